import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { enTable } from '../../core/src/i18n/en.ts';
import { koTable } from '../../core/src/i18n/ko.ts';
import { zhHansTable } from '../../core/src/i18n/zhHans.ts';
import { zhHantTable } from '../../core/src/i18n/zhHant.ts';
import { dialogNamed, outboxCode, signedInAs, staff, uniqueName } from './account.ts';

const SCREENS = 'test-results/screens';

const myPage = (page: Page) => page.getByTestId('my-page');
const header = (page: Page) => myPage(page).locator('.my-user');

/**
 * Finds the tab by its Simplified Chinese label, so the app must start in that language. It
 * navigates, and init scripts run on navigation, so one added after this call would have no effect
 * on the page already loaded.
 */
async function openMine(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(myPage(page)).toBeVisible();
}

/** No serious or critical accessibility fault on what is shown now (the home shell's tab bar aside). */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).exclude('.home-tabbar').analyze();
  // Faults of minor or moderate impact pass. What remains is turned into strings of rule id and
  // selectors, so a failed comparison with the empty list prints which elements are at fault.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('registers with a name typed into the sign-in field, binds an e-mail, changes the password and signs in with it', async ({
  page,
}) => {
  const name = uniqueName('mine');
  // Built from the unique name, so the outbox lookup by address finds the code meant for this
  // account.
  const email = `${name}@example.com`;
  const login = page.locator('.login-page');
  await openMine(page);
  await expect(header(page)).toContainText('请先登录');

  // The name goes into the sign-in field first; registration must not send it as an e-mail.
  await header(page).click();
  await login.getByLabel('用户名或邮箱').fill(name);
  await login.getByRole('button', { name: '立即注册' }).click();
  await login.getByLabel('用户名', { exact: true }).fill(name);
  await login.getByLabel('密码', { exact: true }).fill('secret123');
  await login.getByLabel('确认密码', { exact: true }).fill('secret123');
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await expect(header(page).locator('.my-user-name')).toHaveText(name);
  const bindCard = myPage(page).locator('.my-bind');
  await expect(bindCard).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/mine-signed-in-zh-Hans.png` });

  // Bind an e-mail from the card with the code from the outbox.
  await bindCard.getByRole('button', { name: '绑定邮箱' }).click();
  // `exact` keeps 邮箱 from also matching the sign-in field's label, 用户名或邮箱.
  await login.getByLabel('邮箱', { exact: true }).fill(email);
  await login.getByRole('button', { name: '发送验证码' }).click();
  // The button's change to 已发送 shows that the request is done. Reading the outbox before that
  // could find no code yet.
  await expect(login.getByRole('button', { name: '已发送' })).toBeVisible();
  await login.getByLabel('验证码').fill(await outboxCode(email));
  await login.getByRole('button', { name: '绑定邮箱', exact: true }).click();
  await expect(header(page).locator('.my-user-email')).toHaveText(email);
  await expect(bindCard).toHaveCount(0);

  // The account page: change the password, then sign out.
  await header(page).click();
  const account = page.locator('.ud-page');
  await expect(account.getByText(email)).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/account-zh-Hans.png` });
  await expectAccessible(page);
  await account.getByRole('button', { name: '修改密码' }).click();
  const passwordDialog = dialogNamed(page, '修改密码');
  await passwordDialog.getByLabel('旧密码').fill('secret123');
  // Three characters are under the minimum of six, so the dialog must stay open with its error.
  // Only the two new-password fields are filled again below, so the old password has to survive
  // the refusal.
  await passwordDialog.getByLabel('新密码').fill('abc');
  await passwordDialog.getByLabel('确认密码').fill('abc');
  await passwordDialog.getByRole('button', { name: '修改密码' }).click();
  await expect(passwordDialog.getByRole('alert')).toHaveText('密码至少6个字符');
  await passwordDialog.getByLabel('新密码').fill('newsecret9');
  await passwordDialog.getByLabel('确认密码').fill('newsecret9');
  await passwordDialog.getByRole('button', { name: '修改密码' }).click();
  // Reads the toast element's `message` property, retrying until it holds the expected text, so it
  // does not depend on how the component renders it.
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', '密码修改成功');
  await account.getByRole('button', { name: '退出登录' }).click();
  const logout = dialogNamed(page, '确认退出登录？');
  await logout.getByRole('button', { name: '退出登录' }).click();
  await expect(header(page)).toContainText('请先登录');

  // The old password is refused, the new one accepted.
  await header(page).click();
  await login.getByLabel('用户名或邮箱').fill(name);
  await login.getByLabel('密码', { exact: true }).fill('secret123');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login.getByRole('alert')).toBeVisible();
  await login.getByLabel('密码', { exact: true }).fill('newsecret9');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(header(page).locator('.my-user-name')).toHaveText(name);
  // The address was bound before the sign-out, so seeing it here shows that it belongs to the
  // account and came back with the new sign-in.
  await expect(header(page).locator('.my-user-email')).toHaveText(email);
});

test('feedback: created, answered by staff, the red dot after returning to the tab, replied to, deleted', async ({
  page,
  request,
}) => {
  // Signs in before the page is opened. The token is kept because the test later asks the API
  // directly for this user's feedback.
  const token = await signedInAs(page, request, uniqueName('fb'));
  await openMine(page);
  await expect(header(page).locator('.my-user-name')).not.toHaveText('请先登录');
  const feedbackCard = myPage(page).getByRole('button', { name: '意见反馈' });

  await feedbackCard.click();
  const list = page.getByRole('region', { name: '我的反馈' });
  await expect(list.getByText('暂无反馈')).toBeVisible();
  await list.getByRole('button', { name: '提交反馈' }).click();
  const form = page.getByRole('region', { name: '提交反馈' });
  await form.getByLabel('标题').fill('日历打不开');
  await form.getByLabel('内容').fill('点开心情日记就卡住了');
  await page.screenshot({ path: `${SCREENS}/feedback-new-zh-Hans.png` });
  await form.getByRole('button', { name: '提交', exact: true }).click();
  // The locator is evaluated afresh at each use, so it serves for the whole test. It names a
  // single element only while the list has one item, which the count below establishes.
  const item = list.getByTestId('feedback-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('日历打不开');
  await expect(item.locator('.fb-chip')).toHaveText('待处理');
  await expectAccessible(page);
  await list.getByRole('button', { name: '关闭' }).click();
  await expect(list).toBeHidden();
  // No dot before staff have answered: without this check, the dot seen later could have been
  // there from the start.
  await expect(feedbackCard.getByTestId('feedback-unread')).toHaveCount(0);

  // Staff answer from the command line.
  const listed = await request.get('/api/user/feedbacks', { headers: { Authorization: `Bearer ${token}` } });
  // The staff command needs the feedback's id, which is taken from the API. The account is new and
  // has sent one item, so the first entry is that item.
  const id = ((await listed.json()) as { data: { id: number }[] }).data[0]?.id;
  expect(await staff('feedback', 'reply', String(id), '请更新到最新版本试试')).toContain(`#${id}`);

  // Leaving the tab and coming back is the step under test: the dot must appear without a reload
  // of the page.
  await page.getByRole('tab', { name: '今日运势' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(feedbackCard.getByTestId('feedback-unread')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/mine-unread-zh-Hans.png` });

  await feedbackCard.click();
  // The staff answer has moved the status from 待处理 to 待回复 and the count to 1. The user's own reply
  // below brings the count to 2.
  await expect(item.locator('.fb-chip')).toHaveText('待回复');
  await expect(item).toContainText('1 条回复');
  await item.getByText('日历打不开').click();
  const thread = page.getByRole('region', { name: '日历打不开' });
  await expect(thread.locator('.fb-staff')).toContainText('请更新到最新版本试试');
  await thread.getByLabel('输入回复…').fill('更新后好了，谢谢');
  await thread.getByRole('button', { name: '提交' }).click();
  await expect(thread.locator('.fb-mine').last()).toContainText('更新后好了，谢谢');
  // An emptied field shows that the reply was taken over, not merely displayed, and that it cannot
  // be sent twice by accident.
  await expect(thread.getByLabel('输入回复…')).toHaveValue('');
  await page.screenshot({ path: `${SCREENS}/feedback-thread-zh-Hans.png` });
  await expectAccessible(page);
  await thread.getByRole('button', { name: '关闭' }).click();
  await expect(item).toContainText('2 条回复');

  await item.getByRole('button', { name: '删除反馈' }).click();
  // Deleting asks for confirmation first. `exact` is needed since 删除 is also part of 删除反馈.
  await page.locator('ion-alert').getByRole('button', { name: '删除', exact: true }).click();
  await expect(list.getByText('暂无反馈')).toBeVisible();
});

/**
 * Korean has to stay last: the test below takes it with `slice(3)` as its starting language.
 * `code` names the screenshots and decides which languages get the check for Chinese characters.
 */
const languages = [
  { name: '简体中文', code: 'zh-Hans', table: zhHansTable },
  { name: '繁體中文', code: 'zh-Hant', table: zhHantTable },
  { name: 'English', code: 'en', table: enTable },
  { name: '한국어', code: 'ko', table: koTable },
] as const;

test('switches to each language from the language dialog and shows the whole page in it', async ({ page }) => {
  await openMine(page);
  // Start from Korean, so that Simplified Chinese is a real switch too.
  for (const language of [...languages.slice(3), ...languages]) {
    // Taken by position, because the row's text is in whichever language the previous pass chose.
    await myPage(page).locator('.my-menu-row').first().click();
    const dialog = page.locator('ion-modal.my-dialog.show-modal');
    await dialog.getByRole('button', { name: language.name }).click();
    // The dialog must be gone before the page is read, or its list of language names could still
    // cover the rows.
    await expect(dialog).toHaveCount(0);
    const tx = language.table;
    for (const text of [
      tx.authLoginRequired,
      tx.authLogin,
      tx.profileContactService,
      tx.profileFeedback,
      tx.myMoreFunctions,
      tx.languageSetting,
      tx.myShare,
      tx.myShareDesc,
      tx.myAbout,
      tx.myAboutDesc,
    ]) {
      await expect(myPage(page).getByText(text, { exact: true }).first()).toBeVisible();
    }
    await expect(myPage(page).locator('.my-menu-subtitle').first()).toHaveText(language.name);
    await expect(page.getByRole('tab', { name: tx.tabMine })).toHaveAttribute('aria-selected', 'true');
    if (language.code === 'en' || language.code === 'ko') {
      // Nothing Chinese on the page but the application's name as the tables write it (and the avatar's
      // character of it).
      const text = await myPage(page).locator('.my-scroll > :not(.my-user)').allInnerTexts();
      // The range covers the common Chinese characters and leaves out Hangul, so Korean text
      // passes. The application's name is removed first; any other Chinese character fails the
      // match.
      expect(text.join('\n').replaceAll(tx.appName, '')).not.toMatch(/[\u4e00-\u9fff]/);
    }
    await page.screenshot({ path: `${SCREENS}/mine-${language.code}.png` });
    await expectAccessible(page);
  }
});

test('the about box shows the version; the hidden strip opens the log, which copies and clears', async ({ page }) => {
  await openMine(page);
  await myPage(page)
    .getByRole('button', { name: /关于我们/ })
    .click();
  const about = dialogNamed(page, '星芽');
  await expect(about.getByText('V 1.0.0')).toBeVisible();
  await expect(about.getByText('本应用仅供娱乐参考，请勿封建迷信。')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/about-zh-Hans.png` });
  await expectAccessible(page);
  await about.getByRole('button', { name: '知道了' }).click();
  await expect(about).toBeHidden();

  await myPage(page)
    .getByRole('button', { name: /联系客服/ })
    .click();
  const contact = dialogNamed(page, '联系客服');
  const qr = contact.getByRole('img');
  await expect(qr).toBeVisible();
  // The picture is a real image, drawn at build time.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  await page.screenshot({ path: `${SCREENS}/contact-zh-Hans.png` });
  await contact.getByRole('button', { name: '关闭' }).click();
  await expect(contact).toBeHidden();

  await page.getByTestId('log-strip').click();
  const logDialog = dialogNamed(page, '调试日志');
  // This entry is written by the app itself, so the log has content before the test copies and
  // clears it.
  await expect(logDialog.locator('pre')).toContainText('UserApi.init() baseUrl=');
  await page.screenshot({ path: `${SCREENS}/log-zh-Hans.png` });
  await logDialog.getByRole('button', { name: '复制' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', '日志已复制');
  await logDialog.getByRole('button', { name: '清空' }).click();
  // Clearing also closes the dialog, so it has to be opened again to see that the log is empty.
  await expect(logDialog).toBeHidden();
  await page.getByTestId('log-strip').click();
  await expect(dialogNamed(page, '调试日志').getByText('暂无日志')).toBeVisible();
});

test('share copies the text and opens the browser share sheet with it', async ({ page, context }) => {
  // Needed for the page's copy and for the test's own `readText` below, which reads the clipboard
  // back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Chromium here has no share sheet of its own: a stand-in records what the page asks it to share.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
  await openMine(page);
  await myPage(page)
    .getByRole('button', { name: /分享应用/ })
    .click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', '链接已复制，请分享给朋友');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(zhHansTable.myShareText);
  // Sharing may come after the copy, so the record is polled. The list must hold exactly one
  // entry; that entry may carry fields besides `text`.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedTexts: { text: string }[] }).sharedTexts))
    .toEqual([expect.objectContaining({ text: zhHansTable.myShareText })]);
});

test('a snack message leaves the screen under it tappable', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // Resolves at once, so the app goes on to its message without waiting for a real share sheet.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
  });
  await openMine(page);
  await myPage(page)
    .getByRole('button', { name: /分享应用/ })
    .click();
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveJSProperty('message', '链接已复制，请分享给朋友');
  // The row under the message's full-screen host: the tap must reach it (Playwright refuses a click
  // that another element would catch), while the message is still up.
  await myPage(page)
    .getByRole('button', { name: new RegExp(zhHansTable.myAbout) })
    .click({ timeout: 1500 });
  await expect(page.locator('ion-modal.show-modal, ion-alert').first()).toBeVisible();
  // Checked after the dialog has opened: a toast without Ionic's `overlay-hidden` class is still
  // showing, so the tap did get through while the message was up.
  expect(await toast.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(false);
});

test('a stored token the server refuses starts the app signed out', async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run on every load of the page. The mark in `sessionStorage` lasts through
    // reloads, so the bad token is planted once and cannot come back after the app has removed it.
    if (!sessionStorage.getItem('qilune-e2e-refused')) {
      sessionStorage.setItem('qilune-e2e-refused', '1');
      localStorage.setItem('CapacitorStorage.auth_token_qilune', JSON.stringify('no-such-token'));
      localStorage.setItem('CapacitorStorage.qilune-current-user', JSON.stringify('ghost'));
      // Encoded twice: the user is stored as a JSON string, and each stored value is itself
      // written as JSON. The end of the key, `ghost`, has to match the current user's name set
      // above.
      localStorage.setItem(
        'CapacitorStorage.qilune-user-ghost',
        JSON.stringify(JSON.stringify({ username: 'ghost', email: '', emailBinded: false })),
      );
    }
  });
  await openMine(page);
  await expect(header(page)).toContainText('请先登录');
  await expect(header(page).getByText('登录', { exact: true })).toBeVisible();
  // Showing the page signed out is not enough: the refused token must also be gone from storage,
  // or the next start would send it again.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token_qilune'))).toBeNull();
});

test('an optional update dialog closes with its close button in the browser', async ({ page }) => {
  await openMine(page);
  // Raises the dialog through the window event the app listens to, so the app has to be running
  // already, which `openMine` sees to. `forceUpdate: false` makes the update optional, the case in
  // which the close button must work.
  await page.evaluate(() =>
    window.dispatchEvent(
      new CustomEvent('qilune-host-call', {
        detail: {
          channel: 'com.tallowlab.qilune/app_log',
          method: 'showUpdateDialog',
          argument: { localVersion: '1.0.0', serverVersion: '1.1.0', forceUpdate: false },
        },
      }),
    ),
  );
  const dialog = page.getByTestId('update-confirm-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();
});

/*
 * Drives the mood diary in a real browser: writing a day, linking a divination, locking, password
 * recovery, cloud sync, export and import, and swiping between months. A test that needs an
 * account registers a new one over the API and plants its token with an init script, which only
 * acts on later page loads, so signedIn has to come before openDiary. From there a test works
 * through the visible controls and reads results from the page, the server's API, the mail outbox
 * or localStorage. The diary's state sits in the browser context's storage and in the server
 * account, so two contexts with one account behave like two phones.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { nextFaces } from './coins.ts';

/** Serious and critical accessibility findings of the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The scan covers the whole document, open sheets and dialogs included. Findings become strings
  // of rule id and selectors, so a failed comparison with an empty list names the offending
  // elements.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

function todayKey(): string {
  // Built from local date parts because toISOString gives the UTC day: at 01:00 in UTC+8 that
  // would still be yesterday, and the wrong calendar cell would be looked up.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function monthPrefix(): string {
  // Keeps the trailing hyphen: "2025-03-09" becomes "2025-03-", so a caller only appends a
  // two-digit day.
  return todayKey().slice(0, 8);
}

async function openDiary(page: Page): Promise<void> {
  // A full load, so init scripts added earlier run before the app's own code.
  await page.goto('/');
  await page.getByRole('tab', { name: '心情日记' }).click();
  await expect(page.getByTestId('mood-summary')).toBeVisible();
}

function dayCell(page: Page, date: string) {
  // The date must be a zero-padded key such as 2025-03-09, compared as exact text. The locator is
  // resolved again at each use, so it survives a redraw of the calendar.
  return page.locator(`.mood-cell[data-date="${date}"]`);
}

interface Account {
  username: string;
  email: string;
  token: string;
}

async function register(request: APIRequestContext): Promise<Account> {
  // Milliseconds in base 36 plus a random number up to 9999 keep names apart when tests register
  // at nearly the same moment or run again on a server that kept its accounts.
  const username = `d${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const email = `${username}@example.com`;
  const answer = await request.post('/api/auth/register', {
    data: { username, password: 'secret123', email, source: 'qilune' },
  });
  const body = (await answer.json()) as { data: { token: string } };
  // Stops here if registration gave no token; otherwise the test would fail much later, as a page
  // that is not signed in.
  expect(body.data.token).toBeTruthy();
  return { username, email, token: body.data.token };
}

/** Starts the app signed in as `account` (token and current user as the app stores them). */
async function signedIn(context: BrowserContext, account: Account): Promise<void> {
  // Registered on the context, so it applies to each page opened in it. The function runs inside
  // the browser and cannot see account, which is why the two values are passed as an argument.
  await context.addInitScript(
    ([token, name]) => {
      // Init scripts run again on each load. The flag lives as long as the tab, so a reload does
      // not put the token back over what the app has stored since.
      if (sessionStorage.getItem('signed-in')) return;
      sessionStorage.setItem('signed-in', '1');
      // The stored value is itself JSON: the token abc is kept with its quotation marks, as "abc".
      localStorage.setItem('CapacitorStorage.auth_token_qilune', JSON.stringify(token));
      localStorage.setItem('CapacitorStorage.qilune-current-user', JSON.stringify(name));
    },
    [account.token, account.username],
  );
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '日记设置' }).click();
  const sheet = page.getByTestId('settings-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** A tap on the dimmed page above the sheet closes it. */
async function closeSheet(page: Page) {
  // A click that leaves the sheet open is repeated. The one-second limit on the inner check ends
  // each try early enough for another click; the fixed point has to lie above the sheet.
  await expect(async () => {
    await page.mouse.click(195, 30);
    await expect(page.getByTestId('settings-sheet')).toBeHidden({ timeout: 1000 });
  }).toPass();
}

test('writes a bad day, casts the offered divination and finds it linked to the day', async ({ page }) => {
  test.setTimeout(90_000);
  await openDiary(page);
  expect(await seriousViolations(page)).toEqual([]);
  const today = todayKey();
  // A day without an entry opens the entry page; once the day is saved, the same tap further down
  // opens the record sheet instead.
  await dayCell(page, today).click();
  const entryPage = page.locator('.diary-entry-page');
  await expect(entryPage.getByText('记录心情')).toBeVisible();
  await entryPage.getByRole('button', { name: /较差/ }).click();
  await expect(entryPage.getByRole('button', { name: /较差/ })).toHaveAttribute('aria-pressed', 'true');
  await entryPage.getByLabel('写点什么记录今天吧...').fill('和同事吵架了，工作会顺利吗');
  expect(await seriousViolations(page)).toEqual([]);
  await entryPage.getByRole('button', { name: '保存' }).click();

  const suggestion = page.locator('.diary-suggestion');
  await expect(suggestion.getByText('因为何事影响心情？')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/diary-suggestion-zh-Hans.png' });
  await suggestion.getByRole('button', { name: '去占卜' }).click();

  const sixYao = page.getByTestId('six-yao-page');
  await expect(sixYao).toBeVisible();
  // The diary text has to arrive as the question, without being typed again.
  await expect(sixYao.getByLabel('请输入您想问的事情：')).toHaveValue('和同事吵架了，工作会顺利吗');
  // All yang with only the bottom line moving: 乾为天 changing to 天风姤.
  await nextFaces(page, [true, true, true, ...Array.from({ length: 5 }, () => [true, false, false]).flat()]);
  // This press uses up the 18 queued faces, three coins for each of six lines. The queue replaces
  // Math.random in the loaded page, so it must be set after the last page load and right before
  // the press.
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await expect(sixYao.getByTestId('original-hexagram')).toContainText('乾为天');
  await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
  // The reading is produced after the press, hence the longer wait.
  await expect(sixYao.getByTestId('ai-reading')).toContainText('乾为天', { timeout: 20_000 });

  await page.getByRole('tab', { name: '心情日记' }).click();
  await expect(dayCell(page, today)).toContainText('😔');
  await dayCell(page, today).click();
  const sheet = page.getByTestId('record-sheet');
  await expect(sheet.getByText('关联占卜')).toBeVisible();
  await expect(sheet.getByText('本卦：乾为天')).toBeVisible();
  await expect(sheet.getByText('变卦：天风姤')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/diary-sheet-zh-Hans.png' });
  expect(await seriousViolations(page)).toEqual([]);

  await sheet.getByRole('button', { name: /查看卦象/ }).click();
  const divination = page.locator('.diary-divination-page');
  await expect(divination.getByText('所问何事：')).toBeVisible();
  await expect(divination.getByTestId('original-card')).toContainText('上卦乾 · 下卦乾');
  // Only the bottom line turns from yang to yin, so the upper trigram stays 乾 and the lower one
  // changes from 乾 to 巽.
  await expect(divination.getByTestId('changed-card')).toContainText('上卦乾 · 下卦巽');
  await expect(divination.locator('.yao-row[data-line="0"]')).toContainText('老阳');
  expect(await seriousViolations(page)).toEqual([]);
});

test('sets a password, locks, refuses a wrong password and opens with the right one', async ({
  page,
  context,
  request,
}) => {
  await signedIn(context, await register(request));
  await openDiary(page);
  const sheet = await openSettings(page);
  // No password exists yet, so locking first asks for a new one.
  await sheet.getByRole('button', { name: '立即锁定' }).click();
  const prompt = page.locator('.diary-prompt');
  // Without exact, 新密码 would also match the label 确认新密码, and Playwright refuses to fill when a
  // locator finds two fields.
  await prompt.getByLabel('新密码', { exact: true }).fill('2468');
  await prompt.getByLabel('确认新密码').fill('2468');
  await prompt.getByRole('button', { name: '确认' }).click();

  const overlay = page.getByTestId('diary-lock-overlay');
  await expect(overlay.getByText('心情日记已锁定')).toBeVisible();
  await expect(page.getByTestId('diary-lock-badge')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await overlay.getByRole('button', { name: '解锁' }).click();
  const dialog = page.locator('.diary-lock-dialog');
  await expect(dialog.getByText('请输入密码解锁')).toBeVisible();
  await dialog.getByLabel('密码').fill('1357');
  await dialog.getByRole('button', { name: '解锁' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('密码错误');
  await page.screenshot({ path: 'test-results/screens/diary-lock-zh-Hans.png' });
  expect(await seriousViolations(page)).toEqual([]);
  // The dialog stays open after a wrong password, and fill replaces the old text instead of adding
  // to it.
  await dialog.getByLabel('密码').fill('2468');
  await dialog.getByRole('button', { name: '解锁' }).click();
  await expect(overlay).toHaveCount(0);

  // Leaving the tab locks again; the tab asks for the password before it opens.
  await page.getByRole('tab', { name: '今日运势' }).click();
  // Checked while another tab is shown, so the lock is set by leaving the diary and not by coming
  // back to it.
  await expect(page.getByTestId('diary-lock-badge')).toBeVisible();
  await page.getByRole('tab', { name: '心情日记' }).click();
  await expect(dialog.getByText('请输入密码解锁')).toBeVisible();
  await dialog.getByLabel('密码').fill('2468');
  await dialog.getByRole('button', { name: '解锁' }).click();
  await expect(page.getByTestId('mood-summary')).toBeVisible();
  await expect(page.getByTestId('diary-lock-overlay')).toHaveCount(0);
});

test('resets a forgotten password with the e-mail code from the outbox', async ({ page, context, request }) => {
  const account = await register(request);
  await signedIn(context, account);
  await openDiary(page);
  const sheet = await openSettings(page);
  await sheet.getByRole('button', { name: '立即锁定' }).click();
  const prompt = page.locator('.diary-prompt');
  await prompt.getByLabel('新密码', { exact: true }).fill('9999');
  await prompt.getByLabel('确认新密码').fill('9999');
  await prompt.getByRole('button', { name: '确认' }).click();

  const overlay = page.getByTestId('diary-lock-overlay');
  await overlay.getByRole('button', { name: '忘记密码?' }).click();
  const dialog = page.locator('.diary-lock-dialog');
  await expect(dialog.getByText('邮箱重置密码')).toBeVisible();
  // signedIn plants only the token and the name, so the app has to find the address by itself.
  await expect(dialog.getByRole('textbox', { name: '邮箱' })).toHaveValue(account.email);
  await dialog.getByRole('button', { name: '发送验证码' }).click();
  await expect(dialog.getByRole('status')).toHaveText(`验证码已发送到邮箱 ${account.email}`);
  await page.screenshot({ path: 'test-results/screens/diary-recovery-zh-Hans.png' });

  // Read only after the page has reported the code as sent, or the mail might not be in the file
  // yet. E2E_DATA_DIR has to name the directory the server writes to.
  const outbox = readFileSync(join(process.env.E2E_DATA_DIR ?? '', 'outbox.txt'), 'utf8');
  // Takes the last message addressed to this account, since other tests may write to the same
  // outbox. Without a match the text is empty and the check on the code fails.
  const mail = outbox.split('--- ').findLast((m) => m.includes(`To: ${account.email}`)) ?? '';
  // Drops everything before the first blank line, so digits in the mail's headers are not taken
  // for the code, then picks the first standalone run of four to eight digits.
  const code = /\b(\d{4,8})\b/.exec(mail.split('\n\n').slice(1).join('\n'))?.[1];
  expect(code).toBeTruthy();
  await dialog.getByRole('textbox', { name: '验证码' }).fill(code ?? '');
  await dialog.getByRole('button', { name: '验证并重置' }).click();
  await expect(overlay).toHaveCount(0);
  const again = await openSettings(page);
  // The reset removes the password altogether; it does not ask for a new one.
  await expect(again.getByText('密码锁定未开启')).toBeVisible();
});

test('an entry written on one phone arrives on a second phone of the same account', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const account = await register(request);
  // Each context has its own storage, so the entry can reach the second one only through the
  // server.
  const first = await browser.newContext();
  const second = await browser.newContext();
  await signedIn(first, account);
  await signedIn(second, account);
  const a = await first.newPage();
  const b = await second.newPage();
  const today = todayKey();

  await openDiary(a);
  let sheet = await openSettings(a);
  await sheet.getByRole('switch', { name: '开启云同步' }).click();
  await expect(sheet.getByTestId('last-sync')).toHaveText('上次同步：刚刚');
  await closeSheet(a);
  await dayCell(a, today).click();
  const entryPage = a.locator('.diary-entry-page');
  await entryPage.getByRole('button', { name: /不错/ }).click();
  await entryPage.getByLabel('写点什么记录今天吧...').fill('在第一台手机上写的');
  await entryPage.getByRole('button', { name: '保存' }).click();
  await expect(dayCell(a, today)).toContainText('🙂');
  // The sync after saving has uploaded the day.
  await expect
    .poll(async () => {
      // The emoji on the first phone shows only the local save. Asking the server itself makes
      // sure the upload is done before the second phone syncs.
      const answer = await request.get('/api/user/mood-diary', {
        headers: { Authorization: `Bearer ${account.token}` },
      });
      return JSON.stringify(await answer.json());
    })
    .toContain('在第一台手机上写的');

  await openDiary(b);
  // Being signed in is not enough to fetch the diary; the day appears only once sync is switched
  // on below.
  await expect(dayCell(b, today)).not.toContainText('🙂');
  sheet = await openSettings(b);
  await sheet.getByRole('switch', { name: '开启云同步' }).click();
  await expect(sheet.getByTestId('last-sync')).toHaveText('上次同步：刚刚');
  await closeSheet(b);
  await expect(dayCell(b, today)).toContainText('🙂');
  await dayCell(b, today).click();
  await expect(b.getByTestId('record-sheet').getByText('在第一台手机上写的')).toBeVisible();
  await first.close();
  await second.close();
});

test('asks whether the diary changed: an unchanged one is answered 304, a day from another phone still arrives', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await register(request);
  const context = await browser.newContext();
  await signedIn(context, account);
  const page = await context.newPage();
  const statuses: number[] = [];
  // Attached before the app loads so that the first fetch is counted. Uploads go to the same
  // address, so only GET responses are recorded.
  page.on('response', (response) => {
    if (response.url().endsWith('/api/user/mood-diary') && response.request().method() === 'GET') {
      statuses.push(response.status());
    }
  });
  const today = todayKey();
  await openDiary(page);
  const sheet = await openSettings(page);
  await sheet.getByRole('switch', { name: '开启云同步' }).click();
  await expect(sheet.getByTestId('last-sync')).toHaveText('上次同步：刚刚');
  // Waits for the first fetch to be recorded before asking for another, which keeps the order of
  // the statuses certain.
  await expect.poll(() => statuses.length).toBe(1);
  await sheet.getByRole('button', { name: '立即同步' }).click();
  await expect.poll(() => statuses).toEqual([200, 304]);

  // Another phone writes today's entry; the next sync fetches the diary again and shows it.
  const at = `${today}T09:00:00.000`;
  // Goes straight to the server, so the open page learns of the entry only by its next sync.
  const written = await request.post('/api/user/mood-diary', {
    headers: { Authorization: `Bearer ${account.token}` },
    data: {
      records: [
        {
          id: '1',
          date: today,
          moodLevel: 4,
          content: '另一台手机写的',
          divination: null,
          createdAt: at,
          updatedAt: at,
        },
      ],
    },
  });
  expect(written.ok()).toBe(true);
  await sheet.getByRole('button', { name: '立即同步' }).click();
  await expect.poll(() => statuses).toEqual([200, 304, 200]);
  await sheet.getByRole('button', { name: '立即同步' }).click();
  // The final 304 shows that the page now asks about the changed diary, not about the version it
  // fetched first.
  await expect.poll(() => statuses).toEqual([200, 304, 200, 304]);
  await closeSheet(page);
  await dayCell(page, today).click();
  await expect(page.getByTestId('record-sheet').getByText('另一台手机写的')).toBeVisible();
  await context.close();
});

test('exports the diary as JSON, and gives every entry back after the site data was cleared', async ({
  page,
}, testInfo) => {
  const prefix = monthPrefix();
  // Two days fall in the current month, where the calendar shows them, and one lies years back,
  // for the list. The null content and null updatedAt have to survive the round trip as null.
  const entries = [
    {
      id: '1',
      date: `${prefix}01`,
      moodLevel: 0,
      content: '第一天',
      divination: null,
      createdAt: `${prefix}01T08:00:00.000`,
      updatedAt: null,
    },
    {
      id: '2',
      date: `${prefix}02`,
      moodLevel: 4,
      content: null,
      divination: null,
      createdAt: `${prefix}02T08:00:00.000`,
      updatedAt: `${prefix}02T09:00:00.000`,
    },
    {
      id: '3',
      date: '2020-01-15',
      moodLevel: 3,
      content: '很久以前',
      divination: null,
      createdAt: '2020-01-15T08:00:00.000',
      updatedAt: null,
    },
  ];
  await page.addInitScript((list) => {
    // Clearing localStorage leaves this flag in place. Without it the reload below would seed the
    // entries again, and the import would prove nothing.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Encoded twice: the app's value is the list as JSON text, and the storage layer holds that
    // text as a JSON string. Reading it back further down therefore parses twice.
    localStorage.setItem('CapacitorStorage.mood_diary_records', JSON.stringify(JSON.stringify(list)));
  }, entries);
  await openDiary(page);
  await expect(dayCell(page, `${prefix}01`)).toContainText('😢');
  let sheet = await openSettings(page);
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const downloading = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '导出 JSON' }).click();
  const download = await downloading;
  const file = testInfo.outputPath('diary.json');
  await download.saveAs(file);
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(entries);

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByRole('tab', { name: '心情日记' }).click();
  await expect(page.getByTestId('mood-summary')).toContainText('本月还没有记录');

  sheet = await openSettings(page);
  await sheet.getByTestId('import-file').setInputFiles(file);
  await expect(page.locator('ion-toast.diary-snack')).toHaveAttribute('message', '已导入 3 条日记');
  await closeSheet(page);
  await expect(dayCell(page, `${prefix}01`)).toContainText('😢');
  await expect(dayCell(page, `${prefix}02`)).toContainText('😊');
  await page.getByRole('button', { name: '日记列表' }).click();
  const list = page.locator('.diary-list-page');
  await expect(list.locator('.record-tile')).toHaveCount(3);
  // The list runs from newest to oldest, which puts the 2020 entry last.
  await expect(list.locator('.record-tile').last()).toContainText('2020年1月15日');
  expect(await seriousViolations(page)).toEqual([]);

  // A file written elsewhere: two impossible days, and two days sharing the id of one already here.
  await page.reload();
  await page.getByRole('tab', { name: '心情日记' }).click();
  const foreign = testInfo.outputPath('foreign.json');
  // The id stays "3", which the entry from 2020 already uses; only the date and the text differ.
  const row = (date: string, content: string) => ({ ...entries[2], id: '3', date, content });
  writeFileSync(
    foreign,
    JSON.stringify([
      row('2019-02-30', '不存在'),
      row('../../x', '路径'),
      row('2019-03-01', '一'),
      row('2019-03-02', '二'),
    ]),
  );
  sheet = await openSettings(page);
  await sheet.getByTestId('import-file').setInputFiles(foreign);
  await expect(page.locator('ion-toast.diary-snack').last()).toHaveAttribute(
    'message',
    '已导入 2 条日记；2 条的日期不存在，未导入',
  );
  const ids = await page.evaluate(() =>
    (
      JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.mood_diary_records') ?? '""')) as { id: string }[]
    ).map((e) => e.id),
  );
  // Three entries plus two imported make five. Had the new ones kept id "3", the set would hold
  // only three values.
  expect(new Set(ids).size).toBe(ids.length);
});

test('a fast swipe over the calendar changes the month, a slow one does not', async ({ page }) => {
  await openDiary(page);
  const title = page.locator('.mood-calendar-month');
  const before = await title.textContent();
  const box = (await page.locator('.mood-calendar-grid').boundingBox())!;
  const y = box.y + box.height / 2;

  // Slow: 240 px over about two seconds, still at the end.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) {
    // Eight moves of 30 px with 250 ms after each come to about 120 px per second, and the last
    // pause leaves the pointer at rest before it is released.
    await page.mouse.move(box.x + box.width - 20 - i * 30, y);
    await page.waitForTimeout(250);
  }
  await page.mouse.up();
  await expect(title).toHaveText(before ?? '');

  // Fast, to the left: the next month; to the right: back again.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Crosses nearly the whole grid in four moves without a pause, so it differs from the slow drag
  // mainly in speed.
  await page.mouse.move(box.x + 20, y, { steps: 4 });
  await page.mouse.up();
  await expect(title).not.toHaveText(before ?? '');
  // The button back to today confirms that the calendar has left the current month.
  await expect(page.getByRole('button', { name: '今天' })).toBeVisible();
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 20, y, { steps: 4 });
  await page.mouse.up();
  await expect(title).toHaveText(before ?? '');
});

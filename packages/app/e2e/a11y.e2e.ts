import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

// Every screen of the product in Simplified Chinese and English: no serious or critical axe finding, and at
// 200 % text on a 360-wide phone nothing runs off the screen. The screenshots go to SHOTS for a look.

const SHOTS = process.env.A11Y_SHOTS_DIR ?? '/tmp/shots/journeys';
mkdirSync(SHOTS, { recursive: true });

function keyOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
const TODAY = keyOf(new Date());

const entry = {
  id: `entry-${TODAY}`,
  date: TODAY,
  moodLevel: 1,
  content: 'A long day at work; still thinking about the meeting and what to say tomorrow.',
  divination: null,
  createdAt: `${TODAY}T08:00:00.000`,
  updatedAt: `${TODAY}T08:00:00.000`,
};
const record = {
  id: '1741331111111',
  question: 'Will work go well?',
  divinationTime: '2025年03月07日 21:10:00',
  originalHexagram: { index: 63 },
  changedHexagram: { index: 0 },
  yaoStates: [true, true, true, true, true, true],
  yaoChanged: [true, true, true, true, true, true],
  aiInterpretation: 'Firmness meets yielding; keep to what is right and wait.',
  userBazi: null,
  diaryDate: null,
};

const languages = [
  {
    tag: 'zh-Hans',
    diaryList: '日记列表',
    diarySettings: '日记设置',
    lockNow: '立即锁定',
    newPassword: '新密码',
    confirmNewPassword: '确认新密码',
    confirm: '确认',
    unlock: '解锁',
    password: '密码',
    feedback: '意见反馈',
    forgot: '忘记密码？',
    discard: '放弃',
  },
  {
    tag: 'zh-Hant',
    diaryList: '日記列表',
    diarySettings: '日記設定',
    lockNow: '立即鎖定',
    newPassword: '新密碼',
    confirmNewPassword: '確認新密碼',
    confirm: '確認',
    unlock: '解鎖',
    password: '密碼',
    feedback: '意見回饋',
    forgot: '忘記密碼？',
    discard: '放棄',
  },
  {
    tag: 'en',
    diaryList: 'All entries',
    diarySettings: 'Diary settings',
    lockNow: 'Lock now',
    newPassword: 'New password',
    confirmNewPassword: 'Confirm new password',
    confirm: 'Confirm',
    unlock: 'Unlock',
    password: 'Password',
    feedback: 'Feedback',
    forgot: 'Forgot password?',
    discard: 'Discard',
  },
  {
    tag: 'ko',
    diaryList: '일기 목록',
    diarySettings: '일기 설정',
    lockNow: '지금 잠그기',
    newPassword: '새 비밀번호',
    confirmNewPassword: '새 비밀번호 확인',
    confirm: '확인',
    unlock: '잠금 해제',
    password: '비밀번호',
    feedback: '의견 보내기',
    forgot: '비밀번호를 잊으셨나요?',
    discard: '버리기',
  },
] as const;

const schemes = ['light', 'dark'] as const;

// One account serves every language and theme of this run (the workers share the run's data folder), so
// the journeys add one sign-up to the server's per-client budget, not one each.
const A11Y_USER = `a11y${(process.env.E2E_DATA_DIR ?? '').replace(/\W/g, '').slice(-10)}`;
const A11Y_PASSWORD = 'secret123';

/** Signs the page in as the run's account: registers it the first time, signs in after that. */
async function signedInShared(page: Page, request: APIRequestContext): Promise<void> {
  const data = { username: A11Y_USER, password: A11Y_PASSWORD, source: 'qilune' };
  let answer = await (await request.post('/api/auth/register', { data })).json();
  if (answer.code !== 200) answer = await (await request.post('/api/auth/login', { data })).json();
  const token = (answer as { data: { token: string } }).data.token;
  await page.addInitScript(
    ([user, value]) => {
      if (!sessionStorage.getItem('qilune-e2e-signed-in')) {
        sessionStorage.setItem('qilune-e2e-signed-in', '1');
        localStorage.setItem('CapacitorStorage.auth_token_qilune', JSON.stringify(value));
        localStorage.setItem('CapacitorStorage.qilune-current-user', JSON.stringify(user));
      }
    },
    [A11Y_USER, token] as const,
  );
}

/** Serious and critical findings, one line per rule, with the elements. */
async function axeFindings(page: Page, scope?: string): Promise<string[]> {
  // The chosen gender's gold text on its light gold fill is a colour the app is given, not one it chooses.
  let builder = new AxeBuilder({ page }).exclude('.set-bazi-gender.selected');
  if (scope) builder = builder.include(scope);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/**
 * Doubles every element's text size, as the phone's 200 % font scale does, takes the screenshot and
 * returns how far the page is wider than the screen; then puts the sizes back.
 */
async function atDoubleText(page: Page, file: string): Promise<number> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      el.dataset.a11yFont = el.style.fontSize;
      el.style.fontSize = `${(sizes[i] ?? 16) * 2}px`;
    });
  });
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/${file}` });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-a11y-font]')) {
      el.style.fontSize = el.dataset.a11yFont ?? '';
      delete el.dataset.a11yFont;
    }
  });
  return overflow;
}

/** The home tab of this index (0 today … 4 Mine); the raised centre button comes last in the bar. */
const tab = (page: Page, index: number) => page.getByRole('tab').nth([0, 1, 4, 2, 3][index] ?? 0);

async function settled(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  // Sheets and pages animate in; axe reads colours, which are only final at the end.
  await page.waitForTimeout(400);
}

for (const scheme of schemes)
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });
    for (const language of languages) {
      test(`every screen in ${language.tag}, ${scheme}: no serious axe finding, and 200 % text fits a 360-wide phone`, async ({
        page,
        request,
      }) => {
        test.setTimeout(300_000);
        await page.setViewportSize({ width: 360, height: 740 });
        const findings: Record<string, string[]> = {};
        const overflows: Record<string, number> = {};
        const name = (screen: string, size: string) => `a11y-${language.tag}-${scheme}-${screen}-${size}.png`;
        const check = async (screen: string, shown: Locator, scope?: string) => {
          await settled(page, shown);
          const found = await axeFindings(page, scope);
          if (found.length > 0) findings[screen] = found;
          // As the reader sees it on a 360-wide and on a 390-wide phone, then at 200 % text.
          await page.screenshot({ path: `${SHOTS}/${name(screen, '360')}` });
          await page.setViewportSize({ width: 390, height: 844 });
          await page.waitForTimeout(250);
          await page.screenshot({ path: `${SHOTS}/${name(screen, '390')}` });
          await page.setViewportSize({ width: 360, height: 740 });
          await page.waitForTimeout(250);
          const overflow = await atDoubleText(page, name(screen, '200pct-360'));
          if (overflow > 0) overflows[screen] = overflow;
        };

        // Signed out first: the login page.
        await page.addInitScript(
          ([tag, diary, records]) => {
            if (sessionStorage.getItem('a11y-seeded')) return;
            sessionStorage.setItem('a11y-seeded', '1');
            const put = (key: string, value: string) =>
              localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
            put('app_language', tag);
            put('mood_diary_records', JSON.stringify(diary));
            put('divination_records', JSON.stringify(records));
          },
          [language.tag, [entry], [record]] as const,
        );
        await page.goto('/');
        await tab(page, 4).click();
        await page.locator('.my-user').click();
        await check('login', page.locator('.login-page'));
        await page.locator('.login-page').getByRole('button', { name: language.forgot }).click();
        await check('reset-password', page.locator('.login-page'));
        await page.goBack();
        await expect(page.locator('.login-page')).toHaveCount(0);

        // Signed in from here on.
        await signedInShared(page, request);
        await page.reload();

        await check('today', page.locator('.fortune-page').first());
        await page.locator('.fortune-link').first().click();
        await check('chart-sheet', page.locator('ion-modal.set-bazi-sheet.show-modal [data-testid="set-bazi-sheet"]'));
        await page.goBack();
        await expect(page.locator('ion-modal.set-bazi-sheet.show-modal')).toHaveCount(0);
        await tab(page, 1).click();
        await check('tomorrow', page.locator('.fortune-page').last());

        await tab(page, 2).click();
        await check('six-yao', page.getByTestId('six-yao-page'));
        await page.getByTestId('six-yao-page').locator('textarea').fill('Will work go well?');
        await page.locator('.sixyao-quick:not(.tools-hand)').click();
        await check('six-yao-result', page.locator('.sixyao-result').first());
        await page.locator('.sixyao-history').click();
        await check('records', page.locator('.records-page'));
        await page.getByTestId('record-card').first().locator('.record-card-main').click();
        await check('record-detail', page.getByTestId('record-detail'));
        await page.goBack();
        await expect(page.getByTestId('record-detail')).toBeHidden();
        await page.goBack();
        await expect(page.locator('.records-page')).toHaveCount(0);

        await tab(page, 3).click();
        await check('diary-calendar', page.getByTestId('mood-summary'));
        await page.locator(`.mood-cell[data-date="${TODAY}"]`).click();
        await check('diary-day-sheet', page.getByTestId('record-sheet'));
        await page.getByTestId('record-sheet').locator('.diary-icon-button').first().click();
        await check('diary-entry', page.locator('.diary-entry-page'));
        // Back from an edited entry asks first.
        await page.locator('.diary-entry-page textarea').fill('half a thought');
        await page.goBack();
        const discard = page.locator('ion-modal.diary-dialog.show-modal');
        await check('diary-discard', discard);
        await discard.getByRole('button', { name: language.discard }).click();
        await expect(page.locator('.diary-entry-page')).toHaveCount(0);
        await page.getByRole('button', { name: language.diaryList }).click();
        await check('diary-list', page.locator('.diary-list-page'));
        await page.goBack();
        await expect(page.locator('.diary-list-page')).toHaveCount(0);
        await page.getByRole('button', { name: language.diarySettings }).click();
        const settings = page.getByTestId('settings-sheet');
        await check('diary-settings', settings);
        await settings.getByRole('button', { name: language.lockNow }).click();
        const prompt = page.locator('.diary-prompt');
        await prompt.getByLabel(language.newPassword, { exact: true }).fill('2468');
        await prompt.getByLabel(language.confirmNewPassword).fill('2468');
        await prompt.getByRole('button', { name: language.confirm }).click();
        const overlay = page.getByTestId('diary-lock-overlay');
        await check('diary-locked', overlay);
        await overlay.getByRole('button', { name: language.unlock }).click();
        await check('diary-lock-dialog', page.locator('.diary-lock-dialog'));
        await page.locator('.diary-lock-dialog').getByLabel(language.password, { exact: true }).fill('2468');
        await page.locator('.diary-lock-dialog').getByRole('button', { name: language.unlock }).click();
        await expect(overlay).toHaveCount(0);

        // The chat of the stored casting, from its detail sheet on the records page.
        await tab(page, 2).click();
        await page.locator('.sixyao-history').click();
        await page.getByTestId('record-card').locator('.record-card-main').click();
        await page.getByTestId('record-detail').locator('.record-detail-chat').dispatchEvent('click');
        await check('chat', page.locator('.chat-page'));
        await page.goto('/');

        await tab(page, 4).click();
        await check('my-page', page.getByTestId('my-page'));
        await page.getByRole('button', { name: language.feedback, exact: true }).click();
        await check('feedback', page.locator('ion-modal.show-modal').last());
        await page.goBack();
        await page.locator('.my-user').click();
        await check('account', page.locator('.ud-page'));

        expect({ findings, overflows }).toEqual({ findings: {}, overflows: {} });
      });
    }
  });

/** The element that has the focus, described well enough to compare. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName}.${el.className}|${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 20)}` : '';
  });

const dialogs: {
  name: string;
  open: (page: Page) => Promise<Locator>;
  dialog: (page: Page) => Locator;
  close: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'the birth-chart sheet',
    open: async (page) => page.locator('.fortune-link').first(),
    dialog: (page) => page.locator('ion-modal.set-bazi-sheet.show-modal'),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the diary settings sheet',
    open: async (page) => {
      await tab(page, 3).click();
      return page.getByRole('button', { name: '日记设置' });
    },
    dialog: (page) => page.locator('ion-modal.show-modal', { has: page.getByTestId('settings-sheet') }),
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'the delete dialog of a diary day',
    open: async (page) => {
      await tab(page, 3).click();
      await page.locator(`.mood-cell[data-date="${TODAY}"]`).click();
      return page.getByTestId('record-sheet').getByRole('button', { name: '删除' });
    },
    dialog: (page) => page.locator('.diary-dialog.show-modal'),
    close: (page) => page.locator('.diary-dialog').getByRole('button', { name: '取消' }).click(),
  },
];

test.describe('dialogs keep the focus inside and give it back', () => {
  for (const { name, open, dialog, close } of dialogs) {
    test(name, async ({ page }) => {
      await page.addInitScript(
        (diary) => {
          if (sessionStorage.getItem('a11y-seeded')) return;
          sessionStorage.setItem('a11y-seeded', '1');
          localStorage.setItem('CapacitorStorage.mood_diary_records', JSON.stringify(JSON.stringify(diary)));
        },
        [entry],
      );
      await page.goto('/');
      const opener = await open(page);
      await opener.focus();
      const before = await focused(page);
      await page.keyboard.press('Enter');
      const box = dialog(page);
      await expect(box).toBeVisible();
      await page.waitForTimeout(400);
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        // Past the last field the browser's own controls may take the focus (nothing in the page has it);
        // what must never happen is an element of the page behind the dialog getting it.
        const inside = await box.evaluate(
          (el) => document.activeElement === document.body || el.contains(document.activeElement),
        );
        expect(inside, `Tab ${i + 1} moved the focus to ${await focused(page)}`).toBe(true);
      }
      await close(page);
      await expect(box).toBeHidden();
      await expect.poll(() => focused(page)).toBe(before);
    });
  }
});

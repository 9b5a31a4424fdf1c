/*
 * Checks that dates, wording and language agree across the app's pages: the stored chart's
 * pillars, today's lunar date, the text of the coming days, the app's name and the language sent
 * to the server. Most tests start from `openWithChart`, which seeds a language and a birth chart
 * before the first load. The two that depend on the browser's own locale create a context of their
 * own and close it at the end. No clock is fixed here, so expectations about today are computed
 * while the test runs.
 */
import { expect, type Page, test } from '@playwright/test';
import { Solar } from 'lunar-typescript';
import { expectAccessible } from './axe.ts';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/screens';
/**
 * The `Language` type is derived from this list. Adding an entry makes the compiler ask for it in
 * each table keyed by `Language`: stored tags, tab labels and app names.
 */
const LANGUAGES = ['zhHans', 'zhHant', 'en', 'ko'] as const;
type Language = (typeof LANGUAGES)[number];
const STORED: Readonly<Record<Language, string>> = { zhHans: 'zh-Hans', zhHant: 'zh-Hant', en: 'en', ko: 'ko' };
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

/** Starts the app in `language`, with the birth chart a user stored for 1990-05-15 at 12:00 (午 period). */
async function openWithChart(page: Page, language: Language) {
  await page.addInitScript((value) => {
    // A later load in the same tab returns here, so the app's own changes to storage are kept. The
    // modal listener below is then not attached either, so wait for `data-e2e-shown` on the first
    // load.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(value));
    localStorage.setItem('CapacitorStorage.user_birth_date', JSON.stringify('1990-05-15T00:00:00.000'));
    // Periods count from zero at 子, so 午, the seventh, is 6. It is stored as a bare number, while
    // the date and gender are JSON strings.
    localStorage.setItem('CapacitorStorage.user_birth_hour', '6');
    localStorage.setItem('CapacitorStorage.user_gender', JSON.stringify('男'));
    document.addEventListener('ionModalDidPresent', (e) =>
      (e.target as HTMLElement).setAttribute('data-e2e-shown', ''),
    );
  }, STORED[language]);
  await page.goto('/');
  // An empty direction means that the page has not worked out its day yet. Waiting for text lets
  // the tests begin on a filled page.
  await expect(page.locator('.god-direction').first()).not.toHaveText('');
}

test('a birth chart stored for 1990-05-15 12:00 shows 庚午 辛巳 庚辰 壬午', async ({ page }) => {
  await openWithChart(page, 'zhHans');
  await page.locator('.fortune-banner .fortune-link').click();
  await expect(page.locator('ion-modal.set-bazi-sheet[data-e2e-shown]')).toHaveCount(1);
  // 立夏 1990 fell on 6 May: the 15th is in the 巳 month, not the 午 month of a fixed mid-month rule.
  await expect(page.getByTestId('set-bazi-preview')).toHaveText('庚午马年 辛巳月 庚辰日 壬午时');
  await page.screenshot({ path: `${SHOTS}/chart-1990-05-15-zhHans.png` });
});

/** The lunar month and day of today as lunar-typescript names them ("冬月十二"). */
function lunarToday(): { zh: string; month: number; day: number } {
  // This reads the clock of the test process, while the page reads the browser's. Both must be on
  // the same calendar day for the comparison to hold.
  const lunar = Solar.fromDate(new Date()).getLunar();
  // The library gives a leap month as a negative number, for example -6 for a leap sixth month.
  // The page's number is compared without the sign.
  const month = Math.abs(lunar.getMonth());
  return { zh: `${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`, month, day: lunar.getDay() };
}

test.describe('the lunar date on today’s page', () => {
  // The expected texts are functions so that the date is worked out when the check runs, not when
  // the tests are collected.
  for (const [language, expected] of [
    ['zhHans', () => `农历${lunarToday().zh}`],
    ['en', () => `Lunar month ${lunarToday().month}, day ${lunarToday().day}`],
    ['ko', () => `음력 ${lunarToday().month}월 ${lunarToday().day}일`],
  ] as const) {
    test(language, async ({ page }) => {
      await openWithChart(page, language);
      const line = page.getByTestId('lunar-day').first();
      await expect(line).toBeVisible();
      await expect(line).toContainText(expected());
      const term = Solar.fromDate(new Date()).getLunar().getJieQi();
      // On days without a solar term the library returns an empty string and there is nothing to
      // look for. The name it gives is Simplified Chinese, so only that language is compared.
      if (term !== '' && language === 'zhHans') await expect(line).toContainText(term);
    });
  }
});

/**
 * For each language: the word for today, which must not appear in a page about another day, the
 * headings that must appear, and a pattern whose first group captures the element named in the
 * outfit tip.
 */
const TOMORROW: Readonly<Record<'zhHans' | 'en' | 'ko', { today: RegExp; headings: string[]; tipElement: RegExp }>> = {
  zhHans: {
    today: /今日/,
    headings: ['当日重点提示', '当日吉神方位', '当日穿搭建议', '当日运势'],
    tipElement: /五行属(.)/,
  },
  en: {
    today: /\btoday\b/i,
    headings: ["The Day's Highlights", 'Lucky Directions of the Day', "The Day's Outfit Tips", "The Day's Fortune"],
    tipElement: /element: (\w+)/,
  },
  ko: {
    today: /오늘/,
    headings: ['이날의 핵심 포인트', '이날의 길신 방위', '이날의 코디 추천', '이날의 운세'],
    tipElement: /오행: (.)/,
  },
};

for (const language of ['zhHans', 'en', 'ko'] as const) {
  test(`${language}: the tomorrow and 30-day pages speak of the day shown`, async ({ page }) => {
    const { today, headings, tipElement } = TOMORROW[language];
    await openWithChart(page, language);
    await page.getByRole('tab').nth(1).click();
    await expect(page.locator('.date-strip')).toBeVisible();
    // Tries the first and the fifth day of the strip, so the wording is checked for tomorrow and
    // for a day further on.
    for (const day of [0, 4]) {
      await page.getByRole('option').nth(day).click();
      // The body is read only after loading has ended, otherwise the text could belong to the day
      // chosen before.
      await expect(page.locator('.tomorrow-loading')).toHaveCount(0);
      const body = page.locator('.tomorrow-body');
      for (const heading of headings) await expect(body.getByRole('heading', { name: heading })).toBeVisible();
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what the reader reads
      const shown = await body.evaluate((el) => (el as HTMLElement).innerText);
      // The pattern takes in up to 20 characters on either side of the forbidden word, so a
      // failure shows where it stands. The original flags are passed on, which keeps the English
      // match case-insensitive.
      expect(shown.match(new RegExp(`.{0,20}${today.source}.{0,20}`, today.flags))).toBeNull();
      // The header's line names the element the day's card names.
      const tip = (await body.locator('.fortune-tip').textContent()) ?? '';
      const daily = (await page.locator('.home-daily').textContent()) ?? '';
      const named = tipElement.exec(tip)?.[1];
      // Without a match `named` is undefined. Failing here, with the tip as the message, is
      // clearer than failing in the comparison below.
      expect(named, tip).toBeDefined();
      expect(daily, `${daily} / ${tip}`).toContain(named);
      await page.screenshot({ path: `${SHOTS}/tomorrow-day${day}-${language}.png` });
    }
  });
}

test('a first launch on an English phone opens in English, and a language chosen stays chosen', async ({ browser }) => {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
  await expect(page).toHaveTitle('Fortune');
  await expect(page.locator('html')).toHaveAttribute('lang', /^en/);
  // A language taken from the phone is not written to storage; the key stays empty until the user
  // picks one.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_language'))).toBeNull();
  await page.screenshot({ path: `${SHOTS}/first-launch-en-US.png` });

  await page.getByRole('tab', { name: 'Mine' }).click();
  await page.locator('.my-menu-row').first().click();
  await page.getByRole('button', { name: '한국어' }).click();
  await expect(page).toHaveTitle('운세');
  // Loads the app again while the browser's locale is still `en-US`, so Korean can only come from
  // the stored choice.
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '오늘 운세' })).toBeVisible();
  await context.close();
});

const MINE_TAB: Readonly<Record<Language, string>> = { zhHans: '我的', zhHant: '我的', en: 'Mine', ko: '내 정보' };
const APP_NAME: Readonly<Record<Language, string>> = { zhHans: '星芽', zhHant: '星芽', en: 'Qilune', ko: '서희지명' };

for (const language of LANGUAGES) {
  test(`${language}: the app's name on the My and login pages, at phone sizes`, async ({ page }) => {
    await openWithChart(page, language);
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      const size = `${viewport.width}x${viewport.height}`;
      // Returns to the first tab on each pass, because the previous size ended on the user's own
      // page.
      await page.getByRole('tab').first().click();
      await page.screenshot({ path: `${SHOTS}/today-header-${language}-${size}.png` });
      await page.getByRole('tab', { name: MINE_TAB[language] }).click();
      // The avatar shows the first character of the app's name. Upper-casing matters for Latin
      // letters only and leaves Chinese and Korean characters as they are.
      await expect(page.locator('.my-avatar')).toHaveText(APP_NAME[language].charAt(0).toUpperCase());
      await page.screenshot({ path: `${SHOTS}/my-${language}-${size}.png` });
    }
    await expectAccessible(page);
    await page.locator('.my-user').click();
    await expect(page.locator('.login-app-name')).toHaveText(APP_NAME[language]);
    await page.screenshot({ path: `${SHOTS}/login-${language}.png` });
    await expectAccessible(page);
  });
}

test('a Simplified-Chinese app on an English phone gets the server’s messages in Chinese', async ({ browser }) => {
  // With this locale the browser would ask for English by itself, so a Chinese header proves that
  // the app sets its own.
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_language', JSON.stringify('zh-Hans')));
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my-user').click();
  const login = page.locator('.login-page');
  await login.getByLabel('用户名或邮箱').fill('nobody-here');
  await login.getByLabel('密码', { exact: true }).fill('not-it-at-all');
  // Starts listening before the click, since the request may leave before a later wait could see
  // it.
  const sent = page.waitForRequest('**/api/auth/login');
  // The exact match matters, because 登录 can also be part of a longer label.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  expect((await sent).headers()['accept-language']).toBe('zh-Hans');
  await expect(login.getByRole('alert')).toHaveText('用户名或密码错误');
  await context.close();
});

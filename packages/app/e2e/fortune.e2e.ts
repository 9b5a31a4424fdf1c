/*
 * Follows a new user through the fortune page once per language in the texts table: general
 * fortune, birth chart, sign-in, AI analysis, a refused analysis and a later day. The steps build
 * on each other in one page, and the data-state of an area card shows how far it has come.
 * Requests to the analysis path are collected along the way, so the test can tell a saved result
 * from a repeated request. Two short tests then check the first screen on a narrow phone and in
 * Korean.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe.ts';

const ANALYSIS_PATH = '/api/user/fortune/analysis';
const SCREENS = 'test-results/screens';

/** The texts the journey looks for, per interface language. */
const texts = {
  'zh-Hans': {
    storage: 'zhHans',
    generalFortune: '当前为通用运势 · 设置八字更精准',
    customFortune: '当前运势为定制版，由您的八字结合当日干支计算所得',
    setupNow: '【立即设置】',
    tabToday: '今日运势',
    tabTomorrow: '明日预告',
    signInControl: '登录后解锁',
    account: '用户名或邮箱',
    password: '密码',
    login: '登录',
    analysed: 'AI已分析',
    reasons: '原因分析：',
    suggestions: '今日建议：',
    bestTimes: '最佳时段：',
    auraExplanation: '今日气场计算说明',
    ok: '知道了',
    close: '关闭',
    refusal: '今日分析次数已用完',
    networkNotice: '当前网络环境AI解读服务不可用，请更换网络或稍后重试',
    overcomingCycle: '木→土→水→火→金→木',
    save: '保存',
    score: /^\d+分$/,
    tomorrowChip: '明日',
    locale: 'zh-CN',
  },
  en: {
    storage: 'en',
    generalFortune: 'General fortune · Set your Bazi for more accuracy',
    customFortune: "Personalized fortune, calculated from your Bazi and today's stems and branches",
    setupNow: '[Set Up Now]',
    tabToday: 'Today',
    tabTomorrow: 'Tomorrow',
    signInControl: 'Log in to unlock',
    account: 'Username or Email',
    password: 'Password',
    login: 'Log In',
    analysed: 'AI analyzed',
    reasons: 'Reasons:',
    suggestions: "Today's advice:",
    bestTimes: 'Best times:',
    auraExplanation: "How Today's Aura Is Calculated",
    ok: 'OK',
    close: 'Close',
    refusal: 'Daily analysis limit reached',
    networkNotice: 'AI service is currently unavailable. Please change your network or try again later.',
    overcomingCycle: 'Wood→Earth→Water→Fire→Metal→Wood',
    save: 'Save',
    score: /^\d+ pts$/,
    tomorrowChip: 'Tmrw',
    locale: 'en-US',
  },
} as const;

/**
 * Taken from the table's keys, so a language added to texts gets its own run of the journey.
 */
type Language = keyof typeof texts;

/** Waits until the open dialog has finished its entrance, so a screenshot shows it as the user does. */
async function settled(page: Page) {
  await page.locator('ion-modal.show-modal.fortune-dialog').waitFor();
  await page.waitForTimeout(500);
}

/** Starts the app in `language` with an empty store, as a new user would. */
async function openIn(page: Page, storage: string) {
  // The init script runs on each load, but the mark in sessionStorage lasts as long as the tab, so
  // the store is emptied only the first time. Without it, a reload would wipe the birth chart and
  // the sign-in. The mark can't be in localStorage, which is cleared here.
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('qilune-e2e-started')) {
      sessionStorage.setItem('qilune-e2e-started', '1');
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(value));
    }
  }, storage);
  await page.goto('/');
}

/** The header's date of a day: 2026年03月08日, or Mar 8, 2026 in English. */
function solarText(date: Date, locale: string): string {
  // Both forms use the local date. The Chinese form pads month and day to two digits, the English
  // one doesn't: 03月08日 against Mar 8.
  const pad = (n: number) => String(n).padStart(2, '0');
  if (locale === 'en-US') return date.toLocaleDateString('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
  return `${date.getFullYear()}年${pad(date.getMonth() + 1)}月${pad(date.getDate())}日`;
}

const career = (page: Page) => page.locator('[data-area="career"]').first();

for (const language of Object.keys(texts) as Language[]) {
  const tx = texts[language];

  test(`${language}: general fortune, birth chart, career analysis kept across tabs, a day of the strip`, async ({
    page,
    request,
  }) => {
    // Filled by a listener attached before the page opens, so no request is missed. It also
    // records requests that a route answers, which matters for the refused analysis below.
    const analysisPosts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === ANALYSIS_PATH) analysisPosts.push(r.postData() ?? '');
    });

    // A new user sees the general fortune.
    await openIn(page, tx.storage);
    const banner = page.locator('.fortune-banner');
    await expect(banner).toContainText(tx.generalFortune);
    // Without a birth chart the area is locked. Saving one moves it to signIn, and signing in
    // leads to analysed.
    await expect(career(page)).toHaveAttribute('data-state', 'locked');
    await page.screenshot({ path: `${SCREENS}/fortune-general-${language}.png` });

    await page.getByRole('button', { name: tx.auraExplanation }).click();
    // The dialog is named for assistive technology; its content is slotted into Ionic's wrapper.
    await expect(page.getByRole('dialog', { name: tx.auraExplanation })).toBeVisible();
    // The role lookup finds Ionic's inner wrapper, which doesn't contain the slotted content, so
    // text and buttons are looked for from the ion-modal host, picked out by its text.
    const auraDialog = page.locator('ion-modal.fortune-dialog').filter({ hasText: tx.auraExplanation });
    await expect(auraDialog).toContainText(tx.overcomingCycle);
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/fortune-aura-${language}.png` });
    await expectAccessible(page);
    await auraDialog.getByRole('button', { name: tx.ok }).click();
    await expect(auraDialog).toBeHidden();

    // The birth chart from the banner link: the sheet opens with 2000-01-01, a 戊午 day.
    await banner.getByRole('button', { name: tx.setupNow }).click();
    const sheet = page.getByTestId('set-bazi-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: tx.save }).click();
    await expect(banner).toContainText(tx.customFortune);
    // The third pillar is the day. Its stem 戊 must come back as user_day_stem in the analysis
    // request.
    await expect(page.locator('.pillar-item').nth(2).locator('.pillar-value')).toHaveText('（戊）');
    await expect(career(page)).toHaveAttribute('data-state', 'signIn');
    await page.screenshot({ path: `${SCREENS}/fortune-custom-${language}.png` });

    // Sign in through the login page that the career control opens; the analysis follows by itself.
    const username = `e2e${language.replace('-', '')}${Date.now() % 1_000_000}`;
    const password = 'secret-123';
    // The account is made over the API, so the interface part of this step covers signing in
    // alone.
    const registered = await request.post('/api/auth/register', {
      data: { username, password, source: 'qilune' },
    });
    expect(registered.ok()).toBe(true);
    await career(page).getByRole('button', { name: tx.signInControl }).click();
    await page.getByLabel(tx.account).fill(username);
    await page.getByLabel(tx.password, { exact: true }).fill(password);
    await page.getByRole('button', { name: tx.login, exact: true }).click();

    // Nothing asks for the analysis after the login: the request made before signing in has to be
    // carried through it, and exactly one POST may result.
    await expect(career(page)).toHaveAttribute('data-state', 'analysed', { timeout: 20_000 });
    expect(analysisPosts).toHaveLength(1);
    expect(JSON.parse(analysisPosts[0] ?? '{}')).toMatchObject({ fortune_type: 'career', user_day_stem: '戊' });
    await expect(career(page).locator('.fortune-area-score')).toHaveText(tx.score);
    await expect(career(page)).toContainText(tx.analysed);
    for (const label of [tx.reasons, tx.suggestions, tx.bestTimes]) await expect(career(page)).toContainText(label);
    // A bullet must be followed by text, so a list item left empty fails.
    await expect(career(page).locator('.fortune-area-lines li').first()).toHaveText(/^• \S/);
    await career(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENS}/fortune-career-${language}.png` });

    // A refused analysis shows the error dialog and leaves the area requestable.
    await page.route(`**${ANALYSIS_PATH}`, (route) =>
      route.fulfill({ json: { code: 500, message: tx.refusal }, status: 200 }),
    );
    const wealth = page.locator('[data-area="wealth"]');
    await wealth.getByRole('button').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    const errorDialog = page.locator('ion-modal.fortune-dialog').filter({ hasText: tx.networkNotice });
    await expect(errorDialog).toContainText(tx.networkNotice);
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/fortune-error-${language}.png` });
    await expectAccessible(page);
    await errorDialog.getByRole('button', { name: tx.close }).click();
    await expect(errorDialog).toBeHidden();
    // After a failure the area offers its button again instead of staying in a loading or analysed
    // state.
    await expect(wealth).toHaveAttribute('data-state', 'requestable');
    await page.unroute(`**${ANALYSIS_PATH}`);
    // The refused wealth request was recorded too. Cutting the list back to the first entry lets
    // the next check count from the career request alone.
    analysisPosts.length = 1;

    // Leaving the tab and coming back shows the saved analysis without a new request.
    await page.getByRole('tab', { name: tx.tabTomorrow }).click();
    await expect(page.locator('.date-chip').first()).toBeVisible();
    await page.getByRole('tab', { name: tx.tabToday }).click();
    await expect(career(page)).toHaveAttribute('data-state', 'analysed');
    // A repeated request could start slightly after the card is drawn, so the count is taken after
    // a short pause; checked at once, it could pass too early.
    await page.waitForTimeout(300);
    expect(analysisPosts).toHaveLength(1);

    // The 5th day of the strip: its fortune, and its date in the header.
    await page.getByRole('tab', { name: tx.tabTomorrow }).click();
    const chips = page.locator('.date-chip');
    await expect(chips).toHaveCount(30);
    await expect(chips.first()).toContainText(tx.tomorrowChip);
    const now = new Date();
    // The strip starts with tomorrow, so chip index 4 is today plus 5. Date carries over month
    // ends, 28 March plus 5 giving 2 April, and noon keeps a clock change from moving the day.
    const fifth = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 5, 12);
    await chips.nth(4).click();
    await expect(chips.nth(4)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-bench="header"]')).toContainText(solarText(fifth, tx.locale));
    await expect(page.locator('.tomorrow-loading')).toHaveCount(0);
    // Today's analysis belongs to today only: another day's career card asks for its own.
    await expect(career(page)).toHaveAttribute('data-state', 'requestable');
    await page.screenshot({ path: `${SCREENS}/fortune-strip-day5-${language}.png` });
  });
}

test('en: the first screen on a 360-wide phone', async ({ page }) => {
  // The size is set before loading, so the first layout is already made for the narrow screen.
  await page.setViewportSize({ width: 360, height: 780 });
  await openIn(page, 'en');
  await expect(page.locator('.fortune-banner')).toContainText(texts.en.generalFortune);
  // Counts the elements whose right edge passes the window's by more than half a pixel, which
  // allows for fractional layout: at 360 wide, 360.4 passes and 361 is counted.
  const overflow = await page.evaluate(
    () =>
      [...document.querySelectorAll('.fortune-page *')].filter(
        (e) => e.getBoundingClientRect().right > innerWidth + 0.5,
      ).length,
  );
  expect(overflow).toBe(0);
  await page.screenshot({ path: `${SCREENS}/fortune-general-en-360.png` });
});

test('ko: the first screen', async ({ page }) => {
  // Korean has no entry in texts, so the store value and the expected banner are written out here.
  await openIn(page, 'ko');
  await expect(page.locator('.fortune-banner')).toContainText('일반 운세예요 · 사주를 설정하면 더 정확해요');
  await expect(page.locator('[data-area]')).toHaveCount(4);
  await page.screenshot({ path: `${SCREENS}/fortune-general-ko.png` });
});

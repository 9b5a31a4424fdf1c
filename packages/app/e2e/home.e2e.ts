/*
 * Drives the app's home screen in a browser with the clock pinned to one morning, checking the
 * localized header, the five bottom tabs, tab switching and the developer banner. Every test goes
 * through openIn, which fixes the clock, optionally seeds the stored language, loads the page and
 * returns once the header is visible. Anything a test wants in localStorage at startup has to be
 * registered as an init script before that call, because openIn does the navigation.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe.ts';

// A fixed morning, so the greeting and the almanac texts are known; timers keep running.
const MORNING = new Date(2025, 2, 8, 8, 30);

async function openIn(page: Page, language?: string) {
  await page.clock.setFixedTime(MORNING);
  // The value is JSON-encoded, so en is stored with its quotes. Without a language nothing is
  // written and the app starts with its own default.
  if (language) {
    await page.addInitScript(
      (value) => localStorage.setItem('CapacitorStorage.app_language', value),
      JSON.stringify(language),
    );
  }
  await page.goto('/');
  await expect(page.locator('[data-bench="header"]')).toBeVisible();
}

test.describe('first screen', () => {
  // An undefined cell skips that check, so the Korean row verifies only the date and pillars
  // besides the language-independent checks.
  for (const [language, greeting, today, tomorrow, mine, date, pillars] of [
    ['zh-Hans', '早上好!', '今日运势', '明日预告', '我的', '2025年03月08日', '乙巳蛇年 己卯月 丙子日'],
    ['en', 'Good Morning!', 'Today', 'Tomorrow', 'Mine', 'Mar 8, 2025', '乙巳 Snake yr · 己卯 mo · 丙子 day'],
    ['ko', undefined, undefined, undefined, undefined, '2025년 3월 8일', '乙巳(뱀)년 己卯월 丙子일'],
  ] as const) {
    test(`shows the header, the today page and the bottom bar in ${language}`, async ({ page }) => {
      // Simplified Chinese is passed as undefined, so this case also proves that it is what the
      // app shows with no stored language.
      await openIn(page, language === 'zh-Hans' ? undefined : language);
      const header = page.locator('[data-bench="header"]');
      await expect(header).toContainText(date);
      // The almanac file's pillars (solar-term month), not only the computed ones.
      await expect(header).toContainText(pillars);
      if (greeting) await expect(header).toContainText(greeting);
      if (today)
        await expect(page.getByRole('tab', { name: today, exact: true })).toHaveAttribute('aria-selected', 'true');
      if (tomorrow) await expect(page.getByRole('tab', { name: tomorrow, exact: true })).toBeVisible();
      if (mine) await expect(page.getByRole('tab', { name: mine, exact: true })).toBeVisible();
      await expect(page.getByRole('tablist').getByRole('tab')).toHaveCount(5);
      // The reference server serves the app, so its origin is the default server: no developer banner.
      await expect(header.getByRole('note')).toHaveCount(0);
      const icon = page.locator('.home-centre img');
      await expect(icon).toBeVisible();
      // A broken image can still count as visible, but its naturalWidth is 0. This reads the width
      // once, without the retries of a locator assertion.
      expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `test-results/screens/home-${language}.png` });
      await expectAccessible(page);
    });
  }
});

test('switches tabs: tomorrow header, placeholders, the My tab and the centre button', async ({ page }) => {
  await openIn(page);
  // The locator is looked up afresh at each use, so it still works after the header has been
  // removed and shown again.
  const header = page.locator('[data-bench="header"]');

  await page.getByRole('tab', { name: '明日预告' }).click();
  await expect(header).toContainText('明日预告');
  // One day after the pinned date: 8 March becomes 9 March.
  await expect(header).toContainText('2025年03月09日');
  await expect(page.getByRole('tab', { name: '明日预告' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-layer="pages"]')).not.toBeEmpty();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/home-tomorrow-zh-Hans.png' });

  await page.getByRole('tab', { name: '心情日记' }).click();
  // A count of 0 requires the header to be gone from the DOM, not merely hidden.
  await expect(header).toHaveCount(0);
  await expect(page.getByTestId('mood-diary-page')).toBeVisible();

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: /语言设置/ })).toBeVisible();
  await expect(page.getByText('请先登录')).toBeVisible();

  await page.getByRole('tab', { name: '六幺问卜' }).click();
  await expect(page.getByRole('tab', { name: '六幺问卜' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: '摇卦区' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home-six-yao-zh-Hans.png' });

  await page.getByRole('tab', { name: '今日运势' }).click();
  await expect(header).toContainText('早上好!');
});

test('shows the developer banner for a server other than the default', async ({ page }) => {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.api_base_url', JSON.stringify('http://10.0.2.2:8080')),
  );
  await openIn(page);
  // A string given to toHaveText must match the whole text, so the banner shows host and port
  // without the http scheme.
  await expect(page.locator('[data-bench="header"]').getByRole('note')).toHaveText('开发环境 · 10.0.2.2:8080');
});

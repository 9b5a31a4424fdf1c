/*
 * Runs the app in a browser and checks that a language chosen on the 我的 tab takes effect at once
 * and survives a reload. Both tests find the first controls by their Simplified Chinese labels, so
 * they depend on a start in that language.
 */
import { expect, test } from '@playwright/test';

test('opens in Simplified Chinese and, after choosing English, reopens in English', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('运势');
  await expect(page.getByRole('tab', { name: '今日运势' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home-zh-Hans.png' });

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /语言设置/ }).click();
  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();

  await page.reload();
  await expect(page).toHaveTitle('Fortune');
  await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/home-en.png' });
});

test('switches to each of the four languages at once, without a reload', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  for (const [name, title] of [
    ['繁體中文', '運勢'],
    ['한국어', '운세'],
    ['English', 'Fortune'],
    ['简体中文', '运势'],
  ] as const) {
    // The row is found by class and position because its label changes with each pass. Ending on
    // 简体中文 is what makes the final `lang` check expect zh-CN.
    await page.locator('.my-menu-row').first().click();
    await page.getByRole('button', { name }).click();
    await expect(page).toHaveTitle(title);
  }
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
});

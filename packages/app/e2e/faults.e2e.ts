/*
 * Starts the app under faults a device can produce and checks that it says so and stays usable.
 * The almanac tests answer the file request with a 404 or with a truncated copy of the real file,
 * then walk through the rest of the first screen. The storage test makes writes of the user's data
 * fail until a flag in sessionStorage is set, so one page sees both the failure and the recovery.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

const SCREENS = 'test-results/screens';

// Requests are faked at the page; a service worker would answer them from its own cache instead.
test.use({ serviceWorkers: 'block' });

/** This year's file as shipped, cut a few fields into today's line, as a transfer that broke off would leave it. */
function cutBeforeToday(): string {
  // The key uses the local date with padded parts: 8 March 2026 gives 2026-03-08#. The year's file
  // must hold a line for today.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const key = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}#`;
  const text = readFileSync(new URL(`../public/assets/huangli_${now.getFullYear()}.txt`, import.meta.url), 'utf8');
  // Earlier days stay whole. Today's line keeps its 11-character key and 12 characters more, so it
  // can be found but is incomplete.
  return text.slice(0, text.indexOf(key) + key.length + 12);
}

test.describe('faults of the device', () => {
  for (const [fault, answer] of [
    ['missing', { status: 404, body: 'not found' }],
    ['cut short', { status: 200, body: cutBeforeToday() }],
  ] as const) {
    test(`an almanac file ${fault}: the app runs on computed pillars and says the almanac is unavailable`, async ({
      page,
    }) => {
      // The route is set before the page loads, or the real file would be fetched. The pattern
      // takes any four-digit year, so a request for a neighbouring year gets the same answer.
      await page.route(/\/assets\/huangli_\d{4}\.txt$/, (route) =>
        route.fulfill({ status: answer.status, contentType: 'text/plain; charset=utf-8', body: answer.body }),
      );
      await page.goto('/');
      await expect(page.getByText(/今日黄历数据暂不可用/)).toBeVisible();
      await expect(page.locator('.god-card .god-direction').first()).toHaveText('暂无');
      // The rest of the first screen still works: the pillars, the other tab, the birth-chart sheet.
      await expect(page.locator('.pillar-item').first()).toContainText('（');
      await page.getByRole('tab', { name: '明日预告' }).click();
      await expect(page.locator('[data-bench="header"]')).toContainText('明日预告');
      await page.getByRole('tab', { name: '今日运势' }).click();
      await page.getByRole('button', { name: '【立即设置】' }).click();
      await page.locator('ion-modal.set-bazi-sheet.show-modal').getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('button', { name: '【查看我的八字】' })).toBeVisible();
      await page.screenshot({ path: `${SCREENS}/fault-almanac-${fault === 'missing' ? 'missing' : 'cut'}.png` });
    });
  }

  test('a full preferences store: saving the chart says so, keeps the sheet, and a later save works', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      // localStorage and sessionStorage share this prototype, so the patch sees writes to both.
      // Only keys starting with CapacitorStorage.user_ fail; other preferences, and the room flag
      // itself, still get through.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('CapacitorStorage.user_') && !sessionStorage.getItem('room')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, key, value);
      };
    });
    await page.goto('/');
    await page.getByRole('button', { name: '【立即设置】' }).click();
    const sheet = page.locator('ion-modal.set-bazi-sheet.show-modal');
    await sheet.getByRole('textbox', { name: '姓名' }).fill('李华');
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet.getByRole('alert')).toHaveText(/保存失败：设备存储空间不足或不可用/);
    await expect(sheet.getByRole('textbox', { name: '姓名' })).toHaveValue('李华');
    await page.screenshot({ path: `${SCREENS}/fault-store-full.png` });
    // The refused save must leave no birth date behind, or the next start could find part of a
    // chart.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_birth_date'))).toBeNull();

    // Space freed: the same sheet saves.
    await page.evaluate(() => sessionStorage.setItem('room', '1'));
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('button', { name: '【查看我的八字】' })).toBeVisible();
    // The greeting is built from the saved name, 李华 becoming 华儿, so it shows that the second save
    // stored what was typed before the failure.
    await expect(page.locator('.home-greeting')).toHaveText(/，华儿!$/);
  });
});

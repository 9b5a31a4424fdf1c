import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';

const SCREENS = 'test-results/screens';
const assets = new URL('../public/assets/', import.meta.url);

function key(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The fields of a day as the packaged file of the current year holds them. */
function almanacLine(date: Date): { xishen: string; caishen: string; yi: string[]; ji: string[] } {
  const text = readFileSync(new URL(`huangli_${new Date().getFullYear()}.txt`, assets), 'utf8');
  const line = text.split('\n').find((l) => l.startsWith(`${key(date)}#`));
  if (!line) throw new Error(`no almanac line for ${key(date)}`);
  const f = line.split('#');
  const list = (field: string | undefined) => (field ? field.split(',') : []);
  return { xishen: f[6] ?? '', caishen: f[7] ?? '', yi: list(f[13]), ji: list(f[14]) };
}

/** The almanac cards of the shown fortune page carry the day's values from the file, not the fallbacks. */
async function expectAlmanacOf(page: Page, date: Date) {
  const day = almanacLine(date);
  const activities = page.locator('.fortune-activities p');
  await expect(activities.nth(0)).toContainText(day.yi.slice(0, 3).join(', '));
  if (day.ji.length > 0) await expect(activities.nth(1)).toContainText(day.ji[0] ?? '');
  const directions = page.locator('.god-card .god-direction');
  await expect(directions.nth(0)).toHaveText(day.xishen);
  await expect(directions.nth(1)).toHaveText(day.caishen);
}

test('after one visit the app starts offline with the almanac, the coming days and the birth chart', async ({
  page,
  context,
}) => {
  const today = new Date();
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
  await page.goto('/');
  await expect(page.locator('[data-bench="header"]')).toBeVisible();
  await expectAlmanacOf(page, today);

  // The worker controls the page once installed, with the current and the next year already cached.
  const cached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
    const names = await caches.keys();
    const almanac = names.find((n) => n.startsWith('qilune-almanac-'));
    const files = almanac ? (await (await caches.open(almanac)).keys()).map((r) => new URL(r.url).pathname) : [];
    return files.sort();
  });
  const year = today.getFullYear();
  expect(cached).toEqual([`/assets/huangli_${year}.txt`, `/assets/huangli_${year + 1}.txt`]);

  // Any other year is cached on its first use.
  const firstUse = await page.evaluate(() => fetch('/assets/huangli_2030.txt').then((r) => r.status));
  expect(firstUse).toBe(200);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-bench="header"]')).toBeVisible();
  await expectAlmanacOf(page, today);
  // Really offline: a year that was never fetched cannot be had now; the one used before can.
  const offlineStatus = (path: string) =>
    page.evaluate(
      (url) =>
        fetch(url).then(
          (r) => r.status,
          () => 'failed',
        ),
      path,
    );
  expect(await offlineStatus('/assets/huangli_2035.txt')).toBe('failed');
  expect(await offlineStatus('/assets/huangli_2030.txt')).toBe(200);
  await page.screenshot({ path: `${SCREENS}/offline-today-zh-Hans.png` });

  // The coming days: tomorrow's almanac from the same file.
  await page.getByRole('tab', { name: '明日预告' }).click();
  await expectAlmanacOf(page, tomorrow);
  await page.screenshot({ path: `${SCREENS}/offline-tomorrow-zh-Hans.png` });

  // The birth chart sheet loads its code from the cache and stores the chart.
  await page.getByRole('tab', { name: '今日运势' }).click();
  await page.getByRole('button', { name: '【立即设置】' }).click();
  const sheet = page.locator('ion-modal.set-bazi-sheet.show-modal [data-testid="set-bazi-sheet"]');
  await expect(sheet.getByTestId('set-bazi-preview')).toHaveText('己卯兔年 丙子月 戊午日 壬子时');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('button', { name: '【查看我的八字】' })).toBeVisible();
  await expect(page.getByText('当前运势为定制版，由您的八字结合当日干支计算所得')).toBeVisible();
  await expect(page.locator('.pillar-item').nth(2)).toContainText('（戊）');
  await page.screenshot({ path: `${SCREENS}/offline-chart-zh-Hans.png` });
});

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

/** The boxes of the home screen's text, to compare one layout with another. */
function textBoxes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-bench="header"] *, .fortune-page *')]
      .filter((e) => e.childElementCount === 0 && e.textContent?.trim())
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { text: e.textContent?.trim().slice(0, 24), x: r.x, y: r.y, width: r.width, height: r.height };
      }),
  );
}

/** Waits until the worker controls the page and says how many Korean face files each cache holds. */
function fontFilesCached(page: Page) {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
    const counts: Record<string, number> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      counts[name] = keys.filter((r) => /noto-sans-kr-[\w-]+\.woff2$/.test(new URL(r.url).pathname)).length;
    }
    return counts;
  });
}

test('the Korean face: not in a zh-Hans install, cached whole for a Korean reader, no jump while it arrives', async ({
  browser,
}) => {
  // A zh-Hans reader installs the app without a single file of the Korean face.
  const zhContext = await browser.newContext();
  const zh = await zhContext.newPage();
  await zh.goto('/');
  await expect(zh.locator('[data-bench="header"]')).toBeVisible();
  const zhCounts = await fontFilesCached(zh);
  expect(Object.values(zhCounts).reduce((a, b) => a + b, 0)).toBe(0);
  await zhContext.close();

  const koIn = async (options: { blockFont: boolean }) => {
    const context = await browser.newContext({ serviceWorkers: options.blockFont ? 'block' : 'allow' });
    await context.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.app_language')) {
        localStorage.setItem('CapacitorStorage.app_language', JSON.stringify('ko'));
      }
    });
    const page = await context.newPage();
    if (options.blockFont) await page.route('**/noto-sans-kr-*.woff2', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('[data-bench="header"]')).toBeVisible();
    // The whole page as it settles, its hours card included, before anything is measured.
    await expect(page.locator('.fortune-page .day-hours-grid')).toBeVisible();
    return { context, page };
  };

  // Before its slices arrive the stand-in face holds every line where the real face puts it.
  const waiting = await koIn({ blockFont: true });
  await waiting.page.waitForTimeout(500);
  const before = await textBoxes(waiting.page);
  await waiting.context.close();
  const reader = await koIn({ blockFont: false });
  const { page, context } = reader;
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans KR"', '오늘'))).toBe(true);
  const after = await textBoxes(page);
  expect(after.map((b) => b.text)).toEqual(before.map((b) => b.text));
  const moved = after.filter((b, i) => {
    const a = before[i]!;
    return Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y), Math.abs(a.height - b.height)) > 1;
  });
  expect(moved).toEqual([]);

  // The worker fetches the whole face in the background, and Korean screens read in it offline.
  await expect
    .poll(async () => (await fontFilesCached(page))['qilune-font-ko'] ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(200);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-bench="header"]')).toBeVisible();
  await page.getByRole('tab', { name: /운세/ }).first().click();
  await page.evaluate(() => document.fonts.ready);
  const faces = await page.evaluate(
    () => [...document.fonts].filter((f) => f.family.includes('Noto Sans KR') && f.status === 'error').length,
  );
  expect(faces).toBe(0);
  await context.close();
});

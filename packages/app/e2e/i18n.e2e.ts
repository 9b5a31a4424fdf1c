import { expect, type Page, test } from '@playwright/test';
import * as OpenCC from 'opencc-js';
import { expectAccessible } from './axe.ts';

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/screens';
const LANGUAGES = ['zhHans', 'zhHant', 'en', 'ko'] as const;
type Language = (typeof LANGUAGES)[number];
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

/** Pillar characters, which every language shows as they are. */
const PILLAR_CHARS = /[甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥]/gu;

/** A name as a reader of each language would enter it. */
const NAMES: Readonly<Record<Language, string>> = { zhHans: '李明', zhHant: '李明', en: 'John Smith', ko: '김민준' };

/** Starts the app in `language` with a stored birth chart (1990-05-15, 午 period). */
async function openWithChart(page: Page, language: Language) {
  await page.addInitScript(
    ([value, name]) => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(value));
      localStorage.setItem('CapacitorStorage.user_birth_date', JSON.stringify('1990-05-15T00:00:00.000'));
      localStorage.setItem('CapacitorStorage.user_birth_hour', '6');
      localStorage.setItem('CapacitorStorage.user_name', JSON.stringify(name));
      localStorage.setItem('CapacitorStorage.user_gender', JSON.stringify('男'));
      document.addEventListener('ionModalDidPresent', (e) =>
        (e.target as HTMLElement).setAttribute('data-e2e-shown', ''),
      );
    },
    [language, NAMES[language]] as const,
  );
  await page.goto('/');
  // The almanac values have arrived once the activities are filled in.
  await expect(page.locator('.fortune-activities p').first()).not.toHaveText(/^(宜：|Favorable:)?$/);
  await expect(page.locator('.god-direction').first()).not.toHaveText('');
}

/** The visible text of the page's main parts, pillar characters removed. */
async function shownText(page: Page, selector: string): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, without hidden nodes, is what the reader sees
  const text = await page.locator(selector).evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
  return text.join('\n').replace(PILLAR_CHARS, '');
}

/** Controls on the page smaller than a finger (44 × 44 px). */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll('button, [role="tab"], [role="option"], a[href], ion-button')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        // whole pixels: a sheet still settling lays its buttons out at fractions of a pixel
        .filter(({ box }) => box.width > 0 && (Math.round(box.width) < 44 || Math.round(box.height) < 44))
        .map(({ el, box }) => `${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`),
    ),
  );
}

async function openSheet(page: Page) {
  await page.locator('.fortune-banner .fortune-link').click();
  await expect(page.locator('ion-modal.set-bazi-sheet[data-e2e-shown]')).toHaveCount(1);
  await expect(page.getByTestId('set-bazi-gods')).toBeVisible();
}

for (const language of LANGUAGES) {
  test(`${language}: today, tomorrow and the chart sheet at phone sizes, readable and accessible`, async ({ page }) => {
    await openWithChart(page, language);
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport);
      const size = `${viewport.width}x${viewport.height}`;
      await page.getByRole('tab').first().click();
      await expect(page.locator('.fortune-page')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/today-${language}-${size}.png` });
      for (const part of ['god-cards', 'color-cards']) {
        await page.locator(`.${part}`).evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await page.screenshot({ path: `${SHOTS}/today-${part}-${language}-${size}.png` });
      }

      // The four direction cards keep their whole description: nothing is cut inside a card.
      const cut = await page
        .locator('.god-card')
        .evaluateAll(
          (cards) =>
            cards.flatMap((card) =>
              [...card.querySelectorAll<HTMLElement>('*')].filter(
                (el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
              ),
            ).length,
        );
      expect(cut).toBe(0);
      expect(await smallTargets(page, '.home')).toEqual([]);

      await page.getByRole('tab').nth(1).click();
      await expect(page.locator('.date-strip')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/tomorrow-${language}-${size}.png` });

      await openSheet(page);
      await page.screenshot({ path: `${SHOTS}/sheet-${language}-${size}.png` });
      expect(await smallTargets(page, '[data-testid="set-bazi-sheet"]')).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.set-bazi-sheet')).toBeHidden();
    }

    await page.getByRole('tab').first().click();
    await expectAccessible(page);
    await page.getByRole('tab').nth(1).click();
    await expectAccessible(page);
    await openSheet(page);
    await expectAccessible(page);
  });
}

for (const language of ['en', 'ko'] as const) {
  test(`${language}: no Chinese outside the pillars on today, tomorrow and the chart sheet`, async ({ page }) => {
    await openWithChart(page, language);
    const han = /\p{Script=Han}/u;
    const today = await shownText(page, '.home-header, .fortune-page');
    expect(today.match(new RegExp(han, 'gu')) ?? []).toEqual([]);
    await page.getByRole('tab').nth(1).click();
    await expect(page.locator('.date-strip')).toBeVisible();
    const tomorrow = await shownText(page, '.home-header, .date-strip, .fortune-page');
    expect(tomorrow.match(new RegExp(han, 'gu')) ?? []).toEqual([]);
    await openSheet(page);
    const sheet = await shownText(page, '[data-testid="set-bazi-sheet"]');
    // The sheet's copy text and fixed Chinese names aside, only pillars may be Chinese.
    expect(sheet.match(new RegExp(han, 'gu')) ?? []).toEqual([]);
  });
}

/**
 * Characters that Traditional Chinese writes the same in the sense the screens use, though OpenCC
 * changes them on their own: 凶 of 吉凶 (its 兇 is "murderous", as in 兇手).
 */
const TRADITIONAL_AS_WELL = new Set(['凶']);

test('zhHant: none of the simplified characters of the zhHans screens', async ({ page, context }) => {
  // What OpenCC changes in the Simplified screens (马, 猪, 动土 …) must not be on the Traditional ones.
  const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });
  const simplifiedOf = (text: string) => {
    const found = new Set<string>();
    for (const line of text.split('\n')) {
      const converted = [...toTraditional(line)];
      const chars = [...line];
      if (converted.length !== chars.length) continue;
      chars.forEach((ch, i) => {
        // Changed in its phrase and on its own: a simplified form, not a variant OpenCC merely prefers.
        if (converted[i] !== ch && toTraditional(ch) !== ch && !TRADITIONAL_AS_WELL.has(ch)) found.add(ch);
      });
    }
    return found;
  };
  const screens = async (p: Page) => {
    const texts = [await shownText(p, '.home-header, .fortune-page')];
    await p.getByRole('tab').nth(1).click();
    await expect(p.locator('.date-strip')).toBeVisible();
    texts.push(await shownText(p, '.home-header, .date-strip, .fortune-page'));
    await openSheet(p);
    texts.push(await shownText(p, '[data-testid="set-bazi-sheet"]'));
    return texts;
  };
  await openWithChart(page, 'zhHans');
  const simplified = await screens(page);
  const traditionalPage = await context.newPage();
  await openWithChart(traditionalPage, 'zhHant');
  const traditional = await screens(traditionalPage);
  simplified.forEach((text, i) => {
    const chars = simplifiedOf(text);
    expect(chars.size).toBeGreaterThan(0);
    expect([...(traditional[i] ?? '')].filter((ch) => chars.has(ch))).toEqual([]);
  });
});

test('icons draw their glyphs: the help icon its ring and "?", empty stars as outlines', async ({ page }) => {
  await openWithChart(page, 'zhHans');
  /**
   * Whether the icon's glyph is painted at points given in its 512 × 512 grid, by the browser's hit test,
   * which follows the painted fill and stroke of SVG shapes. The icon is drawn larger for this, in place.
   */
  const paintedAt = (selector: string, points: [number, number][]) =>
    page
      .locator(selector)
      .first()
      .evaluate((el, pts) => {
        const icon = el as HTMLElement;
        const fontSize = icon.style.fontSize;
        icon.style.fontSize = '128px';
        icon.scrollIntoView({ block: 'center', inline: 'center' });
        const svg = icon.querySelector('svg');
        const box = icon.getBoundingClientRect();
        const painted = pts.map(([x, y]) => {
          const hit = document.elementFromPoint(box.left + (x * box.width) / 512, box.top + (y * box.height) / 512);
          return hit !== svg && !!svg?.contains(hit);
        });
        icon.style.fontSize = fontSize;
        return painted;
      }, points);
  // Ring (top of the circle) drawn, inside of the ring empty, the dot of "?" drawn.
  expect(
    await paintedAt('.aura-help .qicon', [
      [256, 80],
      [150, 256],
      [250, 348],
    ]),
  ).toEqual([true, false, true]);
  // An empty star: its outline drawn at the tip, its middle empty; a full star is filled in the middle.
  expect(await paintedAt('.color-stars .qicon.off', [[256, 260]])).toEqual([false]);
  expect(await paintedAt('.color-stars .qicon.on', [[256, 260]])).toEqual([true]);
});

test('the Korean face is fetched from the app for Korean only, a slice at a time', async ({ page, context }) => {
  const fetched = (p: Page) => {
    const urls: string[] = [];
    p.on('response', (r) => {
      if (r.url().includes('noto-sans-kr')) urls.push(r.url());
    });
    return urls;
  };
  const korean = fetched(page);
  await openWithChart(page, 'ko');
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Noto Sans KR"', '오늘'))).toBe(true);
  expect(korean.length).toBeGreaterThan(0);
  expect(korean.every((url) => url.startsWith(new URL(page.url()).origin) && url.endsWith('.woff2'))).toBe(true);

  const english = await context.newPage();
  const latin = fetched(english);
  await openWithChart(english, 'en');
  expect(latin).toEqual([]);
});

/*
 * Checks the content of a shared reading card in four languages, and the bars that are drawn for
 * its lines. One casting, with a single moving line at the bottom, feeds almost all the cases;
 * those that need something else spread it and replace a few fields. The card is checked as data,
 * without rendering an image, and `drawLines` gets a fake context that records its calls. The
 * language is shared global state, so each card test sets what it depends on and a hook puts it
 * back.
 */
import {
  AppLanguage,
  configurePlatform,
  getHexagramByBinary,
  LanguageManager,
  memoryPlatform,
  UNSPECIFIED_QUESTION,
} from '@qilune/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawLines, readingCardContent, type SharedReading } from './readingCard.ts';

// 同人 (101111, bottom first) with its bottom line moving turns into 遁.
const tongRen: SharedReading = {
  id: '1741331111111',
  question: '要不要搬家？',
  divinationTime: '2025年03月07日 21:10:00',
  originalHexagram: getHexagramByBinary('101111'),
  changedHexagram: getHexagramByBinary('001111'),
  yaoStates: [true, false, true, true, true, true],
  yaoChanged: [true, false, false, false, false, false],
};

beforeEach(() => {
  configurePlatform(memoryPlatform());
});
// `LanguageManager.instance` outlives a test, so without this reset a case that sets no language,
// such as the one with unreadable lines, would run in whatever the previous case chose.
afterEach(async () => {
  await LanguageManager.instance.setLanguage(AppLanguage.zhHans);
});

describe('the reading card', () => {
  it.each([
    [AppLanguage.zhHans, ['本卦', '13. 天火同人'], ['变卦', '33. 天山遁']],
    [AppLanguage.zhHant, ['本卦', '13. 天火同人'], ['變卦', '33. 天山遁']],
  ])('%s: the two hexagrams by their Chinese names', async (language, original, changed) => {
    await LanguageManager.instance.setLanguage(language);
    const card = await readingCardContent(tongRen);
    expect(card.title).toBe('要不要搬家？');
    // Only heading and body are compared here: `draw` is a new closure for each card and could not
    // equal an expected value, so its presence is checked separately.
    expect(card.sections.map((s) => [s.heading, s.body])).toEqual([original, changed]);
    expect(card.sections.every((s) => typeof s.draw === 'function')).toBe(true);
  });

  it.each([AppLanguage.en, AppLanguage.ko])(
    '%s: the names with pinyin and a name in the language',
    async (language) => {
      await LanguageManager.instance.setLanguage(language);
      const card = await readingCardContent(tongRen);
      const [original, changed] = card.sections.map((s) => s.body);
      // The optional group leaves room for a reading between the Chinese name and the pinyin, and
      // the final `\S` requires a name after the pinyin.
      expect(original).toMatch(/^13\. 天火同人 · (.+ · )?Tiān Huǒ Tóngrén · \S/);
      expect(changed).toMatch(/^33\. 天山遁 · (.+ · )?Tiān Shān Dùn · \S/);
      // headings, date and footer carry no Chinese for these readers
      const han = /\p{Script=Han}/u;
      // Section bodies are left out because they keep the Chinese hexagram name in every language.
      for (const text of [card.subtitle, card.footer, ...card.sections.map((s) => s.heading)]) {
        expect(text).not.toMatch(han);
      }
    },
  );

  it('says there is no question, and no change, when there is none', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    const still: SharedReading = {
      ...tongRen,
      question: UNSPECIFIED_QUESTION,
      changedHexagram: tongRen.originalHexagram,
      yaoChanged: [false, false, false, false, false, false],
    };
    const card = await readingCardContent(still);
    expect(card.title).toBe('No question written');
    // `toEqual` also proves that this section has no figure, since a `draw` function would be an
    // extra property.
    expect(card.sections[1]).toEqual({ heading: 'Changing to', body: 'No moving lines: the hexagram stands as it is' });
  });

  it('draws no figure for lines it cannot read', async () => {
    const card = await readingCardContent({ ...tongRen, yaoStates: [true, false] });
    expect(card.sections.some((s) => s.draw !== undefined)).toBe(false);
  });
});

describe('drawLines', () => {
  it('draws the top line first, a yin line as two bars, moving lines red', () => {
    const calls: [string, number, number][] = [];
    // The colour is read from `fillStyle` at the moment of each call, as a real canvas does, so
    // setting it after `fillRect` would fail the test.
    const fake = { fillStyle: '', fillRect: (_x: number, y: number, w: number) => calls.push([fake.fillStyle, y, w]) };
    const ctx = fake as unknown as CanvasRenderingContext2D;
    const height = drawLines(ctx, 0, 0, 400, tongRen.yaoStates, tongRen.yaoChanged);
    // Bars with the same y belong to one line, so a yin line shows up as a row of two; sorting by
    // y then gives the rows from top to bottom.
    const rows = new Map<number, [string, number][]>();
    for (const [colour, y, w] of calls) rows.set(y, [...(rows.get(y) ?? []), [colour, w]]);
    const byRow = [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, bars]) => bars);
    // top to bottom: yang, yang, yang, yang, yin, moving yang
    expect(byRow.map((bars) => bars.length)).toEqual([1, 1, 1, 1, 2, 1]);
    // Row 5 is the lowest on the canvas and stands for index 0 of the casting, the moving line.
    expect(byRow[5]![0]![0]).toBe('#c62828');
    expect(
      byRow
        .slice(0, 5)
        .flat()
        .every(([colour]) => colour === '#3e2723'),
    ).toBe(true);
    expect(byRow[0]![0]![1]).toBe(400);
    expect(height).toBeGreaterThan(0);
  });
});

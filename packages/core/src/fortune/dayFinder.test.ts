/*
 * Checks the day finder against the packaged almanac files instead of invented entries. Before
 * each case the year cache is emptied and a memory platform gets the files of 2025 to 2027, with
 * its text reads logged in `reads`. The cases load a range into a map and pass that to the search
 * or the activity list; clamping is tested on dates alone.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseHuangliText } from '../almanac/parseHuangli.ts';
import { ZodiacPrecautions } from '../almanac/ZodiacPrecautions.ts';
import { configurePlatform, type MemoryAssets, memoryPlatform } from '../platform/index.ts';
import { clampRange, findDays, loadAlmanacDays, resetDayFinderForTests, yiActivities } from './dayFinder.ts';

const assets = new URL('../../../app/public/assets/', import.meta.url);
const file = (year: number) => readFileSync(new URL(`huangli_${year}.txt`, assets), 'utf8');

let reads: string[];
beforeEach(() => {
  // The cache belongs to the module and outlives a case, so a year loaded earlier would otherwise
  // never show up in `reads`.
  resetDayFinderForTests();
  reads = [];
  const platform = memoryPlatform();
  const files = platform.assets as MemoryAssets;
  for (const year of [2025, 2026, 2027]) files.files.set(`assets/huangli_${year}.txt`, file(year));
  // Taken before the method is replaced, or the wrapper would call itself; `bind` keeps `this` on
  // the assets object.
  const read = files.readText.bind(files);
  files.readText = (path) => {
    reads.push(path);
    return read(path);
  };
  configurePlatform(platform);
});

describe('day finder', () => {
  it('finds exactly the days of the files on which the activity is 宜 and not 忌, across a year end', async () => {
    const days = await loadAlmanacDays(new Date(2025, 11, 1), new Date(2026, 1, 28));
    expect(days.size).toBe(31 + 31 + 28);
    const found = findDays(days, '嫁娶');
    // The same days counted straight from the text of the two files.
    const expected = [...parseHuangliText(file(2025)).values(), ...parseHuangliText(file(2026)).values()]
      .filter((d) => d.date >= '2025-12-01' && d.date <= '2026-02-28')
      .filter((d) => d.yi.includes('嫁娶') && !d.ji.includes('嫁娶'))
      .map((d) => d.date);
    expect(found.map((d) => d.key)).toEqual([...new Set(expected)].sort());
    // Keeps the comparison above from passing on two empty lists.
    expect(found.length).toBeGreaterThan(5);
    // Each year's file read once, from its own year.
    expect(reads.sort()).toEqual(['assets/huangli_2025.txt', 'assets/huangli_2026.txt']);
  });

  it('marks the days that clash with the user’s animal and gives the day’s aura for a chart', async () => {
    const days = await loadAlmanacDays(new Date(2026, 0, 1), new Date(2026, 11, 31));
    const found = findDays(days, '出行', { zodiac: '马', dayWuxing: '火' });
    const clashing = found.filter((d) => d.clashesUser);
    expect(clashing.length).toBeGreaterThan(0);
    for (const day of found) {
      expect(day.clashesUser).toBe(ZodiacPrecautions.getClashZodiac(day.entry.clashInfo) === '马');
      expect(day.aura).toMatch(/^auraLevel/);
    }
    // A 子 day clashes with the Horse.
    expect(clashing.every((d) => d.entry.dayPillar.charAt(1) === '子')).toBe(true);
    // Without a user no day is marked and the aura is left out.
    expect(findDays(days, '出行').every((d) => !d.clashesUser && d.aura === undefined)).toBe(true);
  });

  it('lists the 宜 activities without the non-activities, the most frequent first', async () => {
    const days = await loadAlmanacDays(new Date(2026, 0, 1), new Date(2026, 11, 31));
    const list = yiActivities(days.values());
    expect(list.length).toBeGreaterThan(30);
    expect(list).not.toContain('馀事勿取');
    expect(list).not.toContain('诸事不宜');
    expect(list.slice(0, 10)).toContain('祭祀');
  });

  // From, to and the expected ends: for 2041 alone the start of 2041-01-01 falls after the clamped
  // end of 2040-12-31, so nothing is left, as with a reversed range.
  it.each([
    [new Date(2019, 5, 1), new Date(2020, 0, 10), '2020-01-01', '2020-01-10'],
    [new Date(2040, 11, 1), new Date(2042, 0, 1), '2040-12-01', '2040-12-31'],
    [new Date(2041, 0, 1), new Date(2041, 5, 1), undefined, undefined],
    [new Date(2026, 5, 2), new Date(2026, 5, 1), undefined, undefined],
  ])('keeps a range from %s to %s within the files’ years', (from, to, start, end) => {
    const range = clampRange(from, to);
    // Built from local parts, because `toISOString` gives the UTC date, which can be another day.
    const key = (d: Date | undefined) =>
      d && `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([key(range?.from), key(range?.to)]).toEqual([start, end]);
  });

  // 2028 passes the clamping but has no file in the memory assets, so the empty result comes from
  // the file and not from the range.
  it('has no days where a file is missing', async () => {
    const days = await loadAlmanacDays(new Date(2028, 0, 1), new Date(2028, 0, 31));
    expect(days.size).toBe(0);
    expect(findDays(days, '嫁娶')).toEqual([]);
  });
});

/*
 * Checks the committed yearly almanac files twice: as text, against a fresh generator run, the
 * calendar code and lunar-typescript, and then through the app's own reader. The per-year tests of
 * both suites walk consecutive day numbers, from DAYS_BEFORE days ahead of 1 January to DAYS_AFTER
 * days into the next year. Only the regeneration test writes files, into a temporary folder; the
 * others read the committed ones.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Solar } from 'lunar-typescript';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  getHuangliForDate,
  preloadHuangliData,
  resetHuangliTableForTests,
  ZodiacPrecautions,
} from '../../packages/core/src/almanac/index.ts';
import {
  BRANCHES,
  ChineseCalendarCalculator,
  cycleIndexOfPillar,
  dateKey,
  dayNumberOfYmd,
  localDate,
  ymdOfDayNumber,
  ZODIAC_ANIMALS,
} from '../../packages/core/src/calendar/index.ts';
import { configurePlatform, memoryPlatform } from '../../packages/core/src/platform/index.ts';
import {
  DAYS_AFTER,
  DAYS_BEFORE,
  DEFAULT_OUT_DIR,
  DIRECTIONS,
  FIRST_YEAR,
  fileName,
  LAST_YEAR,
  writeAlmanacFiles,
} from './generate.ts';

/**
 * Both ends count: 2020 to 2040 gives 21 years, each a test case of its own below.
 */
const YEARS = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i);
const committed = (year: number) => readFileSync(join(DEFAULT_OUT_DIR, fileName(year)), 'utf8');

describe('generated almanac files', () => {
  const tmp = mkdtempSync(join(tmpdir(), 'huangli-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  it('regenerating reproduces the committed files byte for byte', () => {
    writeAlmanacFiles(tmp);
    // The listing must match exactly, so a missing or extra file fails. Names differ only in a
    // four-digit year, so sorting them gives year order.
    expect(readdirSync(tmp).sort()).toEqual(YEARS.map(fileName));
    for (const year of YEARS) {
      // Read as buffers, so decoding cannot hide a difference in bytes.
      const fresh = readFileSync(join(tmp, fileName(year)));
      const kept = readFileSync(join(DEFAULT_OUT_DIR, fileName(year)));
      expect(fresh.equals(kept), `${fileName(year)} differs from a fresh run of npm run almanac`).toBe(true);
    }
  });

  it.each(YEARS)('huangli_%i.txt: line format, directions, clash and day pillar on every line', (year) => {
    const text = committed(year);
    expect(text.endsWith('\n')).toBe(true);
    expect(text).not.toContain('\r');
    // The final newline is cut first; otherwise the split would add an empty last line and the
    // count would be one too high.
    const lines = text.slice(0, -1).split('\n');
    const first = dayNumberOfYmd(year, 1, 1) - DAYS_BEFORE;
    // DAYS_AFTER includes 1 January itself, hence the -1. For 2025 the range is 17 December 2024
    // to 14 February 2026: 15 + 365 + 45 = 425 lines.
    const last = dayNumberOfYmd(year + 1, 1, 1) + DAYS_AFTER - 1;
    expect(lines).toHaveLength(last - first + 1);

    lines.forEach((line, i) => {
      const where = `${fileName(year)} line ${i + 1}: ${line}`;
      const f = line.split('#');
      expect(f, where).toHaveLength(17);
      const { year: y, month: m, day: d } = ymdOfDayNumber(first + i);
      const date = localDate(y, m, d);
      expect(f[0], where).toBe(dateKey(date));
      expect(f[1], where).toMatch(
        /^[〇一二三四五六七八九]{4}年闰?[正二三四五六七八九十冬腊]月(初[一二三四五六七八九十]|十[一二三四五六七八九]|二十|廿[一二三四五六七八九]|三十)$/,
      );
      for (const pillar of [f[2], f[3], f[4]])
        expect(cycleIndexOfPillar(pillar ?? ''), where).toBeGreaterThanOrEqual(0);
      // The zodiac is the animal of the year pillar's branch.
      expect(f[5], where).toBe(ZODIAC_ANIMALS[(BRANCHES as readonly string[]).indexOf(f[2]?.[1] ?? '')]);
      for (const direction of f.slice(6, 11)) expect(DIRECTIONS, where).toContain(direction);
      // The clashed animal is the one six branches away from the day branch.
      const dayBranch = (BRANCHES as readonly string[]).indexOf(f[4]?.[1] ?? '');
      // On a 癸卯 day the branch index is 3, and 3 + 6 = 9 gives 鸡; for 酉, 9 + 6 = 15 wraps round to
      // 3, 兔.
      const clashed = ZODIAC_ANIMALS[(dayBranch + 6) % 12];
      expect(f[11], where).toMatch(/^冲.\(..\)煞[东南西北]$/);
      expect(ZodiacPrecautions.getClashZodiac(f[11] ?? ''), where).toBe(clashed);
      // Of the three pillars only the day's is compared with the calculator, whose year and month
      // pillars change on fixed days.
      expect(f[4], where).toBe(ChineseCalendarCalculator.calculateDayPillar(date));
      const lunar = Solar.fromYmd(y, m, d).getLunar();
      expect(f[15], where).toBe(lunar.getJieQi());
      // Containment, not equality: the field may also carry 中元节, which the generator adds from the
      // other festivals.
      for (const festival of lunar.getFestivals()) expect(f[16]?.split(','), where).toContain(festival);
      for (const list of [f[13], f[14]]) {
        // Needed besides the loop: splitting an empty string yields one empty item, which would
        // pass the trim check.
        expect(list, where).not.toBe('');
        for (const item of list?.split(',') ?? []) expect(item.trim(), where).toBe(item);
      }
    });
  });

  it('year and month pillars follow the solar terms, not the calculator’s fixed days', () => {
    const byKey = new Map(
      committed(2025)
        .split('\n')
        .map((l) => [l.split('#')[0], l.split('#')] as const),
    );
    // 立春 2025 fell on 3 February: the file switches there, the calculator a day later.
    expect(byKey.get('2025-02-02')?.slice(2, 4)).toEqual(['甲辰', '丁丑']);
    // The slice runs on to the day pillar and zodiac, since the animal must change together with
    // the year pillar.
    expect(byKey.get('2025-02-03')?.slice(2, 6)).toEqual(['乙巳', '戊寅', '癸卯', '蛇']);
    expect(ChineseCalendarCalculator.calculateYearPillar(localDate(2025, 2, 3))).toBe('甲辰');
    // 惊蛰 2025 fell on 5 March.
    expect(byKey.get('2025-03-04')?.[3]).toBe('戊寅');
    expect(byKey.get('2025-03-05')?.[3]).toBe('己卯');
  });
});

describe('the app reads every generated day from its file', () => {
  beforeEach(() => {
    // The app keeps the first year it loads, so without this reset later cases would still read an
    // earlier year's table.
    resetHuangliTableForTests();
    // Asset paths lose their leading "assets/" and are read from the generator's output folder.
    configurePlatform({
      ...memoryPlatform(),
      assets: { readText: async (path) => readFileSync(join(DEFAULT_OUT_DIR, path.replace(/^assets\//, '')), 'utf8') },
    });
  });

  it.each(YEARS)('%i, with the days the file carries of the neighbouring years', async (year) => {
    await preloadHuangliData(year);
    const first = dayNumberOfYmd(year, 1, 1) - DAYS_BEFORE;
    const last = dayNumberOfYmd(year + 1, 1, 1) + DAYS_AFTER - 1;
    for (let n = first; n <= last; n++) {
      const { year: y, month: m, day: d } = ymdOfDayNumber(n);
      const map = await getHuangliForDate(localDate(y, m, d));
      expect(map.fromDict, map.date).toBe(true);
    }
    // The first day past the file, 15 February of the next year, must miss, which also shows that
    // fromDict can be false.
    const after = ymdOfDayNumber(last + 1);
    expect((await getHuangliForDate(localDate(after.year, after.month, after.day))).fromDict).toBe(false);
  });
});

/*
 * Checks the year, month and day pillars against fixed dates, against the sixty-day cycle and
 * against lunar-typescript as an independent reference. The calculator keeps its solar-term table
 * in module state, so the groups depend on their set-up: the first two load it before their tests,
 * and the last clears it to reach the usual-day fallback, then loads it again. Where ranges are
 * walked, days travel as day numbers and become local dates just before a call.
 */
import fc from 'fast-check';
import { Solar } from 'lunar-typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChineseCalendarCalculator as C, resetSolarTermsForTests } from './ChineseCalendarCalculator.ts';
import { addLocalDays, dayNumberOfYmd, localDate, ymdOfDayNumber } from './dates.ts';
import { cycleIndexOfPillar } from './ganzhi.ts';
import { SOLAR_TERM_NAMES } from './solarTerms.ts';

/**
 * Goes through `localDate` because `new Date('2025-02-03')` would mean midnight UTC, which is
 * still the previous day in zones west of it.
 */
const at = (ymd: string, hour = 0, minute = 0) => {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const date = localDate(y, m, d);
  date.setHours(hour, minute);
  return date;
};

describe('ChineseCalendarCalculator', () => {
  beforeAll(() => C.loadSolarTerms());

  it.each([
    ['2025-01-10', '甲辰', '龙', '丁丑', '己卯'],
    // 立春 2025 fell on 3 February (22:10), so the whole day counts as the new year and its 寅 month.
    ['2025-02-02', '甲辰', '龙', '丁丑', '壬寅'],
    ['2025-02-03', '乙巳', '蛇', '戊寅', '癸卯'],
    ['2025-02-04', '乙巳', '蛇', '戊寅', '甲辰'],
    // 惊蛰 2025: 5 March
    ['2025-02-20', '乙巳', '蛇', '戊寅', '庚申'],
    ['2025-03-04', '乙巳', '蛇', '戊寅', '壬申'],
    ['2025-03-05', '乙巳', '蛇', '己卯', '癸酉'],
    ['2025-03-15', '乙巳', '蛇', '己卯', '癸未'],
    // 小寒 1900 fell on 6 January: 1–5 January are still the 子 month begun at 大雪 1899.
    ['2000-01-01', '己卯', '兔', '丙子', '戊午'],
    ['1949-10-01', '己丑', '牛', '癸酉', '甲子'],
    ['1990-05-15', '庚午', '马', '辛巳', '庚辰'],
    ['2025-12-31', '乙巳', '蛇', '戊子', '甲戌'],
    // before the day-pillar epoch of 1900-01-31
    ['1900-01-01', '己亥', '猪', '丙子', '甲戌'],
    ['1900-01-06', '己亥', '猪', '丁丑', '己卯'],
    ['1899-12-31', '己亥', '猪', '丙子', '癸酉'],
  ])('%s: year %s (%s), month %s, day %s', (ymd, year, animal, month, day) => {
    // The clock time inside the Date must not matter. No hour argument is passed, so 2025-02-03 at
    // 00:00 already counts as after 立春, although the term fell at 22:10.
    for (const date of [at(ymd), at(ymd, 23, 59), at(ymd, 12, 30)]) {
      const pillars = C.calculatePillars(date);
      expect([pillars.yearPillar, C.getZodiac(date), pillars.monthPillar, pillars.dayPillar]).toEqual([
        year,
        animal,
        month,
        day,
      ]);
      expect(C.calculateYearPillar(date)).toBe(year);
      expect(C.calculateMonthPillar(date)).toBe(month);
      expect(C.calculateDayPillar(date)).toBe(day);
    }
  });

  it('joins the pillars for display', () => {
    const pillars = C.calculatePillars(at('2025-02-03'));
    expect(pillars.fullPillars).toBe('乙巳 戊寅 癸卯');
    expect(pillars.toString()).toBe('年柱: 乙巳, 月柱: 戊寅, 日柱: 癸卯');
  });

  it.each([
    // 立春 2025-02-03 22:10:13: the hour decides on the day itself.
    ['2025-02-03', 21, '甲辰', '丁丑', '龙'],
    ['2025-02-03', 22, '甲辰', '丁丑', '龙'],
    ['2025-02-03', 23, '乙巳', '戊寅', '蛇'],
    // 惊蛰 1990-03-06 04:19:18
    ['1990-03-06', 3, '庚午', '戊寅', '马'],
    ['1990-03-06', 5, '庚午', '己卯', '马'],
    // 小寒 1991-01-06 04:28:07 begins the 丑 month of the 庚午 year.
    ['1991-01-06', 4, '庚午', '戊子', '马'],
    ['1991-01-06', 5, '庚午', '己丑', '马'],
  ])('%s at %i:00: year %s, month %s, %s', (ymd, hour, year, month, animal) => {
    // The hour is passed apart from the date, which stays at midnight. Terms are compared by the
    // minute: 22:00 is before 22:10 and keeps 甲辰, 23:00 is past it and gives 乙巳.
    expect(C.calculateYearPillar(at(ymd), hour)).toBe(year);
    // The month stem follows the pillar year, not the calendar year. 1991-01-06 at 5:00 is month
    // 12 of 1990, a 庚 year with offset 4, so the stem index is (11 + 4) mod 10 = 5, 己, which gives
    // 己丑.
    expect(C.calculateMonthPillar(at(ymd), hour)).toBe(month);
    expect(C.getZodiac(at(ymd), hour)).toBe(animal);
    // The day pillar takes no hour, so it stays the same at 23:00.
    expect(C.calculatePillars(at(ymd), hour).fullPillars).toBe(`${year} ${month} ${C.calculateDayPillar(at(ymd))}`);
  });

  it.each([
    ['2025-01-04', true, 11],
    ['2025-01-05', true, 12],
    ['2025-02-02', true, 12],
    ['2025-02-03', false, 1],
    ['2025-07-06', false, 5],
    ['2025-07-07', false, 6],
    ['2025-12-06', false, 10],
    ['2025-12-07', false, 11],
  ])('%s: before Spring Begins %s, month number %i', (ymd, before, month) => {
    // Both answers come from the same position lookup. On 4 January 2025 no term of the year has
    // come yet, which gives month 11 of 2024; 小寒 on the 5th starts month 12, still in 2024.
    expect(C.isBeforeSpringBegins(at(ymd))).toBe(before);
    expect(C.adjustMonthBySolarTerm(at(ymd))).toBe(month);
  });

  it('counts whole calendar days regardless of time of day', () => {
    // Two minutes apart on the clock, yet one calendar day apart.
    expect(C.calculateDaysDifference(at('1900-01-31', 23, 59), at('1900-02-01', 0, 1))).toBe(1);
    expect(C.calculateDaysDifference(at('2025-03-10'), at('2025-03-01', 23))).toBe(-9);
    expect(C.calculateDaysDifference(at('1900-01-31'), at('2000-01-01'))).toBe(36494);
  });

  it.each([
    ['甲', '木'],
    ['丁', '火'],
    ['己', '土'],
    ['庚', '金'],
    ['癸', '水'],
    ['', ''],
    ['甲乙', ''],
    ['子', ''],
    ['constructor', ''],
  ])('stem %j has element %j', (stem, element) => {
    // The input must be exactly one stem. `constructor` is a property every plain object inherits,
    // so it shows that inherited names do not count as table entries.
    expect(C.getWuxingByStem(stem)).toBe(element);
  });

  it.each([
    ['寅', '木'],
    ['午', '火'],
    ['丑', '土'],
    ['未', '土'],
    ['酉', '金'],
    ['亥', '水'],
    ['', ''],
    ['甲', ''],
    ['toString', ''],
  ])('branch %j has element %j', (branch, element) => {
    expect(C.getWuxingByBranch(branch)).toBe(element);
  });

  // Runs under whatever TZ the process has; CI repeats it under zones with DST and far from UTC.
  it('day pillar advances one step of the sixty-day cycle per calendar day, 1800–2200', () => {
    const first = dayNumberOfYmd(1800, 1, 1);
    // Stops one day short of the year's end so that `n + 1` stays inside 2200.
    const last = dayNumberOfYmd(2200, 12, 30);
    const epoch = dayNumberOfYmd(1900, 1, 31); // 甲辰, position 40
    fc.assert(
      fc.property(fc.integer({ min: first, max: last }), fc.integer({ min: 0, max: 23 }), (n, hour) => {
        const { year, month, day } = ymdOfDayNumber(n);
        const next = ymdOfDayNumber(n + 1);
        const today = localDate(year, month, day);
        today.setHours(hour);
        const tomorrow = localDate(next.year, next.month, next.day);
        // A zone may skip a whole calendar day (Pacific/Kiritimati skipped 1994-12-31): nothing to compare.
        fc.pre(today.getDate() === day && tomorrow.getDate() === next.day);
        const a = cycleIndexOfPillar(C.calculateDayPillar(today));
        const b = cycleIndexOfPillar(C.calculateDayPillar(tomorrow));
        // The remainder is taken twice because `%` keeps the sign in JavaScript: 41 days before
        // the epoch, 40 − 41 = −1 would stay −1, but (−1 + 60) % 60 gives 59.
        expect(a).toBe((((40 + n - epoch) % 60) + 60) % 60);
        expect(b).toBe((a + 1) % 60);
      }),
      { numRuns: 5000 },
    );
  });

  it('walking day by day through every DST change of a year keeps the cycle', () => {
    // Starts at noon so that a clock change of an hour cannot push a step onto another date. The
    // 366 steps run through the whole of 2025 and end on 2026-01-01.
    let date = at('2024-12-31', 12);
    let index = cycleIndexOfPillar(C.calculateDayPillar(date));
    for (let i = 0; i < 366; i++) {
      date = addLocalDays(date, 1);
      const nextIndex = cycleIndexOfPillar(C.calculateDayPillar(date));
      expect(nextIndex).toBe((index + 1) % 60);
      index = nextIndex;
    }
  });
});

describe('year and month pillars agree with lunar-typescript, 1900–2100', () => {
  beforeAll(() => C.loadSolarTerms());

  const ymdOf = (n: number) => ymdOfDayNumber(n);
  const first = dayNumberOfYmd(1900, 1, 1);
  const last = dayNumberOfYmd(2100, 12, 31);

  /** Days on which a 节 or 中气 falls, and the days before and after them. */
  const termDays: number[] = [];
  const nextToTermDays: number[] = [];
  // This loop runs while the tests are being collected, before `beforeAll`, so it may use
  // lunar-typescript and the date helpers but not the calculator's term table.
  for (let year = 1900; year <= 2100; year++) {
    const table = Solar.fromYmd(year, 6, 1).getLunar().getJieQiTable();
    for (const name of SOLAR_TERM_NAMES) {
      const solar = table[name];
      // The table belongs to a lunar year and can hold dates of a neighbouring calendar year;
      // those entries are skipped.
      if (!solar || solar.getYear() !== year) continue;
      const n = dayNumberOfYmd(solar.getYear(), solar.getMonth(), solar.getDay());
      termDays.push(n);
      nextToTermDays.push(n - 1, n + 1);
    }
  }

  // Compares one day twice: without an hour, where a term's whole day counts as after it, and then
  // at each given hour, where the exact moment decides. `where` names the failing date in the
  // message.
  const check = (n: number, hours: readonly number[]) => {
    const { year, month, day } = ymdOf(n);
    const date = localDate(year, month, day);
    const lunar = Solar.fromYmd(year, month, day).getLunar();
    const where = `${year}-${month}-${day}`;
    expect(
      [C.calculateYearPillar(date), C.calculateMonthPillar(date), C.getZodiac(date), C.solarTermOn(date)],
      where,
    ).toEqual([
      lunar.getYearInGanZhiByLiChun(),
      lunar.getMonthInGanZhi(),
      lunar.getYearShengXiaoByLiChun(),
      lunar.getJieQi(),
    ]);
    for (const hour of hours) {
      // Minute and second are 0 because the calculator also places an hour at its first minute.
      const exact = Solar.fromYmdHms(year, month, day, hour, 0, 0).getLunar();
      expect([C.calculateYearPillar(date, hour), C.calculateMonthPillar(date, hour)], `${where} ${hour}:00`).toEqual([
        exact.getYearInGanZhiExact(),
        exact.getMonthInGanZhiExact(),
      ]);
    }
  };

  it('at every hour of each day on which a solar term falls', { timeout: 120_000 }, () => {
    const everyHour = Array.from({ length: 24 }, (_, h) => h);
    for (const n of termDays) check(n, everyHour);
  });

  it('on the days before and after each solar term', { timeout: 60_000 }, () => {
    // Hours 0 and 23 lie at the edges of these days, where a term taken a day too early or too
    // late would show.
    for (const n of nextToTermDays) check(n, [0, 23]);
  });

  it('on days spread over the whole range, at the start, middle and end of the day', { timeout: 60_000 }, () => {
    // Every fifth day of the 201 years makes about 14,700 dates, hence the longer timeout.
    for (let n = first; n <= last; n += 5) check(n, [0, 11, 23]);
  });
});

describe('before the solar-term table has loaded', () => {
  // Clears the stored load promise as well as the table; otherwise the reload in `afterAll` would
  // return the old promise and leave the table unset.
  beforeAll(() => resetSolarTermsForTests());
  afterAll(() => C.loadSolarTerms());

  it.each([
    ['2025-02-03', '甲辰', '丁丑'],
    ['2025-02-04', '乙巳', '戊寅'],
    ['2025-03-05', '乙巳', '己卯'],
    ['2025-01-05', '甲辰', '丙子'],
    ['2025-01-06', '甲辰', '丁丑'],
  ])('%s falls back on the usual day of each term: %s %s', (ymd, year, month) => {
    expect(C.solarTermsLoaded).toBe(false);
    // 3 February is before the usual 立春 day, the 4th, so it stays in month 12 of 2024: 甲辰, 丁丑.
    // With the table loaded the same date gives 乙巳, 戊寅.
    expect([C.calculateYearPillar(at(ymd)), C.calculateMonthPillar(at(ymd))]).toEqual([year, month]);
    // Term names have no fallback, so the result is empty even on a usual term day.
    expect(C.solarTermOn(at(ymd))).toBe('');
  });
});

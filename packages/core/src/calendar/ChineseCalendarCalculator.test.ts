import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChineseCalendarCalculator as C } from './ChineseCalendarCalculator.ts';
import { addLocalDays, dayNumberOfYmd, localDate, ymdOfDayNumber } from './dates.ts';
import { cycleIndexOfPillar } from './ganzhi.ts';

const at = (ymd: string, hour = 0, minute = 0) => {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const date = localDate(y, m, d);
  date.setHours(hour, minute);
  return date;
};

describe('ChineseCalendarCalculator', () => {
  it.each([
    ['2025-01-10', '甲辰', '龙', '丁丑', '己卯'],
    ['2025-02-03', '甲辰', '龙', '丙寅', '癸卯'],
    ['2025-02-04', '乙巳', '蛇', '戊寅', '甲辰'],
    ['2025-02-20', '乙巳', '蛇', '己卯', '庚申'],
    ['2000-01-01', '己卯', '兔', '丁丑', '戊午'],
    ['1949-10-01', '己丑', '牛', '甲戌', '甲子'],
    // month pillar changes between the 14th and the 15th
    ['2025-03-14', '乙巳', '蛇', '己卯', '壬午'],
    ['2025-03-15', '乙巳', '蛇', '庚辰', '癸未'],
    ['2025-12-31', '乙巳', '蛇', '己丑', '甲戌'],
    // before the day-pillar epoch of 1900-01-31
    ['1900-01-01', '己亥', '猪', '丁丑', '甲戌'],
    ['1899-12-31', '己亥', '猪', '丁丑', '癸酉'],
  ])('%s: year %s (%s), month %s, day %s', (ymd, year, animal, month, day) => {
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
    expect(pillars.fullPillars).toBe('甲辰 丙寅 癸卯');
    expect(pillars.toString()).toBe('年柱: 甲辰, 月柱: 丙寅, 日柱: 癸卯');
  });

  it.each([
    ['甲', 23, '甲子'],
    ['甲', 0, '甲子'],
    ['乙', 1, '丁丑'],
    ['乙', 2, '丁丑'],
    ['戊', 12, '戊午'],
    ['癸', 22, '癸亥'],
    ['庚', 3, '戊寅'],
    ['x', 12, '庚午'], // not a stem: offset 0
  ])('hour pillar of day stem %s at %i:00 is %s', (stem, hour, pillar) => {
    expect(C.calculateHourPillarWithStem(`${stem}子`, hour)).toBe(pillar);
  });

  it('hour 23 keeps the day stem of the same date', () => {
    // 2025-02-04 is 甲辰, 2025-02-05 乙巳: 23:00 on the 4th is 甲子, not 丙子.
    expect(C.calculateHourPillar(at('2025-02-04'), 23)).toBe('甲子');
    expect(C.calculateHourPillar(at('2025-02-05'), 0)).toBe('丙子');
  });

  it.each([
    ['2025-01-31', true, 1],
    ['2025-02-01', true, 1],
    ['2025-02-03', true, 1],
    ['2025-02-04', false, 1],
    ['2025-01-14', true, 12],
    ['2025-01-15', true, 1],
    ['2025-07-15', false, 7],
    ['2025-07-14', false, 6],
  ])('%s: before Spring Begins %s, month number %i', (ymd, before, month) => {
    expect(C.isBeforeSpringBegins(at(ymd))).toBe(before);
    expect(C.adjustMonthBySolarTerm(at(ymd))).toBe(month);
  });

  it('counts whole calendar days regardless of time of day', () => {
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
        expect(a).toBe((((40 + n - epoch) % 60) + 60) % 60);
        expect(b).toBe((a + 1) % 60);
      }),
      { numRuns: 5000 },
    );
  });

  it('walking day by day through every DST change of a year keeps the cycle', () => {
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

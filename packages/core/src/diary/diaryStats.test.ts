/*
 * Checks how written days turn into streaks, whole percents and mood averages. The streak cases
 * pass today in as a key, so no result depends on the day the suite runs. The statistics cases run
 * one shared list through a month, a year and all time, so its repeated and unreadable rows are
 * tried against each range.
 */
import { describe, expect, it } from 'vitest';
import { dayNumberOfYmd } from '../calendar/dates.ts';
import { diaryStatistics, wholePercents } from './diaryStats.ts';
import { dayNumberOfKey, diaryStreaks } from './diaryStreaks.ts';

/**
 * Builds just the two members the statistics read, without checking them, so a mood such as 9 gets
 * through to be dropped.
 */
const e = (date: string, value: number) => ({ date, moodLevel: { value } });

describe('diaryStreaks', () => {
  it.each([
    { name: 'nothing written', dates: [], today: '2025-03-10', current: 0, longest: 0, writtenToday: false },
    {
      name: 'a run ending today',
      dates: ['2025-03-08', '2025-03-09', '2025-03-10'],
      today: '2025-03-10',
      current: 3,
      longest: 3,
      writtenToday: true,
    },
    {
      name: 'today still open keeps yesterday’s run',
      dates: ['2025-03-08', '2025-03-09'],
      today: '2025-03-10',
      current: 2,
      longest: 2,
      writtenToday: false,
    },
    {
      name: 'a missed day ends the run, the longest stays',
      dates: ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', '2025-03-08'],
      today: '2025-03-10',
      current: 0,
      longest: 4,
      writtenToday: false,
    },
    {
      name: 'runs cross month and year ends and a leap day',
      dates: ['2023-12-31', '2024-01-01', '2024-02-28', '2024-02-29', '2024-03-01'],
      today: '2024-03-01',
      current: 3,
      longest: 3,
      writtenToday: true,
    },
    {
      name: 'unreadable and impossible dates count for nothing',
      // 2025 has no 29 February: the 28th and 1 March are neighbours; "2025-3-2" is not today's key.
      dates: ['2025-02-28', '2025-02-29', '2025-03-01', 'junk', '2025-3-2'],
      today: '2025-03-02',
      current: 2,
      longest: 2,
      writtenToday: false,
    },
    {
      name: 'a day written twice counts once',
      dates: ['2025-03-09', '2025-03-09', '2025-03-10'],
      today: '2025-03-10',
      current: 2,
      longest: 2,
      writtenToday: true,
    },
  ])('$name', ({ dates, today, current, longest, writtenToday }) => {
    // Days are kept as a set of numbers, so order and repeats do not matter. The current run is
    // counted back from today, or from yesterday when today is missing: with the 8th as the last
    // day and today the 10th, the count starts at the 9th and gives 0.
    expect(diaryStreaks(dates, today)).toEqual({ current, longest, writtenToday });
  });

  it.each(['1900-03-01', '1969-12-31', '2000-02-29', '2100-02-28', '2024-12-31', '9999-12-31'])(
    'counts %s as the calendar does',
    (key) => {
      const [y, m, d] = key.split('-').map(Number) as [number, number, number];
      // The streak code has its own day arithmetic, so it is held against the calendar module
      // before 1970, around leap days and at the last four-digit year.
      expect(dayNumberOfKey(key)).toBe(dayNumberOfYmd(y, m, d));
    },
  );

  it('reads day keys as calendar days, refusing impossible ones', () => {
    expect(dayNumberOfKey('1970-01-02')).toBe(1);
    expect(dayNumberOfKey('2024-02-29')).toBe((dayNumberOfKey('2024-03-01') as number) - 1);
    expect(
      ['2025-02-29', '2100-02-29', '2025-13-01', '2025-00-10', '2025-04-31'].map((key) => dayNumberOfKey(key)),
    ).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('wholePercents', () => {
  it.each([
    { counts: [1, 1, 1, 0, 0], percents: [34, 33, 33, 0, 0] },
    { counts: [0, 0, 0, 0, 0], percents: [0, 0, 0, 0, 0] },
    { counts: [1, 2, 0, 0, 3], percents: [17, 33, 0, 0, 50] },
    { counts: [1, 0, 0, 0, 199], percents: [1, 0, 0, 0, 100 - 1] },
  ])('$counts → $percents', ({ counts, percents }) => {
    const result = wholePercents(counts);
    // Shares are rounded down, then the missing points go to the largest remainders, the lower
    // index first on a tie. For 1, 2 and 3 of 6 the floors 16, 33 and 50 make 99, so 16.67 gets
    // the last point. For 1 and 199 of 200 both remainders are 0.5, so index 0 gets it.
    expect(result).toEqual(percents);
  });
});

describe('diaryStatistics', () => {
  // 2025-03-03 is a Monday.
  const entries = [
    e('2025-03-03', 4),
    e('2025-03-04', 0),
    e('2025-03-10', 2),
    e('2025-03-09', 1),
    e('2025-02-14', 3),
    e('2024-11-05', 2),
    e('2024-03-05', 4), // thirteen months before March 2025: outside its line
    e('2025-03-03', 0), // a second copy of a day: the first stands
    e('2025-04-31', 4), // not a day
    e('2025-03-11', 9), // not a mood
  ];

  it('sums a month: days, shares, weekdays and the twelve months up to it', () => {
    const s = diaryStatistics(entries, { kind: 'month', year: 2025, month: 3 });
    expect(s.daysWritten).toBe(4);
    expect(s.average).toBeCloseTo(7 / 4);
    expect(s.shares.map((x) => [x.value, x.count, x.percent])).toEqual([
      [0, 1, 25],
      [1, 1, 25],
      [2, 1, 25],
      [3, 0, 0],
      [4, 1, 25],
    ]);
    // Monday 4 and 2 (the 3rd and the 10th), Tuesday 0, Sunday 1.
    expect(s.weekdays.map((w) => [w.count, w.average])).toEqual([
      [2, 3],
      [1, 0],
      [0, undefined],
      [0, undefined],
      [0, undefined],
      [0, undefined],
      [1, 1],
    ]);
    // The line is wider than the totals above: April 2024 to March 2025, with empty months kept as
    // count 0 and no average.
    expect(s.months).toHaveLength(12);
    expect(s.months[0]).toMatchObject({ year: 2024, month: 4, count: 0, average: undefined });
    expect(s.months.at(-1)).toMatchObject({ year: 2025, month: 3, count: 4 });
    expect(s.months.find((m) => m.year === 2024 && m.month === 11)).toMatchObject({ count: 1, average: 2 });
    expect(s.months.find((m) => m.month === 2)).toMatchObject({ count: 1, average: 3 });
  });

  it('sums a year over its own twelve months only', () => {
    const s = diaryStatistics(entries, { kind: 'year', year: 2024 });
    expect(s.daysWritten).toBe(2);
    expect(s.months.map((m) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(s.months.filter((m) => m.count > 0).map((m) => [m.month, m.average])).toEqual([
      [3, 4],
      [11, 2],
    ]);
  });

  it('sums all time from the first month written to the last', () => {
    const s = diaryStatistics(entries, { kind: 'all' });
    // Ten rows less the repeated 3 March, the 31 April and the mood 9 leave seven.
    expect(s.daysWritten).toBe(7);
    expect(s.months[0]).toMatchObject({ year: 2024, month: 3 });
    expect(s.months.at(-1)).toMatchObject({ year: 2025, month: 3 });
    // Both ends count and the empty months between them are filled in, so March 2024 to March 2025
    // makes thirteen.
    expect(s.months).toHaveLength(13);
  });

  it('has nothing to say about an empty diary', () => {
    const s = diaryStatistics([], { kind: 'all' });
    // Without a written month there is no first or last one to span, so the line stays empty
    // instead of showing a month with no data.
    expect(s).toMatchObject({ daysWritten: 0, average: undefined, months: [] });
    expect(s.shares.every((x) => x.count === 0 && x.percent === 0)).toBe(true);
  });
});

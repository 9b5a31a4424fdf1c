import { dayNumberOfKey } from './diaryStreaks.ts';

/** What the statistics read of an entry; a `MoodDiary` fits. */
export interface StatEntry {
  readonly date: string;
  readonly moodLevel: { readonly value: number };
}

export type StatsRange =
  | { readonly kind: 'month'; readonly year: number; readonly month: number }
  | { readonly kind: 'year'; readonly year: number }
  | { readonly kind: 'all' };

export interface MoodShare {
  /** Mood value 0–4. */
  value: number;
  count: number;
  /** Whole percent; the five add up to 100 whenever any day is written. */
  percent: number;
}

export interface WeekdayAverage {
  /** 0 Monday … 6 Sunday. */
  weekday: number;
  count: number;
  /** Mean mood value 0–4, undefined without a day. */
  average: number | undefined;
}

export interface MonthAverage {
  year: number;
  month: number;
  count: number;
  average: number | undefined;
}

export interface DiaryStatistics {
  daysWritten: number;
  average: number | undefined;
  shares: MoodShare[];
  weekdays: WeekdayAverage[];
  /** The line month by month: the range's months, for a month the twelve months up to it. */
  months: MonthAverage[];
}

const MOOD_VALUES = [0, 1, 2, 3, 4] as const;

/** Whole percents that add up to 100: largest remainders get the points rounding left over. */
export function wholePercents(counts: readonly number[]): number[] {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return counts.map(() => 0);
  const exact = counts.map((c) => (c * 100) / total);
  const floors = exact.map(Math.floor);
  let left = 100 - floors.reduce((a, b) => a + b, 0);
  const order = exact.map((e, i) => ({ i, rest: e - Math.floor(e) })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    floors[i] = (floors[i] as number) + 1;
    left--;
  }
  return floors;
}

function inRange(range: StatsRange, year: number, month: number): boolean {
  if (range.kind === 'all') return true;
  if (range.kind === 'year') return year === range.year;
  return year === range.year && month === range.month;
}

function monthIndex(year: number, month: number): number {
  return year * 12 + (month - 1);
}

/**
 * Days written, the share of each mood, the average by weekday and month by month, for a month, a year
 * or all time. Entries whose date or mood does not read are left out; one entry per date counts.
 */
export function diaryStatistics(entries: readonly StatEntry[], range: StatsRange): DiaryStatistics {
  const counts = [0, 0, 0, 0, 0];
  const weekdaySums = [0, 0, 0, 0, 0, 0, 0];
  const weekdayCounts = [0, 0, 0, 0, 0, 0, 0];
  const monthSums = new Map<number, { sum: number; count: number }>();
  const seen = new Set<string>();
  let sum = 0;
  let written = 0;
  for (const entry of entries) {
    const value = entry.moodLevel.value;
    if (!Number.isInteger(value) || value < 0 || value > 4 || seen.has(entry.date)) continue;
    const dayNumber = dayNumberOfKey(entry.date);
    if (dayNumber === undefined) continue;
    seen.add(entry.date);
    const ymd = { year: Number(entry.date.slice(0, -6)), month: Number(entry.date.slice(-5, -3)) };
    const m = monthIndex(ymd.year, ymd.month);
    const forLine =
      range.kind === 'month'
        ? m > monthIndex(range.year, range.month) - 12 && m <= monthIndex(range.year, range.month)
        : inRange(range, ymd.year, ymd.month);
    if (forLine) {
      const slot = monthSums.get(m) ?? { sum: 0, count: 0 };
      slot.sum += value;
      slot.count++;
      monthSums.set(m, slot);
    }
    if (!inRange(range, ymd.year, ymd.month)) continue;
    written++;
    sum += value;
    counts[value] = (counts[value] as number) + 1;
    // 1970-01-01 was a Thursday (index 3 from Monday).
    const weekday = ((((dayNumberOfKey(entry.date) as number) + 3) % 7) + 7) % 7;
    weekdaySums[weekday] = (weekdaySums[weekday] as number) + value;
    weekdayCounts[weekday] = (weekdayCounts[weekday] as number) + 1;
  }
  const percents = wholePercents(counts);
  const shares = MOOD_VALUES.map((value) => ({
    value,
    count: counts[value] as number,
    percent: percents[value] as number,
  }));
  const weekdays = weekdayCounts.map((count, weekday) => ({
    weekday,
    count,
    average: count === 0 ? undefined : (weekdaySums[weekday] as number) / count,
  }));
  let first: number;
  let last: number;
  if (range.kind === 'month') {
    last = monthIndex(range.year, range.month);
    first = last - 11;
  } else if (range.kind === 'year') {
    first = monthIndex(range.year, 1);
    last = monthIndex(range.year, 12);
  } else if (monthSums.size === 0) {
    first = 0;
    last = -1;
  } else {
    const keys = [...monthSums.keys()];
    first = Math.min(...keys);
    last = Math.max(...keys);
  }
  const months: MonthAverage[] = [];
  for (let m = first; m <= last; m++) {
    const slot = monthSums.get(m);
    months.push({
      year: Math.floor(m / 12),
      month: (m % 12) + 1,
      count: slot?.count ?? 0,
      average: slot ? slot.sum / slot.count : undefined,
    });
  }
  return { daysWritten: written, average: written === 0 ? undefined : sum / written, shares, weekdays, months };
}

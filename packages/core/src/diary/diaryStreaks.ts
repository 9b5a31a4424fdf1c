import { dayNumberOfYmd } from '../calendar/dates.ts';

/** The day number of a "yyyy-MM-dd" key, or undefined for anything else. */
export function dayNumberOfKey(key: string): number | undefined {
  const match = /^(\d{1,6})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // 2025-02-30 would roll over to March: not a day of its own.
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  return dayNumberOfYmd(year, month, day);
}

function daysIn(year: number, month: number): number {
  return dayNumberOfYmd(year, month + 1, 1) - dayNumberOfYmd(year, month, 1);
}

export interface DiaryStreaks {
  /** Consecutive written days ending today, or ending yesterday while today is still open. */
  current: number;
  /** The longest run of consecutive written days ever. */
  longest: number;
  writtenToday: boolean;
}

/**
 * Runs of consecutive written days. A day not yet written today does not break the current run: it is
 * still the day to continue it.
 */
export function diaryStreaks(dates: Iterable<string>, todayKey: string): DiaryStreaks {
  const today = dayNumberOfKey(todayKey);
  const days = new Set<number>();
  for (const key of dates) {
    const n = dayNumberOfKey(key);
    if (n !== undefined) days.add(n);
  }
  let longest = 0;
  for (const n of days) {
    if (days.has(n - 1)) continue; // not the start of a run
    let length = 1;
    while (days.has(n + length)) length++;
    if (length > longest) longest = length;
  }
  if (today === undefined) return { current: 0, longest, writtenToday: false };
  const writtenToday = days.has(today);
  let end = writtenToday ? today : today - 1;
  let current = 0;
  while (days.has(end)) {
    current++;
    end--;
  }
  return { current, longest, writtenToday };
}

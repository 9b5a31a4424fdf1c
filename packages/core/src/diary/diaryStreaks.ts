/** Days since 1970-01-01 of a proleptic Gregorian date, by arithmetic alone (no Date: it runs per entry). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysIn(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return MONTH_DAYS[month - 1] as number;
}

const KEY_PATTERN = /^(\d{1,6})-(\d{2})-(\d{2})$/;

/** The day number of a "yyyy-MM-dd" key, or undefined for anything else (2025-02-30 included). */
export function dayNumberOfKey(key: string): number | undefined {
  const match = KEY_PATTERN.exec(key);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  return daysFromCivil(year, month, day);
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

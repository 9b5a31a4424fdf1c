import type { DivinationRecord } from '@qilune/core';

/** The date of a record whose casting time cannot be read: 1 January of year 1. */
export const UNKNOWN_DATE_KEY = '0001-01-01';

/** One day's records, in list order. */
export interface DateGroup {
  /** "yyyy-MM-dd"; `UNKNOWN_DATE_KEY` for records whose time cannot be read. */
  key: string;
  /** Local midnight of the day, undefined for the unknown group. */
  date: Date | undefined;
  records: DivinationRecord[];
}

const DATE_IN_TIME = /(\d{4})年(\d{2})月(\d{2})日/;

/** The date key of a record's casting time, from the first date it contains. */
export function recordDateKey(record: DivinationRecord): string {
  const m = DATE_IN_TIME.exec(record.divinationTime);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : UNKNOWN_DATE_KEY;
}

/** Groups by casting date, latest date first (the unknown group last), list order within a date. */
export function groupByDate(records: readonly DivinationRecord[]): DateGroup[] {
  const groups = new Map<string, DivinationRecord[]>();
  for (const record of records) {
    const key = recordDateKey(record);
    const list = groups.get(key);
    if (list) list.push(record);
    else groups.set(key, [record]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, list]) => {
      if (key === UNKNOWN_DATE_KEY) return { key, date: undefined, records: list };
      const [y, m, d] = key.split('-').map(Number) as [number, number, number];
      const date = new Date(2000, 0, 1);
      date.setFullYear(y, m - 1, d);
      date.setHours(0, 0, 0, 0);
      return { key, date, records: list };
    });
}

/**
 * Local-calendar date helpers. Every date here is read through its local year, month and day
 * (and time of day where a pattern asks for it), never through its millisecond value, so a day
 * keeps its identity across time zones and daylight-saving changes.
 */

const MS_PER_DAY = 86_400_000;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Days since 1970-01-01 of the local calendar date of `date`; independent of the time of day and zone. */
export function localDayNumber(date: Date): number {
  return dayNumberOfYmd(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Days since 1970-01-01 of the calendar date year-month-day (month 1–12; out-of-range parts roll over). */
export function dayNumberOfYmd(year: number, month: number, day: number): number {
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0–99 to 1900–1999.
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / MS_PER_DAY);
}

/** Year, month (1–12) and day of a day number from `localDayNumber`. */
export function ymdOfDayNumber(dayNumber: number): { year: number; month: number; day: number } {
  const d = new Date(dayNumber * MS_PER_DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** A local date at midnight of year-month-day (month 1–12). */
export function localDate(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The same local time of day, `days` calendar days later (earlier when negative). */
export function addLocalDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * Formats a date in local time. Tokens: yyyy, MM, M, dd, d, HH, H, mm, ss, SSS; any other character
 * stands for itself.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|M|dd|d|HH|H|mm|ss|SSS/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'MM':
        return pad(date.getMonth() + 1, 2);
      case 'M':
        return String(date.getMonth() + 1);
      case 'dd':
        return pad(date.getDate(), 2);
      case 'd':
        return String(date.getDate());
      case 'HH':
        return pad(date.getHours(), 2);
      case 'H':
        return String(date.getHours());
      case 'mm':
        return pad(date.getMinutes(), 2);
      case 'ss':
        return pad(date.getSeconds(), 2);
      default:
        return pad(date.getMilliseconds(), 3);
    }
  });
}

/** Date key: "yyyy-MM-dd" of the local calendar date, e.g. 2025-03-08. */
export function dateKey(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd');
}

/** "yyyy年MM月dd日", e.g. 2025年03月08日. */
export function formatChineseDate(date: Date): string {
  return formatDate(date, 'yyyy年MM月dd日');
}

/** "M月d日", e.g. 3月8日. */
export function formatChineseMonthDay(date: Date): string {
  return formatDate(date, 'M月d日');
}

/** "yyyy年MM月dd日 HH:mm:ss", e.g. 2025年03月08日 09:05:30. */
export function formatChineseDateTime(date: Date): string {
  return formatDate(date, 'yyyy年MM月dd日 HH:mm:ss');
}

/** Local date-time without zone designator, with milliseconds: 2000-01-01T00:00:00.000. */
export function toLocalIsoString(date: Date): string {
  return formatDate(date, 'yyyy-MM-ddTHH:mm:ss.SSS');
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight of a date key, or undefined when the text is not a valid date key. */
export function parseDateKey(key: string): Date | undefined {
  const m = DATE_KEY.exec(key);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = localDate(y, mo, d);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date or date-time. Without a zone designator it is a local time; with "Z" or an
 * offset it is that instant. Fractions beyond milliseconds are dropped. Returns undefined for any
 * text that is not such a date-time or names a day or time that does not exist.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) {
    return undefined;
  }
  // The calendar day itself must exist (no 30 February).
  const check = ymdOfDayNumber(dayNumberOfYmd(year, month, day));
  if (check.month !== month || check.day !== day) return undefined;

  const zone = m[8];
  if (zone === undefined) {
    const d = localDate(year, month, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

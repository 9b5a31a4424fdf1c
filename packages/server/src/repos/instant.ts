/** Where an unreadable time sorts: before every real one. */
export const unknownInstant = -(2 ** 52);

const pattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time as microseconds since the epoch. A time without a zone is wall-clock time and is
 * read as if it were UTC: the diary's times all come from one user's clock, so only their order matters.
 */
export function instantMicros(text: string | null | undefined): number {
  if (typeof text !== 'string') return unknownInstant;
  const plain = plainInstant(text);
  if (plain !== undefined) return plain;
  const m = pattern.exec(text.trim());
  if (!m) return unknownInstant;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const micros = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  return fromFields(year, month, day, hour, minute, second, micros - offsetMinutes * 60_000_000);
}

/** Microseconds since the epoch of wall-clock fields read as UTC, `unknownInstant` when one is out of range. */
function fromFields(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  micros: number,
): number {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return unknownInstant;
  const millis = Date.UTC(year, month - 1, day, hour, minute, second);
  return Number.isNaN(millis) ? unknownInstant : millis * 1000 + micros;
}

/** The number written by the decimal digits text[from, to), NaN when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * "2025-03-07T21:05:09.123", the form the app writes ("Z" after it in UTC), read without the pattern:
 * an upload holds hundreds. Undefined for any other form.
 */
function plainInstant(text: string): number | undefined {
  const n = text.length;
  if (n !== 23 && !(n === 24 && text.charCodeAt(23) === 0x5a)) return undefined;
  if (
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a ||
    text.charCodeAt(19) !== 0x2e
  ) {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  const millis = digits(text, 20, 23);
  if (Number.isNaN(year + month + day + hour + minute + second + millis)) return undefined;
  return fromFields(year, month, day, hour, minute, second, millis * 1000);
}

/**
 * How far past the server's clock a diary stamp may lie and still count: stamps are the wall-clock times
 * of the phones that wrote them (up to 14 hours ahead of UTC), and one later than that came from a clock
 * running ahead. Such a stamp counts as no time, so it never outranks a real one for good.
 */
export const futureToleranceMs = 36 * 3_600_000;

/** `stamp`, or `unknownInstant` when it lies too far past `nowMs` to be believed. */
export function believable(stamp: number, nowMs: number): number {
  return stamp > (nowMs + futureToleranceMs) * 1000 ? unknownInstant : stamp;
}

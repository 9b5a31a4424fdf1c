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
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return unknownInstant;
  const millis = Date.UTC(year, month - 1, day, hour, minute, second);
  if (Number.isNaN(millis)) return unknownInstant;
  const micros = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  return (millis - offsetMinutes * 60_000) * 1000 + micros;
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

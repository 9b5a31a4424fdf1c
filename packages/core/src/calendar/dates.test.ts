/*
 * Checks that dates are written from their local parts and read back strictly. Formatting and date
 * keys stay in local time, while ISO texts with a zone are compared as instants through
 * `toISOString`, so the expected values hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  dateKey,
  formatChineseDate,
  formatChineseDateTime,
  formatChineseMonthDay,
  localDate,
  parseDateKey,
  parseIsoDateTime,
  toLocalIsoString,
} from './dates.ts';

describe('date formats', () => {
  it('formats in the local calendar with and without padding', () => {
    const d = localDate(2025, 3, 8);
    // One-digit parts and 42 ms make missing padding visible: 42 must come out as 042.
    d.setHours(9, 5, 7, 42);
    expect(dateKey(d)).toBe('2025-03-08');
    expect(formatChineseDate(d)).toBe('2025年03月08日');
    expect(formatChineseMonthDay(d)).toBe('3月8日');
    expect(formatChineseDateTime(d)).toBe('2025年03月08日 09:05:07');
    expect(toLocalIsoString(d)).toBe('2025-03-08T09:05:07.042');
    const late = localDate(2025, 12, 31);
    late.setHours(23, 59, 59, 999);
    expect(dateKey(late)).toBe('2025-12-31');
    expect(formatChineseMonthDay(late)).toBe('12月31日');
  });

  it.each([
    ['2025-03-08', [2025, 3, 8]],
    ['1900-01-01', [1900, 1, 1]],
    ['2024-02-29', [2024, 2, 29]],
    ['2025-02-29', null],
    ['2025-3-8', null],
    ['2025-03-08 ', null],
    ['', null],
  ] as const)('parseDateKey(%j)', (key, ymd) => {
    const d = parseDateKey(key);
    // An undefined date would give month −2 + 1 = −1, which matches no expected month.
    if (ymd === null) expect(d).toBeUndefined();
    else expect([d?.getFullYear(), (d?.getMonth() ?? -2) + 1, d?.getDate()]).toEqual(ymd);
  });
});

describe('parseIsoDateTime', () => {
  it('reads a local date-time without zone and round-trips the stored form', () => {
    const d = parseIsoDateTime('2000-01-01T00:00:00.000');
    expect(d && toLocalIsoString(d)).toBe('2000-01-01T00:00:00.000');
    const e = parseIsoDateTime('1990-05-17T13:45:30.123456');
    // Digits past the third are cut off, not rounded.
    expect(e && toLocalIsoString(e)).toBe('1990-05-17T13:45:30.123');
    const f = parseIsoDateTime('1990-05-17');
    expect(f && toLocalIsoString(f)).toBe('1990-05-17T00:00:00.000');
  });

  it('reads a zoned time as that instant', () => {
    expect(parseIsoDateTime('2025-03-07T21:05:09.123Z')?.toISOString()).toBe('2025-03-07T21:05:09.123Z');
    expect(parseIsoDateTime('2025-03-07T21:05:09+08:00')?.toISOString()).toBe('2025-03-07T13:05:09.000Z');
    // The offset is subtracted, so a negative one moves the time forward: 01:05 at −01:30 is 02:35
    // UTC.
    expect(parseIsoDateTime('2025-03-07T01:05:09-0130')?.toISOString()).toBe('2025-03-07T02:35:09.000Z');
  });

  it.each([
    'not a date',
    '',
    '2025-02-30T00:00:00.000',
    '2025-13-01T00:00:00',
    '2025-01-01T25:00:00',
    '2025-01-01T10:61',
    '2025-01-01T10:00:00+25:00',
    '20250101',
  ])('rejects %j', (text) => {
    // 30 February has the right shape but would roll over to 2 March, so the parser compares the
    // rolled date with the input. The hour 25 and the offset +25:00 fail their range checks, and
    // 20250101 fails the pattern for want of hyphens.
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

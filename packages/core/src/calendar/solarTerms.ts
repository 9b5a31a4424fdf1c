/**
 * The moments of the 24 solar terms, 1900–2100, decoded from the generated table. The table is its
 * own module (solarTermData.ts), imported only when a pillar has to be computed without the almanac
 * files, so that it stays out of the first screen's code.
 */

/** The terms of a Gregorian year in order; the even positions are the twelve 节 that begin a month. */
export const SOLAR_TERM_NAMES = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
] as const;
export type SolarTermName = (typeof SOLAR_TERM_NAMES)[number];

/** The 64 digits of the table's two-character numbers. */
export const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_';
/** Subtracted from every interval between terms (about 15 days) so that it fits two digits. */
export const DELTA_BASE = 21000;

const TERMS_PER_YEAR = SOLAR_TERM_NAMES.length;

export interface SolarTermData {
  FIRST_TERM_YEAR: number;
  FIRST_MOMENT: number;
  TERM_ROWS: readonly string[];
}

/**
 * Lookups in the decoded table. Times are wall-clock minutes counted from 1970-01-01 00:00 (a local
 * day number × 1440 + hour × 60 + minute), compared with the terms' China Standard Time moments.
 */
export class SolarTermTable {
  readonly firstYear: number;
  readonly lastYear: number;
  /** Per term: the minute at which it counts as begun (its minute, or the next when it has seconds). */
  private readonly starts: Int32Array;
  /** Per term: the day number of the day it falls on. */
  private readonly days: Int32Array;

  constructor(data: SolarTermData) {
    this.firstYear = data.FIRST_TERM_YEAR;
    this.lastYear = data.FIRST_TERM_YEAR + data.TERM_ROWS.length - 1;
    const n = data.TERM_ROWS.length * TERMS_PER_YEAR;
    this.starts = new Int32Array(n);
    this.days = new Int32Array(n);
    let minute = data.FIRST_MOMENT;
    let i = 0;
    for (const row of data.TERM_ROWS) {
      if (row.length !== TERMS_PER_YEAR * 2) throw new Error('solar term table: malformed row');
      for (let c = 0; c < row.length; c += 2) {
        const v = DIGITS.indexOf(row[c]!) * DIGITS.length + DIGITS.indexOf(row[c + 1]!);
        minute += (v >> 1) + DELTA_BASE;
        this.starts[i] = minute + (v & 1);
        this.days[i] = Math.floor(minute / 1440);
        i++;
      }
    }
  }

  /** Whether the table holds every term of `year`. */
  covers(year: number): boolean {
    return year >= this.firstYear && year <= this.lastYear;
  }

  private index(year: number, term: number): number {
    return (year - this.firstYear) * TERMS_PER_YEAR + term;
  }

  /** The minute from which term `term` (position in SOLAR_TERM_NAMES) of `year` has begun. */
  startMinute(year: number, term: number): number {
    return this.starts[this.index(year, term)]!;
  }

  /** The day number of the day on which term `term` of `year` falls. */
  dayNumber(year: number, term: number): number {
    return this.days[this.index(year, term)]!;
  }

  /**
   * Position 0–23 of the last term of `year` begun at `at` (a minute, or with `byDay` a day number:
   * a term then counts from the start of its day), or -1 when none of that year's terms has begun.
   */
  lastTermOfYear(year: number, at: number, byDay: boolean): number {
    let found = -1;
    for (let t = 0; t < TERMS_PER_YEAR; t++) {
      const begins = byDay ? this.dayNumber(year, t) : this.startMinute(year, t);
      if (at < begins) break;
      found = t;
    }
    return found;
  }

  /** The name of the term that falls on the day, or "" (the table's years only). */
  termOnDay(year: number, dayNumber: number): SolarTermName | '' {
    if (!this.covers(year)) return '';
    for (let t = 0; t < TERMS_PER_YEAR; t++) {
      if (this.dayNumber(year, t) === dayNumber) return SOLAR_TERM_NAMES[t]!;
    }
    return '';
  }
}

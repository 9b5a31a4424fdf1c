import { localDayNumber } from './dates.ts';
import { FourPillars } from './FourPillars.ts';
import { BRANCHES, mod, STEMS, type Wuxing, wuxingOfBranch, wuxingOfStem, ZODIAC_ANIMALS } from './ganzhi.ts';

/** Month number 1–12 → month branch (month 1 is 寅). */
const MONTH_BRANCH = ['寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥', '子', '丑'] as const;

/** Offset of the 寅 month's stem from the year stem (甲己 → 丙寅, 乙庚 → 戊寅, …). */
const MONTH_STEM_START: Readonly<Record<string, number>> = {
  甲: 2,
  己: 2,
  乙: 4,
  庚: 4,
  丙: 6,
  辛: 6,
  丁: 8,
  壬: 8,
  戊: 0,
  癸: 0,
};

/** Offset of the 子 hour's stem from the day stem (甲己 → 甲子, 乙庚 → 丙子, …). */
const HOUR_STEM_START: Readonly<Record<string, number>> = {
  甲: 0,
  己: 0,
  乙: 2,
  庚: 2,
  丙: 4,
  辛: 4,
  丁: 6,
  壬: 6,
  戊: 8,
  癸: 8,
};

/** 1900-01-31, the 甲辰 day, as a local day number. */
const DAY_PILLAR_EPOCH = Date.UTC(1900, 0, 31) / 86_400_000;

/**
 * Stem-branch pillars by fixed rules, without almanac tables: Spring Begins is always 4 February and
 * the month pillar changes on the 15th. Exact almanac data, where present, takes precedence over it.
 * Only the local year, month and day of a date argument are used.
 */
export class ChineseCalendarCalculator {
  static calculatePillars(date: Date): FourPillars {
    return new FourPillars(
      ChineseCalendarCalculator.calculateYearPillar(date),
      ChineseCalendarCalculator.calculateMonthPillar(date),
      ChineseCalendarCalculator.calculateDayPillar(date),
    );
  }

  /** Before 4 February the date belongs to the previous pillar year. */
  static isBeforeSpringBegins(date: Date): boolean {
    const month = date.getMonth() + 1;
    return month === 1 || (month === 2 && date.getDate() <= 3);
  }

  private static _pillarYear(date: Date): number {
    return date.getFullYear() - (ChineseCalendarCalculator.isBeforeSpringBegins(date) ? 1 : 0);
  }

  static calculateYearPillar(date: Date): string {
    const y = ChineseCalendarCalculator._pillarYear(date);
    return `${STEMS[mod(y - 4, 10)]}${BRANCHES[mod(y - 4, 12)]}`;
  }

  /** The calendar month from the 15th on, the previous month before (1–14 January give 12). */
  static adjustMonthBySolarTerm(date: Date): number {
    const month = date.getMonth() + 1;
    if (date.getDate() >= 15) return month;
    return month === 1 ? 12 : month - 1;
  }

  static calculateMonthPillar(date: Date): string {
    const m = ChineseCalendarCalculator.adjustMonthBySolarTerm(date);
    const k = m - 1; // position of the month branch in the order 寅 … 丑
    const yearStem = ChineseCalendarCalculator.calculateYearPillar(date)[0] ?? '';
    const s = MONTH_STEM_START[yearStem] ?? 0;
    return `${STEMS[mod(k + s, 10)]}${MONTH_BRANCH[k]}`;
  }

  static calculateDayPillar(date: Date): string {
    const n = localDayNumber(date) - DAY_PILLAR_EPOCH;
    return `${STEMS[mod(n, 10)]}${BRANCHES[mod(n + 4, 12)]}`;
  }

  /** Hour pillar with the day stem of `date`; hour 23 keeps the day of `date`. */
  static calculateHourPillar(date: Date, hour: number): string {
    return ChineseCalendarCalculator.calculateHourPillarWithStem(
      ChineseCalendarCalculator.calculateDayPillar(date),
      hour,
    );
  }

  /** Hour pillar with the first character of `dayPillar` as day stem; a non-stem uses offset 0. */
  static calculateHourPillarWithStem(dayPillar: string, hour: number): string {
    const b = mod(Math.floor((hour + 1) / 2), 12);
    const t = HOUR_STEM_START[dayPillar[0] ?? ''] ?? 0;
    return `${STEMS[mod(b + t, 10)]}${BRANCHES[b]}`;
  }

  /** Whole calendar days from `from` to `to`, on dates alone; negative when `to` is earlier. */
  static calculateDaysDifference(from: Date, to: Date): number {
    return localDayNumber(to) - localDayNumber(from);
  }

  static getWuxingByStem(stem: string): Wuxing | '' {
    return wuxingOfStem(stem);
  }

  static getWuxingByBranch(branch: string): Wuxing | '' {
    return wuxingOfBranch(branch);
  }

  /** Zodiac animal of the pillar year. */
  static getZodiac(date: Date): string {
    return ZODIAC_ANIMALS[mod(ChineseCalendarCalculator._pillarYear(date) - 4, 12)]!;
  }
}

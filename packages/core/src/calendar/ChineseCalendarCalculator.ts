import { localDayNumber } from './dates.ts';
import { FourPillars } from './FourPillars.ts';
import { BRANCHES, mod, STEMS, type Wuxing, wuxingOfBranch, wuxingOfStem, ZODIAC_ANIMALS } from './ganzhi.ts';
import { type SolarTermName, SolarTermTable } from './solarTerms.ts';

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
 * Day of the calendar month on which its 节 usually falls (小寒 in January … 大雪 in December), used
 * only until the solar-term table has loaded and for years outside it.
 */
const USUAL_JIE_DAY = [6, 4, 5, 5, 5, 6, 7, 7, 8, 8, 7, 7] as const;

let termTable: SolarTermTable | undefined;
let termLoad: Promise<void> | undefined;

/** Where a moment stands: its pillar year (which begins at 立春) and month number (1 寅 … 12 丑). */
interface PillarPosition {
  year: number;
  month: number;
}

/**
 * Stem-branch pillars. The year begins at 立春 and each month at its 节, taken from the solar-term
 * table of 1900–2100 once `loadSolarTerms` has finished (the table is loaded on demand, off the first
 * screen); before that, and outside those years, from the usual day of each 节. With an hour the
 * moment of the term decides on the day it falls on; without one the whole day counts as after it,
 * as the almanac files do. Only the local year, month and day of a date argument are used.
 */
export class ChineseCalendarCalculator {
  /** Loads the solar-term table once; later calls share the first load. */
  static loadSolarTerms(): Promise<void> {
    termLoad ??= import('./solarTermData.ts').then(
      (data) => {
        termTable = new SolarTermTable(data);
      },
      (error: unknown) => {
        termLoad = undefined; // a later call tries again
        throw error;
      },
    );
    return termLoad;
  }

  /** Whether the solar-term table is in use. */
  static get solarTermsLoaded(): boolean {
    return termTable !== undefined;
  }

  /** The solar term that falls on the date, or "" (none, or the table is not loaded or lacks the year). */
  static solarTermOn(date: Date): SolarTermName | '' {
    return termTable?.termOnDay(date.getFullYear(), localDayNumber(date)) ?? '';
  }

  static calculatePillars(date: Date, hour?: number): FourPillars {
    return new FourPillars(
      ChineseCalendarCalculator.calculateYearPillar(date, hour),
      ChineseCalendarCalculator.calculateMonthPillar(date, hour),
      ChineseCalendarCalculator.calculateDayPillar(date),
    );
  }

  private static _position(date: Date, hour?: number): PillarPosition {
    const y = date.getFullYear();
    if (termTable?.covers(y)) {
      const day = localDayNumber(date);
      const byDay = hour === undefined;
      const t = termTable.lastTermOfYear(y, byDay ? day : day * 1440 + hour * 60, byDay);
      // Before 小寒 the month is 子 (begun at 大雪); 小寒 and 大寒 are 丑, still in the year before 立春.
      if (t < 0) return { year: y - 1, month: 11 };
      const jie = Math.floor(t / 2);
      return { year: jie === 0 ? y - 1 : y, month: jie === 0 ? 12 : jie };
    }
    const m = date.getMonth() + 1;
    const jie = date.getDate() >= USUAL_JIE_DAY[m - 1]! ? m - 1 : m - 2; // 0 小寒 … 11 大雪
    if (jie < 0) return { year: y - 1, month: 11 };
    return { year: jie === 0 ? y - 1 : y, month: jie === 0 ? 12 : jie };
  }

  /** Whether the date (at the hour, when given) is before 立春 of its calendar year. */
  static isBeforeSpringBegins(date: Date, hour?: number): boolean {
    return ChineseCalendarCalculator._position(date, hour).year < date.getFullYear();
  }

  static calculateYearPillar(date: Date, hour?: number): string {
    const y = ChineseCalendarCalculator._position(date, hour).year;
    return `${STEMS[mod(y - 4, 10)]}${BRANCHES[mod(y - 4, 12)]}`;
  }

  /** The month number 1–12 (1 the 寅 month from 立春, 12 the 丑 month from 小寒). */
  static adjustMonthBySolarTerm(date: Date, hour?: number): number {
    return ChineseCalendarCalculator._position(date, hour).month;
  }

  static calculateMonthPillar(date: Date, hour?: number): string {
    const m = ChineseCalendarCalculator.adjustMonthBySolarTerm(date, hour);
    const k = m - 1; // position of the month branch in the order 寅 … 丑
    const yearStem = ChineseCalendarCalculator.calculateYearPillar(date, hour)[0] ?? '';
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
  static getZodiac(date: Date, hour?: number): string {
    return ZODIAC_ANIMALS[mod(ChineseCalendarCalculator._position(date, hour).year - 4, 12)]!;
  }
}

/** Tests only: forget the solar-term table, so that the calculator uses the usual days again. */
export function resetSolarTermsForTests(): void {
  termTable = undefined;
  termLoad = undefined;
}

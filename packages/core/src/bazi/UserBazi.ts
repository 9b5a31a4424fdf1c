import type { SanzhuFromDict } from '../almanac/HuangliData.ts';
import { getSanzhuFromDict } from '../almanac/huangliTable.ts';
import { ChineseCalendarCalculator } from '../calendar/ChineseCalendarCalculator.ts';
import type { Wuxing } from '../calendar/ganzhi.ts';
import { type ShenMap, shenOfPillars } from './shen.ts';

/** The hour used for the pillars of birth period `index` (0–11, 12 also 子). */
export function pillarHourOfPeriod(index: number): number {
  if (index === 12) return 23;
  return index === 0 ? 0 : 2 * index - 1;
}

/** The user's birth chart. Pillars are derived on every use: the table's when it holds the birth date. */
export class UserBazi {
  constructor(
    /** Only its local year, month and day are used. */
    readonly birthDate: Date,
    /** Birth period 0–11 for 子 … 亥; 12 also stands for 子. */
    readonly birthHour: number,
    readonly name?: string,
    /** "男" or "女". */
    readonly gender?: string,
  ) {}

  /** The loaded almanac table's pillars of the birth date; never loads a file. */
  get _sanzhu(): SanzhuFromDict | undefined {
    return getSanzhuFromDict(this.birthDate);
  }

  /** The hour the birth period stands for: 0 for 子 (index 0), 23 for index 12, else 2 × index − 1. */
  get pillarHour(): number {
    return pillarHourOfPeriod(this.birthHour);
  }

  /**
   * With the solar-term table loaded the year and month follow the terms' moments at the birth hour
   * (on a term's day the hour decides); otherwise the almanac's pillars of the day, else the
   * calculator's usual term days.
   */
  private _pillarsFromTerms(): boolean {
    return ChineseCalendarCalculator.solarTermsLoaded || this._sanzhu === undefined;
  }

  get yearPillar(): string {
    if (this._pillarsFromTerms()) return ChineseCalendarCalculator.calculateYearPillar(this.birthDate, this.pillarHour);
    return this._sanzhu!.yearPillar;
  }

  get monthPillar(): string {
    if (this._pillarsFromTerms())
      return ChineseCalendarCalculator.calculateMonthPillar(this.birthDate, this.pillarHour);
    return this._sanzhu!.monthPillar;
  }

  /** Zodiac animal of the chart's year pillar. */
  get zodiac(): string {
    return ChineseCalendarCalculator.getZodiac(this.birthDate, this.pillarHour);
  }

  get dayPillar(): string {
    return this._sanzhu?.dayPillar ?? ChineseCalendarCalculator.calculateDayPillar(this.birthDate);
  }

  get dayStem(): string {
    return this.dayPillar.length >= 1 ? this.dayPillar.charAt(0) : '';
  }

  get dayBranch(): string {
    return this.dayPillar.length >= 2 ? this.dayPillar.charAt(1) : '';
  }

  get dayWuxing(): Wuxing | '' {
    return ChineseCalendarCalculator.getWuxingByStem(this.dayStem);
  }

  /** {"喜神", "用神", "忌神"} of the chart's year, month and day pillars. */
  getShen(): ShenMap {
    return shenOfPillars(this.yearPillar, this.monthPillar, this.dayPillar);
  }
}

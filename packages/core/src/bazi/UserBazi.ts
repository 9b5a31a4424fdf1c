import type { SanzhuFromDict } from '../almanac/HuangliData.ts';
import { getSanzhuFromDict } from '../almanac/huangliTable.ts';
import { ChineseCalendarCalculator } from '../calendar/ChineseCalendarCalculator.ts';
import type { Wuxing } from '../calendar/ganzhi.ts';
import { type ShenMap, shenOfPillars } from './shen.ts';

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

  get yearPillar(): string {
    return this._sanzhu?.yearPillar ?? ChineseCalendarCalculator.calculateYearPillar(this.birthDate);
  }

  get monthPillar(): string {
    return this._sanzhu?.monthPillar ?? ChineseCalendarCalculator.calculateMonthPillar(this.birthDate);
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

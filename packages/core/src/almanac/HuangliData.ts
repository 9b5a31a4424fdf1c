/** One almanac day as read from a yearly data file. */
export interface HuangliDataInit {
  date: string;
  lunarDate: string;
  yearPillar: string;
  monthPillar: string;
  dayPillar: string;
  zodiac: string;
  xishen: string;
  caishen: string;
  fushen: string;
  yangGuishen: string;
  yinGuishen: string;
  clashInfo: string;
  yi: readonly string[];
  ji: readonly string[];
  /** The solar term that falls on the day, or "" (files written before it was added lack it). */
  solarTerm?: string;
  /** The traditional festivals of the day. */
  festivals?: readonly string[];
}

/** As `HuangliDataInit`, with the activity lists still as their comma-separated file fields. */
export interface HuangliDataRaw extends Omit<HuangliDataInit, 'yi' | 'ji' | 'festivals'> {
  yi: string;
  ji: string;
  festivals?: string;
}

const EMPTY: readonly string[] = Object.freeze([]);

function splitList(field: string): readonly string[] {
  return field === '' ? EMPTY : field.split(',');
}

/** The activity lists are split from their file fields on first use: most days of a year are never shown. */
export class HuangliData implements HuangliDataInit {
  /** The day's key as written in the file. */
  readonly date: string;
  readonly lunarDate: string;
  readonly yearPillar: string;
  readonly monthPillar: string;
  readonly dayPillar: string;
  /** Zodiac animal of the year. */
  readonly zodiac: string;
  /** Direction of the Joy god (喜神). */
  readonly xishen: string;
  /** Direction of the Wealth god (财神). */
  readonly caishen: string;
  /** Direction of the Fortune god (福神). */
  readonly fushen: string;
  /** Direction of the Yang noble god (阳贵神). */
  readonly yangGuishen: string;
  /** Direction of the Yin noble god (阴贵神). */
  readonly yinGuishen: string;
  readonly clashInfo: string;
  /** The solar term that falls on the day, or "". */
  readonly solarTerm: string;
  private _festivals: readonly string[] | string;
  private _yi: readonly string[] | string;
  private _ji: readonly string[] | string;

  constructor(init: HuangliDataInit | HuangliDataRaw) {
    this.date = init.date;
    this.lunarDate = init.lunarDate;
    this.yearPillar = init.yearPillar;
    this.monthPillar = init.monthPillar;
    this.dayPillar = init.dayPillar;
    this.zodiac = init.zodiac;
    this.xishen = init.xishen;
    this.caishen = init.caishen;
    this.fushen = init.fushen;
    this.yangGuishen = init.yangGuishen;
    this.yinGuishen = init.yinGuishen;
    this.clashInfo = init.clashInfo;
    this.solarTerm = init.solarTerm ?? '';
    this._festivals = init.festivals ?? EMPTY;
    this._yi = init.yi;
    this._ji = init.ji;
  }

  /** Favourable activities (宜); shared with the table, copy before keeping. */
  get yi(): readonly string[] {
    if (typeof this._yi === 'string') this._yi = splitList(this._yi);
    return this._yi;
  }

  /** Unfavourable activities (忌); shared with the table, copy before keeping. */
  get ji(): readonly string[] {
    if (typeof this._ji === 'string') this._ji = splitList(this._ji);
    return this._ji;
  }

  /** The traditional festivals of the day; shared with the table, copy before keeping. */
  get festivals(): readonly string[] {
    if (typeof this._festivals === 'string') this._festivals = splitList(this._festivals);
    return this._festivals;
  }

  get fullPillars(): string {
    return `${this.yearPillar} ${this.monthPillar} ${this.dayPillar}`;
  }

  /** "乙巳蛇年 戊寅月 甲辰日". */
  get fullPillarsWithZodiac(): string {
    return `${this.yearPillar}${this.zodiac}年 ${this.monthPillar}月 ${this.dayPillar}日`;
  }
}

/** The three pillars of a day taken from the table. */
export interface SanzhuFromDict {
  readonly yearPillar: string;
  readonly monthPillar: string;
  readonly dayPillar: string;
  readonly zodiac: string;
}

import { type AlmanacMap, ChineseCalendarCalculator, dateKey, formatChineseDate } from '@qilune/core';

/** What the home page knows of one day: header texts and the inputs of a fortune page. */
export interface DayFields {
  /** Date key of the day, so late almanac results for another day can be told apart. */
  key: string;
  solarDate: string;
  ganZhiDate: string;
  dayStem: string;
  dayBranch: string;
  stemWuxing: string;
  branchWuxing: string;
  zodiac: string;
  clashInfo: string;
  xishen: string;
  caishen: string;
  fushen: string;
  yangGuishen: string;
  yinGuishen: string;
  yiList: string[];
  jiList: string[];
  /** The lunar date as the almanac file writes it, the solar term and the festivals of the day. */
  lunarDate: string;
  solarTerm: string;
  festivals: string[];
  /** Whether the almanac had an entry for the day; undefined until its answer is applied. */
  almanacFound?: boolean | undefined;
}

/** The next local calendar day, at noon so that no daylight-saving shift moves it off that day. */
export function nextLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 12);
}

/** The fields computed from the pillar rules alone; the almanac texts stay empty until loaded. */
export function computeDayFields(date: Date): DayFields {
  const pillars = ChineseCalendarCalculator.calculatePillars(date);
  const zodiac = ChineseCalendarCalculator.getZodiac(date);
  const dayStem = pillars.dayPillar.charAt(0);
  const dayBranch = pillars.dayPillar.charAt(1);
  return {
    key: dateKey(date),
    solarDate: formatChineseDate(date),
    ganZhiDate: `${pillars.yearPillar}${zodiac}年 ${pillars.monthPillar}月 ${pillars.dayPillar}日`,
    dayStem,
    dayBranch,
    stemWuxing: ChineseCalendarCalculator.getWuxingByStem(dayStem),
    branchWuxing: ChineseCalendarCalculator.getWuxingByBranch(dayBranch),
    zodiac,
    clashInfo: '',
    xishen: '',
    caishen: '',
    fushen: '',
    yangGuishen: '',
    yinGuishen: '',
    yiList: [],
    jiList: [],
    lunarDate: '',
    solarTerm: ChineseCalendarCalculator.solarTermOn(date),
    festivals: [],
  };
}

function textOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The day's fields with an almanac map applied: a pillar text and day pillar only when the map has
 * them (a day pillar shorter than two characters keeps the computed one); every other key replaces
 * its field, "" or empty when absent.
 */
export function applyAlmanac(fields: DayFields, map: Partial<AlmanacMap>): DayFields {
  const next: DayFields = { ...fields };
  if (typeof map.fullPillarsWithZodiac === 'string') next.ganZhiDate = map.fullPillarsWithZodiac;
  const dayPillar = map.dayPillar;
  if (typeof dayPillar === 'string' && dayPillar.length >= 2) {
    next.dayStem = dayPillar.charAt(0);
    next.dayBranch = dayPillar.charAt(1);
    next.stemWuxing = ChineseCalendarCalculator.getWuxingByStem(next.dayStem);
    next.branchWuxing = ChineseCalendarCalculator.getWuxingByBranch(next.dayBranch);
  }
  next.xishen = textOr(map.xishen);
  next.caishen = textOr(map.caishen);
  next.fushen = textOr(map.fushen);
  next.yangGuishen = textOr(map.yangGuishen);
  next.yinGuishen = textOr(map.yinGuishen);
  next.zodiac = textOr(map.zodiac);
  next.clashInfo = textOr(map.clashInfo);
  next.yiList = Array.isArray(map.yi) ? [...map.yi] : [];
  next.jiList = Array.isArray(map.ji) ? [...map.ji] : [];
  next.lunarDate = textOr(map.lunarDate);
  if (typeof map.solarTerm === 'string') next.solarTerm = map.solarTerm;
  next.festivals = Array.isArray(map.festivals) ? [...map.festivals] : [];
  next.almanacFound = map.fromDict === true;
  return next;
}

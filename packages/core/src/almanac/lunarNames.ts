/**
 * The lunar date, the solar terms and the traditional festivals of the almanac files in the reader's
 * language: Simplified Chinese as written, Traditional through `toTraditional`, English and Korean
 * from the tables below.
 */

import { AppLanguage } from '../i18n/AppLanguage.ts';
import { toTraditional } from '../i18n/traditional.ts';
import { type Gloss, glossText, readerLanguage } from './glossary.ts';

export const solarTermGlossary: Readonly<Record<string, Gloss>> = {
  小寒: { en: 'Minor Cold', ko: '소한' },
  大寒: { en: 'Major Cold', ko: '대한' },
  立春: { en: 'Start of Spring', ko: '입춘' },
  雨水: { en: 'Rain Water', ko: '우수' },
  惊蛰: { en: 'Awakening of Insects', ko: '경칩' },
  春分: { en: 'Spring Equinox', ko: '춘분' },
  清明: { en: 'Clear and Bright', ko: '청명' },
  谷雨: { en: 'Grain Rain', ko: '곡우' },
  立夏: { en: 'Start of Summer', ko: '입하' },
  小满: { en: 'Grain Buds', ko: '소만' },
  芒种: { en: 'Grain in Ear', ko: '망종' },
  夏至: { en: 'Summer Solstice', ko: '하지' },
  小暑: { en: 'Minor Heat', ko: '소서' },
  大暑: { en: 'Major Heat', ko: '대서' },
  立秋: { en: 'Start of Autumn', ko: '입추' },
  处暑: { en: 'End of Heat', ko: '처서' },
  白露: { en: 'White Dew', ko: '백로' },
  秋分: { en: 'Autumn Equinox', ko: '추분' },
  寒露: { en: 'Cold Dew', ko: '한로' },
  霜降: { en: 'Frost’s Descent', ko: '상강' },
  立冬: { en: 'Start of Winter', ko: '입동' },
  小雪: { en: 'Minor Snow', ko: '소설' },
  大雪: { en: 'Major Snow', ko: '대설' },
  冬至: { en: 'Winter Solstice', ko: '동지' },
};

export const festivalGlossary: Readonly<Record<string, Gloss>> = {
  春节: { en: 'Spring Festival', ko: '설날' },
  元宵节: { en: 'Lantern Festival', ko: '정월 대보름' },
  龙头节: { en: 'Dragon Raises Its Head', ko: '용두절' },
  端午节: { en: 'Dragon Boat Festival', ko: '단오' },
  七夕节: { en: 'Qixi Festival', ko: '칠석' },
  中元节: { en: 'Ghost Festival', ko: '백중' },
  中秋节: { en: 'Mid-Autumn Festival', ko: '추석' },
  重阳节: { en: 'Double Ninth Festival', ko: '중양절' },
  腊八节: { en: 'Laba Festival', ko: '납팔절' },
  除夕: { en: 'New Year’s Eve', ko: '섣달그믐' },
};

/** A solar term ("冬至") in the reader's language; any other text stays as written. */
export function tSolarTerm(term: string, language?: AppLanguage): string {
  return glossText(solarTermGlossary, term, language);
}

/** A traditional festival ("中秋节") in the reader's language; any other text stays as written. */
export function tFestival(festival: string, language?: AppLanguage): string {
  return glossText(festivalGlossary, festival, language);
}

const MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'] as const;
const DIGITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'] as const;

/** 初一 … 初十, 十一 … 十九, 二十, 廿一 … 廿九, 三十 → 1 … 30, or 0 for another text. */
function lunarDayNumber(text: string): number {
  const unit = (c: string | undefined) => DIGITS.indexOf(c as (typeof DIGITS)[number]) + 1;
  if (text === '初十') return 10;
  if (text === '二十') return 20;
  if (text === '三十') return 30;
  if (text.length !== 2) return 0;
  const tens = { 初: 0, 十: 10, 廿: 20 }[text[0]!];
  const ones = unit(text[1]);
  return tens === undefined || ones === 0 ? 0 : tens + ones;
}

export interface LunarMonthDay {
  /** 1–12. */
  month: number;
  leap: boolean;
  /** 1–30. */
  day: number;
  /** As the file writes it without the year: "冬月十二", "闰二月初一". */
  text: string;
}

/** The month and day of a file's lunar date ("二〇二五年冬月十二"), or undefined for another text. */
export function parseLunarDate(lunarDate: string): LunarMonthDay | undefined {
  const m = /(闰?)([正二三四五六七八九十冬腊])月(.{2})$/.exec(lunarDate);
  if (!m) return undefined;
  const month = MONTHS.indexOf(m[2] as (typeof MONTHS)[number]) + 1;
  const day = lunarDayNumber(m[3]!);
  if (month === 0 || day === 0) return undefined;
  return { month, leap: m[1] === '闰', day, text: `${m[1]}${m[2]}月${m[3]}` };
}

/**
 * The lunar month and day in the reader's language: "冬月十二", "冬月十二" (Traditional), "Lunar
 * month 11, day 12", "음력 11월 12일". "" for a text that is not a lunar date.
 */
export function tLunarDate(lunarDate: string, language?: AppLanguage): string {
  const date = parseLunarDate(lunarDate);
  if (!date) return '';
  const lang = readerLanguage(language);
  if (lang === AppLanguage.zhHans) return date.text;
  if (lang === AppLanguage.zhHant) return toTraditional(date.text);
  if (lang === AppLanguage.ko) return `음력 ${date.leap ? '윤' : ''}${date.month}월 ${date.day}일`;
  return `${date.leap ? 'Leap lunar' : 'Lunar'} month ${date.month}, day ${date.day}`;
}

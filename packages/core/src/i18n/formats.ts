/**
 * Dates, weekdays, times and numbers in the reader's language, through `Intl` with the locale of the
 * language in force (zh-CN, zh-TW, en-US, ko-KR).
 */

import { AppLanguage } from './AppLanguage.ts';
import { LanguageManager } from './LanguageManager.ts';

function lang(language?: AppLanguage): AppLanguage {
  return language ?? LanguageManager.instance.currentLanguage;
}

const cache = new Map<string, Intl.DateTimeFormat>();

function dateFormat(language: AppLanguage, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = language.locale + JSON.stringify(options);
  let format = cache.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language.locale, options);
    cache.set(key, format);
  }
  return format;
}

/** The month as a word in English ("Dec"), as a number elsewhere ("12月", "12월"). */
function monthStyle(language: AppLanguage): 'short' | 'long' {
  return language === AppLanguage.en ? 'short' : 'long';
}

/** The English months as `Intl` writes them short in en-US. */
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * 2026年03月08日 / 2026年03月08日 / Mar 8, 2026 / 2026년 3월 8일. Chinese keeps the two-digit month and
 * day of the app's "yyyy年MM月dd日" form.
 *
 * Written out by hand in each language, in the form `Intl` gives (a test holds them together): the header
 * of the first screen shows this date, and the first Intl formatter of a page costs tens of milliseconds
 * of start-up on a phone, while it loads the locale's data.
 */
export function formatLongDate(date: Date, language?: AppLanguage): string {
  const l = lang(language);
  const [year, month, day] = [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  if (l.languageCode === 'zh') {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${year}年${pad(month)}月${pad(day)}日`;
  }
  if (l === AppLanguage.ko) return `${year}년 ${month}월 ${day}일`;
  return `${EN_MONTHS[month - 1]} ${day}, ${year}`;
}

/** 12月20日 / 12月20日 / Dec 20 / 12월 20일. */
export function formatMonthDay(date: Date, language?: AppLanguage): string {
  const l = lang(language);
  return dateFormat(l, { month: monthStyle(l), day: 'numeric' }).format(date);
}

/** Month and day in figures: 12/20, or 12. 20. in Korean. */
export function formatNumericMonthDay(date: Date, language?: AppLanguage): string {
  return dateFormat(lang(language), { month: 'numeric', day: 'numeric' }).format(date);
}

/** The short weekday: 周日 / 週日 / Sun / 일. */
export function formatWeekdayShort(date: Date, language?: AppLanguage): string {
  return dateFormat(lang(language), { weekday: 'short' }).format(date);
}

/** Hours and minutes on the 24-hour clock: 08:05. */
export function formatTime(date: Date, language?: AppLanguage): string {
  return dateFormat(lang(language), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(date);
}

/** A number with the locale's grouping. */
export function formatNumber(value: number, language?: AppLanguage): string {
  return new Intl.NumberFormat(lang(language).locale).format(value);
}

const SCORE: Readonly<Record<string, (n: string) => string>> = {
  zhHans: (n) => `${n}分`,
  zhHant: (n) => `${n}分`,
  en: (n) => `${n} pts`,
  ko: (n) => `${n}점`,
};

/** A score of points: 78分 / 78 pts / 78점. */
export function formatScore(value: number, language?: AppLanguage): string {
  const l = lang(language);
  return (SCORE[l.name] ?? SCORE['zhHans']!)(formatNumber(value, l));
}

/**
 * The local date that a shown date text names — "yyyy年MM月dd日" (a computed almanac entry) or
 * "yyyy-MM-dd" (a data file's key) — or undefined for any other text.
 */
export function parseDisplayDate(text: string): Date | undefined {
  const m = /^(\d{4})(?:年|-)(\d{1,2})(?:月|-)(\d{1,2})日?$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

/** A shown date text (see `parseDisplayDate`) in the reader's long form; any other text stays as it is. */
export function localizeDateText(text: string, language?: AppLanguage): string {
  const date = parseDisplayDate(text);
  return date ? formatLongDate(date, language) : text;
}

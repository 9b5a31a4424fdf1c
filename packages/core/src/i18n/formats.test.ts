/*
 * Checks the text readers see for dates, times and scores in the four languages, and the Korean
 * particle chosen from the sound before it. The formatters are handed their language as an
 * argument, so those cases leave `LanguageManager` alone. The last case goes through `t`, which
 * reads the language from the process-wide instance; it therefore installs an in-memory platform
 * first, and the hook drops the instance afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { AppLanguage } from './AppLanguage.ts';
import {
  formatLongDate,
  formatMonthDay,
  formatNumericMonthDay,
  formatScore,
  formatTime,
  formatWeekdayShort,
  localizeDateText,
  parseDisplayDate,
} from './formats.ts';
import { endsInConsonant, fixParticlesAfter, withParticle } from './korean.ts';
import { LanguageManager } from './LanguageManager.ts';
import { t } from './translate.ts';

const { zhHans, zhHant, en, ko } = AppLanguage;
/**
 * Months count from 0, so 11 is December. The one-digit hour and minute make the padding of
 * `formatTime` visible.
 */
const dec20 = new Date(2026, 11, 20, 8, 5);

afterEach(() => LanguageManager.resetForTest());

describe('locale formats', () => {
  it.each([
    [zhHans, '2026年12月20日', '12月20日', '12/20', '周日'],
    [zhHant, '2026年12月20日', '12月20日', '12/20', '週日'],
    [en, 'Dec 20, 2026', 'Dec 20', '12/20', 'Sun'],
    [ko, '2026년 12월 20일', '12월 20일', '12. 20.', '일'],
  ])('%s', (language, long, monthDay, numeric, weekday) => {
    expect(formatLongDate(dec20, language)).toBe(long);
    expect(formatMonthDay(dec20, language)).toBe(monthDay);
    expect(formatNumericMonthDay(dec20, language)).toBe(numeric);
    expect(formatWeekdayShort(dec20, language)).toBe(weekday);
    expect(formatTime(dec20, language)).toBe('08:05');
  });

  it.each([
    [zhHans, '2026年03月08日'],
    [zhHant, '2026年03月08日'],
    [en, 'Mar 8, 2026'],
    [ko, '2026년 3월 8일'],
  ])('single-digit month and day in %s', (language, text) => {
    expect(formatLongDate(new Date(2026, 2, 8), language)).toBe(text);
  });

  it.each([en, ko])('the long date in %s reads as Intl writes it, on every day of a leap year', (language) => {
    const intl = new Intl.DateTimeFormat(language.locale, {
      year: 'numeric',
      month: language === en ? 'short' : 'long',
      day: 'numeric',
    });
    const differing: string[] = [];
    // One `Date` is stepped in place; `setDate` rolls over month ends, so the loop covers 366
    // days, February 29 included. Mismatches are collected so that one failure shows them all.
    for (const day = new Date(2024, 0, 1); day.getFullYear() === 2024; day.setDate(day.getDate() + 1)) {
      if (formatLongDate(day, language) !== intl.format(day)) differing.push(formatLongDate(day, language));
    }
    expect(differing).toEqual([]);
  });

  it.each([
    [zhHans, '78分'],
    [en, '78 pts'],
    [ko, '78점'],
  ])('score in %s', (language, text) => {
    expect(formatScore(78, language)).toBe(text);
  });

  it.each([
    ['2026年12月20日', 'Dec 20, 2026'],
    ['2026-12-20', 'Dec 20, 2026'],
    ['2026-02-30', '2026-02-30'],
    ['明日', '明日'],
  ])('the shown date %s reads %s in English', (text, shown) => {
    // "2026-02-30" rolls over to March 2 in `parseDisplayDate`, fails its month check, and so
    // comes back as written.
    expect(localizeDateText(text, en)).toBe(shown);
  });

  it('parses only real dates', () => {
    expect(parseDisplayDate('2024-02-29')?.getDate()).toBe(29);
    expect(parseDisplayDate('2023-02-29')).toBeUndefined();
  });
});

describe('Korean particles', () => {
  it.each([
    ['토', '과', '토와'],
    ['금', '와', '금과'],
    ['말', '는', '말은'],
    ['개', '이', '개가'],
    ['목', '가', '목이'],
    ['돼지', '을', '돼지를'],
    ['3', '와', '3과'],
    ['2', '과', '2와'],
    ['Wood', '과', 'Wood과'], // no Hangul to go by: left as written
  ])('%s + %s → %s', (word, particle, joined) => {
    // The syllable's offset from U+AC00 modulo 28 decides: 토 gives 9632 % 28 = 0, a vowel ending;
    // 금 gives 520 % 28 = 16, a final consonant.
    expect(withParticle(word, particle)).toBe(joined);
  });

  it('reads the final sound of the last syllable only', () => {
    expect([endsInConsonant('원숭이'), endsInConsonant('호랑이 '), endsInConsonant('')]).toEqual([
      false,
      false,
      undefined,
    ]);
  });

  it('mends the particle after a value, not a word that begins with one', () => {
    // The first 과 is followed by a blank and becomes 와; the 가 before 나 is followed by another
    // syllable and stays.
    expect(fixParticlesAfter('화과 물, 화가나다', ['화'])).toBe('화와 물, 화가나다');
  });

  it('applies in t for Korean only', async () => {
    configurePlatform(memoryPlatform());
    await LanguageManager.instance.setLanguage(ko);
    expect(t('wuxingTip', { wuxing: '토', clash: '과 개 충', tip: '' })).toBe('오늘의 오행: 토와 개 충. ');
  });
});

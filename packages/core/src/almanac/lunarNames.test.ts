/*
 * Checks the reader-language names of lunar dates, solar terms and festivals in two ways: fixed
 * examples with their expected texts, and a sweep over the almanac files in the app's assets. The
 * sweep reads those files from disk, so a new term or festival in the data fails here until its
 * glossary has an entry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import {
  festivalGlossary,
  parseLunarDate,
  solarTermGlossary,
  tFestival,
  tLunarDate,
  tSolarTerm,
} from './lunarNames.ts';

const ASSETS = join(__dirname, '../../../app/public/assets');

describe('lunar dates', () => {
  // Simplified Chinese keeps the file's own words with the year cut off, while English and Korean
  // need numbers: 冬 stands at index 10 of the month list and gives 11, and 廿九 gives 20 + 9 = 29.
  it.each([
    ['二〇二五年冬月十二', AppLanguage.zhHans, '冬月十二'],
    ['二〇二五年腊月初一', AppLanguage.zhHans, '腊月初一'],
    ['二〇二五年冬月十二', AppLanguage.en, 'Lunar month 11, day 12'],
    ['二〇二三年闰二月廿九', AppLanguage.en, 'Leap lunar month 2, day 29'],
    ['二〇二六年正月初十', AppLanguage.ko, '음력 1월 10일'],
    ['二〇二三年闰二月三十', AppLanguage.ko, '음력 윤2월 30일'],
    ['二〇二六年八月二十', AppLanguage.ko, '음력 8월 20일'],
    ['', AppLanguage.en, ''],
    ['not a date', AppLanguage.zhHans, ''],
  ])('%s in %s reads %s', (text, language, shown) => {
    expect(tLunarDate(text, language)).toBe(shown);
  });

  it('every lunar date, term and festival of the almanac files has a name in every language', () => {
    for (const file of readdirSync(ASSETS).filter((f) => /^huangli_\d{4}\.txt$/.test(f))) {
      for (const line of readFileSync(join(ASSETS, file), 'utf8').split('\n')) {
        if (line === '') continue;
        // Field 1 is the lunar date, 15 the solar term and 16 the comma-separated festivals; the
        // last two may be empty or absent.
        const f = line.split('#');
        const where = `${file}: ${f[0]}`;
        expect(parseLunarDate(f[1] ?? ''), where).toBeDefined();
        if (f[15]) expect(solarTermGlossary, where).toHaveProperty(f[15]);
        for (const festival of f[16] ? f[16].split(',') : []) expect(festivalGlossary, where).toHaveProperty(festival);
      }
    }
  });

  it.each([
    ['冬至', AppLanguage.en, 'Winter Solstice'],
    ['惊蛰', AppLanguage.ko, '경칩'],
    ['惊蛰', AppLanguage.zhHans, '惊蛰'],
  ])('term %s in %s is %s', (term, language, shown) => {
    expect(tSolarTerm(term, language)).toBe(shown);
  });

  it.each([
    ['中秋节', AppLanguage.en, 'Mid-Autumn Festival'],
    ['春节', AppLanguage.ko, '설날'],
    ['除夕', AppLanguage.zhHans, '除夕'],
  ])('festival %s in %s is %s', (festival, language, shown) => {
    expect(tFestival(festival, language)).toBe(shown);
  });
});

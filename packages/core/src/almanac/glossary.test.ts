/*
 * Checks the almanac glossary against the data it has to cover and in each reader language. The
 * coverage tests parse the yearly files in the app's assets directory from disk, so a new term
 * there fails until the glossary has it. The wording tests first select a language through the
 * shared LanguageManager, which the lookups read when they get no language argument; the period
 * labels pass theirs explicitly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, LanguageManager } from '../i18n/index.ts';
import { installTraditionalTable } from '../i18n/traditional.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { HOUR_DEITIES } from './dayHours.ts';
import {
  almanacTerms,
  hourDeityGlossary,
  localizeGanZhiDate,
  periodLabel,
  tAlmanacTerm,
  tWuxing,
  tZodiac,
} from './glossary.ts';
import { HOUR_TERMS } from './hoursData.ts';
import { parseHuangliText } from './parseHuangli.ts';

const assets = new URL('../../../app/public/assets/', import.meta.url);

/** Every 宜/忌 term of every shipped almanac file and of the hours table. */
function termsOfTheFiles(): Set<string> {
  const terms = new Set<string>();
  const files = readdirSync(assets).filter((name) => /^huangli_\d{4}\.txt$/.test(name));
  // Without this guard a wrong directory or a renamed file would leave only the hours' terms, and
  // the coverage test would pass without looking at a single day.
  expect(files.length).toBeGreaterThan(0);
  for (const name of files) {
    for (const day of parseHuangliText(readFileSync(new URL(name, assets), 'utf8')).values()) {
      for (const term of [...day.yi, ...day.ji]) terms.add(term.trim());
    }
  }
  for (const term of HOUR_TERMS.split(',')) terms.add(term);
  return terms;
}

/**
 * The memory platform is configured and the manager reset before the instance is used, so each
 * test starts from a fresh manager and a language set earlier cannot show through.
 */
async function useLanguage(language: AppLanguage) {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  await LanguageManager.instance.setLanguage(language);
}

// Both the language and the Traditional table are module-wide state; the empty table undoes what
// the Traditional test installs.
afterEach(() => {
  LanguageManager.resetForTest();
  installTraditionalTable({ phrases: {}, chars: {} });
});

describe('almanac glossary', () => {
  it('has an English and a Korean text for every term of the almanac files', () => {
    // Collects the failing terms instead of asserting one by one, so a failure names them all. A
    // gloss that still holds a Han character counts as missing.
    const missing = [...termsOfTheFiles()].filter((term) => {
      const entry = almanacTerms[term];
      return !entry || entry.en.trim() === '' || entry.ko.trim() === '' || /\p{Script=Han}/u.test(entry.en + entry.ko);
    });
    expect(missing).toEqual([]);
  });

  it('has an English and a Korean name for every deity of the hours', () => {
    expect(Object.keys(hourDeityGlossary).sort()).toEqual([...HOUR_DEITIES].sort());
  });

  it.each([
    [AppLanguage.zhHans, '嫁娶', '马', '木'],
    [AppLanguage.en, 'Marry', 'Horse', 'Wood'],
    [AppLanguage.ko, '혼인', '말', '목'],
  ])('%s: term, animal and element', async (language, term, animal, element) => {
    await useLanguage(language);
    expect([tAlmanacTerm('嫁娶'), tZodiac('马'), tWuxing('木')]).toEqual([term, animal, element]);
  });

  it('leaves unknown texts as they are', async () => {
    await useLanguage(AppLanguage.en);
    expect([tAlmanacTerm('新词'), tZodiac('猫'), tWuxing('')]).toEqual(['新词', '猫', '']);
  });

  it('takes Traditional Chinese from the installed table, phrases before characters', async () => {
    await useLanguage(AppLanguage.zhHant);
    expect(tZodiac('马')).toBe('马'); // nothing installed yet
    // The entry 会 → 会X is a trap: converting character by character would give 会X亲友, so 會親友 proves
    // that the phrase was matched first.
    installTraditionalTable({ phrases: { 会亲友: '會親友' }, chars: { 马: '馬', 会: '会X' } });
    expect([tAlmanacTerm('会亲友'), tZodiac('马'), localizeGanZhiDate('丙午马年 庚子月 庚申日')]).toEqual([
      '會親友',
      '馬',
      '丙午馬年 庚子月 庚申日',
    ]);
  });
});

describe('pillar texts and periods', () => {
  // The last row has four characters before 年 where the pattern takes exactly three (pillar and
  // animal), so an ordinary date comes back unchanged.
  it.each([
    [AppLanguage.zhHans, '丙午马年 庚子月 庚申日', '丙午马年 庚子月 庚申日'],
    [AppLanguage.en, '丙午马年 庚子月 庚申日', '丙午 Horse yr · 庚子 mo · 庚申 day'],
    [AppLanguage.ko, '丙午马年 庚子月 庚申日', '丙午(말)년 庚子월 庚申일'],
    [AppLanguage.ko, '己卯兔年 丁丑月 戊午日 壬子时', '己卯(토끼)년 丁丑월 戊午일 壬子시'],
    [AppLanguage.en, '2026年12月20日', '2026年12月20日'],
  ])('%s: %s', async (language, text, shown) => {
    await useLanguage(language);
    expect(localizeGanZhiDate(text)).toBe(shown);
  });

  // Index 12 wraps to 0, and the start hour is (index × 2 + 23) mod 24: index 11 gives 45 mod 24 =
  // 21.
  it.each([
    [0, '子时（23:00-00:59）', 'Zi (23:00–00:59)', '자시 (23:00–00:59)'],
    [1, '丑时（01:00-02:59）', 'Chou (01:00–02:59)', '축시 (01:00–02:59)'],
    [11, '亥时（21:00-22:59）', 'Hai (21:00–22:59)', '해시 (21:00–22:59)'],
    [12, '子时（23:00-00:59）', 'Zi (23:00–00:59)', '자시 (23:00–00:59)'],
  ])('period %i', (index, zh, en, ko) => {
    expect(periodLabel(index, AppLanguage.zhHans)).toBe(zh);
    expect(periodLabel(index, AppLanguage.en)).toBe(en);
    expect(periodLabel(index, AppLanguage.ko)).toBe(ko);
  });
});

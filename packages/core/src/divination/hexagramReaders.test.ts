/*
 * Checks the English and Korean companion texts against the hexagram table: who is offered them,
 * how they are loaded, and whether row positions and scripts agree. The loaders keep their results
 * in module-level maps that are not cleared between cases, so a later case may be served rows
 * fetched by an earlier one. Each case therefore awaits the loader itself instead of counting on
 * the order of tests.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import { hasHexagramReaders, hexagramReadersIfLoaded, loadHexagramReaders, trigramNameFor } from './hexagramReaders.ts';
import { getHexagramByBinary, hexagramTable, trigramNames } from './hexagramTable.ts';

describe("readers' texts beside the hexagrams", () => {
  it.each([
    [AppLanguage.zhHans, false],
    [AppLanguage.zhHant, false],
    [AppLanguage.en, true],
    [AppLanguage.ko, true],
  ])('%s readers are given names and glosses: %s', async (language, given) => {
    expect(hasHexagramReaders(language)).toBe(given);
    const readers = await loadHexagramReaders(language);
    expect(readers !== undefined).toBe(given);
    // toBe compares identity: once the load has resolved, the synchronous lookup hands back the
    // very array the promise gave. For the Chinese languages both sides are undefined.
    expect(hexagramReadersIfLoaded(language)).toBe(readers);
  });

  it.each([
    ['110101', AppLanguage.en, 'Huǒ Zé Kuí', undefined],
    ['110101', AppLanguage.ko, 'Huǒ Zé Kuí', '화택규'],
    ['111111', AppLanguage.ko, 'Qián Wéi Tiān', '건위천'],
    ['101101', AppLanguage.ko, 'Lí Wéi Huǒ', '이위화'],
    ['000100', AppLanguage.ko, 'Léi Dì Yù', '뇌지예'],
    ['100000', AppLanguage.ko, 'Dì Léi Fù', '지뢰복'],
    ['110111', AppLanguage.ko, 'Tiān Zé Lǚ', '천택리'],
  ])('row %s for %s: pinyin %s, Hangul reading %s', async (binary, language, pinyin, reading) => {
    const readers = (await loadHexagramReaders(language))!;
    // Reader rows carry no key of their own and are matched by position. '110101' is 32+16+4+1 =
    // 53, so its texts must sit at readers[53].
    const row = readers[getHexagramByBinary(binary)!.index]!;
    expect(row.pinyin).toBe(pinyin);
    expect(row.reading).toBe(reading);
  });

  it('glosses every row and every line text in the reader’s own script', async () => {
    for (const language of [AppLanguage.en, AppLanguage.ko]) {
      const readers = (await loadHexagramReaders(language))!;
      expect(readers).toHaveLength(hexagramTable.length);
      hexagramTable.forEach((h, i) => {
        const row = readers[i]!;
        expect(row.yaoci).toHaveLength(h.yaoci.length);
        for (const text of [row.name, row.guaci, ...row.yaoci]) {
          expect(text.trim()).not.toBe('');
          expect(text).not.toMatch(/\p{Script=Han}/u);
          if (language === AppLanguage.ko) expect(text).toMatch(/\p{Script=Hangul}/u);
        }
      });
    }
  });

  it('names the trigrams in the reader’s language and leaves them to the Chinese readers', () => {
    for (const name of Object.values(trigramNames)) {
      expect(trigramNameFor(name, AppLanguage.zhHans)).toBe(name);
      expect(trigramNameFor(name, AppLanguage.en)).toMatch(/^[A-Z][a-z]+ \([A-Z][a-z]+\)$/);
      expect(trigramNameFor(name, AppLanguage.ko)).toMatch(/^\p{Script=Hangul}+\(\p{Script=Hangul}+\)$/u);
    }
    expect(trigramNameFor('离', AppLanguage.en)).toBe('Li (Fire)');
    // An empty name is not an own key of the trigram map, so it comes back unchanged.
    expect(trigramNameFor('', AppLanguage.en)).toBe('');
  });
});

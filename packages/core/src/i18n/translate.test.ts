/*
 * Exercises `t` and `tDirection` through the process-wide `LanguageManager`, as callers use them.
 * Each case starts from an in-memory platform and a new manager, which has not run `init` and so
 * stands at Simplified Chinese. Cases in other languages first await `setLanguage`, which also
 * writes to that platform's store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { AppLanguage } from './AppLanguage.ts';
import { LanguageManager } from './LanguageManager.ts';
import { t, tDirection } from './translate.ts';

beforeEach(() => {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
});

describe('t', () => {
  it('looks the key up in the table of the current language', async () => {
    expect(t('tabToday')).toBe('今日运势');
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    expect(t('tabToday')).toBe('Today');
    expect(t('fetchFailed', { error: 'timeout after 90 s' })).toBe('Failed to get analysis: timeout after 90 s');
  });

  it.each([
    ['a key no table holds', 'noSuchKey'],
    ['a server message', '用户名已存在'],
    ['an English message with braces', 'Network error: {502}'],
    ['the empty text', ''],
    ['a name on the object prototype', 'toString'],
    ['__proto__', '__proto__'],
  ])('returns %s unchanged', (_case, text) => {
    // Without params `t` returns before any filling, so the braces in "{502}" are left alone.
    expect(t(text)).toBe(text);
  });

  it('does not fall back to another table for a missing key', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.ko);
    expect(t('Request failed')).toBe('Request failed');
    expect(t('tabToday')).toBe('오늘 운세');
  });

  it('replaces every occurrence of each placeholder, as plain text', () => {
    // With `String.replace`, "$&x" would insert the matched placeholder. The unused `c` changes
    // nothing, and {b} stays for want of a value.
    expect(t('{a} and {a} but not {b}', { a: '$&x', c: 'unused' })).toBe('$&x and $&x but not {b}');
    expect(t('recordsSelected', { selected: 3, total: 10 })).toBe('已选 3 / 10 条');
  });

  it('applies the entries in insertion order on the running text', () => {
    const text = '{first}-{second}';
    // Filling `first` gives "{second}-{second}", and `second` then replaces both. In the reverse
    // order `second` is already done when `first` brings in a new "{second}", which therefore
    // stays.
    expect(
      t(
        text,
        new Map([
          ['first', '{second}'],
          ['second', 'X'],
        ]),
      ),
    ).toBe('X-X');
    expect(
      t(
        text,
        new Map([
          ['second', 'X'],
          ['first', '{second}'],
        ]),
      ),
    ).toBe('{second}-X');
    expect(t(text, { first: '{second}', second: 'X' })).toBe('X-X');
  });

  it('leaves a placeholder without a value in place', () => {
    expect(t('wuxingTip', { wuxing: '木', tip: '情绪易波动，宜静心' })).toBe('今日五行属木{clash}，情绪易波动，宜静心');
    expect(t('sixYaoRollBtnN')).toBe('摇一卦（{n}/6）');
  });
});

describe('tDirection', () => {
  it.each([
    ['正东', 'East'],
    ['正西', 'West'],
    ['正南', 'South'],
    ['正北', 'North'],
    ['东南', 'Southeast'],
    ['西南', 'Southwest'],
    ['东北', 'Northeast'],
    ['西北', 'Northwest'],
  ])('%s in English is %s', async (direction, english) => {
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    expect(tDirection(direction)).toBe(english);
  });

  // Lookup goes by the eight Simplified names, so the Traditional 正東 and even the valid table key
  // `dirEast` are not translated.
  it.each(['正東', '东', '', 'East', 'dirEast', 'toString'])('returns %j unchanged', async (text) => {
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    expect(tDirection(text)).toBe(text);
  });

  it('follows the current language', async () => {
    expect(tDirection('东南')).toBe('东南');
    await LanguageManager.instance.setLanguage(AppLanguage.zhHant);
    expect(tDirection('东南')).toBe('東南');
    await LanguageManager.instance.setLanguage(AppLanguage.ko);
    expect(tDirection('正东')).toBe('정동');
  });
});

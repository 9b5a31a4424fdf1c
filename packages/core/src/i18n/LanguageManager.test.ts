/*
 * Tests how the interface language is chosen, switched, stored and restored, using in-memory
 * stores in place of the device's. Before each test the platform gets an empty store and the
 * shared LanguageManager is reset, so no language or listener carries over. A restart is imitated
 * by resetting the manager while keeping the store, then running init again; what survives must
 * have come from the store. The later tests swap in a store whose writes wait or fail, to pin down
 * the order of switching, writing and notifying.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValue } from '../platform/memory.ts';
import { Preferences } from '../platform/Preferences.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { AppLanguage } from './AppLanguage.ts';
import { LanguageManager } from './LanguageManager.ts';
import { t } from './translate.ts';

/** A store whose writes complete only when the test releases them. */
class GatedKeyValue extends MemoryKeyValue {
  /**
   * One release function per write, in call order. Entries are not removed after release, so the
   * second write is always at index 1.
   */
  readonly pending: (() => void)[] = [];
  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      // Both the data change and the promise wait for the release, so an unreleased write is
      // neither readable nor complete.
      this.pending.push(() => {
        this.data.set(key, value);
        resolve();
      });
    });
  }
}

let kv: MemoryKeyValue;

beforeEach(() => {
  kv = new MemoryKeyValue();
  configurePlatform({ ...memoryPlatform(), keyValue: kv });
  LanguageManager.resetForTest();
});

/**
 * Keeps the configured store and passes init no device languages, so the result depends on the
 * stored value or the zhHans default.
 */
async function restart(): Promise<LanguageManager> {
  LanguageManager.resetForTest();
  const manager = LanguageManager.instance;
  await manager.init();
  return manager;
}

describe('AppLanguage', () => {
  it.each([
    [AppLanguage.zhHans, 0, 'zh', 'CN', '简体中文', 'zh-CN'],
    [AppLanguage.zhHant, 1, 'zh', 'TW', '繁體中文', 'zh-TW'],
    [AppLanguage.en, 2, 'en', 'US', 'English', 'en-US'],
    [AppLanguage.ko, 3, 'ko', 'KR', '한국어', 'ko-KR'],
  ])('%s', (language, index, languageCode, countryCode, displayName, locale) => {
    expect(language).toMatchObject({ index, languageCode, countryCode, displayName, locale });
    // The index must equal the position in `values`.
    expect(AppLanguage.values[index]).toBe(language);
  });
});

describe('LanguageManager', () => {
  it('is one instance, created with Simplified Chinese', () => {
    expect(LanguageManager.instance).toBe(LanguageManager.instance);
    expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.zhHans);
  });

  it('without a stored value stays in Simplified Chinese and notifies nobody', async () => {
    const listener = vi.fn();
    LanguageManager.instance.addListener(listener);
    await LanguageManager.instance.init();
    expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.zhHans);
    expect(listener).not.toHaveBeenCalled();
  });

  // The first device tag that names a supported language wins: in fr-FR, de, en-GB the first two
  // name none, so en-GB gives en. With no match, or an empty list, zhHans remains.
  it.each([
    [['en-US'], AppLanguage.en],
    [['ko-KR', 'en-US'], AppLanguage.ko],
    [['zh-TW'], AppLanguage.zhHant],
    [['zh-Hant-HK'], AppLanguage.zhHant],
    [['zh-HK'], AppLanguage.zhHant],
    [['zh-CN'], AppLanguage.zhHans],
    [['zh'], AppLanguage.zhHans],
    [['zh_Hans_SG'], AppLanguage.zhHans],
    [['fr-FR', 'de', 'en-GB'], AppLanguage.en],
    [['fr-FR', 'ja-JP'], AppLanguage.zhHans],
    [[], AppLanguage.zhHans],
  ])('a first launch on a phone set to %j opens in %s, and saves nothing', async (device, language) => {
    await LanguageManager.instance.init(device);
    expect(LanguageManager.instance.currentLanguage).toBe(language);
    // A language taken from the device must not be stored, or it would later count as the user's
    // choice.
    expect(await kv.get('app_language')).toBeFalsy();
  });

  it('a chosen language stays chosen whatever the phone says', async () => {
    await LanguageManager.instance.init(['en-US']);
    await LanguageManager.instance.setLanguage(AppLanguage.ko);
    LanguageManager.resetForTest();
    await LanguageManager.instance.init(['en-US']);
    expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.ko);
    // Choosing the language the phone gave is a choice too.
    LanguageManager.resetForTest();
    // Removing the stored ko lets the phone's en-US take effect again, so the next call chooses
    // the language already in force.
    await kv.remove('app_language');
    await LanguageManager.instance.init(['en-US']);
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    LanguageManager.resetForTest();
    await LanguageManager.instance.init(['ko-KR']);
    expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.en);
    // Simplified Chinese chosen on an English phone is a choice too.
    await LanguageManager.instance.setLanguage(AppLanguage.zhHans);
    LanguageManager.resetForTest();
    await LanguageManager.instance.init(['en-US']);
    // The phone says en-US, so zhHans here can only come from the stored choice and not from the
    // default.
    expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.zhHans);
  });

  it.each(AppLanguage.values.map((l) => [l.name, l] as const))('restores %s after a restart', async (_n, language) => {
    // Start from another language so that choosing zhHans is a change too.
    const other = language === AppLanguage.en ? AppLanguage.ko : AppLanguage.en;
    await LanguageManager.instance.setLanguage(other);
    await LanguageManager.instance.setLanguage(language);
    const manager = await restart();
    expect(manager.currentLanguage).toBe(language);
  });

  it.each([
    ['zh', AppLanguage.zhHans],
    ['en', AppLanguage.en],
    ['ko', AppLanguage.ko],
  ])('reads a stored bare code %j as the first language with that code', async (stored, language) => {
    await Preferences.setString('app_language', stored);
    expect((await restart()).currentLanguage).toBe(language);
  });

  // Stored texts are compared whole and case-sensitively: "zh-Hant-TW" is a valid device tag but
  // equals no storage value, name, locale or bare code.
  it.each(['fr', '', 'ZH', 'english', 'zh-Hant-TW'])('reads a stored %j as Simplified Chinese', async (stored) => {
    await Preferences.setString('app_language', stored);
    expect((await restart()).currentLanguage).toBe(AppLanguage.zhHans);
  });

  it.each([
    ['not JSON', 'zh-Hant'],
    ['a number', '2'],
  ])('reads a stored value that is %s as no value', async (_case, raw) => {
    // Writes the raw text past Preferences. The bare text zh-Hant is not valid JSON, and 2 is not
    // taken as the index of en; both count as nothing stored.
    kv.data.set('app_language', raw);
    expect((await restart()).currentLanguage).toBe(AppLanguage.zhHans);
  });

  it('choosing the current language notifies nobody, and writes only to keep a language not yet chosen', async () => {
    const listener = vi.fn();
    const write = vi.spyOn(kv, 'set');
    LanguageManager.instance.addListener(listener);
    await LanguageManager.instance.setLanguage(AppLanguage.zhHans);
    // zhHans is already in force but nothing is stored yet, so the first call writes once; the
    // repeat adds no write.
    expect(write).toHaveBeenCalledTimes(1);
    await LanguageManager.instance.setLanguage(AppLanguage.zhHans);
    expect(write).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
    // Resets the count, so the two en calls below must yield exactly one write between them.
    write.mockClear();

    await LanguageManager.instance.setLanguage(AppLanguage.en);
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    expect(write).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('switches at once, and notifies only after the write completed', async () => {
    const gated = new GatedKeyValue();
    configurePlatform({ keyValue: gated });
    const seen: string[] = [];
    LanguageManager.instance.addListener(() => seen.push(t('tabToday')));

    const done = LanguageManager.instance.setLanguage(AppLanguage.zhHant);
    expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.zhHant);
    expect(t('tabToday')).toBe('今日運勢');
    // The write may begin some time after setLanguage returns, so the test polls until it is
    // waiting.
    await vi.waitFor(() => expect(gated.pending).toHaveLength(1));
    // The language has already switched, but listeners hear nothing while the write is pending.
    expect(seen).toEqual([]);

    gated.pending[0]?.();
    await done;
    expect(seen).toEqual(['今日運勢']);
    expect((await restart()).currentLanguage).toBe(AppLanguage.zhHant);
  });

  it('stores quick successive choices in the order made', async () => {
    const gated = new GatedKeyValue();
    configurePlatform({ keyValue: gated });
    const first = LanguageManager.instance.setLanguage(AppLanguage.en);
    const second = LanguageManager.instance.setLanguage(AppLanguage.ko);
    await vi.waitFor(() => expect(gated.pending).toHaveLength(1));
    gated.pending[0]?.();
    // The second write reaches the store only after the first is released, so ko, chosen last, is
    // also stored last.
    await vi.waitFor(() => expect(gated.pending).toHaveLength(2));
    gated.pending[1]?.();
    await Promise.all([first, second]);
    expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.ko);
    expect((await restart()).currentLanguage).toBe(AppLanguage.ko);
  });

  it('lets a failing write reach the caller and goes back to the language in force, telling listeners', async () => {
    const failing = new MemoryKeyValue();
    failing.set = () => Promise.reject(new Error('disk full'));
    configurePlatform({ keyValue: failing });
    const seen: AppLanguage[] = [];
    LanguageManager.instance.addListener(() => seen.push(LanguageManager.instance.currentLanguage));
    await expect(LanguageManager.instance.setLanguage(AppLanguage.en)).rejects.toThrow('disk full');
    expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.zhHans);
    // Exactly one notification, sent after the return to zhHans. Since the switch to en was
    // visible at once, listeners need it to refresh anything already read.
    expect(seen).toEqual([AppLanguage.zhHans]);
  });
});

/*
 * Covers the fortune analysis value with its JSON form, and the two stores that keep it: one for
 * the current day, one keyed by date for coming days. The store tests put a fresh in-memory
 * key-value store under the preferences and freeze the date, so they can inspect or plant raw
 * entries and move from day to day. An analysis passes through JSON twice on its way to the store,
 * and planted entries have to imitate that. Data that can't be read counts as absent, while a
 * failure of the store itself reaches the caller.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import { LanguageManager } from '../i18n/LanguageManager.ts';
import { MemoryKeyValue } from '../platform/memory.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { FortuneAnalysis, type FortuneType } from './FortuneAnalysis.ts';
import { FortuneAnalysisStorage } from './FortuneAnalysisStorage.ts';
import { TomorrowFortuneAnalysisStorage } from './TomorrowFortuneAnalysisStorage.ts';

/**
 * Used throughout as the reference value. The extra key in bestTimes shows that unknown texts in
 * an entry survive a round trip, and the null tips stand for an absent text.
 */
const sample = new FortuneAnalysis({
  score: 82,
  reasons: ['今日火生土', '贵人相助'],
  suggestions: ['宜主动沟通'],
  bestTimes: [{ time: '09:00-11:00', reason: '巳时火旺', extra: 'kept' }],
  luckyDirection: '东南',
  tips: null,
});

describe('FortuneAnalysis JSON', () => {
  it('writes the six keys in order, absent texts as null, and reads them back equal', () => {
    const json = sample.toJson();
    expect(Object.keys(json)).toEqual(['score', 'reasons', 'suggestions', 'bestTimes', 'luckyDirection', 'tips']);
    expect(JSON.stringify(json)).toContain('"tips":null');
    // Going through real JSON text, not just the object, shows that nothing in the value is lost
    // when it is serialised.
    expect(FortuneAnalysis.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(sample);
  });

  it('gives the defaults for absent keys and keeps absent texts absent', () => {
    const read = FortuneAnalysis.fromJson({});
    expect(read).toEqual(new FortuneAnalysis({}));
    expect(read.score).toBe(0);
    expect(read.reasons).toEqual([]);
    expect(read.bestTimes).toEqual([]);
    expect(read.luckyDirection).toBeNull();
    expect(read.tips).toBeNull();
    expect(FortuneAnalysis.fromJson({ luckyDirection: null, tips: null }).tips).toBeNull();
  });

  it.each([
    ['not an object', [1, 2]],
    ['null', null],
    ['score as text', { score: '80' }],
    ['fractional score', { score: 80.5 }],
    ['reasons not a list', { reasons: 'x' }],
    ['reasons with a number', { reasons: ['a', 1] }],
    ['bestTimes entry not an object', { bestTimes: ['09:00'] }],
    ['bestTimes value not a text', { bestTimes: [{ time: 9 }] }],
    ['tips not a text', { tips: 3 }],
    ['luckyDirection not a text', { luckyDirection: {} }],
  ])('refuses %s', (_label, json) => {
    expect(() => FortuneAnalysis.fromJson(json)).toThrow(TypeError);
  });

  it('reading any JSON value either succeeds or throws, and round-trips what it accepts', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        let read: FortuneAnalysis | undefined;
        try {
          read = FortuneAnalysis.fromJson(value);
        } catch (error) {
          // Refusal is a legitimate outcome for arbitrary input, but only as a TypeError; any
          // other error type fails the property.
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        // The second reading is compared with the first, not with the raw value, because defaults
        // are filled in: {} reads as score 0 with empty lists, and that is what must stay stable.
        expect(FortuneAnalysis.fromJson(JSON.parse(JSON.stringify(read.toJson())))).toEqual(read);
      }),
    );
  });

  // Two kinds of failure end alike here: text that is not JSON, and valid JSON of the wrong shape
  // such as '[]'.
  it.each([['{not json'], ['[]'], ['{"score":"high"}'], ['']])('tryParse of %j reads as absent', (text) => {
    expect(FortuneAnalysis.tryParse(text)).toBeUndefined();
  });
});

/**
 * Pairs each stored key part with the name part of its save and load methods. The literal union
 * lets the computed method names below pass the type checker.
 */
const areas: [FortuneType, 'Career' | 'Wealth' | 'Love' | 'Health'][] = [
  ['career', 'Career'],
  ['wealth', 'Wealth'],
  ['love', 'Love'],
  ['health', 'Health'],
];

describe('FortuneAnalysisStorage (today)', () => {
  let kv: MemoryKeyValue;
  beforeEach(() => {
    kv = new MemoryKeyValue();
    configurePlatform({ ...memoryPlatform(), keyValue: kv });
    // Only Date is faked. Real timers and promises keep running, so awaiting the stores needs no
    // manual clock steps.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 8 March, half an hour before local midnight. The late
    // hour makes a stamp taken from UTC differ from the local date in zones west of Greenwich.
    vi.setSystemTime(new Date(2025, 2, 8, 23, 30));
    // The language manager is a singleton that outlives a test, so it is reset on both sides to
    // keep one test's language out of the next.
    LanguageManager.resetForTest();
  });
  afterEach(() => {
    vi.useRealTimers();
    LanguageManager.resetForTest();
  });

  it.each(areas)('%s is saved under its key with the date stamp and loaded back', async (type, name) => {
    await FortuneAnalysisStorage[`save${name}Analysis`](sample);
    expect(kv.data.get('fortune_date')).toBe(JSON.stringify('2025-03-08'));
    // Two parses are needed: the outer one undoes the encoding of the preferences value, the inner
    // one reads the analysis text. The stored object also carries the language, which toJson
    // leaves out.
    expect(JSON.parse(JSON.parse(kv.data.get(`fortune_${type}`)!))).toEqual({
      ...sample.toJson(),
      language: 'zh-Hans',
    });
    expect(await FortuneAnalysisStorage[`load${name}Analysis`]()).toEqual(sample);
    // another area is still absent
    const other = areas.find(([t]) => t !== type)![0];
    // The date stamp is shared by all areas, so a valid stamp alone must not make an unsaved area
    // appear.
    expect(await FortuneAnalysisStorage.load(other)).toBeUndefined();
  });

  it('shows an analysis only in the language it was written in', async () => {
    await FortuneAnalysisStorage.saveCareerAnalysis(sample);
    await TomorrowFortuneAnalysisStorage.save('love', sample, '2025-03-12');
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    expect(await FortuneAnalysisStorage.loadCareerAnalysis()).toBeUndefined();
    expect(await TomorrowFortuneAnalysisStorage.load('love', '2025-03-12')).toBeUndefined();
    // Asked for anew in English, it is found in English, and the Chinese one no longer.
    await FortuneAnalysisStorage.saveCareerAnalysis(sample);
    expect(await FortuneAnalysisStorage.loadCareerAnalysis()).toEqual(sample);
    // The key holds no language, so the English save has replaced the Chinese text under the same
    // key.
    expect(await FortuneAnalysisStorage.load('career', AppLanguage.zhHans)).toBeUndefined();
    await LanguageManager.instance.setLanguage(AppLanguage.zhHans);
    // This entry was hidden, not deleted, by the switch to English; nothing overwrote it, so it
    // shows again in its own language.
    expect(await TomorrowFortuneAnalysisStorage.load('love', '2025-03-12')).toEqual(sample);
  });

  it('an analysis saved before it carried its language counts as Simplified Chinese', async () => {
    kv.data.set('fortune_date', JSON.stringify('2025-03-08'));
    // Planted by hand without a language key, in the same doubly encoded form that a save
    // produces.
    kv.data.set('fortune_career', JSON.stringify(JSON.stringify(sample.toJson())));
    expect(await FortuneAnalysisStorage.load('career', AppLanguage.zhHans)).toEqual(sample);
    expect(await FortuneAnalysisStorage.load('career', AppLanguage.ko)).toBeUndefined();
  });

  it('forgets the analyses when the day changes', async () => {
    await FortuneAnalysisStorage.saveCareerAnalysis(sample);
    // Only 35 minutes have passed, but the calendar day has changed, and the day is what decides.
    vi.setSystemTime(new Date(2025, 2, 9, 0, 5));
    expect(await FortuneAnalysisStorage.loadCareerAnalysis()).toBeUndefined();
  });

  it("never shows an earlier day's analysis of one area as today's after another area is saved", async () => {
    await FortuneAnalysisStorage.saveCareerAnalysis(sample);
    vi.setSystemTime(new Date(2025, 2, 9, 8, 0));
    const wealth = new FortuneAnalysis({ score: 60 });
    await FortuneAnalysisStorage.saveWealthAnalysis(wealth);
    expect(await FortuneAnalysisStorage.loadWealthAnalysis()).toEqual(wealth);
    // Saving wealth moves the shared stamp to 9 March. Without further care the career text of 8
    // March would then pass as current, so it must no longer be found.
    expect(await FortuneAnalysisStorage.loadCareerAnalysis()).toBeUndefined();
    // a second save on the same day keeps the first one
    await FortuneAnalysisStorage.saveLoveAnalysis(sample);
    expect(await FortuneAnalysisStorage.loadWealthAnalysis()).toEqual(wealth);
  });

  it('two areas saved at once on a new day both stay', async () => {
    // The planted stamp is a day old, so both saves start while the store still belongs to
    // yesterday. If each cleared the old day on its own, the later clearing could wipe out the
    // area just saved by the other.
    kv.data.set('fortune_date', JSON.stringify('2025-03-07'));
    await Promise.all([
      FortuneAnalysisStorage.saveCareerAnalysis(sample),
      FortuneAnalysisStorage.saveHealthAnalysis(new FortuneAnalysis({ score: 5 })),
    ]);
    expect(await FortuneAnalysisStorage.loadCareerAnalysis()).toEqual(sample);
    expect((await FortuneAnalysisStorage.loadHealthAnalysis())?.score).toBe(5);
  });

  it.each([
    ['not JSON', '{broken'],
    ['wrong types', JSON.stringify({ score: 'high' })],
  ])('a stored analysis with %s reads as absent and leaves the other areas readable', async (_label, text) => {
    await FortuneAnalysisStorage.saveLoveAnalysis(sample);
    // The outer encoding is valid and only the inner text is bad, so the fault lies in reading the
    // analysis, not in the preferences.
    kv.data.set('fortune_career', JSON.stringify(text));
    expect(await FortuneAnalysisStorage.loadCareerAnalysis()).toBeUndefined();
    expect(await FortuneAnalysisStorage.loadLoveAnalysis()).toEqual(sample);
  });

  it('lets errors of the preferences store reach the caller', async () => {
    // Replaced on this test's own store instance, which the next beforeEach discards. A failed
    // read must not pass for "nothing saved", as a corrupt text does.
    kv.get = () => Promise.reject(new Error('disk gone'));
    await expect(FortuneAnalysisStorage.loadCareerAnalysis()).rejects.toThrow('disk gone');
  });
});

describe('TomorrowFortuneAnalysisStorage (coming days)', () => {
  let kv: MemoryKeyValue;
  beforeEach(() => {
    kv = new MemoryKeyValue();
    configurePlatform({ ...memoryPlatform(), keyValue: kv });
    vi.useFakeTimers({ toFake: ['Date'] });
    // With the clock on 5 March, the default date of the calls below is 2025-03-06.
    vi.setSystemTime(new Date(2025, 2, 5, 10, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('keys entries by area and date and defaults to tomorrow', async () => {
    await TomorrowFortuneAnalysisStorage.saveLoveAnalysis(sample, '2025-03-08');
    await TomorrowFortuneAnalysisStorage.saveCareerAnalysis(sample);
    // The whole key list is compared, so a save that also wrote a shared date stamp would fail
    // here.
    expect([...kv.data.keys()].sort()).toEqual([
      'tomorrow_fortune_career_2025-03-06',
      'tomorrow_fortune_love_2025-03-08',
    ]);
    expect(await TomorrowFortuneAnalysisStorage.loadCareerAnalysis()).toEqual(sample);
    expect(await TomorrowFortuneAnalysisStorage.loadCareerAnalysis('2025-03-06')).toEqual(sample);
    expect(await TomorrowFortuneAnalysisStorage.loadLoveAnalysis('2025-03-07')).toBeUndefined();
  });

  it('finds an entry of a date again days later, also after the date has passed', async () => {
    await TomorrowFortuneAnalysisStorage.saveWealthAnalysis(sample, '2025-03-08');
    vi.setSystemTime(new Date(2025, 2, 7, 9, 0));
    expect(await TomorrowFortuneAnalysisStorage.loadWealthAnalysis('2025-03-08')).toEqual(sample);
    // Month 3 is April: more than three weeks after the entry's date it is still found, so loading
    // does not expire entries.
    vi.setSystemTime(new Date(2025, 3, 1, 9, 0));
    expect(await TomorrowFortuneAnalysisStorage.loadWealthAnalysis('2025-03-08')).toEqual(sample);
  });

  it('reads the older single-day keys only for tomorrow and only when their date is tomorrow', async () => {
    // The older form has one date stamp for all areas and a key per area without a date.
    kv.data.set('tomorrow_fortune_date', JSON.stringify('2025-03-06'));
    kv.data.set('tomorrow_fortune_health', JSON.stringify(JSON.stringify(sample.toJson())));
    expect(await TomorrowFortuneAnalysisStorage.loadHealthAnalysis()).toEqual(sample);
    expect(await TomorrowFortuneAnalysisStorage.loadHealthAnalysis('2025-03-06')).toEqual(sample);
    expect(await TomorrowFortuneAnalysisStorage.loadHealthAnalysis('2025-03-07')).toBeUndefined();
    expect(await TomorrowFortuneAnalysisStorage.loadCareerAnalysis()).toBeUndefined();
    // Now tomorrow is 7 March, while the old stamp still says the 6th, so the entry no longer
    // applies.
    vi.setSystemTime(new Date(2025, 2, 6, 10, 0));
    expect(await TomorrowFortuneAnalysisStorage.loadHealthAnalysis()).toBeUndefined();
  });

  it('prefers the per-date entry to the older form and never writes the older keys', async () => {
    kv.data.set('tomorrow_fortune_date', JSON.stringify('2025-03-06'));
    // The score of 1 differs from the sample's 82, so the result tells which of the two forms was
    // read.
    kv.data.set('tomorrow_fortune_love', JSON.stringify(JSON.stringify({ score: 1 })));
    await TomorrowFortuneAnalysisStorage.saveLoveAnalysis(sample);
    expect(await TomorrowFortuneAnalysisStorage.loadLoveAnalysis()).toEqual(sample);
    // Still 1 after the save, which shows that the older key was left alone.
    expect(JSON.parse(JSON.parse(kv.data.get('tomorrow_fortune_love')!)).score).toBe(1);
  });

  it('a corrupt entry reads as absent', async () => {
    kv.data.set('tomorrow_fortune_career_2025-03-08', JSON.stringify('{"score":'));
    expect(await TomorrowFortuneAnalysisStorage.loadCareerAnalysis('2025-03-08')).toBeUndefined();
  });

  it('names dates by the local calendar; tomorrow is the next calendar day', () => {
    // A minute before midnight the local date still holds, and single-digit months and days are
    // padded to two places.
    expect(TomorrowFortuneAnalysisStorage.dateString(new Date(2025, 0, 9, 23, 59))).toBe('2025-01-09');
    expect(TomorrowFortuneAnalysisStorage._keyFor('tomorrow_fortune_love', '2025-03-08')).toBe(
      'tomorrow_fortune_love_2025-03-08',
    );
    // The next day here crosses month and year at once.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59));
    expect(TomorrowFortuneAnalysisStorage._getTomorrowDate()).toBe('2026-01-01');
  });

  it('tomorrow stays the next day on the night before a 23-hour day', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 2025-03-09 has 23 hours there: now + 24 h would already be 2025-03-10.
      vi.setSystemTime(new Date(2025, 2, 8, 23, 30));
      // Confirms that the zone is in force and the trap is real: 23:30 on the 8th plus 24 hours is
      // 00:30 on the 10th, so adding a fixed day length would skip the 9th.
      expect(new Date(Date.now() + 86_400_000).getDate()).toBe(10);
      expect(TomorrowFortuneAnalysisStorage._getTomorrowDate()).toBe('2025-03-09');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

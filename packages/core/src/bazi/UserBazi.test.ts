/*
 * Tests the birth chart and its storage on in-memory stores. The chart's pillars can come from the
 * loaded almanac or from the solar-term rules, so the tests control which tables are loaded before
 * they read it. The storage tests go through saving, reading back, undoing a refused save and
 * reading damaged values, and they separate bad data, which means no chart, from a failing store,
 * which is an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { preloadHuangliData, resetHuangliTableForTests } from '../almanac/huangliTable.ts';
import { ChineseCalendarCalculator, resetSolarTermsForTests } from '../calendar/ChineseCalendarCalculator.ts';
import { localDate } from '../calendar/dates.ts';
import { MemoryAssets, MemoryKeyValue } from '../platform/memory.ts';
import { Preferences } from '../platform/Preferences.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { UserBazi } from './UserBazi.ts';
import { UserBaziStorage } from './UserBaziStorage.ts';

let kv: MemoryKeyValue;
let assets: MemoryAssets;

beforeEach(() => {
  // Both tables are kept for the whole process. The almanac loads only once, so without the reset
  // a file set by a later test would never be read.
  resetHuangliTableForTests();
  resetSolarTermsForTests();
  kv = new MemoryKeyValue();
  assets = new MemoryAssets();
  configurePlatform({ ...memoryPlatform(), keyValue: kv, assets });
});

describe('UserBazi', () => {
  it('computes its pillars and gods when the table lacks the birth date', async () => {
    await ChineseCalendarCalculator.loadSolarTerms();
    // 大雪 1990 fell on 7 December: the 10th is in the 子 month.
    const chart = new UserBazi(localDate(1990, 12, 10), 6, '小明', '男');
    expect([chart.yearPillar, chart.monthPillar, chart.dayPillar, chart.zodiac]).toEqual([
      '庚午',
      '戊子',
      '己酉',
      '马',
    ]);
    // The day pillar 己酉 splits into its two characters, and 己 belongs to 土. The tally below takes
    // both characters of the year, month and day pillars, six in all, and leaves the birth hour
    // out: 庚午 gives 金 火, 戊子 gives 土 水, 己酉 gives 土 金.
    expect([chart.dayStem, chart.dayBranch, chart.dayWuxing]).toEqual(['己', '酉', '土']);
    // 金 火 土 水 土 金: 木 is absent; 土 and 金 tie for the most, the later wins.
    expect(chart.getShen()).toEqual({ 喜神: '火', 用神: '木', 忌神: '金' });
  });

  // Periods 0 and 12 are both 子 but lie at opposite ends of the same date. Only 12, at 23:00,
  // comes after the term at 22:10, so it alone gets the new year and month; 11 starts at 21:00 and
  // stays in the old ones. The day pillar is 癸卯 in all three.
  it.each([
    // 立春 2025-02-03 22:10: the birth period decides on the day itself, whatever the almanac says of the day.
    [11, '甲辰', '丁丑', '龙'], // 亥, 21:00
    [12, '乙巳', '戊寅', '蛇'], // 子 of 23:00
    [0, '甲辰', '丁丑', '龙'], // 子 of 00:00
  ])('born on the day of 立春 2025 in period %i: %s %s (%s)', async (period, year, month, animal) => {
    assets.files.set(
      'assets/huangli_2025.txt',
      '2025-02-03#正月初六#乙巳#戊寅#癸卯#蛇#东南#正南#东北#东南#正东#冲鸡(丁酉)煞西#金箔金#嫁娶#词讼\n',
    );
    // The file has to be in place before this call, because a failed load leaves an empty table
    // that is not loaded again.
    await preloadHuangliData(2025);
    await UserBaziStorage.saveUserBazi(localDate(2025, 2, 3), period, '女');
    const chart = await UserBaziStorage.getUserBazi();
    expect([chart?.yearPillar, chart?.monthPillar, chart?.dayPillar, chart?.zodiac]).toEqual([
      year,
      month,
      '癸卯',
      animal,
    ]);
  });

  it('a stored chart reads with the pillars of its birth date and hour', async () => {
    // Written straight to the preferences, so this also fixes the stored format: a local date and
    // time without a zone, under the same keys that saving uses.
    await Preferences.setString('user_birth_date', '1990-05-15T00:00:00.000');
    await Preferences.setInt('user_birth_hour', 6);
    const chart = await UserBaziStorage.getUserBazi();
    expect([chart?.yearPillar, chart?.monthPillar, chart?.dayPillar]).toEqual(['庚午', '辛巳', '庚辰']);
  });

  it('before the solar-term table loads, takes the loaded almanac’s pillars for the birth date', async () => {
    const birth = localDate(2025, 2, 3);
    // 22:30 is already past the term at 22:10, yet the first reading below still gives the old
    // year, since without the tables only the usual term day counts.
    birth.setHours(22, 30);
    const chart = new UserBazi(birth, 11);
    assets.files.set(
      'assets/huangli_2025.txt',
      '2025-02-03#正月初六#乙巳#戊寅#癸卯#蛇#东南#正南#东北#东南#正东#冲鸡(丁酉)煞西#金箔金#嫁娶#词讼\n',
    );
    // The usual 立春 day, 4 February.
    expect(chart.yearPillar).toBe('甲辰');
    // The same chart object now answers differently, so pillars must not be fixed when the chart
    // is built or first read.
    await preloadHuangliData(2025);
    expect([chart.yearPillar, chart.monthPillar, chart.dayPillar]).toEqual(['乙巳', '戊寅', '癸卯']);
    // 木 火 土 木 水 木: 金 is absent, 木 the most frequent.
    expect(chart.getShen()).toEqual({ 喜神: '水', 用神: '金', 忌神: '木' });
  });

  it.each([
    ['甲', '甲', ''],
    ['', '', ''],
  ])('day pillar %j gives stem %j and branch %j', async (dayPillar, stem, branch) => {
    // Exactly 13 fields, the fewest that the parser keeps; with one less the row would be skipped
    // and the odd day pillar would never reach the chart.
    assets.files.set('assets/huangli_2025.txt', `2025-06-01#x#乙巳#辛巳#${dayPillar}#蛇#a#b#c#d#e#f#g\n`);
    await preloadHuangliData(2025);
    const chart = new UserBazi(localDate(2025, 6, 1), 0);
    expect([chart.dayStem, chart.dayBranch]).toEqual([stem, branch]);
  });
});

describe('UserBaziStorage', () => {
  it('saves under its four keys and reads the chart back', async () => {
    const birth = localDate(1990, 5, 17);
    await UserBaziStorage.saveUserBazi(birth, 6, '女', '小红');
    expect(await Preferences.getString('user_birth_date')).toBe('1990-05-17T00:00:00.000');
    expect(await Preferences.getInt('user_birth_hour')).toBe(6);
    expect(await Preferences.getString('user_name')).toBe('小红');
    expect(await Preferences.getString('user_gender')).toBe('女');
    const chart = await UserBaziStorage.getUserBazi();
    expect(chart?.birthDate.getTime()).toBe(birth.getTime());
    expect([chart?.birthHour, chart?.name, chart?.gender]).toEqual([6, '小红', '女']);
  });

  // A null name and an omitted one behave alike: both leave 小红 in place while the other values are
  // replaced.
  it('a save without a name keeps the name stored before', async () => {
    await UserBaziStorage.saveUserBazi(localDate(1990, 5, 17), 6, '女', '小红');
    await UserBaziStorage.saveUserBazi(localDate(2000, 1, 1), 12, '男', null);
    await UserBaziStorage.saveUserBazi(localDate(2000, 1, 1), 12, '男');
    const chart = await UserBaziStorage.getUserBazi();
    expect([chart?.name, chart?.gender, chart?.birthHour]).toEqual(['小红', '男', 12]);
  });

  it.each([
    ['the first write', 1],
    ['a later write', 3],
  ])('a store that refuses %s leaves the chart stored before, whole, and reports the error', async (_, failAt) => {
    await UserBaziStorage.saveUserBazi(localDate(1990, 5, 17), 6, '女', '小红');
    // A copy, since the store changes its own map in place and comparing that map with itself
    // would prove nothing.
    const before = new Map(kv.data);
    const set = kv.set.bind(kv);
    // The store refuses one new value; putting back the old ones, which fitted before, works.
    let writes = 0;
    kv.set = async (key, value) => {
      // The counter equals failAt just once, so the writes that restore the old values get
      // through. With failAt 3, two new values are already stored and have to be put back; with 1,
      // nothing has changed yet.
      if (++writes === failAt) throw new DOMException('quota', 'QuotaExceededError');
      return set(key, value);
    };
    await expect(UserBaziStorage.saveUserBazi(localDate(2000, 1, 1), 12, '男', '张三')).rejects.toThrow('quota');
    expect(kv.data).toEqual(before);
  });

  it('a refused first save leaves no chart at all', async () => {
    // Here every write is refused, including any made to undo the save, so the empty store must be
    // left empty without relying on set.
    kv.set = async () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await expect(UserBaziStorage.saveUserBazi(localDate(2000, 1, 1), 12, '男', '张三')).rejects.toThrow();
    expect(kv.data.size).toBe(0);
    expect(await UserBaziStorage.getUserBazi()).toBeUndefined();
  });

  it('reads a chart without name and gender', async () => {
    await Preferences.setString('user_birth_date', '2000-01-01T00:00:00.000');
    // Hour 0 is a valid period and must not be taken for a missing one.
    await Preferences.setInt('user_birth_hour', 0);
    const chart = await UserBaziStorage.getUserBazi();
    expect(chart?.dayPillar).toBe('戊午');
    expect([chart?.name, chart?.gender]).toEqual([undefined, undefined]);
  });

  // The values are the raw JSON texts of the store, so a quoted "3" is a string and a bare 3 a
  // number. 2001 is not a leap year: its 29 February must be refused, not rolled over to 1 March.
  it.each([
    ['no keys', {}],
    ['only the birth date', { user_birth_date: '"2000-01-01T00:00:00.000"' }],
    ['only the hour', { user_birth_hour: '3' }],
    ['a date that does not parse', { user_birth_date: '"yesterday"', user_birth_hour: '3' }],
    ['an impossible date', { user_birth_date: '"2001-02-29T00:00:00.000"', user_birth_hour: '3' }],
    ['a date stored as a number', { user_birth_date: '20000101', user_birth_hour: '3' }],
    ['an hour stored as a text', { user_birth_date: '"2000-01-01T00:00:00.000"', user_birth_hour: '"3"' }],
    ['an undecodable value', { user_birth_date: '{bad', user_birth_hour: '3' }],
  ])('%s reads as no chart', async (_name, stored) => {
    // Goes around Preferences, which would encode the values and so could not store a broken text
    // such as {bad.
    for (const [key, value] of Object.entries(stored)) kv.data.set(key, value);
    await expect(UserBaziStorage.getUserBazi()).resolves.toBeUndefined();
  });

  // Unlike damaged values, a store that cannot be read must reject: answering undefined would look
  // the same as a user who has saved no chart.
  it('passes errors of the preferences store to the caller', async () => {
    configurePlatform({
      keyValue: {
        get: async () => {
          throw new Error('disk gone');
        },
        set: async () => undefined,
        remove: async () => undefined,
      },
    });
    await expect(UserBaziStorage.getUserBazi()).rejects.toThrow('disk gone');
  });
});

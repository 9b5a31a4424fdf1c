/*
 * Tests the almanac table that the module keeps in memory: one yearly file is loaded, days it
 * holds are answered from it, and other days are computed and marked with fromDict false. The
 * async functions load the file when needed, while the plain lookups see just what is already
 * loaded. Each test puts file texts into a counting in-memory asset store, and the recorded paths
 * show how many reads took place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../calendar/dates.ts';
import { MemoryAssets } from '../platform/memory.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import {
  getHuangliForDate,
  getHuangliFromDict,
  getLoadedHuangliForDate,
  getSanzhuFromDict,
  getSanzhuFromDictAsync,
  getTodayHuangli,
  preloadHuangliData,
  resetHuangliTableForTests,
} from './huangliTable.ts';

/** Counts reads and lets a test hold a read open. */
class CountingAssets extends MemoryAssets {
  reads: string[] = [];
  gate: Promise<void> = Promise.resolve();
  /**
   * The path is recorded before the wait, so a read held at the gate already counts. The text is
   * looked up after the gate opens.
   */
  override async readText(path: string): Promise<string> {
    this.reads.push(path);
    await this.gate;
    return super.readText(path);
  }
}

/**
 * Builds one file line with fields separated by "#". `extra` carries the two activity lists, 宜
 * before 忌, each separated by commas. The field 平地木 does not appear in the resulting map.
 */
const line = (key: string, dayPillar: string, extra = '#嫁娶,安床#作灶') =>
  `${key}#腊月初一#乙巳#戊子#${dayPillar}#蛇#东北#正北#东南#西南#东北#冲狗(戊戌)煞南#平地木${extra}`;

let assets: CountingAssets;

// The loaded table outlives a test, so without the reset a later test would get the earlier one's
// days and record no read of its own.
beforeEach(() => {
  resetHuangliTableForTests();
  assets = new CountingAssets();
  configurePlatform({ ...memoryPlatform(), assets });
});

describe('almanac table', () => {
  it('builds the map of a day the file holds, with fromDict true and the keys in order', async () => {
    assets.files.set('assets/huangli_2025.txt', `${line('2025-12-20', '甲辰')}\n`);
    const map = await getHuangliForDate(localDate(2025, 12, 20));
    // The order needs its own check, because toEqual on the whole map ignores the order of keys.
    expect(Object.keys(map)).toEqual([
      'date',
      'lunarDate',
      'yearPillar',
      'monthPillar',
      'dayPillar',
      'fullPillars',
      'fullPillarsWithZodiac',
      'zodiac',
      'weekday',
      'xishen',
      'caishen',
      'fushen',
      'yangGuishen',
      'yinGuishen',
      'clashInfo',
      'yi',
      'ji',
      'fromDict',
      'solarTerm',
      'festivals',
    ]);
    expect(map).toEqual({
      date: '2025-12-20',
      lunarDate: '腊月初一',
      yearPillar: '乙巳',
      monthPillar: '戊子',
      dayPillar: '甲辰',
      fullPillars: '乙巳 戊子 甲辰',
      fullPillarsWithZodiac: '乙巳蛇年 戊子月 甲辰日',
      zodiac: '蛇',
      weekday: '星期六',
      xishen: '东北',
      caishen: '正北',
      fushen: '东南',
      yangGuishen: '西南',
      yinGuishen: '东北',
      clashInfo: '冲狗(戊戌)煞南',
      yi: ['嫁娶', '安床'],
      ji: ['作灶'],
      fromDict: true,
      solarTerm: '',
      festivals: [],
    });
  });

  it('computes the map of a day the table lacks, without clashInfo, with the solar-term table’s pillars', async () => {
    assets.files.set('assets/huangli_2025.txt', `${line('2025-12-20', '甲辰')}\n`);
    // 立春 2025 fell on 3 February.
    const map = await getHuangliForDate(localDate(2025, 2, 3));
    // A computed day writes its date as 2025年02月03日, whereas a day from the file keeps the file's
    // key. On the day of 立春 itself the year and month pillars are already the new ones, 乙巳 and 戊寅.
    expect(map).toEqual({
      date: '2025年02月03日',
      lunarDate: '',
      yearPillar: '乙巳',
      monthPillar: '戊寅',
      dayPillar: '癸卯',
      fullPillars: '乙巳 戊寅 癸卯',
      fullPillarsWithZodiac: '乙巳蛇年 戊寅月 癸卯日',
      zodiac: '蛇',
      weekday: '星期一',
      xishen: '',
      caishen: '',
      fushen: '',
      yangGuishen: '',
      yinGuishen: '',
      yi: [],
      ji: [],
      fromDict: false,
      solarTerm: '立春',
      festivals: [],
    });
    // toEqual treats a key holding undefined like an absent one, so only this line proves that the
    // key is not there.
    expect('clashInfo' in map).toBe(false);
  });

  it.each([
    ['no file at all', undefined],
    ['an empty file', ''],
    ['only blanks and short lines', '\n   \n\r\n2025-03-01#x#y\n'],
  ])('%s gives an empty table and computed maps', async (_name, text) => {
    // An undefined text leaves the file out of the store altogether, which differs from the empty
    // file in the next row.
    if (text !== undefined) assets.files.set('assets/huangli_2025.txt', text);
    const map = await getHuangliForDate(localDate(2025, 3, 1));
    expect(map.fromDict).toBe(false);
    expect(map.dayPillar).toBe('己巳');
    // The empty table is kept: no second read.
    await getHuangliForDate(localDate(2025, 3, 2));
    expect(assets.reads).toEqual(['assets/huangli_2025.txt']);
  });

  it('shares one load among callers that arrive before it finishes', async () => {
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before it is called below. Until
    // then the read stays pending and all three requests arrive during the same load.
    assets.gate = new Promise((resolve) => {
      open = resolve;
    });
    assets.files.set('assets/huangli_2025.txt', `${line('2025-12-31', '乙亥')}\n${line('2026-01-01', '丙子')}\n`);
    const today = getHuangliForDate(localDate(2025, 12, 31));
    const tomorrow = getHuangliForDate(localDate(2026, 1, 1)); // another year, same load
    const sanzhu = getSanzhuFromDictAsync(localDate(2025, 12, 31));
    // The plain lookup does not wait: while the read is pending it finds no table.
    expect(getHuangliFromDict(localDate(2025, 12, 31))).toBeUndefined();
    open();
    const [a, b, s] = await Promise.all([today, tomorrow, sanzhu]);
    expect(assets.reads).toEqual(['assets/huangli_2025.txt']);
    // 2026-01-01 is found because the 2025 file in this test has a line for it; days are looked up
    // by their date, not by the file's year.
    expect([a.fromDict, a.dayPillar, b.fromDict, b.dayPillar]).toEqual([true, '乙亥', true, '丙子']);
    expect(s).toEqual({ yearPillar: '乙巳', monthPillar: '戊子', dayPillar: '乙亥', zodiac: '蛇' });
  });

  // The second preload reads nothing, since a table is already there. New Year 2026 is therefore
  // computed, even though the store has a 2026 file with that day.
  it('keeps the first year asked for: another year is found only in that file', async () => {
    assets.files.set('assets/huangli_2025.txt', `${line('2025-06-01', '丙午')}\n`);
    assets.files.set('assets/huangli_2026.txt', `${line('2026-01-01', '丙子')}\n`);
    await preloadHuangliData(2025);
    await preloadHuangliData(2026);
    const map = await getHuangliForDate(localDate(2026, 1, 1));
    expect(map.fromDict).toBe(false);
    expect(map.date).toBe('2026年01月01日');
    expect(assets.reads).toEqual(['assets/huangli_2025.txt']);
  });

  it('lookups from the table never load', async () => {
    assets.files.set('assets/huangli_2025.txt', `${line('2025-06-01', '丙午')}\n`);
    expect(getHuangliFromDict(localDate(2025, 6, 1))).toBeUndefined();
    expect(getSanzhuFromDict(localDate(2025, 6, 1))).toBeUndefined();
    expect(getLoadedHuangliForDate(localDate(2025, 6, 1))).toBeUndefined();
    expect(assets.reads).toEqual([]);
    await preloadHuangliData(2025);
    expect(getSanzhuFromDict(localDate(2025, 6, 1))?.dayPillar).toBe('丙午');
    expect(getHuangliFromDict(localDate(2025, 6, 2))).toBeUndefined();
    // Once loaded, the map comes at once and equals the awaited one, for a day found and one computed.
    for (const day of [localDate(2025, 6, 1), localDate(2025, 6, 2)]) {
      // Covers both branches: 1 June is in the file, 2 June is not and has to be computed the same
      // way by both functions.
      expect(getLoadedHuangliForDate(day)).toEqual(await getHuangliForDate(day));
    }
    expect(getLoadedHuangliForDate(localDate(2025, 6, 1))?.fromDict).toBe(true);
  });

  it('finds a day by its local calendar date whatever the time of day', async () => {
    assets.files.set('assets/huangli_2025.txt', `${line('2025-06-01', '丙午')}\n`);
    const late = localDate(2025, 6, 1);
    // One millisecond before midnight is the hardest case: a key taken from UTC would name 2 June
    // in zones west of Greenwich.
    late.setHours(23, 59, 59, 999);
    expect((await getHuangliForDate(late)).fromDict).toBe(true);
  });

  // No file is put in the store here, so the day is computed, but the recorded path still shows
  // which year was asked for.
  it('getTodayHuangli loads the current year', async () => {
    const map = await getTodayHuangli();
    expect(assets.reads).toEqual([`assets/huangli_${new Date().getFullYear()}.txt`]);
    expect(map.fromDict).toBe(false);
  });
});

/*
 * Checks the day arithmetic and the merging of almanac data behind the fortune pages. The first
 * group runs in a zone with daylight saving and compares calendar keys; the second lays a sparse
 * and a full map over one set of computed fields.
 */
import type { AlmanacMap } from '@qilune/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyAlmanac, computeDayFields, nextLocalDay } from './dayFields.ts';

describe('nextLocalDay across daylight-saving changes', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    // 9 March 2025 has 23 hours: now + 24 h would skip it.
    [[2025, 2, 8, 23, 30], '2025-03-09'],
    // 2 November 2025 has 25 hours: now + 24 h would stay on it.
    [[2025, 10, 2, 0, 10], '2025-11-03'],
    [[2025, 11, 31, 23, 59], '2026-01-01'],
    [[2024, 1, 28, 12, 0], '2024-02-29'],
  ] as const)('after %j comes %s', ([y, m, d, h, min], expected) => {
    // Built here, once the zone is in force.
    const now = new Date(y, m, d, h, min);
    // The two rows with d of 31 and 28 cross a year end and reach a leap day without a clock
    // change, so there adding 24 hours gives the right day too.
    expect(computeDayFields(nextLocalDay(now)).key).toBe(expected);
    // The two daylight-saving days are exactly where adding 24 hours lands on the wrong day.
    expect(computeDayFields(new Date(now.getTime() + 86_400_000)).key === expected).toBe(d === 31 || d === 28);
  });
});

describe('applyAlmanac', () => {
  // Shared by both tests, which works because applyAlmanac changes a copy.
  const computed = computeDayFields(new Date(2025, 2, 8, 10));

  it('keeps computed pillars and leaves empty texts for a map without almanac keys', () => {
    // A one-character pillar is below the two that are needed, so stem and branch stay as
    // computed. The zodiac was computed too, yet it becomes empty because the map lacks that key.
    const applied = applyAlmanac(computed, { dayPillar: '甲' });
    expect(applied).toMatchObject({
      dayStem: computed.dayStem,
      dayBranch: computed.dayBranch,
      ganZhiDate: computed.ganZhiDate,
      xishen: '',
      clashInfo: '',
      zodiac: '',
      yiList: [],
      jiList: [],
    });
    // Guards the comparison above, which would also pass if both stems were empty.
    expect(computed.dayStem).not.toBe('');
  });

  it('takes pillars and texts from a full map, copying the lists', () => {
    const yi = ['祭祀', '出行'];
    const map: Partial<AlmanacMap> = {
      fullPillarsWithZodiac: '乙巳蛇年 己卯月 丙子日',
      dayPillar: '丙子',
      xishen: '西南',
      caishen: '正西',
      fushen: '东南',
      yangGuishen: '西北',
      yinGuishen: '正北',
      zodiac: '蛇',
      clashInfo: '冲马(庚午)煞南',
      yi,
      ji: ['动土'],
    };
    // The map carries no elements: 火 and 水 are derived from its pillar's 丙 and 子.
    const applied = applyAlmanac(computed, map);
    expect(applied).toMatchObject({
      ganZhiDate: '乙巳蛇年 己卯月 丙子日',
      dayStem: '丙',
      dayBranch: '子',
      stemWuxing: '火',
      branchWuxing: '水',
      xishen: '西南',
      clashInfo: '冲马(庚午)煞南',
      yiList: ['祭祀', '出行'],
      jiList: ['动土'],
    });
    // Equal contents would also pass for the same array, so identity is checked separately. A
    // later change to the map's list must not reach the fields.
    expect(applied.yiList).not.toBe(yi);
    expect(applied.solarDate).toBe('2025年03月08日');
  });
});

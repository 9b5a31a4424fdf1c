import { describe, expect, it } from 'vitest';
import { almanacMoods } from './diaryAlmanacMoods.ts';

function key(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Sixty days from 2025-03-01 (己巳 in the almanac file; 2025-03-02 is 庚午, clashing 子): every branch five
 * times. Mood 0 on the 午 days, 3 on all others.
 */
function sixtyDays(moodOnWu = 0): { date: string; moodLevel: { value: number } }[] {
  return Array.from({ length: 60 }, (_, i) => {
    const date = new Date(2025, 2, 1 + i);
    const wu = (i - 1) % 12 === 0;
    return { date: key(date), moodLevel: { value: wu ? moodOnWu : 3 } };
  });
}

describe('almanacMoods', () => {
  // A rat-year chart (year branch 子) with a metal day master.
  const chart = { yearPillar: '甲子', dayWuxing: '金' as const };

  it('groups the days by band, year clash and the day master’s support, with counts', () => {
    const result = almanacMoods(sixtyDays(), chart);
    expect(result.daysCounted).toBe(60);
    expect(result.overall).toBeCloseTo((55 * 3) / 60);
    const byKey = Object.fromEntries(result.groups.map((g) => [g.key, [g.days, g.average]]));
    expect(byKey).toEqual({
      // 申酉 (metal, as the day master)
      auraLevelStrong: [10, 3],
      // 辰戌丑未 (earth generates metal) and 亥子 (metal generates water)
      auraLevelGood: [30, 3],
      // 寅卯 (metal overcomes wood)
      auraLevelNormal: [10, 3],
      // 巳午 (fire overcomes metal): half of them the bad 午 days
      auraLevelWeak: [10, 1.5],
      clashYear: [5, 0],
      noClashYear: [55, 3],
      supportsDayMaster: [20, 3],
      weakensDayMaster: [10, 1.5],
    });
    expect(result.tooFew).toEqual([]);
  });

  it('holds back a group below five days and says how many it has', () => {
    const firstForty = sixtyDays().slice(0, 40); // four 午 days
    const result = almanacMoods(firstForty, chart);
    expect(result.groups.map((g) => g.key)).not.toContain('clashYear');
    expect(result.tooFew).toEqual([{ key: 'clashYear', days: 4 }]);
  });

  it.each([
    {
      name: 'a chart without a day element',
      chart: { yearPillar: '甲子', dayWuxing: '' as const },
      keys: ['clashYear', 'noClashYear'],
    },
    {
      name: 'a chart whose year pillar does not read',
      chart: { yearPillar: '?', dayWuxing: '金' as const },
      keys: [
        'auraLevelStrong',
        'auraLevelGood',
        'auraLevelNormal',
        'auraLevelWeak',
        'supportsDayMaster',
        'weakensDayMaster',
      ],
    },
  ])('leaves out what $name cannot say', ({ chart: c, keys }) => {
    expect(almanacMoods(sixtyDays(), c).groups.map((g) => g.key)).toEqual(keys);
  });

  it('ignores unreadable days and second copies of a day', () => {
    const days = [
      ...sixtyDays(),
      { date: '2025-02-30', moodLevel: { value: 0 } },
      { date: '2025-03-02', moodLevel: { value: 4 } },
    ];
    const result = almanacMoods(days, chart);
    expect(result.daysCounted).toBe(60);
    expect(result.groups.find((g) => g.key === 'clashYear')).toEqual({ key: 'clashYear', days: 5, average: 0 });
  });
});

/*
 * Pins how the three gods follow from element counts, first through whole pillars and then from
 * hand-made counts, so that the tie rules are tested apart from the character lookup.
 */
import { describe, expect, it } from 'vitest';
import { collectPillarWuxing, countWuxing, shenOfCounts, shenOfPillars } from './shen.ts';

describe('gods of a chart', () => {
  it('collects stem then branch elements per pillar and picks the gods', () => {
    expect(collectPillarWuxing(['庚午', '戊子', '甲辰'])).toEqual(['金', '火', '土', '水', '木', '土']);
    // The counts are 木 1, 火 1, 土 2, 金 1, 水 1: four elements tie for lowest and 木 comes first, it
    // generates 火, and 土 leads with 2.
    const shen = shenOfPillars('庚午', '戊子', '甲辰');
    expect(Object.entries(shen)).toEqual([
      ['喜神', '火'],
      ['用神', '木'],
      ['忌神', '土'],
    ]);
  });

  it.each([
    // counts 木 火 土 金 水 → 喜神, 用神, 忌神
    [{ 木: 2, 火: 2, 土: 1, 金: 0, 水: 1 }, '水', '金', '火'],
    [{ 木: 0, 火: 0, 土: 0, 金: 0, 水: 0 }, '火', '木', '水'],
    [{ 木: 1, 火: 1, 土: 1, 金: 1, 水: 2 }, '火', '木', '水'],
    [{ 木: 3, 火: 1, 土: 1, 金: 1, 水: 0 }, '木', '水', '木'],
    [{ 木: 0, 火: 3, 土: 3, 金: 0, 水: 0 }, '火', '木', '土'],
  ] as const)('counts %o give 喜神 %s, 用神 %s, 忌神 %s', (counts, xi, yong, ji) => {
    expect(shenOfCounts(counts)).toEqual({ 喜神: xi, 用神: yong, 忌神: ji });
  });

  it('skips empty pillars and characters outside the tables', () => {
    expect(collectPillarWuxing(['', '甲', 'x子', '丙午'])).toEqual(['木', '水', '火', '火']);
    expect(countWuxing(['木', '木', '', '?', '水'])).toEqual({ 木: 2, 火: 0, 土: 0, 金: 0, 水: 1 });
    // With all counts 0 the first element, 木, is rarest and the last, 水, most frequent.
    expect(shenOfPillars('', '', '')).toEqual({ 喜神: '火', 用神: '木', 忌神: '水' });
  });
});

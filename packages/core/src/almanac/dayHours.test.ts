/*
 * Pins the double-hour helpers: the pillar computed from a day's stem and an hour index, the index
 * a clock time falls in, and the twelve-entry list for a whole day pillar. An unusable stem gives
 * an empty text, an unusable day pillar an empty list.
 */
import { describe, expect, it } from 'vitest';
import { getDayHours, hourIndexOf, hourPillar } from './dayHours.ts';

describe('day hours', () => {
  it.each([
    ['甲', 0, '甲子'],
    ['己', 0, '甲子'],
    ['乙', 0, '丙子'],
    ['戊', 0, '壬子'],
    ['癸', 11, '癸亥'],
    ['庚', 6, '壬午'],
    ['子', 0, ''],
  ])('a %s day: hour %i is %s', (stem, index, pillar) => {
    expect(hourPillar(stem, index)).toBe(pillar);
  });

  // Fractions become minutes, so 0.99 is 00:59 and still index 0. 23:00 gives undefined, although
  // the list's 子 entry starts at 23.
  it.each([
    [0, 0],
    [0.99, 0],
    [1, 1],
    [2, 1],
    [12, 6],
    [22, 11],
    [23, undefined],
  ])('%s o’clock falls in hour %s', (hour, index) => {
    expect(hourIndexOf(new Date(2026, 11, 20, Math.floor(hour), (hour % 1) * 60))).toBe(index);
  });

  it('gives twelve hours from 子 to 亥, six of them auspicious, with no "none" in the lists', async () => {
    const hours = await getDayHours('戊辰');
    expect(hours.map((h) => h.branch).join('')).toBe('子丑寅卯辰巳午未申酉戌亥');
    expect(hours.map((h) => h.startHour)).toEqual([23, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21]);
    expect(hours.filter((h) => h.auspicious)).toHaveLength(6);
    expect(hours[0]).toMatchObject({ pillar: '壬子', deity: '天牢', auspicious: false });
    expect(hours.flatMap((h) => [...h.yi, ...h.ji])).not.toContain('无');
    expect(hours[10]).toMatchObject({ deity: '白虎', yi: [], ji: ['诸事不宜'] });
  });

  it('has nothing for a text that is no day pillar', async () => {
    expect(await getDayHours('甲丑')).toEqual([]);
    expect(await getDayHours('')).toEqual([]);
  });
});

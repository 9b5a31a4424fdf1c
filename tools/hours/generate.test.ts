/*
 * Compares the generated hours table with the committed file, then compares what getDayHours
 * returns with values computed directly by lunar-typescript. The lookup takes only the day's
 * pillar, so the second test also shows that the pillar alone settles these fields on the sampled
 * dates.
 */
import { readFileSync } from 'node:fs';
import { Solar } from 'lunar-typescript';
import { describe, expect, it } from 'vitest';
import { getDayHours } from '../../packages/core/src/almanac/dayHours.ts';
import { DEFAULT_OUTPUT, generate } from './generate.ts';

describe('hours table', () => {
  it('reproduces the committed table byte for byte', () => {
    expect(generate()).toBe(readFileSync(DEFAULT_OUTPUT, 'utf8'));
  });

  it('gives every hour of days across 2020–2040 as lunar-typescript does', async () => {
    // Every 37th day: all sixty pillars, every month and both ends of the range.
    for (let t = Date.UTC(2020, 0, 1); t <= Date.UTC(2040, 11, 31); t += 37 * 86_400_000) {
      // 37 shares no factor with 60, so sixty steps (2220 days) meet each day pillar once. The UTC
      // getters keep the date the same in every time zone.
      const d = new Date(t);
      const lunar = Solar.fromYmd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()).getLunar();
      const expected = lunar
        .getTimes()
        .slice(0, 12)
        .map((time) => ({
          pillar: time.getGanZhi(),
          deity: time.getTianShen(),
          auspicious: time.getTianShenType() === '黄道',
          yi: time.getYi().filter((x) => x !== '无'),
          ji: time.getJi().filter((x) => x !== '无'),
        }));
      const hours = await getDayHours(lunar.getDayInGanZhi());
      expect(hours.map(({ pillar, deity, auspicious, yi, ji }) => ({ pillar, deity, auspicious, yi, ji }))).toEqual(
        expected,
      );
    }
  });
});

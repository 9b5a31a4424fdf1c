/**
 * The day finder over one year: reading the year's file (parsed as the finder parses it) and listing the
 * days on which an activity is 宜 and not 忌, with the clash and the aura of a chart. Budget: 50 ms.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findDays, loadAlmanacDays, resetDayFinderForTests } from '../../packages/core/src/fortune/dayFinder.ts';
import { configurePlatform, type MemoryAssets, memoryPlatform } from '../../packages/core/src/platform/index.ts';
import type { BenchResult } from './types.ts';

const BUDGET_MS = 50;
const YEAR = 2026;
const FILE = resolve(dirname(fileURLToPath(import.meta.url)), `../../packages/app/public/assets/huangli_${YEAR}.txt`);

export async function benchDayFinder(): Promise<BenchResult> {
  const platform = memoryPlatform();
  (platform.assets as MemoryAssets).files.set(`assets/huangli_${YEAR}.txt`, readFileSync(FILE, 'utf8'));
  configurePlatform(platform);
  const times: number[] = [];
  let found = 0;
  for (let run = 0; run < 25; run++) {
    resetDayFinderForTests();
    const start = performance.now();
    const days = await loadAlmanacDays(new Date(YEAR, 0, 1), new Date(YEAR, 11, 31));
    found = findDays(days, '嫁娶', { zodiac: '马', dayWuxing: '火' }).length;
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[times.length >> 1]!;
  return {
    name: 'day finder over a year, file read and parsed included, ms / 50 ms',
    ratio: median / BUDGET_MS,
    budget: 1,
    detail: `median of 25 runs ${median.toFixed(2)} ms; ${found} days for 嫁娶 in ${YEAR}`,
  };
}

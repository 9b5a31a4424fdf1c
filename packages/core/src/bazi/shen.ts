import { GENERATES, WUXING, type Wuxing, wuxingOfBranch, wuxingOfStem } from '../calendar/ganzhi.ts';

/** The three gods of a chart, in this key order. */
export interface ShenMap {
  喜神: Wuxing;
  用神: Wuxing;
  忌神: Wuxing;
}

/**
 * Elements of the pillars in order: for each non-empty pillar the element of its stem, then of its
 * branch when it has one; unknown characters add nothing. At most six names.
 */
export function collectPillarWuxing(pillars: readonly string[]): Wuxing[] {
  const out: Wuxing[] = [];
  for (const pillar of pillars) {
    if (pillar.length === 0) continue;
    const stem = wuxingOfStem(pillar[0]!);
    if (stem) out.push(stem);
    if (pillar.length >= 2) {
      const branch = wuxingOfBranch(pillar[1]!);
      if (branch) out.push(branch);
    }
  }
  return out;
}

/** How often each element occurs, every element present (0 when absent), in the order 木 火 土 金 水. */
export function countWuxing(elements: readonly string[]): Record<Wuxing, number> {
  const counts: Record<Wuxing, number> = { 木: 0, 火: 0, 土: 0, 金: 0, 水: 0 };
  for (const e of elements) if (Object.hasOwn(counts, e)) counts[e as Wuxing]++;
  return counts;
}

/**
 * The gods of three pillars: 用神 is the rarest element (a tie goes to the earliest of 木 火 土 金 水),
 * 喜神 the element it generates, 忌神 the most frequent (a tie goes to the latest).
 */
export function shenOfCounts(counts: Readonly<Record<Wuxing, number>>): ShenMap {
  let useful: Wuxing = WUXING[0];
  let unfavourable: Wuxing = WUXING[WUXING.length - 1]!;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const e of WUXING) {
    if (counts[e] < low) {
      low = counts[e];
      useful = e;
    }
    if (counts[e] >= high) {
      high = counts[e];
      unfavourable = e;
    }
  }
  return { 喜神: GENERATES[useful], 用神: useful, 忌神: unfavourable };
}

/** `getShen` of a chart with these year, month and day pillars. */
export function shenOfPillars(yearPillar: string, monthPillar: string, dayPillar: string): ShenMap {
  return shenOfCounts(countWuxing(collectPillarWuxing([yearPillar, monthPillar, dayPillar])));
}

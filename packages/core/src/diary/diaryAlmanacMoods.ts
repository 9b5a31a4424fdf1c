import { ChineseCalendarCalculator } from '../calendar/ChineseCalendarCalculator.ts';
import { localDate } from '../calendar/dates.ts';
import { BRANCHES, type Wuxing, wuxingOfBranch } from '../calendar/ganzhi.ts';
import { type AuraLevelKey, calculateAura } from '../fortune/derivations.ts';
import { isKe, isSheng } from '../fortune/wuxing.ts';
import type { StatEntry } from './diaryStats.ts';
import { dayNumberOfKey } from './diaryStreaks.ts';

/** Fewer days than this say nothing about a group; it is not shown. */
export const MIN_ALMANAC_GROUP_DAYS = 5;

/** What the grouping needs of the birth chart; a `UserBazi` fits. */
export interface AlmanacChart {
  readonly yearPillar: string;
  readonly dayWuxing: Wuxing | '';
}

export type AlmanacGroupKey =
  | AuraLevelKey
  /** The day's branch clashes with the chart's year branch. */
  | 'clashYear'
  | 'noClashYear'
  /** The day's element generates the chart's day element. */
  | 'supportsDayMaster'
  /** The day's element overcomes the chart's day element. */
  | 'weakensDayMaster';

export interface AlmanacMoodGroup {
  key: AlmanacGroupKey;
  days: number;
  average: number;
}

export interface AlmanacMoods {
  /** Days whose date reads, the base of every group. */
  daysCounted: number;
  /** Mean mood of all those days, the yardstick each group is read against. */
  overall: number | undefined;
  /** Groups with at least `MIN_ALMANAC_GROUP_DAYS` days, in a fixed order. */
  groups: AlmanacMoodGroup[];
  /** Groups that exist but have too few days yet, with their counts. */
  tooFew: { key: AlmanacGroupKey; days: number }[];
}

const ORDER: readonly AlmanacGroupKey[] = [
  'auraLevelStrong',
  'auraLevelGood',
  'auraLevelNormal',
  'auraLevelWeak',
  'clashYear',
  'noClashYear',
  'supportsDayMaster',
  'weakensDayMaster',
];

/**
 * The user's moods on days grouped by what the fortune page derives for them: the aura band of the day
 * (its branch element against the chart's day element), days whose branch clashes with the chart's year
 * branch, and days whose element generates or overcomes the chart's day element. Day pillars follow the
 * sixty-day cycle, so no almanac file is needed.
 */
export function almanacMoods(entries: readonly StatEntry[], chart: AlmanacChart): AlmanacMoods {
  const yearBranch = chart.yearPillar.charAt(1);
  const yearIndex = BRANCHES.indexOf(yearBranch as (typeof BRANCHES)[number]);
  const clashBranch = yearIndex < 0 ? undefined : BRANCHES[(yearIndex + 6) % 12];
  const user = chart.dayWuxing;
  // The branch of 1970-01-01 as the pillar calculator gives it; every later day moves one branch on.
  const epochBranch = BRANCHES.indexOf(
    ChineseCalendarCalculator.calculateDayPillar(localDate(1970, 1, 1)).charAt(1) as (typeof BRANCHES)[number],
  );
  const sums = new Map<AlmanacGroupKey, { sum: number; days: number }>();
  const add = (key: AlmanacGroupKey, value: number) => {
    const slot = sums.get(key) ?? { sum: 0, days: 0 };
    slot.sum += value;
    slot.days++;
    sums.set(key, slot);
  };
  const seen = new Set<string>();
  let total = 0;
  let counted = 0;
  for (const entry of entries) {
    const value = entry.moodLevel.value;
    if (!Number.isInteger(value) || value < 0 || value > 4 || seen.has(entry.date)) continue;
    const dayNumber = dayNumberOfKey(entry.date);
    if (dayNumber === undefined) continue;
    seen.add(entry.date);
    const branch = BRANCHES[(((epochBranch + dayNumber) % 12) + 12) % 12] as string;
    const day = wuxingOfBranch(branch);
    counted++;
    total += value;
    if (user !== '') {
      add(calculateAura(day, user).key, value);
      if (isSheng(day, user)) add('supportsDayMaster', value);
      if (isKe(day, user)) add('weakensDayMaster', value);
    }
    if (clashBranch !== undefined) add(branch === clashBranch ? 'clashYear' : 'noClashYear', value);
  }
  const groups: AlmanacMoodGroup[] = [];
  const tooFew: { key: AlmanacGroupKey; days: number }[] = [];
  for (const key of ORDER) {
    const slot = sums.get(key);
    if (!slot) continue;
    if (slot.days >= MIN_ALMANAC_GROUP_DAYS) groups.push({ key, days: slot.days, average: slot.sum / slot.days });
    else tooFew.push({ key, days: slot.days });
  }
  return { daysCounted: counted, overall: counted === 0 ? undefined : total / counted, groups, tooFew };
}

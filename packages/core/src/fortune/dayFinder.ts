/**
 * The day finder: the days of a range on which an activity is 宜 and not 忌, read from the yearly almanac
 * files (each file read on its own, not into the process table, which keeps its first year), with what
 * the user's chart says of each day: a clash with the user's year animal and the day's aura.
 */

import type { HuangliData } from '../almanac/HuangliData.ts';
import { huangliAssetPath } from '../almanac/huangliTable.ts';
import { parseHuangliText } from '../almanac/parseHuangli.ts';
import { ZodiacPrecautions } from '../almanac/ZodiacPrecautions.ts';
import { ChineseCalendarCalculator } from '../calendar/ChineseCalendarCalculator.ts';
import { dateKey } from '../calendar/dates.ts';
import { platform } from '../platform/platform.ts';
import { type AuraLevelKey, calculateAura } from './derivations.ts';

/** The years the packaged almanac files cover. */
export const DAY_FINDER_FIRST_YEAR = 2020;
export const DAY_FINDER_LAST_YEAR = 2040;

/** Terms of the lists that name no activity one could plan for. */
const NOT_ACTIVITIES = new Set(['无', '诸事不宜', '馀事勿取', '诸事不忌']);

export interface FoundDay {
  key: string;
  /** The day at noon, local time. */
  date: Date;
  entry: HuangliData;
  /** The day's clash falls on the user's year animal. */
  clashesUser: boolean;
  /** The day's aura for the user's day element; absent without a chart. */
  aura?: AuraLevelKey;
}

export interface DayFinderUser {
  /** The user's year animal ("马"). */
  zodiac?: string | undefined;
  /** The element of the user's day stem ("火"). */
  dayWuxing?: string | undefined;
}

const years = new Map<number, Promise<Map<string, HuangliData>>>();

/** One year's file, parsed once per process; an unreadable file reads as no days. */
function loadYearFile(year: number): Promise<Map<string, HuangliData>> {
  let load = years.get(year);
  if (!load) {
    load = platform()
      .assets.readText(huangliAssetPath(year))
      .then(
        (text) => parseHuangliText(text),
        () => new Map<string, HuangliData>(),
      );
    years.set(year, load);
  }
  return load;
}

function noon(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
}

/** The range clamped to the years the files cover, both ends included; undefined when nothing is left. */
export function clampRange(from: Date, to: Date): { from: Date; to: Date } | undefined {
  const first = new Date(DAY_FINDER_FIRST_YEAR, 0, 1, 12);
  const last = new Date(DAY_FINDER_LAST_YEAR, 11, 31, 12);
  const start = noon(from) < first ? first : noon(from);
  const end = noon(to) > last ? last : noon(to);
  return start <= end ? { from: start, to: end } : undefined;
}

/** The almanac entries of every day of the range, by date key; a day no file holds is missing. */
export async function loadAlmanacDays(from: Date, to: Date): Promise<Map<string, HuangliData>> {
  const range = clampRange(from, to);
  const days = new Map<string, HuangliData>();
  if (!range) return days;
  const files = [];
  for (let year = range.from.getFullYear(); year <= range.to.getFullYear(); year++) files.push(loadYearFile(year));
  const loaded = await Promise.all(files);
  for (let d = range.from; d <= range.to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12)) {
    const key = dateKey(d);
    const entry = loaded[d.getFullYear() - range.from.getFullYear()]?.get(key);
    if (entry) days.set(key, entry);
  }
  return days;
}

/** The activities that the days' 宜 lists name, the most frequent first (then in the files' order). */
export function yiActivities(days: Iterable<HuangliData>): string[] {
  const counts = new Map<string, number>();
  for (const day of days) {
    for (const raw of day.yi) {
      const term = raw.trim();
      if (term && !NOT_ACTIVITIES.has(term)) counts.set(term, (counts.get(term) ?? 0) + 1);
    }
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([term]) => term);
}

/** The days on which `activity` is 宜 and not 忌, in date order. */
export function findDays(days: Map<string, HuangliData>, activity: string, user: DayFinderUser = {}): FoundDay[] {
  const found: FoundDay[] = [];
  for (const [key, entry] of days) {
    if (!entry.yi.some((t) => t.trim() === activity) || entry.ji.some((t) => t.trim() === activity)) continue;
    const [y, m, d] = key.split('-').map(Number);
    const day: FoundDay = {
      key,
      date: new Date(y!, m! - 1, d!, 12),
      entry,
      clashesUser: !!user.zodiac && ZodiacPrecautions.getClashZodiac(entry.clashInfo) === user.zodiac,
    };
    if (user.dayWuxing) {
      const branchWuxing = ChineseCalendarCalculator.getWuxingByBranch(entry.dayPillar.charAt(1));
      day.aura = calculateAura(branchWuxing, user.dayWuxing).key;
    }
    found.push(day);
  }
  return found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Tests only: forget the files read. */
export function resetDayFinderForTests(): void {
  years.clear();
}

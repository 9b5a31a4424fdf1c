/** The calendar grid, the month's numbers and the trigram lookup of the diary screens: plain rules. */

import { _getGuaName } from '@qilune/core';

/** Mood colours by mood value (0 very bad … 4 very good). */
export const MOOD_COLOURS = ['#E57373', '#FFB74D', '#FFF176', '#81C784', '#64B5F6'] as const;

export function moodColour(value: number): string {
  return MOOD_COLOURS[value] ?? MOOD_COLOURS[2];
}

/** A CSS colour of `hex` (#RRGGBB) at `alpha`. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The day key of the diary: 2025-03-07 (the year without leading zeros). */
export function dayKeyOf(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Empty cells before the first day: its weekday counted from Monday = 0 to Sunday = 6. */
export function leadingCells(year: number, month: number): number {
  return (new Date(year, month - 1, 1).getDay() + 6) % 7;
}

/** The grid of one month: `null` for each leading cell, then the day keys of the month. */
export function monthCells(year: number, month: number): (string | null)[] {
  const cells: (string | null)[] = Array.from({ length: leadingCells(year, month) }, () => null);
  const days = daysInMonth(year, month);
  for (let day = 1; day <= days; day++) cells.push(dayKeyOf(year, month, day));
  return cells;
}

/** Whether the shown month is the month of `now` (the "today" button shows otherwise). */
export function isCurrentMonth(year: number, month: number, now: Date): boolean {
  return now.getFullYear() === year && now.getMonth() + 1 === month;
}

/** The nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The month's average mood value, or undefined with no entries. */
export function averageMoodValue(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  return roundHalfAway(values.reduce((a, b) => a + b, 0) / values.length);
}

export interface DistributionColumn {
  value: number;
  count: number;
  percent: number;
  /** Bar height as a share of the full height: count ÷ the largest count, 3 % for none. */
  barShare: number;
}

/** One column per mood value 0–4, from the values of the month's entries. */
export function moodDistribution(values: readonly number[]): DistributionColumn[] {
  const counts = [0, 0, 0, 0, 0];
  for (const v of values) if (v >= 0 && v <= 4) counts[v] = (counts[v] ?? 0) + 1;
  const total = values.length;
  const largest = Math.max(...counts);
  return counts.map((count, value) => ({
    value,
    count,
    percent: total === 0 ? 0 : roundHalfAway((count / total) * 100),
    barShare: count === 0 || largest === 0 ? 0.03 : count / largest,
  }));
}

/** Above this speed (logical px per second) a horizontal swipe changes the month. */
export const SWIPE_VELOCITY = 300;

/** A swipe's end velocity → the month it goes to: right is the previous month, left the next. */
export function swipeDirection(velocityX: number): 'previous' | 'next' | null {
  if (velocityX > SWIPE_VELOCITY) return 'previous';
  if (velocityX < -SWIPE_VELOCITY) return 'next';
  return null;
}

/** The trigram of lines `start` up to `end` (index 0 the bottom line); "" when the flags are not all there. */
export function trigramName(yang: readonly (boolean | undefined)[], start: number, end: number): string {
  let bits = '';
  for (let i = start; i < end; i++) {
    const flag = yang[i];
    if (flag === undefined) return '';
    bits += flag ? '1' : '0';
  }
  return _getGuaName(bits);
}

/** The changed figure: every moving line's yang flag inverted. */
export function changedFigure(yang: readonly boolean[], moving: readonly boolean[]): (boolean | undefined)[] {
  return Array.from({ length: 6 }, (_, i) => {
    const flag = yang[i];
    if (flag === undefined) return undefined;
    return moving[i] === true ? !flag : flag;
  });
}

/** The four line kinds, fixed Chinese in every language. */
export function lineKind(yang: boolean, moving: boolean): string {
  if (yang) return moving ? '老阳' : '少阳';
  return moving ? '老阴' : '少阴';
}

import { describe, expect, it } from 'vitest';
import {
  averageMoodValue,
  changedFigure,
  isCurrentMonth,
  leadingCells,
  monthCells,
  moodDistribution,
  roundHalfAway,
  swipeDirection,
  trigramName,
} from './diaryMath.ts';

describe('month grid', () => {
  it.each([
    // year, month, leading empty cells, day cells
    [2024, 2, 3, 29], // Thursday 1st, leap year
    [2025, 2, 5, 28], // Saturday 1st
    [2025, 6, 6, 30], // Sunday 1st: six empty cells
    [2025, 9, 0, 30], // Monday 1st: none
    [2025, 12, 0, 31],
    [2026, 3, 6, 31],
  ])('%i-%i starts after %i empty cells and has %i days', (year, month, leading, days) => {
    expect(leadingCells(year, month)).toBe(leading);
    const cells = monthCells(year, month);
    expect(cells).toHaveLength(leading + days);
    expect(cells.slice(0, leading).every((c) => c === null)).toBe(true);
    const keyMonth = String(month).padStart(2, '0');
    expect(cells[leading]).toBe(`${year}-${keyMonth}-01`);
    expect(cells.at(-1)).toBe(`${year}-${keyMonth}-${days}`);
  });

  it('writes two-digit months and days in its keys', () => {
    expect(monthCells(2025, 3).slice(5, 7)).toEqual(['2025-03-01', '2025-03-02']);
  });

  it.each([
    [2025, 3, true],
    [2025, 4, false],
    [2024, 3, false], // the same month of another year
  ])('%i-%i is the current month of 2025-03-08: %s', (year, month, expected) => {
    expect(isCurrentMonth(year, month, new Date(2025, 2, 8, 23, 59))).toBe(expected);
  });
});

describe('summary and chart numbers', () => {
  it.each([
    [2.5, 3],
    [1.5, 2],
    [1.4999, 1],
    [-2.5, -3],
    [0, 0],
  ])('rounds %f to %i, halves away from zero', (x, expected) => {
    expect(roundHalfAway(x)).toBe(expected);
  });

  it('averages 0, 1, 2, 3 to 2 and has no average without entries', () => {
    expect(averageMoodValue([0, 1, 2, 3])).toBe(2);
    expect(averageMoodValue([3, 2])).toBe(3);
    expect(averageMoodValue([])).toBeUndefined();
  });

  it('gives three good days and one bad day full, one-third and stub bars', () => {
    const columns = moodDistribution([3, 3, 1, 3]);
    expect(columns.map((c) => [c.count, c.percent])).toEqual([
      [0, 0],
      [1, 25],
      [0, 0],
      [3, 75],
      [0, 0],
    ]);
    expect(columns[3]!.barShare).toBe(1);
    expect(columns[1]!.barShare).toBeCloseTo(1 / 3);
    expect(columns[0]!.barShare).toBe(0.03);
  });

  it('rounds percentages half away from zero and is all zero for an empty month', () => {
    // 1 of 8 is 12.5 %, 3 of 8 is 37.5 %
    expect(moodDistribution([0, 1, 1, 1, 2, 2, 2, 2]).map((c) => c.percent)).toEqual([13, 38, 50, 0, 0]);
    expect(moodDistribution([]).map((c) => [c.percent, c.barShare])).toEqual(Array(5).fill([0, 0.03]));
  });
});

describe('swipe', () => {
  it.each([
    [301, 'previous'],
    [300, null],
    [-300, null],
    [-301, 'next'],
    [0, null],
  ] as const)('at %i px/s goes to %s', (v, expected) => {
    expect(swipeDirection(v)).toBe(expected);
  });
});

describe('trigrams', () => {
  const Y = true;
  const N = false;
  it.each([
    [[Y, N, N, N, N, N], '震', '坤'],
    [[Y, Y, Y, Y, Y, Y], '乾', '乾'],
    [[N, N, Y, Y, N, Y], '艮', '离'],
    [[Y, Y, N, N, Y, N], '兑', '坎'],
  ])('%j has lower %s and upper %s', (lines, lower, upper) => {
    expect(trigramName(lines, 0, 3)).toBe(lower);
    expect(trigramName(lines, 3, 6)).toBe(upper);
  });

  it('inverts moving lines for the changed figure', () => {
    const figure = changedFigure([Y, Y, Y, Y, Y, Y], [Y, N, N, N, N, N]);
    expect(trigramName(figure, 0, 3)).toBe('巽');
    expect(trigramName(figure, 3, 6)).toBe('乾');
  });

  it('gives no trigram for a snapshot with fewer than six lines', () => {
    const lines = [Y, N, N, N];
    expect(trigramName(lines, 0, 3)).toBe('震');
    expect(trigramName(lines, 3, 6)).toBe('');
    expect(trigramName(changedFigure(lines, []), 3, 6)).toBe('');
  });
});

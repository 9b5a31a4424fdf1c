import { lineOfCoins } from './Yao.ts';

/** A line as counted from real coins: 6 old yin, 7 young yang, 8 young yin, 9 old yang. */
export type LineValue = 6 | 7 | 8 | 9;

/** The four values in the order the entry offers them. */
export const LINE_VALUES: readonly LineValue[] = [6, 7, 8, 9];

/** The number of lines of a casting. */
export const LINE_COUNT = 6;

export function isLineValue(value: unknown): value is LineValue {
  return value === 6 || value === 7 || value === 8 || value === 9;
}

/** A value's two flags: odd values are yang, 6 and 9 move. */
export function lineOfValue(value: LineValue): { yang: boolean; moving: boolean } {
  return { yang: value % 2 === 1, moving: value === 6 || value === 9 };
}

/** The value three coins add up to (true is the yang face), by the same count as a cast toss. */
export function valueOfCoins(coins: readonly [boolean, boolean, boolean]): LineValue {
  const { sum } = lineOfCoins(coins);
  if (!isLineValue(sum)) throw new RangeError(`three coins cannot add up to ${sum}`);
  return sum;
}

/** The lines entered so far with one more on top; a seventh is not taken. */
export function addLine(values: readonly LineValue[], value: LineValue): readonly LineValue[] {
  return values.length >= LINE_COUNT ? values : [...values, value];
}

/** The lines entered so far without the last one. */
export function undoLine(values: readonly LineValue[]): readonly LineValue[] {
  return values.slice(0, -1);
}

/** The yang and moving flags of the entered lines, bottom first, as a casting holds them. */
export function flagsOfValues(values: readonly LineValue[]): { yaoStates: boolean[]; yaoChanged: boolean[] } {
  const lines = values.map(lineOfValue);
  return { yaoStates: lines.map((l) => l.yang), yaoChanged: lines.map((l) => l.moving) };
}

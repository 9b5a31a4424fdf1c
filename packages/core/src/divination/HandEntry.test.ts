/*
 * Runs hand entry and coin casting side by side and checks that they agree. A list of values goes
 * through `tossing`, which turns it into random numbers so that `_performDivination` throws just
 * those coins; the same list goes straight into `_enterByHand`, and the two `state` snapshots are
 * compared. Lists run bottom line first on both paths, so an order mix-up on one side shows as a
 * different hexagram. The helpers that build up and undo a list are checked separately, on plain
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import {
  addLine,
  flagsOfValues,
  isLineValue,
  LINE_VALUES,
  type LineValue,
  lineOfValue,
  undoLine,
  valueOfCoins,
} from './HandEntry.ts';
import { binaryOf, changedBinaryOf, getHexagramByBinary } from './hexagramTable.ts';
import { type RandomSource, SixYaoCasting } from './SixYaoCasting.ts';
import { Yao, yaoOf } from './Yao.ts';

type Three = [boolean, boolean, boolean];

/** Coins that make each value when cast: the yang face counts three, the yin face two. */
const coinsOf: Record<LineValue, Three> = {
  6: [false, false, false],
  7: [true, false, false],
  8: [true, true, false],
  9: [true, true, true],
};

/** A random source whose quick casting tosses exactly these coins, bottom line first. */
function tossing(values: readonly LineValue[]): () => RandomSource {
  // Three faces per value, in the order a toss draws them, so six values give the 18 faces of one
  // quick casting.
  const faces = values.flatMap((v) => coinsOf[v]);
  return () => {
    // The index belongs to one source, so each call of the factory starts again at the bottom
    // line's first coin.
    let i = 0;
    // A toss reads a number below 0.5 as the yang face, so 0.1 lands yang and 0.9 yin.
    return () => (faces[i++] ? 0.1 : 0.9);
  };
}

/** Every list of six values, 4⁶ of them. */
function allSixLines(): LineValue[][] {
  // Starts from one empty list, not from none: each pass makes four lists out of each one, 1, 4,
  // 16 and so on up to 4096, while no list at all would stay none.
  let lists: LineValue[][] = [[]];
  for (let line = 0; line < 6; line++) lists = lists.flatMap((list) => LINE_VALUES.map((v) => [...list, v]));
  return lists;
}

describe('one line entered by hand', () => {
  it.each([
    [6, Yao.laoYin],
    [7, Yao.shaoYang],
    [8, Yao.shaoYin],
    [9, Yao.laoYang],
  ] as const)('the value %i is a %s line', (value, kind) => {
    const { yang, moving } = lineOfValue(value);
    expect(yaoOf(yang, moving)).toBe(kind);
  });

  // Every order of faces: the value entered from the coins is the one a cast of those coins makes.
  it.each([
    [[true, true, true], 9],
    [[true, true, false], 8],
    [[true, false, true], 8],
    [[false, true, true], 8],
    [[true, false, false], 7],
    [[false, true, false], 7],
    [[false, false, true], 7],
    [[false, false, false], 6],
  ] as [Three, LineValue][])('coins %j enter as %i', (coins, value) => {
    expect(valueOfCoins(coins)).toBe(value);
    const c = new SixYaoCasting({ newRandom: tossing([value, value, value, value, value, value]) });
    c._performDivination();
    expect(lineOfValue(value)).toEqual({ yang: c.state.yaoStates[0], moving: c.state.yaoChanged[0] });
  });

  it('takes only the four values', () => {
    // 5 and 10 lie just outside the range, and the text '7' must fail because the check compares
    // without converting.
    expect([5, 6, 7, 8, 9, 10, '7', undefined].map(isLineValue)).toEqual([
      false,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('the lines entered so far', () => {
  it('grows bottom first up to six lines, and undo takes back the last one only', () => {
    let values: readonly LineValue[] = [];
    for (const v of [9, 8, 7, 6, 6, 7] as const) values = addLine(values, v);
    expect(values).toEqual([9, 8, 7, 6, 6, 7]);
    // The list is full, so the 9 is dropped and the six lines stay as they were.
    expect(addLine(values, 9)).toEqual([9, 8, 7, 6, 6, 7]);
    values = undoLine(values);
    expect(values).toEqual([9, 8, 7, 6, 6]);
    // Undo freed the sixth place, so the 8 goes on top where the 7 had been.
    expect(addLine(values, 8)).toEqual([9, 8, 7, 6, 6, 8]);
    expect(undoLine([])).toEqual([]);
  });
});

describe('six lines entered by hand form the hexagrams of a cast', () => {
  it('matches the quick casting of the same coins for every one of the 4096 lists', () => {
    // Failing lists are gathered as text such as "678966", so one run names each list that differs
    // instead of stopping at the first.
    const mismatches: string[] = [];
    for (const values of allSixLines()) {
      // Both castings get the same fixed clock because the id comes from it; with the real clock
      // the two ids could differ by a millisecond.
      const cast = new SixYaoCasting({ newRandom: tossing(values), now: () => 1000 });
      cast._performDivination();
      const entered = new SixYaoCasting({ now: () => 1000 });
      entered._enterByHand(values);
      const a = cast.state;
      const b = entered.state;
      // The flags are compared by content and the hexagrams by identity. The two checks against
      // undefined are needed because two failed lookups would otherwise count as equal.
      const same =
        b.currentYao === 5 &&
        b.enteredByHand &&
        !a.enteredByHand &&
        JSON.stringify([a.yaoStates, a.yaoChanged]) === JSON.stringify([b.yaoStates, b.yaoChanged]) &&
        a.originalHexagram === b.originalHexagram &&
        a.changedHexagram === b.changedHexagram &&
        a.recordId === b.recordId &&
        b.originalHexagram !== undefined &&
        b.changedHexagram !== undefined;
      if (!same) mismatches.push(values.join(''));
    }
    expect(mismatches).toEqual([]);
  });

  // A few lists read against the table by hand: the bottom line is entered first.
  it.each([
    [[9, 9, 9, 9, 9, 9], '乾为天', '坤为地'],
    [[7, 7, 7, 7, 7, 7], '乾为天', '乾为天'],
    [[8, 8, 8, 8, 8, 8], '坤为地', '坤为地'],
    [[7, 8, 8, 8, 8, 8], '地雷复', '地雷复'],
    [[9, 8, 8, 8, 8, 8], '地雷复', '坤为地'],
    [[8, 8, 8, 8, 8, 7], '山地剥', '山地剥'],
    [[7, 8, 7, 8, 7, 8], '水火既济', '水火既济'],
  ] as [LineValue[], string, string][])('%j is %s changing to %s', (values, original, changed) => {
    const c = new SixYaoCasting();
    c._enterByHand(values);
    expect(c.state.originalHexagram?.name).toBe(original);
    expect(c.state.changedHexagram?.name).toBe(changed);
    // The same names must come out when the flags go to the table directly. For 9, 8, 8, 8, 8, 8
    // only the bottom line is yang and only it moves, so the changed figure is six yin lines, 坤为地.
    const { yaoStates, yaoChanged } = flagsOfValues(values);
    expect(getHexagramByBinary(binaryOf(yaoStates))?.name).toBe(original);
    expect(getHexagramByBinary(changedBinaryOf(yaoStates, yaoChanged))?.name).toBe(changed);
  });

  it('takes nothing but six lines, and nothing once a line was cast', () => {
    const short = new SixYaoCasting();
    // Three values fail the length check before anything is updated, so the casting is still at
    // its start.
    short._enterByHand([7, 8, 9]);
    expect(short.state.currentYao).toBe(-1);
    expect(short.state.originalHexagram).toBeUndefined();

    const started = new SixYaoCasting({ newRandom: tossing([9, 9, 9, 9, 9, 9]) });
    started._performDivination();
    // The quick casting has set `currentYao` to 5, so the entry returns early and the cast
    // hexagram stays.
    started._enterByHand([8, 8, 8, 8, 8, 8]);
    expect(started.state.originalHexagram?.name).toBe('乾为天');
    expect(started.state.enteredByHand).toBe(false);
  });
});

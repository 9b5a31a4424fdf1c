/*
 * Drives a casting with chosen coin faces and a fake clock, and checks the coin rule, the timing
 * of the animated toss and the quick casting. `faces` fixes what each toss draws, and
 * `vi.advanceTimersByTime` then moves through the reveals at 1, 2 and 3 s and the line at 4 s,
 * with `state` read in between. Since each change makes a new state object, comparing snapshots
 * with `toBe` proves that nothing was updated. A seeded generator takes the place of fixed faces
 * where the odds are measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RandomSource, SixYaoCasting } from './SixYaoCasting.ts';
import { coinValue, lineOfCoins, Yao, yaoOf, yaoOfCoins } from './Yao.ts';

/** A source that returns the given faces in turn (true = yang face). */
function faces(...sequence: boolean[]): () => RandomSource {
  // Shared by the sources this factory makes: a new toss goes on where the last one stopped and
  // wraps at the end, so with three faces each toss gets the same three.
  let i = 0;
  return () => () => (sequence[i++ % sequence.length] ? 0.1 : 0.9);
}

/** mulberry32: small seeded generator for the statistical test. */
function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the running state an unsigned 32-bit number, so the sum wraps instead of
    // growing.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would lose them to rounding
    // for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2³², so the result is at least 0 and always below 1, as
    // `RandomSource` requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

beforeEach(() => {
  // Has to be in place before a toss starts, because the toss sets its timers at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('coin rule', () => {
  // Faces in every order: the yang face counts three, the yin face two, and the sum names the line.
  it.each([
    [[true, true, true], 9, Yao.laoYang],
    [[true, true, false], 8, Yao.shaoYin],
    [[true, false, true], 8, Yao.shaoYin],
    [[false, true, true], 8, Yao.shaoYin],
    [[true, false, false], 7, Yao.shaoYang],
    [[false, true, false], 7, Yao.shaoYang],
    [[false, false, true], 7, Yao.shaoYang],
    [[false, false, false], 6, Yao.laoYin],
  ])('%j adds up to %i, a %s line', (coins, sum, yao) => {
    expect(coins.reduce((total, face) => total + coinValue(face), 0)).toBe(sum);
    expect(lineOfCoins(coins).sum).toBe(sum);
    expect(yaoOfCoins(coins)).toBe(yao);
    expect(yaoOf(lineOfCoins(coins).yang, lineOfCoins(coins).moving)).toBe(yao);
  });

  it('draws the coins of a toss as they fall: what the page shows is what the line was made from', () => {
    // The faces differ within a toss, so coins shown in another order would fail the last check.
    for (const coins of [
      [true, true, false],
      [false, true, false],
    ]) {
      const c = new SixYaoCasting({ newRandom: faces(...coins) });
      c._shakeAndGenerateYao();
      vi.advanceTimersByTime(4000);
      expect(yaoOf(c.state.yaoStates[0]!, c.state.yaoChanged[0]!)).toBe(yaoOfCoins(c.state.coinResults));
      expect(c.state.coinResults).toEqual(coins);
    }
  });

  it('gives a moving line about one time in four and a yang line about half the time', () => {
    // Each casting takes the next seed, so the run covers different tosses yet gives the same
    // counts every time.
    let seed = 1;
    const casting = () => new SixYaoCasting({ newRandom: () => seeded(seed++) });
    let moving = 0;
    let yang = 0;
    const casts = 4000;
    for (let n = 0; n < casts; n++) {
      const c = casting();
      c._performDivination();
      moving += c.state.yaoChanged.filter(Boolean).length;
      yang += c.state.yaoStates.filter(Boolean).length;
    }
    // Of the eight ways three coins fall, one gives 6 and one gives 9, so 2/8 of the lines move; 7
    // comes up three ways and 9 one way, so 4/8 are yang. This line allows a difference of 0.05,
    // and the next narrows it to 0.01 over 24,000 lines.
    expect(moving / (casts * 6)).toBeCloseTo(0.25, 1);
    expect(Math.abs(moving / (casts * 6) - 0.25)).toBeLessThan(0.01);
    expect(Math.abs(yang / (casts * 6) - 0.5)).toBeLessThan(0.01);
  });
});

describe('animated toss', () => {
  it('reveals the coins at 1, 2 and 3 s with an 800 ms flip each, and casts the line at 4 s', () => {
    const c = new SixYaoCasting({ newRandom: faces(true, true, false) });
    c._shakeAndGenerateYao();
    // The faces are settled when the toss starts; the animation only uncovers them.
    expect(c.state).toMatchObject({ isShaking: true, coinResults: [true, true, false], currentYao: -1 });
    vi.advanceTimersByTime(1000);
    expect(c.state.coinFlipping).toEqual([true, false, false]);
    expect(c.state.coinRevealed).toEqual([false, false, false]);
    // 1.8 s: the first flip, begun at 1 s, has just ended.
    vi.advanceTimersByTime(800);
    expect(c.state.coinFlipping).toEqual([false, false, false]);
    expect(c.state.coinRevealed).toEqual([true, false, false]);
    // 3.2 s: the second coin was shown at 2.8 s and the third has been flipping since 3 s.
    vi.advanceTimersByTime(1400);
    expect(c.state.coinRevealed).toEqual([true, true, false]);
    expect(c.state.coinFlipping).toEqual([false, false, true]);
    expect(c.state.currentYao).toBe(-1);
    // 3.999 s: the third coin has been up since 3.8 s, but the line is not there until the last
    // millisecond.
    vi.advanceTimersByTime(799);
    expect(c.state.currentYao).toBe(-1);
    vi.advanceTimersByTime(1);
    expect(c.state).toMatchObject({ isShaking: false, currentYao: 0, coinRevealed: [true, true, true] });
    // 3 + 3 + 2 = 8: the two yang faces and one yin face shown make a young yin line
    expect(c.state.yaoStates[0]).toBe(false);
    expect(c.state.yaoChanged[0]).toBe(false);
  });

  it('ignores a press during a running toss and after six lines', () => {
    // The clock has a fraction to show that the id is cut to whole milliseconds, …123.7 giving
    // …123, and not rounded up.
    const c = new SixYaoCasting({ newRandom: faces(true, true, true), now: () => 1_700_000_000_123.7 });
    c._shakeAndGenerateYao();
    vi.advanceTimersByTime(2000);
    // Two seconds in, `isShaking` is still true, so this press returns without drawing coins or
    // setting timers.
    c._shakeAndGenerateYao();
    vi.advanceTimersByTime(2000);
    expect(c.state.currentYao).toBe(0);
    for (let i = 0; i < 5; i++) {
      c._shakeAndGenerateYao();
      vi.advanceTimersByTime(4000);
    }
    expect(c.state.currentYao).toBe(5);
    expect(c.state.originalHexagram?.name).toBe('乾为天');
    expect(c.state.changedHexagram?.name).toBe('坤为地');
    expect(c.state.recordId).toBe('1700000000123');
    // Kept to compare by identity: a press after the sixth line must not even produce an equal new
    // state.
    const done = c.state;
    c._shakeAndGenerateYao();
    vi.advanceTimersByTime(5000);
    expect(c.state).toBe(done);
  });

  it('fills lines from the bottom, one per toss', () => {
    const c = new SixYaoCasting({ newRandom: faces(true, false, false) });
    for (let i = 0; i < 3; i++) {
      c._shakeAndGenerateYao();
      vi.advanceTimersByTime(4000);
    }
    expect(c.state.currentYao).toBe(2);
    // Lines not yet cast also read false, so `currentYao` is what tells a real yin line from an
    // empty place.
    expect(c.state.yaoStates).toEqual([true, true, true, false, false, false]);
    expect(c.state.originalHexagram).toBeUndefined();
  });

  it('does nothing more once the page has gone 2.5 s into a toss', () => {
    const c = new SixYaoCasting({ newRandom: faces(false, false, false) });
    const seen = vi.fn();
    c.subscribe(seen);
    c._shakeAndGenerateYao();
    // The first coin is up, the second is in mid-flip until 2.8 s, and the third reveal and the
    // line are still to come, so three timers are waiting when the page closes.
    vi.advanceTimersByTime(2500);
    const atLeave = c.state;
    // Forgets the calls made by the toss itself, so that the check below counts only what comes
    // after `dispose`.
    seen.mockClear();
    c.dispose();
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow();
    expect(c.state).toBe(atLeave);
    expect(c.state.currentYao).toBe(-1);
    expect(c.state.coinRevealed).toEqual([true, false, false]);
    expect(seen).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('quick casting', () => {
  it('casts six lines at once, leaves the coins, and sets the id once', () => {
    let clock = 1000;
    const c = new SixYaoCasting({ newRandom: faces(true, false, false), now: () => clock });
    c._performDivination();
    expect(c.state).toMatchObject({ currentYao: 5, isShaking: false, coinRevealed: [false, false, false] });
    expect(c.state.originalHexagram?.name).toBe('乾为天');
    // no moving line: the changed hexagram is the same row
    expect(c.state.changedHexagram).toBe(c.state.originalHexagram);
    clock = 2000;
    // A second lookup with a later clock: the id already set is kept, so it stays 1000 and not
    // 2000.
    c._updateHexagram();
    expect(c.state.recordId).toBe('1000');
  });

  it('started while the first animated toss runs, the toss adds no seventh line', () => {
    const c = new SixYaoCasting({ newRandom: faces(false, false, false) });
    c._shakeAndGenerateYao();
    vi.advanceTimersByTime(1500);
    // Allowed in mid-toss because no line is cast yet. The toss's timers go on running, and its
    // completion finds six lines and only ends the shaking.
    c._performDivination();
    const cast = c.state.yaoStates;
    vi.advanceTimersByTime(4000);
    expect(c.state.currentYao).toBe(5);
    // A seventh line would be written at index 6 and make the list seven long.
    expect(c.state.yaoStates).toHaveLength(6);
    expect(c.state.yaoChanged).toHaveLength(6);
    expect(c.state.yaoStates).toEqual(cast);
    expect(c.state.isShaking).toBe(false);
  });

  it('is refused once a line has been tossed', () => {
    const c = new SixYaoCasting({ newRandom: faces(true, true, false) });
    c._shakeAndGenerateYao();
    vi.advanceTimersByTime(4000);
    // One line is already cast, so the call returns at once and `currentYao` stays 0 instead of
    // jumping to 5.
    c._performDivination();
    expect(c.state.currentYao).toBe(0);
  });
});

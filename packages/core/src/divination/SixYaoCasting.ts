import { flagsOfValues, LINE_COUNT, type LineValue } from './HandEntry.ts';
import { binaryOf, changedBinaryOf, getHexagramByBinary, type Hexagram } from './hexagramTable.ts';
import { lineOfCoins, type Yao, yaoOf } from './Yao.ts';

/** A pseudo-random source of numbers in [0, 1). */
export type RandomSource = () => number;

type Three = readonly [boolean, boolean, boolean];

/** One snapshot of a casting; a new object on every change. */
export interface CastingState {
  /** Yang flag per line, bottom first. */
  readonly yaoStates: readonly boolean[];
  /** Moving flag per line, bottom first. */
  readonly yaoChanged: readonly boolean[];
  /** Index of the last line cast: −1 none yet, 5 all six. */
  readonly currentYao: number;
  /** An animated toss is running. */
  readonly isShaking: boolean;
  /** Faces of the current toss; true is the yang face. */
  readonly coinResults: Three;
  readonly coinRevealed: Three;
  readonly coinFlipping: Three;
  readonly originalHexagram: Hexagram | undefined;
  readonly changedHexagram: Hexagram | undefined;
  /** The casting's id, set once when the hexagrams are first looked up. */
  readonly recordId: string | undefined;
  /** The six lines were entered from coins tossed by hand rather than cast here. */
  readonly enteredByHand: boolean;
}

export interface SixYaoCastingOptions {
  /** Makes a fresh generator for each toss and each quick casting. */
  newRandom?: () => RandomSource;
  /** The clock of the casting id, in milliseconds since the epoch. */
  now?: () => number;
}

/** From the start of a toss: the three reveals, then the line. */
export const TOSS_SCHEDULE_MS = { reveal: [1000, 2000, 3000], complete: 4000 } as const;
/** One coin's flip: two turns about its horizontal axis. */
export const FLIP_MS = 800;

const NO_COINS: Three = [false, false, false];

function set<T>(list: readonly T[], index: number, value: T): T[] {
  const copy = [...list];
  copy[index] = value;
  return copy;
}

function setThree(list: Three, index: number, value: boolean): Three {
  return set(list, index, value) as unknown as Three;
}

/**
 * The casting of six lines from coin tosses: animated (one line per toss, three coins revealed one
 * after another) or all at once. The page owns one per visit, draws `state` and calls `dispose` when
 * it is closed, after which no pending step changes anything.
 */
export class SixYaoCasting {
  private _state: CastingState = {
    yaoStates: [false, false, false, false, false, false],
    yaoChanged: [false, false, false, false, false, false],
    currentYao: -1,
    isShaking: false,
    coinResults: NO_COINS,
    coinRevealed: NO_COINS,
    coinFlipping: NO_COINS,
    originalHexagram: undefined,
    changedHexagram: undefined,
    recordId: undefined,
    enteredByHand: false,
  };
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;
  private readonly _newRandom: () => RandomSource;
  private readonly _now: () => number;

  constructor(options: SixYaoCastingOptions = {}) {
    this._newRandom = options.newRandom ?? (() => Math.random);
    this._now = options.now ?? Date.now;
  }

  get state(): CastingState {
    return this._state;
  }

  get isComplete(): boolean {
    return this._state.currentYao >= 5;
  }

  /** The six line kinds, bottom first. */
  get yaos(): Yao[] {
    return this._state.yaoStates.map((yang, i) => yaoOf(yang, this._state.yaoChanged[i] === true));
  }

  /** Listens for changes; returns the function that stops listening (fits `useSyncExternalStore`). */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _update(change: Partial<CastingState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!this._disposed) step();
    }, ms);
    this._timers.add(timer);
  }

  private static _toss(random: RandomSource): Three {
    return [random() < 0.5, random() < 0.5, random() < 0.5];
  }

  /** One animated toss for the next line; ignored while a toss runs or once six lines are cast. */
  _shakeAndGenerateYao(): void {
    if (this._disposed || this._state.currentYao >= 5 || this._state.isShaking) return;
    const coins = SixYaoCasting._toss(this._newRandom());
    this._update({ isShaking: true, coinResults: coins, coinRevealed: NO_COINS, coinFlipping: NO_COINS });
    TOSS_SCHEDULE_MS.reveal.forEach((ms, k) => {
      this._after(ms, () => this._revealCoin(k));
    });
    this._after(TOSS_SCHEDULE_MS.complete, () => this._completeLine());
  }

  /** Flips coin k and then shows its face. */
  _revealCoin(k: number): void {
    this._update({ coinFlipping: setThree(this._state.coinFlipping, k, true) });
    this._after(FLIP_MS, () =>
      this._update({
        coinFlipping: setThree(this._state.coinFlipping, k, false),
        coinRevealed: setThree(this._state.coinRevealed, k, true),
      }),
    );
  }

  private _completeLine(): void {
    const s = this._state;
    // A quick casting may have filled all six lines while this toss ran: no seventh line.
    if (s.currentYao >= 5) {
      this._update({ isShaking: false });
      return;
    }
    const i = s.currentYao + 1;
    const { yang, moving } = lineOfCoins(s.coinResults);
    this._update({
      isShaking: false,
      currentYao: i,
      yaoStates: set(s.yaoStates, i, yang),
      yaoChanged: set(s.yaoChanged, i, moving),
    });
    if (i === 5) this._updateHexagram();
  }

  /** All six lines at once; only before the first line is cast. The coins are left as they are. */
  _performDivination(): void {
    if (this._disposed || this._state.currentYao >= 0) return;
    const random = this._newRandom();
    const yaoStates: boolean[] = [];
    const yaoChanged: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      const { yang, moving } = lineOfCoins(SixYaoCasting._toss(random));
      yaoStates.push(yang);
      yaoChanged.push(moving);
    }
    this._update({ yaoStates, yaoChanged, currentYao: 5 });
    this._updateHexagram();
  }

  /**
   * Six lines tossed with real coins, bottom first; only before the first line is cast. The
   * hexagrams and the casting id then form exactly as after a cast.
   */
  _enterByHand(values: readonly LineValue[]): void {
    if (this._disposed || this._state.currentYao >= 0 || this._state.isShaking) return;
    if (values.length !== LINE_COUNT) return;
    this._update({ ...flagsOfValues(values), currentYao: 5, enteredByHand: true });
    this._updateHexagram();
  }

  /** Looks up both hexagrams; the casting id is set the first time only. */
  _updateHexagram(): void {
    const s = this._state;
    const original = getHexagramByBinary(binaryOf(s.yaoStates)) ?? s.originalHexagram;
    const changed = getHexagramByBinary(changedBinaryOf(s.yaoStates, s.yaoChanged)) ?? s.changedHexagram;
    this._update({
      originalHexagram: original,
      changedHexagram: changed,
      recordId: s.recordId ?? String(Math.trunc(this._now())),
    });
  }

  /** The page is gone: pending reveals, flips and completions do nothing from now on. */
  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
  }
}

import { Preferences } from '../platform/Preferences.ts';

const KEY = 'mood_diary_lock_delay';

/** Seconds the app may stay away before the diary locks: at once, one minute, five minutes. */
export const LOCK_DELAYS = [0, 60, 300] as const;
export type LockDelay = (typeof LOCK_DELAYS)[number];

function isLockDelay(value: number | undefined): value is LockDelay {
  return value !== undefined && (LOCK_DELAYS as readonly number[]).includes(value);
}

export class DiaryLockDelayStorage {
  /** At once unless the user chose otherwise; an unknown stored value reads as at once. */
  static async load(): Promise<LockDelay> {
    const value = await Preferences.getInt(KEY);
    return isLockDelay(value) ? value : 0;
  }

  static save(delay: LockDelay): Promise<void> {
    return Preferences.setInt(KEY, delay);
  }
}

/**
 * When the app left the screen and whether coming back must lock. Timers do not run reliably while a
 * phone keeps the app in the background, so the time away is measured again when it returns.
 */
export class LeaveLockClock {
  private _leftAt: number | undefined;

  left(now: number): void {
    this._leftAt ??= now;
  }

  /** True when the time away reached `delaySeconds`; forgets the leave either way. */
  returned(now: number, delaySeconds: number): boolean {
    const leftAt = this._leftAt;
    this._leftAt = undefined;
    return leftAt !== undefined && now - leftAt >= delaySeconds * 1000;
  }

  get away(): boolean {
    return this._leftAt !== undefined;
  }
}

import { DiaryLockDelayStorage, MoodDiaryCrypto, MoodDiaryProvider } from '@qilune/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveLockDelay, startDiaryLockOnLeave } from './diaryLockOnLeave.ts';

let stop: (() => void) | undefined;
let clock = 0;

function visibility(state: 'hidden' | 'visible') {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

async function start(delay: 0 | 60 | 300, { passwordSet = true } = {}) {
  vi.spyOn(DiaryLockDelayStorage, 'load').mockResolvedValue(delay);
  MoodDiaryCrypto.passwordSetCache = passwordSet;
  MoodDiaryCrypto.diaryKey = new Uint8Array(32);
  stop = startDiaryLockOnLeave(window, () => clock);
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1_000_000;
});

afterEach(() => {
  stop?.();
  stop = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  MoodDiaryCrypto.diaryKey = undefined;
  MoodDiaryCrypto.passwordSetCache = false;
  MoodDiaryProvider.resetForTest();
});

describe('locking after the app leaves the screen', () => {
  it.each([
    // delay, time away, whether timers ran meanwhile, locked on return
    { delay: 0, away: 0, timers: false, locked: true },
    { delay: 60, away: 30_000, timers: true, locked: false },
    { delay: 60, away: 60_000, timers: true, locked: true },
    // a phone that froze the timer: the time away is measured on return
    { delay: 60, away: 61_000, timers: false, locked: true },
    { delay: 300, away: 120_000, timers: true, locked: false },
  ] as const)(
    'delay $delay s, away $away ms (timers ran: $timers) → locked $locked',
    async ({ delay, away, timers, locked }) => {
      await start(delay);
      visibility('hidden');
      clock += away;
      if (timers) vi.advanceTimersByTime(away);
      visibility('visible');
      expect(MoodDiaryCrypto.unlocked).toBe(!locked);
    },
  );

  it('locks while still away once the delay has passed', async () => {
    await start(60);
    visibility('hidden');
    vi.advanceTimersByTime(59_000);
    expect(MoodDiaryCrypto.unlocked).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(MoodDiaryCrypto.unlocked).toBe(false);
  });

  it('leaves a diary without a password alone', async () => {
    await start(0, { passwordSet: false });
    const lock = vi.spyOn(MoodDiaryProvider.instance, 'lock');
    visibility('hidden');
    visibility('visible');
    expect(lock).not.toHaveBeenCalled();
  });

  it('follows a delay chosen while it runs', async () => {
    await start(0);
    const load = vi.spyOn(DiaryLockDelayStorage, 'load').mockResolvedValue(300);
    vi.spyOn(DiaryLockDelayStorage, 'save').mockResolvedValue(undefined);
    await saveLockDelay(300);
    await Promise.resolve();
    await Promise.resolve();
    expect(load).toHaveBeenCalled();
    visibility('hidden');
    clock += 60_000;
    visibility('visible');
    expect(MoodDiaryCrypto.unlocked).toBe(true);
  });

  it('stops listening when stopped', async () => {
    await start(0);
    stop?.();
    stop = undefined;
    visibility('hidden');
    expect(MoodDiaryCrypto.unlocked).toBe(true);
  });
});

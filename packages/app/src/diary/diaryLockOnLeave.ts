import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  DiaryLockDelayStorage,
  LeaveLockClock,
  type LockDelay,
  MoodDiaryCrypto,
  MoodDiaryProvider,
} from '@qilune/core';

/**
 * Locks the diary (when a password is set and it is open) once the app has been away from the screen
 * for the delay the user chose: `visibilitychange` in a browser, the app state on a phone. A timer locks
 * while away; the time away is measured again on return, since a phone may not run timers meanwhile.
 * Returns the function that stops listening.
 */
export function startDiaryLockOnLeave(target: Window = window, now: () => number = Date.now): () => void {
  const clock = new LeaveLockClock();
  let delay: LockDelay = 0;
  let timer: number | undefined;

  const lock = () => {
    if (MoodDiaryCrypto.passwordSetCache && MoodDiaryCrypto.unlocked) MoodDiaryProvider.instance.lock();
  };
  const left = () => {
    if (clock.away) return;
    clock.left(now());
    if (!MoodDiaryCrypto.passwordSetCache || !MoodDiaryCrypto.unlocked) return;
    if (delay === 0) {
      lock();
      return;
    }
    timer = target.setTimeout(lock, delay * 1000);
  };
  const returned = () => {
    if (timer !== undefined) target.clearTimeout(timer);
    timer = undefined;
    if (clock.returned(now(), delay)) lock();
  };
  const onVisibility = () => {
    if (target.document.visibilityState === 'hidden') left();
    else returned();
  };
  const readDelay = () => {
    void DiaryLockDelayStorage.load().then(
      (value) => {
        delay = value;
      },
      () => undefined,
    );
  };
  readDelay();
  target.document.addEventListener('visibilitychange', onVisibility);
  const onDelayChanged = () => readDelay();
  target.addEventListener(LOCK_DELAY_CHANGED, onDelayChanged);
  const native = Capacitor.isNativePlatform()
    ? App.addListener('appStateChange', ({ isActive }) => (isActive ? returned() : left()))
    : undefined;
  return () => {
    if (timer !== undefined) target.clearTimeout(timer);
    target.document.removeEventListener('visibilitychange', onVisibility);
    target.removeEventListener(LOCK_DELAY_CHANGED, onDelayChanged);
    void native?.then((handle) => handle.remove());
  };
}

/** Sent on the window when the user picks another delay, so a running watch reads it again. */
export const LOCK_DELAY_CHANGED = 'qilune-diary-lock-delay';

export async function saveLockDelay(delay: LockDelay, target: Window = window): Promise<void> {
  await DiaryLockDelayStorage.save(delay);
  target.dispatchEvent(new Event(LOCK_DELAY_CHANGED));
}

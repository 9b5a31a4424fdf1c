import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { MoodDiarySync } from '@qilune/core';

/**
 * Starts a diary sync (when it is switched on and someone is signed in) whenever the network comes back
 * and whenever the app returns to the foreground, so edits made offline or on another phone meet.
 * Returns the function that stops listening.
 */
export function startDiarySyncTriggers(target: Window = window): () => void {
  const run = () => void MoodDiarySync.syncIfEnabled();
  const onVisible = () => {
    if (target.document.visibilityState === 'visible') run();
  };
  target.addEventListener('online', run);
  target.document.addEventListener('visibilitychange', onVisible);
  const native = Capacitor.isNativePlatform()
    ? App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) run();
      })
    : undefined;
  return () => {
    target.removeEventListener('online', run);
    target.document.removeEventListener('visibilitychange', onVisible);
    void native?.then((handle) => handle.remove());
  };
}

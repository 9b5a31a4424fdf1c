import { Capacitor } from '@capacitor/core';
import { log } from '@qilune/core';
import { firstScreenDone } from '../ui/firstScreenDone.ts';

/** The longest the install waits for the home screen (a start that never shows it still installs). */
const FIRST_SCREEN_WAIT_MS = 5000;
/** The longest it then waits for an idle moment. */
const IDLE_WAIT_MS = 1000;

/**
 * Registers the offline service worker once the page has loaded and the home screen stands whole, in an
 * idle moment: its install fetches every file of the app, which must not compete with the first screen.
 * The phone serves the app from its own package and needs none; nor does the dev server.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => log(`service worker not registered: ${String(error)}`));
  };
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  const shown = Promise.race([
    firstScreenDone,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
  void Promise.all([loaded, shown]).then(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else setTimeout(register, 0);
  });
}

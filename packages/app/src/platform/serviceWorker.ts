import { Capacitor } from '@capacitor/core';
import { log } from '@qilune/core';

/**
 * Registers the offline service worker once the page has loaded, so its install never competes with
 * the first screen. The phone serves the app from its own package and needs none; nor does the dev server.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((error: unknown) => log(`service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';

/** The phone's colour-scheme setting, as the page sees it. */
export const DARK_SCHEME = '(prefers-color-scheme: dark)';

/**
 * Keeps the status and navigation bars' icons readable on the app's background: light icons while the
 * dark theme is in force, dark ones otherwise, following the phone's setting as it changes.
 * `setStyle` is the platform's call (left out: the phone's own, none in a browser). Returns its stop.
 */
export function followColourScheme(
  setStyle: ((style: SystemBarsStyle) => Promise<void>) | undefined = nativeBarStyle(),
  query: MediaQueryList | undefined = typeof matchMedia === 'function' ? matchMedia(DARK_SCHEME) : undefined,
): () => void {
  if (!setStyle || !query) return () => undefined;
  const apply = () =>
    void setStyle(query.matches ? SystemBarsStyle.Dark : SystemBarsStyle.Light).catch(() => undefined);
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}

function nativeBarStyle(): ((style: SystemBarsStyle) => Promise<void>) | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  // Without `bar`, the style applies to the status bar and the navigation bar alike.
  return (style) => SystemBars.setStyle({ style });
}

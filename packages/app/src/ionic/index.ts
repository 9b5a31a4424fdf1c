// The app's one way to Ionic: importing it configures Ionic first. Only code that is loaded after the
// first screen imports it, so the home header and the today page paint without Ionic's weight.
import { setupIonicReact } from '@ionic/react';
import { log } from '@qilune/core';
import baseStyles from './base.css?url';

/**
 * Links Ionic's base rules and dark palette in front of the app's own styles, where they sat when they
 * were part of them (ties still go to the app), and answers once they are in force. A sheet that cannot
 * be read leaves Ionic's components plainer, not the app stopped.
 */
function linkBaseStyles(href: string): Promise<void> {
  if (!href || typeof document === 'undefined') return Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  const settled = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        log(`Ionic's base styles did not load: ${href}`);
        resolve();
      },
      { once: true },
    );
  });
  document.head.insertBefore(link, document.head.querySelector('link[rel="stylesheet"], style'));
  return settled;
}

/** Settles once Ionic's base styles are in force; the page stack waits for it before it mounts. */
export const ionicStyles: Promise<void> = linkBaseStyles(baseStyles);
setupIonicReact({ mode: 'md' });

export * from '@ionic/react';

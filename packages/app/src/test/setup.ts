import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md', animated: false });
// A cold first run (transforming Ionic) on a busy machine can take more than the default second.
configure({ asyncUtilTimeout: 5000 });

// jsdom lacks these; Ionic's content and lists use them.
class NoopIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
globalThis.IntersectionObserver ??= NoopIntersectionObserver as unknown as typeof IntersectionObserver;
globalThis.ResizeObserver ??= NoopIntersectionObserver as unknown as typeof ResizeObserver;

afterEach(() => {
  cleanup();
  // Ionic moves presented overlays to the end of <body>, out of reach of React's cleanup: without this a
  // dialog of one test would still be found by the next.
  for (const overlay of document.querySelectorAll('ion-modal, ion-alert, ion-toast, ion-popover, ion-loading')) {
    overlay.remove();
  }
});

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

const OVERLAYS = 'ion-modal, ion-alert, ion-toast, ion-popover, ion-loading';

// Each overlay belongs to the test that rendered it. Ionic's present() is asynchronous and, on a loaded
// machine, may finish after the cleanup below and put a removed overlay back into <body> during the next
// test, whose queries would then find it; such a returning overlay is taken out again at once.
let testRun = 0;
const renderedIn = new WeakMap<Element, number>();
new MutationObserver((records) => {
  for (const record of records) {
    for (const node of record.addedNodes) {
      if (!(node instanceof Element)) continue;
      const overlays = [...(node.matches(OVERLAYS) ? [node] : []), ...node.querySelectorAll(OVERLAYS)];
      for (const overlay of overlays) {
        const run = renderedIn.get(overlay);
        if (run === undefined) renderedIn.set(overlay, testRun);
        else if (run !== testRun) overlay.remove();
      }
    }
  }
}).observe(document.body, { childList: true, subtree: true });

afterEach(() => {
  cleanup();
  // Ionic moves presented overlays to the end of <body>, out of reach of React's cleanup: without this a
  // dialog of one test would still be found by the next.
  for (const overlay of document.querySelectorAll(OVERLAYS)) overlay.remove();
  testRun++;
});

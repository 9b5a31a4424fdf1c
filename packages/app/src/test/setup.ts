import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md', animated: false });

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

afterEach(() => cleanup());

/*
 * Exercises the analytics facade against in-memory ports: a usable key starts the SDK and lets
 * page reports through, while a blank key or a failing SDK leaves the service null and reports are
 * dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '../platform/AppLog.ts';
import { MemoryAnalytics, MemoryConsole } from '../platform/memory.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { AppAnalytics } from './AppAnalytics.ts';

describe('AppAnalytics', () => {
  let analytics: MemoryAnalytics;
  let console: MemoryConsole;
  beforeEach(() => {
    analytics = new MemoryAnalytics();
    console = new MemoryConsole();
    configurePlatform({ ...memoryPlatform(), analytics, console });
    // The service is static and outlives a test, so one left by an earlier case would still
    // forward pages in the cases that expect none.
    AppAnalytics.service = null;
    AppLog.clear();
  });

  it('initialises the SDK with the key and the China channel, then forwards page reports', () => {
    AppAnalytics.init('0123456789abcdef01234567');
    expect(analytics.initOptions).toMatchObject({ androidKey: '0123456789abcdef01234567', channel: 'China' });
    AppAnalytics.onPageStart('今日运势');
    expect(analytics.pages).toEqual(['今日运势']);
  });

  it.each(['', '  '])('with no key (%j) the SDK is never started and page reports go nowhere', (key) => {
    AppAnalytics.init(key);
    expect(analytics.initOptions).toBeNull();
    expect(AppAnalytics.service).toBeNull();
    AppAnalytics.onPageStart('今日运势');
    expect(analytics.pages).toEqual([]);
  });

  it('a host without the SDK logs the failure and drops page reports', () => {
    const failing = new MemoryAnalytics();
    // Throwing synchronously takes init into its catch before the service is assigned; a rejected
    // promise would be swallowed and the service still set.
    failing.init = () => {
      throw new Error('no bridge');
    };
    configurePlatform({ analytics: failing });
    AppAnalytics.init('0123456789abcdef01234567');
    expect(console.lines).toEqual(['Umeng init error: no bridge']);
    expect(AppAnalytics.service).toBeNull();
    expect(() => AppAnalytics.onPageStart('Today')).not.toThrow();
    expect(failing.pages).toEqual([]);
  });
});

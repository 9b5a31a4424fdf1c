/*
 * Checks that the bar style is set once at start, again on each change of the colour scheme, and
 * no more after the stop function is called. A fake media query stands in for the phone's setting
 * and a mock for the platform call.
 */
import { SystemBarsStyle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { followColourScheme } from './systemBars.ts';

/** A colour-scheme query whose answer the test changes, as the phone's setting would. */
function schemeQuery(dark: boolean) {
  const target = new EventTarget();
  // The query and the event target are one object, so listeners added through `query` hear what
  // `target` dispatches.
  const query = Object.assign(target, { matches: dark, media: '(prefers-color-scheme: dark)' });
  const change = (nowDark: boolean) => {
    // Set before the event goes out, because the listener reads `matches` when it runs.
    query.matches = nowDark;
    target.dispatchEvent(new Event('change'));
  };
  return { query: query as unknown as MediaQueryList, change };
}

describe('followColourScheme', () => {
  it.each([
    [false, SystemBarsStyle.Light],
    [true, SystemBarsStyle.Dark],
  ])('styles the bars for the scheme in force at start (dark: %s)', (dark, style) => {
    const setStyle = vi.fn(() => Promise.resolve());
    followColourScheme(setStyle, schemeQuery(dark).query);
    expect(setStyle.mock.calls).toEqual([[style]]);
  });

  it('follows each change of the setting until stopped', () => {
    const setStyle = vi.fn(() => Promise.resolve());
    const { query, change } = schemeQuery(false);
    const stop = followColourScheme(setStyle, query);
    change(true);
    change(false);
    stop();
    change(true);
    // Three calls for four states: the change to dark after `stop` leaves no trace.
    expect(setStyle.mock.calls).toEqual([[SystemBarsStyle.Light], [SystemBarsStyle.Dark], [SystemBarsStyle.Light]]);
  });

  it('survives a platform that refuses the style', async () => {
    const setStyle = vi.fn(() => Promise.reject(new Error('not implemented')));
    const { query, change } = schemeQuery(false);
    followColourScheme(setStyle, query);
    change(true);
    // Gives the rejected promises a turn; a rejection without a handler would surface as an error
    // of the test run.
    await Promise.resolve();
    expect(setStyle).toHaveBeenCalledTimes(2);
  });
});

/*
 * Fires browser events by hand and counts calls to a stubbed sync, so no request is sent. The
 * counts are cumulative: each step must add one call or none, up to the stop function, after which
 * the same events add nothing.
 */
import { MoodDiarySync } from '@qilune/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDiarySyncTriggers } from './diarySyncTriggers.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('diary sync triggers', () => {
  it('sync when the network returns and when the app is shown again, until stopped', () => {
    const sync = vi.spyOn(MoodDiarySync, 'syncIfEnabled').mockResolvedValue(undefined);
    const stop = startDiarySyncTriggers();
    window.dispatchEvent(new Event('online'));
    expect(sync).toHaveBeenCalledTimes(1);

    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sync).toHaveBeenCalledTimes(1);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sync).toHaveBeenCalledTimes(2);

    // Visibility is still mocked as 'visible' here, so only the removed listeners can keep the
    // count at 2.
    stop();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

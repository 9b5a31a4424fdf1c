import { MoodDiaryProvider } from '@qilune/core';
import { useEffect, useRef } from 'react';

/** A diary page over the calendar closes itself when the diary locks, so nothing of it stays on screen. */
export function useCloseWhenLocked(close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const provider = MoodDiaryProvider.instance;
    let closed = false;
    const listener = () => {
      if (!closed && provider.isLocked) {
        closed = true;
        closeRef.current();
      }
    };
    provider.addListener(listener);
    return () => provider.removeListener(listener);
  }, []);
}

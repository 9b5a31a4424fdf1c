import { dateKey } from '@qilune/core';

/** What changed since the last report. */
export interface ClockChange {
  now: Date;
  /** The local date changed (midnight passed, or the clock or zone was changed). */
  dayChanged: boolean;
}

function hourKey(date: Date): string {
  return `${dateKey(date)}T${date.getHours()}`;
}

/** The next full local hour (midnight included), a little after it so the new hour has begun. */
function msUntilNextHour(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1, 0, 0, 50);
  return Math.max(1000, next.getTime() - now.getTime());
}

export interface ClockWatch {
  /** Looks at the clock now, as on a return to the foreground. */
  check(): void;
  stop(): void;
}

/**
 * Reports when the local hour or date moves on while the app runs: at every full hour, and when the
 * app comes back to the foreground (timers do not run while it is in the background).
 */
export function watchLocalClock(onChange: (change: ClockChange) => void): ClockWatch {
  let lastHour = hourKey(new Date());
  let lastDay = dateKey(new Date());
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const check = () => {
    if (stopped) return;
    const now = new Date();
    const hour = hourKey(now);
    if (hour !== lastHour) {
      const day = dateKey(now);
      const dayChanged = day !== lastDay;
      lastHour = hour;
      lastDay = day;
      onChange({ now, dayChanged });
    }
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(check, msUntilNextHour(now));
  };

  const onVisibility = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', check);
  timer = setTimeout(check, msUntilNextHour(new Date()));

  return {
    check,
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', check);
    },
  };
}

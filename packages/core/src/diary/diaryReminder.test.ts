/*
 * Covers when a diary reminder is due or planned, how the reminder and lock choices are stored,
 * and when time away locks the diary. The due, plan and clock cases pass the current time in as an
 * argument, so no fake timers are needed. The storage cases go through Preferences on an in-memory
 * platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, memoryPlatform } from '../platform/index.ts';
import { Preferences } from '../platform/Preferences.ts';
import { DiaryLockDelayStorage, LeaveLockClock } from './diaryLockDelay.ts';
import { DiaryReminderStorage, parseReminderTime, planReminders, reminderDueInApp } from './diaryReminder.ts';

// Each test gets a newly configured platform, since the storage cases expect defaults before
// anything is saved.
beforeEach(() => {
  configurePlatform(memoryPlatform());
});

/**
 * Months count from zero, so 2 is March. The dates are local, as are the day keys they are
 * compared with.
 */
const at = (h: number, m: number, day = 10) => new Date(2025, 2, day, h, m);
const on = { enabled: true, time: '21:00' };

describe('the reminder shown in the app', () => {
  it.each([
    {
      name: 'after the time, nothing written',
      settings: on,
      now: at(21, 0),
      written: false,
      shown: undefined,
      due: true,
    },
    { name: 'before the time', settings: on, now: at(20, 59), written: false, shown: undefined, due: false },
    { name: 'today already written', settings: on, now: at(22, 0), written: true, shown: undefined, due: false },
    { name: 'already shown today', settings: on, now: at(22, 0), written: false, shown: '2025-03-10', due: false },
    { name: 'shown yesterday', settings: on, now: at(22, 0), written: false, shown: '2025-03-09', due: true },
    {
      name: 'switched off',
      settings: { ...on, enabled: false },
      now: at(22, 0),
      written: false,
      shown: undefined,
      due: false,
    },
    {
      name: 'a damaged time',
      settings: { ...on, time: '9pm' },
      now: at(22, 0),
      written: false,
      shown: undefined,
      due: false,
    },
  ])('$name → $due', ({ settings, now, written, shown, due }) => {
    // Both times are compared as minutes since midnight: 21:00 is 1260 and counts as due, 20:59 is
    // 1259 and does not.
    expect(reminderDueInApp(settings, now, written, shown)).toBe(due);
  });
});

describe('the reminders handed to the phone', () => {
  it('plans one a day at the time, skipping written days and a time already past', () => {
    // The 4 counts calendar days from today, not reminders: 10 March is dropped because 21:00 has
    // passed by 21:30, 12 March because it is written, which leaves the 11th and 13th.
    const plan = planReminders(on, at(21, 30), new Set(['2025-03-12']), 4);
    expect(plan.map((p) => [p.id, p.day, p.at.getHours(), p.at.getMinutes()])).toEqual([
      [20250311, '2025-03-11', 21, 0],
      [20250313, '2025-03-13', 21, 0],
    ]);
  });

  it('plans today when its time is still ahead and nothing is written', () => {
    expect(planReminders(on, at(8, 0), new Set(), 1).map((p) => p.day)).toEqual(['2025-03-10']);
  });

  it('plans nothing while off', () => {
    expect(planReminders({ ...on, enabled: false }, at(8, 0), new Set())).toEqual([]);
  });
});

describe('stored choices', () => {
  it.each([
    ['07:30', { hour: 7, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', undefined],
    ['7:30', undefined],
    ['12:60', undefined],
  ])('reminder time %s', (text, parsed) => {
    // '7:30' fails the two-digit pattern, while '24:00' and '12:60' match it and fail the range
    // check.
    expect(parseReminderTime(text)).toEqual(parsed);
  });

  it('keeps the reminder off at 21:00 until chosen, and reads back what was saved', async () => {
    expect(await DiaryReminderStorage.load()).toEqual({ enabled: false, time: '21:00' });
    await DiaryReminderStorage.save({ enabled: true, time: '07:45' });
    expect(await DiaryReminderStorage.load()).toEqual({ enabled: true, time: '07:45' });
    // The time is checked before either preference is written, so a refused save leaves the
    // earlier choice in place.
    await expect(DiaryReminderStorage.save({ enabled: true, time: '7:45' })).rejects.toThrow();
  });

  it('reads an unknown lock delay as at once', async () => {
    expect(await DiaryLockDelayStorage.load()).toBe(0);
    await DiaryLockDelayStorage.save(300);
    expect(await DiaryLockDelayStorage.load()).toBe(300);
    // Written past the storage class, whose save accepts only 0, 60 or 300 by type. The key must
    // equal the one that class reads, or the 300 saved above would come back.
    await Preferences.setInt('mood_diary_lock_delay', 42);
    expect(await DiaryLockDelayStorage.load()).toBe(0);
  });
});

describe('LeaveLockClock', () => {
  it.each([
    { delay: 0, away: 0, locks: true },
    { delay: 60, away: 59_999, locks: false },
    { delay: 60, away: 60_000, locks: true },
    { delay: 300, away: 120_000, locks: false },
  ])('away $away ms with delay $delay s → locks $locks', ({ delay, away, locks }) => {
    // The clock takes milliseconds but the delay is in seconds: 60 becomes 60,000, so 59,999 stays
    // open. A delay of 0 locks even when no time has passed.
    const clock = new LeaveLockClock();
    clock.left(1_000);
    expect(clock.returned(1_000 + away, delay)).toBe(locks);
  });

  it('measures from the first leave and forgets it on return', () => {
    const clock = new LeaveLockClock();
    // A leave at 0 still counts as a leave, because only an undefined start is replaced by the
    // next one.
    clock.left(0);
    clock.left(50_000); // a second hide event while away does not restart the wait
    expect(clock.returned(60_000, 60)).toBe(true);
    expect(clock.returned(500_000, 60)).toBe(false); // no leave since
  });
});

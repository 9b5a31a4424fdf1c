/*
 * Drives the reminder functions against a mocked notification plugin, with the date held at 08:00
 * on 10 March 2025. Each test starts from a new diary world, puts settings, entries or plugin
 * answers in place, then checks the returned value or what reached the plugin. The first group
 * makes Capacitor report a native platform; the second leaves its answer alone and takes the
 * browser path. Spies and clock are put back after each test, so neither group affects the other.
 */
import { Capacitor } from '@capacitor/core';
import { DiaryReminderStorage } from '@qilune/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DiaryTestWorld, entry, seed, startDiaryWorld } from './diaryTestKit.tsx';

/**
 * Vitest moves the mock factory above the imports, so the object it returns has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getPending: vi.fn(),
  cancel: vi.fn(),
  schedule: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { askReminderPermission, planNativeReminders, takeInAppReminder } = await import('./diaryReminderPlatform.ts');

let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
  // Only Date is faked: real timers keep the loopback server and awaited work running. Months
  // count from zero, so 2 is March.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 8, 0));
  for (const fn of Object.values(plugin)) fn.mockReset();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await world.server.close();
});

describe('reminders on a phone', () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });

  it('replaces the pending reminders with one a day, none on a written day', async () => {
    await seed(world.host, [entry('2025-03-11', 3, '写过了')]);
    plugin.getPending.mockResolvedValue({ notifications: [{ id: 20250309 }, { id: 20250310 }] });
    await planNativeReminders({ enabled: true, time: '21:30' });
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 20250309 }, { id: 20250310 }] });
    const scheduled = plugin.schedule.mock.calls[0]?.[0].notifications as { id: number; schedule: { at: Date } }[];
    // At 08:00 the 21:30 of the 10th is still ahead, so the plan starts today. The 11th has an
    // entry and is skipped, which gives 10, 12, 13.
    expect(
      scheduled
        .slice(0, 3)
        .map((n) => [n.id, n.schedule.at.getDate(), n.schedule.at.getHours(), n.schedule.at.getMinutes()]),
    ).toEqual([
      [20250310, 10, 21, 30],
      [20250312, 12, 21, 30],
      [20250313, 13, 21, 30],
    ]);
  });

  it('schedules nothing once turned off, after taking the old ones back', async () => {
    plugin.getPending.mockResolvedValue({ notifications: [{ id: 20250310 }] });
    await planNativeReminders({ enabled: false, time: '21:30' });
    expect(plugin.cancel).toHaveBeenCalled();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it.each([
    { status: 'granted', asked: false, result: true },
    { status: 'denied', asked: false, result: false },
    { status: 'prompt', asked: true, result: true },
  ])('permission $status → asks: $asked, allowed: $result', async ({ status, asked, result }) => {
    plugin.checkPermissions.mockResolvedValue({ display: status });
    // A request would be granted, so the false result for 'denied' shows that the code did not
    // ask.
    plugin.requestPermissions.mockResolvedValue({ display: 'granted' });
    expect(await askReminderPermission()).toBe(result);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('never shows the in-app reminder, the system one does it', async () => {
    await DiaryReminderStorage.save({ enabled: true, time: '07:00' });
    expect(await takeInAppReminder()).toBe(false);
  });
});

describe('reminders in a browser', () => {
  it('shows once after the time on an unwritten day, not again that day', async () => {
    await DiaryReminderStorage.save({ enabled: true, time: '07:00' });
    // 07:00 has passed at the fixed 08:00, so the reminder is due. This call stores 2025-03-10 as
    // shown, which makes the next one return false.
    expect(await takeInAppReminder()).toBe(true);
    expect(await takeInAppReminder()).toBe(false);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('does not show on a day already written', async () => {
    await DiaryReminderStorage.save({ enabled: true, time: '07:00' });
    await seed(world.host, [entry('2025-03-10', 3, '今天')]);
    expect(await takeInAppReminder()).toBe(false);
  });
});

import { Capacitor } from '@capacitor/core';
import {
  DiaryReminderStorage,
  dateKey,
  MoodDiaryStorage,
  planReminders,
  type ReminderSettings,
  reminderDueInApp,
} from '@qilune/core';
import { xt } from './toolsTexts.ts';

/**
 * The daily reminder on the platform. On a phone, single notifications for the coming days are handed to
 * the system (kept across restarts and reboots by the plugin) and planned again whenever the app starts,
 * returns or the diary changes, so a day that was written has none. A browser cannot schedule: the app
 * shows the reminder itself when it is opened after the time.
 */

export function remindersScheduleNatively(): boolean {
  return Capacitor.isNativePlatform();
}

function plugin() {
  return import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
}

async function writtenDays(): Promise<Set<string>> {
  const entries = await MoodDiaryStorage.loadRecords().catch(() => []);
  return new Set(entries.map((entry) => entry.date));
}

/** Asks for the permission on a phone; true when reminders can arrive. */
export async function askReminderPermission(): Promise<boolean> {
  if (!remindersScheduleNatively()) return true;
  const notifications = await plugin();
  let status = await notifications.checkPermissions();
  if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
    status = await notifications.requestPermissions();
  }
  return status.display === 'granted';
}

/** Replaces the phone's pending reminders with the current plan. Nothing to do in a browser. */
export async function planNativeReminders(settings?: ReminderSettings): Promise<void> {
  if (!remindersScheduleNatively()) return;
  const notifications = await plugin();
  const chosen = settings ?? (await DiaryReminderStorage.load());
  const pending = await notifications.getPending();
  if (pending.notifications.length > 0) {
    await notifications.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
  }
  const plan = planReminders(chosen, new Date(), await writtenDays());
  if (plan.length === 0) return;
  await notifications.schedule({
    notifications: plan.map((p) => ({
      id: p.id,
      title: xt('reminderTitle'),
      body: xt('reminderBody'),
      schedule: { at: p.at, allowWhileIdle: true },
      extra: { diaryDay: p.day },
    })),
  });
}

/** Calls `onTap` when the user taps one of the reminders. */
export async function onNativeReminderTap(onTap: () => void): Promise<() => void> {
  if (!remindersScheduleNatively()) return () => undefined;
  const notifications = await plugin();
  const handle = await notifications.addListener('localNotificationActionPerformed', () => onTap());
  return () => void handle.remove();
}

/** Whether the app shows the reminder now (browser only); marks it shown for today when it does. */
export async function takeInAppReminder(now = new Date()): Promise<boolean> {
  if (remindersScheduleNatively()) return false;
  const [settings, shown, days] = await Promise.all([
    DiaryReminderStorage.load(),
    DiaryReminderStorage.lastShownDay(),
    writtenDays(),
  ]);
  if (!reminderDueInApp(settings, now, days.has(dateKey(now)), shown)) return false;
  await DiaryReminderStorage.markShown(dateKey(now));
  return true;
}

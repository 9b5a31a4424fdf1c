import { addLocalDays, dateKey, localDate } from '../calendar/dates.ts';
import { Preferences } from '../platform/Preferences.ts';

const ENABLED_KEY = 'mood_diary_reminder_enabled';
const TIME_KEY = 'mood_diary_reminder_time';
const SHOWN_KEY = 'mood_diary_reminder_shown_day';

export const DEFAULT_REMINDER_TIME = '21:00';
/** How many days ahead the phone is given single reminders (each skipped when that day is written). */
export const REMINDER_DAYS_AHEAD = 30;

export interface ReminderSettings {
  enabled: boolean;
  /** "HH:mm", 24-hour local time. */
  time: string;
}

/** Hours and minutes of an "HH:mm" text, or undefined. */
export function parseReminderTime(text: string): { hour: number; minute: number } | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** The daily reminder's choice; off until the user turns it on. */
export class DiaryReminderStorage {
  static async load(): Promise<ReminderSettings> {
    const [enabled, time] = await Promise.all([Preferences.getBool(ENABLED_KEY), Preferences.getString(TIME_KEY)]);
    return {
      enabled: enabled ?? false,
      time: time !== undefined && parseReminderTime(time) ? time : DEFAULT_REMINDER_TIME,
    };
  }

  static async save(settings: ReminderSettings): Promise<void> {
    if (!parseReminderTime(settings.time)) throw new RangeError('reminder time is not HH:mm');
    await Preferences.setString(TIME_KEY, settings.time);
    await Preferences.setBool(ENABLED_KEY, settings.enabled);
  }

  /** The day key on which the in-app reminder was last shown. */
  static lastShownDay(): Promise<string | undefined> {
    return Preferences.getString(SHOWN_KEY);
  }

  static markShown(day: string): Promise<void> {
    return Preferences.setString(SHOWN_KEY, day);
  }
}

/**
 * Whether the app, opened at `now`, shows the reminder itself (where nothing can be scheduled): on, the
 * time of day passed, today not written, and not shown today already.
 */
export function reminderDueInApp(
  settings: ReminderSettings,
  now: Date,
  writtenToday: boolean,
  lastShownDay: string | undefined,
): boolean {
  const time = parseReminderTime(settings.time);
  if (!settings.enabled || !time || writtenToday) return false;
  if (lastShownDay === dateKey(now)) return false;
  return now.getHours() * 60 + now.getMinutes() >= time.hour * 60 + time.minute;
}

export interface PlannedReminder {
  /** Stable per day (yyyymmdd), so a day's reminder can be taken back when that day is written. */
  id: number;
  day: string;
  at: Date;
}

export function reminderIdOfDay(day: string): number {
  return Number(day.replaceAll('-', ''));
}

/**
 * The single reminders to hand to the phone from `now` on: one per day at the chosen time, over the
 * coming days, leaving out days already written and times already past.
 */
export function planReminders(
  settings: ReminderSettings,
  now: Date,
  writtenDays: ReadonlySet<string>,
  daysAhead = REMINDER_DAYS_AHEAD,
): PlannedReminder[] {
  const time = parseReminderTime(settings.time);
  if (!settings.enabled || !time) return [];
  const out: PlannedReminder[] = [];
  const start = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  for (let i = 0; i < daysAhead; i++) {
    const day = addLocalDays(start, i);
    const key = dateKey(day);
    if (writtenDays.has(key)) continue;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    if (at.getTime() <= now.getTime()) continue;
    out.push({ id: reminderIdOfDay(key), day: key, at });
  }
  return out;
}

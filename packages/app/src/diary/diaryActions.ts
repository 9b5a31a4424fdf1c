import { type MoodDiary, MoodDiaryProvider, MoodDiaryStorage, MoodDiarySync } from '@qilune/core';

/**
 * Starts a sync in the background when it is switched on and someone is signed in, without reporting
 * its result. A sync that changed the stored entries makes the state holder read the shown month again.
 */
export function syncInBackground(): Promise<unknown> {
  return MoodDiarySync.syncIfEnabled();
}

/**
 * Deletes an entry on the device and then, with sync on and someone signed in, on the server (by its
 * date), waiting for the server; a failed server delete is not reported (the date is remembered and
 * sent again by the next sync).
 */
export async function deleteEntry(entry: MoodDiary, { thenSync }: { thenSync: boolean }): Promise<void> {
  await MoodDiaryProvider.instance.deleteRecord(entry.id, entry.date);
  try {
    await MoodDiarySync.deleteOnServer([entry.date]);
  } catch {
    // not reported
  }
  if (thenSync) void syncInBackground();
}

/** Dates of the month whose stored element does not read as an entry (shown as such, never hidden). */
export async function unreadableDatesOfMonth(year: number, month: number): Promise<Set<string>> {
  const prefix = `${year}-${String(month).padStart(2, '0')}`;
  const dates = new Set<string>();
  let list: unknown[];
  try {
    list = await MoodDiaryStorage.loadRawJson();
  } catch {
    return dates;
  }
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) continue;
    const date = (raw as Record<string, unknown>)['date'];
    if (typeof date !== 'string' || !date.startsWith(prefix)) continue;
    try {
      MoodDiaryStorage._fromStoredJson(raw);
    } catch {
      dates.add(date);
    }
  }
  return dates;
}

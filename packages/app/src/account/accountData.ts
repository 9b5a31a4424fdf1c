import { DivinationRecordStorage, MoodDiaryStorage } from '@qilune/core';
import { downloadDiary } from '../diary/diaryExport.ts';
import { fileDateStamp, saveFile } from '../ui/saveFile.ts';

/** What the account page offers before an account is deleted: a copy of the phone's own data. */

/** The divination records as their JSON objects, the form the server and an import read. */
export async function recordsJsonText(): Promise<string> {
  const records = await DivinationRecordStorage.loadRecords();
  return JSON.stringify(
    records.map((record) => record.toJson()),
    null,
    2,
  );
}

export async function downloadRecords(): Promise<void> {
  saveFile(await recordsJsonText(), `qilune-records-${fileDateStamp()}.json`, 'application/json');
}

export function downloadDiaryCopy(): Promise<void> {
  return downloadDiary('json');
}

/** Clears the records and the diary entries kept on this phone (the user asked for it). */
export async function clearPhoneData(): Promise<void> {
  await DivinationRecordStorage.clearAll();
  await MoodDiaryStorage.saveRawJson([]);
}

import { DivinationRecordStorage, MoodDiaryStorage } from '@qilune/core';
import { downloadDiary } from '../diary/diaryExport.ts';

/** What the account page offers before an account is deleted: a copy of the phone's own data. */

function saveFile(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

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
  saveFile(await recordsJsonText(), `qilune-records-${today()}.json`);
}

export function downloadDiaryCopy(): Promise<void> {
  return downloadDiary('json');
}

/** Clears the records and the diary entries kept on this phone (the user asked for it). */
export async function clearPhoneData(): Promise<void> {
  await DivinationRecordStorage.clearAll();
  await MoodDiaryStorage.saveRawJson([]);
}

import {
  DiaryBackupError,
  formatDiaryTimestamp,
  isDiaryBackupText,
  readDiaryBackup,
  writeDiaryBackup,
} from '@qilune/core';
import { fileDateStamp, saveFile } from '../ui/saveFile.ts';
import { type DiaryImport, exportJsonText, importJsonText } from './diaryExport.ts';

/** The password-protected backup as a file: the plain JSON export inside, the plain import on the way back. */

export async function encryptedBackupText(password: string): Promise<string> {
  return writeDiaryBackup(await exportJsonText(), password, { createdAt: formatDiaryTimestamp() });
}

export async function downloadEncryptedBackup(password: string): Promise<void> {
  saveFile(await encryptedBackupText(password), `qilune-diary-${fileDateStamp()}.backup.json`, 'application/json');
}

export { isDiaryBackupText };

export type BackupImportResult =
  { ok: true; done: DiaryImport } | { ok: false; reason: DiaryBackupError['reason'] | 'notExport' | 'storageFull' };

/** Opens a backup with the password and merges it as the plain import does. */
export async function importEncryptedBackup(fileText: string, password: string): Promise<BackupImportResult> {
  let plain: string;
  try {
    plain = await readDiaryBackup(fileText, password);
  } catch (error) {
    if (error instanceof DiaryBackupError) return { ok: false, reason: error.reason };
    throw error;
  }
  const done = await importJsonText(plain);
  if (done === 'unreadable') return { ok: false, reason: 'notExport' };
  if (done === 'storageFull') return { ok: false, reason: 'storageFull' };
  return { ok: true, done };
}

import {
  DiaryBackupError,
  formatDiaryTimestamp,
  isDiaryBackupText,
  readDiaryBackup,
  writeDiaryBackup,
} from '@qilune/core';
import { type DiaryImport, exportJsonText, importJsonText } from './diaryExport.ts';

/** The password-protected backup as a file: the plain JSON export inside, the plain import on the way back. */

function fileStamp(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

export async function encryptedBackupText(password: string): Promise<string> {
  return writeDiaryBackup(await exportJsonText(), password, { createdAt: formatDiaryTimestamp() });
}

export function saveTextFile(text: string, name: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export async function downloadEncryptedBackup(password: string): Promise<void> {
  saveTextFile(await encryptedBackupText(password), `qilune-diary-${fileStamp()}.backup.json`, 'application/json');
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

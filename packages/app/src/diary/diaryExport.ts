import { DiaryClock, diaryEditedMicros, isDiaryDateKey, MoodDiaryStorage, notAfterNow } from '@qilune/core';
import { fileDateStamp, saveFile } from '../ui/saveFile.ts';
import { syncInBackground } from './diaryActions.ts';
import { moodLabel } from './texts.ts';

/**
 * The diary as a file, with or without an account: JSON holds the entry objects exactly as stored (so an
 * import gives them back unchanged), CSV a table for spreadsheets.
 */

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Readable entries as their plain JSON; an element that does not read goes out as it is stored. */
export async function exportJsonText(): Promise<string> {
  const list = await MoodDiaryStorage.loadRawJson();
  const out = list.map((raw) => {
    try {
      return MoodDiaryStorage._fromStoredJson(raw).toJson();
    } catch {
      return raw;
    }
  });
  return JSON.stringify(out, null, 2);
}

/** A spreadsheet cell: quoted, and a leading formula character neutralised so no spreadsheet runs it. */
function cell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export async function exportCsvText(): Promise<string> {
  const entries = await MoodDiaryStorage.loadRecords();
  const sorted = [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const rows = [['date', 'moodValue', 'moodLabel', 'text', 'question', 'hexagram'].map(cell).join(',')];
  for (const entry of sorted) {
    const d = entry.divination;
    const hexagram = d
      ? [d.originalHexagramName, d.changedHexagramName].filter((n): n is string => n !== null && n !== '').join(' → ')
      : '';
    rows.push(
      [entry.date, entry.moodLevel.value, moodLabel(entry.moodLevel), entry.content, d?.question ?? '', hexagram]
        .map(cell)
        .join(','),
    );
  }
  // The byte-order mark lets spreadsheet programs read the text as UTF-8.
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

/** Saves the diary as a download. */
export async function downloadDiary(kind: 'json' | 'csv'): Promise<void> {
  const text = kind === 'json' ? await exportJsonText() : await exportCsvText();
  const type = kind === 'json' ? 'application/json' : 'text/csv';
  saveFile(text, `qilune-diary-${fileDateStamp()}.${kind}`, type);
}

/** What an import did: entries added or replaced, rows refused for an impossible date. */
export interface DiaryImport {
  imported: number;
  refused: number;
}

/** Why an import wrote nothing: not a diary export, or more than the phone's storage holds. */
export type DiaryImportFailure = 'unreadable' | 'storageFull';

/** True when the error is the storage refusing a value that does not fit. */
export function isStorageFull(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = (error as { message?: unknown } | null)?.message;
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    (typeof message === 'string' && /quota|storage (is )?full|no space/i.test(message))
  );
}

/** True when `incoming` should replace `current`: the later change wins; a tie keeps the device's copy. */
function incomingWins(current: Record<string, unknown>, incoming: Record<string, unknown>): boolean {
  const a = diaryEditedMicros(current);
  const b = diaryEditedMicros(incoming);
  // A time of the file that has not come yet cannot be told from a clock running ahead: it decides nothing.
  if (b === undefined || b > DiaryClock.now().getTime() * 1000) return false;
  if (a === undefined) return true;
  return b > a;
}

/**
 * An entry of the file as it will be stored: its times never later than now (a file from a phone whose
 * clock ran ahead must not outrank every later edit), and an id that no other day uses.
 */
function asStored(raw: Record<string, unknown>, usedIds: Set<string>): Record<string, unknown> {
  const now = DiaryClock.now();
  const entry = { ...raw };
  for (const key of ['createdAt', 'updatedAt'] as const) {
    const time = entry[key];
    if (typeof time === 'string') entry[key] = notAfterNow(time, now);
  }
  let id = entry['id'] as string;
  if (usedIds.has(id)) id = MoodDiaryStorage._freshId(usedIds, now.getTime());
  entry['id'] = id;
  usedIds.add(id);
  return entry;
}

/**
 * Merges an exported JSON text into the store by date, the later change winning. Only objects that read
 * as entries are taken, and only for a real calendar day (a row dated 2025-02-30 or ../x is refused and
 * counted). A time in the file that lies in the future does not outrank the device's copy. Resolves with
 * what was done, or the reason nothing was written.
 */
export async function importJsonText(text: string): Promise<DiaryImport | DiaryImportFailure> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  if (!Array.isArray(parsed)) return 'unreadable';
  const incoming: Record<string, unknown>[] = [];
  let refused = 0;
  let entries = 0;
  for (const raw of parsed) {
    let json: Record<string, unknown>;
    try {
      json = MoodDiaryStorage._toStoredJson(MoodDiaryStorage._fromStoredJson(raw));
    } catch {
      continue; // not an entry: left out
    }
    entries++;
    if (isDiaryDateKey(json['date'])) incoming.push(json);
    else refused++;
  }
  if (entries === 0 && parsed.length > 0) return 'unreadable';
  let changed = 0;
  try {
    await MoodDiaryStorage._change(async (list) => {
      const next = [...list];
      const indexByDate = new Map<string, number>();
      next.forEach((raw, index) => {
        if (isObject(raw) && typeof raw['date'] === 'string' && !indexByDate.has(raw['date'])) {
          indexByDate.set(raw['date'], index);
        }
      });
      const added: unknown[] = [];
      const usedIds = MoodDiaryStorage._idsOf(next);
      for (const entry of incoming) {
        const date = entry['date'] as string;
        const index = indexByDate.get(date);
        if (index === undefined) {
          indexByDate.set(date, -1);
          added.push(asStored(entry, usedIds));
          changed++;
          continue;
        }
        if (index < 0) continue; // a second copy of a date in the file: the first one stands
        const current = next[index];
        // A stored element that does not read is never overwritten by an import.
        let readable = false;
        try {
          MoodDiaryStorage._fromStoredJson(current);
          readable = true;
        } catch {
          readable = false;
        }
        if (readable && isObject(current) && incomingWins(current, entry)) {
          // The replaced day's own id is free for the copy that takes its place.
          const own = current['id'];
          if (typeof own === 'string') usedIds.delete(own);
          next[index] = asStored(entry, usedIds);
          changed++;
        }
      }
      if (changed === 0) return undefined;
      // New days go first, as a new day's entry does.
      return [...added, ...next];
    });
  } catch (error) {
    if (isStorageFull(error)) return 'storageFull';
    throw error;
  }
  if (changed > 0) void syncInBackground();
  return { imported: changed, refused };
}

export async function importDiaryFile(file: File): Promise<DiaryImport | DiaryImportFailure> {
  try {
    return await importJsonText(await file.text());
  } catch (error) {
    return isStorageFull(error) ? 'storageFull' : 'unreadable';
  }
}

import { MoodDiaryStorage, parseDiaryTimestamp } from '@qilune/core';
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

function fileStamp(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

/** Saves the diary as a download. */
export async function downloadDiary(kind: 'json' | 'csv'): Promise<void> {
  const text = kind === 'json' ? await exportJsonText() : await exportCsvText();
  const type = kind === 'json' ? 'application/json' : 'text/csv';
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = `qilune-diary-${fileStamp()}.${kind}`;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function timeOf(entry: Record<string, unknown>): number | undefined {
  return parseDiaryTimestamp(entry['updatedAt'] ?? entry['createdAt'] ?? '');
}

/** True when `incoming` should replace `current`: the later change wins; a tie keeps the device's copy. */
function incomingWins(current: Record<string, unknown>, incoming: Record<string, unknown>): boolean {
  const a = timeOf(current);
  const b = timeOf(incoming);
  if (b === undefined) return false;
  if (a === undefined) return true;
  return b > a;
}

/**
 * Merges an exported JSON text into the store by date, the later change winning. Only objects that read
 * as entries are taken. Resolves with the number of entries added or replaced; undefined when the text
 * is not a diary export (then nothing is written).
 */
export async function importJsonText(text: string): Promise<number | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const incoming: Record<string, unknown>[] = [];
  for (const raw of parsed) {
    try {
      incoming.push(MoodDiaryStorage._toStoredJson(MoodDiaryStorage._fromStoredJson(raw)));
    } catch {
      // not an entry: left out
    }
  }
  if (incoming.length === 0 && parsed.length > 0) return undefined;
  let changed = 0;
  await MoodDiaryStorage._change(async (list) => {
    const next = [...list];
    const indexByDate = new Map<string, number>();
    next.forEach((raw, index) => {
      if (isObject(raw) && typeof raw['date'] === 'string' && !indexByDate.has(raw['date'])) {
        indexByDate.set(raw['date'], index);
      }
    });
    const added: unknown[] = [];
    for (const entry of incoming) {
      const date = entry['date'] as string;
      const index = indexByDate.get(date);
      if (index === undefined) {
        indexByDate.set(date, -1);
        added.push(entry);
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
        next[index] = entry;
        changed++;
      }
    }
    if (changed === 0) return undefined;
    // New days go first, as a new day's entry does.
    return [...added, ...next];
  });
  if (changed > 0) void syncInBackground();
  return changed;
}

export async function importDiaryFile(file: File): Promise<number | undefined> {
  try {
    return await importJsonText(await file.text());
  } catch {
    return undefined;
  }
}

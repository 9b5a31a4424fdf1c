import type { DivinationRecord } from './DivinationRecord.ts';
import { DivinationRecordStorage } from './DivinationRecordStorage.ts';

/** The longest note, in characters (code points): a few paragraphs of what happened later. */
export const NOTE_LIMIT = 2000;

/** The note cut to the limit without splitting a character; blank reads as no note. */
export function clipNote(note: string): string | undefined {
  const chars = Array.from(note);
  const clipped = chars.length > NOTE_LIMIT ? chars.slice(0, NOTE_LIMIT).join('') : note;
  return clipped.trim() === '' ? undefined : clipped;
}

/**
 * Writes the note (or, blank, removes it) on every stored copy of the record, in place, and answers
 * the record as stored now; undefined when the record is no longer on the device.
 */
export async function saveRecordNote(id: string, note: string): Promise<DivinationRecord | undefined> {
  const text = clipNote(note);
  let saved: DivinationRecord | undefined;
  await DivinationRecordStorage.updateRecords((records) =>
    records.map((record) => {
      if (record.id !== id) return record;
      const next = record.withNote(text);
      saved ??= next;
      return next;
    }),
  );
  return saved;
}

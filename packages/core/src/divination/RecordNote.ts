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
 * Writes the note (or, blank, removes it) on the newest stored copy of the record, stamped with a
 * new version so that the next sync sends it and it wins over the copies on the server and the other
 * phones; the record keeps its place in the list and older copies of it are folded into this one.
 * Answers the record as stored now; undefined when the record is no longer on the device.
 */
export function saveRecordNote(id: string, note: string): Promise<DivinationRecord | undefined> {
  const text = clipNote(note);
  return DivinationRecordStorage.transaction((state) => {
    const copies = state.records.filter((r) => r.id === id);
    if (copies.length === 0) return undefined;
    const newest = copies.reduce((a, b) => (b.version > a.version ? b : a));
    const version = DivinationRecordStorage._nextVersion(state);
    const saved = newest.withNote(text).withUpdatedAt(new Date(version).toISOString());
    const at = state.records.findIndex((r) => r.id === id);
    state.records = state.records.filter((r) => r.id !== id);
    state.records.splice(at, 0, saved);
    return saved;
  });
}

/**
 * Stores a casting's new copy in place of the copies already stored (a kept casting given its reading
 * later), so the history shows it once; the note written on it stays. Stamped as a new version like
 * every save; stored first when no copy is there any more.
 */
export function saveOverStored(record: DivinationRecord): Promise<DivinationRecord> {
  return DivinationRecordStorage.transaction((state) => {
    const copies = state.records.filter((r) => r.id === record.id);
    const note = copies.reduce<DivinationRecord | undefined>(
      (a, b) => (!a || b.version > a.version ? b : a),
      undefined,
    )?.note;
    const version = DivinationRecordStorage._nextVersion(state);
    const saved = record.withNote(record.note ?? note).withUpdatedAt(new Date(version).toISOString());
    const at = Math.max(
      0,
      state.records.findIndex((r) => r.id === record.id),
    );
    state.records = state.records.filter((r) => r.id !== record.id);
    state.records.splice(at, 0, saved);
    state.pending.delete(record.id);
    return saved;
  });
}

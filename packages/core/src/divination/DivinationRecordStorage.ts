import { log } from '../platform/AppLog.ts';
import { Preferences } from '../platform/Preferences.ts';
import { platform } from '../platform/platform.ts';
import { DivinationRecord } from './DivinationRecord.ts';

export const RECORDS_KEY = 'divination_records';
/** Where a stored list that does not decode at all is kept before anything replaces it. */
export const RECORDS_BACKUP_KEY = 'divination_records_unreadable';
export const MAX_RECORDS = 50;

const LOG_PREFIX = 'DivinationRecordStorage: ';

/** What the stored value holds: records, nothing, or a value that does not decode as a list. */
type StoredList = { kind: 'list'; records: DivinationRecord[] } | { kind: 'absent' } | { kind: 'damaged'; raw: string };

/**
 * The divination records on the device: one JSON array under "divination_records", newest first,
 * at most 50. Every change reads, changes and writes the whole list in the key's queue, so a sync
 * replacing the list and a page saving into it never lose each other's change.
 */
export class DivinationRecordStorage {
  /** Reads the stored list. An element that does not read as a record is skipped (and logged). */
  private static async _read(): Promise<StoredList> {
    const raw = await platform().keyValue.get(RECORDS_KEY);
    if (raw === null) return { kind: 'absent' };
    let list: unknown;
    try {
      const text: unknown = JSON.parse(raw);
      list = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) return { kind: 'damaged', raw };
    const records: DivinationRecord[] = [];
    list.forEach((element, position) => {
      const record = DivinationRecord.tryFromJson(element);
      if (record) records.push(record);
      else log(`${LOG_PREFIX}skipped unreadable record at position ${position}`);
    });
    return { kind: 'list', records };
  }

  /** The records of a read; a damaged value is copied aside first when a write is about to replace it. */
  private static async _recordsForWrite(): Promise<DivinationRecord[]> {
    const stored = await DivinationRecordStorage._read();
    if (stored.kind === 'list') return stored.records;
    if (stored.kind === 'damaged') {
      await platform().keyValue.set(RECORDS_BACKUP_KEY, stored.raw);
      log(`${LOG_PREFIX}stored list unreadable (${stored.raw.length} characters), kept under ${RECORDS_BACKUP_KEY}`);
    }
    return [];
  }

  private static _write(records: readonly DivinationRecord[]): Promise<void> {
    return Preferences.setString(RECORDS_KEY, JSON.stringify(records.map((r) => r.toJson())));
  }

  /** The records in stored order; unreadable elements are left out, an unreadable value reads as none. */
  static loadRecords(): Promise<DivinationRecord[]> {
    return Preferences.serialized(RECORDS_KEY, async () => {
      const stored = await DivinationRecordStorage._read();
      if (stored.kind === 'damaged') log(`${LOG_PREFIX}stored list unreadable, read as empty`);
      return stored.kind === 'list' ? stored.records : [];
    });
  }

  /** Inserts the record first and keeps the 50 newest; a record with the same id is kept as well. */
  static async saveRecord(record: DivinationRecord): Promise<void> {
    await DivinationRecordStorage.updateRecords((records) => [record, ...records].slice(0, MAX_RECORDS));
  }

  /** Removes every record with this id. */
  static async deleteRecord(id: string): Promise<void> {
    await DivinationRecordStorage.updateRecords((records) => records.filter((r) => r.id !== id));
  }

  /** Writes the list as given (no sorting, no trimming), replacing the stored one. */
  static async replaceAll(records: readonly DivinationRecord[]): Promise<void> {
    await DivinationRecordStorage.updateRecords(() => records);
  }

  /** Removes the stored list. */
  static clearAll(): Promise<void> {
    return Preferences.serialized(RECORDS_KEY, async () => {
      await DivinationRecordStorage._recordsForWrite();
      await Preferences.remove(RECORDS_KEY);
    });
  }

  /**
   * One read-modify-write of the whole list in the key's queue: `change` gets the stored records and
   * returns the list to write. Its result is what was written.
   */
  static updateRecords(
    change: (records: DivinationRecord[]) => readonly DivinationRecord[],
  ): Promise<readonly DivinationRecord[]> {
    return Preferences.serialized(RECORDS_KEY, async () => {
      const next = change(await DivinationRecordStorage._recordsForWrite());
      await DivinationRecordStorage._write(next);
      return next;
    });
  }
}

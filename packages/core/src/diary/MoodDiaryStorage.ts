import { log } from '../platform/AppLog.ts';
import { Preferences } from '../platform/Preferences.ts';
import { platform } from '../platform/platform.ts';
import { MoodDiary, readMoodDiaryJson } from './MoodDiary.ts';
import { MoodDiaryCrypto } from './MoodDiaryCrypto.ts';
import { diaryEditedMicros, nextDiaryStamp, parseDiaryTimestamp } from './timestamps.ts';

const RECORDS_KEY = 'mood_diary_records';
const MIGRATED_KEY = 'mood_diary_plaintext_migrated';
/** Where a stored text that does not read as a list is kept before a save replaces it. */
const BACKUP_KEY = 'mood_diary_records_backup';
/** When each deleted day was deleted here or on the server (date → diary time), the later time kept. */
const DELETED_KEY = 'mood_diary_deleted_days';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the store holds: the raw list, or the unreadable text it found instead. */
interface StoredList {
  list: unknown[];
  /** The raw stored value when it is present but not a JSON array (kept aside before a save). */
  unreadable?: string;
}

/**
 * One element of the stored list. `raw` is written back as it was unless `changed` is set, so a
 * damaged element, extra members and text withheld while locked all survive an unrelated change.
 */
class Slot {
  private _entry: MoodDiary | null | undefined;
  changed = false;
  constructor(public raw: unknown) {}

  /** The entry it reads as, or null for a damaged element (logged once). */
  get entry(): MoodDiary | null {
    if (this._entry === undefined) {
      try {
        this._entry = MoodDiaryStorage._fromStoredJson(this.raw);
      } catch (error) {
        this._entry = null;
        const date = isObject(this.raw) ? this.raw['date'] : undefined;
        log(`MoodDiaryStorage: unreadable entry kept as stored (date=${String(date)}): ${(error as Error).message}`);
      }
    }
    return this._entry;
  }

  set(entry: MoodDiary, raw: unknown = MoodDiaryStorage._toStoredJson(entry)): void {
    this._entry = entry;
    this.raw = raw;
    this.changed = true;
  }

  get rawDate(): unknown {
    return isObject(this.raw) ? this.raw['date'] : undefined;
  }
}

/**
 * The device's diary: one JSON array under "mood_diary_records", read afresh by every operation. Every
 * whole-list change runs through one queue on that key, so a sync and a save never overwrite each other.
 */
export class MoodDiaryStorage {
  static readonly keys = {
    records: RECORDS_KEY,
    migrated: MIGRATED_KEY,
    backup: BACKUP_KEY,
    deletedDays: DELETED_KEY,
  } as const;

  /**
   * The last list read or written with the exact stored value it came from. Every read still fetches the
   * stored value and uses the list only when that value is unchanged, so a change made elsewhere is seen;
   * it spares parsing ten years of entries on every save. Its elements are never changed in place.
   */
  private static _cache: { raw: string; list: readonly unknown[] } | undefined;
  /**
   * Each stored element's JSON text, already escaped as it sits inside the stored (JSON-encoded) text,
   * made once per element: a save joins these instead of encoding ten years of entries twice.
   */
  private static readonly _texts = new WeakMap<object, string>();

  /** One list element's JSON text, escaped for the stored text. Elements are never changed in place. */
  static _textOf(element: unknown): string {
    const encode = (value: unknown) => JSON.stringify(JSON.stringify(value) ?? 'null').slice(1, -1);
    if (typeof element !== 'object' || element === null) return encode(element);
    let text = MoodDiaryStorage._texts.get(element);
    if (text === undefined) {
      text = encode(element);
      MoodDiaryStorage._texts.set(element, text);
    }
    return text;
  }

  /**
   * The stored value of a list: exactly JSON.stringify(JSON.stringify(list)), as Preferences.setString
   * would write it. JSON escaping works character by character, so it can be done element by element.
   */
  static _storedValue(list: readonly unknown[]): string {
    return `"[${list.map((element) => MoodDiaryStorage._textOf(element)).join(',')}]"`;
  }

  private static async _readStored(): Promise<StoredList> {
    const raw = await platform().keyValue.get(RECORDS_KEY);
    if (raw === null) return { list: [] };
    const cached = MoodDiaryStorage._cache;
    if (cached !== undefined && cached.raw === raw) return { list: [...cached.list] };
    let text: unknown;
    try {
      text = JSON.parse(raw);
      if (typeof text !== 'string') return { list: [], unreadable: raw };
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) {
        MoodDiaryStorage._cache = { raw, list };
        return { list: [...list] };
      }
    } catch {
      // falls through: not JSON
    }
    return { list: [], unreadable: typeof text === 'string' ? text : raw };
  }

  // ---- raw level ----

  /** The stored objects as they are; absent, non-JSON or non-array text reads as an empty list. */
  static async loadRawJson(): Promise<unknown[]> {
    // A copy: the caller may change what it gets without touching the store's last read.
    return structuredClone((await MoodDiaryStorage._readStored()).list);
  }

  /** The stored list for reading only (shared with the last read; never to be changed in place). */
  private static async _loadShared(): Promise<readonly unknown[]> {
    return (await MoodDiaryStorage._readStored()).list;
  }

  /** Replaces the stored list (queued with every other change). */
  static saveRawJson(list: readonly unknown[]): Promise<void> {
    // A copy: the caller's objects may change afterwards, the store's last write must not.
    const copy = structuredClone([...list]);
    return MoodDiaryStorage._change(async () => copy);
  }

  /**
   * Runs one whole-list read-modify-write in the queue of "mood_diary_records". `edit` returns the new
   * list, or undefined to write nothing. A stored text that was unreadable is kept aside first.
   */
  static _change(edit: (list: unknown[]) => Promise<unknown[] | undefined>): Promise<void> {
    return Preferences.serialized(RECORDS_KEY, async () => {
      const stored = await MoodDiaryStorage._readStored();
      const next = await edit(stored.list);
      if (next === undefined) return;
      if (stored.unreadable !== undefined && stored.unreadable !== '') {
        await MoodDiaryStorage._keepAside(stored.unreadable);
      }
      const raw = MoodDiaryStorage._storedValue(next);
      await platform().keyValue.set(RECORDS_KEY, raw);
      MoodDiaryStorage._cache = { raw, list: next };
    });
  }

  /** Writes the unreadable text to the backup key; an older backup is never overwritten. */
  private static async _keepAside(text: string): Promise<void> {
    const existing = await platform().keyValue.get(BACKUP_KEY);
    const key = existing === null ? BACKUP_KEY : `${BACKUP_KEY}_${Date.now()}`;
    await Preferences.setString(key, text);
    log(`MoodDiaryStorage: unreadable stored diary kept under "${key}"`);
  }

  /** A whole-list change at entry level, on slots that keep what they do not change. */
  private static _changeSlots(edit: (slots: Slot[]) => Slot[] | undefined): Promise<void> {
    return MoodDiaryStorage._change(async (list) => {
      const slots = edit(list.map((raw) => new Slot(raw)));
      return slots?.map((slot) => slot.raw);
    });
  }

  // ---- field handling ----

  static _toStoredJson(entry: MoodDiary): JsonObject {
    return entry.toJson() as unknown as JsonObject;
  }

  /** Reads one stored object; throws `MoodDiaryFormatError` when it breaks the reading rules. */
  static _fromStoredJson(value: unknown): MoodDiary {
    return readMoodDiaryJson(value, MoodDiaryStorage._readStoredText);
  }

  /** Legacy ciphertext is decrypted while unlocked and withheld (null) while locked. */
  static _readStoredText(text: string | null): string | null {
    if (text === null || text === '') return text;
    return MoodDiaryCrypto.legacyDecrypt(text) ?? null;
  }

  // ---- entry level ----

  /** The readable entries in stored order; a damaged element is logged and left out. */
  static async loadRecords(): Promise<MoodDiary[]> {
    const list = await MoodDiaryStorage._loadShared();
    const entries: MoodDiary[] = [];
    for (const raw of list) {
      const entry = new Slot(raw).entry;
      if (entry) entries.push(entry);
    }
    return entries;
  }

  /** Replaces every stored entry by the given ones; damaged elements are not entries and stay, after them. */
  static _saveRecords(list: readonly MoodDiary[]): Promise<void> {
    return MoodDiaryStorage._change(async (stored) => [
      ...list.map((entry) => MoodDiaryStorage._toStoredJson(entry)),
      ...stored.filter((raw) => new Slot(raw).entry === null),
    ]);
  }

  static saveAll(list: readonly MoodDiary[]): Promise<void> {
    return MoodDiaryStorage._saveRecords(list);
  }

  /** Entries whose date begins with e.g. "2025-03-", in stored order. */
  static async getRecordsByMonth(year: number, month: number): Promise<MoodDiary[]> {
    const prefix = `${year}-${String(month).padStart(2, '0')}`;
    const list = await MoodDiaryStorage._loadShared();
    const entries: MoodDiary[] = [];
    for (const raw of list) {
      const date = isObject(raw) ? raw['date'] : undefined;
      // Only elements of the month are read; a damaged one elsewhere costs nothing here.
      if (typeof date === 'string' && !date.startsWith(prefix)) continue;
      const entry = new Slot(raw).entry;
      if (entry?.date.startsWith(prefix)) entries.push(entry);
    }
    return entries;
  }

  static async getRecordByDate(date: string): Promise<MoodDiary | undefined> {
    const list = await MoodDiaryStorage._loadShared();
    for (const raw of list) {
      if (!isObject(raw) || raw['date'] !== date) continue;
      const entry = new Slot(raw).entry;
      if (entry) return entry;
    }
    return undefined;
  }

  /**
   * Replaces the entry of the same date in place, or inserts it first. A damaged element of that date
   * gives way to the new entry (logged). A text withheld while locked survives a change that did not see it.
   * The saved copy is always newer than the copy it replaces, or than the day's deletion.
   */
  static upsertByDate(entry: MoodDiary): Promise<void> {
    return MoodDiaryStorage._change(async (list) => {
      const slots = list.map((raw) => new Slot(raw));
      const index = slots.findIndex((slot) => slot.rawDate === entry.date);
      if (index < 0) {
        const deletedAt = (await MoodDiaryStorage.deletedDays())[entry.date];
        const slot = new Slot(undefined);
        const fresh = MoodDiaryStorage._withUniqueId(entry, slots);
        const deletion = deletedAt === undefined ? null : new MoodDiary({ ...fresh, updatedAt: deletedAt });
        slot.set(deletion ? MoodDiaryStorage._newerThan(fresh, deletion) : fresh);
        return [slot.raw, ...list];
      }
      const slot = slots[index] as Slot;
      const old = slot.entry;
      if (!old) log(`MoodDiaryStorage: unreadable entry of ${entry.date} replaced by a new save`);
      const saved = old ? MoodDiaryStorage._newerThan(entry, old) : entry;
      slot.set(saved, MoodDiaryStorage._keepingWithheld(saved, slot.raw, old));
      // Any further element of the same date (only ever a damaged one) stays as it was.
      return slots.map((s) => s.raw);
    });
  }

  /**
   * `entry` as a save that replaces `old`: when its stamp is not later than the old copy's (a clock set
   * back, an old copy stamped ahead), it is stamped just after it, so no sync can prefer the old copy.
   */
  static _newerThan(entry: MoodDiary, old: MoodDiary): MoodDiary {
    const before = diaryEditedMicros(old);
    const after = diaryEditedMicros(entry);
    if (before === undefined || (after !== undefined && after > before)) return entry;
    return new MoodDiary({
      id: entry.id,
      date: entry.date,
      moodLevel: entry.moodLevel,
      content: entry.content,
      divination: entry.divination,
      createdAt: entry.createdAt,
      updatedAt: nextDiaryStamp(old),
    });
  }

  /**
   * The stored form of `entry`, taking the stored content back where the diary is locked and the entry
   * read it as withheld: writing the null would destroy legacy text the user has not seen.
   */
  static _keepingWithheld(entry: MoodDiary, raw: unknown, old: MoodDiary | null): JsonObject {
    const json = MoodDiaryStorage._toStoredJson(entry);
    if (!old || !isObject(raw) || !MoodDiaryCrypto.locked) return json;
    const storedContent = raw['content'];
    if (entry.content === null && old.content === null && typeof storedContent === 'string' && storedContent !== '') {
      json['content'] = storedContent;
    }
    const storedDivination = raw['divination'];
    const divination = json['divination'];
    if (isObject(divination) && isObject(storedDivination) && old.divination && entry.divination) {
      if (
        old.divination.recordId === entry.divination.recordId &&
        old.divination.divinationTime === entry.divination.divinationTime
      ) {
        for (const key of ['question', 'aiInterpretation'] as const) {
          const stored = storedDivination[key];
          const was = key === 'question' ? old.divination.question : old.divination.aiInterpretation;
          const now = divination[key];
          if (
            (was === '' || was === null) &&
            (now === '' || now === null) &&
            typeof stored === 'string' &&
            stored !== ''
          ) {
            divination[key] = stored;
          }
        }
      }
    }
    return json;
  }

  /** The ids the stored elements use. */
  static _idsOf(list: readonly unknown[]): Set<string> {
    const ids = new Set<string>();
    for (const raw of list) if (isObject(raw) && typeof raw['id'] === 'string') ids.add(raw['id']);
    return ids;
  }

  /** An id no element of `used` has: the current milliseconds, counted up past the taken ones. */
  static _freshId(used: ReadonlySet<string>, now: number = Date.now()): string {
    let n = now;
    while (used.has(String(n))) n++;
    return String(n);
  }

  /** A new day keeps its id unless another day already uses it (a deletion by id must hit one day only). */
  private static _withUniqueId(entry: MoodDiary, slots: readonly Slot[]): MoodDiary {
    const used = MoodDiaryStorage._idsOf(slots.map((slot) => slot.raw));
    if (!used.has(entry.id)) return entry;
    const id = MoodDiaryStorage._freshId(used);
    log(`MoodDiaryStorage: id of ${entry.date} already used by another day, given ${id}`);
    return new MoodDiary({ ...entry, id, moodLevel: entry.moodLevel, divination: entry.divination });
  }

  /**
   * Removes the readable entries with this id; with `date`, the readable entry of that day only, whatever
   * its id (a diary written by an older copy may hold two days with one id, and a sync may have put
   * another phone's copy of the day in place). The list is rewritten even when none matches.
   */
  static deleteRecord(id: string, date?: string): Promise<void> {
    const hit = (raw: unknown) => isObject(raw) && (date === undefined ? raw['id'] === id : raw['date'] === date);
    return MoodDiaryStorage._change(async (list) => {
      const kept: unknown[] = [];
      const deleted: Record<string, string> = {};
      for (const raw of list) {
        const entry = hit(raw) ? new Slot(raw).entry : null;
        if (entry === null) {
          kept.push(raw);
          continue;
        }
        // A deletion is a change like a save: later than the copy it removes, whatever the clock says.
        const at = nextDiaryStamp(entry);
        deleted[entry.date] = at;
        MoodDiaryStorage._recentDeletions.set(entry.date, { seq: ++MoodDiaryStorage._deletionSeq, at });
      }
      // Noted inside the list's queue, so a sync that merges next already knows of the deletion.
      await MoodDiaryStorage._noteDeletedDays(deleted);
      return kept;
    });
  }

  private static _deletionSeq = 0;
  private static readonly _recentDeletions = new Map<string, { seq: number; at: string }>();

  /** Tests only: forget what this process remembered (as when another phone's app starts). */
  static resetForTest(): void {
    MoodDiaryStorage._recentDeletions.clear();
    MoodDiaryStorage._cache = undefined;
  }

  /** A mark to ask later which days were deleted since (a sync takes one before its fetch). */
  static _deletionMark(): number {
    return MoodDiaryStorage._deletionSeq;
  }

  /** The days deleted on this device since `mark`, with their deletion times. */
  static _deletedSince(mark: number): Map<string, string> {
    const out = new Map<string, string>();
    for (const [date, { seq, at }] of MoodDiaryStorage._recentDeletions) if (seq > mark) out.set(date, at);
    return out;
  }

  /** When each day deleted on this device (or, as a sync learnt, on the server) was deleted. */
  static async deletedDays(): Promise<Record<string, string>> {
    const text = await Preferences.getString(DELETED_KEY);
    if (text === undefined) return {};
    try {
      const map: unknown = JSON.parse(text);
      if (!isObject(map)) return {};
      return Object.fromEntries(Object.entries(map).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return {};
    }
  }

  /** Remembers deletion times; for a day already known the later time stays. */
  static _noteDeletedDays(times: Readonly<Record<string, string>>): Promise<void> {
    const dates = Object.keys(times);
    if (dates.length === 0) return Promise.resolve();
    return Preferences.serialized(DELETED_KEY, async () => {
      const known = await MoodDiaryStorage.deletedDays();
      let changed = false;
      for (const date of dates) {
        const time = times[date] as string;
        const before = known[date];
        const later = (parseDiaryTimestamp(time) ?? -Infinity) > (parseDiaryTimestamp(before) ?? -Infinity);
        if (before !== undefined && !later) continue;
        known[date] = time;
        changed = true;
      }
      if (changed) await Preferences.setString(DELETED_KEY, JSON.stringify(known));
    });
  }

  // ---- links to divination records ----

  static async findDiaryByDivination(
    divinationTime: string,
    hexagramName: string | null | undefined,
    recordId: string,
  ): Promise<MoodDiary | undefined> {
    const entries = await MoodDiaryStorage.loadRecords();
    return MoodDiaryStorage._findIn(entries, divinationTime, hexagramName, recordId);
  }

  private static _findIn<T extends MoodDiary>(
    entries: readonly T[],
    divinationTime: string,
    hexagramName: string | null | undefined,
    recordId: string,
  ): T | undefined {
    const byId = entries.find((e) => e.divination !== null && e.divination.recordId === recordId);
    if (byId) return byId;
    if (hexagramName === null || hexagramName === undefined) return undefined;
    return entries.find(
      (e) =>
        e.divination !== null &&
        e.divination.divinationTime === divinationTime &&
        (e.divination.originalHexagramName ?? '') === hexagramName,
    );
  }

  /** The same day without its divination, stamped as a save newer than it. */
  static _withoutDivination(entry: MoodDiary): MoodDiary {
    return new MoodDiary({
      id: entry.id,
      date: entry.date,
      moodLevel: entry.moodLevel,
      content: entry.content,
      divination: null,
      createdAt: entry.createdAt,
      updatedAt: nextDiaryStamp(entry),
    });
  }

  /** Unlinks the entry that holds this divination, if any. */
  static removeDivination(
    divinationTime: string,
    hexagramName: string | null | undefined,
    recordId: string,
  ): Promise<void> {
    return MoodDiaryStorage._changeSlots((slots) => {
      const readable = slots.filter((slot) => slot.entry !== null);
      const entries = readable.map((slot) => slot.entry as MoodDiary);
      const found = MoodDiaryStorage._findIn(entries, divinationTime, hexagramName, recordId);
      if (!found) return undefined;
      const slot = readable[entries.indexOf(found)] as Slot;
      const next = MoodDiaryStorage._withoutDivination(found);
      slot.set(next, MoodDiaryStorage._keepingWithheld(next, slot.raw, found));
      return slots;
    });
  }

  /** Unlinks every entry that has a divination; the others stay as they are. */
  static removeAllDivinations(): Promise<void> {
    return MoodDiaryStorage._changeSlots((slots) => {
      for (const slot of slots) {
        const entry = slot.entry;
        if (!entry?.divination) continue;
        const next = MoodDiaryStorage._withoutDivination(entry);
        slot.set(next, MoodDiaryStorage._keepingWithheld(next, slot.raw, entry));
      }
      return slots;
    });
  }

  // ---- one-time migration of legacy ciphertext ----

  static async migrateLegacyCiphertext(): Promise<void> {
    if ((await Preferences.getBool(MIGRATED_KEY)) === true) return;
    const passwordSet = await MoodDiaryCrypto.isPasswordSet();
    if (passwordSet && !MoodDiaryCrypto.unlocked) return;
    if (passwordSet) {
      await MoodDiaryStorage._change(async (shared) => {
        let changed = false;
        const list = shared.map((element) => {
          if (!isObject(element)) return element;
          const copy = structuredClone(element);
          let hit = MoodDiaryStorage._migrateField(copy, 'content');
          const divination = copy['divination'];
          if (isObject(divination)) {
            if (MoodDiaryStorage._migrateField(divination, 'question')) hit = true;
            if (MoodDiaryStorage._migrateField(divination, 'aiInterpretation')) hit = true;
          }
          if (!hit) return element;
          changed = true;
          return copy;
        });
        return changed ? list : undefined;
      });
    }
    await Preferences.setBool(MIGRATED_KEY, true);
  }

  /** Replaces a decryptable ciphertext value by its plain text; false when nothing changed. */
  static _migrateField(object: JsonObject, key: string): boolean {
    const value = object[key];
    if (typeof value !== 'string' || value === '' || !MoodDiaryCrypto.looksLikeCipher(value)) return false;
    const plain = MoodDiaryCrypto.legacyDecrypt(value);
    if (plain === undefined || plain === value) return false;
    object[key] = plain;
    return true;
  }
}

import { type AccountBoundData, claimFor, currentAccount, onAccountSignedIn } from '../account/AccountData.ts';
import { readServerList, type ServerList } from '../account/ServerList.ts';
import { log } from '../platform/AppLog.ts';
import { Preferences } from '../platform/Preferences.ts';
import { platform } from '../platform/platform.ts';
import { DivinationRecord } from './DivinationRecord.ts';

export const RECORDS_KEY = 'divination_records';
/** Where a stored list that does not decode at all is kept before anything replaces it. */
export const RECORDS_BACKUP_KEY = 'divination_records_unreadable';
export const MAX_RECORDS = 50;
/** Ids deleted on the device whose deletion the server has not confirmed yet (a JSON array of ids). */
export const PENDING_DELETIONS_KEY = 'divination_pending_deletions';
/** When each pending deletion was made: a JSON object from id to UTC ISO 8601 time. */
export const DELETION_TIMES_KEY = 'divination_pending_deletion_times';
/** The version of each record the server was last seen to hold: a JSON object from id to ISO time. */
export const SERVER_VERSIONS_KEY = 'divination_server_versions';
/** The latest version this device has made or seen, in milliseconds: new saves stamp above it. */
export const CLOCK_KEY = 'divination_clock';
export const LAST_SYNC_KEY = 'divination_last_sync';
/** What the last full fetch showed of the server's records, with its ETag (see ServerList). */
export const SERVER_LIST_KEY = 'divination_server_list';
const OWNER_KEY = 'divination_records_account';

/** Everything of the records that belongs to the account the device synced them for. */
export const RECORDS_ACCOUNT_DATA: AccountBoundData = {
  keys: [
    RECORDS_KEY,
    PENDING_DELETIONS_KEY,
    DELETION_TIMES_KEY,
    SERVER_VERSIONS_KEY,
    CLOCK_KEY,
    LAST_SYNC_KEY,
    SERVER_LIST_KEY,
  ],
  ownerKey: OWNER_KEY,
};

/** Per server copy of a casting: its `updatedAt` (null without one) and its casting time. */
export type RecordMeta = [updatedAt: string | null, divinationTime: string];
export type RecordsListed = ServerList<RecordMeta>;

const isRecordMeta = (value: unknown): value is RecordMeta =>
  Array.isArray(value) &&
  value.length === 2 &&
  (typeof value[0] === 'string' || value[0] === null) &&
  typeof value[1] === 'string';

const LOG_PREFIX = 'DivinationRecordStorage: ';

/** Versions as milliseconds; a time that does not read counts as older than every real one. */
export function versionOf(text: string | undefined): number {
  const millis = text === undefined ? Number.NaN : Date.parse(text);
  return Number.isNaN(millis) ? Number.NEGATIVE_INFINITY : millis;
}

function stampText(millis: number): string {
  return new Date(millis).toISOString();
}

/**
 * The records and their bookkeeping as one read-modify-write sees them. `damaged` holds stored
 * elements that do not read as records: they are written back as they were, never dropped.
 */
export interface RecordsState {
  records: DivinationRecord[];
  damaged: unknown[];
  /** Id → when it was deleted here (ms), for deletions the server has not confirmed. */
  pending: Map<string, number>;
  /** Id → version the server holds (ms). */
  server: Map<string, number>;
  /** The latest version made or seen here (ms). */
  clock: number;
  /** What the last full fetch showed of the server's list; undefined when none is kept. */
  listed: RecordsListed | undefined;
}

function textMap(raw: string | undefined): Map<string, number> {
  const map = new Map<string, number>();
  if (raw === undefined) return map;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [id, time] of Object.entries(value)) {
        // null stands for a copy without a version
        if (typeof time === 'string' || time === null) map.set(id, versionOf(time ?? undefined));
      }
    }
  } catch {
    // an unreadable map reads as empty
  }
  return map;
}

function mapText(map: ReadonlyMap<string, number>): string {
  const object: Record<string, string | null> = {};
  for (const [id, millis] of map) object[id] = Number.isFinite(millis) ? stampText(millis) : null;
  return JSON.stringify(object);
}

/**
 * The list trimmed to the 50 newest, except that a record the server does not hold at its version
 * is never trimmed away: it would be gone for good.
 */
export function trimmed(records: readonly DivinationRecord[], server: ReadonlyMap<string, number>): DivinationRecord[] {
  return records.filter((record, position) => {
    if (position < MAX_RECORDS) return true;
    const held = server.get(record.id);
    return held === undefined || held < record.version;
  });
}

/**
 * The divination records on the device: one JSON array under "divination_records", newest first,
 * at most 50 of those the server holds. Every change reads, changes and writes the whole list in the
 * key's queue, so a sync replacing the list and a page saving into it never lose each other's change;
 * deletions are noted in the same step, so a sync running at the same time cannot bring them back.
 */
export class DivinationRecordStorage {
  /** The device's clock; tests move it ahead or behind. */
  static now: () => number = () => Date.now();

  /** Reads the stored list. An element that does not read as a record is kept aside in `damaged`. */
  private static async _read(): Promise<
    | { kind: 'list'; records: DivinationRecord[]; damaged: unknown[] }
    | { kind: 'absent' }
    | { kind: 'damaged'; raw: string }
  > {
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
    const damaged: unknown[] = [];
    list.forEach((element, position) => {
      const record = DivinationRecord.tryFromJson(element);
      if (record) records.push(record);
      else {
        damaged.push(element);
        log(`${LOG_PREFIX}unreadable record at position ${position} kept as stored`);
      }
    });
    return { kind: 'list', records, damaged };
  }

  /** Copies an undecodable value aside; an earlier copy is never overwritten. */
  private static async _keepAside(raw: string): Promise<void> {
    const kv = platform().keyValue;
    const key =
      (await kv.get(RECORDS_BACKUP_KEY)) === null ? RECORDS_BACKUP_KEY : `${RECORDS_BACKUP_KEY}_${Date.now()}`;
    await kv.set(key, raw);
    log(`${LOG_PREFIX}stored list unreadable (${raw.length} characters), kept under ${key}`);
  }

  private static async _loadState(forWrite: boolean): Promise<RecordsState> {
    const stored = await DivinationRecordStorage._read();
    if (stored.kind === 'damaged' && forWrite) await DivinationRecordStorage._keepAside(stored.raw);
    const pendingIds = await DivinationRecordStorage._pendingIds();
    const times = textMap(await Preferences.getString(DELETION_TIMES_KEY));
    const pending = new Map(pendingIds.map((id) => [id, times.get(id) ?? Number.NEGATIVE_INFINITY]));
    return {
      records: stored.kind === 'list' ? stored.records : [],
      damaged: stored.kind === 'list' ? stored.damaged : [],
      pending,
      server: textMap(await Preferences.getString(SERVER_VERSIONS_KEY)),
      clock: (await Preferences.getInt(CLOCK_KEY)) ?? 0,
      listed: readServerList(await Preferences.getString(SERVER_LIST_KEY), isRecordMeta),
    };
  }

  private static async _pendingIds(): Promise<string[]> {
    const text = await Preferences.getString(PENDING_DELETIONS_KEY);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private static async _writeState(state: RecordsState, before: Pick<RecordsState, 'clock' | 'listed'>): Promise<void> {
    const list = [...state.records.map((r) => r.toJson()), ...state.damaged];
    if (list.length === 0) {
      await Preferences.remove(RECORDS_KEY);
    } else {
      await Preferences.setString(RECORDS_KEY, JSON.stringify(list));
    }
    if (state.pending.size === 0) {
      await Preferences.remove(PENDING_DELETIONS_KEY);
      await Preferences.remove(DELETION_TIMES_KEY);
    } else {
      await Preferences.setString(PENDING_DELETIONS_KEY, JSON.stringify([...state.pending.keys()]));
      await Preferences.setString(DELETION_TIMES_KEY, mapText(state.pending));
    }
    if (state.server.size === 0) await Preferences.remove(SERVER_VERSIONS_KEY);
    else await Preferences.setString(SERVER_VERSIONS_KEY, mapText(state.server));
    if (state.clock > before.clock) await Preferences.setInt(CLOCK_KEY, Math.floor(state.clock));
    if (state.listed !== before.listed) {
      if (state.listed === undefined) await Preferences.remove(SERVER_LIST_KEY);
      else await Preferences.setString(SERVER_LIST_KEY, JSON.stringify(state.listed));
    }
  }

  /**
   * Makes the stored records those of the signed-in account, inside the queue. Resolves to true when
   * they were switched.
   */
  private static _claim(account: string = currentAccount()): Promise<boolean> {
    return claimFor(RECORDS_ACCOUNT_DATA, account);
  }

  /** Switches the stored records to `account`'s (run when an account signs in and before each sync). */
  static claimFor(account: string): Promise<boolean> {
    return Preferences.serialized(RECORDS_KEY, () => DivinationRecordStorage._claim(account));
  }

  /**
   * One read-modify-write of the records and their bookkeeping in the list's queue. `work` changes the
   * state in place (or replaces its members); everything is written back afterwards.
   */
  static transaction<T>(work: (state: RecordsState) => T): Promise<T> {
    return Preferences.serialized(RECORDS_KEY, async () => {
      await DivinationRecordStorage._claim();
      const before = await DivinationRecordStorage._loadState(true);
      const state: RecordsState = {
        ...before,
        records: [...before.records],
        pending: new Map(before.pending),
        server: new Map(before.server),
      };
      const result = work(state);
      await DivinationRecordStorage._writeState(state, before);
      return result;
    });
  }

  /** The records in stored order; unreadable elements are left out, an unreadable value reads as none. */
  static loadRecords(): Promise<DivinationRecord[]> {
    return Preferences.serialized(RECORDS_KEY, async () => {
      await DivinationRecordStorage._claim();
      const stored = await DivinationRecordStorage._read();
      if (stored.kind === 'damaged') log(`${LOG_PREFIX}stored list unreadable, read as empty`);
      return stored.kind === 'list' ? stored.records : [];
    });
  }

  /** A version newer than everything made or seen here, whatever the clock says; advances the clock. */
  static _nextVersion(state: RecordsState, now = DivinationRecordStorage.now()): number {
    const version = Math.max(now, state.clock + 1);
    state.clock = version;
    return version;
  }

  /**
   * Inserts the record first, stamped with a version newer than any copy of it this device has seen,
   * and keeps the 50 newest of those the server holds; an earlier reading of the same casting is kept
   * until the next sync settles on the newest.
   */
  static async saveRecord(record: DivinationRecord): Promise<void> {
    await DivinationRecordStorage.transaction((state) => {
      const saved = record.withUpdatedAt(stampText(DivinationRecordStorage._nextVersion(state)));
      state.records = trimmed([saved, ...state.records], state.server);
      // A casting saved again after its deletion is no longer a deletion to send.
      state.pending.delete(record.id);
    });
  }

  /** Removes every record with this id and remembers the deletion until the server confirms it. */
  static async deleteRecord(id: string): Promise<void> {
    await DivinationRecordStorage.deleteRecords([id]);
  }

  /** Removes the records of these ids, each deletion remembered with its time. */
  static async deleteRecords(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    await DivinationRecordStorage.transaction((state) => {
      const at = DivinationRecordStorage._nextVersion(state);
      state.records = state.records.filter((r) => !gone.has(r.id));
      for (const id of gone) state.pending.set(id, at);
    });
  }

  /** Writes the list as given (no sorting, no trimming), replacing the stored records. */
  static async replaceAll(records: readonly DivinationRecord[]): Promise<void> {
    await DivinationRecordStorage.updateRecords(() => records);
  }

  /** Removes every record, each deletion remembered; elements that do not read stay as stored. */
  static async clearAll(): Promise<void> {
    await DivinationRecordStorage.transaction((state) => {
      const at = DivinationRecordStorage._nextVersion(state);
      for (const record of state.records) state.pending.set(record.id, at);
      state.records = [];
    });
  }

  /**
   * One read-modify-write of the records alone: `change` gets the stored records and returns the list
   * to write. Its result is what was written.
   */
  static updateRecords(
    change: (records: DivinationRecord[]) => readonly DivinationRecord[],
  ): Promise<readonly DivinationRecord[]> {
    return DivinationRecordStorage.transaction((state) => {
      const next = change(state.records);
      state.records = [...next];
      return next;
    });
  }

  /** What the last full fetch showed of the server's records (read in the list's queue). */
  static serverList(): Promise<RecordsListed | undefined> {
    return Preferences.serialized(RECORDS_KEY, async () =>
      readServerList(await Preferences.getString(SERVER_LIST_KEY), isRecordMeta),
    );
  }

  /** The ids waiting for the server's deletion, with the time each was deleted (ms). */
  static pendingDeletions(): Promise<Map<string, number>> {
    return Preferences.serialized(RECORDS_KEY, async () => (await DivinationRecordStorage._loadState(false)).pending);
  }
}

// When an account signs in, the records switch to its own before any page saves into them.
onAccountSignedIn((account) => DivinationRecordStorage.claimFor(account));

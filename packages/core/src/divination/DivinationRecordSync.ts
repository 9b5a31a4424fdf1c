import { currentAccount } from '../account/AccountData.ts';
import { etagFor, fingerprint } from '../account/ServerList.ts';
import { type DeletedKey, UserApi } from '../account/UserApi.ts';
import { UserProvider } from '../account/UserProvider.ts';
import { parseIsoDateTime, toLocalIsoString } from '../calendar/dates.ts';
import { log } from '../platform/AppLog.ts';
import { Preferences } from '../platform/Preferences.ts';
import { DivinationRecord } from './DivinationRecord.ts';
import {
  DivinationRecordStorage,
  LAST_SYNC_KEY,
  MAX_RECORDS,
  PENDING_DELETIONS_KEY,
  type RecordsListed,
  type RecordsState,
  trimmed,
  versionOf,
} from './DivinationRecordStorage.ts';

export { LAST_SYNC_KEY, PENDING_DELETIONS_KEY };

const NOT_LOGGED_IN = 'authNotLoggedIn';
const LOG_PREFIX = 'DivinationRecordSync: ';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Newest first by the casting time text, whose pattern sorts chronologically; equal times by id, so
 * the order (and so what the 50 kept are) never depends on the order the server listed them in.
 */
function byTimeNewestFirst(a: DivinationRecord, b: DivinationRecord): number {
  if (a.divinationTime !== b.divinationTime) return a.divinationTime < b.divinationTime ? 1 : -1;
  return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
}

/** The newest copy of each id, at the place of its first copy; equal versions keep the earlier copy. */
function newestById(records: readonly DivinationRecord[]): Map<string, DivinationRecord> {
  const byId = new Map<string, DivinationRecord>();
  for (const record of records) {
    const seen = byId.get(record.id);
    if (seen === undefined || record.version > seen.version) byId.set(record.id, record);
  }
  return byId;
}

/** A deletion time as the server lists it; one that does not read stands for a deletion nothing outlives. */
function deletionVersion(text: string): number {
  const millis = versionOf(text);
  return Number.isFinite(millis) ? millis : Number.POSITIVE_INFINITY;
}

/** The server's deletion times by id (ms), the latest of repeated ones. */
function deletionTimes(deleted: readonly DeletedKey[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const key of deleted) {
    times.set(key.id, Math.max(times.get(key.id) ?? Number.NEGATIVE_INFINITY, deletionVersion(key.deletedAt)));
  }
  return times;
}

/** The fingerprint of a record as the device stores it (and so as a fetch reads it back). */
function printOf(record: DivinationRecord): string {
  return fingerprint(JSON.stringify(record.toJson()));
}

/** What one merge settles: the list to keep and the copies the server has to receive. */
export interface RecordsMerge {
  merged: DivinationRecord[];
  upload: DivinationRecord[];
}

/**
 * Keeps the signed-in user's divination records on the server as well as on the device. Per casting
 * the copy with the later version wins on both sides (the device's on equal versions), every local
 * copy newer than the server's is uploaded, and a deletion beats exactly the copies saved before it.
 * Deletions are remembered on the device until the server confirmed them. One sync runs at a time;
 * a second call joins the running one.
 */
export class DivinationRecordSync {
  private static _running: Promise<string | undefined> | undefined;

  static get isSyncAvailable(): boolean {
    return UserProvider.instance.isLoggedIn;
  }

  /**
   * The merge of both lists, sorted newest first, not trimmed: one copy per casting, the later version
   * winning (see `_keepsLocal` for equal ones). `deletedAt` maps ids to deletion times (ms): a copy not
   * newer than its casting's deletion is dropped.
   */
  static mergeAll(
    local: readonly DivinationRecord[],
    remote: readonly DivinationRecord[],
    deletedAt: ReadonlyMap<string, number> = new Map(),
  ): RecordsMerge {
    const mine = newestById(local);
    const theirs = newestById(remote);
    const merged: DivinationRecord[] = [];
    const upload = new Set<DivinationRecord>();
    for (const id of new Set([...theirs.keys(), ...mine.keys()])) {
      const a = mine.get(id);
      const b = theirs.get(id);
      const chosen =
        a !== undefined && (b === undefined || DivinationRecordSync._keepsLocal(a, b)) ? a : (b as DivinationRecord);
      const gone = deletedAt.get(id);
      if (gone !== undefined && chosen.version <= gone) continue;
      merged.push(chosen);
      if (chosen === a && (b === undefined || a.version > b.version)) upload.add(a);
    }
    merged.sort(byTimeNewestFirst);
    return { merged, upload: merged.filter((r) => upload.has(r)) };
  }

  /**
   * Whether the local copy wins: when it is newer. On equal versions the server's copy wins, so two
   * phones that made readings with the same version settle on one; copies without a version (older
   * apps) keep the local one, as those apps did.
   */
  static _keepsLocal(local: DivinationRecord, remote: DivinationRecord): boolean {
    if (local.version !== remote.version) return local.version > remote.version;
    return local.version === Number.NEGATIVE_INFINITY;
  }

  /** The merge kept to the 50 newest. */
  static merge(local: readonly DivinationRecord[], remote: readonly DivinationRecord[]): DivinationRecord[] {
    return DivinationRecordSync.mergeAll(local, remote).merged.slice(0, MAX_RECORDS);
  }

  /** None on success, else the failure's text (a translation key or the server's message). Never throws. */
  static sync(): Promise<string | undefined> {
    if (DivinationRecordSync._running) return DivinationRecordSync._running;
    const run = DivinationRecordSync._sync()
      .catch((error: unknown) => {
        log(`${LOG_PREFIX}sync failed: ${error instanceof Error ? error.message : String(error)}`);
        return 'networkConnectionFailed';
      })
      .finally(() => {
        if (DivinationRecordSync._running === run) DivinationRecordSync._running = undefined;
      });
    DivinationRecordSync._running = run;
    return run;
  }

  private static async _sync(): Promise<string | undefined> {
    // Right after start-up the stored user may still be being read.
    await UserProvider.instance.ready;
    if (!DivinationRecordSync.isSyncAvailable) return NOT_LOGGED_IN;
    // Everything below works on this account's records; it stops when another account signs in meanwhile.
    const account = UserProvider.instance.username;
    await DivinationRecordStorage.claimFor(account);
    const stillSignedIn = () => currentAccount() === account && UserProvider.instance.username === account;

    // Deletions the server has not confirmed go first; they stay out of the merge until it has.
    await DivinationRecordSync._sendPending(account);

    // The list the last full fetch showed: if the server still holds it, it answers 304.
    const listed = await DivinationRecordStorage.serverList();
    let fetched = await UserApi.fetchDivinationRecords(etagFor(listed, UserApi.baseUrl));
    if (fetched.error !== undefined) return fetched.error;
    if (!stillSignedIn()) return NOT_LOGGED_IN;

    let upload: DivinationRecord[] | undefined;
    if (fetched.unchanged === true && listed !== undefined) {
      const sent = listed.etag;
      const unchanged = await DivinationRecordStorage.transaction((state) => {
        if (!stillSignedIn()) return undefined;
        return DivinationRecordSync._mergeUnchanged(state, sent) ?? 'missing';
      });
      if (unchanged === undefined) return NOT_LOGGED_IN;
      if (unchanged !== 'missing') upload = unchanged;
      else {
        // A copy the merge takes from the server is not on the device (any more): the list in full.
        fetched = await UserApi.fetchDivinationRecords();
        if (fetched.error !== undefined) return fetched.error;
        if (!stillSignedIn()) return NOT_LOGGED_IN;
      }
    }
    if (upload === undefined) {
      if (fetched.unchanged === true) return 'Request failed';
      const serverDeleted = deletionTimes(fetched.deleted ?? []);
      const remote: DivinationRecord[] = [];
      (fetched.records ?? []).forEach((json, position) => {
        const record = DivinationRecord.tryFromJson(json);
        if (record) remote.push(record);
        else log(`${LOG_PREFIX}skipped unreadable server record at position ${position}`);
      });
      const etag = fetched.etag;
      const url = UserApi.baseUrl;
      const deleted = fetched.deleted ?? [];
      // The merge reads the pending deletions inside the store's queue, so a deletion made while the
      // fetch was under way is honoured too.
      upload = await DivinationRecordStorage.transaction((state) => {
        if (!stillSignedIn()) return undefined;
        // Kept for the next sync to ask whether anything changed; an older server sends no ETag.
        state.listed =
          etag === undefined
            ? undefined
            : {
                etag,
                url,
                copies: remote.map((r) => [r.id, printOf(r), [r.updatedAt ?? null, r.divinationTime]]),
                deleted,
              };
        return DivinationRecordSync._mergeInto(state, remote, serverDeleted);
      });
      if (upload === undefined) return NOT_LOGGED_IN;
    }

    if (upload.length > 0) {
      if (!stillSignedIn()) return NOT_LOGGED_IN;
      const basedOn = fetched.etag;
      const sent = await UserApi.uploadDivinationRecordsOnto(
        upload.map((r) => r.toJson()),
        basedOn,
      );
      if (sent.error !== undefined) return sent.error;
      const uploaded = upload;
      await DivinationRecordStorage.transaction((state) => {
        if (!stillSignedIn()) return;
        const listed = state.listed;
        if (sent.etag !== undefined && listed !== undefined && listed.etag === basedOn) {
          // Taken onto the kept list with nothing else in between: that list with these copies in place.
          const ids = new Set(uploaded.map((r) => r.id));
          state.listed = {
            ...listed,
            etag: sent.etag,
            copies: [
              ...listed.copies.filter(([id]) => !ids.has(id)),
              ...uploaded.map((r): RecordsListed['copies'][number] => [
                r.id,
                printOf(r),
                [r.updatedAt ?? null, r.divinationTime],
              ]),
            ],
            deleted: listed.deleted.filter((key) => !ids.has(key.id)),
          };
        }
        for (const record of upload) {
          state.server.set(
            record.id,
            Math.max(state.server.get(record.id) ?? Number.NEGATIVE_INFINITY, record.version),
          );
        }
        state.records = trimmed(state.records, state.server);
      });
    }

    if (stillSignedIn()) await Preferences.setString(LAST_SYNC_KEY, toLocalIsoString(new Date()));
    return undefined;
  }

  /** Merges the server's list into the stored state; answers the copies to upload. */
  static _mergeInto(
    state: RecordsState,
    remote: readonly DivinationRecord[],
    serverDeleted: ReadonlyMap<string, number>,
  ): DivinationRecord[] {
    const deletedAt = new Map(serverDeleted);
    for (const [id, at] of state.pending)
      deletedAt.set(id, Math.max(at, deletedAt.get(id) ?? Number.NEGATIVE_INFINITY));
    const { merged, upload } = DivinationRecordSync.mergeAll(state.records, remote, deletedAt);
    // What the server holds now, as far as this fetch shows.
    state.server = new Map();
    for (const record of newestById(remote).values()) state.server.set(record.id, record.version);
    // Later saves stamp above everything seen, the server's deletions included.
    for (const version of [...state.server.values(), ...serverDeleted.values()]) {
      if (Number.isFinite(version) && version > state.clock) state.clock = version;
    }
    // A pending deletion the server already holds (as late or later) needs no sending.
    for (const [id, at] of [...state.pending]) {
      if ((serverDeleted.get(id) ?? Number.NEGATIVE_INFINITY) >= at) state.pending.delete(id);
    }
    state.records = trimmed(merged, state.server);
    return upload;
  }

  /**
   * The merge after a 304 to `etag`: the server holds exactly the list kept with it. Each server copy
   * is the device's copy with the same fingerprint; one the device no longer holds stands in by its
   * version and casting time, enough wherever it loses, is deleted or is trimmed away. Undefined (and
   * the state untouched) when the kept list is another or the merge would keep such a stand-in.
   */
  static _mergeUnchanged(state: RecordsState, etag: string): DivinationRecord[] | undefined {
    const listed: RecordsListed | undefined = state.listed;
    if (listed === undefined || listed.etag !== etag) return undefined;
    const mine = new Map<string, DivinationRecord[]>();
    for (const record of state.records) mine.set(record.id, [...(mine.get(record.id) ?? []), record]);
    const standIns = new Set<DivinationRecord>();
    const remote = listed.copies.map(([id, print, [updatedAt, divinationTime]]) => {
      const same = mine.get(id)?.find((r) => printOf(r) === print);
      if (same !== undefined) return same;
      const standIn = new DivinationRecord({
        id,
        question: '',
        divinationTime,
        yaoStates: [],
        yaoChanged: [],
        updatedAt,
      });
      standIns.add(standIn);
      return standIn;
    });
    const trial: RecordsState = {
      ...state,
      records: [...state.records],
      pending: new Map(state.pending),
      server: new Map(state.server),
    };
    const upload = DivinationRecordSync._mergeInto(trial, remote, deletionTimes(listed.deleted));
    if (trial.records.some((r) => standIns.has(r))) return undefined;
    Object.assign(state, trial);
    return upload;
  }

  /** Sends the pending deletions with their times; those the server confirmed are forgotten. */
  private static async _sendPending(account: string, only?: ReadonlySet<string>): Promise<void> {
    const pending = await DivinationRecordStorage.pendingDeletions();
    const ids = [...pending.keys()].filter((id) => only === undefined || only.has(id));
    if (ids.length === 0 || currentAccount() !== account) return;
    const deletedAt: Record<string, string> = {};
    for (const id of ids) {
      const at = pending.get(id) ?? Number.NEGATIVE_INFINITY;
      if (Number.isFinite(at)) deletedAt[id] = new Date(at).toISOString();
    }
    if ((await UserApi.deleteDivinationRecords(ids, deletedAt)) !== undefined) return;
    await DivinationRecordStorage.transaction((state) => {
      if (currentAccount() !== account) return;
      // A deletion made again meanwhile has a later time and is still to be sent.
      for (const id of ids) if (state.pending.get(id) === pending.get(id)) state.pending.delete(id);
    });
  }

  /**
   * A short label of the last successful sync, fixed Chinese in every language: "刚刚", "5 分钟前",
   * "2 小时前", or "3月7日 9:05" from a day on. None when there was none or it cannot be read.
   */
  static async getLastSyncLabel(now: Date = new Date()): Promise<string | undefined> {
    const text = await Preferences.getString(LAST_SYNC_KEY);
    const last = text === undefined ? undefined : parseIsoDateTime(text);
    if (last === undefined) return undefined;
    const elapsed = now.getTime() - last.getTime();
    if (elapsed < MINUTE_MS) return '刚刚';
    if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} 分钟前`;
    if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)} 小时前`;
    const minutes = String(last.getMinutes()).padStart(2, '0');
    return `${last.getMonth() + 1}月${last.getDate()}日 ${last.getHours()}:${minutes}`;
  }

  /**
   * Sends the deletion of these ids (already removed and remembered by the store). A deletion the
   * server did not confirm stays remembered and goes again with the next sync. Sends nothing for an
   * empty list or with nobody signed in.
   */
  static async deleteFromCloud(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await UserProvider.instance.ready;
    if (!DivinationRecordSync.isSyncAvailable) return;
    const account = UserProvider.instance.username;
    const pending = await DivinationRecordStorage.pendingDeletions();
    const missing = ids.filter((id) => !pending.has(id));
    // Ids the caller did not delete through the store are remembered now.
    if (missing.length > 0) await DivinationRecordStorage.deleteRecords(missing);
    await DivinationRecordSync._sendPending(account, new Set(ids));
  }

  /** The ids waiting for the server's deletion. */
  static async pendingDeletions(): Promise<string[]> {
    return [...(await DivinationRecordStorage.pendingDeletions()).keys()];
  }

  /** Forgets a running sync, as a new process would. */
  static resetForTest(): void {
    DivinationRecordSync._running = undefined;
  }
}

import { UserApi } from '../account/UserApi.ts';
import { UserProvider } from '../account/UserProvider.ts';
import { parseIsoDateTime, toLocalIsoString } from '../calendar/dates.ts';
import { log } from '../platform/AppLog.ts';
import { Preferences } from '../platform/Preferences.ts';
import { DivinationRecord } from './DivinationRecord.ts';
import { DivinationRecordStorage, MAX_RECORDS } from './DivinationRecordStorage.ts';

export const LAST_SYNC_KEY = 'divination_last_sync';
/** Ids deleted on the device whose deletion the server has not confirmed yet. */
export const PENDING_DELETIONS_KEY = 'divination_pending_deletions';

const NOT_LOGGED_IN = 'authNotLoggedIn';
const LOG_PREFIX = 'DivinationRecordSync: ';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Newest first by the casting time text, whose pattern sorts chronologically; stable for equal times. */
function byTimeNewestFirst(a: DivinationRecord, b: DivinationRecord): number {
  if (a.divinationTime === b.divinationTime) return 0;
  return a.divinationTime < b.divinationTime ? 1 : -1;
}

/**
 * Keeps the signed-in user's divination records on the server as well as on the device: fetch,
 * merge (the device's copy wins), store, upload what the server lacks. Deletions are remembered on
 * the device until the server confirmed them, and ids the server lists as deleted never come back.
 * One sync runs at a time; a second call joins the running one.
 */
export class DivinationRecordSync {
  private static _running: Promise<string | undefined> | undefined;

  static get isSyncAvailable(): boolean {
    return UserProvider.instance.isLoggedIn;
  }

  /** The merge of both lists, sorted newest first, not trimmed. */
  static mergeAll(local: readonly DivinationRecord[], remote: readonly DivinationRecord[]): DivinationRecord[] {
    const localById = new Map<string, DivinationRecord>();
    for (const record of local) localById.set(record.id, record);
    const seen = new Set<string>();
    const merged: DivinationRecord[] = [];
    for (const record of remote) {
      if (seen.has(record.id)) continue;
      seen.add(record.id);
      merged.push(localById.get(record.id) ?? record);
    }
    for (const record of local) {
      if (seen.has(record.id)) continue;
      seen.add(record.id);
      merged.push(record);
    }
    return merged.sort(byTimeNewestFirst);
  }

  /** The merge kept to the 50 newest. */
  static merge(local: readonly DivinationRecord[], remote: readonly DivinationRecord[]): DivinationRecord[] {
    return DivinationRecordSync.mergeAll(local, remote).slice(0, MAX_RECORDS);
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

    // Deletions the server has not confirmed go first, and stay out of the merge until it has.
    const pending = await DivinationRecordSync.pendingDeletions();
    if (pending.length > 0 && (await UserApi.deleteDivinationRecords(pending)) === undefined) {
      await DivinationRecordSync._removePending(pending);
    }
    const unconfirmed = new Set(await DivinationRecordSync.pendingDeletions());

    const fetched = await UserApi.fetchDivinationRecords();
    if (fetched.error !== undefined) return fetched.error;

    const gone = new Set([...unconfirmed, ...(fetched.deleted ?? []).map((key) => key.id)]);
    const remote: DivinationRecord[] = [];
    (fetched.records ?? []).forEach((json, position) => {
      const record = DivinationRecord.tryFromJson(json);
      if (!record) log(`${LOG_PREFIX}skipped unreadable server record at position ${position}`);
      else if (!gone.has(record.id)) remote.push(record);
    });
    const remoteIds = new Set(remote.map((r) => r.id));

    let toUpload: DivinationRecord[] = [];
    await DivinationRecordStorage.updateRecords((stored) => {
      const merged = DivinationRecordSync.mergeAll(
        stored.filter((r) => !gone.has(r.id)),
        remote,
      );
      toUpload = merged.filter((r) => !remoteIds.has(r.id));
      // Records only on the device stay until the server has them, even beyond the 50 newest.
      const waiting = new Set(toUpload.map((r) => r.id));
      return merged.filter((r, i) => i < MAX_RECORDS || waiting.has(r.id));
    });

    if (toUpload.length > 0) {
      const error = await UserApi.uploadDivinationRecords(toUpload.map((r) => r.toJson()));
      if (error !== undefined) return error;
      await DivinationRecordStorage.updateRecords((stored) => stored.slice(0, MAX_RECORDS));
    }

    await Preferences.setString(LAST_SYNC_KEY, toLocalIsoString(new Date()));
    return undefined;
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
   * Deletes the ids on the server. They are remembered as pending first and forgotten once the
   * server confirmed, so a failed delete is sent again by the next sync instead of being lost.
   * Sends nothing for an empty list or with nobody signed in.
   */
  static async deleteFromCloud(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await UserProvider.instance.ready;
    if (!DivinationRecordSync.isSyncAvailable) return;
    await DivinationRecordSync._addPending(ids);
    if ((await UserApi.deleteDivinationRecords(ids)) === undefined) await DivinationRecordSync._removePending(ids);
  }

  /** The ids waiting for the server's deletion. */
  static async pendingDeletions(): Promise<string[]> {
    const text = await Preferences.getString(PENDING_DELETIONS_KEY);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private static _changePending(change: (ids: string[]) => string[]): Promise<void> {
    return Preferences.serialized(PENDING_DELETIONS_KEY, async () => {
      const next = change(await DivinationRecordSync.pendingDeletions());
      if (next.length === 0) await Preferences.remove(PENDING_DELETIONS_KEY);
      else await Preferences.setString(PENDING_DELETIONS_KEY, JSON.stringify(next));
    });
  }

  private static _addPending(ids: readonly string[]): Promise<void> {
    return DivinationRecordSync._changePending((pending) => [...new Set([...pending, ...ids])]);
  }

  private static _removePending(ids: readonly string[]): Promise<void> {
    const done = new Set(ids);
    return DivinationRecordSync._changePending((pending) => pending.filter((id) => !done.has(id)));
  }

  /** Forgets a running sync, as a new process would. */
  static resetForTest(): void {
    DivinationRecordSync._running = undefined;
  }
}

import { type AccountBoundData, claimFor, currentAccount, onAccountSignedIn } from '../account/AccountData.ts';
import { etagFor, fingerprint, readServerList, type ServerList } from '../account/ServerList.ts';
import type { DeletedKey } from '../account/UserApi.ts';
import { UserApi } from '../account/UserApi.ts';
import { UserProvider } from '../account/UserProvider.ts';
import { log } from '../platform/AppLog.ts';
import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { Preferences } from '../platform/Preferences.ts';
import { readMoodDiaryJson } from './MoodDiary.ts';
import { MoodDiaryStorage } from './MoodDiaryStorage.ts';
import {
  DiaryClock,
  diaryEditedMicros,
  diaryStampMicros,
  formatDiaryTimestamp,
  parseDiaryTimestamp,
} from './timestamps.ts';

const ENABLED_KEY = 'mood_diary_sync_enabled';
const LAST_SYNC_KEY = 'mood_diary_last_sync';
const PENDING_KEY = 'mood_diary_pending_deletions';
/** What the last full fetch showed of the server's diary, with its ETag (see ServerList). */
const SERVER_LIST_KEY = 'mood_diary_server_list';
const NOT_LOGGED_IN = 'authNotLoggedIn';

/** The diary's data that belongs to the account it was synced for (see AccountData). */
export const DIARY_ACCOUNT_DATA: AccountBoundData = {
  keys: [MoodDiaryStorage.keys.records, MoodDiaryStorage.keys.deletedDays, PENDING_KEY, LAST_SYNC_KEY, SERVER_LIST_KEY],
  ownerKey: 'mood_diary_records_account',
};

/** Per server copy of a day, the time that decides it: `updatedAt`, else `createdAt`, else none. */
type DiaryListed = ServerList<string | null>;

const isStamp = (value: unknown): value is string | null => typeof value === 'string' || value === null;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dateOf(value: unknown): string {
  const date = isObject(value) ? value['date'] : undefined;
  return typeof date === 'string' ? date : '';
}

/**
 * The time that decides between two copies of a day: `updatedAt`, else `createdAt`; undefined when it
 * does not read or lies so far ahead of the clock that a clock running ahead must have written it.
 */
function timeOf(value: unknown, now: Date = DiaryClock.now()): number | undefined {
  return isObject(value) ? diaryEditedMicros(value, now) : undefined;
}

/** The text the decisive time is read from, as `diaryEditedMicros` reads it. */
function stampOf(value: unknown): string | null {
  if (!isObject(value)) return null;
  const time = typeof value['updatedAt'] === 'string' ? value['updatedAt'] : value['createdAt'];
  return typeof time === 'string' ? time : null;
}

function readable(value: unknown): boolean {
  try {
    readMoodDiaryJson(value);
    return true;
  } catch {
    return false;
  }
}

function byDate(a: unknown, b: unknown): number {
  const x = dateOf(a);
  const y = dateOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** What one merge yields: the new local list and the objects the server has to receive. */
export interface MoodDiaryMerge {
  merged: unknown[];
  upload: JsonObject[];
}

/**
 * Keeps the signed-in user's diary on the server in step with the device: merge by date, the more
 * recently changed copy winning; edits that won are uploaded, deletions are remembered until the
 * server confirmed them and the server's deleted dates are honoured. One sync at a time.
 */
export class MoodDiarySync {
  static readonly keys = {
    enabled: ENABLED_KEY,
    lastSync: LAST_SYNC_KEY,
    pendingDeletions: PENDING_KEY,
    serverList: SERVER_LIST_KEY,
  } as const;

  /** Notified after a sync changed the entries stored on the device (so a shown month reloads). */
  static readonly changes = new ChangeNotifier();

  private static _running: Promise<string | undefined> | undefined;
  /** The account the running sync works for; its merge and upload stop when another one signed in. */
  private static _account = '';

  static async isEnabled(): Promise<boolean> {
    return (await Preferences.getBool(ENABLED_KEY)) ?? false;
  }

  static async setEnabled(on: boolean): Promise<void> {
    await Preferences.setBool(ENABLED_KEY, on);
    if (!on) await Preferences.remove(LAST_SYNC_KEY);
  }

  /** Signed in means a user name is known, once the stored user has been read at start. */
  static async _isSignedIn(): Promise<boolean> {
    await UserProvider.instance.ready;
    return UserProvider.instance.username !== '';
  }

  /**
   * Runs a sync when it is switched on and a user is signed in, for the moments the app starts one by
   * itself (after a save or a delete, back online, back in the foreground). Never rejects.
   */
  static async syncIfEnabled(): Promise<string | undefined> {
    try {
      if (!(await MoodDiarySync.isEnabled()) || !(await MoodDiarySync._isSignedIn())) return undefined;
      return await MoodDiarySync.sync();
    } catch (error) {
      log(`MoodDiarySync: sync failed: ${(error as Error).message}`);
      return undefined;
    }
  }

  /** One sync; a call while one runs joins it. Resolves to an error text, undefined on success. */
  static sync(): Promise<string | undefined> {
    MoodDiarySync._running ??= MoodDiarySync._sync().finally(() => {
      MoodDiarySync._running = undefined;
    });
    return MoodDiarySync._running;
  }

  private static async _sync(): Promise<string | undefined> {
    if (!(await MoodDiarySync._isSignedIn())) return NOT_LOGGED_IN;
    MoodDiarySync._account = UserProvider.instance.username;
    await MoodDiarySync.claimFor(MoodDiarySync._account);
    // Days deleted from here on are not in what the fetch brings back as deleted.
    const mark = MoodDiaryStorage._deletionMark();
    await MoodDiarySync._sendPendingDeletions();
    // The list the last full fetch showed, read after the claim: this account's.
    const listed = await MoodDiarySync._serverList();
    let fetched = await UserApi.fetchMoodDiary(etagFor(listed, UserApi.baseUrl));
    if (fetched.error !== undefined) return fetched.error;
    let merge: { upload: JsonObject[]; changed: boolean } | undefined;
    if (fetched.unchanged === true && listed !== undefined) {
      merge = await MoodDiarySync._mergeUnchanged(listed, mark);
      if (merge === undefined) {
        if (!MoodDiarySync._stillFor()) return NOT_LOGGED_IN;
        // A copy the merge takes from the server is not on the device (any more): the list in full.
        fetched = await UserApi.fetchMoodDiary();
        if (fetched.error !== undefined) return fetched.error;
      }
    }
    if (merge === undefined) {
      if (fetched.unchanged === true) return 'Request failed';
      merge = await MoodDiarySync._mergeIntoStore(fetched.records ?? [], fetched.deleted ?? [], mark, fetched.etag);
    }
    const { upload, changed } = merge;
    if (changed) MoodDiarySync.changes.notifyListeners();
    if (!MoodDiarySync._stillFor()) return NOT_LOGGED_IN;

    if (upload.length > 0) {
      if (!MoodDiarySync._stillFor()) return NOT_LOGGED_IN;
      const basedOn = fetched.etag;
      const sent = await UserApi.uploadMoodDiaryOnto(upload, basedOn);
      if (sent.error !== undefined) return sent.error;
      if (basedOn !== undefined && sent.etag !== undefined)
        await MoodDiarySync._noteUploaded(basedOn, sent.etag, upload);
    }
    await Preferences.setString(LAST_SYNC_KEY, formatDiaryTimestamp(DiaryClock.now()));
    return undefined;
  }

  /**
   * Reads the server's objects (unreadable ones are skipped and logged) and merges them into the stored
   * list in the store's queue. Days whose deletion the server has not confirmed yet, and days deleted
   * here since `mark` (while the fetch was under way), are held off: the server's copy comes back only
   * when it was edited after the deletion. With the fetch's `etag`, what the fetch showed is kept for
   * the next sync to ask whether anything changed; without one (an older server) nothing is kept.
   */
  static async _mergeIntoStore(
    records: readonly unknown[],
    deleted: readonly DeletedKey[],
    mark: number = MoodDiaryStorage._deletionMark(),
    etag?: string,
  ): Promise<{ upload: JsonObject[]; changed: boolean }> {
    const remote: unknown[] = [];
    for (const object of records) {
      if (readable(object)) remote.push(object);
      else log(`MoodDiarySync: unreadable server entry skipped (date=${dateOf(object) || '?'})`);
    }
    const url = UserApi.baseUrl;
    const result = await MoodDiarySync._mergeWith(
      () => remote,
      deleted,
      mark,
      async () => {
        if (etag === undefined) {
          await Preferences.remove(SERVER_LIST_KEY);
          return;
        }
        const copies = remote.map((o): DiaryListed['copies'][number] => [
          dateOf(o),
          fingerprint(MoodDiaryStorage._textOf(o)),
          stampOf(o),
        ]);
        const list: DiaryListed = { etag, url, copies, deleted: [...deleted] };
        await Preferences.setString(SERVER_LIST_KEY, JSON.stringify(list));
      },
    );
    return result ?? { upload: [], changed: false };
  }

  /**
   * The merge after a 304: the server holds exactly the list `listed` describes. Each server copy is
   * the device's copy with the same fingerprint; one the device no longer holds stands in by its time
   * only, which is enough wherever it loses or is held off. Undefined (and nothing written) when the
   * merge would take such a copy: then the list has to be fetched in full.
   */
  static async _mergeUnchanged(
    listed: DiaryListed,
    mark: number = MoodDiaryStorage._deletionMark(),
  ): Promise<{ upload: JsonObject[]; changed: boolean } | undefined> {
    const standIns = new Set<unknown>();
    return MoodDiarySync._mergeWith(
      (list) => {
        const mine = new Map<string, unknown[]>();
        for (const object of list) {
          const date = dateOf(object);
          const copies = mine.get(date);
          if (copies) copies.push(object);
          else mine.set(date, [object]);
        }
        return listed.copies.map(([date, print, stamp]) => {
          const same = mine.get(date)?.find((o) => fingerprint(MoodDiaryStorage._textOf(o)) === print);
          if (same !== undefined) return same;
          const standIn = stamp === null ? { date } : { date, updatedAt: stamp };
          standIns.add(standIn);
          return standIn;
        });
      },
      listed.deleted,
      mark,
      async () => undefined,
      (merged) => !merged.some((o) => standIns.has(o)),
    );
  }

  /**
   * One merge in the store's queue: `remoteOf` gives the server's list against the stored one, `keep`
   * notes what the fetch showed (only while the account is still the sync's), and `usable` may refuse
   * the result, which then writes nothing and answers undefined.
   */
  private static async _mergeWith(
    remoteOf: (list: readonly unknown[]) => unknown[],
    deleted: readonly DeletedKey[],
    mark: number,
    keep: () => Promise<void>,
    usable: (merged: readonly unknown[]) => boolean = () => true,
  ): Promise<{ upload: JsonObject[]; changed: boolean } | undefined> {
    let outcome: { upload: JsonObject[]; changed: boolean } | undefined;
    await MoodDiaryStorage._change(async (list) => {
      if (!MoodDiarySync._stillFor()) return undefined;
      const holdOff = new Map<string, number>();
      const pending = await MoodDiarySync._pendingDeletions();
      if (pending.length > 0) {
        const times = await MoodDiaryStorage.deletedDays();
        // A deletion left pending by an older copy of the app kept no time: it holds off every copy.
        for (const date of pending) holdOff.set(date, diaryStampMicros(times[date]) ?? Number.POSITIVE_INFINITY);
      }
      for (const [date, at] of MoodDiaryStorage._deletedSince(mark)) {
        holdOff.set(date, Math.max(holdOff.get(date) ?? -Infinity, diaryStampMicros(at) ?? -Infinity));
      }
      const result = MoodDiarySync._merge(list, remoteOf(list), deleted, holdOff);
      if (!usable(result.merged)) return undefined;
      await keep();
      const changed =
        result.merged.length !== list.length ||
        result.merged.some(
          (e, i) => e !== list[i] && MoodDiaryStorage._textOf(e) !== MoodDiaryStorage._textOf(list[i]),
        );
      outcome = { upload: result.upload, changed };
      return changed ? result.merged : undefined;
    });
    // Remembered, so that a day written again here is stamped after the server's deletion of it.
    if (outcome !== undefined && deleted.length > 0) {
      await MoodDiaryStorage._noteDeletedDays(Object.fromEntries(deleted.map((key) => [key.id, key.deletedAt])));
    }
    return outcome;
  }

  /**
   * The server took `sent` onto the list of `basedOn` and nothing else changed it: the kept list is
   * that one with the sent copies in place (their dates no longer deleted), under the new ETag.
   */
  private static async _noteUploaded(basedOn: string, etag: string, sent: readonly JsonObject[]): Promise<void> {
    await Preferences.serialized(MoodDiaryStorage.keys.records, async () => {
      if (!MoodDiarySync._stillFor()) return;
      const listed = await MoodDiarySync._serverList();
      if (listed === undefined || listed.etag !== basedOn) return;
      const dates = new Set(sent.map(dateOf));
      const copies = listed.copies.filter(([date]) => !dates.has(date));
      for (const o of sent) copies.push([dateOf(o), fingerprint(MoodDiaryStorage._textOf(o)), stampOf(o)]);
      const deleted = listed.deleted.filter((key) => !dates.has(key.id));
      const next: DiaryListed = { ...listed, etag, copies, deleted };
      await Preferences.setString(SERVER_LIST_KEY, JSON.stringify(next));
    });
  }

  /** What the last full fetch showed of the server's diary; undefined when nothing usable is kept. */
  static async _serverList(): Promise<DiaryListed | undefined> {
    return readServerList(await Preferences.getString(SERVER_LIST_KEY), isStamp);
  }

  /**
   * Merges the device's list with the server's (already read, readable objects only). Per date the
   * newer copy wins; a local copy that won or that the server lacks is uploaded. A local copy of a date
   * the server deleted goes unless it was changed after the deletion; a server copy of a date in
   * `holdOff` (date → deletion time in microseconds, deleted here) goes unless changed after it. Damaged
   * local elements are kept as they are, never uploaded.
   */
  static _merge(
    localList: readonly unknown[],
    remoteList: readonly unknown[],
    deleted: readonly DeletedKey[],
    holdOff: ReadonlyMap<string, number> = new Map(),
  ): MoodDiaryMerge {
    // One clock reading for the whole merge: every copy is judged against the same now.
    const now = DiaryClock.now();
    const deletedAt = new Map<string, number>();
    for (const key of deleted) deletedAt.set(key.id, diaryStampMicros(key.deletedAt) ?? Number.NEGATIVE_INFINITY);
    const outlives = (object: unknown, deletions: ReadonlyMap<string, number>) => {
      const gone = deletions.get(dateOf(object));
      return gone === undefined || (timeOf(object, now) ?? Number.NEGATIVE_INFINITY) > gone;
    };

    const damaged: unknown[] = [];
    const local = new Map<string, unknown>();
    for (const object of localList) {
      if (!readable(object)) {
        damaged.push(object);
        continue;
      }
      if (outlives(object, deletedAt)) local.set(dateOf(object), object);
    }
    const remote = new Map<string, unknown>();
    for (const object of remoteList) if (outlives(object, holdOff)) remote.set(dateOf(object), object);

    const merged: unknown[] = [];
    const upload: JsonObject[] = [];
    for (const [date, mine] of local) {
      const theirs = remote.get(date);
      const chosen = theirs === undefined ? mine : MoodDiarySync._newerOf(mine, theirs, now);
      merged.push(chosen);
      // After a 304 the server's copy may be the device's own object: then there is nothing to send.
      if (chosen === mine && chosen !== theirs) upload.push(mine as JsonObject);
    }
    for (const [date, theirs] of remote) if (!local.has(date)) merged.push(theirs);

    // Stable sort, so damaged elements keep their order among themselves.
    const all = [...merged, ...damaged].sort(byDate);
    upload.sort(byDate);
    return { merged: all, upload };
  }

  /** `a` when its time is strictly later than `b`'s or `b` has none; otherwise `b`. */
  static _newerOf<T>(a: T, b: T, now: Date = DiaryClock.now()): T {
    const ta = timeOf(a, now);
    if (ta === undefined) return b;
    const tb = timeOf(b, now);
    if (tb === undefined) return a;
    return ta > tb ? a : b;
  }

  // ---- deletions that must reach the server ----

  static async _pendingDeletions(): Promise<string[]> {
    const text = await Preferences.getString(PENDING_KEY);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string') : [];
    } catch {
      return [];
    }
  }

  private static _editPending(edit: (dates: string[]) => string[]): Promise<void> {
    return Preferences.serialized(PENDING_KEY, async () => {
      const next = edit(await MoodDiarySync._pendingDeletions());
      if (next.length === 0) await Preferences.remove(PENDING_KEY);
      else await Preferences.setString(PENDING_KEY, JSON.stringify(next));
    });
  }

  /** The deletion times of `dates`, as the store noted them when it deleted them. */
  private static async _deletionTimes(dates: readonly string[]): Promise<Record<string, string>> {
    const known = await MoodDiaryStorage.deletedDays();
    return Object.fromEntries(dates.filter((d) => known[d] !== undefined).map((d) => [d, known[d] as string]));
  }

  /**
   * Deletes days on the server (when sync is on and a user is signed in). Each date is remembered
   * before the request and forgotten once the server confirmed it, so a failed delete is sent again
   * by the next sync. Resolves to the server's error text, if any.
   */
  static async deleteOnServer(dates: readonly string[]): Promise<string | undefined> {
    if (dates.length === 0) return undefined;
    if (!(await MoodDiarySync.isEnabled()) || !(await MoodDiarySync._isSignedIn())) return undefined;
    await MoodDiarySync._editPending((list) => [...list, ...dates.filter((d) => !list.includes(d))]);
    const error = await UserApi.deleteMoodDiary(dates, await MoodDiarySync._deletionTimes(dates));
    if (error === undefined) await MoodDiarySync._editPending((list) => list.filter((d) => !dates.includes(d)));
    return error;
  }

  private static async _sendPendingDeletions(): Promise<void> {
    const dates = await MoodDiarySync._pendingDeletions();
    if (dates.length === 0) return;
    const error = await UserApi.deleteMoodDiary(dates, await MoodDiarySync._deletionTimes(dates));
    if (error === undefined) await MoodDiarySync._editPending((list) => list.filter((d) => !dates.includes(d)));
    else log(`MoodDiarySync: pending deletions not sent yet: ${error}`);
  }

  // ---- last sync ----

  /** "刚刚", "5 分钟前", "3 小时前" or "3月7日 9:05"; undefined without a readable last sync. */
  static async getLastSyncLabel(now: Date = DiaryClock.now()): Promise<string | undefined> {
    const text = await Preferences.getString(LAST_SYNC_KEY);
    const micros = parseDiaryTimestamp(text);
    if (micros === undefined) return undefined;
    const last = new Date(Math.floor(micros / 1000));
    const seconds = (now.getTime() - last.getTime()) / 1000;
    if (seconds < 60) return '刚刚';
    if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前`;
    if (seconds < 86400) return `${Math.floor(seconds / 3600)} 小时前`;
    const minutes = String(last.getMinutes()).padStart(2, '0');
    return `${last.getMonth() + 1}月${last.getDate()}日 ${last.getHours()}:${minutes}`;
  }

  /** Whether the account the running sync works for is still the signed-in one. */
  private static _stillFor(): boolean {
    return MoodDiarySync._account !== '' && currentAccount() === MoodDiarySync._account;
  }

  /**
   * Switches the diary on the device to `account`'s, in the store's queue: another account's entries,
   * pending deletions and last sync are put aside for that account's next sign-in.
   */
  static async claimFor(account: string): Promise<void> {
    const switched = await Preferences.serialized(MoodDiaryStorage.keys.records, () =>
      claimFor(DIARY_ACCOUNT_DATA, account),
    );
    if (switched) MoodDiarySync.changes.notifyListeners();
  }

  /** Tests only: forget a sync left running by an earlier test. */
  static resetForTest(): void {
    MoodDiarySync._running = undefined;
  }
}

// When an account signs in, the diary switches to its own before any page saves into it.
onAccountSignedIn((account) => MoodDiarySync.claimFor(account));

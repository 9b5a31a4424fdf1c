/*
 * Runs `DivinationRecordSync` against a loopback HTTP server that plays the records server of one
 * account, next to tests of the merge alone, which need no requests. `handle` answers from the
 * shared `server` object, so a test arranges the remote side through its maps and switches, seeds
 * the device through `DivinationRecordStorage`, syncs, and then compares stored records, server
 * contents and logged requests. The set-up before each test replaces platform, server and loopback
 * and resets the singletons, so no state carries over. Tests that expect record requests call
 * `signIn` first, which also empties the request log.
 */
import type { ServerResponse } from 'node:http';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fingerprint } from '../account/ServerList.ts';
import { UserApi } from '../account/UserApi.ts';
import { UserProvider } from '../account/UserProvider.ts';
import { toLocalIsoString } from '../calendar/dates.ts';
import { Preferences } from '../platform/Preferences.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { minuteTime, sampleRecord } from '../test/divination.ts';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../test/loopback.ts';
import type { DivinationRecord } from './DivinationRecord.ts';
import { DivinationRecordStorage } from './DivinationRecordStorage.ts';
import { DivinationRecordSync, LAST_SYNC_KEY, PENDING_DELETIONS_KEY } from './DivinationRecordSync.ts';

/** A small records server: one account, its records by id, and the ids it keeps as deleted. */
interface FakeServer {
  /**
   * Copies are kept as the JSON they were uploaded in, under their id. The map's order goes into
   * the ETag too, so adding, replacing or removing a copy changes the tag.
   */
  records: Map<string, unknown>;
  /**
   * An id stays here once deleted: later uploads of it are skipped, and each full fetch lists it
   * so that devices drop their copies.
   */
  deleted: Set<string>;
  /** Unreadable objects the fetch answers with besides the records. */
  junk: unknown[];
  /**
   * Breaks the connection for record requests only; login and profile are answered before this is
   * looked at, so the user can stay signed in meanwhile.
   */
  down: boolean;
  /**
   * Answers uploads with a 500 and a message while fetches and deletions go on working.
   */
  failUpload: boolean;
  /** Whether fetches carry an ETag (older servers send none). */
  tags: boolean;
  /** The HTTP status of each fetch's answer. */
  answers: number[];
}

/** Names what a fetch would answer: any change moves it on. */
const etagOf = (s: FakeServer) => `W/"${fingerprint(JSON.stringify([[...s.records], [...s.deleted], s.junk]))}"`;

let lb: Loopback;
let server: FakeServer;

/**
 * Reads `server` anew on each request, so a test can change the records or a switch between two
 * syncs without restarting the loopback.
 */
function handle(req: SeenRequest, res: ServerResponse): void {
  if (req.url === '/api/auth/login') {
    sendJson(res, { code: 200, data: { token: 'tok', user: { username: 'ming' } } });
    return;
  }
  if (req.url === '/api/user/profile') {
    sendJson(res, { code: 200, data: { username: 'ming' } });
    return;
  }
  if (server.down) {
    res.destroy();
    return;
  }
  const body = req.body ? JSON.parse(req.body) : {};
  if (req.method === 'GET') {
    const etag = etagOf(server);
    // A matching tag gets an empty 304, so the device has to work out its uploads from what it
    // remembers of the server. With `tags` off neither branch sends an ETag.
    if (server.tags && req.headers['if-none-match'] === etag) {
      server.answers.push(304);
      res.writeHead(304, { ETag: etag });
      res.end();
      return;
    }
    server.answers.push(200);
    if (server.tags) res.setHeader('ETag', etag);
    sendJson(res, {
      code: 200,
      data: [...server.records.values(), ...server.junk],
      deleted: [...server.deleted].map((id) => ({ id, deletedAt: '2025-03-07T10:00:00.000' })),
    });
  } else if (req.method === 'POST') {
    if (server.failUpload) {
      sendJson(res, { code: 500, message: '上传失败了' });
      return;
    }
    // The tag has to be taken before the loop writes anything, since it is compared with the list
    // the device believed it was uploading onto.
    const before = etagOf(server);
    let written = 0;
    for (const r of body.records) {
      // Deleted ids and copies identical to the stored one are not counted as written. Two
      // uploaded copies of which one is deleted give `written` 1 against a length of 2, so the
      // answer carries no tag and the device cannot take its view of the list as complete.
      if (server.deleted.has(r.id) || JSON.stringify(server.records.get(r.id)) === JSON.stringify(r)) continue;
      server.records.set(r.id, r);
      written++;
    }
    // The new ETag only for an upload onto the current list with every copy written.
    const exact = server.tags && body.etag === before && written === body.records.length;
    sendJson(res, exact ? { code: 200, data: { etag: etagOf(server) } } : { code: 200 });
  } else {
    // An id is noted as deleted even when no record was held under it, so a copy uploaded later is
    // refused all the same.
    for (const id of body.ids) {
      server.records.delete(id);
      server.deleted.add(id);
    }
    sendJson(res, { code: 200 });
  }
}

const ids = (records: readonly DivinationRecord[]) => records.map((r) => r.id);
const recordRequests = (method: string) =>
  lb.requests.filter((r) => r.method === method && r.url === '/api/user/divination-records');

/**
 * Waits for the provider's start-up before logging in, then empties the log so that request counts
 * in the tests begin after the login.
 */
async function signIn(): Promise<void> {
  await UserProvider.instance.ready;
  expect(await UserProvider.instance.login('ming', 'secret1')).toBeUndefined();
  lb.requests.length = 0;
}

// The fresh in-memory platform comes first, so that what is stored afterwards, the base URL
// included, lands in it. The URL is set last because it is known only once the loopback has
// started.
beforeEach(async () => {
  configurePlatform(memoryPlatform());
  UserApi.resetForTest();
  UserProvider.resetForTest();
  DivinationRecordSync.resetForTest();
  server = {
    records: new Map(),
    deleted: new Set(),
    junk: [],
    down: false,
    failUpload: false,
    tags: true,
    answers: [],
  };
  lb = await startLoopback(handle);
  await UserApi.setBaseUrl(lb.url);
});

afterEach(async () => {
  await lb.close();
});

describe('merge', () => {
  it('keeps the local copy of a shared id and sorts by casting time, newest first', () => {
    const a = sampleRecord('A', minuteTime(3));
    const b = sampleRecord('B', minuteTime(2), 'local');
    const b2 = sampleRecord('B', minuteTime(2), 'server');
    const c = sampleRecord('C', minuteTime(1));
    // Neither copy of B has a version, so both count as negative infinity and the tie goes to the
    // device's copy.
    const merged = DivinationRecordSync.merge([a, b], [b2, c]);
    expect(ids(merged)).toEqual(['A', 'B', 'C']);
    expect(merged[1]!.question).toBe('local');
  });

  it('takes the newest of repeated local copies of an id (the first, without versions) and keeps the 50 newest', () => {
    const first = sampleRecord('X', minuteTime(1), 'first');
    const last = sampleRecord('X', minuteTime(1), 'last');
    expect(DivinationRecordSync.merge([first, last], [sampleRecord('X', minuteTime(1), 'server')])[0]!.question).toBe(
      'first',
    );
    // Here the newer copy stands second in the list, so "first" can win only by its version and
    // not by its position.
    const older = last.withUpdatedAt('2025-03-07T01:00:00.000Z');
    const newer = first.withUpdatedAt('2025-03-07T02:00:00.000Z');
    expect(DivinationRecordSync.merge([older, newer], [])[0]!.question).toBe('first');
    // A higher minute is a later casting: of r0 to r59 the 50 newest are r59 down to r10.
    const sixty = Array.from({ length: 60 }, (_, i) => sampleRecord(`r${i}`, minuteTime(i)));
    const merged = DivinationRecordSync.merge([], sixty);
    expect(merged).toHaveLength(50);
    expect(merged[0]!.id).toBe('r59');
    expect(merged[49]!.id).toBe('r10');
  });
});

describe('merge order', () => {
  it('keeps the same 50 of readings cast at one time, whatever order the server lists them in', () => {
    // With equal casting times the time alone cannot decide which ten are dropped. The order needs
    // a tie-break that depends neither on list position nor on the side a copy came from, or two
    // devices could keep different readings.
    const sameTime = Array.from({ length: 60 }, (_, i) => sampleRecord(`r${i}`, minuteTime(1)));
    const kept = ids(DivinationRecordSync.merge([], sameTime));
    expect(kept).toHaveLength(50);
    expect(ids(DivinationRecordSync.merge([], [...sameTime].reverse()))).toEqual(kept);
    expect(ids(DivinationRecordSync.merge(sameTime.slice(0, 5), sameTime.slice(5)))).toEqual(kept);
  });
});

describe('merge properties', () => {
  // Only four ids for lists of up to eight copies, so repeated ids within a list and across both
  // sides come up often. This constant hides the `ids` helper inside the block.
  const ids = ['a', 'b', 'c', 'd'] as const;
  const at = (second: number) => Date.UTC(2025, 2, 7, 0, 0, second);
  // Versions come from six seconds or are missing, which makes equal and absent versions frequent;
  // the short random question tells apart copies that share id and version.
  const copy = fc
    .tuple(
      fc.constantFrom(...ids),
      fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
      fc.string({ maxLength: 2 }),
    )
    .map(([id, second, question]) => {
      // The casting time follows from the id, so all copies of one casting agree on it and differ
      // only in version and question.
      const record = sampleRecord(id, minuteTime(id.charCodeAt(0)), question);
      return second === undefined ? record : record.withUpdatedAt(new Date(at(second)).toISOString());
    });
  const list = fc.array(copy, { maxLength: 8 });
  // Deletion times use the same six seconds as the versions, so a deletion at exactly a copy's
  // version is tried as well.
  const deletions = fc.dictionary(fc.constantFrom(...ids), fc.integer({ min: 0, max: 5 }).map(at));

  it("keeps per casting the newest copy of either side unless deleted as late, and uploads every local copy newer than the server's", () => {
    fc.assert(
      fc.property(list, list, deletions, (local, remote, deleted) => {
        const deletedAt = new Map(Object.entries(deleted));
        const { merged, upload } = DivinationRecordSync.mergeAll(local, remote, deletedAt);
        expect(new Set(merged.map((r) => r.id)).size).toBe(merged.length);
        // For an empty list `Math.max` gives negative infinity, the same value as a copy without a
        // version. That is why the upload rule below tests for an empty server side separately.
        const newest = (copies: readonly DivinationRecord[]) => Math.max(...copies.map((r) => r.version));
        for (const id of ids) {
          const mine = local.filter((r) => r.id === id);
          const theirs = remote.filter((r) => r.id === id);
          const chosen = merged.find((r) => r.id === id);
          if (mine.length + theirs.length === 0) {
            expect(chosen).toBeUndefined();
            continue;
          }
          const latest = newest([...mine, ...theirs]);
          const gone = deletedAt.get(id);
          // Equality counts as deleted: a copy at second 3 is gone when the deletion is at second
          // 3 and stays when it is at second 2. Copies without a version lose to each dated
          // deletion.
          if (gone !== undefined && latest <= gone) {
            // nothing deleted returns
            expect(chosen).toBeUndefined();
            expect(upload.some((r) => r.id === id)).toBe(false);
            continue;
          }
          // the last write survives
          expect(chosen?.version).toBe(latest);
          // `toContain` compares by identity, so the merge must return one of the given records
          // and not a rebuilt one.
          expect([...mine, ...theirs]).toContain(chosen);
          // The comparison is strict: at equal versions nothing is uploaded, even if the questions
          // differ. Otherwise two devices could keep overwriting each other's copy.
          const changedHere = mine.length > 0 && (theirs.length === 0 || newest(mine) > newest(theirs));
          expect(upload.filter((r) => r.id === id)).toEqual(changedHere ? [chosen] : []);
          if (changedHere) expect(mine).toContain(chosen);
        }
      }),
    );
  });
});

describe('sync', () => {
  it('refuses without a signed-in user and sends nothing', async () => {
    expect(await DivinationRecordSync.sync()).toBe('authNotLoggedIn');
    expect(lb.requests).toHaveLength(0);
  });

  it('stores the merge, uploads only what the server lacks and skips unreadable server records', async () => {
    await signIn();
    server.records.set('B', sampleRecord('B', minuteTime(2), 'server').toJson());
    server.records.set('C', sampleRecord('C', minuteTime(1)).toJson());
    // The first object has no id and the second has a number as its question, so
    // `DivinationRecord.fromJson` throws for both; the sync must still succeed with the rest.
    server.junk.push({ question: 'no id' }, { id: 'Z', question: 1 });
    // `replaceAll` stamps no version, unlike `saveRecord`. B therefore ties with the server's copy
    // and is not uploaded, which leaves A alone in the request.
    await DivinationRecordStorage.replaceAll([sampleRecord('A', minuteTime(3)), sampleRecord('B', minuteTime(2))]);

    expect(await DivinationRecordSync.sync()).toBeUndefined();
    expect(ids(await DivinationRecordStorage.loadRecords())).toEqual(['A', 'B', 'C']);
    const uploads = recordRequests('POST');
    expect(uploads).toHaveLength(1);
    expect(JSON.parse(uploads[0]!.body).records.map((r: { id: string }) => r.id)).toEqual(['A']);
    // The time is stored as local time with milliseconds and no zone suffix, the form
    // `getLastSyncLabel` is given further down.
    expect(await Preferences.getString(LAST_SYNC_KEY)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('sends no upload when the server has everything, and still notes the time', async () => {
    await signIn();
    server.records.set('A', sampleRecord('A').toJson());
    await DivinationRecordStorage.replaceAll([sampleRecord('A')]);
    expect(await DivinationRecordSync.sync()).toBeUndefined();
    expect(recordRequests('POST')).toHaveLength(0);
    expect(await Preferences.getString(LAST_SYNC_KEY)).toBeDefined();
  });

  it('with 30 records only on the device and 30 only on the server, uploads all 30 and keeps the 50 newest', async () => {
    await signIn();
    // device records are the older half, so the ten oldest of the merge are device-only
    const local = Array.from({ length: 30 }, (_, i) => sampleRecord(`d${i}`, minuteTime(i)));
    for (let i = 0; i < 30; i++) server.records.set(`s${i}`, sampleRecord(`s${i}`, minuteTime(100 + i)).toJson());
    await DivinationRecordStorage.replaceAll(local);

    expect(await DivinationRecordSync.sync()).toBeUndefined();
    // The upload must not be limited to the 50 that stay on the device: d0 to d9 fall out of the
    // local list, so the server's copy is the only one left of them.
    expect(server.records.size).toBe(60);
    const stored = await DivinationRecordStorage.loadRecords();
    expect(stored).toHaveLength(50);
    expect(stored[0]!.id).toBe('s29');
    // The 30 server readings and the 20 newest device readings, d29 to d10, fill the 50 places, so
    // d9 is the first one out.
    expect(ids(stored)).not.toContain('d9');
  });

  it('keeps device-only records beyond 50 while their upload fails', async () => {
    await signIn();
    const local = Array.from({ length: 30 }, (_, i) => sampleRecord(`d${i}`, minuteTime(i)));
    for (let i = 0; i < 30; i++) server.records.set(`s${i}`, sampleRecord(`s${i}`, minuteTime(100 + i)).toJson());
    await DivinationRecordStorage.replaceAll(local);
    server.failUpload = true;

    expect(await DivinationRecordSync.sync()).toBe('上传失败了');
    expect(await Preferences.getString(LAST_SYNC_KEY)).toBeUndefined();
    // All 60 stay because `trimmed` keeps a record past position 50 when the server does not hold
    // its version. Here d9 to d0 would otherwise be lost for good.
    expect(await DivinationRecordStorage.loadRecords()).toHaveLength(60);

    server.failUpload = false;
    expect(await DivinationRecordSync.sync()).toBeUndefined();
    expect(server.records.size).toBe(60);
    expect(await DivinationRecordStorage.loadRecords()).toHaveLength(50);
  });

  it('leaves everything as it was when the fetch fails', async () => {
    await signIn();
    await DivinationRecordStorage.saveRecord(sampleRecord('A'));
    server.down = true;
    expect(await DivinationRecordSync.sync()).toBe('networkConnectionFailed');
    expect(ids(await DivinationRecordStorage.loadRecords())).toEqual(['A']);
    expect(await Preferences.getString(LAST_SYNC_KEY)).toBeUndefined();
  });

  it('runs once for two overlapping calls', async () => {
    await signIn();
    const [first, second] = [DivinationRecordSync.sync(), DivinationRecordSync.sync()];
    // The second call gets the very promise of the running sync, not merely an equal result; the
    // call made after it has settled starts a new fetch.
    expect(second).toBe(first);
    await first;
    expect(recordRequests('GET')).toHaveLength(1);
    await DivinationRecordSync.sync();
    expect(recordRequests('GET')).toHaveLength(2);
  });

  it('drops the local copy of an id the server lists as deleted', async () => {
    await signIn();
    server.deleted.add('gone');
    // Neither record has a version, so the local copy of "gone" counts as older than the server's
    // deletion time and cannot outlive it.
    await DivinationRecordStorage.replaceAll([sampleRecord('gone'), sampleRecord('kept')]);
    expect(await DivinationRecordSync.sync()).toBeUndefined();
    expect(ids(await DivinationRecordStorage.loadRecords())).toEqual(['kept']);
    expect(JSON.parse(recordRequests('POST')[0]!.body).records.map((r: { id: string }) => r.id)).toEqual(['kept']);
  });
});

describe('asking the server whether the records changed', () => {
  const question = (id: string) => (server.records.get(id) as { question: string }).question;
  const sync = async () => expect(await DivinationRecordSync.sync()).toBeUndefined();

  it("is answered 304 while nothing changed, still uploads its own readings, and takes the other phone's in full", async () => {
    await signIn();
    server.records.set('A', sampleRecord('A', minuteTime(1), 'server').toJson());
    await sync();
    await sync();
    expect(server.answers).toEqual([200, 304]);
    expect(ids(await DivinationRecordStorage.loadRecords())).toEqual(['A']);

    await DivinationRecordStorage.saveRecord(sampleRecord('B', minuteTime(2), 'mine'));
    // Saving stamps a version, which makes this copy of A newer than the server's unversioned one.
    // It has to be uploaded although the 304 that follows brings no list to compare with.
    await DivinationRecordStorage.saveRecord(sampleRecord('A', minuteTime(1), 'read again'));
    await sync();
    expect(server.answers.at(-1)).toBe(304);
    expect([question('A'), question('B')]).toEqual(['read again', 'mine']);
    // The upload's answer told the list's new tag: nothing to fetch after it either.
    await sync();
    expect(server.answers.at(-1)).toBe(304);
    expect(ids(await DivinationRecordStorage.loadRecords())).toEqual(['B', 'A']);

    server.records.set('C', sampleRecord('C', minuteTime(3), 'other phone').toJson());
    await sync();
    expect(server.answers.at(-1)).toBe(200);
    expect(ids(await DivinationRecordStorage.loadRecords())).toEqual(['C', 'B', 'A']);
    await sync();
    expect(server.answers.at(-1)).toBe(304);
  });

  it('after a 304 fetches in full when a reading the server holds is no longer on the device', async () => {
    await signIn();
    server.records.set('A', sampleRecord('A', minuteTime(1), 'server').toJson());
    await sync();
    // `replaceAll` notes no deletions, so A is merely missing here. With `clearAll` it would be a
    // pending deletion and must not be fetched back.
    await DivinationRecordStorage.replaceAll([]);
    await sync();
    // The second sync asks twice: the 304 shows that the server's list is unchanged, but only a
    // full answer can supply the missing record.
    expect(server.answers).toEqual([200, 304, 200]);
    expect(ids(await DivinationRecordStorage.loadRecords())).toEqual(['A']);
    expect(recordRequests('POST')).toEqual([]);
  });

  it('after a 304 needs none of the readings it trimmed away: the 50 newest stay', async () => {
    await signIn();
    for (let i = 0; i < 60; i++) server.records.set(`s${i}`, sampleRecord(`s${i}`, minuteTime(i)).toJson());
    await sync();
    await sync();
    // The server holds s0 to s9 and the device does not, yet that must not trigger a full fetch,
    // or each sync of an account with over 50 readings would download the whole list.
    expect(server.answers).toEqual([200, 304]);
    const stored = await DivinationRecordStorage.loadRecords();
    expect([stored.length, stored[0]?.id, stored.at(-1)?.id]).toEqual([50, 's59', 's10']);
    // one fewer here: the next newest has to come from the server
    await DivinationRecordStorage.replaceAll(stored.slice(1));
    await sync();
    // Without s59 the device has 49 readings, one of the 50 newest is missing, and the same sync
    // follows its 304 with a full fetch.
    expect(server.answers.slice(2)).toEqual([304, 200]);
    expect(ids(await DivinationRecordStorage.loadRecords())).toEqual(ids(stored));
  });

  it('sends no tag to a server that gives none, and fetches in full every time', async () => {
    server.tags = false;
    await signIn();
    server.records.set('A', sampleRecord('A').toJson());
    await sync();
    await sync();
    expect(recordRequests('GET').map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
    expect(server.answers).toEqual([200, 200]);
  });
});

describe('deletions', () => {
  it('sends nothing for an empty list or with nobody signed in', async () => {
    await DivinationRecordSync.deleteFromCloud(['A']);
    await signIn();
    await DivinationRecordSync.deleteFromCloud([]);
    expect(recordRequests('DELETE')).toHaveLength(0);
  });

  it('remembers a deletion the server did not confirm, keeps it out of the merge and sends it before the next fetch', async () => {
    await signIn();
    server.records.set('A', sampleRecord('A').toJson());
    server.down = true;
    await DivinationRecordSync.deleteFromCloud(['A']);
    expect(await DivinationRecordSync.pendingDeletions()).toEqual(['A']);

    // still unreachable for deletes only: the record the server holds must not come back
    server.down = false;
    const original = handle;
    lb.requests.length = 0;
    // Breaks only deletions, so the fetch succeeds and still returns A while its deletion is
    // unconfirmed.
    const failingDeletes = vi.fn((req: SeenRequest, res: ServerResponse) => {
      if (req.method === 'DELETE') res.destroy();
      else original(req, res);
    });
    await lb.close();
    lb = await startLoopback(failingDeletes);
    await UserApi.setBaseUrl(lb.url);
    expect(await DivinationRecordSync.sync()).toBeUndefined();
    // The pending deletion keeps A out of the merge, although the server sent it and the sync
    // itself reports success.
    expect(await DivinationRecordStorage.loadRecords()).toEqual([]);
    expect(await DivinationRecordSync.pendingDeletions()).toEqual(['A']);

    await lb.close();
    lb = await startLoopback(handle);
    await UserApi.setBaseUrl(lb.url);
    expect(await DivinationRecordSync.sync()).toBeUndefined();
    // The deletion has to go out before the fetch, so that the list fetched already lacks A. The
    // restarted loopback has its own log, so these are its first two requests.
    expect(lb.requests.map((r) => r.method).slice(0, 2)).toEqual(['DELETE', 'GET']);
    expect(server.records.has('A')).toBe(false);
    // Storage removes the key when no deletion is pending instead of writing an empty array.
    expect(await Preferences.getString(PENDING_DELETIONS_KEY)).toBeUndefined();
  });

  it('a stale copy uploaded by another phone does not bring a deleted record back', async () => {
    await signIn();
    server.records.set('A', sampleRecord('A').toJson());
    await DivinationRecordSync.deleteFromCloud(['A']);
    expect(await DivinationRecordSync.pendingDeletions()).toEqual([]);
    // the other phone still holds A and syncs
    await DivinationRecordStorage.replaceAll([sampleRecord('A')]);
    // A is back on the device and no longer pending, so only the server's list of deleted ids can
    // remove it.
    expect(await DivinationRecordSync.sync()).toBeUndefined();
    expect(await DivinationRecordStorage.loadRecords()).toEqual([]);
    expect(server.records.has('A')).toBe(false);
  });
});

describe('last sync label', () => {
  const now = new Date(2025, 2, 9, 12, 0, 0);
  // Builds the stored text in local time like the sync does, so the cases give the same labels in
  // whatever time zone the tests run.
  const ago = (ms: number) => toLocalIsoString(new Date(now.getTime() - ms));
  // Units are rounded down: 119 s is 1 minute and 90 minutes is 1 hour. A time ahead of the clock
  // reads as just now, and one two days back becomes a date whose hour has no leading zero.
  it.each([
    ['30 s ago', ago(30_000), '刚刚'],
    ['59 s ago', ago(59_000), '刚刚'],
    ['in the future', ago(-5000), '刚刚'],
    ['119 s ago', ago(119_000), '1 分钟前'],
    ['90 minutes ago', ago(90 * 60_000), '1 小时前'],
    ['on 7 March at 09:05', '2025-03-07T09:05:30.123', '3月7日 9:05'],
    ['an unreadable text', 'yesterday', undefined],
  ])('%s: %j reads %j', async (_case, stored, label) => {
    await Preferences.setString(LAST_SYNC_KEY, stored);
    expect(await DivinationRecordSync.getLastSyncLabel(now)).toBe(label);
  });

  it('is none before the first sync', async () => {
    expect(await DivinationRecordSync.getLastSyncLabel(now)).toBeUndefined();
  });
});

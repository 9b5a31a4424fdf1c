/*
 * Plays several phones and accounts against a running test server inside one process, and checks
 * what the reading and diary syncs leave on the phones and on the server. The client stores and
 * sync classes are process-wide, so phones take turns: `on` swaps in a phone's preferences and
 * restarts the client on them before running its work. `server` and `current` are shared by the
 * suites, and a suite's `beforeAll` sets both before its tests run. The first suites walk through
 * fixed stories. The last two play random step sequences beside a small model of who wrote what,
 * then compare the stores and the server with that model.
 */
import {
  configurePlatform,
  DivinationRecord,
  DivinationRecordStorage,
  DivinationRecordSync,
  getHexagramByBinary,
  MoodDiary,
  MoodDiaryCrypto,
  MoodDiaryStorage,
  MoodDiarySync,
  MoodLevel,
  memoryPlatform,
  type Platform,
  Preferences,
  RECORDS_KEY,
  saveOverStored,
  saveRecordNote,
  UserApi,
  UserProvider,
} from '@qilune/core';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, startTestServer, type TestServer, uniqueName } from './test/harness.ts';

/** One phone: its own preferences. */
interface Phone {
  /**
   * A label for people. Phones are told apart by object identity in `on`, so two phones with the
   * same name remain separate.
   */
  name: string;
  /**
   * Created once per phone and installed again at each takeover, which is how a phone finds its
   * own stored data after another one has run.
   */
  platform: Platform;
}

/**
 * One password for all accounts, so that an account registered on one phone can be signed in to on
 * another by name alone.
 */
const password = 'secret-pass';
/**
 * Replaced by each suite's `beforeAll`. Code that needs the address reads `server.url` when it
 * runs and does not keep a copy from an earlier suite.
 */
let server: TestServer;
/** The phone whose state the process-wide stores currently hold. */
let current: Phone | undefined;

/** Lets every queued store task of the running phone finish before another phone takes over. */
async function settle(): Promise<void> {
  // An empty task queued under a key gets its turn after the tasks already waiting there, so
  // awaiting it drains that queue. Records and diary have separate keys, hence the two calls.
  await Preferences.serialized(RECORDS_KEY, async () => undefined);
  await Preferences.serialized(MoodDiaryStorage.keys.records, async () => undefined);
}

/** Makes `phone` the running app: its preferences, its stored user, fresh sync state. */
async function on<T>(phone: Phone, work: () => Promise<T>): Promise<T> {
  // Consecutive calls for the same phone skip the restart, so the sync state held in memory
  // carries over between them. A test that wants the same phone restarted sets `current` to
  // undefined first.
  if (current !== phone) {
    // This has to come before the platform is swapped: a task of the old phone still in the queue
    // would otherwise write into the new phone's preferences.
    await settle();
    configurePlatform(phone.platform);
    UserProvider.resetForTest();
    DivinationRecordSync.resetForTest();
    MoodDiarySync.resetForTest();
    MoodDiaryCrypto.resetForTest();
    // The signed-in user is read back from the preferences just installed. Work started before
    // that is done could find nobody signed in, and the `settle` after it waits for store tasks
    // the restored user set off.
    await UserProvider.instance.ready;
    await settle();
    // Assigned last, so if any step of the switch throws, the next call repeats the whole switch.
    current = phone;
  }
  // Nothing here keeps two phones apart while `work` runs. Callers must await one `on` before
  // starting another phone's, since both would share the same process-wide stores.
  return work();
}

/**
 * Each call builds its own in-memory platform, so a new phone starts with nothing stored and
 * shares nothing with the others.
 */
const newPhone = (name: string): Phone => ({ name, platform: memoryPlatform() });

/** A reading of casting `id`; the interpretation names the reading. */
function reading(id: string, text: string): DivinationRecord {
  // Everything but the id and the text is fixed. Two readings of one casting therefore differ in
  // their text alone, which is what the tests compare.
  return new DivinationRecord({
    id,
    question: '问',
    divinationTime: '2025年03月07日 09:05:30',
    originalHexagram: getHexagramByBinary('111111'),
    changedHexagram: getHexagramByBinary('000000'),
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [false, false, false, false, false, false],
    aiInterpretation: text,
  });
}

async function sync(): Promise<void> {
  // The sync reports failure by returning a message and success by returning undefined. Without
  // this check a failed sync would go unnoticed and a later comparison would fail for a confusing
  // reason.
  expect(await DivinationRecordSync.sync()).toBeUndefined();
}

/** What the records page does on a delete. */
async function remove(id: string): Promise<void> {
  // The phone's own copy goes first, then the server is told. The result of the second call is not
  // checked here; tests see its effect through later syncs.
  await DivinationRecordStorage.deleteRecord(id);
  await DivinationRecordSync.deleteFromCloud([id]);
}

/** Casting id → reading text on this phone. */
async function readings(): Promise<Record<string, string>> {
  // The first record loaded for an id wins through `??=`, so a duplicate further down the list
  // would not show up here. A test that cares about duplicates has to check the list's length as
  // well.
  const out: Record<string, string> = {};
  // a note written later is the casting's latest text
  for (const r of await DivinationRecordStorage.loadRecords()) out[r.id] ??= r.note ?? r.aiInterpretation ?? '';
  return out;
}

/** Casting id → reading text on the server, for the signed-in account. */
async function serverReadings(): Promise<Record<string, string>> {
  // Asks the server directly instead of reading the phone's store, so it shows what an upload
  // really left there. An answer without a record list reads as an empty object.
  const out: Record<string, string> = {};
  for (const json of (await UserApi.fetchDivinationRecords()).records ?? []) {
    const r = DivinationRecord.fromJson(json);
    out[r.id] = r.note ?? r.aiInterpretation ?? '';
  }
  return out;
}

async function login(name: string): Promise<void> {
  // Signing in changes whose data the stores hold. The `settle` that follows lets that change
  // finish before the caller reads or writes records.
  expect(await UserProvider.instance.login(name, password)).toBeUndefined();
  await settle();
}

async function register(name: string): Promise<void> {
  expect(await UserProvider.instance.register(name, password)).toBeUndefined();
  await settle();
}

function diaryDay(date: string, content: string): MoodDiary {
  // The id and both stamps derive from the date: '2025-03-02' gives the id 'id-2025-03-02' and the
  // stamp '2025-03-02T09:00:00.000'. Tests rely on that id when they delete a day.
  const at = `${date}T09:00:00.000`;
  return new MoodDiary({ id: `id-${date}`, date, moodLevel: MoodLevel.good, content, createdAt: at, updatedAt: at });
}

/**
 * Keeps the order in which the store returns the entries, so comparisons with this list also check
 * the order, later dates first.
 */
const diaryTexts = async () => (await MoodDiaryStorage.loadRecords()).map((e) => `${e.date} ${e.content}`);

afterEach(() => {
  vi.restoreAllMocks();
  // The clock is a plain assignment and not a spy, so `restoreAllMocks` does not bring it back.
  // Left alone, a skewed clock would carry over into the next test.
  DivinationRecordStorage.now = () => Date.now();
});

describe.each(databases)('two phones of one account syncing their records on %s', (database) => {
  beforeAll(async () => {
    server = await startTestServer({ database });
    // The API client is process-wide as well. It is cleared before it gets the new server's
    // address, so nothing from the previous suite's server is used against this one.
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(server.url);
    // Forces a full restart at the next `on`, because the state in memory was built against the
    // previous suite's server.
    current = undefined;
  });
  afterAll(() => server.close());

  it('a second reading of a synced casting wins on both phones and the server', async () => {
    const a = newPhone('A');
    const b = newPhone('B');
    const name = uniqueName('rec');
    await on(a, () => register(name));
    await on(b, () => login(name));

    await on(a, async () => {
      await DivinationRecordStorage.saveRecord(reading('k1', 'first reading'));
      await sync();
    });
    // B receives the first reading here, so the later sync on B has to replace a copy it already
    // holds and not merely add a missing one.
    await on(b, sync);
    await on(a, async () => {
      // "Read Again" on the same casting, then the history opens again
      await DivinationRecordStorage.saveRecord(reading('k1', 'second reading'));
      await sync();
      expect(await readings()).toEqual({ k1: 'second reading' });
      // `readings` hides duplicates, so the length is what proves that the second reading replaced
      // the first and was not stored next to it.
      expect(await DivinationRecordStorage.loadRecords()).toHaveLength(1);
      expect(await serverReadings()).toEqual({ k1: 'second reading' });
    });
    await on(b, async () => {
      await sync();
      expect(await readings()).toEqual({ k1: 'second reading' });
      // a stale copy the first phone still uploads later does not win back
    });
    await on(a, async () => {
      // Puts an old copy into the store with a stamp from the year 2000, older than any save made
      // by this test. The sync must prefer the server's newer reading over it.
      await DivinationRecordStorage.replaceAll([
        reading('k1', 'first reading').withUpdatedAt('2000-01-01T00:00:00.000Z'),
      ]);
      await sync();
      expect(await readings()).toEqual({ k1: 'second reading' });
    });
  });

  // The second value is added to B's clock in milliseconds: -3,600,000 is one hour back and
  // 86,400,000 one day ahead. In the first skewed case the new reading's raw time lies before a
  // deletion made moments ago, so a merge going by raw clock times alone would drop it.
  it.each([
    ['on time', 0],
    ['with a clock an hour behind', -3_600_000],
    ['with a clock a day ahead', 86_400_000],
  ])('a reading made %s after the casting was deleted on the other phone survives', async (_case, skew) => {
    const a = newPhone('A');
    const b = newPhone('B');
    const name = uniqueName('rec');
    await on(a, () => register(name));
    await on(b, () => login(name));
    await on(a, async () => {
      await DivinationRecordStorage.saveRecord(reading('k1', 'first'));
      await sync();
    });
    await on(b, sync);
    await on(a, async () => {
      await remove('k1');
      await sync();
      expect(await readings()).toEqual({});
    });
    await on(b, async () => {
      // B learns of the deletion, then reads the casting again from the six-yao page it still shows
      await sync();
      expect(await readings()).toEqual({});
      // Set after B has synced, so the deletion is already known when the skewed clock comes into
      // use. The clock belongs to the process, so it also stays in force for A's part below, until
      // `afterEach` resets it.
      DivinationRecordStorage.now = () => Date.now() + skew;
      await DivinationRecordStorage.saveRecord(reading('k1', 'after the deletion'));
      await sync();
      expect(await readings()).toEqual({ k1: 'after the deletion' });
    });
    await on(a, async () => {
      await sync();
      expect(await readings()).toEqual({ k1: 'after the deletion' });
      // Checks the server too: A could show the new reading while its own sync had put the old
      // deletion back there.
      expect(await serverReadings()).toEqual({ k1: 'after the deletion' });
    });
  });

  it('asks with the last ETag: unchanged records are answered 304, a reading on the other phone still arrives', async () => {
    const a = newPhone('A');
    const b = newPhone('B');
    const name = uniqueName('rec');
    await on(a, () => register(name));
    await on(b, () => login(name));
    const statuses: number[] = [];
    // Taken before the spy is installed. Calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      // Counts just the downloads of the record list. A request without a method is a GET, and
      // uploads are left out because they would add statuses that say nothing about the ETag.
      if (String(input).endsWith('/api/user/divination-records') && (init?.method ?? 'GET') === 'GET') {
        statuses.push(response.status);
      }
      return response;
    });
    const seen = async (work: () => Promise<void>) => {
      // Emptied in place because the mock pushes into this very array. The result is a copy, so
      // the next call's clearing cannot change what was returned.
      statuses.length = 0;
      await work();
      return [...statuses];
    };
    // Four syncs give four downloads. The first has no tag and gets 200, the next two find nothing
    // new, and the fourth gets 304 although k2 is waiting, which shows that an upload still
    // follows an unchanged answer.
    expect(
      await seen(() =>
        on(a, async () => {
          await DivinationRecordStorage.saveRecord(reading('k1', 'first'));
          await sync();
          await sync();
          await sync();
          await DivinationRecordStorage.saveRecord(reading('k2', 'after a 304'));
          await sync();
        }),
      ),
      // the first sync's upload told the list's new ETag: every later sync is a 304
    ).toEqual([200, 304, 304, 304]);
    // B has never fetched this list, so its first request is a 200 that brings both castings. Its
    // third sync gets 304 and then uploads the new reading of k1.
    expect(
      await seen(() =>
        on(b, async () => {
          await sync();
          expect(await readings()).toEqual({ k1: 'first', k2: 'after a 304' });
          await sync();
          await DivinationRecordStorage.saveRecord(reading('k1', 'read again on B'));
          await sync();
        }),
      ),
    ).toEqual([200, 304, 304]);
    // B's upload changed the list, so A's tag no longer matches: one 200 brings the new reading,
    // and the sync after it is a 304 again.
    expect(
      await seen(() =>
        on(a, async () => {
          await sync();
          expect(await readings()).toEqual({ k1: 'read again on B', k2: 'after a 304' });
          await sync();
        }),
      ),
    ).toEqual([200, 304]);
    expect(await on(a, serverReadings)).toEqual({ k1: 'read again on B', k2: 'after a 304' });
  });

  it('a deletion made while a sync is fetching does not come back', async () => {
    const a = newPhone('A');
    const name = uniqueName('rec');
    await on(a, async () => {
      await register(name);
      await DivinationRecordStorage.saveRecord(reading('k1', 'one'));
      await DivinationRecordStorage.saveRecord(reading('k2', 'two'));
      await sync();
      // Keeps the real method for use inside the mock. It is detached from its class this way, so
      // it is called with `UserApi` as `this`.
      const fetch = UserApi.fetchDivinationRecords;
      vi.spyOn(UserApi, 'fetchDivinationRecords').mockImplementation(async () => {
        const answer = await fetch.call(UserApi);
        // The answer already in hand still contains k1, so the merge that follows sees a casting
        // on the server that the phone has just deleted. It must not take it for a new one.
        await DivinationRecordStorage.deleteRecord('k1');
        return answer;
      });
      await sync();
      // Has to happen before `serverReadings`, which goes through the same fetch and would
      // otherwise delete k1 once more.
      vi.restoreAllMocks();
      expect(await readings()).toEqual({ k2: 'two' });
      // Completes the deletion the way the records page does, and then checks that a further sync
      // brings k1 back on neither side.
      await DivinationRecordSync.deleteFromCloud(['k1']);
      await sync();
      expect(await readings()).toEqual({ k2: 'two' });
      expect(await serverReadings()).toEqual({ k2: 'two' });
    });
  });
});

describe.each(databases)('records at the account limit on %s', (database) => {
  beforeAll(async () => {
    // The limit equals the number of old readings the test uploads, so the account is exactly full
    // and the next new reading is refused.
    server = await startTestServer({ database, settings: { maxRecords: 50 } });
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(server.url);
    current = undefined;
  });
  afterAll(() => server.close());

  it('keeps every reading the server refused, through later saves, until there is room', async () => {
    const a = newPhone('A');
    await on(a, async () => {
      await register(uniqueName('full'));
      for (let i = 0; i < 50; i++) await DivinationRecordStorage.saveRecord(reading(`old${i}`, `old ${i}`));
      await sync();
      for (let i = 0; i < 5; i++) await DivinationRecordStorage.saveRecord(reading(`new${i}`, `new ${i}`));
      expect(await DivinationRecordSync.sync()).toBe('已达到账号的存储上限，请先删除一些旧内容');
      // A save after the refusal gives the store another chance to trim its list while five
      // readings are still waiting for upload.
      await DivinationRecordStorage.saveRecord(reading('new5', 'new 5'));
      const ids = Object.keys(await readings());
      // only readings the server holds may be trimmed away
      for (let i = 0; i <= 5; i++) expect(ids).toContain(`new${i}`);
      const onServer = await serverReadings();
      // An old reading may be missing from the phone, but then the server must still hold it with
      // its text unchanged.
      for (let i = 0; i < 50; i++) if (!ids.includes(`old${i}`)) expect(onServer[`old${i}`]).toBe(`old ${i}`);
      // The phone goes beyond 50 here, because the six new readings exist nowhere else.
      expect(ids.length).toBeGreaterThan(50);
      // deleting old ones on the records page makes room; then everything reaches the server
      const old = Array.from({ length: 10 }, (_, i) => `old${i}`);
      await DivinationRecordStorage.deleteRecords(old);
      await DivinationRecordSync.deleteFromCloud(old);
      await sync();
      // The 50 old readings minus the 10 deleted plus the 6 that were waiting make 46.
      expect(Object.keys(await serverReadings())).toHaveLength(46);
      expect(Object.keys(await readings()).sort()).toEqual(Object.keys(await serverReadings()).sort());
    });
  });
});

describe.each(databases)('two accounts on one phone on %s', (database) => {
  beforeAll(async () => {
    server = await startTestServer({ database });
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(server.url);
    current = undefined;
  });
  afterAll(() => server.close());

  it("never uploads one account's records or diary into another's, and gives them back at its next sign-in", async () => {
    const phone = newPhone('shared');
    const other = newPhone('other');
    const first = uniqueName('acctA');
    const second = uniqueName('acctB');
    await on(other, () => register(second));
    await on(other, async () => {
      await MoodDiarySync.setEnabled(true);
      await DivinationRecordStorage.saveRecord(reading('b1', 'B on its own phone'));
      // Deliberately the same date as A's unsynced entry further down. Entries are matched by
      // date, so a mix-up between the accounts would show as one text replacing the other.
      await MoodDiaryStorage.upsertByDate(diaryDay('2025-03-02', 'B wrote this'));
      await sync();
      expect(await MoodDiarySync.sync()).toBeUndefined();
    });

    await on(phone, async () => {
      await register(first);
      await MoodDiarySync.setEnabled(true);
      await DivinationRecordStorage.saveRecord(reading('a1', 'A synced'));
      await MoodDiaryStorage.upsertByDate(diaryDay('2025-03-01', 'A synced'));
      await sync();
      expect(await MoodDiarySync.sync()).toBeUndefined();
      // written after the last sync, then A signs out
      await DivinationRecordStorage.saveRecord(reading('a2', 'A not yet synced'));
      await MoodDiaryStorage.upsertByDate(diaryDay('2025-03-02', 'A not yet synced'));
      // A leaves with one reading and one diary day that exist on this phone alone. They have to
      // be put aside, neither lost nor left where B's sync would find them.
      UserProvider.instance.logout();
      await settle();
      // B signs in on the same phone and syncs both kinds
      await login(second);
      // B casts at once, before any page has loaded or synced anything
      await DivinationRecordStorage.saveRecord(reading('b2', 'B on the shared phone'));
      // Nothing has been synced for B yet, so b1 is still absent. What matters is that a1 and a2
      // are gone from view and that B's new reading was kept.
      expect(await readings()).toEqual({ b2: 'B on the shared phone' });
      expect(await diaryTexts()).toEqual([]);
      await sync();
      expect(await MoodDiarySync.sync()).toBeUndefined();
      expect(await readings()).toEqual({ b1: 'B on its own phone', b2: 'B on the shared phone' });
      expect(await diaryTexts()).toEqual(['2025-03-02 B wrote this']);
      expect(await serverReadings()).toEqual({ b1: 'B on its own phone', b2: 'B on the shared phone' });
      const diaryOfB = (await UserApi.fetchMoodDiary()).records ?? [];
      expect(diaryOfB.map((e) => (e as { content: string }).content)).toEqual(['B wrote this']);
      // B deletes its day here; the deletion is B's, never sent for A
      await MoodDiaryStorage.deleteRecord('id-2025-03-02');
      // A has an unsynced entry on the same date. The deletion must stay with B's account, which
      // the comparison after A's next sign-in confirms.
      expect(await MoodDiarySync.deleteOnServer(['2025-03-02'])).toBeUndefined();

      // A signs in again: everything of A is back, and its unsynced writes reach A's server copy
      UserProvider.instance.logout();
      await settle();
      await login(first);
      // Read before any sync, so a2 can come only from what the phone itself kept for A.
      expect(await readings()).toEqual({ a2: 'A not yet synced', a1: 'A synced' });
      expect(await diaryTexts()).toEqual(['2025-03-02 A not yet synced', '2025-03-01 A synced']);
      await sync();
      expect(await MoodDiarySync.sync()).toBeUndefined();
      expect(await serverReadings()).toEqual({ a1: 'A synced', a2: 'A not yet synced' });
      const diaryOfA = (await UserApi.fetchMoodDiary()).records ?? [];
      expect(diaryOfA.map((e) => (e as { content: string }).content).sort()).toEqual(['A not yet synced', 'A synced']);
    });
    // Confirms from another device that b2 really reached B's account and that none of A's
    // readings came along.
    await on(other, async () => {
      await sync();
      expect(await readings()).toEqual({ b1: 'B on its own phone', b2: 'B on the shared phone' });
    });
  });

  it("never asks with another account's ETag, and asks with its own again at its next sign-in", async () => {
    const phone = newPhone('shared');
    const first = uniqueName('tagA');
    const second = uniqueName('tagB');
    /** Per sync path: the If-None-Match each fetch sent and the status it got. */
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      const path = new URL(String(input)).pathname;
      if ((init?.method ?? 'GET') === 'GET' && /divination-records|mood-diary/.test(path)) {
        const sent = (init?.headers as Record<string, string> | undefined)?.['If-None-Match'];
        // An entry reads like 'mood-diary tag 304': the last part of the path, whether a tag was
        // sent, and the status received.
        seen.push(`${path.split('/').at(-1)} ${sent === undefined ? 'no tag' : 'tag'} ${response.status}`);
      }
      return response;
    });
    const syncBoth = async () => {
      await sync();
      expect(await MoodDiarySync.sync()).toBeUndefined();
    };
    await on(phone, async () => {
      // Both accounts must exist before the comparison starts. The second registers first and
      // signs out, leaving the phone free for the first.
      await register(second);
      UserProvider.instance.logout();
      await settle();
      await register(first);
      await MoodDiarySync.setEnabled(true);
      await DivinationRecordStorage.saveRecord(reading('a1', 'of A'));
      await MoodDiaryStorage.upsertByDate(diaryDay('2025-03-01', 'of A'));
      await syncBoth();
      UserProvider.instance.logout();
      await settle();
      await login(second);
      // Cleared after the sign-in, so a fetch made by signing in itself would not be counted as
      // part of the sync.
      seen.length = 0;
      await syncBoth();
      // The first account's tags are known on this phone, but sending one here could bring a 304
      // for a list this account never received.
      expect(seen).toEqual(['divination-records no tag 200', 'mood-diary no tag 200']);
      UserProvider.instance.logout();
      await settle();
      await login(first);
      seen.length = 0;
      await syncBoth();
      // A 304 carries no records, so it is right only if the phone's copy came back together with
      // the tag. The two comparisons below check that it did.
      expect(seen).toEqual(['divination-records tag 304', 'mood-diary tag 304']);
      expect(await readings()).toEqual({ a1: 'of A' });
      expect(await diaryTexts()).toEqual(['2025-03-01 of A']);
    });
  });

  it('stops a sync whose account was switched while it ran, uploading nothing into the new one', async () => {
    const phone = newPhone('shared');
    const first = uniqueName('acctA');
    const second = uniqueName('acctB');
    await on(phone, async () => {
      await register(second);
      UserProvider.instance.logout();
      await register(first);
      await DivinationRecordStorage.saveRecord(reading('a1', 'of A'));
      const fetch = UserApi.fetchDivinationRecords;
      vi.spyOn(UserApi, 'fetchDivinationRecords').mockImplementation(async () => {
        // The answer is fetched with A's session and handed over after the switch, so the sync
        // continues with A's list while the stores already belong to B.
        const answer = await fetch.call(UserApi);
        // B signs in while A's fetch is on the way
        UserProvider.instance.logout();
        // `login` waits for the records queue. The interrupted sync therefore must not hold that
        // queue while it fetches, or the two would wait for each other forever.
        await login(second);
        return answer;
      });
      // A switch in the middle of a sync gives the same message as not being signed in, and the
      // sync stops there instead of merging.
      expect(await DivinationRecordSync.sync()).toBe('authNotLoggedIn');
      vi.restoreAllMocks();
      // A complete sync as B: if any of A's readings had been left in the stores, it would be
      // uploaded now and show in the next check.
      await sync();
      expect(await serverReadings()).toEqual({});
      UserProvider.instance.logout();
      await login(first);
      expect(await readings()).toEqual({ a1: 'of A' });

      // the same for the diary
      await MoodDiarySync.setEnabled(true);
      await MoodDiaryStorage.upsertByDate(diaryDay('2025-03-01', 'of A'));
      const fetchDiary = UserApi.fetchMoodDiary;
      vi.spyOn(UserApi, 'fetchMoodDiary').mockImplementation(async () => {
        const answer = await fetchDiary.call(UserApi);
        UserProvider.instance.logout();
        await login(second);
        return answer;
      });
      expect(await MoodDiarySync.sync()).toBe('authNotLoggedIn');
      vi.restoreAllMocks();
      expect(await diaryTexts()).toEqual([]);
      // The switch must not leave the diary sync stuck. The new account can sync at once, and its
      // server copy stays empty.
      expect(await MoodDiarySync.sync()).toBeUndefined();
      expect((await UserApi.fetchMoodDiary()).records).toEqual([]);
      UserProvider.instance.logout();
      await login(first);
      expect(await diaryTexts()).toEqual(['2025-03-01 of A']);
    });
  });
});

/**
 * Random orders of readings, deletions (some racing a sync's fetch), syncs that fail at either end,
 * clocks ahead and behind, sign-outs and account switches, on two phones and two accounts. Every
 * operation notes what its phone knew of the casting; a knowledge that syncs hand on. At the end,
 * with everything synced, each casting of each account holds, on the server and on every phone, the
 * outcome of an operation no other one knew of, and exactly the last one when there is a single last.
 */
describe.each(databases)('record sync properties on %s', (database) => {
  const accounts = ['X', 'Y'] as const;
  type Account = (typeof accounts)[number];
  const names: Record<Account, string> = { X: '', Y: '' };
  // Kept so that `restartAs` can sign a phone in by storing a token, without a login request for
  // each switch.
  const tokens: Record<Account, string> = { X: '', Y: '' };

  beforeAll(async () => {
    server = await startTestServer({ database });
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(server.url);
    current = undefined;
    for (const account of accounts) {
      names[account] = uniqueName(`prop${account}`);
      // each account registers on a phone of its own and keeps that session (no sign-out ends it)
      await on(newPhone(`setup ${account}`), async () => {
        await register(names[account]);
        tokens[account] = (await UserApi.getToken()) ?? '';
      });
    }
  });
  afterAll(() => server.close());

  // Steps are plain data, with `phone` and `key` as indexes into the lists of the current run.
  // What a step does depends on the state it meets: a note on, or a deletion of, a casting the
  // phone does not hold is skipped.
  type Step =
    | { kind: 'save'; phone: number; key: number; over: boolean }
    | { kind: 'note'; phone: number; key: number }
    | { kind: 'delete'; phone: number; key: number; duringSync: boolean }
    | { kind: 'sync'; phone: number; network: 'ok' | 'down' | 'uploadFails' }
    | { kind: 'skew'; phone: number; ms: number }
    | { kind: 'signIn'; phone: number; account: Account }
    | { kind: 'signOut'; phone: number };

  const phoneIndex = fc.integer({ min: 0, max: 1 });
  // The weights add up to 17, so about 5 steps in 17 are syncs. Within those, 'ok' is listed twice
  // among four choices, so half of them have a working network.
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('save' as const),
        phone: phoneIndex,
        key: fc.integer({ min: 0, max: 2 }),
        // a reading of a kept casting takes the kept copy's place
        over: fc.boolean(),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('note' as const),
        phone: phoneIndex,
        key: fc.integer({ min: 0, max: 2 }),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('delete' as const),
        phone: phoneIndex,
        key: fc.integer({ min: 0, max: 2 }),
        duringSync: fc.boolean(),
      }),
    },
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('sync' as const),
        phone: phoneIndex,
        network: fc.constantFrom('ok' as const, 'ok' as const, 'down' as const, 'uploadFails' as const),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('skew' as const),
        phone: phoneIndex,
        ms: fc.constantFrom(-3 * 86_400_000, -3_600_000, 0, 60_000, 2 * 86_400_000),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('signIn' as const),
        phone: phoneIndex,
        account: fc.constantFrom(...accounts),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('signOut' as const), phone: phoneIndex }) },
  );

  interface Op {
    /**
     * Also the text that the operation writes, so a text found on a phone or on the server leads
     * straight back to its operation.
     */
    label: string;
    /**
     * A note counts as 'save', since it writes the casting's latest text just as a new reading
     * does.
     */
    kind: 'save' | 'delete';
    account: Account;
    key: string;
    /**
     * The labels known to the phone just before this operation, copied at that moment and without
     * its own label. What the phone learns later does not change it.
     */
    knew: Set<string>;
  }

  // Goes up with every sequence played, including those fast-check replays while shrinking a
  // failure, so no two share casting ids.
  let run = 0;

  it('every last write survives on every side, nothing deleted returns, nothing crosses accounts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 16 }), async (steps) => {
        run += 1;
        const phones = [newPhone(`P${run}a`), newPhone(`P${run}b`)];
        // Run 3 uses the castings '3-0', '3-1' and '3-2'. Earlier runs' castings stay in the two
        // accounts and are told apart by this prefix.
        const keys = [0, 1, 2].map((k) => `${run}-${k}`);
        const skew = [0, 0];
        /** The account whose data each phone's stores hold, and the one signed in (if any). */
        const owner: Account[] = ['X', 'X'];
        // After a sign-out this is undefined while `owner` keeps its value: writes made while
        // signed out still belong to the account whose data the phone holds.
        const signedIn: (Account | undefined)[] = ['X', 'X'];
        const ops = new Map<string, Op>();
        /** What each side knows of each casting: side is "phone:account" or "server:account". */
        const knowledge = new Map<string, Set<string>>();
        // Returns the live set and creates it at first use. Callers that need a snapshot must copy
        // it, as `note` and `exchange` do.
        const known = (side: string, key: string) => {
          const id = `${side}|${key}`;
          let set = knowledge.get(id);
          if (!set) {
            set = new Set();
            knowledge.set(id, set);
          }
          return set;
        };
        // Knowing an operation means knowing all that it knew. If op2 knew op0 and op1, learning
        // op2 adds all three. One level is enough, because `knew` was itself copied from a set
        // built this way.
        const learn = (side: string, key: string, labels: Iterable<string>) => {
          const set = known(side, key);
          for (const label of labels) {
            set.add(label);
            for (const earlier of ops.get(label)?.knew ?? []) set.add(earlier);
          }
        };
        // Models a sync as an exchange of knowledge. With `both` false the phone took in the
        // server's list but its upload failed, so the server learns nothing.
        const exchange = (p: number, account: Account, both: boolean) => {
          for (const key of keys) {
            const mine = [...known(`${p}:${account}`, key)];
            learn(`${p}:${account}`, key, known(`server:${account}`, key));
            if (both) learn(`server:${account}`, key, mine);
          }
        };
        let clock = Date.now();
        // Takes the snapshot before adding the operation's own label, since an operation that knew
        // itself would never count as last. In run 5 the third operation is labelled 'op2-5'.
        const note = (p: number, kind: Op['kind'], key: string): Op => {
          const op: Op = {
            label: `op${ops.size}-${run}`,
            kind,
            account: owner[p]!,
            key,
            knew: new Set(known(`${p}:${owner[p]}`, key)),
          };
          ops.set(op.label, op);
          learn(`${p}:${owner[p]}`, key, [op.label]);
          return op;
        };
        // Signs in or out by writing the stored token and user name and then restarting the client
        // on them. A real logout could end the session that both phones share through the token.
        // Passing undefined leaves the phone's records where they are.
        const restartAs = async (p: number, account: Account | undefined) => {
          await on(phones[p]!, async () => {
            if (account === undefined) {
              await UserApi.clearToken();
              await Preferences.remove('qilune-current-user');
            } else {
              await UserApi.saveToken(tokens[account]);
              await Preferences.setString('qilune-current-user', names[account]);
            }
          });
          // The phone is still the current one, so without this the next `on` would skip the
          // restart and keep the old user in memory.
          current = undefined;
          await on(phones[p]!, async () => undefined);
        };
        // 'down' makes all requests fail, while 'uploadFails' lets the download through and fails
        // the upload. Both change process-wide state, so the `finally` must undo them even when
        // the work throws.
        const withNetwork = async <T>(network: 'ok' | 'down' | 'uploadFails', work: () => Promise<T>): Promise<T> => {
          if (network === 'down') UserApi.setDefaultBaseUrl('http://127.0.0.1:9');
          const upload =
            network === 'uploadFails'
              ? vi.spyOn(UserApi, 'uploadDivinationRecordsOnto').mockResolvedValue({ error: 'Upload failed' })
              : undefined;
          try {
            return await work();
          } finally {
            upload?.mockRestore();
            if (network === 'down') UserApi.setDefaultBaseUrl(server.url);
          }
        };

        for (const [p] of phones.entries()) await restartAs(p, 'X');

        for (const s of steps) {
          // One second per step, so two steps on phones with equal skew do not fall on the same
          // moment.
          clock += 1000;
          const p = s.phone;
          // Set again at each step because the process has one clock while the phones have two
          // skews. Both values are read at the time of the call.
          DivinationRecordStorage.now = () => clock + skew[p]!;
          const phone = phones[p]!;
          if (s.kind === 'skew') {
            skew[p] = s.ms;
          } else if (s.kind === 'signIn') {
            await restartAs(p, s.account);
            owner[p] = s.account;
            signedIn[p] = s.account;
          } else if (s.kind === 'signOut') {
            await restartAs(p, undefined);
            signedIn[p] = undefined;
          } else if (s.kind === 'save') {
            const key = keys[s.key]!;
            // Noted before the write because the label is the text to be written.
            const op = note(p, 'save', key);
            // an over-save keeps a note already written unless it brings its own; here it brings one, so
            // the casting's latest text is this write's (keeping the note is the store tests' matter)
            const record = s.over ? reading(key, op.label).withNote(op.label) : reading(key, op.label);
            await on(phone, async () => {
              if (s.over) await saveOverStored(record);
              else await DivinationRecordStorage.saveRecord(record);
            });
          } else if (s.kind === 'note') {
            // a note on a casting the phone holds: a write of that casting like a new reading
            const key = keys[s.key]!;
            const holds = await on(phone, async () => (await readings())[key] !== undefined);
            // Skipped before `note` runs. An operation the store never carried out would make the
            // model expect a text that exists nowhere.
            if (!holds) continue;
            const op = note(p, 'save', key);
            await on(phone, () => saveRecordNote(key, op.label));
          } else if (s.kind === 'delete') {
            const key = keys[s.key]!;
            const holds = await on(phone, async () => (await readings())[key] !== undefined);
            if (!holds) continue;
            // Needs an account, since the deletion happens inside the fetch of a signed-in sync.
            // When signed out, the step falls through to an ordinary local deletion.
            if (s.duringSync && signedIn[p] !== undefined) {
              const account = signedIn[p];
              const fetch = UserApi.fetchDivinationRecords;
              let op: Op | undefined;
              vi.spyOn(UserApi, 'fetchDivinationRecords').mockImplementation(async () => {
                const answer = await fetch.call(UserApi);
                // what the fetch brought is not merged yet: the deletion knows only the phone's own state
                op = note(p, 'delete', key);
                await DivinationRecordStorage.deleteRecord(key);
                return answer;
              });
              const error = await on(phone, () => DivinationRecordSync.sync());
              vi.restoreAllMocks();
              expect(op).toBeDefined();
              // The deletion is already noted, so its `knew` stays without the castings this sync
              // brought, while the server does learn of the deletion. After a failed sync nothing
              // is exchanged here.
              if (error === undefined) exchange(p, account, true);
              await on(phone, () => DivinationRecordSync.deleteFromCloud([key]));
              // Telling the server of the deletion also hands on all that the deletion knew, even
              // when the sync around it failed.
              learn(`server:${account}`, key, [op!.label]);
            } else {
              const op = note(p, 'delete', key);
              await on(phone, () => DivinationRecordStorage.deleteRecord(key));
              // When signed out, the deletion stays on the phone, and the model lets the server
              // learn of it at a later successful sync.
              if (signedIn[p] !== undefined) {
                await on(phone, () => DivinationRecordSync.deleteFromCloud([key]));
                learn(`server:${signedIn[p]}`, key, [op.label]);
              }
            }
          } else if (s.kind === 'sync') {
            const account = signedIn[p];
            const error = await on(phone, () => withNetwork(s.network, () => DivinationRecordSync.sync()));
            if (account === undefined) {
              expect(error).toBe('authNotLoggedIn');
            } else if (s.network === 'ok') {
              expect(error).toBeUndefined();
              exchange(p, account, true);
            } else if (s.network === 'uploadFails' && error === 'Upload failed') {
              // The message shows that the download went through and the upload was tried, so
              // knowledge flowed from the server to the phone alone.
              exchange(p, account, false);
            } else if (error === undefined) {
              // nothing had to be uploaded: the sync went through
              exchange(p, account, true);
            }
          }
          // Nothing deleted returns, at any moment: a reading a deletion known here had seen is gone.
          const shown = await on(phone, readings);
          // With op0 a save and op1 a deletion that knew op0, showing op0 again fails. A later
          // save op2 may show, because op1 did not know it.
          for (const key of keys) {
            const label = shown[key];
            if (label === undefined) continue;
            for (const label2 of known(`${p}:${owner[p]}`, key)) {
              const op = ops.get(label2);
              if (op?.kind === 'delete') expect(op.knew.has(label)).toBe(false);
            }
          }
        }

        // Everything synced: each phone signs in to each account in turn, twice round.
        skew.fill(0);
        // One round is not enough: the first phone syncs before the second has uploaded its
        // waiting writes, and it receives them in the second round.
        for (let round = 0; round < 2; round++) {
          for (const account of accounts) {
            for (const [p] of phones.entries()) {
              await restartAs(p, account);
              owner[p] = account;
              await on(phones[p]!, sync);
              exchange(p, account, true);
            }
          }
        }

        for (const account of accounts) {
          // Ends up with four maps, the phone's and the server's view for each of the two phones,
          // all compared with the first.
          const sides: Record<string, string>[] = [];
          // the accounts live on through the runs: only this run's castings count
          const ofRun = (all: Record<string, string>) =>
            Object.fromEntries(Object.entries(all).filter(([id]) => keys.includes(id)));
          for (const [p] of phones.entries()) {
            await restartAs(p, account);
            await on(phones[p]!, sync);
            sides.push(ofRun(await on(phones[p]!, readings)), ofRun(await on(phones[p]!, serverReadings)));
          }
          for (const side of sides) expect(side).toEqual(sides[0]);
          const state = sides[0]!;
          for (const key of keys) {
            const onKey = [...ops.values()].filter((op) => op.account === account && op.key === key);
            // Operations that no other one on this casting knew of. If both phones save it without
            // syncing in between, both saves are last and either may win. A write made after
            // seeing both leaves just itself.
            const last = onKey.filter((op) => !onKey.some((other) => other.knew.has(op.label)));
            const label = state[key];
            if (label !== undefined) {
              const op = ops.get(label);
              // a reading of this account, no other operation knew of it
              expect(op?.account).toBe(account);
              expect(op?.kind).toBe('save');
              expect(last).toContain(op);
            } else {
              // A missing casting is accepted if nobody touched it or if a deletion is among the
              // last operations.
              expect(onKey.length === 0 || last.some((op) => op.kind === 'delete')).toBe(true);
            }
            // With a single last operation there is no choice left: its text must be there, or
            // nothing if it was a deletion.
            if (last.length === 1) expect(label).toBe(last[0]!.kind === 'save' ? last[0]!.label : undefined);
          }
        }
      }),
      { numRuns: database === 'sqlite' ? 40 : 15 },
    );
  });
});

// Four minutes, because a property test plays its whole set of random sequences inside a single
// `it`.
vi.setConfig({ testTimeout: 240_000 });

/**
 * The diary across account switches: random orders of entries written, syncs, sign-outs and switches
 * between two accounts on one phone, with the second account also on a phone of its own. Afterwards
 * each account's server copy holds exactly the last entry written for it on each day, and nothing
 * written for the other account.
 */
describe.each(databases)('diary across account switches on %s', (database) => {
  const accounts = ['X', 'Y'] as const;
  type Account = (typeof accounts)[number];
  const names: Record<Account, string> = { X: '', Y: '' };
  const tokens: Record<Account, string> = { X: '', Y: '' };

  beforeAll(async () => {
    server = await startTestServer({ database });
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(server.url);
    current = undefined;
    for (const account of accounts) {
      names[account] = uniqueName(`diary${account}`);
      // each account registers on a phone of its own and keeps that session (no sign-out ends it)
      await on(newPhone(`setup ${account}`), async () => {
        await register(names[account]);
        tokens[account] = (await UserApi.getToken()) ?? '';
      });
    }
  });
  afterAll(() => server.close());

  // Sign-ins and sign-outs name no phone because they act on the first one. The second stays
  // signed in to Y until the final rounds.
  type Step =
    | { kind: 'write'; phone: number; day: number }
    | { kind: 'sync'; phone: number }
    | { kind: 'signIn'; account: Account }
    | { kind: 'signOut' };
  // No weights here, so the four kinds of step are equally likely.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('write' as const),
      phone: fc.integer({ min: 0, max: 1 }),
      day: fc.integer({ min: 1, max: 3 }),
    }),
    fc.record({ kind: fc.constant('sync' as const), phone: fc.integer({ min: 0, max: 1 }) }),
    fc.record({ kind: fc.constant('signIn' as const), account: fc.constantFrom(...accounts) }),
    fc.record({ kind: fc.constant('signOut' as const) }),
  );

  let run = 0;
  it("keeps each account's entries to itself and loses none", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 3, maxLength: 14 }), async (steps) => {
        run += 1;
        // every run writes three days of its own, since the accounts live on through the runs; days in the
        // past, so that the stamps written with them are real times and not a clock running ahead
        const dates = [0, 1, 2].map((d) => new Date(Date.UTC(1900, 0, 1 + run * 4 + d)).toISOString().slice(0, 10));
        const phones = [newPhone(`D${run}a`), newPhone(`D${run}b`)];
        const owner: Account[] = ['X', 'Y'];
        const signedIn: (Account | undefined)[] = ['X', 'Y'];
        /** account → date → the label of the last entry written for it */
        const last: Record<Account, Map<string, string>> = { X: new Map(), Y: new Map() };
        let tick = 0;

        // Restarts the phone from a stored token and user name without a logout request, and turns
        // the diary sync on at each sign-in.
        const restartAs = async (p: number, account: Account | undefined) => {
          await on(phones[p]!, async () => {
            if (account === undefined) {
              await UserApi.clearToken();
              await Preferences.remove('qilune-current-user');
            } else {
              await UserApi.saveToken(tokens[account]);
              await Preferences.setString('qilune-current-user', names[account]);
              await MoodDiarySync.setEnabled(true);
            }
          });
          current = undefined;
          await on(phones[p]!, async () => undefined);
        };
        for (const [p] of phones.entries()) await restartAs(p, signedIn[p]);

        for (const s of steps) {
          if (s.kind === 'signIn') {
            await restartAs(0, s.account);
            owner[0] = s.account;
            signedIn[0] = s.account;
          } else if (s.kind === 'signOut') {
            await restartAs(0, undefined);
            signedIn[0] = undefined;
          } else if (s.kind === 'write') {
            tick += 1;
            const date = dates[s.day - 1]!;
            // Uses the owner and not the signed-in account, so an entry written after a sign-out
            // counts for the account whose diary the phone still holds.
            const label = `${owner[s.phone]}-${tick}-${run}`;
            // The write counter becomes the seconds: the seventh write is stamped T10:00:07.000. A
            // sequence has at most 14 steps, so the seconds stay valid and a later write on the
            // same day has the later stamp.
            const at = `${date}T10:00:${String(tick).padStart(2, '0')}.000`;
            await on(phones[s.phone]!, () =>
              MoodDiaryStorage.upsertByDate(
                new MoodDiary({
                  id: `id-${date}`,
                  date,
                  moodLevel: MoodLevel.good,
                  content: label,
                  createdAt: at,
                  updatedAt: at,
                }),
              ),
            );
            last[owner[s.phone]!].set(date, label);
          } else {
            const error = await on(phones[s.phone]!, () => MoodDiarySync.sync());
            // The network works throughout this suite, so being signed out is the one accepted
            // reason for a sync to fail.
            expect(error).toBe(signedIn[s.phone] === undefined ? 'authNotLoggedIn' : undefined);
          }
        }

        // The second round brings the first phone what the second one uploaded for an account
        // after the first phone's turn.
        for (let round = 0; round < 2; round++) {
          for (const account of accounts) {
            for (const [p] of phones.entries()) {
              await restartAs(p, account);
              expect(await on(phones[p]!, () => MoodDiarySync.sync())).toBeUndefined();
            }
          }
        }
        for (const account of accounts) {
          await restartAs(0, account);
          const held = await on(phones[0]!, async () => (await UserApi.fetchMoodDiary()).records ?? []);
          const ofRun = new Map(
            held
              .map((e) => e as { date: string; content: string })
              .filter((e) => dates.includes(e.date))
              .map((e) => [e.date, e.content]),
          );
          // The maps must match exactly, so a lost day fails, and so does an additional day that
          // was written for the other account.
          expect(ofRun).toEqual(last[account]);
          // The same comparison for the first phone's own store, since the server could be right
          // while the phone shows something else.
          const here = await on(phones[0]!, async () =>
            (await MoodDiaryStorage.loadRecords()).filter((e) => dates.includes(e.date)),
          );
          expect(new Map(here.map((e) => [e.date, e.content]))).toEqual(last[account]);
        }
      }),
      { numRuns: database === 'sqlite' ? 30 : 10 },
    );
  });
});

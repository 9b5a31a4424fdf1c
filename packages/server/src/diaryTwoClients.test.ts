import {
  configurePlatform,
  DiaryClock,
  formatDiaryTimestamp,
  MoodDiary,
  MoodDiaryCrypto,
  MoodDiaryStorage,
  MoodDiarySync,
  MoodLevel,
  memoryPlatform,
  type Platform,
  UserApi,
  UserProvider,
} from '@qilune/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, startTestServer, type TestServer, uniqueName } from './test/harness.ts';

/** One phone: its own preferences and clock, signed in to the shared account. */
interface Phone {
  name: string;
  platform: Platform;
  /** How far its clock is off, and what it learnt of the server's. */
  clock?: { skewMs: number; offsetMs: number };
}

let server: TestServer;
/** The phone whose state the process-wide stores currently hold. */
let current: Phone | undefined;

/** Makes `phone` the running app: its preferences, its signed-in user, a fresh sync and lock state. */
async function on<T>(phone: Phone, work: () => Promise<T>): Promise<T> {
  if (current !== phone) {
    if (current) current.clock = DiaryClock.stateForTest();
    configurePlatform(phone.platform);
    UserProvider.resetForTest();
    MoodDiaryCrypto.resetForTest();
    MoodDiarySync.resetForTest();
    MoodDiaryStorage.resetForTest();
    DiaryClock.setStateForTest(phone.clock ?? { skewMs: 0 });
    await UserProvider.instance.ready;
    current = phone;
  }
  return work();
}

let clock = 0;
/** Edit times of the phone's clock that only move forward, in the diary's local format. */
function nextTime(): string {
  clock = Math.max(clock + 1, DiaryClock.now().getTime());
  return formatDiaryTimestamp(new Date(clock));
}

function write(date: string, content: string, previous?: MoodDiary): Promise<void> {
  const at = nextTime();
  return MoodDiaryStorage.upsertByDate(
    new MoodDiary({
      id: previous?.id ?? String(clock),
      date,
      moodLevel: MoodLevel.good,
      content,
      createdAt: previous?.createdAt ?? at,
      updatedAt: at,
    }),
  );
}

async function edit(date: string, content: string): Promise<void> {
  const previous = await MoodDiaryStorage.getRecordByDate(date);
  expect(previous).toBeDefined();
  await write(date, content, previous);
}

/** What the calendar page does: delete here, then on the server (remembered until confirmed). */
async function remove(date: string): Promise<string | undefined> {
  const entry = await MoodDiaryStorage.getRecordByDate(date);
  if (entry) await MoodDiaryStorage.deleteRecord(entry.id, date);
  return MoodDiarySync.deleteOnServer([date]);
}

/** What the entry page does: the day's copy replaced, stamped with the phone's own diary clock. */
async function save(date: string, content: string): Promise<void> {
  const previous = await MoodDiaryStorage.getRecordByDate(date);
  const now = DiaryClock.now();
  await MoodDiaryStorage.upsertByDate(
    new MoodDiary({
      id: previous?.id ?? String(now.getTime()),
      date,
      moodLevel: MoodLevel.normal,
      content,
      createdAt: previous?.createdAt ?? formatDiaryTimestamp(now),
      updatedAt: formatDiaryTimestamp(now),
    }),
  );
}

async function sync(): Promise<void> {
  expect(await MoodDiarySync.sync()).toBeUndefined();
}

const diary = async () => (await MoodDiaryStorage.loadRecords()).map((e) => [e.date, e.content]);

/** Takes the phone off the network for the duration of `work`. */
async function offline<T>(work: () => Promise<T>): Promise<T> {
  UserApi.resetForTest();
  UserApi.setDefaultBaseUrl('http://127.0.0.1:9');
  try {
    return await work();
  } finally {
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(server.url);
  }
}

/** Runs `work` and answers the HTTP status of each diary fetch it made. */
async function fetchStatuses(work: () => Promise<void>): Promise<number[]> {
  const statuses: number[] = [];
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (String(input).endsWith('/api/user/mood-diary') && (init?.method ?? 'GET') === 'GET') {
      statuses.push(response.status);
    }
    return response;
  });
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return statuses;
}

describe.each(databases)('two phones of one account syncing their diary on %s', (database) => {
  const a: Phone = { name: 'A', platform: memoryPlatform() };
  const b: Phone = { name: 'B', platform: memoryPlatform() };

  beforeAll(async () => {
    server = await startTestServer({ database });
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(server.url);
    current = undefined;
    const username = uniqueName('diary');
    await on(a, async () => {
      expect(await UserProvider.instance.register(username, 'secret-pass')).toBeUndefined();
      await MoodDiarySync.setEnabled(true);
    });
    await on(b, async () => {
      expect(await UserProvider.instance.login(username, 'secret-pass')).toBeUndefined();
      await MoodDiarySync.setEnabled(true);
    });
  });
  afterAll(() => server.close());

  it('edit, delete and sync in turn and end with the same diary, nothing resurrected', async () => {
    await on(a, async () => {
      await write('2025-03-01', 'A one');
      await write('2025-03-02', 'A two');
      await sync();
    });
    await on(b, async () => {
      await sync();
      expect(await diary()).toEqual([
        ['2025-03-01', 'A one'],
        ['2025-03-02', 'A two'],
      ]);
      // An edit of a day both sides hold has to reach the server.
      await edit('2025-03-01', 'B edited one');
      await write('2025-03-03', 'B three');
      await sync();
    });
    await on(a, async () => {
      expect(await remove('2025-03-02')).toBeUndefined();
      await sync();
      expect(await diary()).toEqual([
        ['2025-03-01', 'B edited one'],
        ['2025-03-03', 'B three'],
      ]);
    });
    await on(b, async () => {
      // B still holds its stale copy of 03-02: the sync drops it instead of uploading it back.
      await sync();
      expect((await diary()).map(([date]) => date)).toEqual(['2025-03-01', '2025-03-03']);
      // A deletion made offline is kept and sent by the next sync.
      expect(await offline(() => remove('2025-03-03'))).toBe('networkConnectionFailed');
      expect(await MoodDiarySync._pendingDeletions()).toEqual(['2025-03-03']);
      await sync();
      expect(await MoodDiarySync._pendingDeletions()).toEqual([]);
    });
    await on(a, async () => {
      // A wrote 03-02 again after the deletion: a real later edit brings the day back.
      await write('2025-03-02', 'A two again');
      await sync();
      expect(await diary()).toEqual([
        ['2025-03-01', 'B edited one'],
        ['2025-03-02', 'A two again'],
      ]);
    });
    await on(b, sync);
    await on(a, sync);

    const onA = await on(a, () => MoodDiaryStorage.loadRawJson());
    const onB = await on(b, () => MoodDiaryStorage.loadRawJson());
    const onServer = await on(b, async () => (await UserApi.fetchMoodDiary()).records ?? []);
    expect(onB).toEqual(onA);
    const byDate = (x: unknown, y: unknown) =>
      String((x as { date: string }).date).localeCompare((y as { date: string }).date);
    expect([...onServer].sort(byDate)).toEqual(onA);
    expect(await on(b, diary)).toEqual([
      ['2025-03-01', 'B edited one'],
      ['2025-03-02', 'A two again'],
    ]);
  });

  it('asks with the last ETag: an unchanged diary is answered 304, a change on the other phone still arrives', async () => {
    // Both phones are up to date with what the test before left.
    for (const phone of [a, b, a]) await on(phone, sync);
    const onA = await fetchStatuses(() =>
      on(a, async () => {
        await sync();
        await write('2025-05-01', 'A, after a 304');
        await sync();
      }),
    );
    // The second sync's 304 still lets the new day go up.
    expect(onA).toEqual([304, 304]);
    const onB = await fetchStatuses(() =>
      on(b, async () => {
        await sync();
        expect(await diary()).toContainEqual(['2025-05-01', 'A, after a 304']);
        await edit('2025-05-01', 'B edited it');
        await sync();
        await sync();
      }),
    );
    // B's own upload told it the list's new ETag: its next sync is a 304 again.
    expect(onB).toEqual([200, 304, 304]);
    const again = await fetchStatuses(() =>
      on(a, async () => {
        await sync();
        expect(await diary()).toContainEqual(['2025-05-01', 'B edited it']);
        await sync();
      }),
    );
    expect(again).toEqual([200, 304]);
    const onServer = await on(b, async () => (await UserApi.fetchMoodDiary()).records ?? []);
    expect(onServer.find((e) => e['date'] === '2025-05-01')?.['content']).toBe('B edited it');
  });

  it('agrees on the last change of each day when one clock runs a year ahead and one lags', async () => {
    const year = 400 * 86_400_000;
    const fast: Phone = { name: 'fast', platform: memoryPlatform(), clock: { skewMs: year, offsetMs: 0 } };
    const slow: Phone = { name: 'slow', platform: memoryPlatform(), clock: { skewMs: -90_000, offsetMs: 0 } };
    const username = uniqueName('clocks');
    await on(fast, async () => {
      // Written before the phone ever heard from the server: stamped a year ahead.
      await save('2025-04-06', 'fast, offline');
      expect(await UserProvider.instance.register(username, 'secret-pass')).toBeUndefined();
      await MoodDiarySync.setEnabled(true);
      await save('2025-04-07', 'fast keeps this');
      await sync();
    });
    await on(slow, async () => {
      expect(await UserProvider.instance.login(username, 'secret-pass')).toBeUndefined();
      await MoodDiarySync.setEnabled(true);
      await save('2025-04-05', 'slow first');
      await sync();
      expect((await diary()).map(([date]) => date)).toEqual(['2025-04-05', '2025-04-06', '2025-04-07']);
      // The copy stamped a year ahead does not outrank an edit made now by a clock that lags.
      await save('2025-04-06', 'slow edits the fast day');
      await sync();
    });
    await on(fast, async () => {
      await sync();
      expect(await diary()).toContainEqual(['2025-04-06', 'slow edits the fast day']);
      await save('2025-04-05', 'fast edits');
      await sync();
    });
    await on(slow, async () => {
      await sync();
      // This clock is 90 seconds behind the last edit's; the save still comes out newer.
      await save('2025-04-05', 'slow again');
      await sync();
      // Edited here without syncing again; the deletion on the other phone comes after it.
      await save('2025-04-06', 'slow, before the deletion');
    });
    await on(fast, async () => {
      await sync();
      expect(await diary()).toContainEqual(['2025-04-05', 'slow again']);
      expect(await remove('2025-04-05')).toBeUndefined();
      expect(await remove('2025-04-06')).toBeUndefined();
    });
    for (const phone of [slow, fast, slow, fast]) await on(phone, sync);

    const expected = [['2025-04-07', 'fast keeps this']];
    expect(await on(fast, diary)).toEqual(expected);
    expect(await on(slow, diary)).toEqual(expected);
    const onServer = await on(slow, async () => (await UserApi.fetchMoodDiary()).records ?? []);
    expect(onServer.map((e) => [e['date'], e['content']])).toEqual(expected);
  });
});

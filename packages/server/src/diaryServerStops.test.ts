import {
  configurePlatform,
  MoodDiary,
  MoodDiaryCrypto,
  MoodDiaryStorage,
  MoodDiarySync,
  MoodLevel,
  memoryPlatform,
  UserApi,
  UserProvider,
} from '@qilune/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases, startSecondInstance, startTestServer, type TestServer, uniqueName } from './test/harness.ts';

// A real server process going away in the middle of a diary sync: the phone fetched from it, and
// before its upload arrives the server is stopped. The phone reports the failure, keeps every entry
// and edit, and the next sync against a server that is back delivers all of them.

function entry(date: string, content: string, updatedAt: string, id = `id-${date}`): MoodDiary {
  return new MoodDiary({ id, date, moodLevel: MoodLevel.good, content, createdAt: updatedAt, updatedAt });
}

const localDiary = async () => (await MoodDiaryStorage.loadRecords()).map((e) => [e.date, e.content]);
const serverDiary = async () =>
  ((await UserApi.fetchMoodDiary()).records ?? [])
    .map((r) => [(r as { date: string }).date, (r as { content: string }).content])
    .sort((x, y) => String(x[0]).localeCompare(String(y[0])));

describe.each(databases)('the server stopping in the middle of a diary sync, on %s', (database) => {
  let first: TestServer;
  let stopped: TestServer | undefined;
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    first = await startTestServer({ database });
    configurePlatform(memoryPlatform());
    UserProvider.resetForTest();
    MoodDiaryCrypto.resetForTest();
    MoodDiarySync.resetForTest();
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(first.url);
    await UserProvider.instance.ready;
    expect(await UserProvider.instance.register(uniqueName('stop'), 'secret-pass')).toBeUndefined();
    await MoodDiarySync.setEnabled(true);
    await MoodDiaryStorage.upsertByDate(entry('2025-03-01', 'one', '2025-03-01T09:00:00.000'));
    await MoodDiaryStorage.upsertByDate(entry('2025-03-02', 'two', '2025-03-02T09:00:00.000'));
    expect(await MoodDiarySync.sync()).toBeUndefined();
  });
  afterEach(() => {
    globalThis.fetch = realFetch;
  });
  afterAll(async () => {
    await stopped?.close().catch(() => undefined);
    await first.close();
  });

  it('fails the sync, loses nothing, and the next sync delivers every change', async () => {
    await MoodDiaryStorage.upsertByDate(entry('2025-03-02', 'two, edited', '2025-03-05T09:00:00.000'));
    await MoodDiaryStorage.upsertByDate(entry('2025-03-03', 'three', '2025-03-05T10:00:00.000'));

    // The phone talks to a second instance on the same database, which is stopped once it has
    // answered the fetch: the upload then meets a closed port.
    const instance = await startSecondInstance(first);
    stopped = instance;
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(instance.url);
    let stops = 0;
    globalThis.fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.endsWith('/api/user/mood-diary') && init?.method === 'POST' && stops++ === 0) await instance.close();
      return realFetch(input, init);
    }) as typeof fetch;

    expect(await MoodDiarySync.sync()).toBe('networkConnectionFailed');
    expect(stops).toBe(1);
    expect(await localDiary()).toEqual([
      ['2025-03-01', 'one'],
      ['2025-03-02', 'two, edited'],
      ['2025-03-03', 'three'],
    ]);

    // The server is back (the first instance, on the same data): the next sync sends what was left.
    globalThis.fetch = realFetch;
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(first.url);
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(await serverDiary()).toEqual([
      ['2025-03-01', 'one'],
      ['2025-03-02', 'two, edited'],
      ['2025-03-03', 'three'],
    ]);
    expect(await localDiary()).toEqual(await serverDiary());
  });
});

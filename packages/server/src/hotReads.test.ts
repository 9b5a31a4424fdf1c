/*
 * Tests that an answer the server keeps is no longer used once the data behind it may have
 * changed. The first suite drives HotReads directly, with a counter as the mark and loaders that
 * count their calls. The second runs two server instances on one SQLite file and changes data
 * through the first server's connection, the second instance's and a separate one opened by
 * otherWriter. It judges the outcome by HTTP status codes.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HotReads } from './db/hotReads.ts';
import {
  api,
  pointClientsAt,
  signUp,
  startSecondInstance,
  startTestServer,
  type TestServer,
  uniqueName,
} from './test/harness.ts';

describe('kept answers of hot reads', () => {
  it('keeps an answer until the mark moves, and keeps none read while it moved or absent', async () => {
    let mark = 1;
    let loads = 0;
    // The mark is read through a closure, so raising the counter stands for a write to the
    // underlying data.
    const hot = new HotReads(() => String(mark));
    const load = async () => {
      loads++;
      return `answer ${loads}`;
    };
    expect(await hot.read('k', load)).toBe('answer 1');
    expect(await hot.read('k', load)).toBe('answer 1');
    mark++;
    expect(await hot.read('k', load)).toBe('answer 2');
    // A write lands while the read is out: its answer may predate the write.
    const racing = await hot.read('r', async () => {
      // The mark goes from 2 to 3 while the loader runs. The caller still gets 'stale', but the
      // next read at mark 3 has to call its own loader.
      mark++;
      return 'stale';
    });
    expect(racing).toBe('stale');
    expect(await hot.read('r', async () => 'fresh')).toBe('fresh');
    let absentLoads = 0;
    const absent = async () => {
      absentLoads++;
      return undefined;
    };
    await hot.read('none', absent);
    await hot.read('none', absent);
    // An undefined answer is not kept, so the second read loads again although the mark stayed at
    // 3.
    expect(absentLoads).toBe(2);
  });

  it('reads through every time without a mark', async () => {
    const hot = new HotReads(null);
    let loads = 0;
    await hot.read('k', async () => ++loads);
    await hot.read('k', async () => ++loads);
    expect(loads).toBe(2);
  });
});

/** Another program writing to the server's SQLite file, as a second process would. */
function otherWriter(server: TestServer, sql: string, ...parameters: unknown[]) {
  const db = new SqliteDatabase(server.staffOptions.sqliteFile);
  try {
    // Waits up to five seconds for a lock held by a server instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare(sql).run(...parameters);
  } finally {
    db.close();
  }
}

describe('answers kept on SQLite follow writes made elsewhere', () => {
  let server: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ database: 'sqlite' });
    second = await startSecondInstance(server);
    await pointClientsAt(server.url);
  });
  afterAll(async () => {
    await second.close();
    await server.close();
  });

  it('refuses a token another process deleted, and an account another process disabled', async () => {
    const revoked = await signUp(uniqueName());
    // This successful request gives the server the chance to keep the token's answer; without it
    // the 401 below would prove nothing about kept answers.
    expect((await api(server.url, 'GET', '/api/user/divination-records', { token: revoked })).status).toBe(200);
    otherWriter(server, 'delete from tokens');
    expect((await api(server.url, 'GET', '/api/user/divination-records', { token: revoked })).status).toBe(401);

    const name = uniqueName();
    const token = await signUp(name);
    expect((await api(server.url, 'GET', '/api/user/divination-records', { token })).status).toBe(200);
    otherWriter(server, 'update users set disabled = 1 where username = ?', name);
    // 403 and not 401: the token still exists, and only its account was switched off.
    expect((await api(server.url, 'GET', '/api/user/divination-records', { token })).status).toBe(403);
  });

  it('answers an old ETag with the list once another process or instance changed it', async () => {
    const token = await signUp(uniqueName());
    const etagOf = async (url: string) => {
      const answer = await fetch(`${url}/api/user/mood-diary`, { headers: { Authorization: `Bearer ${token}` } });
      await answer.arrayBuffer();
      return answer.headers.get('etag') ?? '';
    };
    const statusWith = async (url: string, etag: string) => {
      const answer = await fetch(`${url}/api/user/mood-diary`, {
        headers: { Authorization: `Bearer ${token}`, 'If-None-Match': etag },
      });
      await answer.arrayBuffer();
      return answer.status;
    };
    // The id and date are fixed, so uploads change one entry. The number must be a single digit to
    // give a valid time: 2 becomes 08:00:02.000.
    const entry = (content: string, second: number) => ({
      id: '1741305600000',
      date: '2025-03-07',
      moodLevel: 3,
      content,
      divination: null,
      createdAt: '2025-03-07T08:00:00.000',
      updatedAt: `2025-03-07T08:00:0${second}.000`,
    });
    const upload = async (url: string, content: string, second: number) =>
      (await api(url, 'POST', '/api/user/mood-diary', { token, body: { records: [entry(content, second)] } })).status;
    const first = await etagOf(server.url);
    expect(await statusWith(server.url, first)).toBe(304);
    // The instance's own write, through its own connection.
    expect(await upload(server.url, 'one', 1)).toBe(200);
    expect(await statusWith(server.url, first)).toBe(200);
    // The second instance is another connection of this process.
    const beforeSecond = await etagOf(server.url);
    expect(await upload(second.url, 'two', 2)).toBe(200);
    expect(await statusWith(server.url, beforeSecond)).toBe(200);
    const afterUpload = await etagOf(server.url);
    expect(await statusWith(server.url, afterUpload)).toBe(304);
    // No entry changes here, only the version number, yet the old ETag must stop matching.
    otherWriter(server, "update sync_versions set version = version + 1 where kind = 'diary'");
    expect(await statusWith(server.url, afterUpload)).toBe(200);
  });
});

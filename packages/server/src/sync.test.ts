import { UserApi } from '@qilune/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { instantMicros, unknownInstant } from './repos/instant.ts';
import { api, databases, pointClientsAt, signUp, startTestServer, type TestServer } from './test/harness.ts';

function record(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    question: '这次面试能顺利吗？',
    divinationTime: '2025年03月07日 09:05:30',
    originalHexagram: {
      index: 63,
      name: '乾为天',
      binary: '111111',
      guaci: '元亨利贞。',
      tuan: '大哉乾元',
      xiang: '天行健',
    },
    changedHexagram: null,
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [true, false, false, false, false, false],
    aiInterpretation: '潜龙勿用，宜静待时机 😊',
    userBazi: null,
    diaryDate: '2025-03-07',
    ...extra,
  };
}

function entry(date: string, updatedAt: string | null, content: string, createdAt = '2025-03-07T08:00:00.000') {
  return { id: '1741305600000', date, moodLevel: 3, content, divination: null, createdAt, updatedAt };
}

const records = async () => (await UserApi.fetchDivinationRecords()).records ?? [];
const entries = async () => (await UserApi.fetchMoodDiary()).records ?? [];

const byId = (a: { id?: unknown }, b: { id?: unknown }) => String(a.id).localeCompare(String(b.id));

describe('instants of diary times', () => {
  it.each([
    ['2025-03-07T21:05:09.123', Date.UTC(2025, 2, 7, 21, 5, 9, 123) * 1000],
    ['2025-03-07T21:05:09.123456', Date.UTC(2025, 2, 7, 21, 5, 9, 123) * 1000 + 456],
    ['2025-03-07T21:05:09', Date.UTC(2025, 2, 7, 21, 5, 9) * 1000],
    ['2025-03-07 21:05', Date.UTC(2025, 2, 7, 21, 5) * 1000],
    ['2025-03-07', Date.UTC(2025, 2, 7) * 1000],
    ['2025-03-07T21:05:09.123Z', Date.UTC(2025, 2, 7, 21, 5, 9, 123) * 1000],
    ['2025-03-07T21:05:09+08:00', Date.UTC(2025, 2, 7, 13, 5, 9) * 1000],
    ['yesterday', unknownInstant],
    ['2025-13-07T00:00:00', unknownInstant],
    ['', unknownInstant],
  ])('%s', (text, micros) => {
    expect(instantMicros(text)).toBe(micros);
  });
});

describe.each(databases)('record and diary sync on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ database, limits: { registerPerClient: { max: 1000, windowMs: 3_600_000 } } });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await pointClientsAt(server.url);
  });

  it('hands back every uploaded record unchanged, extra members and nulls included', async () => {
    await signUp();
    const sent = [
      record('1741300000001'),
      record('1741300000002', { originalHexagram: { index: 99 }, unknownMember: { nested: [1, 'x', null] } }),
      record('1741300000003', { question: '', aiInterpretation: null, diaryDate: null }),
    ];
    expect(await UserApi.uploadDivinationRecords(sent)).toBeUndefined();
    expect((await UserApi.fetchDivinationRecords()).error).toBeUndefined();
    expect((await records()).sort(byId)).toEqual(sent);
  });

  it('replaces a record on a second upload of its id, the last copy of a list winning', async () => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('1'), record('2')]);
    await UserApi.uploadDivinationRecords([record('2', { question: 'first' }), record('2', { question: 'second' })]);
    expect((await records()).map((r) => [r.id, r.question]).sort()).toEqual([
      ['1', '这次面试能顺利吗？'],
      ['2', 'second'],
    ]);
  });

  it('deletes the listed records only; unknown ids are no error', async () => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('a'), record('b'), record('c')]);
    expect(await UserApi.deleteDivinationRecords(['a', 'c', 'never-uploaded'])).toBeUndefined();
    expect((await records()).map((r) => r.id)).toEqual(['b']);
    expect(await UserApi.deleteDivinationRecords([])).toBeUndefined();
  });

  it('returns an empty list to an account without records', async () => {
    await signUp();
    expect(await UserApi.fetchDivinationRecords()).toEqual({ records: [], deleted: [] });
    expect(await UserApi.fetchMoodDiary()).toEqual({ records: [], deleted: [] });
  });

  it.each([
    ['a later updatedAt wins', '2025-03-07T10:00:00.000', '2025-03-07T10:00:01.000', 'uploaded'],
    ['an earlier updatedAt loses', '2025-03-07T10:00:00.000', '2025-03-07T09:59:59.999', 'stored'],
    ['equal times take the upload', '2025-03-07T10:00:00.000', '2025-03-07T10:00:00.000', 'uploaded'],
    ['microseconds count', '2025-03-07T10:00:00.000', '2025-03-07T10:00:00.000001', 'uploaded'],
    ['a day later beats a later hour', '2025-03-07T23:00:00.000', '2025-03-08T01:00:00.000', 'uploaded'],
    ['createdAt stands in for a missing updatedAt', '2025-03-07T10:00:00.000', null, 'uploaded'],
  ])('keeps the newer diary copy of a day: %s', async (_label, storedAt, uploadedAt, winner) => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-07', storedAt, 'stored')]);
    // Without updatedAt the upload's createdAt (11:00) decides.
    await UserApi.uploadMoodDiary([entry('2025-03-07', uploadedAt, 'uploaded', '2025-03-07T11:00:00.000')]);
    const stored = await entries();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.content).toBe(winner);
  });

  it('never lets a copy with an unreadable time replace one with a real time', async () => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-07', '2025-03-07T10:00:00.000', 'real')]);
    await UserApi.uploadMoodDiary([entry('2025-03-07', 'sometime', 'junk time', 'later')]);
    expect((await entries())[0]?.content).toBe('real');
  });

  it('remembers deleted record ids, so a stale copy uploaded later stays deleted', async () => {
    await signUp();
    const before = Date.now();
    await UserApi.uploadDivinationRecords([record('a'), record('b')]);
    expect(await UserApi.deleteDivinationRecords(['a', 'never-uploaded'])).toBeUndefined();
    // Another phone still holds 'a' and uploads it with a new one.
    expect(await UserApi.uploadDivinationRecords([record('a', { question: 'stale' }), record('c')])).toBeUndefined();
    const fetched = await UserApi.fetchDivinationRecords();
    expect(fetched.records?.map((r) => r.id).sort()).toEqual(['b', 'c']);
    expect(fetched.deleted?.map((d) => d.id)).toEqual(['a', 'never-uploaded']);
    for (const key of fetched.deleted ?? []) {
      expect(key.deletedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(Date.parse(key.deletedAt)).toBeGreaterThanOrEqual(before - 1000);
      expect(Date.parse(key.deletedAt)).toBeLessThanOrEqual(Date.now() + 1000);
    }
  });

  it.each([
    ['an older copy is ignored', '2025-03-07T09:00:00.000', 'kept deleted'],
    ['a copy of the same edit is ignored', '2025-03-07T10:00:00.000', 'kept deleted'],
    ['a copy edited later wins and forgets the deletion', '2025-03-07T10:00:00.001', 'revived'],
  ])('remembers a deleted diary date: %s', async (_label, uploadedAt, outcome) => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-07', '2025-03-07T10:00:00.000', 'held')]);
    expect(await UserApi.deleteMoodDiary(['2025-03-07'])).toBeUndefined();
    expect(await UserApi.fetchMoodDiary()).toEqual({
      records: [],
      deleted: [{ id: '2025-03-07', deletedAt: '2025-03-07T10:00:00.000' }],
    });
    expect(await UserApi.uploadMoodDiary([entry('2025-03-07', uploadedAt, 'from a phone')])).toBeUndefined();
    const fetched = await UserApi.fetchMoodDiary();
    if (outcome === 'revived') {
      expect(fetched.records?.map((r) => r.content)).toEqual(['from a phone']);
      expect(fetched.deleted).toEqual([]);
    } else {
      expect(fetched.records).toEqual([]);
      expect(fetched.deleted?.map((d) => d.id)).toEqual(['2025-03-07']);
    }
  });

  it('keeps no deleted date for a day the server did not hold, and takes createdAt when updatedAt is absent', async () => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-08', null, 'no edit yet', '2025-03-08T07:30:00.000')]);
    expect(await UserApi.deleteMoodDiary(['2025-03-01', '2025-03-08'])).toBeUndefined();
    expect((await UserApi.fetchMoodDiary()).deleted).toEqual([
      { id: '2025-03-08', deletedAt: '2025-03-08T07:30:00.000' },
    ]);
    // A day deleted before it ever reached the server can still be uploaded.
    expect(await UserApi.uploadMoodDiary([entry('2025-03-01', null, 'written later')])).toBeUndefined();
    expect((await entries()).map((r) => r.date)).toEqual(['2025-03-01']);
  });

  it('keeps deleted keys per account', async () => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('shared-id')]);
    await UserApi.uploadMoodDiary([entry('2025-03-07', null, 'mine')]);
    await UserApi.deleteDivinationRecords(['shared-id']);
    await UserApi.deleteMoodDiary(['2025-03-07']);
    await signUp();
    expect(await UserApi.fetchDivinationRecords()).toEqual({ records: [], deleted: [] });
    await UserApi.uploadDivinationRecords([record('shared-id')]);
    await UserApi.uploadMoodDiary([entry('2025-03-07', null, 'theirs')]);
    expect((await records()).map((r) => r.id)).toEqual(['shared-id']);
    expect((await entries()).map((r) => r.content)).toEqual(['theirs']);
  });

  it('uploads a year of entries in one call and deletes entries by date', async () => {
    await signUp();
    const year = Array.from({ length: 365 }, (_, i) => {
      const day = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
      return { ...entry(day, `${day}T20:00:00.000`, `note ${i}`), id: String(1735689600000 + i) };
    });
    expect(await UserApi.uploadMoodDiary(year)).toBeUndefined();
    expect((await entries()).sort(byId)).toEqual(year);

    expect(await UserApi.deleteMoodDiary(['2025-01-01', '2025-12-31'])).toBeUndefined();
    const left = (await entries()).map((r) => r.date);
    expect(left).toHaveLength(363);
    expect(left).not.toContain('2025-01-01');
    expect(left).not.toContain('2025-12-31');
  });

  it('accepts the loosest entry the app can read', async () => {
    await signUp();
    const loose = { id: '1', date: '2025-03-07', createdAt: '2025-03-07T08:00:00.000', moodLevel: 9 };
    const withDivination = {
      ...entry('2025-03-08', null, 'x'),
      divination: { divinationTime: '2025年03月08日 10:00:00', yaoStates: [true], yaoChanged: [false], question: null },
    };
    expect(await UserApi.uploadMoodDiary([loose, withDivination])).toBeUndefined();
    const stored = (await entries()).sort((a, b) => String(a.date).localeCompare(String(b.date)));
    expect(stored).toEqual([loose, withDivination]);
  });

  const validRecord = record('ok');
  it.each([
    ['a record without question', { records: [validRecord, { ...validRecord, id: 'x', question: undefined }] }],
    ['a numeric id', { records: [{ ...validRecord, id: 17 }] }],
    ['a line flag that is not a boolean', { records: [{ ...validRecord, yaoStates: [true, 'false'] }] }],
    ['a hexagram given as text', { records: [{ ...validRecord, changedHexagram: '乾为天' }] }],
    ['a reading that is a number', { records: [{ ...validRecord, aiInterpretation: 5 }] }],
    ['records that are not a list', { records: { 0: validRecord } }],
    ['no records member', { items: [validRecord] }],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    const token = await signUp();
    const answer = await api(server.url, 'POST', '/api/user/divination-records', { token, body });
    expect([answer.status, answer.body.code]).toEqual([400, 400]);
    expect(answer.body.message).toMatch(/^请求格式不正确（body/);
    expect(await records()).toEqual([]);
  });

  const validEntry = entry('2025-03-07', null, 'ok');
  it.each([
    ['a fractional mood level', { ...validEntry, moodLevel: 2.5 }],
    ['a mood level given as text', { ...validEntry, moodLevel: '3' }],
    ['no date', { ...validEntry, date: undefined }],
    ['content that is a number', { ...validEntry, content: 42 }],
    ['a divination without its time', { ...validEntry, divination: { yaoStates: [], yaoChanged: [] } }],
    [
      'a divination whose moving flags are numbers',
      { ...validEntry, divination: { divinationTime: 't', yaoStates: [], yaoChanged: [1] } },
    ],
  ])('refuses a diary entry with %s and stores nothing', async (_label, bad) => {
    const token = await signUp();
    const answer = await api(server.url, 'POST', '/api/user/mood-diary', {
      token,
      body: { records: [validEntry, bad] },
    });
    expect([answer.status, answer.body.code]).toEqual([400, 400]);
    expect(await entries()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"records": ['],
    ['a JSON body that tries to set a prototype', '{"records": [], "__proto__": {"admin": true}}'],
    ['delete without ids', '{}'],
  ])('answers %s with an envelope 400', async (_label, body) => {
    const token = await signUp();
    const method = body === '{}' ? 'DELETE' : 'POST';
    const answer = await api(server.url, method, '/api/user/divination-records', { token, body });
    expect([answer.status, answer.body.code]).toEqual([400, 400]);
  });
});

describe('body size limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { bodyLimitBytes: 4096 } });
  });
  afterAll(() => server.close());

  it('refuses a body over the limit with an envelope 413 and stores nothing', async () => {
    await pointClientsAt(server.url);
    const token = await signUp();
    const big = { records: [record('big', { aiInterpretation: '长'.repeat(5000) })] };
    const answer = await api(server.url, 'POST', '/api/user/divination-records', { token, body: big });
    expect([answer.status, answer.body.code]).toEqual([413, 413]);
    expect(answer.body.message).toBe('请求内容过大');
    expect(await records()).toEqual([]);
  });
});

/*
 * Checks how divination records and diary entries are kept in step between phones and the server:
 * uploads, deletions, ETags, limits and parallel writes. Two pure functions come first, then
 * blocks that run the same tests once per database. Most tests sign up a fresh account, which
 * starts with empty lists, and then act through UserApi; rawGet and api are used where headers,
 * status or exact bytes matter. Records are keyed by id and diary entries by date, and in both
 * cases times decide whether a copy or a deletion prevails.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { type RecordsResult, UserApi } from '@qilune/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordRanges } from './plugins/jsonBody.ts';
import { instantMicros, unknownInstant } from './repos/instant.ts';
import {
  api,
  databases,
  pointClientsAt,
  rawGet,
  signUp,
  startSecondInstance,
  startTestServer,
  type TestServer,
} from './test/harness.ts';

/**
 * A complete record without updatedAt, so it has no version unless extra gives one. extra is
 * spread last and can replace any member, also with null or undefined.
 */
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

/**
 * The id is the same for each entry unless a test replaces it, because the server tells diary
 * entries apart by date.
 */
function entry(date: string, updatedAt: string | null, content: string, createdAt = '2025-03-07T08:00:00.000') {
  return { id: '1741305600000', date, moodLevel: 3, content, divination: null, createdAt, updatedAt };
}

/**
 * Asks without an ETag, so the server has to send the list itself; an answer without a list counts
 * as empty.
 */
const records = async () => (await UserApi.fetchDivinationRecords()).records ?? [];
const entries = async () => (await UserApi.fetchMoodDiary()).records ?? [];

/** A fetch's list and deleted keys, without its ETag. */
const listOf = ({ records, deleted }: RecordsResult) => ({ records, deleted });

/**
 * Puts lists in a common order before comparing them. Ids are compared as text, so "10" sorts
 * before "9".
 */
const byId = (a: { id?: unknown }, b: { id?: unknown }) => String(a.id).localeCompare(String(b.id));

describe('where the entries of an upload lie in its bytes', () => {
  const entryText = (content: string) => JSON.stringify({ date: '2025-03-07', content });
  // The last column is the number of entries to find; null means that no ranges are given at all.
  // That is the expected answer wherever the bytes leave doubt, such as two members named records
  // or a name written with an escape.
  it.each([
    ["the app's body", `{"records":[${entryText('a')},${entryText('b')}],"etag":"W/x"}`, 2],
    ['brackets, quotes and escapes inside strings', `{"records":[${entryText('}]{["\\')},${entryText('\\"')}]}`, 2],
    ['spacing', `\n { "etag" : "x" , "records" : [ ${entryText('a')} , ${entryText('b')} ] } `, 2],
    ['an empty list', '{"records":[]}', 0],
    ['records inside another member', `{"x":{"records":[1,2]},"records":[${entryText('a')}]}`, 1],
    ['records inside an entry', `{"records":[{"records":[{"a":1}],"date":"d"}]}`, 1],
    ['two members named records', `{"records":[${entryText('a')}],"records":[${entryText('b')}]}`, null],
    ['records that is not a list', `{"records":{"a":1}}`, null],
    ['an entry that is not an object', `{"records":[${entryText('a')},5]}`, null],
    ['a name written with an escape', `{"rec\\u006frds":[${entryText('a')}]}`, null],
    ['no records', '{"etag":"x"}', null],
    ['a list at the top', `[${entryText('a')}]`, null],
  ])('%s', (_label, text, count) => {
    // The ranges count bytes, not characters, so they are applied to the buffer and not to the
    // string.
    const bytes = Buffer.from(text);
    const ranges = recordRanges(bytes);
    if (count === null) {
      expect(ranges).toBeNull();
      return;
    }
    const parsed = (JSON.parse(text) as { records: unknown[] }).records;
    expect(ranges).toHaveLength(count);
    // JSON.parse of the whole body is the yardstick: each slice, parsed alone, must give the entry
    // at the same position.
    expect(ranges?.map(([from, to]) => JSON.parse(bytes.subarray(from, to).toString()))).toEqual(parsed);
  });
});

describe('instants of diary times', () => {
  // Instants are in microseconds, and a time without a zone is read as if it were UTC.
  // 21:05:09+08:00 is 13:05:09 UTC, and .123456 gives 123 ms × 1000 + 456. 31 February rolls on to
  // 3 March and hour 24 to the next midnight, but month 13 and minute 60 are unknown. Date.UTC
  // takes year 99 as 1999, so that is what the row for 0099 expects.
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
    ['2025-13-07T00:00:00.000', unknownInstant],
    ['2025-02-31T00:00:00.000', Date.UTC(2025, 1, 31) * 1000],
    ['2025-03-07T24:00:00.000', Date.UTC(2025, 2, 8) * 1000],
    ['2025-03-07T21:60:00.000', unknownInstant],
    ['2025-03-07T21:05:09.12a', unknownInstant],
    ['2025-03-07X21:05:09.123', unknownInstant],
    [' 2025-03-07T21:05:09.123', Date.UTC(2025, 2, 7, 21, 5, 9, 123) * 1000],
    ['0099-03-07T21:05:09.123', Date.UTC(99, 2, 7, 21, 5, 9, 123) * 1000],
    ['', unknownInstant],
  ])('%s', (text, micros) => {
    expect(instantMicros(text)).toBe(micros);
  });
});

describe.each(databases)('record and diary sync on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // Nearly each test opens an account from the same client address, so the hourly limit on
    // registrations is raised out of the way.
    server = await startTestServer({ database, limits: { registerPerClient: { max: 1000, windowMs: 3_600_000 } } });
  });
  afterAll(() => server.close());
  // Other blocks point the same clients at their own servers, so they are pointed back before each
  // test.
  beforeEach(async () => {
    await pointClientsAt(server.url);
  });

  it('hands back every uploaded record unchanged, extra members and nulls included', async () => {
    await signUp();
    const sent = [
      record('1741300000001'),
      record('1741300000002', { originalHexagram: { index: 99 }, unknownMember: { nested: [1, 'x', null] } }),
      record('1741300000003', { question: '', aiInterpretation: null, diaryDate: null }),
      record('1741300000004', { note: '三个月后应验。', enteredByHand: true }),
    ];
    // The upload resolves to an error message, or to undefined when it went through.
    expect(await UserApi.uploadDivinationRecords(sent)).toBeUndefined();
    expect((await UserApi.fetchDivinationRecords()).error).toBeUndefined();
    expect((await records()).sort(byId)).toEqual(sent);
  });

  it('replaces a record on a second upload of its id, the last copy of a list winning', async () => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('1'), record('2')]);
    // Neither copy of "2" has a version, so the order within the list decides.
    await UserApi.uploadDivinationRecords([record('2', { question: 'first' }), record('2', { question: 'second' })]);
    expect((await records()).map((r) => [r.id, r.question]).sort()).toEqual([
      ['1', '这次面试能顺利吗？'],
      ['2', 'second'],
    ]);
  });

  // Phones often upload what the server holds already. If that moved the ETag, the other phones
  // would download the full list again for nothing.
  it('changes nothing for an upload of copies it holds already: the fetches keep their ETags', async () => {
    const token = await signUp();
    const auth = { Authorization: `Bearer ${token}` };
    // One record with a version and one without, so that both ways of comparing copies are
    // covered.
    const sentRecords = [record('r1', { updatedAt: '2025-03-07T09:05:30.000' }), record('r2')];
    const sentDays = [entry('2025-03-07', '2025-03-07T09:00:00.000', 'a'), entry('2025-03-08', null, 'b')];
    await UserApi.uploadDivinationRecords(sentRecords);
    await UserApi.uploadMoodDiary(sentDays);
    // Reads the two lists' ETags through rawGet, in the order records, diary.
    const tags = async () =>
      Promise.all(
        ['divination-records', 'mood-diary'].map(async (path) => {
          const answer = await rawGet(`${server.url}/api/user/${path}`, auth);
          return answer.headers.etag as string;
        }),
      );
    const before = await tags();
    expect(await UserApi.uploadDivinationRecords(sentRecords)).toBeUndefined();
    expect(await UserApi.uploadMoodDiary(sentDays)).toBeUndefined();
    expect(await tags()).toEqual(before);
    const [recordsTag, diaryTag] = before;
    for (const [path, tag] of [
      ['divination-records', recordsTag],
      ['mood-diary', diaryTag],
    ] as const) {
      // An equal tag is not enough: the server must also recognise it and answer without a body.
      expect((await rawGet(`${server.url}/api/user/${path}`, { ...auth, 'If-None-Match': tag ?? '' })).status).toBe(
        304,
      );
    }
    // Sent with other spacing, the same entries are still the held ones.
    const spaced = JSON.stringify({ records: sentDays }, null, 2);
    expect((await api(server.url, 'POST', '/api/user/mood-diary', { token, body: spaced })).status).toBe(200);
    expect(await tags()).toEqual(before);
    // A real change still moves the ETag.
    await UserApi.uploadMoodDiary([entry('2025-03-08', '2025-03-09T08:00:00.000', 'b, edited')]);
    // Index 1 is the diary; the records were not touched by this upload.
    expect((await tags())[1]).not.toBe(diaryTag);
    expect((await entries()).find((e) => e.date === '2025-03-08')?.content).toBe('b, edited');
  });

  // Both kinds of list go through the same tests. Each row wraps the UserApi calls of its kind and
  // brings sample items: two distinct keys, an older copy of the first, and a time late enough to
  // beat a deletion.
  describe.each([
    {
      kind: 'diary',
      fetch: (etag?: string) => UserApi.fetchMoodDiary(etag),
      upload: (items: object[], etag?: string) => UserApi.uploadMoodDiaryOnto(items, etag),
      remove: (key: string) => UserApi.deleteMoodDiary([key]),
      first: entry('2025-03-07', '2025-03-07T09:00:00.000', 'first'),
      second: entry('2025-03-08', '2025-03-08T09:00:00.000', 'second'),
      stale: entry('2025-03-07', '2025-03-06T09:00:00.000', 'older than the held one'),
      // edited after the deletion, which took the deleted copy's time
      later: '2025-03-07T10:00:00.000',
      key: '2025-03-07',
    },
    {
      kind: 'records',
      fetch: (etag?: string) => UserApi.fetchDivinationRecords(etag),
      upload: (items: object[], etag?: string) => UserApi.uploadDivinationRecordsOnto(items, etag),
      remove: (key: string) => UserApi.deleteDivinationRecords([key]),
      first: record('r1', { updatedAt: '2025-03-07T09:00:00.000Z' }),
      second: record('r2', { updatedAt: '2025-03-08T09:00:00.000Z' }),
      stale: record('r1', { updatedAt: '2025-03-06T09:00:00.000Z', question: 'older than the held one' }),
      // saved after the deletion, which took the server's time
      later: new Date(Date.now() + 60_000).toISOString(),
      key: 'r1',
    },
  ])(
    'an upload onto the $kind list it was merged against',
    ({ fetch, upload, remove, first, second, stale, later, key }) => {
      it('learns the new ETag, which a fetch then answers 304, when nothing came between and all was written', async () => {
        await signUp();
        // Even an empty list has an ETag, so a first upload can already name the list it was
        // merged against.
        const start = await fetch();
        expect(start.etag).toBeDefined();
        const onto = await upload([first], start.etag);
        expect(onto.etag).toBeDefined();
        expect(onto.etag).not.toBe(start.etag);
        // The ETag learned from the upload spares the phone from downloading the list it has just
        // written.
        expect(await fetch(onto.etag)).toEqual({ unchanged: true, etag: onto.etag });
        // A deleted key written again: the list has it back and no longer lists it as deleted.
        await remove(key);
        const afterDelete = await fetch();
        expect(afterDelete.deleted?.map((d) => d.id)).toEqual([key]);
        // The later time lets the first item beat its own deletion. Both items are written, so
        // this upload earns an ETag as well.
        const back = await upload([{ ...first, updatedAt: later }, second], afterDelete.etag);
        expect(back.etag).toBeDefined();
        const full = await fetch();
        // The tag from the upload must equal the one a full fetch gives, and the deleted list must
        // be empty again.
        expect([full.etag, full.deleted, full.records?.length]).toEqual([back.etag, [], 2]);
      });

      // The function in each row runs between the fetch and the upload and returns the tag to
      // send. In the first row it writes another item, which makes that tag out of date. In the
      // other two the tag still fits, but one of the two items is not written.
      it.each([
        ['another write came between', async (tag?: string) => (await upload([second])).error ?? tag, [first]],
        ['a copy was refused as older than the held one', async (tag?: string) => tag, [stale, second]],
        ['a copy was the held one already', async (tag?: string) => tag, [first, second]],
      ])('learns no ETag when %s', async (_case, between, items) => {
        await signUp();
        // Held beforehand, so that the stale copy has something to lose against and the equal copy
        // something to match.
        await upload([first]);
        const tag = await between((await fetch()).etag);
        const answer = await upload(items, tag);
        // No error and no ETag: the upload was accepted, but the phone must fetch to learn what
        // the server now holds.
        expect(answer).toEqual({});
      });

      it('answers an upload without an ETag (an older phone) as before', async () => {
        await signUp();
        expect(await upload([first], undefined)).toEqual({});
        expect((await fetch()).records).toHaveLength(1);
      });
    },
  );

  it('deletes the listed records only; unknown ids are no error', async () => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('a'), record('b'), record('c')]);
    expect(await UserApi.deleteDivinationRecords(['a', 'c', 'never-uploaded'])).toBeUndefined();
    expect((await records()).map((r) => r.id)).toEqual(['b']);
    // An empty list of ids is a valid request that does nothing.
    expect(await UserApi.deleteDivinationRecords([])).toBeUndefined();
  });

  it('returns an empty list to an account without records', async () => {
    await signUp();
    expect(listOf(await UserApi.fetchDivinationRecords())).toEqual({ records: [], deleted: [] });
    expect(listOf(await UserApi.fetchMoodDiary())).toEqual({ records: [], deleted: [] });
  });

  // An upload replaces the held copy when its time is the same or later. One microsecond decides,
  // as 10:00:00.000001 beats 10:00:00.000, and the date counts before the hour.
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
    // The day is the key, so the losing copy must be gone and not stand beside the winner.
    expect(stored).toHaveLength(1);
    expect(stored[0]?.content).toBe(winner);
  });

  it('never lets a copy with an unreadable time replace one with a real time', async () => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-07', '2025-03-07T10:00:00.000', 'real')]);
    // createdAt is unreadable here too, so there is no real time left to fall back on.
    await UserApi.uploadMoodDiary([entry('2025-03-07', 'sometime', 'junk time', 'later')]);
    expect((await entries())[0]?.content).toBe('real');
  });

  it('remembers deleted record ids, so a stale copy uploaded later stays deleted', async () => {
    await signUp();
    // Taken before the deletion, so the server's stamp can be checked to lie between this moment
    // and the end of the test.
    const before = Date.now();
    await UserApi.uploadDivinationRecords([record('a'), record('b')]);
    expect(await UserApi.deleteDivinationRecords(['a', 'never-uploaded'])).toBeUndefined();
    // Another phone still holds 'a' and uploads it with a new one.
    expect(await UserApi.uploadDivinationRecords([record('a', { question: 'stale' }), record('c')])).toBeUndefined();
    const fetched = await UserApi.fetchDivinationRecords();
    expect(fetched.records?.map((r) => r.id).sort()).toEqual(['b', 'c']);
    // For records even an id the server never held is remembered, so a phone that still has it
    // cannot bring it in later.
    expect(fetched.deleted?.map((d) => d.id)).toEqual(['a', 'never-uploaded']);
    for (const key of fetched.deleted ?? []) {
      // Without a time from the phone the server stamps the deletion itself, in UTC with
      // milliseconds.
      expect(key.deletedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // One second of slack on either side allows for small differences between clocks.
      expect(Date.parse(key.deletedAt)).toBeGreaterThanOrEqual(before - 1000);
      expect(Date.parse(key.deletedAt)).toBeLessThanOrEqual(Date.now() + 1000);
    }
  });

  // Records differ from diary entries here: nothing stands in for a missing updatedAt. A copy
  // without one ranks below any copy that has one, and two such copies leave the upload as the
  // winner.
  it.each([
    ['a later version wins', '2025-03-07T10:00:00.000Z', '2025-03-07T10:00:00.001Z', 'uploaded'],
    ['an earlier version loses', '2025-03-07T10:00:00.000Z', '2025-03-07T09:00:00.000Z', 'stored'],
    ['equal versions take the upload', '2025-03-07T10:00:00.000Z', '2025-03-07T10:00:00.000Z', 'uploaded'],
    ['a copy without a version never replaces one with', '2025-03-07T10:00:00.000Z', null, 'stored'],
    ['a versioned copy replaces one without', null, '2025-03-07T10:00:00.000Z', 'uploaded'],
    ['two copies without a version: the upload', null, null, 'uploaded'],
  ])('keeps the newer reading of a casting: %s', async (_label, storedAt, uploadedAt, winner) => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('k', { aiInterpretation: 'stored', updatedAt: storedAt })]);
    await UserApi.uploadDivinationRecords([record('k', { aiInterpretation: 'uploaded', updatedAt: uploadedAt })]);
    expect((await records()).map((r) => r.aiInterpretation)).toEqual([winner]);
  });

  // A deletion with a time is compared with the held version, so 11:00 removes a reading of 10:00
  // but not one of 12:00. A deletion without a time removes whatever is held, even a copy stamped
  // 2099.
  it.each([
    ['a deletion later than the reading removes it', '2025-03-07T10:00:00.000Z', '2025-03-07T11:00:00.000Z', false],
    ['a reading saved after the deletion stays', '2025-03-07T12:00:00.000Z', '2025-03-07T11:00:00.000Z', true],
    ['a deletion without a time removes any reading', '2099-01-01T00:00:00.000Z', undefined, false],
  ])('deletes a record at the time the phone gives: %s', async (_label, savedAt, deletedAt, kept) => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('k', { updatedAt: savedAt })]);
    // an older app sends no time: it deleted the copy it saw, however far ahead its stamp
    const times = deletedAt === undefined ? undefined : { k: deletedAt };
    expect(await UserApi.deleteDivinationRecords(['k'], times)).toBeUndefined();
    const fetched = await UserApi.fetchDivinationRecords();
    expect(fetched.records?.length).toBe(kept ? 1 : 0);
    // The deletion is remembered in all three cases, so an id can be in the list and among the
    // deleted ones at once.
    expect(fetched.deleted?.map((d) => d.id)).toEqual(['k']);
    if (deletedAt !== undefined) expect(fetched.deleted?.[0]?.deletedAt).toBe(deletedAt);
  });

  // The deletion is at 11:00:00.000. One millisecond earlier stays out and one millisecond later
  // comes back; without a version there is nothing that could beat the deletion.
  it.each([
    ['an older reading stays deleted', '2025-03-07T10:59:59.999Z', false],
    ['a copy without a version stays deleted', null, false],
    ['a reading saved after the deletion comes back and ends the deletion', '2025-03-07T11:00:00.001Z', true],
  ])('after a timed deletion, %s', async (_label, savedAt, revived) => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('k', { updatedAt: '2025-03-07T10:00:00.000Z' })]);
    expect(await UserApi.deleteDivinationRecords(['k'], { k: '2025-03-07T11:00:00.000Z' })).toBeUndefined();
    await UserApi.uploadDivinationRecords([record('k', { aiInterpretation: 'again', updatedAt: savedAt })]);
    const fetched = await UserApi.fetchDivinationRecords();
    expect(fetched.records?.map((r) => r.aiInterpretation)).toEqual(revived ? ['again'] : []);
    // A revived record must leave the deleted list, or other phones would remove it again.
    expect(fetched.deleted?.map((d) => d.id)).toEqual(revived ? [] : ['k']);
    // a second, earlier deletion does not move the time back
    if (!revived) {
      await UserApi.deleteDivinationRecords(['k'], { k: '2025-03-07T09:00:00.000Z' });
      // The later of two deletion times is kept; falling back to 09:00 would let copies saved
      // between 09:00 and 11:00 return.
      expect((await UserApi.fetchDivinationRecords()).deleted?.[0]?.deletedAt).toBe('2025-03-07T11:00:00.000Z');
    }
  });

  // The deletion takes the held copy's edit time, 10:00. Between a copy and a deletion a tie goes
  // to the deletion, while between two copies it goes to the upload; otherwise the copy just
  // deleted would come straight back from another phone.
  it.each([
    ['an older copy is ignored', '2025-03-07T09:00:00.000', 'kept deleted'],
    ['a copy of the same edit is ignored', '2025-03-07T10:00:00.000', 'kept deleted'],
    ['a copy edited later wins and forgets the deletion', '2025-03-07T10:00:00.001', 'revived'],
  ])('remembers a deleted diary date: %s', async (_label, uploadedAt, outcome) => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-07', '2025-03-07T10:00:00.000', 'held')]);
    expect(await UserApi.deleteMoodDiary(['2025-03-07'])).toBeUndefined();
    // deletedAt is the entry's own time in the phone's format without a zone, not a stamp of the
    // server.
    expect(listOf(await UserApi.fetchMoodDiary())).toEqual({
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
    // No times are sent. For the day it does not hold, the server therefore has no time to
    // remember and drops the request without an error.
    expect(await UserApi.deleteMoodDiary(['2025-03-01', '2025-03-08'])).toBeUndefined();
    expect((await UserApi.fetchMoodDiary()).deleted).toEqual([
      { id: '2025-03-08', deletedAt: '2025-03-08T07:30:00.000' },
    ]);
    // A day deleted before it ever reached the server can still be uploaded.
    expect(await UserApi.uploadMoodDiary([entry('2025-03-01', null, 'written later')])).toBeUndefined();
    expect((await entries()).map((r) => r.date)).toEqual(['2025-03-01']);
  });

  it.each([
    ['a day deleted after an edit made elsewhere keeps that edit out', '2025-03-07T10:30:00.000', 'kept deleted'],
    ['a copy edited after the deletion still comes back', '2025-03-07T11:00:00.001', 'revived'],
  ])('remembers a deleted diary date at the time of the deletion: %s', async (_label, uploadedAt, outcome) => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-07', '2025-03-07T10:00:00.000', 'held')]);
    // The given time replaces the held copy's 10:00. With 10:00 remembered, the edit of 10:30
    // would count as newer and undo the deletion.
    expect(await UserApi.deleteMoodDiary(['2025-03-07'], { '2025-03-07': '2025-03-07T11:00:00.000' })).toBeUndefined();
    expect((await UserApi.fetchMoodDiary()).deleted).toEqual([
      { id: '2025-03-07', deletedAt: '2025-03-07T11:00:00.000' },
    ]);
    // Another phone edited the day at 10:30, before the deletion, without having synced since.
    expect(await UserApi.uploadMoodDiary([entry('2025-03-07', uploadedAt, 'from a phone')])).toBeUndefined();
    const fetched = await UserApi.fetchMoodDiary();
    expect(fetched.records?.map((r) => r.content)).toEqual(outcome === 'revived' ? ['from a phone'] : []);
  });

  it('keeps a held copy edited after the deletion, and remembers a date it did not hold when told when', async () => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-07', '2025-03-07T12:00:00.000', 'edited after')]);
    // One day is held with an edit at 12:00, after its deletion at 11:00; the other day is not
    // held at all.
    const when = { '2025-03-07': '2025-03-07T11:00:00.000', '2025-03-08': '2025-03-08T11:00:00.000' };
    expect(await UserApi.deleteMoodDiary(['2025-03-07', '2025-03-08'], when)).toBeUndefined();
    const fetched = await UserApi.fetchMoodDiary();
    expect(fetched.records?.map((r) => r.content)).toEqual(['edited after']);
    // Both dates are remembered, the first one although its entry stays, because both deletions
    // came with a time.
    expect(fetched.deleted?.map((d) => d.id)).toEqual(['2025-03-07', '2025-03-08']);
    // A stale copy of the day never uploaded before its deletion stays out.
    await UserApi.uploadMoodDiary([entry('2025-03-08', '2025-03-08T10:00:00.000', 'stale')]);
    expect((await entries()).map((r) => r.date)).toEqual(['2025-03-07']);
  });

  // A time the given number of days from now, written without a zone as the phones do. Fractions
  // work: 20 / 24 is 20 hours.
  const daysAhead = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().replace('Z', '');

  // A phone with its clock set wrong must not win for good. A time 400 days ahead loses to a real
  // one, whichever came first, while 20 hours ahead still counts and beats 19 hours. The rows
  // leave open where between these the limit lies.
  it.each([
    ['a copy a year ahead of the clock loses to a real time', daysAhead(400), daysAhead(-1), 'second'],
    ['a real time is not replaced by a copy a year ahead', daysAhead(-1), daysAhead(400), 'first'],
    ['a copy from a time zone ahead still counts', daysAhead(20 / 24), daysAhead(19 / 24), 'first'],
  ])('judges diary copies from clocks far ahead: %s', async (_label, firstAt, secondAt, winner) => {
    await signUp();
    await UserApi.uploadMoodDiary([entry('2025-03-07', firstAt, 'first')]);
    await UserApi.uploadMoodDiary([entry('2025-03-07', secondAt, 'second')]);
    expect((await entries()).map((r) => r.content)).toEqual([winner]);
  });

  it('keeps deleted keys per account', async () => {
    await signUp();
    await UserApi.uploadDivinationRecords([record('shared-id')]);
    await UserApi.uploadMoodDiary([entry('2025-03-07', null, 'mine')]);
    await UserApi.deleteDivinationRecords(['shared-id']);
    await UserApi.deleteMoodDiary(['2025-03-07']);
    // Switches the clients to a second, new account on the same server.
    await signUp();
    expect(listOf(await UserApi.fetchDivinationRecords())).toEqual({ records: [], deleted: [] });
    // The first account deleted this very id and this day; that must not keep the second account
    // from storing them.
    await UserApi.uploadDivinationRecords([record('shared-id')]);
    await UserApi.uploadMoodDiary([entry('2025-03-07', null, 'theirs')]);
    expect((await records()).map((r) => r.id)).toEqual(['shared-id']);
    expect((await entries()).map((r) => r.content)).toEqual(['theirs']);
  });

  it('uploads a year of entries in one call and deletes entries by date', async () => {
    await signUp();
    const year = Array.from({ length: 365 }, (_, i) => {
      // Date.UTC carries days past the end of a month over: i = 31 asks for 32 January, which is 1
      // February.
      const day = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
      // Each entry gets an id of its own here, so that byId can put the fetched list back into the
      // order sent. The ids have equally many digits, so text order is number order.
      return { ...entry(day, `${day}T20:00:00.000`, `note ${i}`), id: String(1735689600000 + i) };
    });
    expect(await UserApi.uploadMoodDiary(year)).toBeUndefined();
    expect((await entries()).sort(byId)).toEqual(year);

    expect(await UserApi.deleteMoodDiary(['2025-01-01', '2025-12-31'])).toBeUndefined();
    const left = (await entries()).map((r) => r.date);
    // 365 entries less the two deleted days.
    expect(left).toHaveLength(363);
    expect(left).not.toContain('2025-01-01');
    expect(left).not.toContain('2025-12-31');
  });

  // Guards against taking an entry as unchanged merely because the held text occurs somewhere in
  // the uploaded bytes.
  it('writes what a body holds, whatever of the held text its bytes also hold', async () => {
    const token = await signUp();
    const held = entry('2025-03-07', '2025-03-07T09:00:00.000', 'held');
    const edited = entry('2025-03-07', '2025-03-07T10:00:00.000', 'edited');
    const other = entry('2025-03-08', '2025-03-08T10:00:00.000', 'other');
    await UserApi.uploadMoodDiary([held]);
    const heldText = JSON.stringify(held);
    // The body goes out as text, since no JavaScript object could hold two members with the same
    // name.
    const upload = async (body: string) =>
      (await api(server.url, 'POST', '/api/user/mood-diary', { token, body })).status;
    // The last of two members of one name is the one JSON takes.
    expect(await upload(`{"records":[${heldText}],"records":[${JSON.stringify(edited)}]}`)).toBe(200);
    expect((await entries()).map((e) => e.content)).toEqual(['edited']);
    // The held text inside another member, or inside a string, is not an entry.
    const newer = entry('2025-03-07', '2025-03-07T11:00:00.000', heldText);
    // The held text sits in a member that is not the list, and once more with escaped quotes
    // inside content. The real entry, edited at 11:00, must still be written.
    expect(await upload(`{"etag":"x","note":{"records":[${heldText}]},"records":[${JSON.stringify(newer)}]}`)).toBe(
      200,
    );
    expect((await entries()).map((e) => e.content)).toEqual([heldText]);
    // Two copies of one day in one upload: the newer one counts, though the older one is the held text.
    const newest = entry('2025-03-07', '2025-03-07T12:00:00.000', 'newest');
    // Here newer is the copy held already, and newest, in the same list, has to replace it.
    expect(await upload(JSON.stringify({ records: [other, newer, newest] }))).toBe(200);
    // Both entries are held by now, in another order; this must go through without changing them.
    expect(await upload(JSON.stringify({ records: [newest, other] }))).toBe(200);
    const latest = entry('2025-03-07', '2025-03-07T13:00:00.000', 'latest');
    // The first item equals the held copy, but the second, an hour later, is for the same day and
    // must win.
    expect(await upload(JSON.stringify({ records: [newest, latest] }))).toBe(200);
    expect((await entries()).map((e) => [e.date, e.content])).toEqual([
      ['2025-03-08', 'other'],
      ['2025-03-07', 'latest'],
    ]);
  });

  it('fetches every entry newest date first, across the pages the server reads', async () => {
    await signUp();
    // 1,100 days from 2022-01-01 reach to 2025-01-04. Quotes, a backslash and an emoji in the
    // content show that escaping survives the way in and out.
    const days = Array.from({ length: 1100 }, (_, i) => {
      const day = new Date(Date.UTC(2022, 0, 1 + i)).toISOString().slice(0, 10);
      return { ...entry(day, `${day}T20:00:00.000`, `第${i}天 "引号" \\ 😊`), id: String(1640995200000 + i) };
    });
    expect(await UserApi.uploadMoodDiary(days)).toBeUndefined();
    // Compared without sorting, because the order is what is tested; the list was built oldest
    // first, hence the reverse.
    expect(await entries()).toEqual([...days].reverse());
  });

  it('accepts the loosest entry the app can read', async () => {
    await signUp();
    // No content, divination or updatedAt, and a mood level of 9: the server checks that the level
    // is a whole number and accepts this one.
    const loose = { id: '1', date: '2025-03-07', createdAt: '2025-03-07T08:00:00.000', moodLevel: 9 };
    const withDivination = {
      ...entry('2025-03-08', null, 'x'),
      divination: { divinationTime: '2025年03月08日 10:00:00', yaoStates: [true], yaoChanged: [false], question: null },
    };
    expect(await UserApi.uploadMoodDiary([loose, withDivination])).toBeUndefined();
    const stored = (await entries()).sort((a, b) => String(a.date).localeCompare(String(b.date)));
    // Members left out must stay left out: toEqual would not accept a null filled in for them.
    expect(stored).toEqual([loose, withDivination]);
  });

  const validRecord = record('ok');
  // The first row puts a valid record before the bad one, so it also shows that an upload is
  // refused as a whole. A question of undefined vanishes in JSON, which makes it a missing member.
  it.each([
    ['a record without question', { records: [validRecord, { ...validRecord, id: 'x', question: undefined }] }],
    ['a numeric id', { records: [{ ...validRecord, id: 17 }] }],
    ['a line flag that is not a boolean', { records: [{ ...validRecord, yaoStates: [true, 'false'] }] }],
    ['a hexagram given as text', { records: [{ ...validRecord, changedHexagram: '乾为天' }] }],
    ['a reading that is a number', { records: [{ ...validRecord, aiInterpretation: 5 }] }],
    ['a note that is a number', { records: [{ ...validRecord, note: 5 }] }],
    ['a hand-entry flag given as text', { records: [{ ...validRecord, enteredByHand: 'yes' }] }],
    ['records that are not a list', { records: { 0: validRecord } }],
    ['no records member', { items: [validRecord] }],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    const token = await signUp();
    const answer = await api(server.url, 'POST', '/api/user/divination-records', { token, body });
    expect([answer.status, answer.body.code]).toEqual([400, 400]);
    // The message goes on to name the place in the body that did not fit.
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

  // The __proto__ body is written as text, because in an object literal that name would set the
  // prototype and not appear in the JSON.
  it.each([
    ['text that is not JSON', '{"records": ['],
    ['a JSON body that tries to set a prototype', '{"records": [], "__proto__": {"admin": true}}'],
    ['delete without ids', '{}'],
  ])('answers %s with an envelope 400', async (_label, body) => {
    const token = await signUp();
    // The empty object is the body of a deletion that lacks its ids; the other two are uploads.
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
    // The character takes three bytes in UTF-8, so the text alone is 15,000 bytes against a limit
    // of 4,096.
    const big = { records: [record('big', { aiInterpretation: '长'.repeat(5000) })] };
    const answer = await api(server.url, 'POST', '/api/user/divination-records', { token, body: big });
    expect([answer.status, answer.body.code]).toEqual([413, 413]);
    expect(answer.body.message).toBe('请求内容过大');
    expect(await records()).toEqual([]);
  });
});

describe.each(databases)('parallel uploads on %s', (database) => {
  let first: TestServer;
  let second: TestServer;

  beforeAll(async () => {
    first = await startTestServer({ database });
    // Two instances behind a balancer on PostgreSQL; SQLite is one process's file, so one instance there.
    second = database === 'postgres' ? await startSecondInstance(first) : first;
  });
  afterAll(async () => {
    // Closing is skipped when second is merely another name for first, which would otherwise be
    // closed twice.
    if (second !== first) await second.close();
    await first.close();
  });

  // Fisher-Yates shuffle on a copy: each position from the end swaps with a random one at or
  // before it, and the given list stays as it was.
  const shuffled = <T>(items: T[]): T[] => {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [out[i], out[j]] = [out[j] as T, out[i] as T];
    }
    return out;
  };
  // 200 days from 2025-01-01 to 2025-07-19, used as diary dates and to build record ids.
  const days = Array.from({ length: 200 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10));

  it('stores every upload of the same keys in any order from both instances, the newest diary copy winning', async () => {
    await pointClientsAt(first.url);
    const token = await signUp();
    const uploads = 16;
    // A distinct edit time per upload and day, so each day has its own winner.
    const minuteOf = days.map(() => shuffled(Array.from({ length: uploads }, (_, k) => k)));
    const answers = await Promise.all(
      Array.from({ length: uploads }, (_, k) => {
        // Even uploads go to the first instance and odd ones to the second, all at the same time.
        const target = k % 2 ? second : first;
        // Each upload lists the days in its own order. Transactions that touch the same rows in
        // different orders can deadlock in a database unless the writer guards against it.
        const diary = shuffled(
          days.map((day, d) =>
            entry(day, `${day}T10:${String(minuteOf[d]?.[k]).padStart(2, '0')}:00.000`, `upload ${k}`),
          ),
        );
        const recordList = shuffled(days.map((day) => record(`r-${day}`, { question: `upload ${k}` })));
        return Promise.all([
          api(target.url, 'POST', '/api/user/mood-diary', { token, body: { records: diary } }),
          api(target.url, 'POST', '/api/user/divination-records', { token, body: { records: recordList } }),
        ]);
      }),
    );
    // 16 uploads of two kinds give 32 answers, and none may report an error, a conflict included.
    expect(answers.flat().map((a) => [a.status, a.body.code, a.body.message])).toEqual(
      Array.from({ length: uploads * 2 }, () => [200, 200, undefined]),
    );

    const stored = await entries();
    expect(stored).toHaveLength(days.length);
    for (const e of stored) {
      const d = days.indexOf(String(e.date));
      // The winner is the upload that drew minute 15: if minuteOf[d][3] is 15, the content must be
      // "upload 3".
      const winner = minuteOf[d]?.indexOf(uploads - 1);
      // The date is compared with itself just to show the day in the message when the content is
      // wrong.
      expect([e.date, e.content]).toEqual([e.date, `upload ${winner}`]);
    }
    // These records have no version, so any of the uploads may rightly be last; the ids alone are
    // certain.
    expect((await records()).map((r) => r.id).sort()).toEqual(days.map((day) => `r-${day}`));
  });

  it('never brings back a record deleted while stale copies are being uploaded', async () => {
    await pointClientsAt(first.url);
    const token = await signUp();
    const ids = days.slice(0, 50).map((day) => `r-${day}`);
    // Stored before the race starts, so the deletion has held records to remove.
    await UserApi.uploadDivinationRecords(ids.map((id) => record(id)));
    // Each second id, 25 of the 50.
    const doomed = ids.filter((_, i) => i % 2 === 0);
    // The deletion runs among eight uploads of the same ids. A copy written before it is removed
    // by it, and one arriving after it is stopped by the remembered id, so the result is the same
    // in any order.
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, (_, k) =>
        api(k % 2 ? second.url : first.url, 'POST', '/api/user/divination-records', {
          token,
          body: { records: shuffled(ids).map((id) => record(id, { question: `stale ${k}` })) },
        }),
      ),
      api(second.url, 'DELETE', '/api/user/divination-records', { token, body: { ids: shuffled(doomed) } }),
    ]);
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 9 }, () => 200));
    const left = (await records()).map((r) => String(r.id)).sort();
    // Exactly the other 25 remain: none lost to the deletion, none of the doomed ones back.
    expect(left).toEqual(ids.filter((id) => !doomed.includes(id)).sort());
  });
});

describe.each(databases)('large downloads on %s', (database) => {
  let server: TestServer;
  let token: string;
  // 3,650 days from 2016-01-01 end in December 2025, so the entry for 2026-01-01 added further
  // down is a new and newest day.
  const tenYears = Array.from({ length: 3650 }, (_, i) => {
    const day = new Date(Date.UTC(2016, 0, 1 + i)).toISOString().slice(0, 10);
    return { ...entry(day, `${day}T21:00:00.000`, `第${i}天：晚上散步半小时，心情平稳。`), id: String(i) };
  });

  beforeAll(async () => {
    server = await startTestServer({ database });
    await pointClientsAt(server.url);
    token = await signUp();
    // Checked already here, so a failed upload is reported as such and not as a wrong count in the
    // tests.
    expect(await UserApi.uploadMoodDiary(tenYears)).toBeUndefined();
  });
  afterAll(() => server.close());

  const diaryUrl = () => `${server.url}/api/user/mood-diary`;

  // q=0 forbids an encoding, so the third row must get gzip although br is named. Asking for
  // identity or sending an empty value gets the plain text.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0.5, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answers a 3,650-entry fetch asking for "%s" in %s', async (accept, encoding, decode) => {
    const answer = await rawGet(diaryUrl(), { Authorization: `Bearer ${token}`, 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answers as well, as the same URL has several forms.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    const text = decode(answer.body).toString('utf8');
    // The compressed body must be under a quarter of the text, measured in bytes because most of
    // these characters take three each.
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(text) / 4);
    const body = JSON.parse(text) as { data: { date: string }[] };
    expect(body.data).toHaveLength(3650);
  });

  // A short profile would gain next to nothing from compression.
  it('leaves a small answer uncompressed', async () => {
    const answer = await rawGet(`${server.url}/api/user/profile`, {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'br',
    });
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, undefined]);
  });

  it('answers an unchanged fetch with 304 through its ETag, and a changed one in full', async () => {
    const auth = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' };
    const first = await rawGet(diaryUrl(), auth);
    const etag = first.headers.etag as string;
    // The W/ prefix marks a weak tag: it stands for the same list, whether compressed or not.
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await rawGet(diaryUrl(), { ...auth, 'If-None-Match': etag });
    // A 304 has no body but repeats the tag, so the phone can go on using it.
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    // Not another account's list, nor the records' list.
    const records = await rawGet(`${server.url}/api/user/divination-records`, { ...auth, 'If-None-Match': etag });
    expect(records.status).toBe(200);

    await UserApi.uploadMoodDiary([entry('2026-01-01', '2026-01-01T08:00:00.000', 'new day')]);
    // Sends the tag from before the upload, which no longer fits.
    const changed = await rawGet(diaryUrl(), { ...auth, 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // Not the answer of before the upload, however it was kept.
    const days = JSON.parse(brotliDecompressSync(changed.body).toString('utf8')).data as { date: string }[];
    // 3,650 entries and the new one, which comes first because the newest date leads.
    expect([days.length, days[0]?.date]).toEqual([3651, '2026-01-01']);
    await UserApi.deleteMoodDiary(['2026-01-01']);
    // The list is back to what it was at the start, but the tag sent is that of the list with the
    // extra day, so the answer must be in full.
    const afterDelete = await rawGet(diaryUrl(), { ...auth, 'If-None-Match': changed.headers.etag as string });
    expect(afterDelete.status).toBe(200);
  });
});

describe.each(databases)('storage limits on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    // Limits this small are reached with a handful of items.
    server = await startTestServer({ database, settings: { maxRecords: 3, maxDiaryEntries: 3, maxFeedbackItems: 2 } });
  });
  afterAll(() => server.close());
  beforeEach(() => pointClientsAt(server.url));

  const days = ['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04'];
  // Each row gives the name, then how to upload keys, read the stored keys and delete keys for one
  // kind of list.
  it.each([
    [
      'records',
      (keys: string[]) => UserApi.uploadDivinationRecords(keys.map((k) => record(k))),
      async () => (await records()).map((r) => String(r.id)),
      (keys: string[]) => UserApi.deleteDivinationRecords(keys),
    ],
    [
      'diary entries',
      (keys: string[]) => UserApi.uploadMoodDiary(keys.map((k) => entry(k, null, k))),
      async () => (await entries()).map((r) => String(r.date)),
      (keys: string[]) => UserApi.deleteMoodDiary(keys),
    ],
  ])(
    'refuses %s past the limit with a 413 envelope and stores nothing of that upload',
    async (_l, upload, stored, remove) => {
      await signUp();
      // Four keys against a limit of three: the first three are not stored either, so a phone
      // never has to guess which part arrived.
      expect(await upload(days)).toBe('已达到账号的存储上限，请先删除一些旧内容');
      expect(await stored()).toEqual([]);
      expect(await upload(days.slice(0, 3))).toBeUndefined();
      expect(await upload(days.slice(0, 3))).toBeUndefined(); // replacing stored keys needs no room
      // The account is full, so one new key is already too many.
      expect(await upload([days[3] as string])).toBe('已达到账号的存储上限，请先删除一些旧内容');
      // Deleting frees a place; the remembered deletion does not count towards the limit.
      await remove([days[0] as string]);
      expect(await upload([days[3] as string])).toBeUndefined();
      expect((await stored()).sort()).toEqual(days.slice(1));
    },
  );

  it('refuses feedback past the limit with a 413 envelope', async () => {
    const token = await signUp();
    expect((await UserApi.submitFeedback('one', 'x')).error).toBeUndefined();
    expect((await UserApi.submitFeedback('two', 'x')).error).toBeUndefined();
    // Sent through api, because the status and the envelope's code are checked here.
    const third = await api(server.url, 'POST', '/api/user/feedbacks', { token, body: { title: 't', content: 'x' } });
    expect([third.status, third.body.code]).toEqual([413, 413]);
    // The refused item left nothing behind.
    expect((await UserApi.getFeedbacks()).feedbacks).toHaveLength(2);
  });
});

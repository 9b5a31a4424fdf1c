/*
 * Tests diary synchronisation mostly end to end: the real sync, storage, user and clock code runs
 * against an in-memory diary server reached over loopback HTTP. The merge rules are first checked
 * directly on raw entries, then through whole syncs that sign in, change the device or the server,
 * sync, and compare both sides. The code under test keeps its state in singletons, so each test
 * starts by resetting them and replacing the shared server, and a diary test must sign in before
 * it syncs. A final property test runs random steps on two simulated phones and checks the outcome
 * against its own model of which change had seen which.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fingerprint } from '../account/ServerList.ts';
import { UserApi } from '../account/UserApi.ts';
import { UserProvider } from '../account/UserProvider.ts';
import { AppLog } from '../platform/AppLog.ts';
import { configurePlatform, memoryPlatform } from '../platform/index.ts';
import { Preferences } from '../platform/Preferences.ts';
import { type Loopback, sendJson, startLoopback } from '../test/loopback.ts';
import { MoodDiary } from './MoodDiary.ts';
import { MoodDiaryStorage } from './MoodDiaryStorage.ts';
import { MoodDiarySync } from './MoodDiarySync.ts';
import { MoodLevel } from './MoodLevel.ts';
import { DiaryClock, diaryEditedMicros, diaryStampMicros, formatDiaryTimestamp } from './timestamps.ts';

/**
 * Raw JSON rather than a MoodDiary, so that tests can also hold entries with fields missing or of
 * the wrong type.
 */
type Entry = Record<string, unknown>;

/**
 * Builds one raw copy of a day. The id depends on the date alone, so both sides' copies of a day
 * share it, while the default content includes the stamp, so copies stamped differently also
 * differ in content. With a null updatedAt, the 08:00 createdAt is what dates the copy.
 */
function day(date: string, updatedAt: string | null, content = `${date}@${updatedAt}`): Entry {
  return {
    id: `id-${date}`,
    date,
    moodLevel: 2,
    content,
    divination: null,
    createdAt: `${date}T08:00:00.000`,
    updatedAt,
  };
}

/**
 * A diary server with the reference server's rules: per date the later copy is kept (an upload wins
 * on equal times), a time far past the server's clock counts as none, a DELETE leaves a tombstone at
 * the deletion's time (the held copy's edit time when the phone sends none) that stops uploads not
 * later than it, and a held copy edited after the deletion stays.
 */
class FakeDiaryServer {
  /**
   * Keyed by date. Entries are replaced, not changed in place, and tests may also set them
   * directly, which goes around the upload rules.
   */
  entries = new Map<string, Entry>();
  /**
   * Date to deletion time, kept as the text that was sent so that a fetch can hand it on as it
   * came.
   */
  tombstones = new Map<string, string>();
  /** Answers to force, by "METHOD path": a status and a body. */
  readonly force = new Map<string, unknown>();
  /**
   * Counts only fetches that reach the normal GET branch; a forced answer returns before the
   * count.
   */
  fetches = 0;
  /** Whether fetches carry an ETag (older servers send none). */
  tags = true;
  /** The HTTP status of each fetch's answer. */
  readonly answers: number[] = [];
  /** While set, fetch answers (made when the request came) wait for it. */
  gate: Promise<void> | undefined;
  /** Resolves when the next fetch has arrived. */
  private _arrived: (() => void) | undefined;

  /**
   * A time that does not read becomes negative infinity, so it loses to every readable time and
   * two unreadable ones tie.
   */
  static time(e: Entry | undefined): number {
    return diaryEditedMicros(e, new Date()) ?? Number.NEGATIVE_INFINITY;
  }

  static at(text: unknown): number {
    return diaryStampMicros(text, new Date()) ?? Number.NEGATIVE_INFINITY;
  }

  /**
   * Call this before starting the request, or the arrival may be missed. There is room for one
   * waiter: a second call before a fetch arrives replaces the first one's resolver, and the first
   * promise then stays pending.
   */
  nextFetch(): Promise<void> {
    return new Promise((resolve) => {
      this._arrived = resolve;
    });
  }

  /**
   * Names what a fetch would answer, so any change moves it on and a list that comes back to an
   * earlier state gets that state's tag again.
   */
  get etag(): string {
    // Tombstones are hashed too, so a deletion recorded for a day the server does not hold still
    // changes the tag.
    return `W/"${fingerprint(JSON.stringify([[...this.entries], [...this.tombstones]]))}"`;
  }

  /**
   * Forced answers come first, so a forced failure changes no entry, counts no fetch and does not
   * wait at the gate. The returned object may carry `status` and `etag` for the HTTP layer beside
   * the JSON body.
   */
  async handle(method: string, path: string, body: Record<string, unknown>, ifNoneMatch?: string): Promise<unknown> {
    const forced = this.force.get(`${method} ${path}`);
    if (forced !== undefined) return forced;
    if (path === '/api/auth/login') return { code: 200, data: { token: 'tok', user: { username: 'alice' } } };
    if (path === '/api/user/profile') return { code: 200, data: { username: 'alice' } };
    if (path !== '/api/user/mood-diary') return { code: 404, message: 'no route' };
    if (method === 'GET') {
      this.fetches++;
      // Tombstones travel with the entries so that a phone still holding a deleted day can tell
      // "deleted" from "never uploaded".
      const deleted = [...this.tombstones].map(([id, deletedAt]) => ({ id, deletedAt }));
      const etag = this.etag;
      const unchanged = this.tags && ifNoneMatch === etag;
      this.answers.push(unchanged ? 304 : 200);
      const answer = unchanged
        ? { status: 304, etag }
        : { code: 200, data: [...this.entries.values()], deleted, ...(this.tags ? { etag } : {}) };
      // Arrival is signalled after the answer is built and before the gate is awaited. A test
      // woken here can change the server while the pending answer still describes the earlier
      // list.
      this._arrived?.();
      this._arrived = undefined;
      if (this.gate) await this.gate;
      return answer;
    }
    if (method === 'POST') {
      // Must be read before the uploads below change the list; it is the tag the phone's own
      // `etag` has to match.
      const before = this.etag;
      const sent = body['records'] as Entry[];
      // Uses map so that each copy is tried even after one was refused; the results are judged
      // together afterwards.
      const written = sent.map((e) => this.upload(e));
      // Like the reference server: the new ETag only for an upload onto the current list, all written.
      const exact =
        this.tags &&
        body['etag'] === before &&
        written.every(Boolean) &&
        new Set(sent.map((e) => e['date'])).size === sent.length;
      // Without a tag in the answer the phone cannot claim to know the resulting list. For two
      // records of which one is refused, `written` is [true, false] and the data stays empty. Two
      // records of the same date also withhold it, since the set then has size 1 against a length
      // of 2.
      return { code: 200, data: exact ? { etag: this.etag } : {} };
    }
    // What is neither GET nor POST is handled as a deletion. The `deletions` list is optional; an
    // id without an entry there gets undefined, and `remove` then dates the deletion by the held
    // copy.
    const given = new Map(
      ((body['deletions'] ?? []) as { id: string; deletedAt: string }[]).map((d) => [d.id, d.deletedAt]),
    );
    for (const date of body['ids'] as string[]) this.remove(date, given.get(date));
    return { code: 200, data: {} };
  }

  /** Whether the copy was written (not refused, and not the one held already). */
  upload(e: Entry): boolean {
    // The order of checks matters: tombstone first, then the held copy, then equality. A copy
    // stamped exactly at the deletion is refused, while one stamped exactly like the held copy
    // replaces it.
    const date = e['date'] as string;
    const gone = this.tombstones.get(date);
    const stamp = FakeDiaryServer.time(e);
    if (gone !== undefined && stamp <= FakeDiaryServer.at(gone)) return false;
    const held = this.entries.get(date);
    if (held && stamp < FakeDiaryServer.time(held)) return false;
    // Sending the held copy again counts as not written, which also withholds the new tag from
    // that upload's answer.
    if (held && JSON.stringify(held) === JSON.stringify(e)) return false;
    // A copy later than the deletion brings the day back, so its tombstone must go, or fetches
    // would list the day as both held and deleted.
    this.tombstones.delete(date);
    this.entries.set(date, e);
    return true;
  }

  remove(date: string, deletedAt: string | undefined): void {
    const held = this.entries.get(date);
    let time: string;
    // A readable time from the phone is taken as it is. Otherwise the held copy's own time is
    // used, which is just late enough to delete that copy. With neither there is nothing to date a
    // tombstone by, and the call does nothing.
    if (deletedAt !== undefined && FakeDiaryServer.at(deletedAt) !== Number.NEGATIVE_INFINITY) time = deletedAt;
    else if (held) time = String(held['updatedAt'] ?? held['createdAt']);
    else return;
    // A tombstone only moves forward in time. With one at 10:00 and a new deletion at 09:00, it
    // stays at 10:00 and `until` is 10:00, so a held copy of 09:30 goes and one of 10:30 stays.
    const before = this.tombstones.get(date);
    if (before === undefined || FakeDiaryServer.at(time) > FakeDiaryServer.at(before)) this.tombstones.set(date, time);
    const until = Math.max(FakeDiaryServer.at(time), FakeDiaryServer.at(before));
    if (held && FakeDiaryServer.time(held) <= until) this.entries.delete(date);
  }
}

/**
 * Reassigned before each test. The loopback handler reads the variable at each request, so one
 * listening port serves a new server every time.
 */
let server: FakeDiaryServer;
let loopback: Loopback;

beforeAll(async () => {
  loopback = await startLoopback((req, res) => {
    const path = req.url.split('?')[0] ?? '';
    // Node types a header as a string, an array or undefined; only a plain string is passed on as
    // the tag.
    const asked = req.headers['if-none-match'];
    return server
      .handle(req.method, path, req.body ? JSON.parse(req.body) : {}, typeof asked === 'string' ? asked : undefined)
      .then((answer) => {
        // Takes the HTTP parts out of the answer. An upload's new tag sits inside `data`, so it
        // stays in the body.
        const { status, etag, ...body } = answer as { status?: number; etag?: string };
        // Has to come before writeHead, after which headers can no longer be set. A 304 carries
        // the tag too but no body. An answer without a tag is sent whole instead of as `body`,
        // because the rest pattern would turn a forced array such as [1, 2] into a plain object.
        if (etag !== undefined) res.setHeader('ETag', etag);
        if (status === 304) {
          res.writeHead(304);
          res.end();
        } else sendJson(res, etag === undefined ? answer : body);
      });
  });
});
afterAll(() => loopback.close());

/**
 * Login returns undefined on success and an error otherwise, so a broken login fails here and not
 * later as a puzzling sync result.
 */
async function signIn(): Promise<void> {
  expect(await UserProvider.instance.login('alice', 'secret-pass')).toBeUndefined();
  await MoodDiarySync.setEnabled(true);
}

// The fresh memory platform starts without stored preferences, and the resets drop what the
// singletons still hold from the previous test. The request log is emptied in place because the
// loopback object lives for the whole run.
beforeEach(() => {
  server = new FakeDiaryServer();
  configurePlatform(memoryPlatform());
  UserApi.resetForTest();
  UserApi.setDefaultBaseUrl(loopback.url);
  UserProvider.resetForTest();
  MoodDiarySync.resetForTest();
  MoodDiaryStorage.resetForTest();
  DiaryClock.resetForTest();
  AppLog.clear();
  loopback.requests.length = 0;
});

/**
 * Reads the stored JSON unparsed, so damaged elements show up in comparisons as well.
 */
const local = async () => MoodDiaryStorage.loadRawJson() as Promise<Entry[]>;

/** A diary time `days` days (fractions allowed) after now. */
function ahead(days: number): string {
  // A day is 86,400,000 ms, so ahead(2 / 24) is two hours from now and ahead(0.01) about 14
  // minutes.
  return formatDiaryTimestamp(new Date(Date.now() + days * 86_400_000));
}

/** A save as the entry page makes it: the day's copy replaced, stamped with the diary's clock. */
async function save(date: string, content: string): Promise<void> {
  // An existing day keeps its id and createdAt; only content, mood and updatedAt change. This
  // writes to the device alone, and the server hears of it at the next sync.
  const old = await MoodDiaryStorage.getRecordByDate(date);
  // One reading serves the id and both stamps of a new day. It comes from DiaryClock rather than
  // Date so that a simulated wrong clock affects saves.
  const now = DiaryClock.now();
  await MoodDiaryStorage.upsertByDate(
    new MoodDiary({
      id: old?.id ?? String(now.getTime()),
      date,
      moodLevel: MoodLevel.normal,
      content,
      createdAt: old?.createdAt ?? formatDiaryTimestamp(now),
      updatedAt: formatDiaryTimestamp(now),
    }),
  );
}

/** A deletion as the diary pages make it: on the device, then on the server. */
async function remove(date: string): Promise<string | undefined> {
  // The server is asked even when the device holds no copy. The result is that of the server call:
  // undefined on success, otherwise an error.
  const old = await MoodDiaryStorage.getRecordByDate(date);
  if (old) await MoodDiaryStorage.deleteRecord(old.id, date);
  return MoodDiarySync.deleteOnServer([date]);
}

const contentOf = async (date: string) => (await MoodDiaryStorage.getRecordByDate(date))?.content;

describe('MoodDiarySync._newerOf', () => {
  // The first copy is the local one, the second the server's. The microsecond row differs by
  // 0.000001 s, which a Date, precise to the millisecond, would see as a tie and so give to the
  // server. The rows with ahead(400) and ahead(1) show that a time one day ahead still counts,
  // while one 400 days ahead loses even to an old real time.
  it.each([
    ['the later updatedAt', day('d', '2025-03-02T10:00:00.001'), day('d', '2025-03-02T10:00:00.000'), 'a'],
    ['the server on equal times', day('d', '2025-03-02T10:00:00.000'), day('d', '2025-03-02T10:00:00.000'), 'b'],
    ['microseconds', day('d', '2025-03-02T10:00:00.000001'), day('d', '2025-03-02T10:00:00.000'), 'a'],
    [
      'createdAt standing in',
      { ...day('d', null), createdAt: '2025-03-03T00:00:00.000' },
      day('d', '2025-03-02T23:00:00.000'),
      'a',
    ],
    ['a copy whose time does not read losing (a)', day('d', 'later'), day('d', '2020-01-01T00:00:00.000'), 'b'],
    ['a copy whose time does not read losing (b)', day('d', '2020-01-01T00:00:00.000'), day('d', 'later'), 'a'],
    [
      'a real time over one a clock far ahead wrote (a)',
      day('d', '2025-03-02T10:00:00.000'),
      day('d', ahead(400)),
      'a',
    ],
    [
      'a real time over one a clock far ahead wrote (b)',
      day('d', ahead(400)),
      day('d', '2025-03-02T10:00:00.000'),
      'b',
    ],
    ['a time a day ahead, as another time zone writes it', day('d', ahead(1)), day('d', ahead(0)), 'a'],
  ])('picks %s', (_label, a, b, winner) => {
    // Compares identity, since in the equal-times row both copies have the same fields and toEqual
    // would accept either.
    expect(MoodDiarySync._newerOf(a, b)).toBe(winner === 'a' ? a : b);
  });
});

describe('MoodDiarySync._merge', () => {
  it('merges by date, sorted, uploading what the server lacks and the local copies that won', () => {
    // 2025-03-02 exists on both sides and the server's 10:00 beats the local 09:00. 2025-03-01 is
    // only local, so it is uploaded; 2025-03-05 is only remote, so it joins the merge without an
    // upload.
    const local = [day('2025-03-02', '2025-03-02T09:00:00.000', 'mine'), day('2025-03-01', '2025-03-01T09:00:00.000')];
    const remote = [
      day('2025-03-02', '2025-03-02T10:00:00.000', 'theirs'),
      day('2025-03-05', '2025-03-05T09:00:00.000'),
    ];
    const first = MoodDiarySync._merge(local, remote, []);
    expect(first.merged.map((e) => (e as Entry).date)).toEqual(['2025-03-01', '2025-03-02', '2025-03-05']);
    expect((first.merged[1] as Entry).content).toBe('theirs');
    expect(first.upload.map((e) => e.date)).toEqual(['2025-03-01']);

    // At 11:00 the local copy now beats the server's 10:00 and has to be uploaded. The last case
    // does the same against an empty server list.
    const edited = [day('2025-03-02', '2025-03-02T11:00:00.000', 'edited later')];
    expect(MoodDiarySync._merge(edited, remote, []).upload).toEqual(edited);
    expect(MoodDiarySync._merge(edited, [], []).upload).toEqual(edited);
  });

  it("keeps the later of two local objects of a date at the first one's place", () => {
    // Both have a null updatedAt and the same createdAt, so they tie, and the tie goes to the one
    // later in the list.
    const merged = MoodDiarySync._merge([day('2025-03-02', null, 'first'), day('2025-03-02', null, 'second')], [], []);
    expect(merged.merged.map((e) => (e as Entry).content)).toEqual(['second']);
  });

  // The server list is empty here, so a local copy that survives must also show up in the upload.
  // A stamp equal to the deletion time is covered by it; one millisecond later is not.
  it.each([
    ['not later than the deletion goes', '2025-03-02T09:00:00.000', '2025-03-02T09:00:00.000', false],
    ['edited after the deletion stays and is uploaded', '2025-03-02T09:00:00.001', '2025-03-02T09:00:00.000', true],
    ['with a deletion time that does not read stays', '2025-03-02T09:00:00.000', '', true],
  ])('a local copy of a date the server deleted: %s', (_label, updatedAt, deletedAt, kept) => {
    const result = MoodDiarySync._merge([day('2025-03-02', updatedAt)], [], [{ id: '2025-03-02', deletedAt }]);
    expect(result.merged.length).toBe(kept ? 1 : 0);
    expect(result.upload.length).toBe(kept ? 1 : 0);
  });

  it('keeps a damaged local element as it is and never uploads it', () => {
    // Has no id and a mood of the wrong type, but its date still gives it a place in the sorted
    // result. Dropping it would lose the user's data, and uploading it would spread the damage.
    const damaged = { date: '2025-03-03', moodLevel: 'x' };
    const result = MoodDiarySync._merge([damaged, day('2025-03-04', null)], [day('2025-03-01', null)], []);
    expect(result.merged).toEqual([day('2025-03-01', null), damaged, day('2025-03-04', null)]);
    expect(result.upload).toEqual([day('2025-03-04', null)]);
  });

  // Builds stamps such as 2025-03-01T03:00:00.007 for h = 3 and ms = 7. When `bad` is also true
  // and ms divides by 7, as it does there, the stamp is the unreadable "soon" instead, so a small
  // share of the copies has no readable updatedAt.
  const time = fc
    .tuple(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 999 }), fc.boolean())
    .map(([h, ms, bad]) => (bad && ms % 7 === 0 ? 'soon' : `2025-03-01T0${h}:00:00.${String(ms).padStart(3, '0')}`));
  // One copy per date on each side, as each store holds.
  const list = fc.uniqueArray(
    fc
      .tuple(fc.integer({ min: 1, max: 9 }), fc.option(time, { nil: null }), fc.string({ maxLength: 3 }))
      .map(([d, t, c]) => day(`2025-03-0${d}`, t, c)),
    { maxLength: 9, selector: (e) => e.date },
  );

  it('keeps one entry per date, and for each date a copy no older than either side', () => {
    fc.assert(
      fc.property(list, list, (mine, theirs) => {
        const { merged } = MoodDiarySync._merge(mine, theirs, []);
        const dates = merged.map((e) => (e as Entry).date as string);
        expect(new Set(dates).size).toBe(dates.length);
        // ISO dates of equal length sort as text in calendar order, so a plain sort is the
        // expected order.
        expect(dates).toEqual([...dates].sort());
        expect(new Set(dates)).toEqual(new Set([...mine, ...theirs].map((e) => e.date)));
        for (const chosen of merged as Entry[]) {
          const copies = [...mine, ...theirs].filter((e) => e.date === chosen.date);
          // toContain compares by identity: the merge must pick one of the given copies, not build
          // a mixed one.
          expect(copies).toContain(chosen);
          // The chosen copy goes second, the side that wins ties, so this fails only when another
          // copy is strictly newer.
          for (const other of copies) expect(MoodDiarySync._newerOf(other, chosen)).toBe(chosen);
        }
      }),
    );
  });

  it('leaves both sides holding the same diary after a sync against the server', async () => {
    await signIn();
    await fc.assert(
      fc.asyncProperty(list, list, async (mine, theirs) => {
        // Each run replaces both whole lists, so entries of the previous run do not leak in.
        // Nothing is deleted in this test, so the server has no tombstones that could refuse an
        // upload.
        server.entries = new Map(theirs.map((e) => [e.date as string, e]));
        await MoodDiaryStorage.saveRawJson(mine);
        expect(await MoodDiarySync.sync()).toBeUndefined();
        const here = new Map((await local()).map((e) => [e.date, e]));
        expect(here).toEqual(server.entries);
      }),
      { numRuns: 40 },
    );
  });
});

describe('MoodDiarySync.sync', () => {
  it('needs a signed-in user', async () => {
    // No sign-in came before, and the empty request log shows that the check happens before any
    // network use.
    expect(await MoodDiarySync.sync()).toBe('authNotLoggedIn');
    expect(loopback.requests).toHaveLength(0);
  });

  it('waits for the stored user at start instead of reporting a signed-in user as signed out', async () => {
    await signIn();
    server.entries.set('2025-03-02', day('2025-03-02', null));
    // Drops the user from memory while the stored one stays in the platform's preferences, as at
    // an app start. The sync is called at once, without waiting for the user to load.
    UserProvider.resetForTest();
    expect(await MoodDiarySync.syncIfEnabled()).toBeUndefined();
    expect((await local()).map((e) => e.date)).toEqual(['2025-03-02']);
  });

  it.each([
    ['a server message', { code: 500, message: '维护中' }, '维护中'],
    ['a list of the wrong shape', { code: 200, data: { records: [] } }, 'networkConnectionFailed'],
    ['a body that is not an object', [1, 2], 'networkConnectionFailed'],
  ])('returns the fetch error for %s and changes nothing', async (_label, answer, error) => {
    // The local entry makes visible whether a failed fetch is mistaken for an empty server list,
    // and the last-sync preference must stay unset.
    await signIn();
    await MoodDiaryStorage.saveRawJson([day('2025-03-01', null)]);
    server.force.set('GET /api/user/mood-diary', answer);
    expect(await MoodDiarySync.sync()).toBe(error);
    expect(await local()).toEqual([day('2025-03-01', null)]);
    expect(await Preferences.getString('mood_diary_last_sync')).toBeUndefined();
  });

  it('skips and logs unreadable server entries, merging the rest', async () => {
    await signIn();
    // Lacks an id, so it cannot be read as a diary entry. It must cost neither the readable day
    // beside it nor the sync as a whole.
    server.entries.set('2025-03-01', { date: '2025-03-01', content: 'no id' });
    server.entries.set('2025-03-02', day('2025-03-02', null));
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(await local()).toEqual([day('2025-03-02', null)]);
    expect(await MoodDiaryStorage.loadRecords()).toHaveLength(1);
    expect(AppLog.dump()).toContain('unreadable server entry skipped (date=2025-03-01)');
  });

  it('keeps the merge but not the sync time when the upload fails', async () => {
    await signIn();
    server.entries.set('2025-03-05', day('2025-03-05', null));
    await MoodDiaryStorage.saveRawJson([day('2025-03-01', null)]);
    // Only the upload fails. The fetched day is stored all the same, but the sync time stays unset
    // because the server still lacks 2025-03-01.
    server.force.set('POST /api/user/mood-diary', { code: 500 });
    expect(await MoodDiarySync.sync()).toBe('Upload failed');
    expect((await local()).map((e) => e.date)).toEqual(['2025-03-01', '2025-03-05']);
    expect(await Preferences.getString('mood_diary_last_sync')).toBeUndefined();
  });

  it('runs once for calls that overlap', async () => {
    await signIn();
    // The second call joins the sync already running, so both get its result from one fetch. Once
    // that has ended, a further call starts a new one.
    const [a, b] = await Promise.all([MoodDiarySync.sync(), MoodDiarySync.sync()]);
    expect([a, b]).toEqual([undefined, undefined]);
    expect(server.fetches).toBe(1);
    await MoodDiarySync.sync();
    expect(server.fetches).toBe(2);
  });

  it('tells listeners only when the stored entries changed', async () => {
    await signIn();
    let changes = 0;
    // Counts notifications. The first sync brings in a day and the second finds nothing new, so
    // the total must be 1.
    const listener = () => changes++;
    MoodDiarySync.changes.addListener(listener);
    try {
      server.entries.set('2025-03-02', day('2025-03-02', null));
      await MoodDiarySync.sync();
      await MoodDiarySync.sync();
      expect(changes).toBe(1);
    } finally {
      // The `changes` object is shared across tests, so the listener is removed even when an
      // expectation fails.
      MoodDiarySync.changes.removeListener(listener);
    }
  });

  it('keeps a failed deletion until the server confirms it, never bringing the day back', async () => {
    await signIn();
    server.entries.set('2025-03-02', day('2025-03-02', '2025-03-02T09:00:00.000'));
    await MoodDiarySync.sync();
    const gone = (await MoodDiaryStorage.getRecordByDate('2025-03-02'))?.id ?? '';
    // Deletes on the device only; the server call follows separately so that it can be made to
    // fail.
    await MoodDiaryStorage.deleteRecord(gone);

    server.force.set('DELETE /api/user/mood-diary', { code: 500 });
    expect(await MoodDiarySync.deleteOnServer(['2025-03-02'])).toBe('Delete failed');
    expect(await MoodDiarySync._pendingDeletions()).toEqual(['2025-03-02']);
    // The deletion fails again, so this fetch still lists the day. The pending deletion has to
    // keep it out of the merge, and the sync itself still succeeds.
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(await local()).toEqual([]);

    server.force.delete('DELETE /api/user/mood-diary');
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(await MoodDiarySync._pendingDeletions()).toEqual([]);
    expect(server.entries.size).toBe(0);
    expect(await local()).toEqual([]);
    // The last five requests are the failed direct deletion, then DELETE and GET of the first sync
    // after it, then DELETE and GET of the second. Deleting before fetching means the fetched list
    // already lacks the day.
    const methods = loopback.requests.filter((r) => r.url === '/api/user/mood-diary').map((r) => r.method);
    // Each sync sends the pending deletion before its fetch.
    expect(methods.slice(-5)).toEqual(['DELETE', 'DELETE', 'GET', 'DELETE', 'GET']);
  });

  it('leaves the server alone while sync is off', async () => {
    await signIn();
    // Switched off after signing in, so it is the setting, not a missing user, that holds the
    // requests back.
    await MoodDiarySync.setEnabled(false);
    expect(await MoodDiarySync.deleteOnServer(['2025-03-02'])).toBeUndefined();
    expect(await MoodDiarySync.syncIfEnabled()).toBeUndefined();
    expect(loopback.requests.filter((r) => r.url === '/api/user/mood-diary')).toEqual([]);
  });
});

describe('MoodDiarySync asking the server whether the diary changed', () => {
  // One element per fetch, undefined where the fetch carried no tag.
  const fetchTags = () =>
    loopback.requests
      .filter((r) => r.method === 'GET' && r.url === '/api/user/mood-diary')
      .map((r) => r.headers['if-none-match']);

  it("is answered 304 while nothing changed, still uploads its own saves, and takes the other side's change in full", async () => {
    await signIn();
    server.entries.set('2025-03-01', day('2025-03-01', '2025-03-01T09:00:00.000', 'theirs'));
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(server.answers).toEqual([200, 304]);
    expect(await local()).toEqual([day('2025-03-01', '2025-03-01T09:00:00.000', 'theirs')]);
    expect(fetchTags()).toEqual([undefined, server.etag]);

    // Saved after the fetch that gave the tag: the 304 does not make it the server's.
    await save('2025-03-02', 'mine');
    // Replaces a day the server also holds, while the save before it adds a new one; both have to
    // be found without a fetched list to compare with.
    await save('2025-03-01', 'edited here');
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(server.answers.at(-1)).toBe(304);
    expect([...server.entries].map(([date, e]) => [date, e['content']])).toEqual([
      ['2025-03-01', 'edited here'],
      ['2025-03-02', 'mine'],
    ]);
    // The upload's answer told the list's new tag: nothing to fetch after it either.
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(server.answers.at(-1)).toBe(304);
    expect(await local()).toEqual([...server.entries.values()]);

    // Put on the server directly, about 14 minutes ahead, so it is later than the copy this device
    // just saved and wins. The changed content changes the tag, so the next fetch is answered in
    // full.
    server.entries.set('2025-03-02', day('2025-03-02', ahead(0.01), 'the other phone'));
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(server.answers.at(-1)).toBe(200);
    expect(await contentOf('2025-03-02')).toBe('the other phone');
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(server.answers.at(-1)).toBe(304);
    expect(await contentOf('2025-03-02')).toBe('the other phone');
  });

  it.each([
    ['the stored list was replaced by one without it', async () => MoodDiaryStorage.saveRawJson([])],
    [
      'its element on the device is damaged',
      async () => MoodDiaryStorage.saveRawJson([{ date: '2025-03-01', moodLevel: 'broken' }]),
    ],
    [
      'the device holds an older copy of it',
      async () => MoodDiaryStorage.saveRawJson([day('2025-03-01', '2025-03-01T08:00:00.000', 'older')]),
    ],
  ])('fetches in full after a 304 when the server holds a day the device lacks: %s', async (_case, lose) => {
    // The first sync stores the day and its tag, and `lose` then changes the device alone. The
    // server's list is the same, so it answers 304 although the device no longer matches. The sync
    // must notice and fetch again within the same call, giving 200, 304, 200. The last 200 shows
    // that the repeated fetch did not send the matching tag. No upload may follow, as neither the
    // damaged nor the older copy should reach the server.
    await signIn();
    server.entries.set('2025-03-01', day('2025-03-01', '2025-03-01T09:00:00.000', 'theirs'));
    expect(await MoodDiarySync.sync()).toBeUndefined();
    await lose();
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(server.answers).toEqual([200, 304, 200]);
    expect(await contentOf('2025-03-01')).toBe('theirs');
    expect(loopback.requests.filter((r) => r.method === 'POST' && r.url === '/api/user/mood-diary')).toEqual([]);
  });

  it('sends no tag to a server that gives none, and fetches in full every time', async () => {
    // The server then neither sends a tag nor answers 304, so the device has nothing to send back
    // on the second fetch.
    server.tags = false;
    await signIn();
    server.entries.set('2025-03-01', day('2025-03-01', null));
    for (let i = 0; i < 2; i++) expect(await MoodDiarySync.sync()).toBeUndefined();
    expect([fetchTags(), server.answers]).toEqual([
      [undefined, undefined],
      [200, 200],
    ]);
    expect(await local()).toEqual([day('2025-03-01', null)]);
  });
});

describe('MoodDiarySync with clocks that disagree and deletions in between', () => {
  it.each([
    ['two hours ahead (a phone whose clock runs fast)', 2 / 24],
    ['a year ahead (an import from a clock set wrong)', 400],
  ])('keeps an edit of a day whose copy was stamped %s', async (_label, days) => {
    await signIn();
    // Two hours ahead still counts as a real time, so the edit's stored stamp must not be earlier
    // than it, or the server refuses the upload and the old copy returns. At 400 days ahead the
    // copy's time counts as none, and an ordinary present stamp beats it.
    server.entries.set('2025-03-02', day('2025-03-02', ahead(days), 'stamped ahead'));
    expect(await MoodDiarySync.sync()).toBeUndefined();
    await save('2025-03-02', 'edited now');
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(await contentOf('2025-03-02')).toBe('edited now');
    expect(server.entries.get('2025-03-02')?.['content']).toBe('edited now');
    // And the next edit too: the copy ahead does not come back either.
    await save('2025-03-02', 'edited again');
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect([await contentOf('2025-03-02'), server.entries.get('2025-03-02')?.['content']]).toEqual([
      'edited again',
      'edited again',
    ]);
  });

  it("stamps with the server's clock once it heard from it, when its own runs far ahead", async () => {
    // The phone's clock is off by 400 days until a server answer corrects it; signing in provides
    // that answer before the save is stamped.
    DiaryClock.setStateForTest({ skewMs: 400 * 86_400_000 });
    await signIn();
    await save('2025-03-02', 'written on a phone set a year ahead');
    const stamp = diaryEditedMicros(await MoodDiaryStorage.getRecordByDate('2025-03-02'), new Date());
    // The stamp is in microseconds, so it is divided by 1000 to compare with Date.now(). A missing
    // stamp becomes 0 and fails the check.
    expect(Math.abs((stamp ?? 0) / 1000 - Date.now())).toBeLessThan(5_000);
  });

  it("keeps a day deleted while the sync's fetch is under way deleted, here and on the server", async () => {
    await signIn();
    server.entries.set('2025-03-02', day('2025-03-02', '2025-03-02T09:00:00.000', 'on both'));
    expect(await MoodDiarySync.sync()).toBeUndefined();

    // A promise's executor runs at once, so `release` holds the real resolver before anything can
    // call it.
    let release = () => {};
    server.gate = new Promise((resolve) => {
      release = resolve;
    });
    // Registered before the sync starts, so the arrival cannot slip past.
    const arrived = server.nextFetch();
    const syncing = MoodDiarySync.sync();
    await arrived;
    // The fetch's answer still holds the day; the deletion reaches the server before it is read.
    expect(await remove('2025-03-02')).toBeUndefined();
    release();
    expect(await syncing).toBeUndefined();
    server.gate = undefined;

    expect(await local()).toEqual([]);
    expect(server.entries.has('2025-03-02')).toBe(false);
    // A second sync shows that the day was not merely hidden: it neither comes back from the
    // server nor is uploaded again.
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect([await local(), server.entries.has('2025-03-02')]).toEqual([[], false]);
  });

  it('tells the server when a day was deleted, after the copy it deleted even when that was stamped ahead', async () => {
    await signIn();
    const stampedAhead = ahead(2 / 24);
    server.entries.set('2025-03-02', day('2025-03-02', stampedAhead, 'ahead'));
    server.entries.set('2025-03-03', day('2025-03-03', '2025-03-03T09:00:00.000', 'past'));
    expect(await MoodDiarySync.sync()).toBeUndefined();
    // Taken before both deletions, so it is a lower limit for the time of the second one.
    const before = Date.now();
    expect(await remove('2025-03-02')).toBeUndefined();
    expect(await remove('2025-03-03')).toBeUndefined();
    const bodies = loopback.requests
      .filter((r) => r.method === 'DELETE')
      .map((r) => JSON.parse(r.body) as { ids: string[]; deletions: { id: string; deletedAt: string }[] });
    expect(bodies.map((b) => b.ids)).toEqual([['2025-03-02'], ['2025-03-03']]);
    const [ahead2, past3] = bodies.map((b) => b.deletions[0]);
    expect(ahead2?.id).toBe('2025-03-02');
    // The copy is stamped two hours ahead, so a deletion stamped with the present would leave it
    // in place on the server.
    expect(FakeDiaryServer.at(ahead2?.deletedAt)).toBeGreaterThan(FakeDiaryServer.at(stampedAhead));
    // An ordinary day's deletion carries the present time, even right after one that had to be
    // dated ahead. The 1 ms on either side allows for rounding.
    expect(FakeDiaryServer.at(past3?.deletedAt) / 1000).toBeGreaterThanOrEqual(before - 1);
    expect(FakeDiaryServer.at(past3?.deletedAt) / 1000).toBeLessThanOrEqual(Date.now() + 1);
    expect(server.entries.size).toBe(0);
  });

  it('keeps a day written again after its deletion, even when the deleted copy was stamped ahead', async () => {
    await signIn();
    server.entries.set('2025-03-02', day('2025-03-02', ahead(2 / 24), 'ahead'));
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect(await remove('2025-03-02')).toBeUndefined();
    // The tombstone is already later than a stamp two hours ahead, and the server refuses uploads
    // not later than it. The new copy's stored stamp must therefore pass the tombstone for the day
    // to return.
    await save('2025-03-02', 'written again');
    expect(await MoodDiarySync.sync()).toBeUndefined();
    expect([await contentOf('2025-03-02'), server.entries.get('2025-03-02')?.['content']]).toEqual([
      'written again',
      'written again',
    ]);
  });
});

describe('MoodDiarySync property: phones, clocks, failures and deletions in any order', () => {
  /** One simulated phone: its preferences, its clock, and what it has seen of each day. */
  interface Phone {
    /**
     * Holds the phone's own preferences, where its diary, user and pending deletions survive a
     * switch to the other phone.
     */
    platform: ReturnType<typeof memoryPlatform>;
    clock: { skewMs: number; offsetMs: number };
    /** Per day, the operations this phone's copy (or absence) of the day already accounts for. */
    knows: Map<string, Set<number>>;
  }
  /** One save or deletion of a day, and the operations it replaced. */
  interface Op {
    /**
     * Also the operation's index in `ops`, which the checks below rely on.
     */
    id: number;
    kind: 'write' | 'delete';
    date: string;
    /**
     * Unique per operation, such as "write 3", so the text a phone shows tells which operation it
     * came from.
     */
    content: string;
    /**
     * What the phone knew of the day when it made the change. Two operations of which neither
     * replaces the other were made without seeing each other.
     */
    replaces: Set<number>;
  }

  type Step =
    | { do: 'write' | 'delete' | 'deleteDuringSync'; phone: number; day: number }
    | { do: 'sync'; phone: number; failing: 'none' | 'GET' | 'POST' | 'DELETE' };

  // Two days for two phones, so that random steps often meet on the same day.
  const DAYS = ['2025-03-01', '2025-03-02'];
  const HOUR = 3_600_000;
  // Clocks right, a little off, hours off (another zone's phone set wrong) and a year ahead.
  const skew = fc.constantFrom(0, 90_000, -90_000, 3 * HOUR, -3 * HOUR, 400 * 24 * HOUR);
  // About half the runs have right clocks and can be held to the strict rule that the latest
  // change wins; the others draw a separate skew for each phone.
  const clocks = fc.oneof(
    { arbitrary: fc.constant('right' as const), weight: 1 },
    { arbitrary: fc.tuple(skew, skew), weight: 1 },
  );
  // Repeating a value raises its chance: half of the day steps are writes, and two syncs in five
  // meet no failure.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      do: fc.constantFrom('write' as const, 'write' as const, 'delete' as const, 'deleteDuringSync' as const),
      phone: fc.integer({ min: 0, max: 1 }),
      day: fc.integer({ min: 0, max: DAYS.length - 1 }),
    }),
    fc.record({
      do: fc.constant('sync' as const),
      phone: fc.integer({ min: 0, max: 1 }),
      failing: fc.constantFrom('none' as const, 'none' as const, 'GET' as const, 'POST' as const, 'DELETE' as const),
    }),
  );

  let phones: Phone[];
  let current: Phone | undefined;
  let ops: Op[];
  // The operations the server's state accounts for, per day; the counterpart of each phone's
  // `knows`.
  let serverKnows: Map<string, Set<number>>;

  // Stores the empty set it creates, so that ids added to the returned set are kept in the map.
  const knowsOf = (map: Map<string, Set<number>>, date: string) => {
    const set = map.get(date) ?? new Set<number>();
    map.set(date, set);
    return set;
  };
  const learn = (to: Map<string, Set<number>>, from: Map<string, Set<number>>, dates = DAYS) => {
    for (const date of dates) for (const id of knowsOf(from, date)) knowsOf(to, date).add(id);
  };

  // Acts as leaving one phone and starting the app on another. The old phone's clock is saved
  // before anything is reset, and the singletons then start over on the new platform. Consecutive
  // steps on one phone return early and keep what it has in memory.
  async function on(phone: Phone): Promise<void> {
    if (current === phone) return;
    if (current) current.clock = DiaryClock.stateForTest();
    configurePlatform(phone.platform);
    UserProvider.resetForTest();
    MoodDiarySync.resetForTest();
    MoodDiaryStorage.resetForTest();
    DiaryClock.setStateForTest(phone.clock);
    // The user is loaded from the new platform asynchronously; going on sooner could leave a step
    // running before it is there.
    await UserProvider.instance.ready;
    current = phone;
  }

  // `replaces` is copied before the new id is added, or the operation would replace itself. A
  // phone that knows {0, 1} makes operation 2 with replaces {0, 1} and then knows {0, 1, 2}.
  function record(phone: Phone, kind: Op['kind'], date: string): Op {
    const op: Op = {
      id: ops.length,
      kind,
      date,
      content: `${kind} ${ops.length}`,
      replaces: new Set(knowsOf(phone.knows, date)),
    };
    ops.push(op);
    knowsOf(phone.knows, date).add(op.id);
    return op;
  }

  async function deleteDay(phone: Phone, date: string): Promise<void> {
    // With no copy on the phone nothing is deleted, so no operation may be recorded either.
    if (!(await MoodDiaryStorage.getRecordByDate(date))) return;
    record(phone, 'delete', date);
    // The server learns of the deletion only if the call succeeded. After a failure it stays
    // pending, and a later sync credits it.
    if ((await remove(date)) === undefined) learn(serverKnows, phone.knows, [date]);
  }

  async function syncOn(phone: Phone, failing: string, during?: () => Promise<void>): Promise<void> {
    server.force.clear();
    if (failing !== 'none') server.force.set(`${failing} /api/user/mood-diary`, { code: 500 });
    // Read before the sync, which clears the pending deletions it gets confirmed.
    const pending = await MoodDiarySync._pendingDeletions();
    let release = () => {};
    if (during) {
      server.gate = new Promise((resolve) => {
        release = resolve;
      });
    }
    const arrived = server.nextFetch();
    // Copies the sets as well as the map, because a deletion made during the fetch adds to
    // `serverKnows` and the fetch's answer does not reflect it.
    const seen = new Map([...serverKnows].map(([d, set]) => [d, new Set(set)]));
    const running = MoodDiarySync.sync();
    if (during) {
      await arrived;
      server.force.clear();
      await during();
      release();
    }
    const error = await running;
    server.gate = undefined;
    server.force.clear();
    // Pending deletions go out before the fetch, so they reach the server even when the GET or the
    // POST then fails.
    if (failing !== 'DELETE') learn(serverKnows, phone.knows, pending);
    // Without a fetched list the phone learned nothing and uploaded nothing.
    if (failing === 'GET') return;
    // What the fetch answered is what the server held when it came.
    learn(phone.knows, seen);
    // When only the upload fails, the phone has taken in the server's list but the server has not
    // received the phone's changes.
    if (failing === 'POST' || error !== undefined) return;
    learn(serverKnows, phone.knows);
  }

  /** No copy a known change replaced (a later edit, or a deletion) is shown on the phone. */
  async function nothingReplacedShows(phone: Phone): Promise<void> {
    for (const entry of await MoodDiaryStorage.loadRecords()) {
      const shown = ops.find((op) => op.content === entry.content);
      // Looks for operations this phone knows that replaced the one shown. If it shows write 0 and
      // knows {0, 1}, where operation 1 replaces {0}, the result is [1] and the check fails. An
      // entry that matches no operation uses -1, which is in no set.
      const over = [...knowsOf(phone.knows, entry.date)].filter((id) => ops[id]?.replaces.has(shown?.id ?? -1));
      // Whole objects are compared so that a failure names the day, the content and the operations
      // that should have replaced it.
      expect({ date: entry.date, shown: entry.content, replacedBy: over }).toEqual({
        date: entry.date,
        shown: entry.content,
        replacedBy: [],
      });
    }
  }

  async function run(step: Step): Promise<void> {
    const phone = phones[step.phone] as Phone;
    // Has to come before everything else, as the singletons must belong to this phone when the
    // step runs.
    await on(phone);
    if (step.do === 'sync') return syncOn(phone, step.failing);
    const date = DAYS[step.day] as string;
    if (step.do === 'write') {
      // Recorded before saving, since the content to save is made from the operation's number.
      const op = record(phone, 'write', date);
      return save(date, op.content);
    }
    if (step.do === 'delete') return deleteDay(phone, date);
    return syncOn(phone, 'none', () => deleteDay(phone, date));
  }

  it('ends with every side holding the same diary: the last change of each day, nothing deleted back', async () => {
    await fc.assert(
      fc.asyncProperty(clocks, fc.array(step, { maxLength: 24 }), fc.boolean(), async (clockSet, steps, older) => {
        // With every clock right, the changes' own order decides even between changes that did not see
        // each other; they are made a few milliseconds apart so that their times tell them apart.
        const clocksRight = clockSet === 'right';
        const skews = clockSet === 'right' ? [0, 0] : clockSet;
        // ETags are off only when `older` is true and the number of steps divides by 4, so both
        // kinds of server occur across the runs.
        server = new FakeDiaryServer();
        // Now and then a server that sends no ETags: every fetch in full.
        server.tags = !older || steps.length % 4 !== 0;
        ops = [];
        serverKnows = new Map();
        current = undefined;
        phones = skews.map((skewMs) => ({
          platform: memoryPlatform(),
          clock: { skewMs, offsetMs: 0 },
          knows: new Map(),
        }));
        for (const phone of phones) {
          await on(phone);
          await signIn();
          // The app starts again offline: its clock is its own until the server answers.
          DiaryClock.setStateForTest({ skewMs: phone.clock.skewMs });
        }
        for (const s of steps) {
          if (clocksRight) await new Promise((resolve) => setTimeout(resolve, 3));
          await run(s);
          await nothingReplacedShows(phones[s.phone] as Phone);
        }
        // Everyone online again: two rounds bring every side up to date.
        for (let round = 0; round < 2; round++) {
          // One round is not enough: the first phone syncs before the second has uploaded, and
          // sees those changes only in the second round.
          for (const phone of phones) {
            await on(phone);
            expect(await MoodDiarySync.sync()).toBeUndefined();
          }
        }
        // Ends up with three maps of date to content: one for each phone and one for the server.
        const held: Map<string, unknown>[] = [];
        for (const phone of phones) {
          await on(phone);
          held.push(new Map((await MoodDiaryStorage.loadRecords()).map((e) => [e.date, e.content])));
        }
        held.push(new Map([...server.entries].map(([date, e]) => [date, e['content']])));
        for (const side of held) expect(side).toEqual(held[0]);

        for (const date of DAYS) {
          const mine = ops.filter((op) => op.date === date);
          // Keeps the operations no other one replaced. Say both phones know write 0; one then
          // makes write 1 and the other, unaware of it, makes delete 2. Both replace {0}, so
          // `last` is [1, 2], and a diary showing "write 1" or no entry at all is accepted.
          const last = mine.filter((op) => !mine.some((other) => other.replaces.has(op.id)));
          const shown = held[0]?.get(date);
          const latest = mine.at(-1);
          // Stricter than the branches below: with right clocks the latest operation must win even
          // when it did not know of the others.
          if (clocksRight && latest) {
            expect(shown).toBe(latest.kind === 'write' ? latest.content : undefined);
          } else if (last.length === 1) {
            // One change came after all the others of its day: it is what every side shows.
            expect(shown).toBe(last[0]?.kind === 'write' ? last[0].content : undefined);
          } else if (last.length > 1) {
            // Changes made without seeing each other: one of them stands.
            const allowed = last.map((op) => (op.kind === 'write' ? op.content : undefined));
            expect(allowed).toContain(shown);
          } else {
            // Reached only when the day had no operation, because the newest operation of a day
            // cannot have been replaced by an earlier one.
            expect(shown).toBeUndefined();
          }
        }
      }),
      { numRuns: 500 },
    );
  }, 90_000);
});

describe('MoodDiarySync settings and label', () => {
  it('forgets the last sync when switched off', async () => {
    expect(await MoodDiarySync.isEnabled()).toBe(false);
    await MoodDiarySync.setEnabled(true);
    // Written directly so that there is a value to forget without running a sync.
    await Preferences.setString('mood_diary_last_sync', '2025-03-07T09:05:00.000');
    await MoodDiarySync.setEnabled(false);
    expect([await MoodDiarySync.isEnabled(), await Preferences.getString('mood_diary_last_sync')]).toEqual([
      false,
      undefined,
    ]);
  });

  // Times are rounded down: 3599 seconds are 59 minutes and 86399 seconds are 23 hours. A sync
  // that lies slightly in the future reads like a recent one. After 25 hours the label is the date
  // and time of the sync itself, with the hour not padded.
  it.each([
    [-5, '刚刚'],
    [59, '刚刚'],
    [61, '1 分钟前'],
    [3599, '59 分钟前'],
    [3600, '1 小时前'],
    [86399, '23 小时前'],
    [25 * 3600, '3月7日 9:05'],
  ])('%s seconds after the sync reads %s', async (seconds, label) => {
    await Preferences.setString('mood_diary_last_sync', '2025-03-07T09:05:00.000');
    // Months count from 0 in this constructor, so 2 is March. The stored text has no zone and is
    // read as local time like this one, so the difference is exactly `seconds` in any zone.
    const now = new Date(new Date(2025, 2, 7, 9, 5, 0).getTime() + seconds * 1000);
    expect(await MoodDiarySync.getLastSyncLabel(now)).toBe(label);
  });

  it.each([undefined, 'not a time'])('has no label for a last sync of %j', async (stored) => {
    // For undefined nothing is stored, which covers a device that has not synced yet; the other
    // case stores text that is not a time.
    if (stored) await Preferences.setString('mood_diary_last_sync', stored);
    expect(await MoodDiarySync.getLastSyncLabel()).toBeUndefined();
  });
});

vi.setConfig({ testTimeout: 20000 });

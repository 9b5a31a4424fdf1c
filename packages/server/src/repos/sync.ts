import { type Kysely, type RawBuilder, sql, type Transaction } from 'kysely';
import type { Dialect } from '../db/database.ts';
import { HotReads } from '../db/hotReads.ts';
import type { Database } from '../db/schema.ts';
import { lockSpace, transact } from '../db/transact.ts';
import { AppError } from '../errors.ts';
import { believable, instantMicros, unknownInstant } from './instant.ts';

// Rows per statement: far below SQLite's and PostgreSQL's bound-parameter limits.
const chunk = 200;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += chunk) out.push(items.slice(i, i + chunk));
  return out;
}

// Keys in one fixed order, so that whatever takes row locks takes them in the same order everywhere.
const sortedUnique = (keys: Iterable<string>) => [...new Set(keys)].sort();
const byKey =
  <T>(key: (item: T) => string) =>
  (a: T, b: T) =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;

/** A record's version in milliseconds: its `updatedAt`; a copy without one is older than every other. */
function recordVersion(record: Readonly<Record<string, unknown>>): number {
  return millisOf(record['updatedAt']) ?? Number.NEGATIVE_INFINITY;
}

function millisOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const micros = instantMicros(text);
  return micros === unknownInstant ? undefined : Math.floor(micros / 1000);
}

/** The copy with the latest version of each id; on equal versions the later one in the list. */
function newestById<T extends RecordObject>(records: readonly T[]): T[] {
  const newest = new Map<string, T>();
  for (const record of records) {
    const seen = newest.get(record.id);
    if (seen === undefined || recordVersion(record) >= recordVersion(seen)) newest.set(record.id, record);
  }
  return [...newest.values()];
}

/** JSON array of stored JSON texts (or comma-joined runs of them), without parsing them again. */
export function jsonArray(bodies: readonly (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [Buffer.from('[')];
  bodies.forEach((body, i) => {
    if (i > 0) parts.push(comma);
    parts.push(typeof body === 'string' ? Buffer.from(body) : body);
  });
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

const comma = Buffer.from(',');

/** A key the account deleted, as the fetch answers list it. */
export interface DeletedKey {
  id: string;
  deletedAt: string;
}

export interface SyncList {
  /** The stored JSON texts as text or UTF-8 bytes, each item one or more of them joined by commas. */
  bodies: (string | Buffer)[];
  deleted: DeletedKey[];
}

export interface RecordObject {
  id: string;
  [key: string]: unknown;
}

type SyncKind = 'records' | 'diary';

/** Raises the account's change counter of a kind, inside the writing transaction. */
async function bumpVersion(trx: Transaction<Database>, userId: number, kind: SyncKind): Promise<void> {
  await trx
    .insertInto('sync_versions')
    .values({ user_id: userId, kind, version: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind']).doUpdateSet((eb) => ({ version: eb('sync_versions.version', '+', 1) })),
    )
    .execute();
}

async function versionOf(db: Kysely<Database>, userId: number, kind: SyncKind): Promise<number> {
  const row = await db
    .selectFrom('sync_versions')
    .select('version')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** The kept version of a list, when there is one (see `keptVersion`). */
function versionKept(hot: HotReads, userId: number, kind: SyncKind): number | undefined {
  return hot.kept<number>(`version ${kind} ${userId}`);
}

/** `versionOf` outside a transaction: every fetch asks it, so the answer is kept until a write. */
async function keptVersion(hot: HotReads, db: Kysely<Database>, userId: number, kind: SyncKind): Promise<number> {
  return (await hot.read(`version ${kind} ${userId}`, () => versionOf(db, userId, kind))) ?? 0;
}

// Rows per page of a fetch. Between pages the event loop gets a turn: SQLite reads block it, and one
// account's ten-year download must not hold up every other request while it is read.
const page = 500;
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The stored JSON texts of an account, newest key first, read a page at a time. The database joins each
 * page's texts with commas, and SQLite hands the page over as its UTF-8 bytes: decoding the texts into
 * strings only to encode them again for the answer cost more than reading them.
 */
async function bodiesOf(
  db: Kysely<Database>,
  dialect: Dialect,
  table: 'divination_records' | 'diary_entries',
  column: 'id' | 'date',
  userId: number,
): Promise<(string | Buffer)[]> {
  const pages: (string | Buffer)[] = [];
  // The page comes ordered from the inner query, which the aggregate reads in that order.
  const joined: RawBuilder<Buffer | string | null> =
    dialect === 'sqlite' ? sql`cast(group_concat(body, ',') as blob)` : sql`string_agg(body, ',' order by key desc)`;
  let after: string | null = null;
  for (;;) {
    let rows = db
      .selectFrom(table)
      .select(['body', `${column} as key`])
      .where('user_id', '=', userId)
      .orderBy(column, 'desc')
      .limit(page);
    if (after !== null) rows = rows.where(column, '<', after);
    const read = await db
      .selectFrom(rows.as('page'))
      .select([joined.as('bodies'), sql<number>`count(*)`.as('n'), sql<string | null>`min(key)`.as('last')])
      .executeTakeFirstOrThrow();
    if (read.bodies !== null && read.bodies.length > 0) pages.push(read.bodies);
    if (Number(read.n) < page || read.last === null) return pages;
    after = read.last;
    await turn();
  }
}

/** Refuses an upload that would take the account past its storage limit. */
async function checkRoom(
  trx: Transaction<Database>,
  table: 'divination_records' | 'diary_entries',
  column: 'id' | 'date',
  userId: number,
  keys: readonly string[],
  max: number,
): Promise<void> {
  const count = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const stored = Number(count.n);
  if (stored + keys.length <= max) return;
  let known = 0;
  for (const part of chunks(keys)) {
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where(column, 'in', part)
      .executeTakeFirstOrThrow();
    known += Number(row.n);
  }
  if (stored + keys.length - known > max) throw new AppError(413, 'storageFull');
}

export class DivinationRecordRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    private readonly max: number,
    private readonly hot = new HotReads(null),
  ) {}

  /**
   * Adds the records. Per id the copy with the later version (`updatedAt`) is kept, an upload winning
   * on equal versions, so a stale phone never overwrites a newer reading. A deleted id comes back only
   * with a copy saved after the deletion, which also forgets the deletion; copies without a version
   * (older apps) never bring a deleted id back. Answers how many were stored.
   */
  async upsert(userId: number, records: readonly RecordObject[]): Promise<number> {
    return (await this.upsertOnto(userId, records)).saved;
  }

  /**
   * `upsert`, telling the version of the list afterwards when `base` accepts the version it found and
   * every copy was written as sent: then the list is the one of `base` with each copy put in place
   * (and its id no longer deleted), and the phone that sent them knows it without fetching it again.
   */
  async upsertOnto(
    userId: number,
    records: readonly RecordObject[],
    base?: (version: number) => boolean,
  ): Promise<{ saved: number; version?: number }> {
    const unique = newestById(records).sort(byKey((r) => r.id));
    if (unique.length === 0) return { saved: 0 };
    return transact(this.db, this.dialect, { space: lockSpace.records, userId }, async (trx) => {
      const before = base === undefined ? undefined : await versionOf(trx, userId, 'records');
      const onto = before !== undefined && base?.(before) === true;
      const gone = new Map<string, number>();
      const held = new Map<string, { version: number; body: string }>();
      for (const part of chunks(unique.map((r) => r.id))) {
        const rows = await trx
          .selectFrom('deleted_records')
          .select(['id', 'deleted_at'])
          .where('user_id', '=', userId)
          .where('id', 'in', part)
          .execute();
        for (const row of rows) gone.set(row.id, Number(row.deleted_at));
        const stored = await trx
          .selectFrom('divination_records')
          .select(['id', 'body'])
          .where('user_id', '=', userId)
          .where('id', 'in', part)
          .execute();
        for (const row of stored) {
          held.set(row.id, { version: recordVersion(JSON.parse(row.body) as RecordObject), body: row.body });
        }
      }
      const now = this.now();
      const kept = unique.filter((r) => {
        const version = recordVersion(r);
        const deletedAt = gone.get(r.id);
        if (deletedAt !== undefined && !(version > deletedAt)) return false;
        const stored = held.get(r.id);
        return stored === undefined || version >= stored.version;
      });
      // A copy the server holds already, byte for byte, is not written again (nor does the ETag change).
      const rows = kept
        .map((r) => ({ user_id: userId, id: r.id, body: JSON.stringify(r), updated_at: now }))
        .filter((row) => held.get(row.id)?.body !== row.body);
      if (rows.length === 0) return { saved: kept.length };
      await checkRoom(
        trx,
        'divination_records',
        'id',
        userId,
        rows.map((r) => r.id),
        this.max,
      );
      const revived = rows.map((r) => r.id).filter((id) => gone.has(id));
      for (const part of chunks(revived)) {
        await trx.deleteFrom('deleted_records').where('user_id', '=', userId).where('id', 'in', part).execute();
      }
      for (const part of chunks(rows)) {
        await trx
          .insertInto('divination_records')
          .values(part)
          .onConflict((oc) =>
            oc.columns(['user_id', 'id']).doUpdateSet((eb) => ({
              body: eb.ref('excluded.body'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }
      await bumpVersion(trx, userId, 'records');
      const exact = onto && unique.length === records.length && rows.length === records.length;
      return exact ? { saved: kept.length, version: (before as number) + 1 } : { saved: kept.length };
    });
  }

  /** Counts every upload and deletion of the account's records. */
  version(userId: number): Promise<number> {
    return keptVersion(this.hot, this.db, userId, 'records');
  }

  /** `version` without waiting, when it is kept. */
  versionKept(userId: number): number | undefined {
    return versionKept(this.hot, userId, 'records');
  }

  /** The stored JSON texts, newest casting first, and the deleted ids. */
  async list(userId: number): Promise<SyncList> {
    const bodies = await bodiesOf(this.db, this.dialect, 'divination_records', 'id', userId);
    const gone = await this.db
      .selectFrom('deleted_records')
      .select(['id', 'deleted_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return {
      bodies,
      deleted: gone.map((g) => ({ id: g.id, deletedAt: new Date(g.deleted_at).toISOString() })),
    };
  }

  /**
   * Remembers every listed id as deleted, at the time the phone gives for it (`deletedAt`, the server's
   * time when it gives none), and removes the stored copies saved before that time: a reading saved
   * after the deletion, on another phone, stays. A later deletion of an id moves its time on.
   */
  async delete(
    userId: number,
    ids: readonly string[],
    deletedAt: Readonly<Record<string, string>> = {},
  ): Promise<number> {
    const keys = sortedUnique(ids);
    if (keys.length === 0) return 0;
    return transact(this.db, this.dialect, { space: lockSpace.records, userId }, async (trx) => {
      const now = this.now();
      const given = (id: string) => (Object.hasOwn(deletedAt, id) ? millisOf(deletedAt[id]) : undefined);
      let deleted = 0;
      for (const part of chunks(keys)) {
        const earlier = new Map<string, number>();
        const rows = await trx
          .selectFrom('deleted_records')
          .select(['id', 'deleted_at'])
          .where('user_id', '=', userId)
          .where('id', 'in', part)
          .execute();
        for (const row of rows) earlier.set(row.id, Number(row.deleted_at));
        const held = new Map<string, number>();
        const stored = await trx
          .selectFrom('divination_records')
          .select(['id', 'body'])
          .where('user_id', '=', userId)
          .where('id', 'in', part)
          .execute();
        for (const row of stored) held.set(row.id, recordVersion(JSON.parse(row.body) as RecordObject));
        // A phone that gives no time deleted the copy it saw, whatever its version: as old servers did.
        const times = new Map(
          part.map((id) => {
            const at = given(id) ?? Math.max(now, Math.floor(held.get(id) ?? 0));
            return [id, Math.max(at, earlier.get(id) ?? 0)];
          }),
        );
        const timeOf = (id: string) => times.get(id) ?? now;
        await trx
          .insertInto('deleted_records')
          .values(part.map((id) => ({ user_id: userId, id, deleted_at: timeOf(id) })))
          .onConflict((oc) =>
            oc.columns(['user_id', 'id']).doUpdateSet((eb) => ({ deleted_at: eb.ref('excluded.deleted_at') })),
          )
          .execute();
        const older = [...held]
          .filter(([id, version]) => version <= timeOf(id))
          .map(([id]) => id)
          .sort();
        if (older.length === 0) continue;
        const result = await trx
          .deleteFrom('divination_records')
          .where('user_id', '=', userId)
          .where('id', 'in', older)
          .executeTakeFirst();
        deleted += Number(result.numDeletedRows);
      }
      await bumpVersion(trx, userId, 'records');
      return deleted;
    });
  }
}

export interface DiaryObject {
  date: string;
  createdAt: string;
  updatedAt?: string | null;
  [key: string]: unknown;
}

/** The time an entry was last edited, as the entry writes it: updatedAt, createdAt when absent. */
const editedAt = (entry: { updatedAt?: unknown; createdAt?: unknown }): string => {
  const time = entry.updatedAt ?? entry.createdAt;
  return typeof time === 'string' ? time : '';
};

/** Whether `bytes` are the UTF-8 form of `text`; the text is encoded only when the lengths agree. */
function sameText(bytes: Buffer | undefined, text: string): boolean {
  return bytes !== undefined && bytes.length === Buffer.byteLength(text) && bytes.equals(Buffer.from(text));
}

/**
 * The held copies of the given dates (sorted), and maybe of other days, their texts as UTF-8 bytes. The
 * database hands all of them over in one row (dates and stamps as JSON arrays, the texts joined by
 * newlines, which JSON.stringify never writes): a row object and a decoded string for every held copy
 * cost more than the rest of an upload.
 */
async function heldDiary(
  trx: Transaction<Database>,
  dialect: Dialect,
  userId: number,
  dates: readonly string[],
): Promise<{ date: string; stamp: number; body: Buffer }[]> {
  // The aggregates of one query read the rows in the same order, so the three lists line up; on
  // PostgreSQL each is ordered by date to be sure of it.
  const [datesOf, stampsOf, textsOf]: [RawBuilder<unknown>, RawBuilder<unknown>, RawBuilder<unknown>] =
    dialect === 'sqlite'
      ? [sql`json_group_array(date)`, sql`json_group_array(stamp)`, sql`cast(group_concat(body, char(10)) as blob)`]
      : [
          sql`cast(json_agg(date order by date) as text)`,
          sql`cast(json_agg(stamp order by date) as text)`,
          sql`convert_to(string_agg(body, chr(10) order by date), 'UTF8')`,
        ];
  const query = trx
    .selectFrom('diary_entries')
    .select([datesOf.as('dates'), stampsOf.as('stamps'), textsOf.as('bodies')])
    .where('user_id', '=', userId);
  const span = denseSpan(dates);
  const read = (await (span
    ? query.where('date', '>=', span.first).where('date', '<=', span.last)
    : query.where('date', 'in', dates)
  ).executeTakeFirstOrThrow()) as { dates: string | null; stamps: string | null; bodies: Buffer | null };
  const keys = JSON.parse(read.dates ?? '[]') as string[];
  const stamps = JSON.parse(read.stamps ?? '[]') as number[];
  const bytes = read.bodies ?? Buffer.alloc(0);
  const texts: Buffer[] = [];
  for (let start = 0; texts.length < keys.length; ) {
    const end = bytes.indexOf(10, start);
    const last = texts.length === keys.length - 1;
    const more = end >= 0;
    if (last === more) throw new Error(`held diary copies did not line up: ${keys.length} dates`);
    texts.push(bytes.subarray(start, last ? bytes.length : end));
    start = end + 1;
  }
  if (stamps.length !== keys.length) throw new Error(`held diary copies did not line up: ${keys.length} dates`);
  return keys.map((date, i) => ({ date, stamp: Number(stamps[i]), body: texts[i] as Buffer }));
}

const dayKey = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The first and last of sorted day keys when every date is a day key and they fill at least half of
 * the days between: reading that span walks the index once, where a list of hundreds of dates looks
 * each one up, and it holds at most as many other days as asked for.
 */
function denseSpan(dates: readonly string[]): { first: string; last: string } | null {
  const span = dayKeySpan(dates);
  if (span === null) return null;
  const days = (Date.parse(span.last) - Date.parse(span.first)) / 86_400_000 + 1;
  return days <= 2 * dates.length ? span : null;
}

/** The first and last of sorted dates when every one is a day key, which sort alike in every collation. */
function dayKeySpan(dates: readonly string[]): { first: string; last: string } | null {
  const first = dates[0];
  const last = dates[dates.length - 1];
  if (first === undefined || last === undefined || !dates.every((date) => dayKey.test(date))) return null;
  return { first, last };
}

/**
 * The account's deleted dates among `dates` (sorted), and maybe others. Most accounts have deleted few
 * days, and a list of hundreds of dates cost far more than the handful of rows it found: for day keys
 * the span from the first to the last is read instead.
 */
function tombstonesOf(trx: Transaction<Database>, userId: number, dates: readonly string[]) {
  const query = trx.selectFrom('deleted_diary_dates').select(['date', 'stamp']).where('user_id', '=', userId);
  const span = dayKeySpan(dates);
  if (span === null) return query.where('date', 'in', dates).execute();
  return query.where('date', '>=', span.first).where('date', '<=', span.last).execute();
}

export class DiaryRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    private readonly max: number,
    private readonly hot = new HotReads(null),
  ) {}

  /**
   * Adds the entries; for a date already stored the copy with the later updatedAt (createdAt when absent)
   * is kept, equal times taking the upload. A time too far past the server's clock counts as none, on
   * either side, so a phone whose clock ran ahead does not win for good. A deleted date comes back only
   * with a copy edited after the deletion, which also forgets the deletion. Answers how many were stored.
   */
  async upsert(userId: number, entries: readonly DiaryObject[]): Promise<number> {
    return (await this.upsertOnto(userId, entries)).saved;
  }

  /** `upsert`, telling the version afterwards as the records' `upsertOnto` does. */
  async upsertOnto(
    userId: number,
    entries: readonly DiaryObject[],
    base?: (version: number) => boolean,
    sent?: readonly Uint8Array[],
  ): Promise<{ saved: number; version?: number }> {
    const now = this.now();
    const newest = new Map<string, { entry: DiaryObject; stamp: number; index: number }>();
    entries.forEach((entry, index) => {
      const stamp = believable(instantMicros(editedAt(entry)), now);
      const seen = newest.get(entry.date);
      if (!seen || stamp >= seen.stamp) newest.set(entry.date, { entry, stamp, index });
    });
    if (newest.size === 0) return { saved: 0 };
    const candidates = [...newest.values()].sort(byKey(({ entry }) => entry.date));
    return transact(this.db, this.dialect, { space: lockSpace.diary, userId }, async (trx) => {
      const before = base === undefined ? undefined : await versionOf(trx, userId, 'diary');
      const onto = before !== undefined && base?.(before) === true;
      const deletedUpTo = new Map<string, number>();
      const heldAt = new Map<string, { stamp: number; body: Buffer }>();
      // A dense run of days is read as one span whatever its length; other dates in lists of `chunk`.
      const dates = candidates.map(({ entry }) => entry.date);
      for (const part of denseSpan(dates) ? [dates] : chunks(dates)) {
        const inPart = new Set(part);
        for (const row of await tombstonesOf(trx, userId, part)) {
          if (inPart.has(row.date)) deletedUpTo.set(row.date, believable(Number(row.stamp), now));
        }
        for (const row of await heldDiary(trx, this.dialect, userId, part)) {
          if (inPart.has(row.date)) heldAt.set(row.date, { stamp: believable(row.stamp, now), body: row.body });
        }
      }
      const kept = candidates.filter(({ entry, stamp }) => {
        const gone = deletedUpTo.get(entry.date);
        const held = heldAt.get(entry.date);
        return (gone === undefined || stamp > gone) && (held === undefined || stamp >= held.stamp);
      });
      if (kept.length === 0) return { saved: 0 };
      const revived = kept.map(({ entry }) => entry.date).filter((date) => deletedUpTo.has(date));
      // A copy the server holds already, byte for byte, is not written again: a phone that sends the same
      // diary twice changes nothing, and the fetch's ETag stays what it was.
      // An entry whose bytes as sent are the held text is that text (the held text is JSON.stringify's,
      // which reads back to what it was written from); any other is written out and compared.
      const rows = kept
        .filter(({ entry, index }) => {
          const held = heldAt.get(entry.date)?.body;
          const bytes = sent?.[index];
          return !(held !== undefined && bytes !== undefined && held.equals(bytes));
        })
        .map(({ entry, stamp }) => ({
          user_id: userId,
          date: entry.date,
          body: JSON.stringify(entry),
          stamp,
          updated_at: now,
        }))
        .filter((row) => !sameText(heldAt.get(row.date)?.body, row.body));
      if (rows.length === 0) return { saved: kept.length };
      await checkRoom(
        trx,
        'diary_entries',
        'date',
        userId,
        rows.map((r) => r.date),
        this.max,
      );
      for (const part of chunks(revived)) {
        await trx.deleteFrom('deleted_diary_dates').where('user_id', '=', userId).where('date', 'in', part).execute();
      }
      // Which copy stays was decided above, under the account's write lock.
      for (const part of chunks(rows)) {
        await trx
          .insertInto('diary_entries')
          .values(part)
          .onConflict((oc) =>
            oc.columns(['user_id', 'date']).doUpdateSet((eb) => ({
              body: eb.ref('excluded.body'),
              stamp: eb.ref('excluded.stamp'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }
      await bumpVersion(trx, userId, 'diary');
      const exact = onto && rows.length === entries.length;
      return exact ? { saved: kept.length, version: (before as number) + 1 } : { saved: kept.length };
    });
  }

  /** Counts every upload and deletion of the account's diary. */
  version(userId: number): Promise<number> {
    return keptVersion(this.hot, this.db, userId, 'diary');
  }

  /** `version` without waiting, when it is kept. */
  versionKept(userId: number): number | undefined {
    return versionKept(this.hot, userId, 'diary');
  }

  async list(userId: number): Promise<SyncList> {
    const bodies = await bodiesOf(this.db, this.dialect, 'diary_entries', 'date', userId);
    const gone = await this.db
      .selectFrom('deleted_diary_dates')
      .select(['date', 'deleted_at'])
      .where('user_id', '=', userId)
      .orderBy('date')
      .execute();
    return { bodies, deleted: gone.map((g) => ({ id: g.date, deletedAt: g.deleted_at })) };
  }

  /**
   * Deletes the dates and remembers each as deleted at the time of the deletion: the phone's own time
   * (`deletedAt`, in the frame of its entries' stamps) when it sends one, else the held copy's edit time. A held copy edited after that time is newer than the deletion
   * and stays; only a copy edited later than the deletion brings the day back. Answers how many went.
   */
  async delete(
    userId: number,
    dates: readonly string[],
    deletedAt: ReadonlyMap<string, string> = new Map(),
  ): Promise<number> {
    const keys = sortedUnique(dates);
    if (keys.length === 0) return 0;
    return transact(this.db, this.dialect, { space: lockSpace.diary, userId }, async (trx) => {
      const now = this.now();
      let deleted = 0;
      for (const part of chunks(keys)) {
        const held = new Map<string, { body: string; stamp: number }>();
        const heldRows = await trx
          .selectFrom('diary_entries')
          .select(['date', 'body', 'stamp'])
          .where('user_id', '=', userId)
          .where('date', 'in', part)
          .execute();
        for (const row of heldRows) held.set(row.date, { body: row.body, stamp: Number(row.stamp) });
        const earlier = new Map<string, number>();
        const previous = await trx
          .selectFrom('deleted_diary_dates')
          .select(['date', 'stamp'])
          .where('user_id', '=', userId)
          .where('date', 'in', part)
          .execute();
        for (const row of previous) earlier.set(row.date, Number(row.stamp));

        const tombstones: { user_id: number; date: string; deleted_at: string; stamp: number }[] = [];
        const gone: string[] = [];
        for (const date of part) {
          const given = deletedAt.get(date);
          const givenStamp = given === undefined ? unknownInstant : believable(instantMicros(given), now);
          const copy = held.get(date);
          let time: { text: string; stamp: number };
          if (givenStamp !== unknownInstant) {
            time = { text: given as string, stamp: givenStamp };
          } else if (copy) {
            // An older phone says nothing of when, and the server's clock is not in the frame of the
            // phone's stamps: the edit time of the copy it deleted is the best lower bound there is.
            time = { text: editedAt(JSON.parse(copy.body) as DiaryObject), stamp: believable(copy.stamp, now) };
          } else {
            continue;
          }
          const before = earlier.get(date);
          if (before === undefined || time.stamp > before) {
            tombstones.push({ user_id: userId, date, deleted_at: time.text, stamp: time.stamp });
          }
          if (copy && believable(copy.stamp, now) <= Math.max(time.stamp, before ?? unknownInstant)) gone.push(date);
        }
        if (tombstones.length > 0) {
          await trx
            .insertInto('deleted_diary_dates')
            .values(tombstones)
            .onConflict((oc) =>
              oc.columns(['user_id', 'date']).doUpdateSet((eb) => ({
                deleted_at: eb.ref('excluded.deleted_at'),
                stamp: eb.ref('excluded.stamp'),
              })),
            )
            .execute();
        }
        if (gone.length === 0) continue;
        const result = await trx
          .deleteFrom('diary_entries')
          .where('user_id', '=', userId)
          .where('date', 'in', gone)
          .executeTakeFirst();
        deleted += Number(result.numDeletedRows);
      }
      await bumpVersion(trx, userId, 'diary');
      return deleted;
    });
  }
}

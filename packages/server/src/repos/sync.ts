import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { instantMicros } from './instant.ts';

// Rows per statement: far below SQLite's and PostgreSQL's bound-parameter limits.
const chunk = 200;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += chunk) out.push(items.slice(i, i + chunk));
  return out;
}

/** Last copy of each key wins within one upload, so a list that names a key twice stores one row. */
function lastByKey<T>(items: readonly T[], key: (item: T) => string): T[] {
  return [...new Map(items.map((item) => [key(item), item])).values()];
}

/** JSON array text of stored JSON texts, without parsing them again. */
export function jsonArray(bodies: readonly string[]): string {
  return `[${bodies.join(',')}]`;
}

export interface RecordObject {
  id: string;
  [key: string]: unknown;
}

export class DivinationRecordRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Adds the records; one with an id already stored for this account replaces it. */
  async upsert(userId: number, records: readonly RecordObject[]): Promise<void> {
    const now = this.now();
    const rows = lastByKey(records, (r) => r.id).map((r) => ({
      user_id: userId,
      id: r.id,
      body: JSON.stringify(r),
      updated_at: now,
    }));
    await this.db.transaction().execute(async (trx) => {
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
    });
  }

  /** The stored JSON texts, newest casting first. */
  async list(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('divination_records')
      .select('body')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => r.body);
  }

  async delete(userId: number, ids: readonly string[]): Promise<number> {
    let deleted = 0;
    for (const part of chunks([...new Set(ids)])) {
      const result = await this.db
        .deleteFrom('divination_records')
        .where('user_id', '=', userId)
        .where('id', 'in', part)
        .executeTakeFirst();
      deleted += Number(result.numDeletedRows);
    }
    return deleted;
  }
}

export interface DiaryObject {
  date: string;
  createdAt: string;
  updatedAt?: string | null;
  [key: string]: unknown;
}

export class DiaryRepo {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * Adds the entries; for a date already stored the copy with the later updatedAt (createdAt when absent)
   * is kept, equal times taking the upload. The comparison runs inside the statement, so two uploads at
   * once never let the older copy win.
   */
  async upsert(userId: number, entries: readonly DiaryObject[]): Promise<void> {
    const now = this.now();
    const newest = new Map<string, { entry: DiaryObject; stamp: number }>();
    for (const entry of entries) {
      const stamp = instantMicros(entry.updatedAt ?? entry.createdAt);
      const seen = newest.get(entry.date);
      if (!seen || stamp >= seen.stamp) newest.set(entry.date, { entry, stamp });
    }
    const rows = [...newest.values()].map(({ entry, stamp }) => ({
      user_id: userId,
      date: entry.date,
      body: JSON.stringify(entry),
      stamp,
      updated_at: now,
    }));
    await this.db.transaction().execute(async (trx) => {
      for (const part of chunks(rows)) {
        await trx
          .insertInto('diary_entries')
          .values(part)
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'date'])
              .doUpdateSet((eb) => ({
                body: eb.ref('excluded.body'),
                stamp: eb.ref('excluded.stamp'),
                updated_at: eb.ref('excluded.updated_at'),
              }))
              .where((eb) => eb('diary_entries.stamp', '<=', eb.ref('excluded.stamp'))),
          )
          .execute();
      }
    });
  }

  async list(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('diary_entries')
      .select('body')
      .where('user_id', '=', userId)
      .orderBy('date', 'desc')
      .execute();
    return rows.map((r) => r.body);
  }

  async delete(userId: number, dates: readonly string[]): Promise<number> {
    let deleted = 0;
    for (const part of chunks([...new Set(dates)])) {
      const result = await this.db
        .deleteFrom('diary_entries')
        .where('user_id', '=', userId)
        .where('date', 'in', part)
        .executeTakeFirst();
      deleted += Number(result.numDeletedRows);
    }
    return deleted;
  }
}

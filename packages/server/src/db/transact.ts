import { type Kysely, sql, type Transaction } from 'kysely';
import type { Dialect } from './database.ts';
import type { Database } from './schema.ts';

/** Error codes after which the whole transaction may simply run again. */
const retryable = new Set(['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && retryable.has(code);
}

export const maxAttempts = 6;

/** Lock spaces of the per-account write locks (first key of PostgreSQL's two-key advisory locks). */
export const lockSpace = { records: 71_001, diary: 71_002, feedback: 71_003 } as const;

export interface AccountLock {
  space: (typeof lockSpace)[keyof typeof lockSpace];
  userId: number;
}

/**
 * Runs `work` in a transaction, again (a bounded number of times) when the database gave it up for a
 * deadlock, a serialisation failure or a busy file. With `lock`, writes of one kind for one account take
 * turns across every instance (on PostgreSQL a transaction-scoped advisory lock; SQLite writes one
 * transaction at a time anyway), so the checks inside `work` see what the writer before them left.
 */
export async function transact<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  lock: AccountLock | null,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        if (lock && dialect === 'postgres') {
          await sql`select pg_advisory_xact_lock(${lock.space}::int4, ${lock.userId}::int4)`.execute(trx);
        }
        return work(trx);
      });
    } catch (error) {
      if (attempt >= maxAttempts || !isRetryable(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** attempt));
    }
  }
}

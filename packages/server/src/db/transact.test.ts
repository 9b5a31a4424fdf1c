import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseHandle, openDatabase } from './database.ts';
import { maxAttempts, transact } from './transact.ts';

const failure = (code: string) => Object.assign(new Error(code), { code });

describe('transactions that the database gives up', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await openDatabase({ sqliteFile: ':memory:' });
  });
  afterAll(() => handle.close());

  it.each([
    ['a deadlock', '40P01', 3, 'done'],
    ['a serialisation failure', '40001', 2, 'done'],
    ['a busy SQLite file', 'SQLITE_BUSY', 1, 'done'],
    ['a deadlock every time', '40P01', maxAttempts, 'thrown'],
    ['a unique violation', '23505', 1, 'thrown'],
  ])('after %s: %s, %i run(s), %s', async (_label, code, runs, outcome) => {
    let attempts = 0;
    const bucket = `tx-${code}-${runs}`;
    const result = transact(handle.db, 'sqlite', null, async (trx) => {
      attempts++;
      await trx.insertInto('rate_limits').values({ bucket, window_start: attempts, hits: 1 }).execute();
      if (attempts < runs || outcome === 'thrown') throw failure(code);
      return 'done';
    });
    if (outcome === 'thrown') await expect(result).rejects.toThrow(code);
    else await expect(result).resolves.toBe('done');
    expect(attempts).toBe(runs);
    // Each failed run was rolled back: only the run that finished left its row.
    const rows = await handle.db
      .selectFrom('rate_limits')
      .select('window_start')
      .where('bucket', '=', bucket)
      .execute();
    expect(rows.map((r) => r.window_start)).toEqual(outcome === 'done' ? [runs] : []);
  });
});

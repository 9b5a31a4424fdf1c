import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databases, dropTestSchema } from '../test/harness.ts';
import { type DatabaseOptions, openDatabase } from './database.ts';

describe.each(databases)('opening the %s database', (database) => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  function fresh(): DatabaseOptions {
    if (database === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'qilune-db-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return { sqliteFile: join(dir, 'nested', 'qilune.sqlite') };
    }
    const url = process.env.TEST_DATABASE_URL as string;
    const schema = `t_${randomBytes(6).toString('hex')}`;
    cleanups.push(() => dropTestSchema(url, schema));
    return { url, schema };
  }

  it('lets several instances start at once and again later, migrating once', async () => {
    const options = fresh();
    const handles = await Promise.all([openDatabase(options), openDatabase(options), openDatabase(options)]);
    const [first] = handles;
    await first?.db
      .insertInto('users')
      .values({
        username: 'a',
        username_key: 'a',
        email: null,
        email_verified: 0,
        password_hash: 'x',
        disabled: 0,
        created_at: 1,
      })
      .execute();
    for (const h of handles) await h.close();

    const again = await openDatabase(options);
    const users = await again.db.selectFrom('users').select('username').execute();
    expect(users).toEqual([{ username: 'a' }]);
    await again.close();
  });
});

describe('PostgreSQL settings', () => {
  it.each(['Public', 'x;drop table users', 'a-b', ''])('refuses the schema name %j', async (schema) => {
    await expect(openDatabase({ url: 'postgres://127.0.0.1:1/none', schema: schema || '1abc' })).rejects.toThrow(
      'DATABASE_SCHEMA',
    );
  });
});

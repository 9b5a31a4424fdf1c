/*
 * Runs openDatabase against each configured database and checks the state it leaves: after
 * simultaneous first starts, after a reopening, and after name skeletons are rebuilt over existing
 * rows. Tests get an empty database of their own from fresh(), which also queues its removal for
 * afterEach. The migration tests close their handles before opening again, since the second open
 * is what they assert on. The schema-name suite needs no server, as the pattern check throws
 * before connecting.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { nameSkeleton } from '../security/names.ts';
import { databases, dropTestSchema } from '../test/harness.ts';
import { type DatabaseOptions, openDatabase } from './database.ts';

describe.each(databases)('opening the %s database', (database) => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // splice(0) empties the list while handing it over, so no cleanup runs again after a later
    // test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  function fresh(): DatabaseOptions {
    if (database === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'qilune-db-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      // `nested` does not exist yet, so opening must also create the parent directory.
      return { sqliteFile: join(dir, 'nested', 'qilune.sqlite') };
    }
    const url = process.env.TEST_DATABASE_URL as string;
    const schema = `t_${randomBytes(6).toString('hex')}`;
    cleanups.push(() => dropTestSchema(url, schema));
    return { url, schema };
  }

  it('lets several instances start at once and again later, migrating once', async () => {
    const options = fresh();
    // The first migration creates tables without "if not exists", so a second run of it would
    // reject here.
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

  it('gives names that only the confusables table finds alike skeletons of their own, keeping both accounts', async () => {
    const options = fresh();
    const before = await openDatabase(options);
    const user = (username: string, skeleton: string, id: number) => ({
      username,
      username_key: username.toLowerCase(),
      name_skeleton: skeleton,
      email: null,
      email_verified: 0,
      password_hash: 'x',
      disabled: 0,
      created_at: id,
    });
    // As a database from before the table was used holds them: "lisa" and "Iisa" with different skeletons.
    await before.db
      .insertInto('users')
      .values([user('lisa', 'lisa', 1), user('Iisa', 'iisa', 2), user('bob', 'bob', 3)])
      .execute();
    // With its row gone, Kysely sees 0006 as pending. It must be the newest migration, since
    // Kysely rejects gaps, and `paces` must go or creating it again would fail.
    await sql`delete from kysely_migration where name = '0006_paces_and_confusable_skeletons'`.execute(before.db);
    await sql`drop table paces`.execute(before.db);
    await before.close();

    const after = await openDatabase(options);
    const rows = await after.db.selectFrom('users').select(['id', 'username', 'name_skeleton']).orderBy('id').execute();
    // Rows are walked by id: lisa (1) claims the skeleton, Iisa (2) now yields the same one and
    // falls back to "#2".
    expect(rows.map((r) => [r.username, r.name_skeleton])).toEqual([
      ['lisa', nameSkeleton('lisa')],
      ['Iisa', `#${rows[1]?.id}`],
      ['bob', 'bob'],
    ]);
    expect(await after.db.selectFrom('paces').selectAll().execute()).toEqual([]);
    await after.close();
  });
});

describe('PostgreSQL settings', () => {
  it.each(['Public', 'x;drop table users', 'a-b', ''])('refuses the schema name %j', async (schema) => {
    // The empty case is replaced by `1abc`, which tests a leading digit.
    await expect(openDatabase({ url: 'postgres://127.0.0.1:1/none', schema: schema || '1abc' })).rejects.toThrow(
      'DATABASE_SCHEMA',
    );
  });
});

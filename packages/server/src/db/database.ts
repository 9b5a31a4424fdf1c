import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /**
   * A text that changes whenever rows of the database were written: at once for writes of this process,
   * from the next turn of the event loop for another's. Null where there is no such mark (PostgreSQL,
   * whose instances write through pools of their own). Lets answers of hot reads be kept (HotReads).
   */
  changeMark: (() => string) | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL URL; absent means SQLite. */
  url?: string | null;
  /** PostgreSQL schema to use (created when missing). */
  schema?: string | null;
  /** SQLite file; ":memory:" for a private in-memory database. */
  sqliteFile?: string;
}

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

// int8 (counts, millisecond times) as a JS number rather than a string: every value we keep is far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * Opens the database the settings name and brings its tables up to date. Instances that start together
 * take turns at the migrations (a lock in PostgreSQL, a lock file beside the SQLite file).
 */
export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  return options.url ? openPostgres(options.url, options.schema ?? null) : openSqlite(options);
}

async function migrated(handle: DatabaseHandle): Promise<DatabaseHandle> {
  try {
    await migrateToLatest(handle.db, handle.dialect);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

// Opens of one SQLite file in this process queue here; other processes wait on the lock file.
const sqliteTurns = new Map<string, Promise<unknown>>();

async function openSqlite(options: DatabaseOptions): Promise<DatabaseHandle> {
  const file = options.sqliteFile ?? ':memory:';
  if (file === ':memory:') return migrated(connectSqlite(file));
  mkdirSync(join(file, '..'), { recursive: true });
  const before = sqliteTurns.get(file) ?? Promise.resolve();
  const turn = before
    .catch(() => {})
    .then(async () => {
      const lock = new SqliteDatabase(`${file}.lock`);
      try {
        lock.pragma('busy_timeout = 60000');
        lock.exec('BEGIN EXCLUSIVE');
        return await migrated(connectSqlite(file));
      } finally {
        if (lock.inTransaction) lock.exec('COMMIT');
        lock.close();
      }
    });
  sqliteTurns.set(file, turn);
  try {
    return await turn;
  } finally {
    if (sqliteTurns.get(file) === turn) sqliteTurns.delete(file);
  }
}

function connectSqlite(file: string): DatabaseHandle {
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  // data_version moves when another connection commits to the file. Asking takes file locks, so it is
  // asked once a turn of the event loop: a request that could know of another process's commit arrived
  // after it, and is read in a later turn. Connections of this process count their writes in `written`.
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let seen: unknown = null;
  const othersVersion = () => {
    if (seen === null) {
      seen = dataVersion.get();
      setImmediate(() => {
        seen = null;
      });
    }
    return seen;
  };
  let mark = '';
  let markCount = -1;
  let markVersion: unknown = null;
  const changeMark = () => {
    const version = othersVersion();
    if (written.count !== markCount || version !== markVersion) {
      markCount = written.count;
      markVersion = version;
      mark = `${markCount}:${String(version)}`;
    }
    return mark;
  };
  return { db, dialect: 'sqlite', changeMark, close: () => db.destroy() };
}

/**
 * Writes made through the SQLite connections of this process: statements that change rows, and the ends
 * of transactions that did (another connection sees the rows from then on).
 */
const written = { count: 0 };
const endsTransaction = /^\s*(commit|end|rollback|release)\b/i;

/**
 * Kysely prepares every query afresh; the server runs the same few dozen texts over and over, so the
 * prepared statements are kept (better-sqlite3 runs them synchronously, one at a time). Statements that
 * write, or end a transaction that wrote, count in `written` once they ran (or failed part way).
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  let wroteInTransaction = false;
  const counting = (statement: SqliteDatabase.Statement, ends: boolean) => {
    const ran = <T>(result: () => T): T => {
      try {
        return result();
      } finally {
        if (!ends || wroteInTransaction) {
          written.count++;
          wroteInTransaction = sqlite.inTransaction;
        }
      }
    };
    return {
      reader: statement.reader,
      all: (parameters: readonly unknown[]) => ran(() => statement.all(parameters)),
      run: (parameters: readonly unknown[]) => ran(() => statement.run(parameters)),
      iterate: (parameters: readonly unknown[]) => ran(() => [...statement.iterate(parameters)][Symbol.iterator]()),
    };
  };
  const cache = new Map<string, SqliteDatabase.Statement | ReturnType<typeof counting>>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        const prepared = sqlite.prepare(text);
        const ends = endsTransaction.test(text);
        statement = prepared.readonly && !ends ? prepared : counting(prepared, ends);
        if (cache.size >= 500) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

async function openPostgres(url: string, schema: string | null): Promise<DatabaseHandle> {
  if (schema !== null && !schemaName.test(schema)) {
    throw new Error('DATABASE_SCHEMA must be a plain lower-case identifier');
  }
  // One connection holds a session lock while the schema is made and migrated; others wait for it.
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  try {
    await setup.query(`SELECT pg_advisory_lock(hashtext('qilune-migrations'))`);
    // The name was checked against a strict identifier pattern above, so quoting it is enough.
    if (schema !== null) await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    return await migrated(await connectPostgres(url, schema));
  } finally {
    await setup.end(); // ending the session releases the lock
  }
}

async function connectPostgres(url: string, schema: string | null): Promise<DatabaseHandle> {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    ...(schema === null ? {} : { options: `-c search_path=${schema}` }),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect: 'postgres', changeMark: null, close: () => db.destroy() };
}

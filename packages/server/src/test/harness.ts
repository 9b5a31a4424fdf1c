import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppLanguage, configurePlatform, LanguageManager, memoryPlatform, UserApi } from '@qilune/core';
import pg from 'pg';
import type { AiProvider } from '../ai/provider.ts';
import { type RunningServer, type ServerOptions, startServer } from '../app.ts';
import { MemoryMailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import type { Limits } from '../types.ts';

export type TestDatabase = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names one (CI starts it). */
export const databases: TestDatabase[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer extends RunningServer {
  mailer: MemoryMailer;
  dataDir: string;
  /** Settings for a staff command against the same database. */
  staffOptions: { settings: Partial<Settings>; sqliteFile: string };
}

/** A second server on the same database as `first` (its schema or SQLite file), with its own data folder. */
export async function startSecondInstance(
  first: TestServer,
  options: Omit<TestServerOptions, 'database'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qilune-server-'));
  const settings: Partial<Settings> = { ...first.staffOptions.settings, dataDir, ...options.settings };
  const mailer = new MemoryMailer();
  const server = await startServer({
    settings,
    sqliteFile: first.staffOptions.sqliteFile,
    mailer: options.realMailer ? undefined : mailer,
    ai: options.ai,
    limits: options.limits,
    now: options.now,
    logger: options.logger,
  });
  return {
    ...server,
    mailer,
    dataDir,
    staffOptions: { settings, sqliteFile: first.staffOptions.sqliteFile },
    async close() {
      await server.close(); // the first instance drops the database
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestServerOptions {
  database?: TestDatabase;
  ai?: AiProvider;
  limits?: Partial<Limits>;
  now?: () => number;
  settings?: Partial<Settings>;
  logger?: ServerOptions['logger'];
  /** Use the settings' own mailer (the development outbox) instead of a memory one. */
  realMailer?: boolean;
}

/** A real server on 127.0.0.1 with a fresh database of its own: a temp SQLite file, or a fresh PostgreSQL schema. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qilune-server-'));
  const sqliteFile = join(dataDir, 'test.sqlite');
  const pgUrl = options.database === 'postgres' ? (process.env.TEST_DATABASE_URL ?? null) : null;
  if (options.database === 'postgres' && !pgUrl) throw new Error('TEST_DATABASE_URL is not set');
  const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : null;
  const settings: Partial<Settings> = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: pgUrl,
    databaseSchema: schema,
    staticDir: null,
    composerDelayMs: 0,
    ...options.settings,
  };
  const mailer = new MemoryMailer();
  const server = await startServer({
    settings,
    sqliteFile,
    mailer: options.realMailer ? undefined : mailer,
    ai: options.ai,
    limits: options.limits,
    now: options.now,
    logger: options.logger,
  });
  return {
    ...server,
    mailer,
    dataDir,
    staffOptions: { settings, sqliteFile },
    async close() {
      await server.close();
      if (pgUrl && schema) await dropTestSchema(pgUrl, schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Drops a test's schema under the migration lock: a migration elsewhere scans every schema of the
 * database and fails if one disappears in the middle of that scan.
 */
export async function dropTestSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(hashtext('qilune-migrations'))`);
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/** Fresh in-memory preferences and the app's clients pointed at the server, as the phone would be. */
export async function pointClientsAt(url: string, language: AppLanguage = AppLanguage.zhHans): Promise<void> {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  if (language !== AppLanguage.zhHans) await LanguageManager.instance.setLanguage(language);
  UserApi.resetForTest();
  UserApi.setDefaultBaseUrl(url);
  await UserApi.init();
}

let counter = 0;
/** A user name no other test uses. */
export function uniqueName(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}${randomBytes(2).toString('hex')}`;
}

/** Registers through the app's client and leaves its token stored; returns the token. */
export async function signUp(username = uniqueName(), password = 'secret-pass', email = ''): Promise<string> {
  const result = await UserApi.register(username, password, email);
  if (result.error || !result.token) throw new Error(`register failed: ${result.error}`);
  await UserApi.saveToken(result.token);
  return result.token;
}

export interface StreamEvent {
  content?: string;
  done?: boolean;
  error?: string;
}

/** Posts a chat message and reads the event stream to its end. */
export async function chat(
  url: string,
  token: string | null,
  body: object,
): Promise<{ status: number; events: StreamEvent[]; raw: string; contentType: string | null }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}/api/user/chat/stream`, { method: 'POST', headers, body: JSON.stringify(body) });
  const raw = await response.text();
  const events = raw
    .split(/\r\n|\r|\n/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => JSON.parse(line.slice(5)) as StreamEvent);
  return { status: response.status, events, raw, contentType: response.headers.get('content-type') };
}

/** A request with the app's headers; the body is sent as given when it is a string. */
export async function api(
  url: string,
  method: string,
  path: string,
  options: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: { code?: number; message?: string; data?: unknown } & Record<string, unknown> }> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...UserApi.appHeaders,
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(url + path, {
    method,
    headers,
    body:
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) };
}

/** A GET with exactly these headers (fetch would add and undo an encoding of its own). */
export function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    httpGet(url, { headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(parts) }),
      );
    }).on('error', reject);
  });
}

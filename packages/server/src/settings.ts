import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the server can be told from outside. No secret has a built-in value. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the SQLite file and the development mail outbox. */
  dataDir: string;
  /** PostgreSQL connection URL; when absent the server uses SQLite under `dataDir`. */
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (created when missing); absent means the connection's default. */
  databaseSchema: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string | null;
  /** Upper bound for one AI request to the upstream, in milliseconds. */
  aiTimeoutMs: number;
  tokenTtlDays: number;
  /** Built app to serve; null serves the API only. */
  staticDir: string | null;
  bodyLimitBytes: number;
  /** Honour X-Forwarded-For when running behind a proxy or load balancer. */
  trustProxy: boolean;
  logLevel: string;
  /** Page origins allowed to call the API from another origin (the phone app's web view). */
  corsOrigins: string[];
  /** Pause between two streamed fragments of the offline composer, in milliseconds. */
  composerDelayMs: number;
  /** Most divination records, diary entries and feedback items one account may keep. */
  /** Longest time a request may take to arrive, headers and body together, and its headers alone (ms). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Most open connections from one client address; 0 for no cap. */
  maxConnectionsPerClient: number;
  /**
   * Most open connections in all; past it a small lane answers health checks, and refuses everything
   * else with a quick 503. 0 for no cap.
   */
  maxConnections: number;
  /** How long an idle keep-alive connection stays open, ms. */
  keepAliveTimeoutMs: number;
  /** Repeats of one warning within this many ms go into one summary line. */
  logRepeatMs: number;
  /** Key for the e-mail codes' HMAC; null: generated once into `dataDir`. */
  serverSecret: string | null;
  /** Origins besides its own that the served app may call (its Content-Security-Policy `connect-src`). */
  apiOrigins: string[];
  maxRecords: number;
  maxDiaryEntries: number;
  maxFeedbackItems: number;
  /** New accounts one client address may open per hour. */
  registerPerClientPerHour: number;
}

const packageDir = fileURLToPath(new URL('..', import.meta.url));
export const defaultStaticDir = resolve(packageDir, '../app/dist');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === null) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false`);
}

/**
 * Relative paths are taken from where the user ran npm (INIT_CWD), not from the workspace folder npm
 * switches into, so `DATA_DIR=./data npm start` at the top of the checkout means the top-level ./data.
 */
function path(env: Env, value: string): string {
  if (isAbsolute(value)) return value;
  return resolve(env.INIT_CWD || process.cwd(), value);
}

// The origins of the app's web view on Android (Capacitor) and iOS.
const appOrigins = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

function origins(raw: string | null): string[] {
  if (raw === null) return appOrigins;
  if (raw === 'none') return [];
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function secret(raw: string | null): string | null {
  if (raw !== null && raw.length < 32) throw new Error('SERVER_SECRET must have at least 32 characters');
  return raw;
}

/** Origins (scheme, host, port) of a comma-separated list of URLs. */
function apiOrigins(raw: string | null): string[] {
  if (raw === null || raw === 'none') return [];
  return raw
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
    .map((u) => {
      try {
        const origin = new URL(u).origin;
        if (origin === 'null') throw new Error('no origin');
        return origin;
      } catch {
        throw new Error(`API_ORIGINS must list URLs such as https://api.example.com (got "${u}")`);
      }
    });
}

/**
 * Three quarters of the process's open-file limit (Linux tells it in /proc), so that the database,
 * the log and the app's files keep descriptors when connections pile up; 4,000 where it cannot be read.
 */
export function defaultMaxConnections(limitsText?: string): number {
  let text = limitsText;
  try {
    text ??= readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return 4_000;
  }
  const soft = Number(/^Max open files\s+(\d+)/m.exec(text)?.[1]);
  if (!Number.isFinite(soft) || soft <= 0) return 4_000;
  return Math.max(64, Math.min(100_000, Math.floor(soft * 0.75)));
}

export function loadSettings(env: Env = process.env): Settings {
  const aiBaseUrl = text(env, 'AI_BASE_URL');
  const aiApiKey = text(env, 'AI_API_KEY');
  const aiModel = text(env, 'AI_MODEL');
  const aiGiven = [aiBaseUrl, aiApiKey, aiModel].filter((v) => v !== null).length;
  if (aiGiven > 0 && (aiBaseUrl === null || aiModel === null)) {
    throw new Error('AI_BASE_URL and AI_MODEL must be set together (AI_API_KEY when the endpoint needs one)');
  }
  const staticRaw = text(env, 'STATIC_DIR');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: int(env, 'PORT', 8787, 0, 65535),
    dataDir: path(env, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Qilune <no-reply@localhost>',
    aiBaseUrl: aiBaseUrl?.replace(/\/+$/, '') ?? null,
    aiApiKey,
    aiModel,
    aiTimeoutMs: int(env, 'AI_TIMEOUT_MS', 45_000, 1_000, 600_000),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    staticDir: staticRaw === null ? defaultStaticDir : staticRaw === 'none' ? null : path(env, staticRaw),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 4 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    corsOrigins: origins(text(env, 'CORS_ORIGINS')),
    composerDelayMs: int(env, 'COMPOSER_DELAY_MS', 25, 0, 5_000),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 15_000, 100, 3_600_000),
    maxConnectionsPerClient: int(env, 'MAX_CONNECTIONS_PER_CLIENT', 100, 0, 1_000_000),
    maxConnections: int(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 0, 1_000_000),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    logRepeatMs: int(env, 'LOG_REPEAT_MS', 10_000, 10, 3_600_000),
    serverSecret: secret(text(env, 'SERVER_SECRET')),
    apiOrigins: apiOrigins(text(env, 'API_ORIGINS') ?? text(env, 'QILUNE_API_BASE_URL')),
    maxRecords: int(env, 'MAX_RECORDS', 5_000, 1, 10_000_000),
    maxDiaryEntries: int(env, 'MAX_DIARY_ENTRIES', 20_000, 1, 10_000_000),
    maxFeedbackItems: int(env, 'MAX_FEEDBACK_ITEMS', 1_000, 1, 10_000_000),
    registerPerClientPerHour: int(env, 'REGISTER_PER_CLIENT_PER_HOUR', 30, 1, 1_000_000),
  };
}

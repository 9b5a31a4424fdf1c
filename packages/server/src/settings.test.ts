/*
 * Checks how environment variables become the server's settings: defaults, parsing, relative paths
 * and refusals. The tests hand loadSettings an object of their own instead of process.env, so
 * variables set on the machine running them do not count. The connection cap is checked apart, by
 * giving defaultMaxConnections the text of a limits file.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, defaultStaticDir, loadSettings } from './settings.ts';

describe('settings from the environment', () => {
  it('has safe defaults and no secret of its own', () => {
    // INIT_CWD is the one variable given, so the default ./data resolves to /srv/qilune/data.
    const s = loadSettings({ INIT_CWD: '/srv/qilune' });
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/qilune/data',
      databaseUrl: null,
      smtpUrl: null,
      aiBaseUrl: null,
      aiApiKey: null,
      aiModel: null,
      tokenTtlDays: 30,
      staticDir: defaultStaticDir,
      trustProxy: false,
      serverSecret: null,
      apiOrigins: [],
    });
    // Both sides start from different folders, src here and the package folder in settings.ts, and
    // must meet at packages/app/dist.
    expect(defaultStaticDir).toBe(resolve(import.meta.dirname, '../../app/dist'));
  });

  it('reads every setting it documents', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/qilune',
      DATABASE_URL: 'postgres://u:p@db/qilune',
      DATABASE_SCHEMA: 'qilune',
      SMTP_URL: 'smtps://u:p@mail.example.com',
      MAIL_FROM: 'Qilune <hi@example.com>',
      AI_BASE_URL: 'https://ai.example.com/v1/',
      AI_API_KEY: 'sk-1',
      AI_MODEL: 'model-x',
      AI_TIMEOUT_MS: '30000',
      TOKEN_TTL_DAYS: '7',
      STATIC_DIR: 'none',
      BODY_LIMIT_BYTES: '2048',
      TRUST_PROXY: 'yes',
      LOG_LEVEL: 'warn',
      CORS_ORIGINS: 'https://app.example.com/, https://localhost',
      COMPOSER_DELAY_MS: '0',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      MAX_CONNECTIONS_PER_CLIENT: '0',
      MAX_CONNECTIONS: '500',
      KEEP_ALIVE_TIMEOUT_MS: '2000',
      LOG_REPEAT_MS: '60000',
      SERVER_SECRET: 'k'.repeat(40),
      API_ORIGINS: 'https://api.example.com/base/, http://10.0.0.2:8787',
      MAX_RECORDS: '50',
      MAX_DIARY_ENTRIES: '400',
      MAX_FEEDBACK_ITEMS: '5',
      REGISTER_PER_CLIENT_PER_HOUR: '7',
    });
    // toEqual compares the whole object, so a setting added to loadSettings fails here until it is
    // listed. Note the two kinds of URL: aiBaseUrl loses just its trailing slash and keeps /v1,
    // while apiOrigins drops the path /base/ altogether.
    expect(s).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/var/lib/qilune',
      databaseUrl: 'postgres://u:p@db/qilune',
      databaseSchema: 'qilune',
      smtpUrl: 'smtps://u:p@mail.example.com',
      mailFrom: 'Qilune <hi@example.com>',
      aiBaseUrl: 'https://ai.example.com/v1',
      aiApiKey: 'sk-1',
      aiModel: 'model-x',
      aiTimeoutMs: 30000,
      tokenTtlDays: 7,
      staticDir: null,
      bodyLimitBytes: 2048,
      trustProxy: true,
      logLevel: 'warn',
      corsOrigins: ['https://app.example.com', 'https://localhost'],
      composerDelayMs: 0,
      requestTimeoutMs: 20000,
      headersTimeoutMs: 5000,
      maxConnectionsPerClient: 0,
      maxConnections: 500,
      keepAliveTimeoutMs: 2000,
      logRepeatMs: 60000,
      serverSecret: 'k'.repeat(40),
      apiOrigins: ['https://api.example.com', 'http://10.0.0.2:8787'],
      maxRecords: 50,
      maxDiaryEntries: 400,
      maxFeedbackItems: 5,
      registerPerClientPerHour: 7,
    });
  });

  // The soft limit counts, not the hard one: 1,024 × 0.75 = 768. 1,048,576 × 0.75 = 786,432 is cut
  // to 100,000, and 40 × 0.75 = 30 is raised to 64. Without the "Max open files" line the answer
  // is 4,000.
  it.each([
    ['a limit of 1,024 descriptors', 'Max open files            1024                 524288               files', 768],
    ['a generous limit', 'Max open files            1048576              1048576              files', 100_000],
    ['a tiny limit', 'Max open files            40                   40                   files', 64],
    ['no limit to read', 'Max processes             63487                63487                processes', 4_000],
  ])('keeps descriptors in reserve by default: %s', (_label, limits, cap) => {
    expect(
      defaultMaxConnections(`Limit                     Soft Limit           Hard Limit           Units\n${limits}\n`),
    ).toBe(cap);
  });

  it('takes relative folders from where npm was started', () => {
    const s = loadSettings({ INIT_CWD: '/home/me/qilune', DATA_DIR: './my-data', STATIC_DIR: 'build' });
    expect([s.dataDir, s.staticDir]).toEqual(['/home/me/qilune/my-data', '/home/me/qilune/build']);
  });

  // Values that parse but lie out of range are refused like unreadable ones: 70000 is above 65535,
  // and 0 days is below 1. The last two rows give one AI variable without its partners.
  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ SERVER_SECRET: 'short' }, 'SERVER_SECRET'],
    [{ API_ORIGINS: 'api.example.com' }, 'API_ORIGINS'],
    [{ AI_API_KEY: 'sk-1' }, 'AI_BASE_URL and AI_MODEL'],
    [{ AI_BASE_URL: 'https://ai.example.com' }, 'AI_BASE_URL and AI_MODEL'],
  ])('refuses %j, naming %s', (env, name) => {
    // toThrow with a string looks for it inside the message, so the error must name the variable
    // to correct.
    expect(() => loadSettings(env)).toThrow(name);
  });
});

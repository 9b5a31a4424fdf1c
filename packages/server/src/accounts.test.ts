import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UserApi } from '@qilune/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { MemoryMailer } from './mail/mailer.ts';
import type { Settings } from './settings.ts';
import { runStaff } from './staffCommands.ts';
import {
  api,
  chat,
  databases,
  pointClientsAt,
  signUp,
  startTestServer,
  type TestServer,
  uniqueName,
} from './test/harness.ts';

const minute = 60_000;

describe.each(databases)('accounts on %s', (database) => {
  let server: TestServer;
  let now = Date.parse('2026-03-01T08:00:00Z');

  beforeAll(async () => {
    // Every test registers from this one address: more than one client's hourly registrations.
    server = await startTestServer({
      database,
      now: () => now,
      limits: { registerPerClient: { max: 1000, windowMs: 60 * minute } },
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    now += 2 * minute; // past the per-address mail interval of the test before
    await pointClientsAt(server.url);
  });

  const staff = (...args: string[]) => runStaff(args, { ...server.staffOptions, out: () => {} });

  it('registers, signs in by name (any case) or by bound address, and reads the profile', async () => {
    const name = uniqueName('Reg');
    const registered = await UserApi.register(name, 'secret-pass', `${name}@Example.org`);
    expect(registered.error).toBeUndefined();
    expect(registered.user).toEqual({
      username: name,
      email: `${name.toLowerCase()}@example.org`,
      email_binded: false,
    });

    const byName = await UserApi.login(name.toUpperCase(), 'secret-pass');
    expect(byName.error).toBeUndefined();
    expect(byName.token).toMatch(/^[\w-]{40,}$/);
    expect(byName.token).not.toBe(registered.token);
    await UserApi.saveToken(byName.token as string);
    expect((await UserApi.getProfile()).user).toMatchObject({ username: name });

    // An address that was given at registration but never confirmed does not sign in.
    expect((await UserApi.login(`${name}@example.org`, 'secret-pass')).error).toBe('用户名或密码错误');
    await UserApi.sendEmailCode(`${name}@example.org`);
    const code = server.mailer.lastCode(`${name.toLowerCase()}@example.org`) as string;
    expect(await UserApi.bindEmail(`${name}@example.org`, code)).toBeUndefined();
    expect((await UserApi.getProfile()).user).toMatchObject({ email_binded: true });
    expect((await UserApi.login(`${name}@EXAMPLE.org`, 'secret-pass')).error).toBeUndefined();
  });

  it.each([
    [
      'a taken name, in another case',
      (taken: string) => ({ username: taken.toUpperCase(), password: 'secret-pass' }),
      409,
    ],
    ['a one-letter name', () => ({ username: 'x', password: 'secret-pass' }), 400],
    ['a name with @', () => ({ username: 'a@b', password: 'secret-pass' }), 400],
    ['a five-character password', () => ({ username: uniqueName(), password: '12345' }), 400],
    ['a malformed address', () => ({ username: uniqueName(), password: 'secret-pass', email: 'me@host' }), 400],
    ['a password that is not text', () => ({ username: uniqueName(), password: 123456 }), 400],
  ])('refuses to register %s', async (_label, body, code) => {
    const taken = uniqueName('Taken');
    await signUp(taken);
    const answer = await api(server.url, 'POST', '/api/auth/register', { body: { ...body(taken), source: 'qilune' } });
    expect(answer.body.code).toBe(code);
    expect(answer.status).toBe(code);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(answer.body.data).toBeUndefined();
  });

  it.each([
    ['a decomposed spelling of a taken name', 'Zoë', 'Zoe\u0308', 409],
    ['Cyrillic look-alikes of a taken name', 'paypal', '\u0440\u0430\u0443\u0440\u0430l', 409],
    ['Greek look-alikes of a taken name', 'Kato', '\u039a\u03b1\u03c4\u03bf', 409],
    ['full-width letters of a taken name', 'mia', '\uff4d\uff49\uff41', 409],
    ['an Armenian o in a taken name', 'bob', 'b\u0585b', 409],
    ['a Cherokee Z in a taken name', 'Zara', '\u13c3ara', 409],
    ['"rn" for the "m" of a taken name', 'mike', 'rnike', 409],
    ['a capital I for the l of a taken name', 'lisa', 'Iisa', 409],
    ['a name that differs from a taken one in a letter that reads differently', 'lisa', 'iisa', 200],
    ['a zero-width space', 'admin', 'ad\u200bmin', 400],
    ['a direction override', 'admin', 'ad\u202emin', 400],
    ['a soft hyphen', 'admin', 'ad\u00admin', 400],
  ])('refuses a name with %s', async (_label, taken, attempt, code) => {
    const suffix = uniqueName('-');
    await signUp(`${taken}${suffix}`);
    const answer = await api(server.url, 'POST', '/api/auth/register', {
      body: { username: `${attempt}${suffix}`, password: 'secret-pass', source: 'qilune' },
    });
    expect([answer.status, answer.body.code]).toEqual([code, code]);
  });

  it('signs in with any spelling of a composed name', async () => {
    const name = `Zoë${uniqueName('-')}`;
    await signUp(name.normalize('NFD'));
    expect((await UserApi.getProfile()).user?.username).toBe(name.normalize('NFC'));
    expect((await UserApi.login(name.normalize('NFC'), 'secret-pass')).error).toBeUndefined();
    expect((await UserApi.login(name.normalize('NFD'), 'secret-pass')).error).toBeUndefined();
  });

  it('answers a wrong password and an unknown name alike', async () => {
    const name = uniqueName();
    await signUp(name);
    const wrong = await UserApi.login(name, 'not-the-password');
    const unknown = await UserApi.login(uniqueName('ghost'), 'secret-pass');
    expect(wrong).toEqual({ error: '用户名或密码错误' });
    expect(unknown).toEqual(wrong);
  });

  it('changes the password after checking the old one; other devices are signed out, this one stays', async () => {
    const name = uniqueName();
    const otherDevice = await signUp(name, 'first-pass');
    const thisDevice = (await UserApi.login(name, 'first-pass')).token as string;
    await UserApi.saveToken(thisDevice);

    expect(await UserApi.changePassword('wrong-old', 'second-pass')).toBe('原密码错误');
    expect(await UserApi.changePassword('first-pass', 'second-pass')).toBeUndefined();

    expect((await UserApi.getProfile()).error).toBeUndefined();
    expect((await api(server.url, 'GET', '/api/user/profile', { token: otherDevice })).status).toBe(401);
    expect((await UserApi.login(name, 'first-pass')).error).toBe('用户名或密码错误');
    expect((await UserApi.login(name, 'second-pass')).error).toBeUndefined();
  });

  it('binds an address only with its code: five wrong tries kill a code, and so do ten minutes', async () => {
    await signUp();
    const email = `${uniqueName('bind')}@example.com`;
    expect(await UserApi.sendEmailCode(email)).toBeUndefined();
    const first = server.mailer.lastCode(email) as string;
    expect(first).toMatch(/^\d{6}$/);
    const wrong = first === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect(await UserApi.bindEmail(email, wrong)).toBe('验证码错误或已过期');
    expect(await UserApi.bindEmail(email, first)).toBe('验证码错误或已过期');

    now += 2 * minute;
    await UserApi.sendEmailCode(email);
    const second = server.mailer.lastCode(email) as string;
    now += 10 * minute + 1;
    expect(await UserApi.bindEmail(email, second)).toBe('验证码错误或已过期');

    await UserApi.sendEmailCode(email);
    expect(await UserApi.bindEmail(email, server.mailer.lastCode(email) as string)).toBeUndefined();
    expect((await UserApi.getProfile()).user).toEqual({ username: expect.any(String), email, email_binded: true });
  });

  it.each([
    ['binding the address', undefined, '绑定邮箱', '心情日记'],
    ['the diary password recovery', 'diaryReset' as const, '心情日记', '绑定邮箱'],
  ])(
    'says in the code mail that it is for %s, and the code proves the address either way',
    async (_, purpose, says, never) => {
      await signUp();
      const email = `${uniqueName('mail')}@example.com`;
      expect(await UserApi.sendEmailCode(email, purpose)).toBeUndefined();
      const mail = server.mailer.sent.findLast((m) => m.to === email);
      expect(mail?.text).toContain(says);
      expect(mail?.text).not.toContain(never);
      expect(await UserApi.bindEmail(email, server.mailer.lastCode(email) as string)).toBeUndefined();
    },
  );

  it('lets no more than five guesses at a bind code through, also when they arrive together', async () => {
    const name = uniqueName();
    await signUp(name);
    const userId = (await server.app.repos.users.byName(name))?.id as number;
    const email = `${name}@example.com`;
    const code = await server.app.repos.codes.issue('bind', email, userId);
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = [...Array.from({ length: 20 }, () => wrong), code];
    const results = await Promise.all(guesses.map((g) => server.app.repos.codes.consumeBind(userId, email, g)));
    expect(results).not.toContain(true);
    expect(await server.app.repos.codes.consumeBind(userId, email, code)).toBe(false);
  });

  it('keeps an address bound to one account', async () => {
    const email = `${uniqueName('own')}@example.com`;
    await signUp();
    await UserApi.sendEmailCode(email);
    await UserApi.bindEmail(email, server.mailer.lastCode(email) as string);

    await signUp();
    expect(await UserApi.sendEmailCode(email)).toBe('该邮箱已绑定其他账号');
    const answer = await api(server.url, 'POST', '/api/auth/register', {
      body: { username: uniqueName(), password: 'secret-pass', email },
    });
    expect(answer.body.code).toBe(409);
  });

  it('resets a forgotten password with the mailed code, once; the account stays signed out', async () => {
    const name = uniqueName();
    const email = `${name}@example.net`;
    const oldToken = await signUp(name, 'old-password');
    await UserApi.sendEmailCode(email);
    await UserApi.bindEmail(email, server.mailer.lastCode(email) as string);
    now += 2 * minute;

    expect(await UserApi.forgotPassword(email)).toBeUndefined();
    const code = server.mailer.lastCode(email) as string;
    expect(server.mailer.sent.at(-1)?.text).toContain('重置密码');
    expect(await UserApi.resetPassword(code, 'new-password')).toBeUndefined();
    expect(await UserApi.resetPassword(code, 'third-password')).toBe('验证码错误或已过期');

    expect((await api(server.url, 'GET', '/api/user/profile', { token: oldToken })).status).toBe(401);
    expect((await UserApi.login(name, 'old-password')).error).toBe('用户名或密码错误');
    expect((await UserApi.login(name, 'new-password')).error).toBeUndefined();
  });

  it('answers forgot-password for an unknown address like for a known one, and mails nothing', async () => {
    const before = server.mailer.sent.length;
    expect(await UserApi.forgotPassword(`${uniqueName('nobody')}@example.com`)).toBeUndefined();
    expect(server.mailer.sent.length).toBe(before);
    expect(await UserApi.forgotPassword('not an address')).toBe('邮箱格式不正确');
  });

  it('lets a token live while it is used and expire after the TTL unused; a 401 drops the stored token', async () => {
    const token = await signUp();
    now += 20 * 86_400_000;
    expect((await UserApi.getProfile()).error).toBeUndefined(); // used: extended by another 30 days
    now += 29 * 86_400_000;
    expect((await UserApi.getProfile()).error).toBeUndefined();
    now += 31 * 86_400_000;
    const expired = await UserApi.getProfile();
    expect(expired.error).toBe('登录已失效，请重新登录');
    await new Promise((resolve) => setTimeout(resolve, 10)); // the client drops its token without waiting
    expect(await UserApi.getToken()).toBeUndefined();
    expect((await api(server.url, 'GET', '/api/user/profile', { token })).body.code).toBe(401);
  });

  it('reads the token on a path with encoded letters, as the router decodes it', async () => {
    const name = uniqueName();
    const token = await signUp(name);
    const answer = await api(server.url, 'GET', '/%61pi/user/%70rofile', { token });
    expect([answer.status, answer.body.data]).toEqual([200, expect.objectContaining({ username: name })]);
    expect((await api(server.url, 'GET', '/%61pi/user/profile')).status).toBe(401);
  });

  it('refuses a disabled account with 403 on every path, also on the status line', async () => {
    const name = uniqueName('Disabled');
    const token = await signUp(name);
    expect(await staff('user', 'disable', name)).toBe(0);

    const calls: Array<[string, string, unknown]> = [
      ['GET', '/api/user/profile', undefined],
      ['GET', '/api/user/divination-records', undefined],
      ['POST', '/api/user/mood-diary', { records: [] }],
      ['GET', '/api/user/feedbacks', undefined],
      ['GET', '/api/user/chat/history?session_id=1', undefined],
      ['POST', '/api/ai/hexagram-explain', { original_name: '乾为天', yaos: ['阳', '阳', '阳', '阳', '阳', '阳'] }],
      ['GET', '/api/no-such-route', undefined],
      ['GET', '/%61pi/user/profile', undefined],
      ['POST', '/%61pi/ai/hexagram-explain', { original_name: '乾为天', yaos: ['阳', '阳', '阳', '阳', '阳', '阳'] }],
      ['GET', '/%61pi/no-such-route', undefined],
    ];
    for (const [method, path, body] of calls) {
      const answer = await api(server.url, method, path, { token, body });
      expect([path, answer.status, answer.body.code]).toEqual([path, 403, 403]);
    }
    expect((await chat(server.url, token, { session_id: '1', message: { role: 'user', content: 'hi' } })).status).toBe(
      403,
    );
    // The same answer whatever the password: it confirms no guess.
    expect((await UserApi.login(name, 'secret-pass')).error).toBe('accountDisabled');
    expect((await UserApi.login(name, 'wrong-password')).error).toBe('accountDisabled');
    expect(await UserApi.getProfile()).toEqual({ error: 'authNotLoggedIn' }); // the 403 above removed the token

    expect(await staff('user', 'enable', name)).toBe(0);
    expect((await UserApi.login(name, 'secret-pass')).error).toBeUndefined();
  });
});

describe('e-mail codes at rest', () => {
  it('keys codes with a secret kept outside the database, in the data folder unless set', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qilune-secret-'));
    const sqliteFile = join(dataDir, 'db.sqlite');
    const start = (settings: Partial<Settings> = {}) =>
      startServer({
        settings: { port: 0, dataDir, staticDir: null, ...settings },
        sqliteFile,
        mailer: new MemoryMailer(),
      });
    try {
      const first = await start();
      const user = await first.app.repos.users.create('secret-keeper', 'x', null);
      const kept = await first.app.repos.codes.issue('reset', 'k@example.com', user.id);
      const other = await first.app.repos.codes.issue('reset', 'k2@example.com', user.id);
      const stored = await first.app.database.db.selectFrom('email_codes').select('code_hash').execute();
      await first.close();
      expect(stored.map((r) => r.code_hash)).not.toContain(createHash('sha256').update(kept).digest('hex'));
      expect(statSync(join(dataDir, 'server-secret')).mode & 0o777).toBe(0o600);

      // The same data folder: the same key, so a code mailed before a restart still works.
      const again = await start();
      expect(await again.app.repos.codes.consumeReset(kept)).toBe(user.id);
      await again.close();
      // The database alone, with another key: its codes are worth nothing.
      const copy = await start({ serverSecret: 'another-key-of-at-least-32-characters' });
      expect(await copy.app.repos.codes.consumeReset(other)).toBeNull();
      await copy.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('registrations per client', () => {
  it('opens as many accounts from one address as the setting allows, then answers 429', async () => {
    const server = await startTestServer({ settings: { registerPerClientPerHour: 2 } });
    try {
      const register = (username: string) =>
        api(server.url, 'POST', '/api/auth/register', { body: { username, password: 'secret-pass' } }).then(
          (r) => r.status,
        );
      expect([await register('first-one'), await register('second-one'), await register('third-one')]).toEqual([
        200, 200, 429,
      ]);
    } finally {
      await server.close();
    }
  });
});

describe.each(databases)('guessing on %s', (database) => {
  let server: TestServer;
  let now = Date.parse('2026-03-01T08:00:00Z');

  beforeAll(async () => {
    server = await startTestServer({
      database,
      now: () => now,
      settings: { trustProxy: true },
      limits: {
        loginFailuresPerClient: {
          freeFailures: 3,
          firstDelayMs: 100,
          maxDelayMs: 100,
          windowMs: 10 * minute,
          maxQueueMs: 250,
        },
        loginFailureDelay: {
          freeFailures: 2,
          firstDelayMs: 150,
          maxDelayMs: 600,
          windowMs: 10 * minute,
          maxQueueMs: 1_300,
        },
        loginFailuresPerDevice: {
          freeFailures: 2,
          firstDelayMs: 150,
          maxDelayMs: 600,
          windowMs: 10 * minute,
          maxQueueMs: 1_300,
        },
        passwordFailuresPerAccountClient: { max: 3, windowMs: 10 * minute },
        passwordFailureDelay: {
          freeFailures: 2,
          firstDelayMs: 60,
          maxDelayMs: 240,
          windowMs: 10 * minute,
          maxQueueMs: 1_000,
        },
        resetAttemptsPerClient: { max: 20, windowMs: 10 * minute },
        resetAttemptsPerNetwork: { max: 30, windowMs: 10 * minute },
        resetAttemptsGlobal: { max: 40, windowMs: 60 * minute },
        codeMailsPerAddress: { max: 1, windowMs: minute },
      },
    });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    now += 10 * minute; // a fresh window for every test
    await pointClientsAt(server.url);
  });

  const from = (address: string) => ({ 'X-Forwarded-For': address });
  const login = async (address: string, username: string, password: string, device?: string) => {
    const started = performance.now();
    const answer = await api(server.url, 'POST', '/api/auth/login', {
      body: { username, password, source: 'qilune', ...(device ? { device } : {}) },
      headers: from(address),
    });
    return { code: answer.body.code, ms: performance.now() - started, data: answer.body.data as { device?: string } };
  };
  /** Registers and answers the device key the owner's phone got with its sign-in. */
  const owner = async (name: string, address = '198.51.100.20') => {
    await signUp(name, 'right-pass');
    const first = await login(address, name, 'right-pass');
    expect(first.data.device).toMatch(/^d1\./);
    return first.data.device as string;
  };

  it('costs the owner nothing when a stranger behind the same address guesses; without the device key the wait stays bounded', async () => {
    const name = uniqueName();
    const device = await owner(name, '203.0.113.7');
    const stranger = [];
    for (let i = 0; i < 12; i++) stranger.push((await login('203.0.113.7', name, `guess-${i}`)).code);
    expect(stranger.filter((c) => c === 400).length).toBeGreaterThanOrEqual(5);
    expect(stranger.every((c) => c === 400 || c === 429)).toBe(true);

    const phone = await login('203.0.113.7', name, 'right-pass', device);
    expect(phone.code).toBe(200);
    expect(phone.ms).toBeLessThan(140);
    // A new phone of the owner, same address, no key: it waits its turn, at most the queue's bound.
    const fresh = await login('203.0.113.7', name, 'right-pass');
    expect(fresh.code).toBe(200);
    expect(fresh.ms).toBeLessThan(1_300 + 500);
  });

  it('checks guesses sent together from many addresses one delay apart, refusing the rest unchecked', async () => {
    const name = uniqueName();
    const device = await owner(name);
    const started = performance.now();
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(`192.0.2.${i + 1}`, name, `guess-${i}`)),
    );
    const checked = guesses.filter((g) => g.code === 400);
    // Two free failures, then turns 150, 300, 450, … ms apart within the 1.3 s queue: a handful, not 40.
    expect(checked.length).toBeGreaterThanOrEqual(3);
    expect(checked.length).toBeLessThanOrEqual(2 + Math.floor(1_300 / 150));
    expect(guesses.filter((g) => g.code === 429)).toHaveLength(40 - checked.length);
    const slowest = Math.max(...checked.map((g) => g.ms));
    expect(slowest).toBeGreaterThanOrEqual(590);
    expect(performance.now() - started).toBeLessThan(5_000);
    // While the queue of strangers is full, the owner's phone still gets in at once.
    const flood = Promise.all(Array.from({ length: 10 }, (_, i) => login(`192.0.2.${100 + i}`, name, `more-${i}`)));
    const phone = await login('192.0.2.250', name, 'right-pass', device);
    expect(phone.code).toBe(200);
    expect(phone.ms).toBeLessThan(400);
    await flood;
  });

  it('does not take a device key of one account for another', async () => {
    const a = uniqueName();
    const b = uniqueName();
    const keyOfA = await owner(a);
    await signUp(b, 'right-pass');
    for (let i = 0; i < 3; i++) await login(`192.0.2.${i + 1}`, b, `guess-${i}`);
    // b's queue is past its free failures: a's key would skip it, so the wait shows it was not taken.
    const withForeignKey = await login('192.0.2.9', b, 'right-pass', keyOfA);
    expect(withForeignKey.code).toBe(200);
    expect(withForeignKey.ms).toBeGreaterThanOrEqual(145);
    const tampered = `${keyOfA.slice(0, -2)}xx`;
    expect((await login('192.0.2.10', a, 'wrong', tampered)).code).toBe(400);
  });

  it('slows guesses spread over many addresses with a growing wait, and never refuses the right password', async () => {
    const name = uniqueName();
    await signUp(name, 'right-pass');
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const guess = await login(`192.0.2.${i + 1}`, name, `guess-${i}`);
      expect(guess.code).toBe(400);
      waits.push(guess.ms);
    }
    // After the two free failures: 150 ms, then doubling, capped at 600 ms.
    expect(waits[3]).toBeGreaterThanOrEqual(145);
    expect(waits[4]).toBeGreaterThanOrEqual(295);
    expect(waits[5]).toBeGreaterThanOrEqual(595);
    expect((await login('192.0.2.99', name, 'right-pass')).code).toBe(200);
  });

  it('refuses wrong old passwords per address, so a stolen token cannot stop the owner changing the password', async () => {
    const name = uniqueName();
    const token = await signUp(name, 'right-pass');
    const change = (address: string, old_password: string) =>
      api(server.url, 'POST', '/api/user/change-password', {
        token,
        body: { old_password, new_password: 'new-pass' },
        headers: from(address),
      }).then((a) => a.body.code);
    const thief = [];
    for (let i = 0; i < 4; i++) thief.push(await change('203.0.113.9', `guess-${i}`));
    expect(thief).toEqual([400, 400, 400, 429]);
    expect(await change('198.51.100.30', 'right-pass')).toBe(200);
  });

  it('queues parallel wrong passwords from one address before checking them: only those within the queue get checked', async () => {
    const name = uniqueName();
    await signUp(name, 'right-pass');
    const answers = await Promise.all(Array.from({ length: 12 }, () => login('203.0.113.50', name, 'wrong-pass')));
    // Three free, then turns 100 ms apart within the 250 ms queue (one or two more while the burst
    // itself takes time to arrive); the rest refused unchecked.
    const checked = answers.filter((a) => a.code === 400).length;
    expect(checked).toBeGreaterThanOrEqual(4);
    expect(checked).toBeLessThanOrEqual(7);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(12 - checked);
  });

  it('gives a successful sign-in its attempts back', async () => {
    const name = uniqueName();
    await signUp(name, 'right-pass');
    for (let i = 0; i < 5; i++) expect((await login('203.0.113.60', name, 'right-pass')).code).toBe(200);
    for (let i = 0; i < 3; i++) expect((await login('203.0.113.60', name, `guess-${i}`)).code).toBe(400);
  });

  it('keeps a reset code alive while others guess; guesses are capped per address and for everyone', async () => {
    const name = uniqueName();
    const email = `${name}@example.com`;
    await signUp(name, 'old-pass');
    await UserApi.sendEmailCode(email);
    await UserApi.bindEmail(email, server.mailer.lastCode(email) as string);
    now += 2 * minute;
    await UserApi.forgotPassword(email);
    const code = server.mailer.lastCode(email) as string;
    expect(code).toMatch(/^\d{10}$/);

    const reset = (address: string, token: string, password = 'new-pass') =>
      api(server.url, 'POST', '/api/auth/reset-password', { body: { token, password }, headers: from(address) }).then(
        (a) => a.body.code,
      );
    const wrong = code === '0000000000' ? '1111111111' : '0000000000';
    const guesser = [];
    for (let i = 0; i < 25; i++) guesser.push(await reset('203.0.113.70', i % 2 ? wrong : code.slice(0, 6)));
    expect(guesser.filter((c) => c === 400)).toHaveLength(20);
    expect(guesser.slice(20)).toEqual([429, 429, 429, 429, 429]);

    expect(await reset('198.51.100.40', code)).toBe(200);
    expect(await reset('198.51.100.40', code, 'third-pass')).toBe(400); // used once only
    expect((await UserApi.login(name, 'new-pass')).error).toBeUndefined();

    // 20 + 2 tries counted for everyone so far; the cap of 40 holds whatever the address.
    const spread = [];
    for (let i = 0; i < 19; i++) spread.push(await reset(`192.0.2.${100 + i}`, wrong));
    expect(spread.filter((c) => c === 429)).toEqual([429]);
  });

  it('sends one code per address per minute', async () => {
    await signUp();
    const email = `${uniqueName('rate')}@example.com`;
    expect(await UserApi.sendEmailCode(email)).toBeUndefined();
    expect(await UserApi.sendEmailCode(email)).toBe('操作过于频繁，请稍后再试');
    expect(await UserApi.forgotPassword(email)).toBe('操作过于频繁，请稍后再试');
    now += minute;
    expect(await UserApi.sendEmailCode(email)).toBeUndefined();
    expect(server.mailer.sent.filter((m) => m.to === email)).toHaveLength(2);
  });
});

describe.each(databases)('reset budgets on %s, with the limits the server ships', (database) => {
  let server: TestServer;
  let now = Date.parse('2026-03-01T08:00:00Z');

  beforeAll(async () => {
    server = await startTestServer({ database, now: () => now, settings: { trustProxy: true } });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    now += 61 * minute; // fresh windows, the hourly ones too
    await pointClientsAt(server.url);
  });

  const from = (address: string) => ({ 'X-Forwarded-For': address });
  const forgot = (address: string, email: string) =>
    api(server.url, 'POST', '/api/auth/forgot-password', { body: { email }, headers: from(address) }).then(
      (a) => a.body.code ?? 0,
    );
  const reset = (address: string, token: string, password = 'new-pass') =>
    api(server.url, 'POST', '/api/auth/reset-password', { body: { token, password }, headers: from(address) }).then(
      (a) => a.body.code ?? 0,
    );
  const accountWithAddress = async () => {
    const name = uniqueName();
    const email = `${name}@example.com`;
    await signUp(name, 'old-pass');
    await UserApi.sendEmailCode(email);
    await UserApi.bindEmail(email, server.mailer.lastCode(email) as string);
    return { name, email };
  };

  it("lets the owner reset after one host spent 110 addresses' tries; the host's network pays, not everyone", async () => {
    const { name, email } = await accountWithAddress();
    expect(await forgot('198.51.100.7', email)).toBe(200);
    const code = server.mailer.lastCode(email) as string;
    const wrong = code === '0000000000' ? '1111111111' : '0000000000';

    // 110 addresses × 10 tries, 50 at a time (the test's connections all come from one address).
    const tries = Array.from({ length: 1100 }, (_, i) => `10.7.0.${(i % 110) + 1}`);
    const answers: number[] = [];
    for (let at = 0; at < tries.length; at += 50) {
      answers.push(...(await Promise.all(tries.slice(at, at + 50).map((address) => reset(address, wrong)))));
    }
    expect(answers.every((c) => c === 400 || c === 429)).toBe(true);
    // The network's 30 tries were checked; the other 1,070 were refused unchecked.
    expect(answers.filter((c) => c === 400)).toHaveLength(30);
    expect(await reset('10.7.0.200', wrong)).toBe(429);

    expect(await reset('203.0.113.44', code)).toBe(200);
    expect((await UserApi.login(name, 'new-pass')).error).toBeUndefined();
  });

  it("keeps the owner's code alive when a stranger asks for another, and the stranger cannot spend the owner's mails", async () => {
    const { name, email } = await accountWithAddress();
    expect(await forgot('198.51.100.7', email)).toBe(200);
    const first = server.mailer.lastCode(email) as string;

    const stranger: number[] = [];
    for (let i = 0; i < 8; i++) {
      now += 61_000;
      stranger.push(await forgot('203.0.113.99', email));
    }
    expect(stranger.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(stranger.slice(5)).toEqual([429, 429, 429]);

    // The owner's own budget is untouched: another mail comes when asked for.
    now += 61_000;
    const before = server.mailer.sent.filter((m) => m.to === email).length;
    expect(await forgot('198.51.100.7', email)).toBe(200);
    expect(server.mailer.sent.filter((m) => m.to === email)).toHaveLength(before + 1);

    // The first code, older than every later one, still resets; then every other reset mail is spent.
    expect(await reset('198.51.100.7', first)).toBe(200);
    expect((await UserApi.login(name, 'new-pass')).error).toBeUndefined();
    expect(await reset('198.51.100.7', server.mailer.lastCode(email) as string, 'other-pass')).toBe(400);
  });
});

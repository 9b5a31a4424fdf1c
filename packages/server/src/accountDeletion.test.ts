import { UserApi } from '@qilune/core';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

describe.each(databases)('signing out and deleting an account on %s', (database) => {
  let server: TestServer;
  let now = Date.parse('2026-03-01T08:00:00Z');

  beforeAll(async () => {
    server = await startTestServer({ database, now: () => now });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    now += 61 * minute;
    await pointClientsAt(server.url);
  });

  const profileCode = async (token: string) => (await api(server.url, 'GET', '/api/user/profile', { token })).body.code;

  /** An account with something in every table: records (one deleted), a diary day (one deleted), feedback with a reply, chat, a bound address and a reset mail waiting. */
  async function fullAccount() {
    const name = uniqueName('Gone');
    const email = `${name.toLowerCase()}@example.com`;
    const token = await signUp(name, 'right-pass');
    await UserApi.sendEmailCode(email);
    expect(await UserApi.bindEmail(email, server.mailer.lastCode(email) as string)).toBeUndefined();
    const record = (id: string) => ({
      id,
      question: 'q',
      divinationTime: '2025年03月07日 09:05:30',
      yaoStates: [true, true, true, true, true, true],
      yaoChanged: [false, false, false, false, false, false],
    });
    expect(
      (
        await api(server.url, 'POST', '/api/user/divination-records', {
          token,
          body: { records: [record('r1'), record('r2')] },
        })
      ).body.code,
    ).toBe(200);
    await api(server.url, 'DELETE', '/api/user/divination-records', { token, body: { ids: ['r2'] } });
    const day = (date: string) => ({ id: date, date, moodLevel: 3, content: '日记', createdAt: `${date}T08:00:00` });
    await api(server.url, 'POST', '/api/user/mood-diary', {
      token,
      body: { records: [day('2025-03-07'), day('2025-03-08')] },
    });
    await api(server.url, 'DELETE', '/api/user/mood-diary', { token, body: { ids: ['2025-03-08'] } });
    const feedback = await api(server.url, 'POST', '/api/user/feedbacks', {
      token,
      body: { title: 't', content: 'c' },
    });
    const feedbackId = (feedback.body.data as { id: number }).id;
    await api(server.url, 'POST', `/api/user/feedbacks/${feedbackId}/reply`, { token, body: { content: 'more' } });
    expect(
      (await chat(server.url, token, { session_id: 's1', message: { role: 'user', content: '你好' } })).status,
    ).toBe(200);
    now += 2 * minute;
    expect(await UserApi.forgotPassword(email)).toBeUndefined();
    const resetCode = server.mailer.lastCode(email) as string;
    const userId = (await server.app.repos.users.byName(name))?.id as number;
    return { name, email, token, userId, resetCode, feedbackId };
  }

  /** Rows that still name the account, table by table; none may be left. */
  async function rowsOf(userId: number, feedbackId: number) {
    const db = server.app.database.db;
    const left: Record<string, number> = {};
    for (const table of [
      'tokens',
      'email_codes',
      'divination_records',
      'diary_entries',
      'deleted_records',
      'deleted_diary_dates',
      'sync_versions',
      'feedback',
      'chat_messages',
    ]) {
      const row = await sql<{
        n: number;
      }>`select count(*) as n from ${sql.table(table)} where user_id = ${userId}`.execute(db);
      left[table] = Number(row.rows[0]?.n);
    }
    const users = await sql<{ n: number }>`select count(*) as n from users where id = ${userId}`.execute(db);
    left.users = Number(users.rows[0]?.n);
    const messages = await sql<{
      n: number;
    }>`select count(*) as n from feedback_messages where feedback_id = ${feedbackId}`.execute(db);
    left.feedback_messages = Number(messages.rows[0]?.n);
    return left;
  }
  const nothing = {
    users: 0,
    tokens: 0,
    email_codes: 0,
    divination_records: 0,
    diary_entries: 0,
    deleted_records: 0,
    deleted_diary_dates: 0,
    sync_versions: 0,
    feedback: 0,
    feedback_messages: 0,
    chat_messages: 0,
  };

  it('signs out one token on the server; the account’s other sign-ins stay', async () => {
    const name = uniqueName();
    const first = await signUp(name, 'right-pass');
    const second = (await UserApi.login(name, 'right-pass')).token as string;
    expect((await api(server.url, 'POST', '/api/auth/logout', { token: first })).body.code).toBe(200);
    expect(await profileCode(first)).toBe(401);
    expect(await profileCode(second)).toBe(200);
    // Without a token, or with a dead one, there is nothing to end: still a success.
    expect((await api(server.url, 'POST', '/api/auth/logout', {})).body.code).toBe(200);
    expect((await api(server.url, 'POST', '/api/auth/logout', { token: first })).body.code).toBe(200);
    // The app's own sign-out reaches the server too.
    await UserApi.saveToken(second);
    await UserApi.logout();
    expect(await UserApi.getToken()).toBeUndefined();
    expect(await profileCode(second)).toBe(401);
  });

  it('deletes the account and everything the server holds for it, only with the right password', async () => {
    const account = await fullAccount();
    const refused = await api(server.url, 'POST', '/api/user/delete-account', {
      token: account.token,
      body: { password: 'wrong-pass' },
    });
    expect(refused.body.code).toBe(400);
    const inEnglish = await api(server.url, 'POST', '/api/user/delete-account', {
      token: account.token,
      body: { password: 'wrong-pass', lang: 'en' },
    });
    expect(inEnglish.body.message).toBe('The password is wrong');
    // Before: the account has rows in every table the check below reads.
    const before = await rowsOf(account.userId, account.feedbackId);
    expect(Object.entries(before).filter(([, n]) => n === 0)).toEqual([]);

    const answer = await api(server.url, 'POST', '/api/user/delete-account', {
      token: account.token,
      body: { password: 'right-pass' },
    });
    expect(answer.body.code).toBe(200);
    expect(await rowsOf(account.userId, account.feedbackId)).toEqual(nothing);
    expect(await profileCode(account.token)).toBe(401);
    expect((await UserApi.login(account.name, 'right-pass')).error).toBe('用户名或密码错误');
    const reset = await api(server.url, 'POST', '/api/auth/reset-password', {
      body: { token: account.resetCode, password: 'new-pass' },
    });
    expect(reset.body.code).toBe(400);
    // The name and the address are free again.
    const again = await api(server.url, 'POST', '/api/auth/register', {
      body: { username: account.name, password: 'other-pass', email: account.email },
    });
    expect(again.body.code).toBe(200);
  });

  it('refuses a deletion without a live token', async () => {
    expect(
      (await api(server.url, 'POST', '/api/user/delete-account', { body: { password: 'x-pass' } })).body.code,
    ).toBe(401);
  });

  it('deletes an account by a staff command', async () => {
    const account = await fullAccount();
    const lines: string[] = [];
    const staff = (...args: string[]) => runStaff(args, { ...server.staffOptions, out: (line) => lines.push(line) });
    expect(await staff('user', 'delete', account.name.toUpperCase())).toBe(0);
    expect(await rowsOf(account.userId, account.feedbackId)).toEqual(nothing);
    expect(await profileCode(account.token)).toBe(401);
    expect(await staff('user', 'delete', account.name)).toBe(1);
    expect(lines.at(-1)).toContain('No account named');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  chat,
  pointClientsAt,
  startSecondInstance,
  startTestServer,
  type TestServer,
  uniqueName,
} from './test/harness.ts';

const minute = 60_000;
const secret = 'one-key-shared-by-every-instance-0123456789';

// Several instances behind a balancer share one PostgreSQL and nothing else: every request below goes to
// the other instance than the one before, and every answer must be what a single instance would give.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  let a: TestServer;
  let b: TestServer;
  const limits = {
    // The fourth failure from one address would wait longer than its queue allows: refused.
    loginFailuresPerClient: {
      freeFailures: 2,
      firstDelayMs: 1_000,
      maxDelayMs: 1_000,
      windowMs: 10 * minute,
      maxQueueMs: 500,
    },
    feedbackPerAccount: { max: 2, windowMs: 60 * minute },
    codeMailsPerAddress: { max: 1, windowMs: minute },
  };

  let now = Date.parse('2026-03-01T08:00:00Z');
  const clock = () => now;

  beforeAll(async () => {
    a = await startTestServer({ database: 'postgres', limits, now: clock, settings: { serverSecret: secret } });
    b = await startSecondInstance(a, { limits, now: clock, settings: { serverSecret: secret } });
    await pointClientsAt(a.url);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  let turn = 0;
  /** The next instance in turn, and its mailer. */
  const next = () => (turn++ % 2 === 0 ? a : b);
  const call = (method: string, path: string, options: Parameters<typeof api>[3] = {}) =>
    api(next().url, method, path, options);
  /** The code of the one mail sent to the address since the last call, by whichever instance sent it. */
  const takeCode = (email: string) => {
    const code = a.mailer.lastCode(email) ?? b.mailer.lastCode(email);
    a.mailer.sent.length = 0;
    b.mailer.sent.length = 0;
    return code;
  };

  it('signs in, syncs, takes feedback and keeps chat history across both, with limits and codes shared', async () => {
    const name = uniqueName('scale');
    const email = `${name}@example.com`;
    const registered = await call('POST', '/api/auth/register', { body: { username: name, password: 'first-pass' } });
    expect(registered.body.code).toBe(200);
    const token = (registered.body.data as { token: string }).token;
    expect((await call('GET', '/api/user/profile', { token })).body.data).toMatchObject({ username: name });

    // Wrong passwords from one address count on both instances; the right one still gets in afterwards.
    const guesses = [];
    for (let i = 0; i < 4; i++) {
      guesses.push(
        (await call('POST', '/api/auth/login', { body: { username: name, password: `guess-${i}` } })).body.code,
      );
    }
    expect(guesses).toEqual([400, 400, 400, 429]);

    // A code mailed by one instance is accepted by the other; a second mail within the minute is refused.
    expect((await call('POST', '/api/user/send-email-code', { token, body: { email } })).body.code).toBe(200);
    expect((await call('POST', '/api/user/send-email-code', { token, body: { email } })).body.code).toBe(429);
    const bound = await call('POST', '/api/user/bind-email', { token, body: { email, code: takeCode(email) } });
    expect(bound.body.code).toBe(200);

    // Diary and records: uploads, deletions and deleted keys seen from both.
    const day = (d: string, updatedAt: string, content: string) => ({
      id: d,
      date: d,
      moodLevel: 3,
      content,
      divination: null,
      createdAt: `${d}T08:00:00.000`,
      updatedAt,
    });
    const diary = [
      day('2025-03-01', '2025-03-01T09:00:00.000', 'one'),
      day('2025-03-02', '2025-03-02T09:00:00.000', 'two'),
    ];
    expect((await call('POST', '/api/user/mood-diary', { token, body: { records: diary } })).body.code).toBe(200);
    expect((await call('DELETE', '/api/user/mood-diary', { token, body: { ids: ['2025-03-01'] } })).body.code).toBe(
      200,
    );
    const stale = await call('POST', '/api/user/mood-diary', { token, body: { records: [diary[0]] } });
    expect(stale.body.code).toBe(200);
    const fetched = await call('GET', '/api/user/mood-diary', { token });
    expect(fetched.body.data).toEqual([diary[1]]);
    expect(fetched.body.deleted).toEqual([{ id: '2025-03-01', deletedAt: '2025-03-01T09:00:00.000' }]);

    const record = (id: string) => ({
      id,
      question: 'q',
      divinationTime: '2025年03月07日 09:05:30',
      yaoStates: [true, false, true, false, true, false],
      yaoChanged: [false, false, false, false, false, true],
    });
    expect(
      (await call('POST', '/api/user/divination-records', { token, body: { records: [record('r1'), record('r2')] } }))
        .body.code,
    ).toBe(200);
    expect((await call('DELETE', '/api/user/divination-records', { token, body: { ids: ['r1'] } })).body.code).toBe(
      200,
    );
    expect(
      (await call('POST', '/api/user/divination-records', { token, body: { records: [record('r1')] } })).body.code,
    ).toBe(200);
    const records = await call('GET', '/api/user/divination-records', { token });
    expect((records.body.data as { id: string }[]).map((r) => r.id)).toEqual(['r2']);
    expect((records.body.deleted as { id: string }[]).map((d) => d.id)).toEqual(['r1']);

    // Feedback: created on one, read and answered on the other, limited across both.
    const created = await call('POST', '/api/user/feedbacks', { token, body: { title: 'one', content: 'x' } });
    const id = (created.body.data as { id: number }).id;
    expect(
      (await call('POST', `/api/user/feedbacks/${id}/reply`, { token, body: { content: 'more' } })).body.code,
    ).toBe(200);
    const thread = await call('GET', `/api/user/feedbacks/${id}`, { token });
    expect((thread.body.data as { messages: { content: string }[] }).messages.map((m) => m.content)).toEqual(['more']);
    expect((await call('POST', '/api/user/feedbacks', { token, body: { title: 'two', content: 'x' } })).body.code).toBe(
      200,
    );
    expect(
      (await call('POST', '/api/user/feedbacks', { token, body: { title: 'three', content: 'x' } })).body.code,
    ).toBe(429);
    expect((await call('GET', '/api/user/feedbacks', { token })).body.data).toHaveLength(2);

    // Chat: answered by one, its history read from the other, forgotten through the first.
    const streamed = await chat(next().url, token, { session_id: 's1', message: { role: 'user', content: '你好' } });
    expect(streamed.events.at(-1)).toEqual({ done: true });
    const history = await call('GET', '/api/user/chat/history?session_id=s1', { token });
    expect((history.body.data as { role: string }[]).map((m) => m.role)).toEqual(['user', 'assistant']);
    expect((await call('DELETE', '/api/user/chat/session?session_id=s1', { token })).body.code).toBe(200);
    expect((await call('GET', '/api/user/chat/history?session_id=s1', { token })).body.data).toEqual([]);

    // A password reset mailed through one instance works through the other, once, and signs out everywhere.
    expect((await call('POST', '/api/auth/forgot-password', { body: { email } })).body.code).toBe(429); // same minute
    now += minute;
    expect((await call('POST', '/api/auth/forgot-password', { body: { email } })).body.code).toBe(200);
    const resetCode = takeCode(email);
    expect(resetCode).toMatch(/^\d{10}$/);
    const reset = (password: string) =>
      call('POST', '/api/auth/reset-password', { body: { token: resetCode, password } });
    expect((await reset('second-pass')).body.code).toBe(200);
    expect((await reset('third-pass')).body.code).toBe(400);
    expect((await call('GET', '/api/user/profile', { token })).body.code).toBe(401);
    expect((await call('GET', '/api/user/profile', { token })).body.code).toBe(401);
    now += 10 * minute; // past the window of the wrong guesses from this address
    const signedIn = await call('POST', '/api/auth/login', { body: { username: email, password: 'second-pass' } });
    expect(signedIn.body.code).toBe(200);
  });
});

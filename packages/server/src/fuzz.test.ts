import { UserApi } from '@qilune/core';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chat, databases, pointClientsAt, signUp, startTestServer, type TestServer } from './test/harness.ts';
import { defaultLimits, type Limits } from './types.ts';

const secret = 'ALICE-SECRET-93c1';
const aliceSession = '1741305600000';
const aliceRecordId = '1741300000001';
const aliceDate = '2025-03-07';

// Limits out of the way: the fuzz run sends hundreds of requests from one address.
const noLimits = Object.fromEntries(
  Object.entries(defaultLimits)
    .filter(([, limit]) => 'max' in limit)
    .map(([k]) => [k, { max: 1e9, windowMs: 60_000 }]),
) as unknown as Limits;

const paths = [
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/forgot-password',
  '/api/auth/reset-password',
  '/api/user/profile',
  '/api/user/send-email-code',
  '/api/user/bind-email',
  '/api/user/change-password',
  '/api/user/divination-records',
  '/api/user/mood-diary',
  '/api/user/feedbacks',
  '/api/user/feedbacks/FEEDBACK',
  '/api/user/feedbacks/FEEDBACK/reply',
  '/api/user/feedbacks/999999',
  '/api/user/fortune/analysis',
  '/api/ai/hexagram-explain',
  '/api/user/chat/stream',
  `/api/user/chat/history?session_id=${aliceSession}`,
  `/api/user/chat/session?session_id=${aliceSession}`,
  '/api/user/chat/history',
  '/api/user/chat/history?session_id[]=1&session_id=2',
  '/api/user/chat/history?session_id=1%00',
  '/api/user/feedbacks/%00',
  '/api/user/%E0%A4%A',
  '/api/../api/user/profile',
  '/health',
  '/api',
];

// Texts as a client may send them: any code unit, lone surrogates and NUL included.
const text = fc.oneof(
  { arbitrary: fc.string(), weight: 3 },
  fc.string({ unit: 'binary' }),
  fc.tuple(fc.string(), fc.string()).map(([a, b]) => `${a}\u0000${b}`),
);

const nearRecord = fc.record(
  {
    id: fc.oneof(fc.constant(aliceRecordId), text, fc.integer()),
    question: fc.oneof(text, fc.constant(null)),
    divinationTime: text,
    originalHexagram: fc.oneof(fc.constant(null), fc.object()),
    yaoStates: fc.array(fc.oneof(fc.boolean(), fc.integer())),
    yaoChanged: fc.array(fc.boolean()),
    aiInterpretation: fc.oneof(text, fc.constant(null), fc.integer()),
  },
  { requiredKeys: [] },
);

const nearEntry = fc.record(
  {
    id: text,
    date: fc.oneof(fc.constant(aliceDate), text),
    moodLevel: fc.oneof(fc.integer(), fc.double(), text),
    content: fc.oneof(text, fc.constant(null)),
    createdAt: text,
    updatedAt: fc.oneof(fc.constant('2999-01-01T00:00:00.000'), text, fc.constant(null)),
    divination: fc.oneof(fc.constant(null), fc.object()),
  },
  { requiredKeys: [] },
);

// Well-formed uploads that name Alice's ids: they must land in Bob's own rows.
const validRecord = fc.record({
  id: fc.oneof(
    fc.constant(aliceRecordId),
    text.filter((t) => t.length <= 20),
  ),
  question: text,
  divinationTime: text,
  originalHexagram: fc.constant(null),
  changedHexagram: fc.constant(null),
  yaoStates: fc.array(fc.boolean(), { maxLength: 6 }),
  yaoChanged: fc.array(fc.boolean(), { maxLength: 6 }),
});
const validEntry = fc.record({
  id: text,
  date: fc.oneof(
    fc.constant(aliceDate),
    text.filter((t) => t.length <= 12),
  ),
  moodLevel: fc.integer(),
  createdAt: text,
  updatedAt: fc.constant('2999-01-01T00:00:00.000'),
});

const nul = {
  record: {
    question: 'q',
    divinationTime: '2025年03月07日 09:05:30',
    originalHexagram: null,
    changedHexagram: null,
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [false, false, false, false, false, false],
  },
};

const body = fc.oneof(
  fc.record({ records: fc.array(fc.oneof(validRecord, validEntry), { maxLength: 3 }) }).map((v) => JSON.stringify(v)),
  fc.constant(undefined),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  text,
  fc.record({ records: fc.array(fc.oneof(nearRecord, nearEntry), { maxLength: 4 }) }).map((v) => JSON.stringify(v)),
  fc
    .record({ ids: fc.array(fc.oneof(fc.constant(aliceRecordId), fc.constant(aliceDate), text)) })
    .map((v) => JSON.stringify(v)),
  fc
    .record({
      session_id: fc.oneof(fc.constant(aliceSession), text),
      message: fc.oneof(fc.record({ role: text, content: text }), text),
      context: fc.oneof(fc.object(), fc.constant(null)),
      lang: text,
    })
    .map((v) => JSON.stringify(v)),
  fc.constant('{"__proto__":{"polluted":1},"records":[]}'),
  fc.constant('{"constructor":{"prototype":{"polluted":1}}}'),
);

describe.each(databases)('junk requests on %s', (database) => {
  let server: TestServer;
  let alice: string;
  let bob: string;
  let aliceFeedback: string;

  beforeAll(async () => {
    server = await startTestServer({ database, limits: noLimits });
    await pointClientsAt(server.url);
    alice = await signUp();
    await UserApi.uploadDivinationRecords([
      {
        id: aliceRecordId,
        question: secret,
        divinationTime: '2025年03月07日 09:05:30',
        originalHexagram: null,
        changedHexagram: null,
        yaoStates: [true, true, true, true, true, true],
        yaoChanged: [false, false, false, false, false, false],
        aiInterpretation: secret,
        userBazi: null,
        diaryDate: aliceDate,
      },
    ]);
    await UserApi.uploadMoodDiary([
      {
        id: aliceSession,
        date: aliceDate,
        moodLevel: 2,
        content: secret,
        divination: null,
        createdAt: '2025-03-07T08:00:00.000',
        updatedAt: '2025-03-07T08:00:00.000',
      },
    ]);
    aliceFeedback = (await UserApi.submitFeedback(secret, secret)).id as string;
    await chat(server.url, alice, { session_id: aliceSession, message: { role: 'user', content: secret } });
    bob = await signUp();
  });
  afterAll(() => server.close());

  // PostgreSQL takes no NUL in a text; the API refuses one before it gets that far.
  it.each([
    ['POST', '/api/auth/login', { username: 'ali\u0000ce', password: 'secret-pass' }],
    ['POST', '/api/auth/register', { username: 'new', password: 'secret-pass\u0000' }],
    ['POST', '/api/user/divination-records', { records: [{ ...nul.record, id: '17413\u00000' }] }],
    ['DELETE', '/api/user/mood-diary', { ids: ['2025-03-07\u0000'] }],
    ['POST', '/api/user/feedbacks', { title: 'ti\u0000tle', content: 'content' }],
    ['POST', '/api/user/feedbacks', { title: 'title', content: 'content', extra: { '\u0000': 1 } }],
    ['GET', '/api/user/chat/history?session_id=%00', undefined],
    ['GET', '/api/user/feedbacks/1%00', undefined],
  ])('refuses a NUL character: %s %s', async (method, url, payload) => {
    const answer = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Bearer ${bob}`, 'content-type': 'application/json' },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });
    expect([answer.statusCode, JSON.parse(answer.payload).code]).toEqual([400, 400]);
  });

  const nested = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;
  const recordText = (id: string, extra: string) =>
    `{"records":[{"id":"${id}","question":"q","divinationTime":"t","yaoStates":[],"yaoChanged":[],"extra":${extra}}]}`;
  const entryText = (date: string, content: string) =>
    `{"records":[{"id":"1","date":"${date}","moodLevel":2,"content":"${content}","createdAt":"2025-03-07T08:00:00"}]}`;
  const latin1 = (text: string) => Buffer.from(text, 'latin1');

  it.each([
    [
      'JSON 10,000 levels deep in an extra member of a record',
      'divination-records',
      recordText('deep', nested(10_000)),
    ],
    ['JSON 65 levels deep (the body counts)', 'divination-records', recordText('deep', nested(62))],
    [
      'JSON 10,000 levels of arrays in a diary entry',
      'mood-diary',
      entryText('2025-04-01', '').replace(
        '"content":""',
        `"content":"","extra":${'['.repeat(10_000)}${']'.repeat(10_000)}`,
      ),
    ],
    [
      'a byte that is not UTF-8',
      'mood-diary',
      entryText('2025-04-02', 'caf\xe9'), // a Latin-1 é where UTF-8 needs two bytes
    ],
    [
      'a surrogate written as UTF-8 bytes',
      'mood-diary',
      latin1(entryText('2025-04-03', 'x\xed\xa0\x80x')).toString('latin1'),
    ],
    ['a lone surrogate in an id', 'divination-records', recordText('r-\\ud800', '0')],
    ['a lone low surrogate in a date', 'mood-diary', entryText('2025-04-04\\udc00', 'x')],
    ['a lone surrogate in a member name', 'divination-records', recordText('r-name', '{"\\ud83d":1}')],
  ])('refuses %s with 400 and stores nothing', async (_label, path, text) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api/user/${path}`,
      headers: { authorization: `Bearer ${bob}`, 'content-type': 'application/json' },
      payload: Buffer.from(text, 'latin1').equals(Buffer.from(text, 'utf8')) ? text : Buffer.from(text, 'latin1'),
    });
    expect([answer.statusCode, JSON.parse(answer.payload).code]).toEqual([400, 400]);
    const listed = await server.app.inject({
      method: 'GET',
      url: `/api/user/${path}`,
      headers: { authorization: `Bearer ${bob}` },
    });
    expect(JSON.parse(listed.payload).data).toEqual([]);
  });

  it('keeps JSON nested as deep as allowed, and well-formed text beyond the BMP, unchanged', async () => {
    const text = recordText('r-ok-\ud83d\ude00', nested(61));
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/user/divination-records',
      headers: { authorization: `Bearer ${alice}`, 'content-type': 'application/json' },
      payload: text,
    });
    expect(answer.statusCode).toBe(200);
    const listed = JSON.parse(
      (
        await server.app.inject({
          method: 'GET',
          url: '/api/user/divination-records',
          headers: { authorization: `Bearer ${alice}` },
        })
      ).payload,
    );
    expect(listed.data).toContainEqual(JSON.parse(text).records[0]);
    await server.app.inject({
      method: 'DELETE',
      url: '/api/user/divination-records',
      headers: { authorization: `Bearer ${alice}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ ids: ['r-ok-\ud83d\ude00'] }),
    });
  });

  it("never crash the server, always get an envelope, and never see or change another account's data", async () => {
    const junk = fc.record({
      method: fc.oneof(
        { arbitrary: fc.constantFrom('GET', 'POST', 'DELETE'), weight: 6 },
        { arbitrary: fc.constantFrom('PUT', 'OPTIONS', 'HEAD'), weight: 1 },
      ),
      path: fc.oneof(
        { arbitrary: fc.constantFrom(...paths), weight: 6 },
        { arbitrary: fc.webPath().map((p) => `/api${p}`), weight: 1 },
      ),
      body,
      contentType: fc.constantFrom(
        undefined,
        'application/json',
        'application/json',
        'application/json; charset=utf-8',
        'application/json; charset=latin1',
        'text/plain',
        'multipart/form-data; boundary=x',
        'application/x-www-form-urlencoded',
      ),
      authorization: fc.oneof(
        fc.constant(undefined),
        { arbitrary: fc.constant('BOB'), weight: 4 },
        fc.constant('Bearer '),
        fc.string().map((s) => `Bearer ${s}`),
        fc.string(),
      ),
      acceptLanguage: fc.oneof(fc.constant(undefined), fc.string(), fc.constantFrom('en-US,en;q=0.9', 'zh-TW', 'ko')),
      origin: fc.constantFrom(undefined, 'https://localhost', 'https://evil.example'),
    });

    // Requests aimed at one route with a body of nearly the right shape, so the handlers run too.
    const json = (arb: fc.Arbitrary<unknown>) => arb.map((v) => JSON.stringify(v));
    const aimed = fc
      .oneof(
        fc.tuple(
          fc.constant('POST /api/user/divination-records'),
          json(fc.record({ records: fc.array(fc.oneof(validRecord, nearRecord), { maxLength: 3 }) })),
        ),
        fc.tuple(
          fc.constant('POST /api/user/mood-diary'),
          json(fc.record({ records: fc.array(fc.oneof(validEntry, nearEntry), { maxLength: 3 }) })),
        ),
        fc.tuple(
          fc.constantFrom('DELETE /api/user/divination-records', 'DELETE /api/user/mood-diary'),
          json(fc.record({ ids: fc.array(fc.oneof(fc.constant(aliceRecordId), fc.constant(aliceDate), text)) })),
        ),
        fc.tuple(
          fc.constantFrom('GET /api/user/feedbacks/FEEDBACK', 'DELETE /api/user/feedbacks/FEEDBACK'),
          fc.constant(undefined),
        ),
        fc.tuple(fc.constant('POST /api/user/feedbacks/FEEDBACK/reply'), json(fc.record({ content: text }))),
        fc.tuple(fc.constant('POST /api/user/feedbacks'), json(fc.record({ title: text, content: text }))),
        fc.tuple(
          fc.constant('POST /api/user/chat/stream'),
          json(
            fc.record({
              session_id: fc.oneof(fc.constant(aliceSession), text),
              message: fc.record({ role: fc.constant('user'), content: text }),
              lang: text,
            }),
          ),
        ),
        fc.tuple(
          fc.constantFrom(
            `GET /api/user/chat/history?session_id=${aliceSession}`,
            `DELETE /api/user/chat/session?session_id=${aliceSession}`,
          ),
          fc.constant(undefined),
        ),
        fc.tuple(
          fc.constant('POST /api/ai/hexagram-explain'),
          json(
            fc.record({
              question: text,
              original_name: text,
              changed_name: text,
              yaos: fc.array(fc.constantFrom('阳', '阴'), { minLength: 6, maxLength: 6 }),
              lang: text,
            }),
          ),
        ),
        fc.tuple(
          fc.constant('POST /api/user/fortune/analysis'),
          json(
            fc.record({
              fortune_type: fc.constantFrom('career', 'wealth', 'love', 'health'),
              day_branch: text,
              user_wuxing: text,
              caishen: text,
              lang: text,
            }),
          ),
        ),
      )
      .map(([route, payload]) => {
        const [method, path] = route.split(' ') as [string, string];
        return {
          method,
          path,
          body: payload,
          contentType: 'application/json',
          authorization: 'BOB',
          acceptLanguage: undefined,
          origin: undefined,
        };
      });
    const request = fc.oneof(junk, aimed);

    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const headers: Record<string, string> = {};
        if (r.contentType) headers['content-type'] = r.contentType;
        if (r.authorization) headers.authorization = r.authorization === 'BOB' ? `Bearer ${bob}` : r.authorization;
        if (r.acceptLanguage) headers['accept-language'] = r.acceptLanguage;
        if (r.origin) headers.origin = r.origin;
        const path = r.path.replace(/FEEDBACK/g, aliceFeedback);
        const answer = await server.app.inject({
          method: r.method as 'GET',
          url: path,
          headers,
          payload: r.method === 'GET' || r.method === 'HEAD' ? undefined : r.body,
        });
        expect(answer.statusCode).toBeLessThan(500);
        expect(answer.payload).not.toContain(secret);
        if (answer.headers['access-control-allow-origin']) {
          expect(answer.headers['access-control-allow-origin']).toBe('https://localhost');
        }
        if (r.method === 'HEAD' || (r.method === 'OPTIONS' && answer.statusCode === 204)) return;
        if (String(answer.headers['content-type']).startsWith('text/event-stream')) {
          expect(answer.payload).toMatch(/data: \{"(done|error)"/);
          return;
        }
        const envelope = JSON.parse(answer.payload);
        expect(Number.isInteger(envelope.code)).toBe(true);
        expect(envelope.code).toBe(answer.statusCode);
      }),
      { numRuns: 400 },
    );

    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    // Alice's data is as she left it, and the server still answers over the network.
    await UserApi.saveToken(alice);
    const records = (await UserApi.fetchDivinationRecords()).records ?? [];
    expect(records.map((r) => [r.id, r.question])).toEqual([[aliceRecordId, secret]]);
    const entries = (await UserApi.fetchMoodDiary()).records ?? [];
    expect(entries.map((e) => [e.date, e.content, e.updatedAt])).toEqual([
      [aliceDate, secret, '2025-03-07T08:00:00.000'],
    ]);
    expect((await UserApi.getFeedbackThread(aliceFeedback)).data).toMatchObject({ messages: [] });
    const history = await fetch(`${server.url}/api/user/chat/history?session_id=${aliceSession}`, {
      headers: { Authorization: `Bearer ${alice}` },
    });
    expect(((await history.json()) as { data: unknown[] }).data).toHaveLength(2);
  });
});

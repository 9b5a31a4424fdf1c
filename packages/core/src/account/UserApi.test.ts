/*
 * Runs UserApi against a small HTTP server on the same machine and checks both ends: the request
 * that arrived and the value the call returned. Before each test the platform is replaced by an
 * in-memory one, the log and UserApi are reset, and a new server is started. The server answers
 * through the shared reply variable, so a test changes its behaviour by assigning that variable,
 * also between two calls. Stored values and log lines are read straight from the in-memory
 * key-value store and console.
 */
import type { ServerResponse } from 'node:http';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import { LanguageManager } from '../i18n/LanguageManager.ts';
import { AppLog } from '../platform/AppLog.ts';
import type { MemoryConsole, MemoryKeyValue } from '../platform/memory.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../test/loopback.ts';
import { UserApi } from './UserApi.ts';

const TOKEN = 'tok-4f1b9c2e-secret';
/**
 * The base URL these tests expect as the default until setDefaultBaseUrl hands over another one.
 */
const PLACEHOLDER = 'https://api.qilune.app';

let lb: Loopback;
let kv: MemoryKeyValue;
let consoleSink: MemoryConsole;
let reply: (req: SeenRequest, res: ServerResponse) => void;

/** The raw stored value of a key, decoded the way Preferences keeps texts. */
function stored(key: string): unknown {
  // An absent key gives undefined instead of a parse error, so a test can expect undefined for a
  // key that must not be there.
  const raw = kv.data.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}

/**
 * The status here is the HTTP status line, apart from the code inside the body. The two may
 * disagree on purpose, as in a body with code 200 sent with HTTP 500.
 */
function answer(body: unknown, status = 200): void {
  reply = (_req, res) => sendJson(res, body, status);
}

/** Our own header names, in the order they arrived. */
function appHeaderPairs(req: SeenRequest): [string, string][] {
  const names = ['Content-Type', 'X-App-Source', 'X-App-Channel', 'X-App-Platform', 'Authorization'];
  const pairs: [string, string][] = [];
  // Node's rawHeaders is a flat list of name, value, name, value in arrival order, hence the step
  // of 2. It keeps the spelling as sent, while the headers object has lower-case names, so this
  // also checks the capital letters. Accept-Language is not among the names and is left out of the
  // comparison.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!;
    if (names.includes(name)) pairs.push([name, req.rawHeaders[i + 1]!]);
  }
  return pairs;
}

beforeEach(async () => {
  const p = configurePlatform(memoryPlatform());
  kv = p.keyValue as MemoryKeyValue;
  consoleSink = p.console as MemoryConsole;
  AppLog.clear();
  UserApi.resetForTest();
  answer({ code: 200 });
  // The wrapper looks reply up at each request. Passing reply itself would tie the server to the
  // handler set at this moment, and later assignments would have no effect.
  lb = await startLoopback((req, res) => reply(req, res));
  // The URL is known only once the server runs, so this comes last. It also stores the URL under
  // api_base_url, which the base URL tests have to allow for.
  await UserApi.setBaseUrl(lb.url);
});

afterEach(async () => {
  await lb.close();
});

describe('base URL', () => {
  // Columns are the label, the stored text and the base URL expected after init. Only the exact
  // http form of the default is moved to https; with a trailing slash it counts as another server
  // and is used as it stands.
  it.each([
    ['the http form of the default', 'http://api.qilune.app', PLACEHOLDER],
    ['another server', 'http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['the http form with a trailing slash', 'http://api.qilune.app/', 'http://api.qilune.app/'],
    ['an empty text', '', PLACEHOLDER],
    ['nothing', undefined, PLACEHOLDER],
  ])('init with %s stored chooses the right base and leaves the stored text alone', async (_, saved, expected) => {
    // The beforeEach has already stored the test server's URL. Without this the case with nothing
    // stored would read that one.
    kv.data.clear();
    if (saved !== undefined) kv.data.set('api_base_url', JSON.stringify(saved));
    await UserApi.init();
    expect(UserApi.baseUrl).toBe(expected);
    expect(stored('api_base_url')).toBe(saved);
    expect(consoleSink.lines.at(-1)).toBe(`UserApi.init() baseUrl=${expected}`);
  });

  it('applies the start-up rule to the default handed over by the app', async () => {
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl('https://srv.example:8443//');
    // Both trailing slashes of the default are dropped. A URL given to setBaseUrl keeps its slash,
    // as the table below shows.
    expect(UserApi._resolveDefaultUrl()).toBe('https://srv.example:8443');
    expect(UserApi.baseUrl).toBe('https://srv.example:8443');
    kv.data.set('api_base_url', JSON.stringify('http://srv.example:8443'));
    await UserApi.init();
    expect(UserApi.baseUrl).toBe('https://srv.example:8443');
    // the placeholder is no longer the default, so its http form is just another server
    kv.data.set('api_base_url', JSON.stringify('http://api.qilune.app'));
    await UserApi.init();
    expect(UserApi.baseUrl).toBe('http://api.qilune.app');
  });

  // The last column is what remains stored. Since beforeEach has stored the test server's URL,
  // undefined proves that the old entry is removed, not merely that nothing new is written. The
  // default with a slash differs from the default as text, so it is stored like another server.
  it.each([
    ['an empty text', '', PLACEHOLDER, undefined],
    ['exactly the default', PLACEHOLDER, PLACEHOLDER, undefined],
    ['another server', 'https://beta.example', 'https://beta.example', 'https://beta.example'],
    ['the default with a slash', `${PLACEHOLDER}/`, `${PLACEHOLDER}/`, `${PLACEHOLDER}/`],
  ])('setBaseUrl with %s', async (_, url, base, kept) => {
    await UserApi.setBaseUrl(url);
    expect(UserApi.baseUrl).toBe(base);
    expect(stored('api_base_url')).toBe(kept);
    expect(consoleSink.lines.at(-1)).toBe(`UserApi.setBaseUrl() saved url=${url}, baseUrl=${base}`);
  });

  it('joins base and path as they are: a trailing slash gives "//api"', async () => {
    await UserApi.setBaseUrl(`${lb.url}/`);
    await UserApi.login('alice', 'pw');
    expect(lb.requests[0]?.url).toBe('//api/auth/login');
    expect(consoleSink.lines.at(-1)).toBe(`UserApi.login() url=${lb.url}//api/auth/login`);
  });
});

describe('isServerReachable', () => {
  // Only 200 counts as reachable. A 204 is also a success in HTTP, yet it gives false.
  it.each([
    [200, true],
    [204, false],
    [503, false],
  ])('HTTP %i gives %s, with a bare GET of /health', async (status, expected) => {
    reply = (_req, res) => {
      res.writeHead(status);
      res.end();
    };
    expect(await UserApi.isServerReachable()).toBe(expected);
    expect(lb.requests[0]?.method).toBe('GET');
    expect(lb.requests[0]?.url).toBe('/health');
    // None of the app's own headers, nor a Content-Type, goes out with the health check.
    expect(appHeaderPairs(lb.requests[0]!)).toEqual([]);
  });

  it('gives up after 3 seconds on a server that never answers', async () => {
    reply = () => {}; // hold the request open
    const started = Date.now();
    expect(await UserApi.isServerReachable()).toBe(false);
    const elapsed = Date.now() - started;
    // The wait is measured on the real clock. The lower bound leaves 100 ms for timer inaccuracy
    // and the upper one 1.5 seconds for a slow machine. The test's own limit of 10 seconds keeps
    // Vitest's default of 5 from cutting in close to that bound.
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(4500);
  }, 10_000);

  it('is false when nothing listens', async () => {
    // The afterEach closes the same server once more, so close has to put up with a second call.
    await lb.close();
    expect(await UserApi.isServerReachable()).toBe(false);
  });
});

describe('headers', () => {
  it('lists the headers in order, Authorization only with a token', () => {
    const app = [
      ['X-App-Source', 'qilune'],
      ['X-App-Channel', 'china'],
      ['X-App-Platform', 'android'],
    ];
    const language = ['Accept-Language', 'zh-Hans'];
    // Comparing entries as arrays checks the order of the headers too; toEqual on the objects
    // themselves would ignore it.
    expect(Object.entries(UserApi._headers())).toEqual([['Content-Type', 'application/json'], ...app, language]);
    expect(Object.entries(UserApi._headers('abc'))).toEqual([
      ['Content-Type', 'application/json'],
      ...app,
      language,
      ['Authorization', 'Bearer abc'],
    ]);
    expect(Object.entries(UserApi.appHeaders)).toEqual(app);
  });

  it('sends them in that order; a body adds the charset to the content type', async () => {
    await UserApi.saveToken(TOKEN);
    await UserApi.changePassword('old', 'new');
    await UserApi.getProfile();
    await UserApi.login('alice', 'pw');
    const app: [string, string][] = [
      ['X-App-Source', 'qilune'],
      ['X-App-Channel', 'china'],
      ['X-App-Platform', 'android'],
    ];
    // The calls above are awaited one by one, so the requests are recorded in the same order and
    // can be named by position.
    const [withBody, withoutBody, login] = lb.requests.map(appHeaderPairs);
    expect(withBody).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ...app,
      ['Authorization', `Bearer ${TOKEN}`],
    ]);
    expect(withoutBody).toEqual([['Content-Type', 'application/json'], ...app, ['Authorization', `Bearer ${TOKEN}`]]);
    // login never reads the token, even when one is stored
    expect(login).toEqual([['Content-Type', 'application/json; charset=utf-8'], ...app]);
  });
});

/**
 * The result is left unknown because the calls differ: some resolve to an object, others to a bare
 * error text or undefined.
 */
type Call = () => Promise<unknown>;

describe('endpoints', () => {
  // Columns are the name, the call, the HTTP method, the path, the exact body text and whether the
  // call needs a token. The body is compared as text, so key order counts and an optional field
  // that is not given must be missing altogether, like the e-mail in register. The last column
  // also selects the rows for the test without a token, so a new endpoint added here is covered by
  // that test and the language test as well.
  const cases: [string, Call, string, string, string, boolean][] = [
    [
      'login',
      () => UserApi.login('alice', 'pw1'),
      'POST',
      '/api/auth/login',
      '{"username":"alice","password":"pw1","source":"qilune"}',
      false,
    ],
    [
      'register with e-mail',
      () => UserApi.register('bob', 'pw2', 'b@x.io'),
      'POST',
      '/api/auth/register',
      '{"username":"bob","password":"pw2","email":"b@x.io","source":"qilune"}',
      false,
    ],
    [
      'register without e-mail',
      () => UserApi.register('bob', 'pw2', ''),
      'POST',
      '/api/auth/register',
      '{"username":"bob","password":"pw2","source":"qilune"}',
      false,
    ],
    [
      'forgotPassword',
      () => UserApi.forgotPassword('b@x.io'),
      'POST',
      '/api/auth/forgot-password',
      '{"email":"b@x.io","source":"qilune"}',
      false,
    ],
    [
      'resetPassword',
      () => UserApi.resetPassword('123456', 'pw3'),
      'POST',
      '/api/auth/reset-password',
      '{"token":"123456","password":"pw3"}',
      false,
    ],
    [
      'sendEmailCode',
      () => UserApi.sendEmailCode('b@x.io'),
      'POST',
      '/api/user/send-email-code',
      '{"email":"b@x.io"}',
      true,
    ],
    [
      'bindEmail',
      () => UserApi.bindEmail('b@x.io', '9876'),
      'POST',
      '/api/user/bind-email',
      '{"email":"b@x.io","code":"9876"}',
      true,
    ],
    [
      'changePassword',
      () => UserApi.changePassword('o1', 'n1'),
      'POST',
      '/api/user/change-password',
      '{"old_password":"o1","new_password":"n1"}',
      true,
    ],
    ['getProfile', () => UserApi.getProfile(), 'GET', '/api/user/profile', '', true],
    [
      'uploadDivinationRecords',
      () => UserApi.uploadDivinationRecords([{ id: 'r1', question: '问事业' }]),
      'POST',
      '/api/user/divination-records',
      '{"records":[{"id":"r1","question":"问事业"}]}',
      true,
    ],
    ['fetchDivinationRecords', () => UserApi.fetchDivinationRecords(), 'GET', '/api/user/divination-records', '', true],
    [
      'deleteDivinationRecords',
      () => UserApi.deleteDivinationRecords(['r1', 'r2']),
      'DELETE',
      '/api/user/divination-records',
      '{"ids":["r1","r2"]}',
      true,
    ],
    [
      'uploadMoodDiary',
      () => UserApi.uploadMoodDiary([{ date: '2025-03-08' }]),
      'POST',
      '/api/user/mood-diary',
      '{"records":[{"date":"2025-03-08"}]}',
      true,
    ],
    ['fetchMoodDiary', () => UserApi.fetchMoodDiary(), 'GET', '/api/user/mood-diary', '', true],
    [
      'deleteMoodDiary',
      () => UserApi.deleteMoodDiary(['2025-03-08']),
      'DELETE',
      '/api/user/mood-diary',
      '{"ids":["2025-03-08"]}',
      true,
    ],
    [
      'submitFeedback',
      () => UserApi.submitFeedback('标题', '内容 ✓'),
      'POST',
      '/api/user/feedbacks',
      '{"title":"标题","content":"内容 ✓"}',
      true,
    ],
    ['getFeedbacks', () => UserApi.getFeedbacks(), 'GET', '/api/user/feedbacks', '', true],
    ['getFeedbackThread', () => UserApi.getFeedbackThread('12/x'), 'GET', '/api/user/feedbacks/12/x', '', true],
    [
      'replyFeedback',
      () => UserApi.replyFeedback('12', '谢谢'),
      'POST',
      '/api/user/feedbacks/12/reply',
      '{"content":"谢谢"}',
      true,
    ],
    ['deleteFeedback', () => UserApi.deleteFeedback('12'), 'DELETE', '/api/user/feedbacks/12', '', true],
  ];

  it.each(cases)('%s sends %s %s with its body in key order', async (_, call, method, path, body, auth) => {
    await UserApi.saveToken(TOKEN);
    await call();
    expect(lb.requests).toHaveLength(1);
    const req = lb.requests[0]!;
    expect([req.method, req.url, req.body]).toEqual([method, path, body]);
    // The token is stored for all rows, so undefined here shows that calls such as login leave it
    // out even when there is one.
    expect(req.headers['authorization']).toBe(auth ? `Bearer ${TOKEN}` : undefined);
    if (body !== '') {
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
      // Content-Length counts bytes, not characters: '标题' is 2 characters but 6 bytes in UTF-8. A
      // length taken from the string would be too small for the Chinese bodies.
      expect(Number(req.headers['content-length'])).toBe(Buffer.byteLength(body, 'utf8'));
    }
  });

  it.each([
    [AppLanguage.en, 'en'],
    [AppLanguage.ko, 'ko'],
    [AppLanguage.zhHant, 'zh-Hant'],
  ])('every request names the app’s language (%s), whatever the phone’s', async (language, tag) => {
    await UserApi.saveToken(TOKEN);
    await LanguageManager.instance.setLanguage(language);
    try {
      for (const [, call] of cases) await call();
      // The expected list has one tag per case, so this also fails if a call sends no request or
      // more than one.
      expect(lb.requests.map((r) => r.headers['accept-language'])).toEqual(cases.map(() => tag));
    } finally {
      // The language manager is a shared instance. Resetting it in finally keeps the chosen
      // language from leaking into later tests when an expectation above fails.
      LanguageManager.resetForTest();
    }
  });

  // c[5] is the token column of the table. No token is saved here, and the store is new for each
  // test, so the calls find none.
  it.each(cases.filter((c) => c[5]))('%s without a token is "authNotLoggedIn" and sends nothing', async (_, call) => {
    const result = await call();
    // Some calls return the error text itself, others an object with an error field; this brings
    // both to the text.
    expect(typeof result === 'string' ? result : (result as { error?: string }).error).toBe('authNotLoggedIn');
    expect(lb.requests).toEqual([]);
  });

  it('an empty stored token counts as none', async () => {
    kv.data.set('auth_token_qilune', JSON.stringify(''));
    expect(await UserApi.getProfile()).toEqual({ error: 'authNotLoggedIn' });
    expect(lb.requests).toEqual([]);
  });
});

// A body code of 401 or 403 removes the stored token with either parser, but the text differs. For
// 403 the generic parser gives accountDisabled even when the server sent "Banned", while the list
// parser passes the message on. For 401 both use the server's message, or "Request failed" without
// one.
describe('refused tokens', () => {
  // changePassword reads with the generic parser, fetchMoodDiary with the list parser
  it.each([
    ['G', 403, undefined, 'accountDisabled'],
    ['G', 403, 'Banned', 'accountDisabled'],
    ['G', 401, 'Token expired', 'Token expired'],
    ['G', 401, undefined, 'Request failed'],
    ['L', 403, undefined, 'Request failed'],
    ['L', 403, 'Banned', 'Banned'],
    ['L', 401, 'Token expired', 'Token expired'],
    ['L', 401, undefined, 'Request failed'],
  ])('parser %s, code %i, message %j: %j and the token is removed', async (parser, code, message, expected) => {
    await UserApi.saveToken(TOKEN);
    // The HTTP status stays 200, so the refusal can only be read from the code in the body.
    answer(message === undefined ? { code } : { code, message }, 200);
    const result = parser === 'G' ? await UserApi.changePassword('a', 'b') : (await UserApi.fetchMoodDiary()).error;
    expect(result).toBe(expected);
    // The call may return before the token is gone from the store, so this polls instead of
    // checking once.
    await vi.waitFor(() => expect(kv.data.has('auth_token_qilune')).toBe(false));
    // the next token call does not touch the network
    expect(await UserApi.getProfile()).toEqual({ error: 'authNotLoggedIn' });
    // Still the one request of the refused call: getProfile stopped at the missing token.
    expect(lb.requests).toHaveLength(1);
  });

  it.each([
    ['uploadDivinationRecords', () => UserApi.uploadDivinationRecords([]), 'Upload failed'],
    ['uploadMoodDiary', () => UserApi.uploadMoodDiary([]), 'Upload failed'],
    ['deleteDivinationRecords', () => UserApi.deleteDivinationRecords([]), 'Delete failed'],
    ['deleteMoodDiary', () => UserApi.deleteMoodDiary([]), 'Delete failed'],
    ['getFeedbackThread', async () => (await UserApi.getFeedbackThread('1')).error, 'Request failed'],
    ['changePassword', () => UserApi.changePassword('a', 'b'), 'Request failed'],
  ])('%s: another code without message gives %j and keeps the token', async (_, call, expected) => {
    await UserApi.saveToken(TOKEN);
    answer({ code: 500, message: '' });
    expect(await call()).toBe(expected);
    // Unlike 401 and 403, code 500 says nothing about the token, so the user stays signed in after
    // a plain server error.
    expect(stored('auth_token_qilune')).toBe(TOKEN);
  });

  it('reads the code from the body, never from the status line', async () => {
    await UserApi.saveToken(TOKEN);
    answer({ code: 200, data: { username: 'alice' } }, 500);
    expect(await UserApi.getProfile()).toEqual({ user: { username: 'alice' } });
    answer({ message: 'Maintenance' }, 200); // no code counts as 500
    expect(await UserApi.getProfile()).toEqual({ error: 'Maintenance' });
    expect((await UserApi.fetchMoodDiary()).error).toBe('Maintenance');
  });
});

describe('bodies that are not a proper envelope', () => {
  // Returns a handler rather than answering at once, so the table can hold ready handlers that are
  // assigned to reply later. It sends the bytes untouched, which sendJson could not do for a body
  // that is not JSON.
  const raw =
    (status: number, bytes: Buffer | string, type = 'application/json') =>
    (_req: SeenRequest, res: ServerResponse) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(bytes);
    };
  // Columns are the label, the generic parser's error and the handler. The number in the error is
  // the HTTP status, not a code from the body: JSON null sent with 201 gives "Network error: 201".
  // Without any response there is no status to name, so the dropped connection gives
  // networkConnectionFailed with both parsers.
  const cases: [string, string, (req: SeenRequest, res: ServerResponse) => void][] = [
    ['an HTML 502 page', 'Network error: 502', raw(502, '<html><body>Bad Gateway</body></html>', 'text/html')],
    ['junk bytes', 'Network error: 200', raw(200, Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x7b]))],
    ['an empty body', 'Network error: 200', raw(200, '')],
    ['a JSON array', 'Network error: 200', raw(200, '[{"code":200}]')],
    ['a JSON text', 'Network error: 200', raw(200, '"ok"')],
    ['JSON null', 'Network error: 201', raw(201, 'null')],
    ['a code that is a text', 'Network error: 200', raw(200, '{"code":"200"}')],
    ['a code that is a fraction', 'Network error: 200', raw(200, '{"code":200.5}')],
    ['a dropped connection', 'networkConnectionFailed', (_req, res) => res.socket?.destroy()],
  ];

  it.each(cases)('%s: the generic parser says %j, the list parser "networkConnectionFailed"', async (_, g, handler) => {
    await UserApi.saveToken(TOKEN);
    reply = handler;
    expect(await UserApi.login('alice', 'pw')).toEqual({ error: g });
    expect(await UserApi.fetchDivinationRecords()).toEqual({ error: 'networkConnectionFailed' });
    expect(await UserApi.getFeedbacks()).toEqual({ error: 'networkConnectionFailed' });
    expect(await UserApi.uploadMoodDiary([])).toBe('networkConnectionFailed');
  });

  it('a success whose payload has the wrong shape', async () => {
    await UserApi.saveToken(TOKEN);
    // The profile has to be an object, so an array is refused although the code says success.
    answer({ code: 200, data: [1, 2] });
    expect(await UserApi.getProfile()).toEqual({ error: 'Network error: 200' });
    answer({ code: 200, data: { records: [] } });
    expect(await UserApi.fetchDivinationRecords()).toEqual({ error: 'networkConnectionFailed' });
    // One entry that is not an object spoils the whole list; the good first entry is not returned
    // by itself.
    answer({ code: 200, data: [{ id: 1 }, 'x'] });
    expect(await UserApi.getFeedbacks()).toEqual({ error: 'networkConnectionFailed' });
  });

  it('a server that is gone is "networkConnectionFailed" for every kind of call', async () => {
    await UserApi.saveToken(TOKEN);
    await lb.close();
    expect(await UserApi.login('a', 'b')).toEqual({ error: 'networkConnectionFailed' });
    expect(await UserApi.deleteFeedback('1')).toBe('networkConnectionFailed');
    expect(await UserApi.fetchMoodDiary()).toEqual({ error: 'networkConnectionFailed' });
  });

  it('a record that cannot be written as JSON fails without a request', async () => {
    await UserApi.saveToken(TOKEN);
    // 1n is a BigInt, for which JSON.stringify throws. The call turns that into the usual error
    // text before anything is sent.
    expect(await UserApi.uploadDivinationRecords([{ id: 'r1', n: 1n }])).toBe('networkConnectionFailed');
    expect(lb.requests).toEqual([]);
  });

  it('no operation throws, whatever the server sends', async () => {
    await UserApi.saveToken(TOKEN);
    // Three kinds of body: random bytes, valid JSON of whatever shape, and an envelope with a code
    // and random data. In the envelope one of three choices is the fixed code 200, so the paths
    // that read a success payload are reached often and not just by luck.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
      fc.json().map((j) => Buffer.from(j)),
      fc
        .record({ code: fc.oneof(fc.constant(200), fc.integer(), fc.jsonValue()), data: fc.jsonValue() })
        .map((o) => Buffer.from(JSON.stringify(o))),
    );
    const calls: Call[] = [
      () => UserApi.login('a', 'b'),
      () => UserApi.getProfile(),
      () => UserApi.fetchDivinationRecords(),
      () => UserApi.getFeedbacks(),
      () => UserApi.getFeedbackThread('1'),
      () => UserApi.submitFeedback('t', 'c'),
      () => UserApi.deleteMoodDiary(['x']),
    ];
    // 40 runs of seven calls make up to 280 requests, which is why this test has a limit of 20
    // seconds. The status range takes in 204 and 304, whose responses carry no body whatever the
    // handler writes.
    await fc.assert(
      fc.asyncProperty(body, fc.integer({ min: 200, max: 599 }), async (bytes, status) => {
        reply = raw(status, bytes);
        for (const call of calls) {
          const result = await call();
          // A throw anywhere fails the property by itself. Beyond that, a result object with an
          // error field must hold a text that is not empty, so a caller always has something to
          // show.
          if (typeof result === 'object' && result !== null && 'error' in result) {
            expect(typeof result.error === 'string' && result.error !== '').toBe(true);
          }
        }
        await UserApi.saveToken(TOKEN); // a 401/403 in the junk may have removed it
      }),
      { numRuns: 40 },
    );
  }, 20_000);
});

describe('successes', () => {
  it('login and register return the token and the user object', async () => {
    answer({ code: 200, data: { token: 'srv-token', user: { username: 'alice', email_binded: true } } });
    const expected = { token: 'srv-token', user: { username: 'alice', email_binded: true } };
    expect(await UserApi.login('alice', 'pw')).toEqual(expected);
    expect(await UserApi.register('alice', 'pw', '')).toEqual(expected);
    // the client itself stores nothing: that is the session store's decision
    expect(kv.data.has('auth_token_qilune')).toBe(false);
    answer({ code: 200, data: { token: 7, user: 'alice' } });
    // Mistyped fields are dropped, leaving neither a token nor an error, so a caller has to check
    // for the token itself. toEqual treats a field set to undefined like a missing one.
    expect(await UserApi.login('alice', 'pw')).toEqual({});
  });

  it('a success without data: an empty records list, but no feedbacks list', async () => {
    await UserApi.saveToken(TOKEN);
    answer({ code: 200 });
    expect(await UserApi.fetchDivinationRecords()).toEqual({ records: [], deleted: [] });
    expect(await UserApi.fetchMoodDiary()).toEqual({ records: [], deleted: [] });
    expect(await UserApi.getFeedbacks()).toEqual({});
    expect(await UserApi.getFeedbackThread('3')).toEqual({});
    expect(await UserApi.getProfile()).toEqual({});
    // For calls that return an error text, undefined means success.
    expect(await UserApi.uploadDivinationRecords([])).toBeUndefined();
  });

  it('reads the deleted keys beside a fetched list, skipping the unreadable ones', async () => {
    await UserApi.saveToken(TOKEN);
    // A bare text is an id without a time, so 'r1' gets an empty deletedAt, as does the object
    // that has only an id. The numeric id, the empty text and null are skipped: six entries give
    // three keys.
    answer({
      code: 200,
      data: [{ id: 'a' }],
      deleted: ['r1', { id: '2026-12-01', deletedAt: '2026-12-20T08:00:00.000' }, { id: 5 }, '', null, { id: 'r2' }],
    });
    expect(await UserApi.fetchMoodDiary()).toEqual({
      records: [{ id: 'a' }],
      deleted: [
        { id: 'r1', deletedAt: '' },
        { id: '2026-12-01', deletedAt: '2026-12-20T08:00:00.000' },
        { id: 'r2', deletedAt: '' },
      ],
    });
    // A deleted field that is not a list counts as none and leaves the fetch a success, whereas
    // data of the wrong shape makes it fail.
    answer({ code: 200, data: [], deleted: 'junk' });
    expect(await UserApi.fetchDivinationRecords()).toEqual({ records: [], deleted: [] });
  });

  describe.each([
    ['fetchMoodDiary', (etag?: string) => UserApi.fetchMoodDiary(etag)],
    ['fetchDivinationRecords', (etag?: string) => UserApi.fetchDivinationRecords(etag)],
  ])('%s and the ETag of the list', (_name, fetchList) => {
    /** Answers like the reference server: 304 when asked with the current tag, else the list with it. */
    const withTag = (tag: string | undefined, list: unknown[]) => {
      reply = (req, res) => {
        // The check for undefined matters: without it a server with no tag would compare undefined
        // with a missing header, find them equal and answer 304 to a plain fetch.
        if (tag !== undefined && req.headers['if-none-match'] === tag) {
          res.writeHead(304, { ETag: tag });
          res.end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json', ...(tag ? { ETag: tag } : {}) });
        res.end(JSON.stringify({ code: 200, data: list }));
      };
    };

    it.each([
      [
        'a first fetch sends none and gets the tag',
        undefined,
        'W/"v1"',
        { records: [{ id: 'a' }], deleted: [], etag: 'W/"v1"' },
      ],
      ['the same tag is answered 304', 'W/"v1"', 'W/"v1"', { unchanged: true, etag: 'W/"v1"' }],
      [
        'an old tag gets the list and the new tag',
        'W/"v0"',
        'W/"v1"',
        { records: [{ id: 'a' }], deleted: [], etag: 'W/"v1"' },
      ],
      [
        'a server without ETags sends the list and no tag',
        'W/"v1"',
        undefined,
        { records: [{ id: 'a' }], deleted: [] },
      ],
    ])('%s', async (_case, sent, current, expected) => {
      await UserApi.saveToken(TOKEN);
      withTag(current, [{ id: 'a' }]);
      // toStrictEqual tells a missing key from one set to undefined, so without a tag from the
      // server the result may not have an etag key at all.
      expect(await fetchList(sent)).toStrictEqual(expected);
      // When sent is undefined, this checks that the If-None-Match header is absent.
      expect(lb.requests.at(-1)?.headers['if-none-match']).toBe(sent);
    });

    it('takes a 304 it did not ask for as a broken answer', async () => {
      await UserApi.saveToken(TOKEN);
      reply = (_req, res) => {
        res.writeHead(304);
        res.end();
      };
      // A 304 has no body, and without a tag sent there is no earlier list it could refer to, so
      // it may not be reported as unchanged.
      expect(await fetchList()).toEqual({ error: 'networkConnectionFailed' });
    });
  });

  it('returns the lists and the thread as the server sent them', async () => {
    await UserApi.saveToken(TOKEN);
    const records = [{ id: 'a', n: 1 }, { id: 'b' }];
    answer({ code: 200, data: records });
    // The two records have different fields and still come back as they are: nothing is filled in
    // or dropped.
    expect(await UserApi.fetchDivinationRecords()).toEqual({ records, deleted: [] });
    expect(await UserApi.getFeedbacks()).toEqual({ feedbacks: records });
    const thread = { id: 3, messages: [{ content: 'hi', role: 'admin', created_at: '2025-03-08T10:00:00' }] };
    answer({ code: 200, data: thread });
    expect(await UserApi.getFeedbackThread('3')).toEqual({ data: thread });
  });

  it.each([
    [17, '17'],
    ['fb-9', 'fb-9'],
    [null, undefined],
    [true, undefined],
  ])('submitFeedback with data.id %j gives id %j', async (id, expected) => {
    await UserApi.saveToken(TOKEN);
    answer({ code: 200, data: { id } });
    // A numeric id becomes text. Null and true give no id, but no error either: the feedback still
    // counts as submitted.
    expect(await UserApi.submitFeedback('t', 'c')).toEqual(expected === undefined ? {} : { id: expected });
  });

  it.each([
    ['a declared GBK charset', 'application/json; charset=gbk', '服务繁忙'],
    ['a quoted charset', 'application/json; charset="GBK"', '服务繁忙'],
  ])('reads the body in %s', async (_, type, expected) => {
    reply = (_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      // The body is given as raw bytes because Node's Buffer has no GBK encoding to write it with.
      // Reading these bytes as UTF-8 would not give the expected message.
      res.end(Buffer.from('7b22636f6465223a3530302c226d657373616765223a22b7fecef1b7b1c3a6227d', 'hex'));
    };
    expect(await UserApi.login('a', 'b')).toEqual({ error: expected });
  });

  it.each([
    ['no charset', 'application/json'],
    ['an unknown charset', 'application/json; charset=x-unknown'],
    ['no content type', undefined],
  ])('falls back to UTF-8 with %s', async (_, type) => {
    reply = (_req, res) => {
      // With an undefined type the header is left out entirely, which is a different case from a
      // type without a charset.
      res.writeHead(200, type ? { 'Content-Type': type } : {});
      res.end(Buffer.from('{"code":400,"message":"用户名已存在"}', 'utf8'));
    };
    expect(await UserApi.login('a', 'b')).toEqual({ error: '用户名已存在' });
  });
});

describe('secrets', () => {
  it('no log line and no error text carries a password, token or code', async () => {
    const secrets = ['Pa55-word-1', 'N3w-pass-2', 'code-778899', TOKEN, 'srv-token-xyz'];
    // Login succeeds, so a token from the server passes through the client and could end up in a
    // log line. The other calls get code 400 without a message, so their errors are texts the
    // client chose itself.
    reply = (req, res) => {
      if (req.url === '/api/auth/login') sendJson(res, { code: 200, data: { token: 'srv-token-xyz' } });
      else sendJson(res, { code: 400 });
    };
    await UserApi.saveToken(TOKEN);
    const errors = [
      (await UserApi.login('alice', 'Pa55-word-1')).error,
      (await UserApi.register('alice', 'Pa55-word-1', 'a@b.cd')).error,
      await UserApi.resetPassword('code-778899', 'N3w-pass-2'),
      await UserApi.bindEmail('a@b.cd', 'code-778899'),
      await UserApi.changePassword('Pa55-word-1', 'N3w-pass-2'),
    ];
    await lb.close();
    // With the server closed, the password goes through the connection failure path as well, where
    // an error text might otherwise quote the request.
    errors.push((await UserApi.login('alice', 'Pa55-word-1')).error);
    const logged = [...consoleSink.lines, AppLog.dump()].join('\n');
    // Shows that the log really was captured. With an empty log the checks below would pass
    // without proving anything.
    expect(logged).toContain('UserApi.login() url=');
    for (const secret of secrets) {
      expect(logged).not.toContain(secret);
      // The first login succeeded and has no error, hence the fallback to an empty text.
      for (const error of errors) expect(error ?? '').not.toContain(secret);
    }
  });
});

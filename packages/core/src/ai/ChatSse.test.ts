/*
 * Checks the chat client against a local HTTP server, so requests are compared as they arrive and
 * answers pass through real network chunks. Before a test, the shared platform, language, user API
 * and timeout state is reset, a server is started, and its address and a token are handed to
 * UserApi. A test then usually replaces `answer`, calls ChatSse, directly or through `run`, and
 * compares the recorded callbacks or `server.requests`. The streaming cases come first, then the
 * line splitter on its own, then the history, stop and clear calls.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserApi } from '../account/index.ts';
import { AppLanguage, LanguageManager } from '../i18n/index.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../test/loopback.ts';
import { ChatSse, type ChatStreamOptions, LineSplitter } from './ChatSse.ts';
import { CHAT_CUT_MARKER, ChatLimits } from './chatLimits.ts';
import { MoodDiaryChatContext } from './MoodDiaryChatContext.ts';

/**
 * A handler may finish later, as `sse` does with its pauses, or never respond, as in the time
 * limit test.
 */
type Handler = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

let server: Loopback;
/**
 * Reassigned inside a test to choose what the server replies; `beforeEach` puts the default back.
 */
let answer: Handler;

const TOKEN = 'chat-token';
/**
 * The text expected for a broken connection, a time-out and a stream that can't be decoded alike.
 */
const NETWORK = '网络异常，请稍后重试';

beforeEach(async () => {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  UserApi.resetForTest();
  ChatSse.resetTimeoutsForTest();
  // With no `answer` of its own a test gets a stream that ends at once, which is enough where only
  // the request matters.
  answer = (_req, res) => sse(res, 'data: {"done":true}\n');
  // The arrow function looks up `answer` at each request. Passing `answer` itself would fix the
  // default handler, and later assignments in a test would have no effect.
  server = await startLoopback((req, res) => answer(req, res));
  await UserApi.setBaseUrl(server.url);
  // Needed by nearly all cases: without a stored token ChatSse reports failure and sends no
  // request.
  await UserApi.saveToken(TOKEN);
});

// UserApi, ChatSse and LanguageManager hold state for the whole process, so a shortened timeout or
// a changed language would otherwise reach the next test.
afterEach(async () => {
  await server.close();
  UserApi.resetForTest();
  ChatSse.resetTimeoutsForTest();
  LanguageManager.resetForTest();
});

/** Answers 200 with an event stream; each piece (text or raw bytes) is written as its own chunk. */
async function sse(res: ServerResponse, ...pieces: (string | Uint8Array)[]): Promise<void> {
  // No Content-Length is given, so the client can't know the size in advance and learns of the end
  // only from `res.end()`.
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
  for (const piece of pieces) {
    res.write(piece);
    // a pause, so each piece reaches the client as its own network chunk
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  res.end();
}

/**
 * Shared by the streaming cases and compared as a whole with the body the server received.
 */
const context = new MoodDiaryChatContext({ sessionId: 's1', question: '今天适合出门吗' }).toContextMap();

/** Runs one exchange and records its callbacks in order. */
async function run(extra: Partial<ChatStreamOptions> = {}): Promise<string[]> {
  // Callbacks become tagged strings in one array, so a single comparison checks their order, their
  // number and that nothing else was called.
  const events: string[] = [];
  // `extra` is spread last, so a test can replace a callback. A replaced callback no longer writes
  // to the returned array.
  await ChatSse.stream({
    sessionId: 's1',
    context,
    message: { role: 'user', content: '你好' },
    onDelta: (text) => events.push(`delta:${text}`),
    onDone: () => events.push('done'),
    onError: (text) => events.push(`error:${text}`),
    ...extra,
  });
  return events;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('ChatSse.stream request', () => {
  it('posts the session, context, message and language with the headers in order', async () => {
    // A language is set explicitly so that the `lang` field in the body has a known value, `ko`.
    await LanguageManager.instance.setLanguage(AppLanguage.ko);
    await run();

    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/api/user/chat/stream');
    // The HTTP client adds headers of its own, so only these names are compared. The match is
    // case-sensitive, which also fixes their spelling.
    const ours = ['Content-Type', 'Accept', 'Authorization', 'X-App-Source', 'X-App-Channel', 'X-App-Platform'];
    const sent: [string, string][] = [];
    // Node's `rawHeaders` is a flat list of name, value, name, value, in the order received; hence
    // the step of two and the `i + 1`.
    for (let i = 0; i < req!.rawHeaders.length; i += 2) {
      if (ours.includes(req!.rawHeaders[i]!)) sent.push([req!.rawHeaders[i]!, req!.rawHeaders[i + 1]!]);
    }
    expect(sent).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'text/event-stream'],
      ['Authorization', `Bearer ${TOKEN}`],
      ['X-App-Source', 'qilune'],
      ['X-App-Channel', 'china'],
      ['X-App-Platform', 'android'],
    ]);
    const body = JSON.parse(req!.body);
    // `toEqual` on objects ignores key order, so the order is checked separately through
    // `Object.keys`, here and for the context below.
    expect(Object.keys(body)).toEqual(['session_id', 'context', 'message', 'lang']);
    expect(body).toEqual({ session_id: 's1', context, message: { role: 'user', content: '你好' }, lang: 'ko' });
    expect(Object.keys(body.context)).toEqual([
      'date',
      'mood',
      'diary_content',
      'question',
      'hexagram',
      'ai_interpretation',
    ]);
  });

  it('names the answer last, only when given an id, and keeps a long message within the limit', async () => {
    // The message is 50 characters over the limit, so it has to be cut.
    await run({ answerId: 'a-1', message: { role: 'user', content: '长'.repeat(ChatLimits.message + 50) } });
    const body = JSON.parse(server.requests[0]!.body);
    expect(Object.keys(body)).toEqual(['session_id', 'context', 'message', 'lang', 'answer_id']);
    expect(body.answer_id).toBe('a-1');
    // `Array.from` counts code points rather than UTF-16 units. The length equals the limit with
    // the marker at the end, so the marker counts towards the limit.
    expect(Array.from(body.message.content as string)).toHaveLength(ChatLimits.message);
    expect(body.message.content.endsWith(CHAT_CUT_MARKER)).toBe(true);
  });

  it('reports "notLoggedIn" without a request when no token is stored', async () => {
    await UserApi.clearToken();
    expect(await run()).toEqual(['error:notLoggedIn']);
    expect(server.requests).toHaveLength(0);
  });
});

describe('ChatSse.stream line rule', () => {
  // Each row holds a name, the body and the expected callbacks. Two kinds of error differ: an
  // error event from the server is passed on and followed by `done`, with later lines unread,
  // while a content or error of the wrong type gives the network error and no `done`. Lines that
  // aren't JSON objects are skipped.
  it.each<[string, string, string[]]>([
    [
      'three data lines',
      'data: {"content":"你"}\ndata: {"content":"好"}\ndata: {"done":true}\n',
      ['delta:你', 'delta:好', 'done'],
    ],
    [
      'content and done on one line, later lines unread',
      'data: {"content":"x","done":true}\ndata: {"content":"y"}\n',
      ['delta:x', 'done'],
    ],
    ['no space after the colon', 'data:{"content":"a"}\ndata:{"done":true}\n', ['delta:a', 'done']],
    [
      'event, id, comment and blank lines, and a payload that is not JSON',
      'event: message\nid: 7\n: keep-alive\n\n   \ndata: [DONE]\ndata:\ndata: {"content":"a"}\ndata: {"done":true}\n',
      ['delta:a', 'done'],
    ],
    [
      'CR, LF and CRLF line ends',
      'data: {"content":"1"}\rdata: {"content":"2"}\r\ndata: {"content":"3"}\ndata: {"done":true}',
      ['delta:1', 'delta:2', 'delta:3', 'done'],
    ],
    [
      'surrounding white space of line and payload',
      '  data:   {"content":"a"}  \n\tdata: {"done":true}\t\n',
      ['delta:a', 'done'],
    ],
    ['an empty error is no error', 'data: {"error":"","content":"a"}\ndata: {"done":true}\n', ['delta:a', 'done']],
    [
      'an error event, then the end',
      'data: {"content":"a"}\ndata: {"error":"busy"}\ndata: {"content":"b"}\n',
      ['delta:a', 'error:busy', 'done'],
    ],
    ['a body that ends without done', 'data: {"content":"a"}\n', ['delta:a', 'done']],
    ['an empty body', '', ['done']],
    [
      'null and empty contents, other JSON values',
      'data: {"content":null}\ndata: {"content":""}\ndata: [1,2]\ndata: 3\ndata: null\ndata: {"content":"a"}\n',
      ['delta:a', 'done'],
    ],
    [
      'done that is not exactly true',
      'data: {"done":"true"}\ndata: {"done":1}\ndata: {"content":"a"}\n',
      ['delta:a', 'done'],
    ],
    [
      'data spread over two lines is not joined',
      'data: {"content":\ndata: "a"}\ndata: {"content":"b"}\n',
      ['delta:b', 'done'],
    ],
    [
      'content that is not a text',
      'data: {"content":"a"}\ndata: {"content":5}\ndata: {"done":true}\n',
      ['delta:a', `error:${NETWORK}`],
    ],
    ['error that is not a text', 'data: {"error":{"code":1}}\n', [`error:${NETWORK}`]],
  ])('%s', async (_case, body, expected) => {
    answer = (_req, res) => sse(res, body);
    expect(await run()).toEqual(expected);
  });

  it('decodes a character split between two network chunks', async () => {
    // The text stops at the CR; the matching LF opens the third piece and must not count as
    // another line end.
    const whole = bytes('data: {"content":"你好"}\r');
    // 你 is three bytes: cut after its first byte, and split the CRLF as well
    const cut = 'data: {"content":"'.length + 1;
    // The opening `data: {"content":"` is 18 bytes, so `cut` is 19: the first piece ends with one
    // byte of 你 and the second starts with the other two. Decoding each chunk separately would
    // damage the character.
    answer = (_req, res) => sse(res, whole.slice(0, cut), whole.slice(cut), '\ndata: {"done":true}\n');
    expect(await run()).toEqual(['delta:你好', 'done']);
  });

  // The complete first line is still delivered in each row. In the second row that line takes 22
  // bytes, so cutting at 23 leaves one byte of 好 before a normal end. In the third, 0xff can't
  // occur in UTF-8.
  it.each<[string, (res: ServerResponse) => Promise<void>]>([
    [
      'a connection cut in the middle of a character',
      async (res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // The first line is 22 bytes and the second has 18 before its character, so 41 keeps just
        // the first byte of 好.
        res.write(bytes('data: {"content":"a"}\ndata: {"content":"好"}\n').slice(0, 41));
        // Gives the written bytes time to reach the client before the connection is dropped.
        await new Promise((resolve) => setTimeout(resolve, 10));
        // Closes the socket without ending the response, so the client sees a broken transfer and
        // not a finished body.
        res.destroy();
      },
    ],
    [
      'a body that ends in the middle of a character',
      (res) => sse(res, bytes('data: {"content":"a"}\n好').slice(0, 23)),
    ],
    ['bytes that are not UTF-8', (res) => sse(res, 'data: {"content":"a"}\n', new Uint8Array([0x64, 0xff, 0x0a]))],
  ])('%s ends with the network error and no onDone', async (_case, handler) => {
    answer = (_req, res) => handler(res);
    expect(await run()).toEqual(['delta:a', `error:${NETWORK}`]);
  });

  it('hands each fragment over as soon as its line has arrived', async () => {
    // The promise runs its function at once, so `release` is set before the server can wait on
    // `held`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The server holds the second half until `release` is called from `onDelta`. A client that
    // collected the whole body first would never call it, and the test would time out.
    answer = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"content":"first"}\n');
      await held;
      res.end('data: {"content":"second"}\ndata: {"done":true}\n');
    };
    const events: string[] = [];
    const finished = run({
      onDelta: (text) => {
        events.push(text);
        if (text === 'first') release();
      },
    });
    // the server sends the rest only once the first fragment has reached the client
    await finished;
    expect(events).toEqual(['first', 'second']);
  });
});

describe('ChatSse.stream failures and limits', () => {
  // The last column says whether the stored token is dropped: 401 and 403 remove it, other
  // failures keep it and put the status number in the message.
  it.each<[number, string, boolean]>([
    [401, 'notLoggedIn', true],
    [403, 'accountDisabled', true],
    [500, '网络错误（500）', false],
    [404, '网络错误（404）', false],
  ])('status %i gives one onError with %s', async (status, expected, dropsToken) => {
    answer = (_req, res) => sendJson(res, { code: status, message: 'no' }, status);
    expect(await run()).toEqual([`error:${expected}`]);
    // Polls, because the token may be removed only after `run` has returned.
    await vi.waitFor(async () => expect(await UserApi.getToken()).toBe(dropsToken ? undefined : TOKEN));
  });

  it('gives up on a server that accepts the connection and never answers', async () => {
    ChatSse.timeouts = { connectMs: 150 };
    // The request is accepted but nothing is written, so only the client's own limit can end the
    // exchange.
    answer = () => undefined;
    const started = Date.now();
    expect(await run()).toEqual([`error:${NETWORK}`]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('puts no time limit on the body once the answer has begun', async () => {
    // The pause in the body is 300 ms, three times this limit, so the test passes only if the
    // limit stops applying once the response has begun.
    ChatSse.timeouts = { connectMs: 100 };
    answer = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"content":"a"}\n');
      await new Promise((resolve) => setTimeout(resolve, 300));
      res.end('data: {"done":true}\n');
    };
    expect(await run()).toEqual(['delta:a', 'done']);
  });

  it('reports an unreachable server as the network error', async () => {
    // The base URL still points at the closed port, so connecting fails. `afterEach` then closes
    // the same server a second time.
    await server.close();
    expect(await run()).toEqual([`error:${NETWORK}`]);
  });

  it('stops reading and closes the connection when aborted, with no callback after', async () => {
    const controller = new AbortController();
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    // The server never ends this response by itself; only the client closing the connection
    // settles `connectionClosed` and stops the timer.
    answer = (_req, res) => {
      res.on('close', () => closed());
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"content":"a"}\n');
      // keeps writing until the client goes away
      const timer = setInterval(() => res.write('data: {"content":"more"}\n'), 20);
      res.on('close', () => clearInterval(timer));
    };
    const deltas: string[] = [];
    // `onDelta` is replaced here, so fragments go to `deltas` and `events` could hold only `done`
    // or an error.
    const events = await run({
      signal: controller.signal,
      onDelta: (text) => {
        deltas.push(text);
        // Aborts from inside the callback, while the stream is still being read.
        controller.abort();
      },
    });
    // Waiting for the close proves that the abort reaches the server and doesn't merely silence
    // the callbacks.
    await connectionClosed;
    // one fragment, then nothing: neither more fragments nor onDone nor onError
    expect(deltas).toEqual(['a']);
    expect(events).toEqual([]);
  });
});

describe('LineSplitter', () => {
  it('ends a line at a CR at once and takes a following LF in the next piece as part of it', () => {
    const splitter = new LineSplitter();
    expect(splitter.push('a\r')).toEqual(['a']);
    // The leading LF completes the CR of the piece before and gives no empty line. The double LF
    // after `b` does give one, and `c` is kept because its line hasn't ended.
    expect(splitter.push('\nb\n\nc')).toEqual(['b', '']);
    // The second argument marks the end of the input, so the kept `c` and the new `d` come out as
    // one line without a line end.
    expect(splitter.push('d', true)).toEqual(['cd']);
  });
});

describe('ChatSse.loadHistory', () => {
  it('gets the session by query with the chat headers and maps the items', async () => {
    answer = (_req, res) =>
      sendJson(res, {
        code: 200,
        data: [{ role: 'user', content: '你好' }, { content: '你好呀' }, { role: null, content: null }],
      });
    // The id contains a space and an ampersand to show that it is encoded; unencoded, the `&`
    // would start another query parameter. A missing or null role becomes `assistant`, and null
    // content becomes an empty text.
    expect(await ChatSse.loadHistory('a b&c')).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好呀' },
      { role: 'assistant', content: '' },
    ]);
    const [req] = server.requests;
    expect(req?.method).toBe('GET');
    expect(req?.url).toBe('/api/user/chat/history?session_id=a%20b%26c');
    expect(req?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req?.headers.accept).toBe('text/event-stream');
  });

  it('marks answers still being written and answers stopped, only when the server says true', async () => {
    answer = (_req, res) =>
      sendJson(res, {
        code: 200,
        data: [
          { role: 'assistant', content: 'a', stopped: true },
          { role: 'assistant', content: 'b', pending: true },
          { role: 'assistant', content: 'c', pending: 'yes', stopped: 1 },
        ],
      });
    // The flags are compared with exactly `true`, so `'yes'` and `1` leave the third item
    // unmarked.
    expect(await ChatSse.loadHistory('s')).toEqual([
      { role: 'assistant', content: 'a', stopped: true },
      { role: 'assistant', content: 'b', pending: true },
      { role: 'assistant', content: 'c' },
    ]);
  });

  // The HTTP status and the `code` in the body must both report success: either one alone at 500,
  // or a missing `code`, gives an empty list. One item of the wrong type empties the whole list.
  it.each<[string, Handler]>([
    ['data null', (_req, res) => sendJson(res, { code: 200, data: null })],
    ['no code', (_req, res) => sendJson(res, { data: [{ role: 'user', content: 'x' }] })],
    ['code 500', (_req, res) => sendJson(res, { code: 500, data: [{ role: 'user', content: 'x' }] })],
    ['status 500', (_req, res) => sendJson(res, { code: 200, data: [{ role: 'user', content: 'x' }] }, 500)],
    ['a body that is not JSON', (_req, res) => sendJson(res, '<html>')],
    ['an item that is not an object', (_req, res) => sendJson(res, { code: 200, data: ['x'] })],
  ])('is empty for %s', async (_case, handler) => {
    answer = handler;
    expect(await ChatSse.loadHistory('s')).toEqual([]);
  });

  it('drops a refused token, and sends nothing without one', async () => {
    answer = (_req, res) => sendJson(res, { code: 403 }, 403);
    expect(await ChatSse.loadHistory('s')).toEqual([]);
    // The second call must not start before the token is gone, or it would send another request
    // and the count below would be two.
    await vi.waitFor(async () => expect(await UserApi.getToken()).toBeUndefined());
    expect(await ChatSse.loadHistory('s')).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});

describe('ChatSse.stopAnswer', () => {
  // The result is true only in the row where the server confirms the stop. The last row answers
  // with HTTP 200, so there the `code` in the body decides.
  it.each<[string, Handler, boolean]>([
    ['the server stopped it', (_req, res) => sendJson(res, { code: 200, data: { stopped: true } }), true],
    ['an older server without the call', (_req, res) => sendJson(res, { code: 404 }, 404), false],
    ['a refusal in the envelope', (_req, res) => sendJson(res, { code: 500 }), false],
  ])('is %s → %s, and names the answer and how much of it arrived', async (_case, handler, expected) => {
    answer = handler;
    expect(await ChatSse.stopAnswer('s 1', 'a-1', 42)).toBe(expected);
    const [req] = server.requests;
    expect([req?.method, req?.url]).toEqual(['POST', '/api/user/chat/stop']);
    // The session id goes into a JSON body here, so its space stays as it is, unlike in the query
    // of the history and clear calls.
    expect(JSON.parse(req!.body)).toEqual({ session_id: 's 1', answer_id: 'a-1', received: 42 });
    expect(req?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('sends nothing without a token, and is false without a server', async () => {
    // The token is still stored for the first call, which therefore fails on the connection; the
    // second call has no token either.
    await server.close();
    expect(await ChatSse.stopAnswer('s', 'a', 1)).toBe(false);
    await UserApi.clearToken();
    expect(await ChatSse.stopAnswer('s', 'a', 1)).toBe(false);
  });

  it('gives a new id each time, safe in a URL and within the limit', () => {
    const ids = new Set(Array.from({ length: 20 }, () => ChatSse.newAnswerId()));
    // A set drops duplicates, so a size of 20 means that all the ids differ.
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(new RegExp(`^[0-9a-f]{1,${ChatLimits.answerId}}$`));
  });
});

describe('ChatSse.clearSession', () => {
  it.each<[number, boolean]>([
    [200, true],
    [500, false],
    [404, false],
  ])('status %i gives %s', async (status, expected) => {
    // The same number is used for the HTTP status and the `code` in the body.
    answer = (_req, res) => sendJson(res, { code: status }, status);
    expect(await ChatSse.clearSession('s 1')).toBe(expected);
    const [req] = server.requests;
    expect(req?.method).toBe('DELETE');
    // The session is named in the query with its space encoded as `%20`, and the DELETE carries no
    // body.
    expect(req?.url).toBe('/api/user/chat/session?session_id=s%201');
    expect(req?.body).toBe('');
  });

  it('is false without a token or a server, sending nothing without a token', async () => {
    // Covers the two causes in turn: first a token but no server, then no token.
    await server.close();
    expect(await ChatSse.clearSession('s')).toBe(false);
    await UserApi.clearToken();
    expect(await ChatSse.clearSession('s')).toBe(false);
  });
});

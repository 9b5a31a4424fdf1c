/*
 * Runs real server instances over HTTP and checks the AI readings and the chat streamed as
 * server-sent events, partly through the app's own client classes from the core package. Most
 * groups repeat per entry of `databases`, start their server in `beforeAll` and share it between
 * their tests, so tests stay apart by signing up new accounts and using their own session ids.
 * `pointClientsAt` has to run before `signUp`, which is given no address of its own. The later
 * groups open an answer, drop the connection partway and then read the stored history to see what
 * became of it: finished, stopped, cleared or cut short. Expected texts are compared literally,
 * which works because the offline composer gives the same answer to the same first question.
 */
import {
  AppLanguage,
  ChatLimits,
  ChatSse,
  DeepSeekApi,
  MoodDiaryChatContext,
  MoodLevel,
  type YaoKind,
} from '@qilune/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  chat,
  databases,
  pointClientsAt,
  signUp,
  startSecondInstance,
  startTestServer,
  type TestServer,
  uniqueName,
} from './test/harness.ts';

const qianToGou = {
  original: { name: '乾为天', guaci: '元亨利贞。' },
  changed: { name: '天风姤', guaci: '女壮，勿用取女。' },
};
/**
 * Lines run from the bottom up. Only the first is a moving one, which is what turns 乾为天 into 天风姤
 * and makes the reading quote the text for 初九. The request needs exactly this length or more: five
 * entries are refused.
 */
const bottomMoving: YaoKind[] = ['laoYang', 'shaoYang', 'shaoYang', 'shaoYang', 'shaoYang', 'shaoYang'];

/**
 * Keys are in the snake_case form the stream endpoint takes, since most tests post this object as
 * it is. The reference answer and the answers compared with it must share this context, so a
 * change here alters both together.
 */
const diaryContext = {
  date: '2025-03-07',
  mood: '😔 较差',
  diary_content: '今天加班到很晚，很累。',
  question: '',
  hexagram: '',
  ai_interpretation: '',
};

describe.each(databases)('AI readings and chat with the offline composer on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  // The language changes the sentence around the hexagram, while the name, the judgement and the
  // line text stay Chinese in both cases. That is why the two assertions after the opening need no
  // English variant.
  it.each([
    [AppLanguage.zhHans, '本卦为乾为天，卦辞曰：元亨利贞。'],
    [AppLanguage.en, 'The cast hexagram is 乾为天. Its judgement reads: 元亨利贞。'],
  ])('writes the hexagram reading the app asks for, in %s', async (language, opening) => {
    await pointClientsAt(server.url, language);
    const text = await DeepSeekApi.getAiExplanation(qianToGou, '这次面试能顺利吗？', bottomMoving);
    expect(text).toContain(opening);
    expect(text).toContain('初九：潜龙勿用。');
    expect(text).toContain('天风姤');
  });

  it('refuses a reading request with five lines, and the app shows the server message', async () => {
    await pointClientsAt(server.url);
    // The call resolves even when the server refuses: the returned text is the app's own prefix
    // followed by the server's validation message. A `rejects` assertion would therefore not fit
    // here.
    const text = await DeepSeekApi.getAiExplanation(qianToGou, 'q', bottomMoving.slice(0, 5));
    expect(text).toBe('AI解读加载失败：请求格式不正确（body.yaos: must NOT have fewer than 6 items）');
  });

  it('writes a fortune analysis for the signed-in user in the interface language', async () => {
    await pointClientsAt(server.url, AppLanguage.en);
    // The returned token is not needed, because `getFortuneAnalysis` takes none and relies on the
    // sign-in the app client now holds.
    await signUp();
    const analysis = await DeepSeekApi.getFortuneAnalysis({
      fortuneType: 'wealth',
      dayStem: '甲',
      dayBranch: '子',
      branchWuxing: '水',
      dateLabel: '',
      userDayStem: '丙',
      userDayBranch: '午',
      userWuxing: '火',
      caishen: '东南',
      xishen: '东北',
      fushen: '正北',
    });
    expect(analysis.score).toBeGreaterThanOrEqual(0);
    expect(analysis.score).toBeLessThanOrEqual(100);
    // Follows from the inputs: the day branch 子 is given as 水 and the user as 火, and Water
    // restrains Fire, so this reason has to come first.
    expect(analysis.reasons[0]).toBe(
      "The day's Water restrains your day master Fire: pressure is high, so defend rather than attack.",
    );
    // For `wealth` the direction matches `caishen`, 东南. The other two directions passed in, 东北 and
    // 正北, would give a different word, so a mix-up between the three shows here.
    expect(analysis.luckyDirection).toBe('Southeast');
    expect(analysis.bestTimes.length).toBeGreaterThan(0);
    // The dash between the two times is an en dash, not a hyphen, and the pattern is anchored only
    // at the end, so any name may stand before "hour".
    for (const time of analysis.bestTimes) expect(time.time).toMatch(/hour \(\d{2}:00–\d{2}:00\)$/);
  });

  it('asks for a token before a fortune analysis', async () => {
    const answer = await api(server.url, 'POST', '/api/user/fortune/analysis', { body: { fortune_type: 'love' } });
    // The code is carried twice, as the HTTP status and as `code` in the JSON body, and the two
    // must agree.
    expect([answer.status, answer.body.code]).toEqual([401, 401]);
  });

  it('streams a chat answer, keeps the conversation per session and forgets it on delete', async () => {
    await pointClientsAt(server.url);
    const token = await signUp();
    const session = '1741305600000';

    const first = await chat(server.url, token, {
      session_id: session,
      context: diaryContext,
      message: { role: 'user', content: '我最近总是睡不好' },
      lang: 'zhHans',
    });
    expect(first.status).toBe(200);
    expect(first.contentType).toBe('text/event-stream; charset=utf-8');
    expect(first.events.at(-1)).toEqual({ done: true });
    // Drops the closing `done` event, which carries no text, so that the rest can be checked as
    // content events and joined into the answer.
    const contents = first.events.slice(0, -1);
    expect(contents.length).toBeGreaterThan(3);
    expect(contents.every((e) => typeof e.content === 'string' && e.content !== '')).toBe(true);
    const answer = contents.map((e) => e.content).join('');
    // The entry ends with 。 but the quotation closes without it: the composer takes the final full
    // stop off and puts its own after the bracket.
    expect(answer).toContain('你在2025-03-07的日记里写道：「今天加班到很晚，很累」。');

    const second = await chat(server.url, token, {
      session_id: session,
      context: diaryContext,
      message: { role: 'user', content: 'and work is hard' },
      lang: 'en',
    });
    // The `done` event has no `content`, hence the fallback to an empty string. The English
    // opening shows that the language is chosen per request, even within a session begun in
    // Chinese.
    const followUp = second.events.map((e) => e.content ?? '').join('');
    expect(followUp).toMatch(/^I hear you\./);

    const history = await api(server.url, 'GET', `/api/user/chat/history?session_id=${session}`, { token });
    // The stored answers must equal the streamed pieces joined together, in the order asked. The
    // exact match also means a finished answer carries neither a `pending` nor a `stopped` key.
    expect(history).toEqual({
      status: 200,
      body: {
        code: 200,
        data: [
          { role: 'user', content: '我最近总是睡不好' },
          { role: 'assistant', content: answer },
          { role: 'user', content: 'and work is hard' },
          { role: 'assistant', content: followUp },
        ],
      },
    });
    // A session id that was never used gives an empty list rather than an error, the same result
    // as after the delete below.
    const other = await api(server.url, 'GET', '/api/user/chat/history?session_id=another', { token });
    expect(other.body.data).toEqual([]);

    const cleared = await api(server.url, 'DELETE', `/api/user/chat/session?session_id=${session}`, { token });
    expect(cleared).toEqual({ status: 200, body: { code: 200 } });
    expect((await api(server.url, 'GET', `/api/user/chat/history?session_id=${session}`, { token })).body.data).toEqual(
      [],
    );
  });

  it.each([
    ['no token', null, { session_id: 's', message: { role: 'user', content: 'hi' } }, 401],
    [
      'a token the server never issued',
      'forged-token',
      { session_id: 's', message: { role: 'user', content: 'hi' } },
      401,
    ],
    ['an empty message', 'valid', { session_id: 's', message: { role: 'user', content: '' } }, 400],
    ['no session id', 'valid', { message: { role: 'user', content: 'hi' } }, 400],
  ])('answers a chat request with %s on the status line, before any event', async (_label, token, body, status) => {
    await pointClientsAt(server.url);
    // `'valid'` in the table is only a marker, replaced by a token from a new account. The table
    // is built before any server runs, so a real token cannot be written there. `null` and the
    // forged token go out unchanged.
    const real = token === 'valid' ? await signUp() : token;
    const answer = await chat(server.url, real, body);
    expect(answer.status).toBe(status);
    expect(answer.events).toEqual([]);
    // The whole body parses as one JSON object, so a refusal is an ordinary response and not an
    // event inside a stream that already began with 200.
    expect(JSON.parse(answer.raw)).toMatchObject({ code: status });
  });
});

describe('a chat answer as it is written', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The delay spaces out the composer's output so that arrival times can be told apart.
    server = await startTestServer({ settings: { composerDelayMs: 15 } });
  });
  afterAll(() => server.close());

  // Hands back the raw reader instead of collected events, because the test has to note when each
  // chunk arrives.
  async function openStream(token: string, signal?: AbortSignal) {
    const response = await fetch(`${server.url}/api/user/chat/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        session_id: 'live',
        context: diaryContext,
        message: { role: 'user', content: '你好' },
        lang: 'zhHans',
      }),
      signal,
    });
    return (response.body as ReadableStream<Uint8Array>).getReader();
  }

  it('arrives in many pieces over time, not all at once', async () => {
    await pointClientsAt(server.url);
    const reader = await openStream(await signUp());
    const decoder = new TextDecoder();
    const arrivals: number[] = [];
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      arrivals.push(performance.now());
      // With `stream: true` the decoder holds back the bytes of a character split between two
      // chunks. Without it a Chinese character, three bytes long in UTF-8, could turn into
      // replacement marks.
      text += decoder.decode(value, { stream: true });
    }
    expect(text.trim().endsWith('data: {"done":true}')).toBe(true);
    expect(arrivals.length).toBeGreaterThan(5);
    // More than five arrivals means at least five gaps. At 15 ms each they add up to 75 ms, which
    // leaves some slack above 50, while a body sent in one go would stay near zero.
    expect((arrivals.at(-1) as number) - (arrivals[0] as number)).toBeGreaterThan(50);
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(databases)('answers that survive the app, on %s', (database) => {
  let server: TestServer;
  /** A second instance on the same database, as behind a balancer. */
  let other: TestServer;
  // The full answer to 你好 under `diaryContext`. Tests compare against it, by prefix for a partial
  // answer and by equality for a finished one, so `openAnswer` must send the same question and
  // context as the first message of its session.
  let whole: string;

  beforeAll(async () => {
    // Slow enough that an answer is still being written when a test leaves it, stops it or clears
    // its session.
    server = await startTestServer({ database, settings: { composerDelayMs: 40 } });
    other = await startSecondInstance(server, { settings: { composerDelayMs: 40 } });
    // The composer writes the same answer to the same first question: this is the whole of it.
    await pointClientsAt(server.url);
    const first = await chat(server.url, await signUp(), {
      session_id: 'reference',
      context: diaryContext,
      message: { role: 'user', content: '你好' },
    });
    whole = first.events.map((e) => e.content ?? '').join('');
    // Guards the tests below: they leave after 6 to 12 characters, and with a very short reference
    // there would be no unfinished part left to observe.
    expect(whole.length).toBeGreaterThan(60);
  });
  // The second instance goes first because it runs on the first one's database. The optional calls
  // cover a `beforeAll` that failed before both were assigned.
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });

  /** Opens an answer on `url` and reads it until `chars` characters of it have arrived. */
  async function openAnswer(url: string, token: string, session: string, chars: number, answerId = 'a1') {
    const controller = new AbortController();
    const response = await fetch(`${url}/api/user/chat/stream`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        session_id: session,
        context: diaryContext,
        message: { role: 'user', content: '你好' },
        lang: 'zhHans',
        answer_id: answerId,
      }),
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let raw = '';
    let received = '';
    // An event may hold several characters, so `received` can end up longer than `chars`. Callers
    // therefore use `received.length` and not the number they asked for.
    while (received.length < chars) {
      const { done, value } = await reader.read();
      if (done) throw new Error('the answer ended before the test left it');
      raw += decoder.decode(value, { stream: true });
      const lines = raw.split('\n');
      // A chunk can end in the middle of a line. The last element, which has no newline after it
      // yet, stays in `raw` for the next read; parsing half an event would throw. If the chunk
      // ended on a newline, that element is empty.
      raw = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('data:')) received += (JSON.parse(line.slice(5)) as { content?: string }).content ?? '';
      }
    }
    // Leaving is a separate step so that the test decides when the connection breaks. `abort`
    // closes it as a vanished app would, without telling the server to stop.
    return { received, leave: () => controller.abort() };
  }

  const historyOf = async (url: string, token: string, session: string) =>
    (await api(url, 'GET', `/api/user/chat/history?session_id=${session}`, { token })).body.data;

  /** Reads the history until no answer in it is still being written. */
  async function settledHistory(url: string, token: string, session: string) {
    // Makes at most 50 attempts, 100 ms apart, so about five seconds plus the time of the
    // requests. Only an item with a truthy `pending` counts as unfinished; a stopped answer is
    // settled.
    for (let waited = 0; waited < 5000; waited += 100) {
      const items = (await historyOf(url, token, session)) as { pending?: boolean }[];
      if (!items.some((item) => item.pending)) return items;
      await pause(100);
    }
    throw new Error('an answer is still being written');
  }

  it('finishes and keeps the answer when the app goes away midway, and shows it half-written meanwhile', async () => {
    await pointClientsAt(server.url);
    const token = await signUp();
    const { received, leave } = await openAnswer(server.url, token, 'closed', 10);
    leave();
    // Gives the server time to notice the broken connection. If it ended the answer on disconnect,
    // `pending` would be gone by the read below.
    await pause(100);
    const meanwhile = (await historyOf(server.url, token, 'closed')) as { content: string }[];
    expect(meanwhile).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: expect.any(String), pending: true },
    ]);
    // The fallback is a dash because every string starts with an empty one: a missing answer would
    // otherwise pass this check.
    expect(whole.startsWith(meanwhile[1]?.content ?? '-')).toBe(true);
    expect(whole.startsWith(received)).toBe(true);

    expect(await settledHistory(server.url, token, 'closed')).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: whole },
    ]);
  });

  // The addresses are wrapped in functions because this table is evaluated while tests are being
  // collected, before `beforeAll` has assigned `server` and `other`.
  it.each([
    ['the instance writing it', () => server.url],
    ['another instance', () => other.url],
  ])('on Stop sent to %s, keeps the part the app had shown, marked as stopped', async (_where, stopAt) => {
    await pointClientsAt(server.url);
    const token = await signUp();
    const { received, leave } = await openAnswer(server.url, token, 'stopped', 12);
    leave();
    // `received` tells the server how much the app had shown, since the writing may have run ahead
    // of it. If 12 characters were shown and more were already written, the history keeps just
    // those 12.
    const stop = await api(stopAt(), 'POST', '/api/user/chat/stop', {
      token,
      body: { session_id: 'stopped', answer_id: 'a1', received: received.length },
    });
    expect(stop).toEqual({ status: 200, body: { code: 200, data: { stopped: true } } });
    const expected = [
      { role: 'user', content: '你好' },
      { role: 'assistant', content: received, stopped: true },
    ];
    expect(await settledHistory(server.url, token, 'stopped')).toEqual(expected);
    // longer than the rest of the answer takes: nothing more is added to it
    await pause(whole.length * 10);
    expect(await historyOf(other.url, token, 'stopped')).toEqual(expected);
    // and the next answer hears of the stopped one
    const next = await chat(server.url, token, { session_id: 'stopped', message: { role: 'user', content: '继续' } });
    expect(next.events.at(-1)).toEqual({ done: true });
    // Two questions and two answers: the stopped answer stays in its place and the new one is
    // added after it.
    expect(((await historyOf(server.url, token, 'stopped')) as unknown[]).length).toBe(4);
  });

  // Both cases start answer `a1` in session `stop-unknown`, then get one half of the pair wrong:
  // first the session, then the id. Stopping needs both to match.
  it.each([
    ['an answer of another session', 'elsewhere', 'a1'],
    ['an answer id the app never sent', 'stop-unknown', 'not-this-one'],
  ])('stops nothing for %s', async (_case, session, answerId) => {
    await pointClientsAt(server.url);
    const token = await signUp();
    const { leave } = await openAnswer(server.url, token, 'stop-unknown', 6);
    leave();
    const stop = await api(server.url, 'POST', '/api/user/chat/stop', {
      token,
      body: { session_id: session, answer_id: answerId, received: 3 },
    });
    // A stop that finds nothing is reported as `stopped: false`, and the running answer then goes
    // on to its full length.
    expect(stop.body.data).toEqual({ stopped: false });
    expect(await settledHistory(server.url, token, 'stop-unknown')).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: whole },
    ]);
  });

  it("does not stop another account's answer", async () => {
    await pointClientsAt(server.url);
    const owner = await signUp();
    const stranger = await signUp();
    // The stranger sends the very same session and answer ids, so the account is the only thing
    // that differs between the two.
    const { leave } = await openAnswer(server.url, owner, 'mine', 6, 'shared-id');
    leave();
    const stop = await api(server.url, 'POST', '/api/user/chat/stop', {
      token: stranger,
      body: { session_id: 'mine', answer_id: 'shared-id', received: 1 },
    });
    expect(stop.body.data).toEqual({ stopped: false });
    expect(await settledHistory(server.url, owner, 'mine')).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: whole },
    ]);
  });

  it('keeps nothing of an answer whose session was cleared while it was being written', async () => {
    await pointClientsAt(server.url);
    const token = await signUp();
    // Written by one instance and cleared through the other, so the writer has to learn of the
    // delete through what the two share and must not put the answer back when it finishes.
    const { leave } = await openAnswer(other.url, token, 'cleared', 6);
    leave();
    expect((await api(server.url, 'DELETE', '/api/user/chat/session?session_id=cleared', { token })).status).toBe(200);
    // The wait grows with the answer, over 600 ms for the 60 characters the reference must exceed.
    // Reading at once would not catch an answer stored late.
    await pause(whole.length * 10);
    expect(await historyOf(server.url, token, 'cleared')).toEqual([]);
  });

  it('stores what there is, marked as stopped, when the instance writing it shuts down', async () => {
    await pointClientsAt(server.url);
    const token = await signUp();
    // Uses an instance of its own, because closing `other` would take it away from the rest of the
    // group.
    const leaving = await startSecondInstance(server, { settings: { composerDelayMs: 40 } });
    const { received, leave } = await openAnswer(leaving.url, token, 'shutdown', 8);
    leave();
    await leaving.close();
    // Read once, without polling: when `close` resolves, the partial answer must already be stored
    // and no longer pending.
    const items = (await historyOf(server.url, token, 'shutdown')) as { content: string }[];
    expect(items).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: expect.any(String), stopped: true },
    ]);
    const kept = items[1]?.content ?? '';
    expect(kept.length).toBeGreaterThanOrEqual(received.length);
    // Being shorter than the whole shows that shutting down cut the answer off instead of waiting
    // for it to finish.
    expect(whole.startsWith(kept) && kept.length < whole.length).toBe(true);
  });
});

describe.each(databases)('an answer left by an instance that died, on %s', (database) => {
  let server: TestServer;
  // The server gets a function that reads this variable, so raising it moves the server's clock
  // without waiting. It is declared inside the group, so the run on each database starts again
  // from the same time.
  let now = Date.parse('2026-03-01T08:00:00Z');

  beforeAll(async () => {
    server = await startTestServer({ database, now: () => now });
  });
  afterAll(() => server.close());

  it('reads as still being written for a while, then as cut short, so the app stops waiting for it', async () => {
    await pointClientsAt(server.url);
    const name = uniqueName('dead');
    // The name is chosen here so that the user row can be looked up; the repository calls below
    // need its id, which the token does not give.
    const token = await signUp(name);
    const user = await server.app.repos.users.byName(name);
    // What an instance had stored when it died: the question, and an answer it never finished.
    const rows = await server.app.repos.chat.begin(user!.id, 'dead', '你好', 'a1');
    await server.app.repos.chat.write(rows.answer, '这一天');
    const history = async () =>
      (await api(server.url, 'GET', '/api/user/chat/history?session_id=dead', { token })).body.data;

    // Four minutes after the last write the answer still counts as pending. The next step adds two
    // more, six in total, and it reads as stopped, so the cutoff lies between them. The text
    // already stored is kept both times.
    now += 4 * 60_000;
    expect(await history()).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '这一天', pending: true },
    ]);
    now += 2 * 60_000;
    expect(await history()).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '这一天', stopped: true },
    ]);
  });
});

describe.each(databases)('chat context within the shared limits, on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  // The limit is inclusive, and these two neighbouring lengths pin it down.
  it.each([
    ['at the limit', ChatLimits.contextField, 200],
    ['one over the limit', ChatLimits.contextField + 1, 400],
  ])('takes a context text %s as the app knows it', async (_case, length, status) => {
    await pointClientsAt(server.url);
    const token = await signUp();
    // 字 is one unit of string length but three bytes in UTF-8, so the first case would fail if the
    // limit were counted in bytes.
    const answer = await chat(server.url, token, {
      session_id: 'limit',
      context: { ...diaryContext, diary_content: '字'.repeat(length) },
      message: { role: 'user', content: 'hi' },
    });
    expect(answer.status).toBe(status);
  });

  it('talks about a diary entry longer than the limit, sent by the app', async () => {
    await pointClientsAt(server.url);
    await signUp();
    // The phrase has seven characters, so repeating it a third of the limit times gives about 2.3
    // times the limit. The interpretation is over by just one, so both fields need shortening.
    const context = new MoodDiaryChatContext({
      sessionId: 'long-entry',
      date: '2025-03-07',
      mood: MoodLevel.bad,
      diaryContent: '今天写了很多。'.repeat(ChatLimits.contextField / 3),
      aiInterpretation: '解'.repeat(ChatLimits.contextField + 1),
    });
    const events: string[] = [];
    let answer = '';
    // The server refuses an overlong context with 400, as the test above shows. The text must
    // therefore be brought within the limit on the app's side before it is sent.
    await ChatSse.stream({
      sessionId: context.sessionId,
      context: context.toContextMap(),
      message: { role: 'user', content: '你看看我写的' },
      onDelta: (text) => {
        answer += text;
      },
      onDone: () => events.push('done'),
      onError: (text) => events.push(`error:${text}`),
    });
    // One list collects both outcomes, so this rules out an error, a second `done` and a stream
    // that ends without either.
    expect(events).toEqual(['done']);
    expect(answer).toContain('今天写了很多');
  });
});

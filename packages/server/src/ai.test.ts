import { AppLanguage, DeepSeekApi, type YaoKind } from '@qilune/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, chat, databases, pointClientsAt, signUp, startTestServer, type TestServer } from './test/harness.ts';

const qianToGou = {
  original: { name: '乾为天', guaci: '元亨利贞。' },
  changed: { name: '天风姤', guaci: '女壮，勿用取女。' },
};
const bottomMoving: YaoKind[] = ['laoYang', 'shaoYang', 'shaoYang', 'shaoYang', 'shaoYang', 'shaoYang'];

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
    const text = await DeepSeekApi.getAiExplanation(qianToGou, 'q', bottomMoving.slice(0, 5));
    expect(text).toBe('AI解读加载失败：请求格式不正确（body.yaos: must NOT have fewer than 6 items）');
  });

  it('writes a fortune analysis for the signed-in user in the interface language', async () => {
    await pointClientsAt(server.url, AppLanguage.en);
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
    expect(analysis.reasons[0]).toBe(
      "The day's Water restrains your day master Fire: pressure is high, so defend rather than attack.",
    );
    expect(analysis.luckyDirection).toBe('Southeast');
    expect(analysis.bestTimes.length).toBeGreaterThan(0);
    for (const time of analysis.bestTimes) expect(time.time).toMatch(/hour \(\d{2}:00–\d{2}:00\)$/);
  });

  it('asks for a token before a fortune analysis', async () => {
    const answer = await api(server.url, 'POST', '/api/user/fortune/analysis', { body: { fortune_type: 'love' } });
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
    const contents = first.events.slice(0, -1);
    expect(contents.length).toBeGreaterThan(3);
    expect(contents.every((e) => typeof e.content === 'string' && e.content !== '')).toBe(true);
    const answer = contents.map((e) => e.content).join('');
    expect(answer).toContain('你在2025-03-07的日记里写道：「今天加班到很晚，很累」。');

    const second = await chat(server.url, token, {
      session_id: session,
      context: diaryContext,
      message: { role: 'user', content: 'and work is hard' },
      lang: 'en',
    });
    const followUp = second.events.map((e) => e.content ?? '').join('');
    expect(followUp).toMatch(/^I hear you\./);

    const history = await api(server.url, 'GET', `/api/user/chat/history?session_id=${session}`, { token });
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
    const real = token === 'valid' ? await signUp() : token;
    const answer = await chat(server.url, real, body);
    expect(answer.status).toBe(status);
    expect(answer.events).toEqual([]);
    expect(JSON.parse(answer.raw)).toMatchObject({ code: status });
  });
});

describe('a chat answer as it is written', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ settings: { composerDelayMs: 15 } });
  });
  afterAll(() => server.close());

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
      text += decoder.decode(value, { stream: true });
    }
    expect(text.trim().endsWith('data: {"done":true}')).toBe(true);
    expect(arrivals.length).toBeGreaterThan(5);
    expect((arrivals.at(-1) as number) - (arrivals[0] as number)).toBeGreaterThan(50);
  });

  it('stops writing when the app goes away, and keeps nothing of the broken exchange', async () => {
    await pointClientsAt(server.url);
    const token = await signUp();
    const controller = new AbortController();
    const reader = await openStream(token, controller.signal);
    await reader.read();
    controller.abort();
    // Longer than the whole answer takes to write: had the server gone on, it would have kept it.
    await new Promise((resolve) => setTimeout(resolve, 900));
    const history = await api(server.url, 'GET', '/api/user/chat/history?session_id=live', { token });
    expect(history.body.data).toEqual([]);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });
});

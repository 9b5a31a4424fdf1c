/*
 * Runs the real server against a loopback HTTP server that plays the AI upstream, and checks both
 * what the upstream is sent and what the app gets back. Each test assigns behaviour before it
 * makes a call, and the loopback looks that variable up on every request. Calls go through the
 * app's own client, or through the raw helpers where status and envelope matter. The recorded
 * requests are emptied before each test, so the last one always belongs to the test at hand.
 */
import type { ServerResponse } from 'node:http';
import { AppLanguage, DeepSeekApi, type YaoKind } from '@qilune/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';
import { api, chat, pointClientsAt, signUp, startTestServer, type TestServer } from '../test/harness.ts';

/**
 * A behaviour may return without ending the response, which is how a stalled upstream is played.
 */
type Behaviour = (req: SeenRequest, res: ServerResponse) => void | Promise<void>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * One event of a streamed answer; the blank line at the end closes it.
 */
const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
const completion = (content: string) => ({ choices: [{ index: 0, message: { role: 'assistant', content } }] });

function streamHead(res: ServerResponse) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
}

const hexagram = {
  original: { name: '乾为天', guaci: '元亨利贞。' },
  changed: { name: '天风姤', guaci: '女壮，勿用取女。' },
};
/**
 * The first line is of another kind than the rest, yet the reading test expects the prompt to show
 * 阳 for all six.
 */
const lines: YaoKind[] = ['laoYang', 'shaoYang', 'shaoYang', 'shaoYang', 'shaoYang', 'shaoYang'];

const context = {
  date: '2025-03-07',
  mood: '🙂 不错',
  diary_content: 'UNIQUE-DIARY-TEXT',
  question: '',
  hexagram: '',
  ai_interpretation: '',
};

describe('an OpenAI-compatible upstream', () => {
  let upstream: Loopback;
  let behaviour: Behaviour;
  let server: TestServer;
  let token: string;
  // Short enough to let real timeouts run out in a test, yet well above the 20 ms pauses between
  // pieces.
  const timeoutMs = 400;

  beforeAll(async () => {
    // The wrapper is needed because behaviour has no value yet at this point and changes from test
    // to test.
    upstream = await startLoopback((req, res) => behaviour(req, res));
    // The upstream has to be listening first, since its address goes into these settings.
    server = await startTestServer({
      settings: {
        aiBaseUrl: `${upstream.url}/v1`,
        aiApiKey: 'sk-upstream-secret',
        aiModel: 'test-model',
        aiTimeoutMs: timeoutMs,
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await upstream.close();
  });
  beforeEach(async () => {
    upstream.requests.length = 0;
    await pointClientsAt(server.url);
    token = await signUp();
  });

  const lastUpstreamBody = () => JSON.parse(upstream.requests.at(-1)?.body ?? '{}');
  const say = (content: string, session = 'chat-1', lang = 'en') =>
    chat(server.url, token, { session_id: session, context, message: { role: 'user', content }, lang });

  it('streams the upstream answer through, split lines and all, and keeps the exchange', async () => {
    behaviour = async (_req, res) => {
      streamHead(res);
      res.write(': upstream comment\n\n');
      res.write(delta('Hello'));
      await sleep(20);
      // The first 17 characters are 'data: {"choices":', so neither half can be parsed alone. The
      // piece arrives only if the provider keeps the unfinished line until the rest comes.
      const split = delta(', there');
      res.write(split.slice(0, 17)); // a line cut in the middle
      await sleep(20);
      res.write(split.slice(17));
      // An event with an empty delta carries no text and must not show up among the app's events.
      res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`);
      res.end('data: [DONE]\n\n');
    };
    const answer = await say('How are you?');
    expect(answer.events).toEqual([{ content: 'Hello' }, { content: ', there' }, { done: true }]);

    const request = upstream.requests.at(-1) as SeenRequest;
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      'POST',
      '/v1/chat/completions',
      'Bearer sk-upstream-secret',
    ]);
    const body = lastUpstreamBody();
    expect(body).toMatchObject({ model: 'test-model', stream: true });
    expect(body.messages[0].role).toBe('system');
    expect(body.messages[0].content).toContain('UNIQUE-DIARY-TEXT');
    expect(body.messages[0].content).toContain('English');
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: 'How are you?' });

    await say('And tomorrow?');
    // Leaving out the system message shows the stored history: the two streamed pieces have become
    // a single assistant turn, followed by the new message.
    expect(lastUpstreamBody().messages.slice(1)).toEqual([
      { role: 'user', content: 'How are you?' },
      { role: 'assistant', content: 'Hello, there' },
      { role: 'user', content: 'And tomorrow?' },
    ]);
  });

  // Each row gives the upstream's behaviour, the error text expected for it, and the pieces that
  // get through before the failure.
  it.each([
    [
      'stalls after the first piece',
      async (_req: SeenRequest, res: ServerResponse) => {
        streamHead(res);
        // The response is left open here, so the next read waits until the restarted timer fires.
        res.write(delta('partial'));
      },
      'The AI service took too long. Please try again later.',
      [{ content: 'partial' }],
    ],
    ['never answers', async () => {}, 'The AI service took too long. Please try again later.', []],
    [
      'fails with HTTP 500',
      (_req: SeenRequest, res: ServerResponse) => sendJson(res, { error: { message: 'boom' } }, 500),
      'The AI service is not available right now',
      [],
    ],
    [
      'drops the connection mid-answer',
      async (_req: SeenRequest, res: ServerResponse) => {
        streamHead(res);
        res.write(delta('half'));
        // The pause lets the first piece get out before the socket is destroyed; the broken read
        // is then reported as unavailable, not as a timeout.
        await sleep(20);
        res.destroy();
      },
      'The AI service is not available right now',
      [{ content: 'half' }],
    ],
  ])('turns an upstream that %s into an error event, without a hang', async (_label, failing, text, before) => {
    behaviour = failing;
    const started = performance.now();
    const answer = await say('hello?', 'failing');
    // Five times the limit is 2000 ms: room for a slow machine, but a call that hangs would still
    // be caught.
    expect(performance.now() - started).toBeLessThan(timeoutMs * 5);
    // The failure travels as an event inside the stream, so the HTTP status stays 200 even when no
    // piece came first.
    expect(answer.status).toBe(200);
    expect(answer.events).toEqual([...before, { error: text }]);
    // A failed exchange leaves no trace: neither the question nor the partial answer is kept.
    const history = await api(server.url, 'GET', '/api/user/chat/history?session_id=failing', { token });
    expect(history.body.data).toEqual([]);
  });

  it('returns the upstream reading, written from the request and in its language', async () => {
    // The spaces around the text check that the reading is trimmed.
    behaviour = (_req, res) => sendJson(res, completion('  A reading from upstream.  '));
    await pointClientsAt(server.url, AppLanguage.ko);
    expect(await DeepSeekApi.getAiExplanation(hexagram, '面试', lines)).toBe('A reading from upstream.');
    const body = lastUpstreamBody();
    expect(body.stream).toBe(false);
    expect(body.messages[0].content).toContain('Korean');
    for (const part of ['面试', '乾为天', '元亨利贞。', '天风姤', '女壮，勿用取女。', '阳 阳 阳 阳 阳 阳']) {
      expect(body.messages[1].content).toContain(part);
    }
    // The reading is asked without the user's token, and the key never reaches the app.
    expect(upstream.requests.at(-1)?.headers.authorization).toBe('Bearer sk-upstream-secret');
  });

  // The third value is both the HTTP status and the envelope's code: 502 for an upstream that
  // fails or gives nothing usable, 504 for one that takes too long.
  it.each([
    ['fails', (_req: SeenRequest, res: ServerResponse) => sendJson(res, {}, 503), 502, 'AI 服务暂不可用'],
    [
      'answers something that is not JSON',
      (_req: SeenRequest, res: ServerResponse) => sendJson(res, '<html>', 200),
      502,
      'AI 服务暂不可用',
    ],
    [
      'answers without text',
      (_req: SeenRequest, res: ServerResponse) => sendJson(res, completion('')),
      502,
      'AI 服务暂不可用',
    ],
    ['stalls', async () => {}, 504, 'AI 服务响应超时，请稍后重试'],
  ])('answers a reading whose upstream %s with an envelope failure', async (_label, failing, code, text) => {
    behaviour = failing;
    const answer = await api(server.url, 'POST', '/api/ai/hexagram-explain', {
      body: { question: 'q', original_name: '乾为天', yaos: ['阳', '阳', '阳', '阳', '阳', '阳'], lang: 'zhHans' },
    });
    expect([answer.status, answer.body]).toEqual([code, { code, message: text }]);
    // The app's client does not reject here; it returns the failure as the text of the reading.
    expect(await DeepSeekApi.getAiExplanation(hexagram, 'q', lines)).toBe(`AI解读加载失败：${text}`);
  });

  it('reads an analysis object out of a fenced JSON answer and refuses prose', async () => {
    // A score of 87.6 is rounded to 88, and luckyDirection, which is left out, has to come back as
    // null.
    const analysis = {
      score: 87.6,
      reasons: ['r'],
      suggestions: ['s'],
      bestTimes: [{ time: '巳时', reason: 'x' }],
      tips: '',
    };
    // The sentence and the code fence around the object must be cut away before it can be parsed.
    behaviour = (_req, res) =>
      sendJson(res, completion(`Here it is:\n\`\`\`json\n${JSON.stringify(analysis)}\n\`\`\``));
    const request = {
      fortuneType: 'love' as const,
      dayStem: '甲',
      dayBranch: '子',
      branchWuxing: '水',
      dateLabel: '明日',
    };
    const read = await DeepSeekApi.getFortuneAnalysis(request);
    expect(read.toJson()).toEqual({
      score: 88,
      reasons: ['r'],
      suggestions: ['s'],
      bestTimes: [{ time: '巳时', reason: 'x' }],
      luckyDirection: null,
      tips: null,
    });
    expect(lastUpstreamBody().messages[1].content).toContain('day_label: 明日');

    // Without braces there is nothing to parse, so the analysis is refused, and this client call
    // rejects instead of returning a text.
    behaviour = (_req, res) => sendJson(res, completion('I would rather not say.'));
    await expect(DeepSeekApi.getFortuneAnalysis(request)).rejects.toThrow('AI 服务暂不可用');
  });
});

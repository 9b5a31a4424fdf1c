/*
 * Runs the two AI calls of `DeepSeekApi` over real HTTP against a loopback server and checks both
 * the request that arrives and what the caller gets back. A test sets `answer`, makes the call,
 * then reads `server.requests`; the hooks start a new server and reset the shared language,
 * account and timeout state around each test. The two calls treat failure differently: the
 * explanation resolves to a line of text the user can read, while the fortune analysis rejects
 * with an error. The last group checks the network text and the headers without sending a request.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserApi } from '../account/index.ts';
import { FortuneAnalysis } from '../fortune/index.ts';
import { AppLanguage, LanguageManager, t } from '../i18n/index.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../test/loopback.ts';
import { DeepSeekApi, type FortuneAnalysisRequest, type HexagramReadingInput, type YaoKind } from './DeepSeekApi.ts';

type Handler = (req: SeenRequest, res: ServerResponse) => void;

let server: Loopback;
let answer: Handler;

beforeEach(async () => {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  UserApi.resetForTest();
  DeepSeekApi.resetTimeoutsForTest();
  answer = (_req, res) => sendJson(res, { code: 200, data: '' });
  // The arrow reads `answer` on each request, so a test can replace the handler after the server
  // has started, even between two calls. Passing `answer` itself would fix the default reply for
  // the whole test.
  server = await startLoopback((req, res) => answer(req, res));
  await UserApi.setBaseUrl(server.url);
});

afterEach(async () => {
  // One test closes the server itself, so this can be the second `close` on the same server and
  // must not fail then.
  await server.close();
  UserApi.resetForTest();
  DeepSeekApi.resetTimeoutsForTest();
  LanguageManager.resetForTest();
});

const hexagrams: HexagramReadingInput = {
  original: { name: '乾为天', guaci: '元亨利贞。' },
  changed: { name: '坤为地', guaci: '元亨，利牝马之贞。' },
};
/**
 * Both yang kinds are sent as 阳 and both yin kinds as 阴, in the same order, so this list must
 * arrive as 阳 阳 阴 阴 阳 阴.
 */
const yaos: YaoKind[] = ['laoYang', 'shaoYang', 'shaoYin', 'laoYin', 'laoYang', 'shaoYin'];

const explain = () => DeepSeekApi.getAiExplanation(hexagrams, '我能升职吗？', yaos);

const NETWORK_ZH = '当前网络环境AI解读服务不可用，请更换网络或稍后重试';
const NETWORK_EN = 'AI service is currently unavailable. Please change your network or try again later.';

describe('DeepSeekApi.getAiExplanation', () => {
  it('posts the question, both hexagrams, the line polarities and the language, without a token', async () => {
    // The token is stored so that the missing Authorization header below proves the call leaves it
    // out, not merely that there was none to send.
    await UserApi.saveToken('secret-token');
    await LanguageManager.instance.setLanguage(AppLanguage.zhHant);
    answer = (_req, res) => sendJson(res, { code: 200, data: '乾卦主刚健。' });

    expect(await explain()).toBe('乾卦主刚健。');

    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/api/ai/hexagram-explain');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers['x-app-source']).toBe('qilune');
    expect(req?.headers['x-app-channel']).toBe('china');
    expect(req?.headers['x-app-platform']).toBe('android');
    expect(req?.headers.authorization).toBeUndefined();
    const body = JSON.parse(req!.body);
    // `toEqual` on objects ignores key order, so the order of the members is checked separately on
    // the key list.
    expect(Object.keys(body)).toEqual([
      'question',
      'original_name',
      'original_guaci',
      'changed_name',
      'changed_guaci',
      'yaos',
      'lang',
    ]);
    expect(body).toEqual({
      question: '我能升职吗？',
      original_name: '乾为天',
      original_guaci: '元亨利贞。',
      changed_name: '坤为地',
      changed_guaci: '元亨，利牝马之贞。',
      yaos: ['阳', '阳', '阴', '阴', '阳', '阴'],
      lang: 'zhHant',
    });
  });

  // Success needs both an HTTP 200 and a numeric `code` of 200: the text '200' and the 503 row are
  // refusals. Parsing comes before the status check, since the HTML page with status 502 gives the
  // network text, not the refusal text. Missing or null `data` is an empty reading, but `data` of
  // another type counts as a network failure.
  it.each([
    ['a reading', 200, { code: 200, data: '吉。' }, '吉。'],
    ['data null', 200, { code: 200, data: null }, ''],
    ['no data', 200, { code: 200 }, ''],
    ['a refusal with a message', 200, { code: 500, message: '今日额度已用完' }, 'AI解读加载失败：今日额度已用完'],
    ['a refusal without a message', 200, { code: 500 }, 'AI解读加载失败：服务暂不可用'],
    ['a code given as text', 200, { code: '200', data: '吉。' }, 'AI解读加载失败：服务暂不可用'],
    ['an HTTP error around a success envelope', 503, { code: 200, data: '吉。' }, 'AI解读加载失败：服务暂不可用'],
    ['an HTML error page', 502, '<html>Bad Gateway</html>', `AI解读加载失败：${NETWORK_ZH}`],
    ['a JSON array', 200, '[1,2]', `AI解读加载失败：${NETWORK_ZH}`],
    ['data that is not a text', 200, { code: 200, data: { text: '吉' } }, `AI解读加载失败：${NETWORK_ZH}`],
  ])('turns %s into its text', async (_label, status, body, expected) => {
    answer = (_req, res) => sendJson(res, body, status);
    expect(await explain()).toBe(expected);
  });

  it('writes the failure line in the current language but keeps the server detail untranslated', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    answer = (_req, res) => sendJson(res, { code: 500 });
    // Only the prefix follows the language; the fallback detail stays Chinese. The network text
    // further down is translated as well.
    expect(await explain()).toBe('AI reading failed: 服务暂不可用');
    expect(JSON.parse(server.requests[0]!.body).lang).toBe('en');
    answer = (_req, res) => res.destroy();
    expect(await explain()).toBe(`AI reading failed: ${NETWORK_EN}`);
  });

  it('gives up on a server that never answers after its time limit', async () => {
    // Spreading keeps the other limits; the hooks restore the defaults, so the short limit does
    // not reach the next test.
    DeepSeekApi.timeouts = { ...DeepSeekApi.timeouts, explanationMs: 150 };
    answer = () => {};
    const started = Date.now();
    expect(await explain()).toBe(`AI解读加载失败：${NETWORK_ZH}`);
    const waited = Date.now() - started;
    // The lower bound leaves 10 ms of slack under the 150 ms limit, because a timer and
    // `Date.now()` need not round alike.
    expect(waited).toBeGreaterThanOrEqual(140);
    expect(waited).toBeLessThan(3000);
  });

  it('applies the time limit also to a body that stalls half-way', async () => {
    DeepSeekApi.timeouts = { ...DeepSeekApi.timeouts, explanationMs: 150 };
    // Headers and part of the body go out but the response is never ended. The limit must
    // therefore still run while the body is read; one cleared once the headers arrive would leave
    // this call hanging.
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"code":200,"data":"吉');
    };
    expect(await explain()).toBe(`AI解读加载失败：${NETWORK_ZH}`);
  });

  it.each([
    ['drops the connection', (_req: SeenRequest, res: ServerResponse) => res.destroy()],
    [
      'drops it mid-body',
      (_req: SeenRequest, res: ServerResponse) => {
        // The header promises 100 bytes and only 12 are written, so the client can tell that the
        // body was cut short.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"code":200,');
        // The delay gives the headers and first bytes time to leave, which keeps this case
        // distinct from the plain dropped connection above.
        setTimeout(() => res.destroy(), 20);
      },
    ],
  ])('returns the network failure line when the server %s', async (_label, handler) => {
    answer = handler;
    expect(await explain()).toBe(`AI解读加载失败：${NETWORK_ZH}`);
  });

  it('returns the network failure line when nothing listens', async () => {
    await server.close();
    expect(await explain()).toBe(`AI解读加载失败：${NETWORK_ZH}`);
  });
});

/**
 * Leaves out the three god directions and the clash text, so the request built from it shows what
 * absent values become.
 */
const love: FortuneAnalysisRequest = {
  branchWuxing: '火',
  dateLabel: '明日',
  dayBranch: '午',
  dayStem: '丙',
  fortuneType: 'love',
  userDayBranch: '子',
  userDayStem: '甲',
  userWuxing: '木',
};

const analysisJson = {
  score: 78,
  reasons: ['火生土，人缘旺'],
  suggestions: ['主动表达'],
  bestTimes: [{ time: '11:00-13:00', reason: '午时火旺' }],
  luckyDirection: '正南',
  tips: null,
};

describe('DeepSeekApi.getFortuneAnalysis', () => {
  // Runs after the outer `beforeEach`, whose account reset would otherwise wipe this token.
  beforeEach(async () => {
    await UserApi.saveToken('tok-123');
    answer = (_req, res) => sendJson(res, { code: 200, data: analysisJson });
  });

  it('fails with "请先登录" and sends nothing without a stored token', async () => {
    await UserApi.clearToken();
    // A string given to `toThrow` matches any part of the message; the anchored pattern demands
    // the whole of it.
    await expect(DeepSeekApi.getFortuneAnalysis(love)).rejects.toThrow(/^请先登录$/);
    expect(server.requests).toHaveLength(0);
  });

  it('posts the 13 texts in order with the bearer token and reads the analysis', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.ko);
    const result = await DeepSeekApi.getFortuneAnalysis(love);
    expect(result).toEqual(FortuneAnalysis.fromJson(analysisJson));

    const [req] = server.requests;
    expect(req?.url).toBe('/api/user/fortune/analysis');
    expect(req?.headers.authorization).toBe('Bearer tok-123');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers['x-app-source']).toBe('qilune');
    const body = JSON.parse(req!.body);
    // Comparing entries checks order as well as values. The order is the request's own:
    // `branchWuxing` comes first in `love` but is sent fourth. The four absent values are sent as
    // "" rather than dropped.
    expect(Object.entries(body)).toEqual([
      ['fortune_type', 'love'],
      ['day_stem', '丙'],
      ['day_branch', '午'],
      ['branch_wuxing', '火'],
      ['user_day_stem', '甲'],
      ['user_day_branch', '子'],
      ['user_wuxing', '木'],
      ['xishen', ''],
      ['caishen', ''],
      ['fushen', ''],
      ['clash_info', ''],
      ['date_label', '明日'],
      ['lang', 'ko'],
    ]);
  });

  it('sends the god directions and the clash text when given, and "" for absent user values', async () => {
    // Covers both forms of a missing user value: `userDayStem` is null, while `userDayBranch` and
    // `userWuxing` are not given at all.
    await DeepSeekApi.getFortuneAnalysis({
      branchWuxing: '金',
      dateLabel: '',
      dayBranch: '申',
      dayStem: '庚',
      fortuneType: 'wealth',
      userDayStem: null,
      xishen: '西北',
      caishen: '正东',
      fushen: '东南',
      clashInfo: '冲虎(丙寅)煞南',
    });
    const body = JSON.parse(server.requests[0]!.body);
    expect(body).toMatchObject({
      fortune_type: 'wealth',
      user_day_stem: '',
      user_day_branch: '',
      user_wuxing: '',
      xishen: '西北',
      caishen: '正东',
      fushen: '东南',
      clash_info: '冲虎(丙寅)煞南',
      date_label: '',
      lang: 'zhHans',
    });
  });

  // The message stands alone here, without the prefix the explanation puts before it. Null `data`
  // is a failure too, where the explanation returns "".
  it.each([
    ['a refusal with a message', 200, { code: 429, message: '请求过于频繁' }, '请求过于频繁'],
    ['a refusal without a message', 200, { code: 500 }, 'AI 服务暂不可用'],
    ['an HTTP error around a success envelope', 500, { code: 200, data: analysisJson }, 'AI 服务暂不可用'],
    ['a JSON array', 200, '[]', NETWORK_ZH],
    ['data null', 200, { code: 200, data: null }, NETWORK_ZH],
    ['data of the wrong shape', 200, { code: 200, data: { score: 'high' } }, NETWORK_ZH],
  ])('fails on %s with its text', async (_label, status, body, message) => {
    answer = (_req, res) => sendJson(res, body, status);
    // Turns the rejection into a value so its message can be compared exactly; if the call
    // resolved instead, the `Error` check would fail.
    const failure = await DeepSeekApi.getFortuneAnalysis(love).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it('fails with the decoder error on a body that is not JSON', async () => {
    answer = (_req, res) => sendJson(res, '<html>502</html>', 502);
    // The parse error reaches the caller unchanged, while the explanation turns the same kind of
    // body into the network text.
    await expect(DeepSeekApi.getFortuneAnalysis(love)).rejects.toThrow(SyntaxError);
  });

  it('gives up on a server that never answers after its time limit, in the current language', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    DeepSeekApi.timeouts = { ...DeepSeekApi.timeouts, analysisMs: 150 };
    answer = () => {};
    await expect(DeepSeekApi.getFortuneAnalysis(love)).rejects.toThrow(NETWORK_EN);
  });

  it('fails with the network text when the connection drops', async () => {
    answer = (_req, res) => res.destroy();
    await expect(DeepSeekApi.getFortuneAnalysis(love)).rejects.toThrow(NETWORK_ZH);
  });

  it('keeps the token after a refusal', async () => {
    // The 401 is the envelope's `code`. The token stays stored, unlike in `ChatSse`, which drops
    // it on an HTTP status of 401 or 403.
    answer = (_req, res) => sendJson(res, { code: 401, message: 'token expired' });
    await expect(DeepSeekApi.getFortuneAnalysis(love)).rejects.toThrow('token expired');
    expect(await UserApi.getToken()).toBe('tok-123');
  });
});

describe('DeepSeekApi texts and headers', () => {
  it('takes the network-failure text from the current language', async () => {
    // The first check ties the text to its translation key, the next pins the wording. The check
    // after the language switch shows that the text is looked up at each call, not kept.
    expect(DeepSeekApi._safeErrorMessage()).toBe(t('aiNetworkError'));
    expect(DeepSeekApi._safeErrorMessage()).toBe(NETWORK_ZH);
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    expect(DeepSeekApi._safeErrorMessage()).toBe(NETWORK_EN);
  });

  it('adds Authorization only for a token', () => {
    // The key list also catches an Authorization member set to undefined, which `toEqual` on the
    // object would let pass.
    expect(Object.keys(DeepSeekApi._headers())).toEqual([
      'Content-Type',
      'X-App-Source',
      'X-App-Channel',
      'X-App-Platform',
      'Accept-Language',
    ]);
    // The header spells the language 'zh-Hans', while the `lang` member of the request bodies uses
    // 'zhHans'.
    expect(DeepSeekApi._headers('abc')).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
      'X-App-Source': 'qilune',
      'X-App-Channel': 'china',
      'X-App-Platform': 'android',
      'Accept-Language': 'zh-Hans',
    });
  });
});

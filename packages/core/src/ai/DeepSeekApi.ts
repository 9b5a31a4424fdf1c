import { isJsonObject, type JsonObject, UserApi } from '../account/index.ts';
import { FortuneAnalysis, type FortuneType } from '../fortune/index.ts';
import { LanguageManager, t } from '../i18n/index.ts';

/**
 * The line kinds by name, as the hexagram table's `Yao` names them (a string enum of these names
 * fits). Yang lines go out as "阳", yin lines as "阴"; whether a line moves is not sent.
 */
export type YaoKind = 'laoYang' | 'shaoYang' | 'shaoYin' | 'laoYin';

/** What a hexagram reading needs of each hexagram; a `Hexagram` row fits. */
export interface HexagramText {
  name: string;
  guaci: string;
}

/** The cast hexagram and the changed one (the cast one again when no line moves); a `HexagramResult` fits. */
export interface HexagramReadingInput {
  original: HexagramText;
  changed: HexagramText;
}

/** What a fortune analysis request carries; the three user values are absent without a birth chart. */
export interface FortuneAnalysisRequest {
  branchWuxing: string;
  dateLabel: string;
  dayBranch: string;
  dayStem: string;
  fortuneType: FortuneType;
  userDayBranch?: string | null | undefined;
  userDayStem?: string | null | undefined;
  userWuxing?: string | null | undefined;
  /** Passed for "wealth" only. */
  caishen?: string | null | undefined;
  /** Passed for "health" only. */
  clashInfo?: string | null | undefined;
  /** Passed for "wealth" only. */
  fushen?: string | null | undefined;
  /** Passed for "wealth" only. */
  xishen?: string | null | undefined;
}

/** A failed fortune analysis request; the message is a text that can be shown. */
export class DeepSeekApiError extends Error {
  override name = 'DeepSeekApiError';
}

export interface DeepSeekTimeouts {
  /** Time limit of a hexagram reading. */
  explanationMs: number;
  /** Time limit of a fortune analysis. */
  analysisMs: number;
}

const defaultTimeouts: DeepSeekTimeouts = { explanationMs: 60_000, analysisMs: 90_000 };

const NOT_LOGGED_IN = '请先登录';
const EXPLANATION_UNAVAILABLE = '服务暂不可用';
const ANALYSIS_UNAVAILABLE = 'AI 服务暂不可用';
const NETWORK_FALLBACK = '网络不通，请稍后尝试';
const FAILED_FALLBACK = 'AI讲解加载失败';

/** The current language's text of `key`, or undefined when its table lacks the key. */
function lookup(key: string): string | undefined {
  const text = t(key);
  return text === key ? undefined : text;
}

function languageName(): string {
  return LanguageManager.instance.currentLanguage.name;
}

/** The response of one exchange; `text` is the body read in its declared charset. */
interface Exchange {
  status: number;
  text: string;
}

/** Thrown inside this module for a response of the wrong shape. */
class MalformedAnswer extends Error {}

/**
 * Client of the two AI-written readings on the application server: the reading of a cast hexagram
 * and the per-area analysis of a day's fortune. It holds no AI key or model; the server writes the text.
 */
export class DeepSeekApi {
  /** Time limits; tests shorten them instead of waiting a minute. */
  static timeouts: DeepSeekTimeouts = { ...defaultTimeouts };

  static resetTimeoutsForTest(): void {
    DeepSeekApi.timeouts = { ...defaultTimeouts };
  }

  static _headers(token?: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined && token !== null) headers['Authorization'] = `Bearer ${token}`;
    return { ...headers, ...UserApi.requestHeaders() };
  }

  /** The network-failure text of the current language. */
  static _safeErrorMessage(): string {
    return lookup('aiNetworkError') ?? NETWORK_FALLBACK;
  }

  /** POSTs a JSON body and reads the whole answer within `limitMs`; throws on any failure of the exchange. */
  private static async _post(
    path: string,
    body: object,
    token: string | undefined,
    limitMs: number,
  ): Promise<Exchange> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limitMs);
    try {
      const response = await fetch(UserApi.baseUrl + path, {
        method: 'POST',
        headers: DeepSeekApi._headers(token),
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      return { status: response.status, text: await UserApi._readText(response) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** The failure line of a hexagram reading with `detail` in place of "{error}". */
  private static _failureLine(detail: string): string {
    const template = lookup('sixYaoAiFailed');
    return template === undefined ? `${FAILED_FALLBACK}：${detail}` : template.split('{error}').join(detail);
  }

  /**
   * The AI reading of a cast hexagram. Never fails: a failure comes back as the failure line, which
   * the page shows and stores like a reading. Sent without a token, even when a user is signed in.
   */
  static async getAiExplanation(
    result: HexagramReadingInput,
    question: string,
    yaos: readonly YaoKind[],
  ): Promise<string> {
    const body = {
      question,
      original_name: result.original.name,
      original_guaci: result.original.guaci,
      changed_name: result.changed.name,
      changed_guaci: result.changed.guaci,
      yaos: yaos.map((yao) => (yao === 'laoYang' || yao === 'shaoYang' ? '阳' : '阴')),
      lang: languageName(),
    };
    try {
      const answer = await DeepSeekApi._post(
        '/api/ai/hexagram-explain',
        body,
        undefined,
        DeepSeekApi.timeouts.explanationMs,
      );
      const envelope: unknown = JSON.parse(answer.text);
      if (!isJsonObject(envelope)) throw new MalformedAnswer('body');
      if (answer.status === 200 && envelope['code'] === 200) {
        const data = envelope['data'];
        if (data === undefined || data === null) return '';
        if (typeof data !== 'string') throw new MalformedAnswer('data');
        return data;
      }
      return DeepSeekApi._failureLine(DeepSeekApi._messageOf(envelope) ?? EXPLANATION_UNAVAILABLE);
    } catch {
      return DeepSeekApi._failureLine(DeepSeekApi._safeErrorMessage());
    }
  }

  private static _messageOf(envelope: JsonObject): string | undefined {
    const message = envelope['message'];
    return typeof message === 'string' ? message : undefined;
  }

  /**
   * The AI analysis of one area of a day's fortune, for the signed-in user. Fails with a
   * `DeepSeekApiError` whose message can be shown ("请先登录" without a token, the server's message,
   * or the network-failure text); a body that is not JSON fails with the decoder's own error.
   */
  static async getFortuneAnalysis(request: FortuneAnalysisRequest): Promise<FortuneAnalysis> {
    const token = await UserApi.getToken();
    if (token === undefined || token === '') throw new DeepSeekApiError(NOT_LOGGED_IN);
    const text = (value: string | null | undefined) => value ?? '';
    const body = {
      fortune_type: request.fortuneType,
      day_stem: text(request.dayStem),
      day_branch: text(request.dayBranch),
      branch_wuxing: text(request.branchWuxing),
      user_day_stem: text(request.userDayStem),
      user_day_branch: text(request.userDayBranch),
      user_wuxing: text(request.userWuxing),
      xishen: text(request.xishen),
      caishen: text(request.caishen),
      fushen: text(request.fushen),
      clash_info: text(request.clashInfo),
      date_label: text(request.dateLabel),
      lang: languageName(),
    };

    let answer: Exchange;
    try {
      answer = await DeepSeekApi._post('/api/user/fortune/analysis', body, token, DeepSeekApi.timeouts.analysisMs);
    } catch {
      throw new DeepSeekApiError(DeepSeekApi._safeErrorMessage());
    }

    const envelope: unknown = JSON.parse(answer.text);
    if (!isJsonObject(envelope)) throw new DeepSeekApiError(DeepSeekApi._safeErrorMessage());
    if (answer.status === 200 && envelope['code'] === 200) {
      try {
        return FortuneAnalysis.fromJson(envelope['data']);
      } catch {
        throw new DeepSeekApiError(DeepSeekApi._safeErrorMessage());
      }
    }
    throw new DeepSeekApiError(DeepSeekApi._messageOf(envelope) ?? ANALYSIS_UNAVAILABLE);
  }
}

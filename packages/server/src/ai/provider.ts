import type { Lang } from '../messages.ts';
import type { ChatTurn } from '../repos/chat.ts';

export interface HexagramRequest {
  question: string;
  original_name: string;
  original_guaci: string;
  changed_name: string;
  changed_guaci: string;
  /** "阳" or "阴" per line, bottom line first. */
  yaos: string[];
  lang: Lang;
}

export const fortuneTypes = ['career', 'wealth', 'love', 'health'] as const;
export type FortuneType = (typeof fortuneTypes)[number];

export interface FortuneRequest {
  fortune_type: FortuneType;
  day_stem: string;
  day_branch: string;
  branch_wuxing: string;
  user_day_stem: string;
  user_day_branch: string;
  user_wuxing: string;
  xishen: string;
  caishen: string;
  fushen: string;
  clash_info: string;
  date_label: string;
  lang: Lang;
}

/** The analysis object the app reads as `FortuneAnalysis`. */
export interface FortuneAnalysisData {
  score: number;
  reasons: string[];
  suggestions: string[];
  bestTimes: Array<Record<string, string>>;
  luckyDirection: string | null;
  tips: string | null;
}

export interface ChatContext {
  date: string;
  mood: string;
  diary_content: string;
  question: string;
  hexagram: string;
  ai_interpretation: string;
}

export interface ChatRequest {
  context: ChatContext;
  /** Earlier turns of the session, oldest first. */
  history: ChatTurn[];
  message: string;
  lang: Lang;
}

/** Where readings, analyses and chat answers come from. */
export interface AiProvider {
  readonly name: string;
  explainHexagram(request: HexagramRequest, signal: AbortSignal): Promise<string>;
  analyzeFortune(request: FortuneRequest, signal: AbortSignal): Promise<FortuneAnalysisData>;
  /** The answer in fragments, as they are written. */
  chat(request: ChatRequest, signal: AbortSignal): AsyncIterable<string>;
}

/** The provider could not answer: the upstream failed, answered nonsense, or took too long. */
export class AiFailure extends Error {
  constructor(
    readonly kind: 'unavailable' | 'timeout',
    detail: string,
  ) {
    super(detail);
    this.name = 'AiFailure';
  }
}

/** An analysis object from loosely shaped input (a model's JSON), or null when it cannot be one. */
export function normalizeAnalysis(value: unknown): FortuneAnalysisData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const score = typeof v.score === 'number' ? v.score : typeof v.score === 'string' ? Number(v.score) : Number.NaN;
  if (!Number.isFinite(score)) return null;
  const texts = (x: unknown) =>
    Array.isArray(x)
      ? x.filter((s): s is string | number => typeof s === 'string' || typeof s === 'number').map(String)
      : [];
  const bestTimes = Array.isArray(v.bestTimes)
    ? v.bestTimes
        .filter((t): t is Record<string, unknown> => typeof t === 'object' && t !== null && !Array.isArray(t))
        .map((t) =>
          Object.fromEntries(
            Object.entries(t)
              .filter(([, x]) => typeof x === 'string' || typeof x === 'number')
              .map(([k, x]) => [k, String(x)]),
          ),
        )
    : [];
  const optional = (x: unknown) => (typeof x === 'string' && x.trim() !== '' ? x : null);
  return {
    score: Math.max(0, Math.min(100, Math.round(score))),
    reasons: texts(v.reasons),
    suggestions: texts(v.suggestions),
    bestTimes,
    luckyDirection: optional(v.luckyDirection),
    tips: optional(v.tips),
  };
}

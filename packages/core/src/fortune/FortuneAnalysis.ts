import { AppLanguage } from '../i18n/AppLanguage.ts';
/** The four areas of life an analysis is requested for, with their key words. */
export type FortuneType = 'career' | 'wealth' | 'love' | 'health';

export interface FortuneArea {
  type: FortuneType;
  /** Translation key of the area's title. */
  titleKey: string;
}

/** The areas in the order the fortune page shows and loads them. */
export const fortuneAreas: readonly FortuneArea[] = [
  { type: 'career', titleKey: 'fortuneCareer' },
  { type: 'wealth', titleKey: 'fortuneWealth' },
  { type: 'love', titleKey: 'fortuneLove' },
  { type: 'health', titleKey: 'fortuneHealth' },
];

export type BestTime = Readonly<Record<string, string>>;

export interface FortuneAnalysisJson {
  score: number;
  reasons: string[];
  suggestions: string[];
  bestTimes: Record<string, string>[];
  luckyDirection: string | null;
  tips: string | null;
}

/** A value of the wrong JSON type in an analysis. */
export class FortuneAnalysisFormatError extends TypeError {
  override name = 'FortuneAnalysisFormatError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringList(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new FortuneAnalysisFormatError(`"${key}" is not a list of texts`);
  }
  return [...value];
}

function bestTimeList(json: Record<string, unknown>): Record<string, string>[] {
  const value = json['bestTimes'];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new FortuneAnalysisFormatError('"bestTimes" is not a list');
  return value.map((entry) => {
    if (!isObject(entry) || !Object.values(entry).every((v) => typeof v === 'string')) {
      throw new FortuneAnalysisFormatError('"bestTimes" holds an entry that is not a map of texts');
    }
    return { ...(entry as Record<string, string>) };
  });
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FortuneAnalysisFormatError(`"${key}" is not a text`);
  return value;
}

/** One AI fortune analysis of one area and day. */
export class FortuneAnalysis {
  readonly score: number;
  readonly reasons: readonly string[];
  readonly suggestions: readonly string[];
  /** Entries are shown from their "time" and "reason"; other keys are carried along. */
  readonly bestTimes: readonly BestTime[];
  readonly luckyDirection: string | null;
  readonly tips: string | null;

  constructor(fields: {
    score?: number;
    reasons?: readonly string[];
    suggestions?: readonly string[];
    bestTimes?: readonly BestTime[];
    luckyDirection?: string | null;
    tips?: string | null;
  }) {
    this.score = fields.score ?? 0;
    this.reasons = fields.reasons ?? [];
    this.suggestions = fields.suggestions ?? [];
    this.bestTimes = fields.bestTimes ?? [];
    this.luckyDirection = fields.luckyDirection ?? null;
    this.tips = fields.tips ?? null;
  }

  /**
   * Reads a decoded JSON object (a stored analysis or the server's `data`). Throws
   * `FortuneAnalysisFormatError` when it is not an object or a value has the wrong JSON type.
   */
  static fromJson(json: unknown): FortuneAnalysis {
    if (!isObject(json)) throw new FortuneAnalysisFormatError('an analysis is not a JSON object');
    const score = json['score'];
    if (score !== undefined && !Number.isSafeInteger(score)) {
      throw new FortuneAnalysisFormatError('"score" is not an integer');
    }
    return new FortuneAnalysis({
      score: (score as number | undefined) ?? 0,
      reasons: stringList(json, 'reasons'),
      suggestions: stringList(json, 'suggestions'),
      bestTimes: bestTimeList(json),
      luckyDirection: optionalText(json, 'luckyDirection'),
      tips: optionalText(json, 'tips'),
    });
  }

  /** Reads a stored JSON text; a text that does not decode into an analysis reads as absent. */
  static tryParse(text: string | null | undefined): FortuneAnalysis | undefined {
    if (text === null || text === undefined) return undefined;
    try {
      return FortuneAnalysis.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  toJson(): FortuneAnalysisJson {
    return {
      score: this.score,
      reasons: [...this.reasons],
      suggestions: [...this.suggestions],
      bestTimes: this.bestTimes.map((entry) => ({ ...entry })),
      luckyDirection: this.luckyDirection,
      tips: this.tips,
    };
  }
}

/**
 * The stored text of an analysis, tagged with the language it was written in (a member older copies
 * ignore), so that it is never shown under another language's headings.
 */
export function storedAnalysisText(analysis: FortuneAnalysis, language: AppLanguage): string {
  return JSON.stringify({ ...analysis.toJson(), language: language.storageValue });
}

/**
 * A stored analysis when it was written in `language`, else absent (to be fetched anew). One saved
 * before the tag was added was asked for in Simplified Chinese unless the tag says otherwise.
 */
export function parseStoredAnalysis(
  text: string | null | undefined,
  language: AppLanguage,
): FortuneAnalysis | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const json: unknown = JSON.parse(text);
    const tag =
      isObject(json) && typeof json['language'] === 'string' ? json['language'] : AppLanguage.zhHans.storageValue;
    if (AppLanguage.fromStorageValue(tag) !== language) return undefined;
    return FortuneAnalysis.fromJson(json);
  } catch {
    return undefined;
  }
}

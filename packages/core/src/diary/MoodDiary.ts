import type { DivinationRecord } from '../divination/DivinationRecord.ts';
import { MoodLevel } from './MoodLevel.ts';
import { nextDiaryStamp } from './timestamps.ts';

/** The entry JSON of a diary entry: seven members, in this order, nulls written. */
export interface MoodDiaryJson {
  id: string;
  date: string;
  moodLevel: number;
  content: string | null;
  divination: MoodDiaryDivinationJson | null;
  createdAt: string;
  updatedAt: string | null;
}

/** The divination member of an entry: ten members, in this order, nulls written. */
export interface MoodDiaryDivinationJson {
  recordId: string | null;
  question: string;
  divinationTime: string;
  originalHexagramName: string | null;
  changedHexagramName: string | null;
  originalHexagramGuaci: string | null;
  changedHexagramGuaci: string | null;
  yaoStates: boolean[];
  yaoChanged: boolean[];
  aiInterpretation: string | null;
}

/** A stored or received entry object that breaks the reading rules. */
export class MoodDiaryFormatError extends Error {
  override name = 'MoodDiaryFormatError';
}

/** A copy of a divination record as linked to a diary day; later changes to the record do not reach it. */
export class MoodDiaryDivination {
  readonly recordId: string | null;
  readonly question: string;
  readonly divinationTime: string;
  readonly originalHexagramName: string | null;
  readonly changedHexagramName: string | null;
  readonly originalHexagramGuaci: string | null;
  readonly changedHexagramGuaci: string | null;
  readonly yaoStates: readonly boolean[];
  readonly yaoChanged: readonly boolean[];
  readonly aiInterpretation: string | null;

  constructor(fields: {
    recordId?: string | null;
    question?: string | null;
    divinationTime: string;
    originalHexagramName?: string | null;
    changedHexagramName?: string | null;
    originalHexagramGuaci?: string | null;
    changedHexagramGuaci?: string | null;
    yaoStates: readonly boolean[];
    yaoChanged: readonly boolean[];
    aiInterpretation?: string | null;
  }) {
    this.recordId = fields.recordId ?? null;
    this.question = fields.question ?? '';
    this.divinationTime = fields.divinationTime;
    this.originalHexagramName = fields.originalHexagramName ?? null;
    this.changedHexagramName = fields.changedHexagramName ?? null;
    this.originalHexagramGuaci = fields.originalHexagramGuaci ?? null;
    this.changedHexagramGuaci = fields.changedHexagramGuaci ?? null;
    this.yaoStates = [...fields.yaoStates];
    this.yaoChanged = [...fields.yaoChanged];
    this.aiInterpretation = fields.aiInterpretation ?? null;
  }

  static fromDivinationRecord(record: DivinationRecord): MoodDiaryDivination {
    return new MoodDiaryDivination({
      recordId: record.id,
      question: record.question,
      divinationTime: record.divinationTime,
      originalHexagramName: record.originalHexagram?.name ?? null,
      changedHexagramName: record.changedHexagram?.name ?? null,
      originalHexagramGuaci: record.originalHexagram?.guaci ?? null,
      changedHexagramGuaci: record.changedHexagram?.guaci ?? null,
      yaoStates: record.yaoStates,
      yaoChanged: record.yaoChanged,
      aiInterpretation: record.aiInterpretation ?? null,
    });
  }

  toJson(): MoodDiaryDivinationJson {
    return {
      recordId: this.recordId,
      question: this.question,
      divinationTime: this.divinationTime,
      originalHexagramName: this.originalHexagramName,
      changedHexagramName: this.changedHexagramName,
      originalHexagramGuaci: this.originalHexagramGuaci,
      changedHexagramGuaci: this.changedHexagramGuaci,
      yaoStates: [...this.yaoStates],
      yaoChanged: [...this.yaoChanged],
      aiInterpretation: this.aiInterpretation,
    };
  }
}

/** One day's diary entry. */
export class MoodDiary {
  /** Decimal milliseconds of the first save; kept by every edit; also the entry's chat session id. */
  readonly id: string;
  /** The day key, e.g. 2025-03-07; at most one entry per date. */
  readonly date: string;
  readonly moodLevel: MoodLevel;
  readonly content: string | null;
  readonly divination: MoodDiaryDivination | null;
  readonly createdAt: string;
  readonly updatedAt: string | null;

  constructor(fields: {
    id: string;
    date: string;
    moodLevel: MoodLevel;
    content?: string | null;
    divination?: MoodDiaryDivination | null;
    createdAt: string;
    updatedAt?: string | null;
  }) {
    this.id = fields.id;
    this.date = fields.date;
    this.moodLevel = fields.moodLevel;
    this.content = fields.content ?? null;
    this.divination = fields.divination ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** A text that is not blank once trimmed. */
  get hasContent(): boolean {
    return this.content !== null && this.content.trim() !== '';
  }

  /** The same day with the given divination (or none), stamped as a save newer than this one. */
  copyWith(divination: MoodDiaryDivination | null): MoodDiary {
    return new MoodDiary({
      id: this.id,
      date: this.date,
      moodLevel: this.moodLevel,
      content: this.content,
      divination,
      createdAt: this.createdAt,
      updatedAt: nextDiaryStamp(this),
    });
  }

  toJson(): MoodDiaryJson {
    return {
      id: this.id,
      date: this.date,
      moodLevel: this.moodLevel.value,
      content: this.content,
      divination: this.divination ? this.divination.toJson() : null,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(obj: Record<string, unknown>, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new MoodDiaryFormatError(`"${key}" is not a text`);
  return value;
}

function optionalText(obj: Record<string, unknown>, key: string): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MoodDiaryFormatError(`"${key}" is not a text`);
  return value;
}

function flags(obj: Record<string, unknown>, key: string): boolean[] {
  const value = obj[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'boolean')) {
    throw new MoodDiaryFormatError(`"${key}" is not a list of booleans`);
  }
  return value as boolean[];
}

/**
 * Reads one entry object; throws `MoodDiaryFormatError` when it breaks the rules. `readText` is applied
 * to the three fields that may hold legacy ciphertext (content, question, reading) and may withhold them.
 */
export function readMoodDiaryJson(
  value: unknown,
  readText: (text: string | null) => string | null = (text) => text,
): MoodDiary {
  if (!isObject(value)) throw new MoodDiaryFormatError('entry is not an object');
  const id = requiredText(value, 'id');
  const date = requiredText(value, 'date');
  const createdAt = requiredText(value, 'createdAt');
  const mood = value['moodLevel'];
  if (typeof mood !== 'number' || !Number.isInteger(mood))
    throw new MoodDiaryFormatError('"moodLevel" is not an integer');
  const content = readText(optionalText(value, 'content'));
  const updatedAt = optionalText(value, 'updatedAt');
  let divination: MoodDiaryDivination | null = null;
  const d = value['divination'];
  if (d !== undefined && d !== null) {
    if (!isObject(d)) throw new MoodDiaryFormatError('"divination" is not an object');
    divination = new MoodDiaryDivination({
      recordId: optionalText(d, 'recordId'),
      question: readText(optionalText(d, 'question')) ?? '',
      divinationTime: requiredText(d, 'divinationTime'),
      originalHexagramName: optionalText(d, 'originalHexagramName'),
      changedHexagramName: optionalText(d, 'changedHexagramName'),
      originalHexagramGuaci: optionalText(d, 'originalHexagramGuaci'),
      changedHexagramGuaci: optionalText(d, 'changedHexagramGuaci'),
      yaoStates: flags(d, 'yaoStates'),
      yaoChanged: flags(d, 'yaoChanged'),
      aiInterpretation: readText(optionalText(d, 'aiInterpretation')),
    });
  }
  return new MoodDiary({ id, date, moodLevel: MoodLevel.fromValue(mood), content, divination, createdAt, updatedAt });
}

/**
 * True for a day key that names a real calendar day: four-digit year from 0001, two-digit month and
 * day (2025-03-07), nothing before or after it. 2025-02-30, 2026-11-1 and 0000-00-00 are not days.
 */
export function isDiaryDateKey(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const last = new Date(Date.UTC(2000, month, 0));
  last.setUTCFullYear(year, month, 0);
  return day <= last.getUTCDate();
}

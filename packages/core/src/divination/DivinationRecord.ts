import { isJsonObject, type JsonObject } from '../account/UserApi.ts';
import { getHexagramByIndex, type Hexagram } from './hexagramTable.ts';

/** The question stored when the field was left empty, in every language. */
export const UNSPECIFIED_QUESTION = '未指定';

/** A record that cannot be built from its JSON. */
export class DivinationRecordFormatError extends Error {
  override name = 'DivinationRecordFormatError';
}

export interface DivinationRecordFields {
  id: string;
  question: string;
  divinationTime: string;
  originalHexagram?: Hexagram | null | undefined;
  changedHexagram?: Hexagram | null | undefined;
  yaoStates: readonly boolean[];
  yaoChanged: readonly boolean[];
  aiInterpretation?: string | null | undefined;
  userBazi?: string | null | undefined;
  diaryDate?: string | null | undefined;
  updatedAt?: string | null | undefined;
  enteredByHand?: boolean | null | undefined;
  note?: string | null | undefined;
}

/** The hexagram object of a record: the table row's fields without its symbol and line texts. */
export interface HexagramJson {
  index: number;
  name: string;
  binary: string;
  guaci: string;
  tuan: string;
  xiang: string;
}

/** The JSON form of a record, keys in this order; the same on the phone and on the server. */
export interface DivinationRecordJson {
  id: string;
  question: string;
  divinationTime: string;
  originalHexagram: HexagramJson | null;
  changedHexagram: HexagramJson | null;
  yaoStates: boolean[];
  yaoChanged: boolean[];
  aiInterpretation: string | null;
  userBazi: string | null;
  diaryDate: string | null;
  /** When this copy was saved (UTC ISO 8601); older copies neither write nor read it. */
  updatedAt: string | null;
  /** Present (true) only when the lines were entered from coins tossed by hand. */
  enteredByHand?: true;
  /** What happened later, as the user wrote it; present only when there is one. */
  note?: string;
}

function hexagramJson(h: Hexagram | undefined): HexagramJson | null {
  if (h === undefined) return null;
  return { index: h.index, name: h.name, binary: h.binary, guaci: h.guaci, tuan: h.tuan, xiang: h.xiang };
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DivinationRecordFormatError(`"${key}" is not a string`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DivinationRecordFormatError(`"${key}" is not a string`);
  return value;
}

function flags(json: JsonObject, key: string): boolean[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'boolean')) {
    throw new DivinationRecordFormatError(`"${key}" is not a list of booleans`);
  }
  return [...value];
}

/** A text with something in it, or undefined. */
function present(text: string | null | undefined): string | undefined {
  return text === undefined || text === null || text.trim() === '' ? undefined : text;
}

/** Only "index" is read: the name and texts come from the current table, row 0 for an unknown index. */
function hexagram(json: JsonObject, key: string): Hexagram | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new DivinationRecordFormatError(`"${key}" is not an object`);
  return getHexagramByIndex(value['index']);
}

/** One finished six-yao casting with its question and its AI reading; immutable. */
export class DivinationRecord {
  readonly id: string;
  readonly question: string;
  /** Local time the six-yao page was opened: "yyyy年MM月dd日 HH:mm:ss". */
  readonly divinationTime: string;
  readonly originalHexagram: Hexagram | undefined;
  readonly changedHexagram: Hexagram | undefined;
  /** Yang flag per line, bottom first; six values in records made here, possibly not in others. */
  readonly yaoStates: readonly boolean[];
  /** Moving flag per line, bottom first. */
  readonly yaoChanged: readonly boolean[];
  readonly aiInterpretation: string | undefined;
  readonly userBazi: string | undefined;
  /** Date key of the diary entry this casting was made for. */
  readonly diaryDate: string | undefined;
  /**
   * When this copy was saved, UTC ISO 8601 ("2025-03-07T01:05:30.123Z"): the version that decides
   * between two copies of one casting. Absent in copies saved before versions were kept.
   */
  readonly updatedAt: string | undefined;
  /** The lines were entered from real coins rather than cast in the app. */
  readonly enteredByHand: boolean;
  /** The user's note on the reading ("what happened later"); absent when none was written. */
  readonly note: string | undefined;

  constructor(fields: DivinationRecordFields) {
    this.id = fields.id;
    this.question = fields.question;
    this.divinationTime = fields.divinationTime;
    this.originalHexagram = fields.originalHexagram ?? undefined;
    this.changedHexagram = fields.changedHexagram ?? undefined;
    this.yaoStates = Object.freeze([...fields.yaoStates]);
    this.yaoChanged = Object.freeze([...fields.yaoChanged]);
    this.aiInterpretation = fields.aiInterpretation ?? undefined;
    this.userBazi = fields.userBazi ?? undefined;
    this.diaryDate = fields.diaryDate ?? undefined;
    this.updatedAt = fields.updatedAt ?? undefined;
    this.enteredByHand = fields.enteredByHand === true;
    this.note = present(fields.note);
    Object.freeze(this);
  }

  toJson(): DivinationRecordJson {
    return {
      id: this.id,
      question: this.question,
      divinationTime: this.divinationTime,
      originalHexagram: hexagramJson(this.originalHexagram),
      changedHexagram: hexagramJson(this.changedHexagram),
      yaoStates: [...this.yaoStates],
      yaoChanged: [...this.yaoChanged],
      aiInterpretation: this.aiInterpretation ?? null,
      userBazi: this.userBazi ?? null,
      diaryDate: this.diaryDate ?? null,
      updatedAt: this.updatedAt ?? null,
      // Written only when set, so a record without them keeps the exact form older copies wrote.
      ...(this.enteredByHand ? { enteredByHand: true as const } : {}),
      ...(this.note !== undefined ? { note: this.note } : {}),
    };
  }

  /** Builds a record from its JSON form; throws a `DivinationRecordFormatError` when it cannot. */
  static fromJson(json: unknown): DivinationRecord {
    if (!isJsonObject(json)) throw new DivinationRecordFormatError('not an object');
    return new DivinationRecord({
      id: requiredText(json, 'id'),
      question: requiredText(json, 'question'),
      divinationTime: requiredText(json, 'divinationTime'),
      originalHexagram: hexagram(json, 'originalHexagram'),
      changedHexagram: hexagram(json, 'changedHexagram'),
      yaoStates: flags(json, 'yaoStates'),
      yaoChanged: flags(json, 'yaoChanged'),
      aiInterpretation: optionalText(json, 'aiInterpretation'),
      userBazi: optionalText(json, 'userBazi'),
      diaryDate: optionalText(json, 'diaryDate'),
      updatedAt: optionalText(json, 'updatedAt'),
      enteredByHand: json['enteredByHand'] === true,
      note: optionalText(json, 'note'),
    });
  }

  /** The record of `json`, or undefined when it cannot be built. */
  static tryFromJson(json: unknown): DivinationRecord | undefined {
    try {
      return DivinationRecord.fromJson(json);
    } catch {
      return undefined;
    }
  }

  /** The same record saved at `updatedAt`. */
  withUpdatedAt(updatedAt: string): DivinationRecord {
    return new DivinationRecord({ ...this, updatedAt });
  }

  /** The version in milliseconds since the epoch; copies without one sort before every stamped copy. */
  get version(): number {
    const millis = this.updatedAt === undefined ? Number.NaN : Date.parse(this.updatedAt);
    return Number.isNaN(millis) ? Number.NEGATIVE_INFINITY : millis;
  }

  /** The same record with this note; an empty or blank note removes it. */
  withNote(note: string | undefined): DivinationRecord {
    return new DivinationRecord({ ...this, note: present(note) });
  }

  /** The changed hexagram when it has another name than the original; what the pages show as "变". */
  get distinctChangedHexagram(): Hexagram | undefined {
    const changed = this.changedHexagram;
    return changed !== undefined && changed.name !== this.originalHexagram?.name ? changed : undefined;
  }
}

import { MoodDiaryCrypto } from '../diary/MoodDiaryCrypto.ts';
import { ChatLimits, fitChatText } from './chatLimits.ts';

/**
 * What the chat needs of a mood level: the diary's `MoodLevel` members fit (they carry more).
 */
export interface ChatMood {
  readonly emoji: string;
  readonly label: string;
}

/** What the chat reads of a hexagram; a row of the hexagram table fits. */
export interface ChatHexagram {
  readonly name: string;
}

/** What the chat reads of a diary entry's linked divination; a `MoodDiaryDivination` fits. */
export interface ChatDiaryDivination {
  readonly recordId?: string | null | undefined;
  readonly question?: string | null | undefined;
  readonly originalHexagramName?: string | null | undefined;
  readonly changedHexagramName?: string | null | undefined;
  readonly aiInterpretation?: string | null | undefined;
}

/** What the chat reads of a diary entry; a `MoodDiary` fits. */
export interface ChatDiaryEntry {
  readonly id: string;
  readonly date: string;
  readonly moodLevel: ChatMood;
  readonly content?: string | null | undefined;
  readonly divination?: ChatDiaryDivination | null | undefined;
}

/** What the chat reads of a divination record; a `DivinationRecord` fits. */
export interface ChatDivinationRecord {
  readonly id: string;
  readonly question: string;
  readonly originalHexagram?: ChatHexagram | null | undefined;
  readonly changedHexagram?: ChatHexagram | null | undefined;
  readonly aiInterpretation?: string | null | undefined;
  readonly note?: string | null | undefined;
}

/** The fields of a context; only the session id is required. */
export interface MoodDiaryChatContextFields {
  sessionId: string;
  date?: string | null | undefined;
  mood?: ChatMood | null | undefined;
  diaryContent?: string | null | undefined;
  question?: string | null | undefined;
  originalHexagramName?: string | null | undefined;
  changedHexagramName?: string | null | undefined;
  aiInterpretation?: string | null | undefined;
  /** The user's note on the reading, what happened later. */
  note?: string | null | undefined;
}

/** Heads the user's note where it follows the reading in the context sent to the assistant. */
export const NOTE_HEADING = '后来的事：';

/** The "context" object sent with every chat message, six texts in this order. */
export interface ChatContextMap {
  date: string;
  mood: string;
  diary_content: string;
  question: string;
  hexagram: string;
  ai_interpretation: string;
}

/** null and undefined both read as absent. */
function present<T>(value: T | null | undefined): T | undefined {
  return value === null ? undefined : value;
}

/**
 * What a chat is about: one diary entry (with its linked divination, if any) or one divination
 * record. Immutable; the session id names the conversation on the server.
 *
 * The diary day (its date, mood and text) is read through the diary lock: while the diary is locked
 * it reads as absent, so no banner shows it and no request carries it, whichever screen built the
 * context and whenever the lock closed.
 */
export class MoodDiaryChatContext {
  readonly sessionId: string;
  private readonly _date: string | undefined;
  private readonly _mood: ChatMood | undefined;
  private readonly _diaryContent: string | undefined;
  readonly question: string | undefined;
  readonly originalHexagramName: string | undefined;
  readonly changedHexagramName: string | undefined;
  readonly aiInterpretation: string | undefined;
  readonly note: string | undefined;

  constructor(fields: MoodDiaryChatContextFields) {
    this.sessionId = fields.sessionId;
    this._date = present(fields.date);
    this._mood = present(fields.mood);
    this._diaryContent = present(fields.diaryContent);
    this.question = present(fields.question);
    this.originalHexagramName = present(fields.originalHexagramName);
    this.changedHexagramName = present(fields.changedHexagramName);
    this.aiInterpretation = present(fields.aiInterpretation);
    this.note = present(fields.note);
    Object.freeze(this);
  }

  /** A diary entry's chat: the entry's own session, with its linked divination's texts when it has one. */
  static fromRecord(entry: ChatDiaryEntry): MoodDiaryChatContext {
    const divination = present(entry.divination);
    return new MoodDiaryChatContext({
      sessionId: entry.id,
      date: entry.date,
      mood: entry.moodLevel,
      diaryContent: entry.content,
      question: divination?.question,
      originalHexagramName: divination?.originalHexagramName,
      changedHexagramName: divination?.changedHexagramName,
      aiInterpretation: divination?.aiInterpretation,
    });
  }

  /** A divination record's chat, without any diary day. */
  static fromDivinationRecord(record: ChatDivinationRecord): MoodDiaryChatContext {
    return new MoodDiaryChatContext({
      sessionId: record.id,
      question: record.question,
      originalHexagramName: present(record.originalHexagram)?.name,
      changedHexagramName: present(record.changedHexagram)?.name,
      aiInterpretation: record.aiInterpretation,
      note: record.note,
    });
  }

  /**
   * The chat of the diary divination page: the conversation of the divination record the snapshot
   * came from, when it names one, so it is the same as on the records page; else the entry's own.
   */
  static forDiaryDivination(entry: ChatDiaryEntry): MoodDiaryChatContext {
    const divination = present(entry.divination);
    const recordId = present(divination?.recordId);
    if (divination === undefined || recordId === undefined) return MoodDiaryChatContext.fromRecord(entry);
    return new MoodDiaryChatContext({
      sessionId: recordId,
      date: entry.date,
      mood: entry.moodLevel,
      diaryContent: entry.content,
      question: divination.question,
      originalHexagramName: divination.originalHexagramName,
      changedHexagramName: divination.changedHexagramName,
      aiInterpretation: divination.aiInterpretation,
    });
  }

  /**
   * The chat of a record on the records page: the record's conversation, with the diary day linked to
   * it (its date, mood and text) when there is one.
   */
  static forDivinationRecord(
    record: ChatDivinationRecord,
    linkedEntry?: ChatDiaryEntry | null | undefined,
  ): MoodDiaryChatContext {
    const entry = present(linkedEntry);
    if (entry === undefined) return MoodDiaryChatContext.fromDivinationRecord(record);
    return new MoodDiaryChatContext({
      sessionId: record.id,
      date: entry.date,
      mood: entry.moodLevel,
      diaryContent: entry.content,
      question: record.question,
      originalHexagramName: present(record.originalHexagram)?.name,
      changedHexagramName: present(record.changedHexagram)?.name,
      aiInterpretation: record.aiInterpretation,
      note: record.note,
    });
  }

  /** The diary day's key; absent for a divination, and while the diary is locked. */
  get date(): string | undefined {
    return MoodDiaryCrypto.locked ? undefined : this._date;
  }

  /** The diary day's mood; absent for a divination, and while the diary is locked. */
  get mood(): ChatMood | undefined {
    return MoodDiaryCrypto.locked ? undefined : this._mood;
  }

  /** The diary day's text; absent without one, and while the diary is locked. */
  get diaryContent(): string | undefined {
    return MoodDiaryCrypto.locked ? undefined : this._diaryContent;
  }

  /** A diary day belongs to this chat but the diary is locked: it is left out until unlocked. */
  get diaryWithheld(): boolean {
    const hasDay = this._date !== undefined || this._mood !== undefined || this._diaryContent !== undefined;
    return hasDay && MoodDiaryCrypto.locked;
  }

  /** The mood as emoji, a space and its label; "" without a mood. */
  get moodText(): string {
    return this.mood === undefined ? '' : `${this.mood.emoji} ${this.mood.label}`;
  }

  /** "本卦…" and, when it differs, "变卦…", joined by "、"; "" without hexagram names. */
  get hexagramText(): string {
    const parts: string[] = [];
    if (this.originalHexagramName !== undefined) parts.push(`本卦${this.originalHexagramName}`);
    if (this.changedHexagramName !== undefined && this.changedHexagramName !== this.originalHexagramName) {
      parts.push(`变卦${this.changedHexagramName}`);
    }
    return parts.join('、');
  }

  /**
   * The context object of a chat request; absent values go out as "". Each text is kept within the
   * server's limit (cut, with a marker), so a long diary entry can still be talked about.
   */
  toContextMap(): ChatContextMap {
    const fit = (text: string) => fitChatText(text, ChatLimits.contextField);
    return {
      date: fit(this.date ?? ''),
      mood: fit(this.moodText),
      diary_content: fit(this.diaryContent ?? ''),
      question: fit(this.question ?? ''),
      hexagram: fit(this.hexagramText),
      ai_interpretation: this.readingText,
    };
  }

  /**
   * The reading followed by the user's note under its heading, within the field's limit: the note
   * goes whole (up to half the field) and the reading is cut first, since the note is what the user
   * came back to talk about. The reading alone without a note.
   */
  get readingText(): string {
    const max = ChatLimits.contextField;
    const reading = this.aiInterpretation ?? '';
    if (this.note === undefined) return fitChatText(reading, max);
    const note = NOTE_HEADING + fitChatText(this.note, Math.floor(max / 2) - NOTE_HEADING.length);
    if (reading === '') return note;
    const separator = '\n\n';
    const room = max - Array.from(note).length - separator.length;
    return fitChatText(reading, room) + separator + note;
  }
}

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
}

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
 */
export class MoodDiaryChatContext {
  readonly sessionId: string;
  readonly date: string | undefined;
  readonly mood: ChatMood | undefined;
  readonly diaryContent: string | undefined;
  readonly question: string | undefined;
  readonly originalHexagramName: string | undefined;
  readonly changedHexagramName: string | undefined;
  readonly aiInterpretation: string | undefined;

  constructor(fields: MoodDiaryChatContextFields) {
    this.sessionId = fields.sessionId;
    this.date = present(fields.date);
    this.mood = present(fields.mood);
    this.diaryContent = present(fields.diaryContent);
    this.question = present(fields.question);
    this.originalHexagramName = present(fields.originalHexagramName);
    this.changedHexagramName = present(fields.changedHexagramName);
    this.aiInterpretation = present(fields.aiInterpretation);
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
    });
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

  /** The context object of a chat request; absent values go out as "". */
  toContextMap(): ChatContextMap {
    return {
      date: this.date ?? '',
      mood: this.moodText,
      diary_content: this.diaryContent ?? '',
      question: this.question ?? '',
      hexagram: this.hexagramText,
      ai_interpretation: this.aiInterpretation ?? '',
    };
  }
}

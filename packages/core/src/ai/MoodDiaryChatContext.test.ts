/*
 * Checks what a chat context sends to the assistant, from building it out of diary entries and
 * divination records to the cut texts returned by `toContextMap`. Most cases feed one sample
 * record through a factory and compare the resulting map and session id. The diary lock is state
 * shared by the whole module: the getters consult it at each read, so the locked-diary block sets
 * a password first and resets the lock after each test. The blocks around it expect an unlocked
 * diary. The closing blocks derive their text lengths from `ChatLimits.contextField`, so they
 * follow that limit if it changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MoodDiary, MoodDiaryCrypto, MoodDiaryDivination, MoodDiaryProvider, MoodLevel } from '../diary/index.ts';
import { DivinationRecord, getHexagramByIndex } from '../divination/index.ts';
import { configurePlatform, memoryPlatform } from '../platform/index.ts';
import { CHAT_CUT_MARKER, ChatLimits, fitChatText } from './chatLimits.ts';
import { MoodDiaryChatContext, NOTE_HEADING } from './MoodDiaryChatContext.ts';

/**
 * The expected texts below depend on these rows: index 63 must be named 乾为天 and index 0 must be
 * 坤为地.
 */
const qian = getHexagramByIndex(63);
const kun = getHexagramByIndex(0);

/**
 * `fields` is spread last, so a passed key replaces the default even when its value is null or
 * undefined. That is how a case removes a hexagram or the reading instead of getting the sample
 * one back.
 */
function record(fields: Partial<ConstructorParameters<typeof DivinationRecord>[0]> = {}): DivinationRecord {
  return new DivinationRecord({
    id: '1741331111111',
    question: '工作会顺利吗',
    divinationTime: '2025年03月07日 21:10:00',
    originalHexagram: qian,
    changedHexagram: kun,
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [true, true, true, true, true, true],
    aiInterpretation: '刚健之象。',
    ...fields,
  });
}

describe('MoodDiaryChatContext', () => {
  it('builds a diary chat from the entry and its linked divination', () => {
    const entry = new MoodDiary({
      id: '1741330000000',
      date: '2025-03-07',
      moodLevel: MoodLevel.bad,
      content: '加班到很晚',
      divination: MoodDiaryDivination.fromDivinationRecord(record()),
      createdAt: '2025-03-07T21:05:09.123',
    });
    const context = MoodDiaryChatContext.fromRecord(entry);
    expect(context.sessionId).toBe('1741330000000');
    expect(context.moodText).toBe('😔 较差');
    const map = context.toContextMap();
    // `toEqual` ignores key order, so the order of the six texts is pinned separately here.
    expect(Object.keys(map)).toEqual(['date', 'mood', 'diary_content', 'question', 'hexagram', 'ai_interpretation']);
    expect(map).toEqual({
      date: '2025-03-07',
      mood: '😔 较差',
      diary_content: '加班到很晚',
      question: '工作会顺利吗',
      hexagram: '本卦乾为天、变卦坤为地',
      ai_interpretation: '刚健之象。',
    });
  });

  // With no divination, the optional chaining in `fromRecord` yields undefined for its texts, and
  // `toContextMap` turns each into "". The keys stay present, so the object has the same shape for
  // any chat.
  it('sends empty divination texts for an entry without a linked divination or text', () => {
    const context = MoodDiaryChatContext.fromRecord(
      new MoodDiary({ id: '1', date: '2025-03-08', moodLevel: MoodLevel.bad, createdAt: '2025-03-08T08:00:00.000' }),
    );
    expect(context.toContextMap()).toEqual({
      date: '2025-03-08',
      mood: '😔 较差',
      diary_content: '',
      question: '',
      hexagram: '',
      ai_interpretation: '',
    });
  });

  // A question of "未指定" is passed on as ordinary text, while a null reading becomes "".
  it('builds a divination chat from a record, without any diary day', () => {
    const context = MoodDiaryChatContext.fromDivinationRecord(record({ question: '未指定', aiInterpretation: null }));
    expect(context.sessionId).toBe('1741331111111');
    expect(context.mood).toBeUndefined();
    expect(context.toContextMap()).toEqual({
      date: '',
      mood: '',
      diary_content: '',
      question: '未指定',
      hexagram: '本卦乾为天、变卦坤为地',
      ai_interpretation: '',
    });
  });

  // Names are compared, not positions or moving lines: 乾为天 twice gives one part. A lone part
  // carries no "、", and with neither name the joined list is empty.
  it.each([
    ['a changed hexagram of the same name', qian, qian, '本卦乾为天'],
    ['no changed hexagram', qian, null, '本卦乾为天'],
    ['no original hexagram', null, kun, '变卦坤为地'],
    ['no hexagram at all', null, null, ''],
  ])('writes the hexagram text for %s', (_case, originalHexagram, changedHexagram, expected) => {
    const context = MoodDiaryChatContext.fromDivinationRecord(record({ originalHexagram, changedHexagram }));
    expect(context.hexagramText).toBe(expected);
    expect(context.toContextMap().hexagram).toBe(expected);
  });

  describe('the session rules of the places that open a chat', () => {
    const day = (divination: MoodDiaryDivination | null) =>
      new MoodDiary({
        id: 'entry-1',
        date: '2025-03-07',
        moodLevel: MoodLevel.bad,
        content: '加班',
        divination,
        createdAt: '2025-03-07T21:05:09.123',
      });
    const snapshot = MoodDiaryDivination.fromDivinationRecord(record());
    // The spread copies the snapshot's fields and clears just the record id, so any difference
    // between the two cases below comes from that id.
    const withoutRecordId = new MoodDiaryDivination({ ...snapshot, recordId: null });
    const diaryAndRecord = {
      date: '2025-03-07',
      mood: '😔 较差',
      diary_content: '加班',
      question: '工作会顺利吗',
      hexagram: '本卦乾为天、变卦坤为地',
      ai_interpretation: '刚健之象。',
    };

    // Both cases must give the same six texts. The record id decides only the session: with it the
    // chat continues under 1741331111111, without it `forDiaryDivination` falls back to
    // `fromRecord` and the entry's id.
    it.each([
      ["a snapshot with its record id shares the record's session", snapshot, '1741331111111'],
      ["a snapshot without a record id stays in the entry's session", withoutRecordId, 'entry-1'],
    ])('diary divination page: %s', (_case, divination, sessionId) => {
      const context = MoodDiaryChatContext.forDiaryDivination(day(divination));
      expect(context.sessionId).toBe(sessionId);
      expect(context.toContextMap()).toEqual(diaryAndRecord);
    });

    it("records page: a record linked to a diary day carries both, in the record's session", () => {
      const context = MoodDiaryChatContext.forDivinationRecord(record(), day(snapshot));
      expect(context.sessionId).toBe('1741331111111');
      expect(context.toContextMap()).toEqual(diaryAndRecord);
      // Without a linked entry the same record keeps its divination texts, and the three diary
      // texts go out as "".
      expect(MoodDiaryChatContext.forDivinationRecord(record(), undefined).toContextMap()).toEqual({
        ...diaryAndRecord,
        date: '',
        mood: '',
        diary_content: '',
      });
    });
  });
});

describe('a chat about a locked diary', () => {
  // Each test starts on fresh in-memory storage with a password set. Setting it leaves the diary
  // unlocked, and undefined is the result expected on success.
  beforeEach(async () => {
    configurePlatform(memoryPlatform());
    MoodDiaryCrypto.resetForTest();
    MoodDiaryProvider.resetForTest();
    expect(await MoodDiaryProvider.instance.setPassword('1234')).toBeUndefined();
  });
  // The last test of this block leaves the diary locked. Without the reset, the long-entry test
  // further down would read its date and diary text as absent.
  afterEach(() => MoodDiaryCrypto.resetForTest());

  const entry = new MoodDiary({
    id: 'entry-1',
    date: '2025-03-07',
    moodLevel: MoodLevel.bad,
    content: '只给自己看的话',
    divination: MoodDiaryDivination.fromDivinationRecord(record()),
    createdAt: '2025-03-07T21:05:09.123',
  });
  // What remains while locked: the question, hexagrams and reading do not pass through the diary
  // lock, even when they came from the entry's own snapshot.
  const divinationOnly = {
    date: '',
    mood: '',
    diary_content: '',
    question: '工作会顺利吗',
    hexagram: '本卦乾为天、变卦坤为地',
    ai_interpretation: '刚健之象。',
  };

  // Every builder a screen uses, and the constructor the six-yao and records pages call directly.
  it.each([
    ['the records page', () => MoodDiaryChatContext.forDivinationRecord(record(), entry)],
    ['the diary divination page', () => MoodDiaryChatContext.forDiaryDivination(entry)],
    ['the record sheet', () => MoodDiaryChatContext.fromRecord(entry)],
    [
      'a context built field by field',
      () =>
        new MoodDiaryChatContext({
          sessionId: '1741331111111',
          date: entry.date,
          mood: entry.moodLevel,
          diaryContent: entry.content,
          question: '工作会顺利吗',
          originalHexagramName: '乾为天',
          changedHexagramName: '坤为地',
          aiInterpretation: '刚健之象。',
        }),
    ],
  ])('from %s: shows and sends no diary day while locked, and all of it once unlocked', async (_place, build) => {
    // One context is kept through locking and unlocking. It is frozen, so the changing results
    // must come from the getters reading the lock, not from the stored values being cleared.
    const context = build();
    const withDay = { ...divinationOnly, date: '2025-03-07', mood: '😔 较差', diary_content: '只给自己看的话' };
    expect(context.toContextMap()).toEqual(withDay);
    expect(context.diaryWithheld).toBe(false);

    MoodDiaryProvider.instance.lock();
    expect(context.toContextMap()).toEqual(divinationOnly);
    // The getters are checked one by one because screens can read them without going through the
    // map. `moodText` is "" because it builds on the guarded `mood`.
    expect([context.date, context.mood, context.diaryContent, context.moodText]).toEqual([
      undefined,
      undefined,
      undefined,
      '',
    ]);
    // `diaryWithheld` looks at the stored private fields, so it can still tell that a day exists
    // while the public getters report none.
    expect(context.diaryWithheld).toBe(true);
    // a context built while locked is no different
    expect(build().toContextMap()).toEqual(divinationOnly);

    expect(await MoodDiaryProvider.instance.unlock('1234')).toBeUndefined();
    expect(context.toContextMap()).toEqual(withDay);
    expect(context.diaryWithheld).toBe(false);
  });

  // A locked diary alone is not enough: `diaryWithheld` also needs a stored date, mood or text,
  // and a plain record has none.
  it('withholds nothing from a chat without a diary day', () => {
    MoodDiaryProvider.instance.lock();
    const context = MoodDiaryChatContext.fromDivinationRecord(record());
    expect(context.diaryWithheld).toBe(false);
    expect(context.toContextMap()).toEqual(divinationOnly);
  });
});

describe('context texts within the server limit', () => {
  const max = ChatLimits.contextField;
  const cut = (text: string) => fitChatText(text, max);
  // Counts code points, as the limit does; `text.length` would count 😔 as two.
  const length = (text: string) => Array.from(text).length;

  it.each([
    ['a short text', '今天很好', '今天很好'],
    ['exactly the limit', '字'.repeat(max), '字'.repeat(max)],
    ['the limit in characters of two UTF-16 units each', '😔'.repeat(max), '😔'.repeat(max)],
  ])('keeps %s as it is', (_case, text, expected) => {
    expect(cut(text)).toBe(expected);
  });

  it.each([
    ['one character over', '字'.repeat(max + 1)],
    ['far over', '长'.repeat(max * 3)],
    ['over in characters of two UTF-16 units each', '😔'.repeat(max + 5)],
  ])('cuts a text %s to the limit, ending with the marker', (_case, text) => {
    const fitted = cut(text);
    expect(length(fitted)).toBe(max);
    expect(fitted.endsWith(CHAT_CUT_MARKER)).toBe(true);
    // What precedes the marker must be an unaltered beginning of the input. The slice and the
    // marker's length are both in UTF-16 units, so exactly the marker is removed.
    expect(text.startsWith(fitted.slice(0, -CHAT_CUT_MARKER.length))).toBe(true);
    // no half of a surrogate pair is left behind
    expect(fitted).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('sends a diary entry longer than the limit, and every other long text, cut to fit', () => {
    // Twice the limit plus two characters, so the ending 末尾 cannot survive the cut.
    const long = `${'日记'.repeat(max)}末尾`;
    const context = new MoodDiaryChatContext({
      sessionId: 's',
      date: '2025-03-07',
      mood: MoodLevel.good,
      diaryContent: long,
      question: '问'.repeat(max + 10),
      aiInterpretation: '解'.repeat(max + 10),
    });
    const map = context.toContextMap();
    for (const value of Object.values(map)) expect(length(value)).toBeLessThanOrEqual(max);
    expect(map.diary_content.startsWith('日记日记')).toBe(true);
    expect(map.diary_content.endsWith(CHAT_CUT_MARKER)).toBe(true);
    expect(map.question.endsWith(CHAT_CUT_MARKER)).toBe(true);
    expect(map.ai_interpretation.endsWith(CHAT_CUT_MARKER)).toBe(true);
    expect(map.date).toBe('2025-03-07');
  });
});

describe('a record with a note', () => {
  const max = ChatLimits.contextField;
  const chars = (text: string) => Array.from(text).length;

  // The blank line and the heading depend on what exists: a note alone starts with the heading,
  // and a reading alone gets neither.
  it.each([
    ['a reading and a note', '刚健之象。', '后来换了工作。', `刚健之象。\n\n${NOTE_HEADING}后来换了工作。`],
    ['a note without a reading', undefined, '没有问 AI。', `${NOTE_HEADING}没有问 AI。`],
    ['a reading without a note', '刚健之象。', undefined, '刚健之象。'],
  ])('%s: the reading field carries both', (_, aiInterpretation, note, expected) => {
    // A null linked entry counts as none, so `forDivinationRecord` hands over to
    // `fromDivinationRecord` and the note must arrive either way.
    for (const context of [
      MoodDiaryChatContext.fromDivinationRecord(record({ aiInterpretation, note })),
      MoodDiaryChatContext.forDivinationRecord(record({ aiInterpretation, note }), null),
    ]) {
      expect(context.toContextMap().ai_interpretation).toBe(expected);
    }
  });

  it('keeps the note whole when a long reading fills the field, cutting the reading instead', () => {
    // 1800 characters, which must fit within half the field less the five of the heading for the
    // note to stay whole. The reading then gets the limit minus 1805 for heading and note and 2
    // for the line breaks, so the total lands exactly on the limit.
    const note = '后来'.repeat(900);
    const map = MoodDiaryChatContext.fromDivinationRecord(
      record({ aiInterpretation: '𝄞'.repeat(max), note }),
    ).toContextMap();
    expect(chars(map.ai_interpretation)).toBe(max);
    expect(map.ai_interpretation.endsWith(`${CHAT_CUT_MARKER}\n\n${NOTE_HEADING}${note}`)).toBe(true);
  });

  // Here the note itself is cut, to half the field including its heading. The five-character
  // reading and two line breaks fit easily in the other half, so the marker ends the note and the
  // reading stays complete.
  it('keeps a note beyond half the field within the limit, the reading still there', () => {
    const map = MoodDiaryChatContext.fromDivinationRecord(
      record({ aiInterpretation: '刚健之象。', note: '记'.repeat(max * 2) }),
    ).toContextMap();
    expect(chars(map.ai_interpretation)).toBeLessThanOrEqual(max);
    expect(map.ai_interpretation.startsWith(`刚健之象。\n\n${NOTE_HEADING}记`)).toBe(true);
    expect(map.ai_interpretation.endsWith(CHAT_CUT_MARKER)).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { MoodDiary, MoodDiaryDivination, MoodLevel } from '../diary/index.ts';
import { DivinationRecord, getHexagramByIndex } from '../divination/index.ts';
import { MoodDiaryChatContext } from './MoodDiaryChatContext.ts';

const qian = getHexagramByIndex(63);
const kun = getHexagramByIndex(0);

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
    const withoutRecordId = new MoodDiaryDivination({ ...snapshot, recordId: null });
    const diaryAndRecord = {
      date: '2025-03-07',
      mood: '😔 较差',
      diary_content: '加班',
      question: '工作会顺利吗',
      hexagram: '本卦乾为天、变卦坤为地',
      ai_interpretation: '刚健之象。',
    };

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
      expect(MoodDiaryChatContext.forDivinationRecord(record(), undefined).toContextMap()).toEqual({
        ...diaryAndRecord,
        date: '',
        mood: '',
        diary_content: '',
      });
    });
  });
});

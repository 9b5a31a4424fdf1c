import { describe, expect, it } from 'vitest';
import { MoodDiaryChatContext } from './MoodDiaryChatContext.ts';

const bad = { value: 1, label: '较差', emoji: '😔' };
const qian = { index: 63, name: '乾为天', guaci: '元亨利贞。' };
const kun = { index: 0, name: '坤为地', guaci: '元亨，利牝马之贞。' };

describe('MoodDiaryChatContext', () => {
  it('builds a diary chat from the entry and its linked divination', () => {
    // Shaped like a stored diary entry, with more members than the chat reads.
    const entry = {
      id: '1741330000000',
      date: '2025-03-07',
      moodLevel: bad,
      content: '加班到很晚',
      createdAt: '2025-03-07T21:05:09.123',
      divination: {
        recordId: '1741331111111',
        question: '工作会顺利吗',
        divinationTime: '2025年03月07日 21:10:00',
        originalHexagramName: '乾为天',
        changedHexagramName: '坤为地',
        aiInterpretation: '刚健之象。',
      },
    };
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
    const context = MoodDiaryChatContext.fromRecord({
      id: '1',
      date: '2025-03-08',
      moodLevel: bad,
      content: null,
      divination: null,
    });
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
    const context = MoodDiaryChatContext.fromDivinationRecord({
      id: '1741331111111',
      question: '未指定',
      originalHexagram: qian,
      changedHexagram: kun,
      aiInterpretation: null,
    });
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
    const context = MoodDiaryChatContext.fromDivinationRecord({
      id: 'r',
      question: 'q',
      originalHexagram,
      changedHexagram,
    });
    expect(context.hexagramText).toBe(expected);
    expect(context.toContextMap().hexagram).toBe(expected);
  });
});

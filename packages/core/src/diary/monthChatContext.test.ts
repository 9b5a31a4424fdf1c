/*
 * Checks the text that sums up the last 30 days for a chat. Entries and now are fixed, so the
 * window and the session's month are the same whenever the suite runs. The length cases pass small
 * limits of their own in place of the default.
 */
import { describe, expect, it } from 'vitest';
import { MoodDiary } from './MoodDiary.ts';
import { MoodLevel } from './MoodLevel.ts';
import { cutWithMarker, monthChatContext } from './monthChatContext.ts';

function entry(date: string, level: MoodLevel, content: string | null): MoodDiary {
  return new MoodDiary({ id: `id-${date}`, date, moodLevel: level, content, createdAt: `${date}T08:00:00.000` });
}

/**
 * Months count from 0, so this is 30 March; a window of 30 days then starts on 1 March, both ends
 * included.
 */
const now = new Date(2025, 2, 30, 20, 0);

describe('monthChatContext', () => {
  it('tells the last 30 days newest first, with the mean mood and the month as session', () => {
    const context = monthChatContext(
      [
        entry('2025-02-28', MoodLevel.veryGood, 'too old'),
        entry('2025-03-01', MoodLevel.bad, '第一天\n下雨'),
        entry('2025-03-30', MoodLevel.veryGood, '  sunny  '),
        entry('2025-03-15', MoodLevel.good, null),
        entry('2025-03-31', MoodLevel.veryBad, 'tomorrow'),
      ],
      now,
      { question: 'my month', marker: '…' },
    );
    const map = context.toContextMap();
    expect(map.diary_content).toBe('2025-03-30 😊 非常好：sunny\n2025-03-15 🙂 不错\n2025-03-01 😔 较差：第一天 下雨');
    expect(map.date).toBe('2025-03-01 ~ 2025-03-30');
    // (4 + 3 + 1) / 3 rounds to 3
    expect(map.mood).toBe('🙂 不错');
    expect(map.question).toBe('my month');
    expect(context.sessionId).toBe('diary-month-2025-03');
  });

  it('cuts at the older end with the marker to stay within the field limit', () => {
    const days = Array.from({ length: 30 }, (_, i) =>
      entry(`2025-03-${String(i + 1).padStart(2, '0')}`, MoodLevel.normal, '字'.repeat(100)),
    );
    const marker = '…(earlier days left out)';
    const content = monthChatContext(days, now, { question: '', marker, limit: 1000 }).diaryContent ?? '';
    // A line is added only while a line break and the marker would still fit after it, so whole
    // days drop out and the marker never pushes the text over the limit.
    expect(content.length).toBeLessThanOrEqual(1000);
    expect(content.startsWith('2025-03-30')).toBe(true);
    expect(content.endsWith(`\n${marker}`)).toBe(true);
    expect(content).not.toContain('2025-03-01');
  });

  it('cuts a single day longer than the limit inside its text', () => {
    const content =
      monthChatContext([entry('2025-03-30', MoodLevel.normal, 'x'.repeat(5000))], now, {
        question: '',
        marker: '[…]',
        limit: 200,
      }).diaryContent ?? '';
    expect(content).toHaveLength(200);
    expect(content.endsWith('[…]')).toBe(true);
  });

  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 5, 'abcd…'],
    // the emoji's two halves are never split
    ['ab😊cd', 4, 'ab…'],
  ])('cutWithMarker(%s, %i)', (text, limit, out) => {
    // For the emoji, 4 less the marker's 1 leaves 3 units, which would end on the first half of
    // the pair; the cut steps back to 2, so the result is one unit under the limit.
    expect(cutWithMarker(text, limit, '…')).toBe(out);
  });
});

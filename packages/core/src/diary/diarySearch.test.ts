/*
 * Checks which diary entries a search returns, in what order, and which parts of the snippet it
 * marks. The table compares only the dates of the hits, so it tests filtering and order together;
 * the later cases look at snippet and marks.
 */
import { describe, expect, it } from 'vitest';
import { searchDiary } from './diarySearch.ts';

const e = (date: string, value: number, content: string | null) => ({ date, moodLevel: { value }, content });

/**
 * Deliberately not in date order, so the newest-first results cannot come from the input order.
 * One entry has null content, and one spells its word in full-width letters.
 */
const entries = [
  e('2025-03-01', 3, '和 Anna 去公园散步，天气很好'),
  e('2025-03-05', 1, 'Rainy day. Missed the bus, WORK was long'),
  e('2025-03-03', 4, '公园里樱花开了 work done early'),
  e('2025-03-04', 2, null),
  e('2025-03-02', 0, 'ＷＯＲＫ deadline 😢 again'),
];

describe('searchDiary', () => {
  it.each([
    { name: 'one word, newest first', text: '公园', moods: [], dates: ['2025-03-03', '2025-03-01'] },
    { name: 'case and full-width folded', text: 'work', moods: [], dates: ['2025-03-05', '2025-03-03', '2025-03-02'] },
    { name: 'every word must occur, in any order', text: 'work 公园', moods: [], dates: ['2025-03-03'] },
    { name: 'white space around words ignored', text: '  anna \t ', moods: [], dates: ['2025-03-01'] },
    { name: 'mood filter alone keeps days without text', text: '', moods: [2, 4], dates: ['2025-03-04', '2025-03-03'] },
    { name: 'words and moods together', text: 'work', moods: [0, 1], dates: ['2025-03-05', '2025-03-02'] },
    { name: 'no match', text: 'holiday', moods: [], dates: [] },
    {
      name: 'empty query keeps everything',
      text: ' ',
      moods: [],
      dates: ['2025-03-05', '2025-03-04', '2025-03-03', '2025-03-02', '2025-03-01'],
    },
  ])('$name', ({ text, moods, dates }) => {
    const hits = searchDiary(entries, { text, moods: new Set(moods) });
    expect(hits.map((h) => h.entry.date)).toEqual(dates);
  });

  it('marks each word in a snippet around the first one', () => {
    // Ten repeats of 6 characters put the first name at index 66, too far in for a snippet taken
    // from the top.
    const long = `${'很长的一天，'.repeat(10)}终于见到了 Anna，和 anna 聊了很久`;
    const [hit] = searchDiary([e('2025-03-09', 3, long)], { text: 'ANNA' });
    expect(hit).toBeDefined();
    const { snippet, marks } = hit!;
    expect(marks.length).toBe(2);
    // Marks are offsets into the snippet, not the full content, with the end exclusive as in
    // slice.
    for (const [start, end] of marks) expect(snippet.slice(start, end).toLowerCase()).toBe('anna');
    // The snippet starts shortly before the first hit instead of at the top of a long text.
    expect(snippet.startsWith('很长的一天，很长的一天，很长的一天，很长的一天，')).toBe(false);
    expect(snippet.indexOf('Anna')).toBeLessThanOrEqual(12);
  });

  it('marks overlapping words once', () => {
    // The words cover 0–3, 3–8 and 0–5, which touch or overlap and so merge into the single range
    // 0–8.
    const [hit] = searchDiary([e('2025-03-09', 3, 'sunshine')], { text: 'sun shine sunsh' });
    expect(hit!.marks).toEqual([[0, 8]]);
  });
});

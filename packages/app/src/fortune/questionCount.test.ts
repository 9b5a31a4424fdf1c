/*
 * Checks the question box's counting and clipping against Intl.Segmenter, first on fixed samples
 * and then on random mixes, so that a character the user sees as one is counted once and never cut
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { clipToCharacters, countCharacters } from './QuestionBox.tsx';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/**
 * The reference answer: the text split into grapheme clusters.
 */
const clusters = (text: string) => [...segmenter.segment(text)].map((s) => s.segment);

describe('question length in user-perceived characters', () => {
  it.each([
    ['', 0],
    ['今天适合出行吗？', 8],
    ['Will it rain?\nMaybe', 19],
    ['CR LF is one: a\r\nb', 17],
    ['e\u0301 combining', 11],
    ['👍🏽 and 👨‍👩‍👧', 7],
    ['か\u3099 kana mark', 11],
    ['ｶﾞ half-width', 12],
    ['한\u11a8 trailing jamo', 15],
    ['1\ufe0f\u20e3 keycap', 8],
    ['🇨🇳 flag', 6],
  ])('%j has %i', (text, count) => {
    expect(countCharacters(text)).toBe(count);
    expect(countCharacters(text)).toBe(clusters(text).length);
  });

  it('agrees with the segmenter on random mixes of every kind of character', () => {
    const pieces = [
      'a',
      ' ',
      '\n',
      '\r',
      'é',
      'e\u0301',
      '运',
      '。',
      '、',
      'ー',
      'カ',
      'ｶ',
      'ﾞ',
      '\u3099',
      '한',
      '\u11a8',
      'ㄱ',
      '！',
      '👍',
      '🏽',
      '\u200d',
      '\ufe0f',
      '〆',
      '〪',
      '\u00ad',
      'ʰ',
    ];
    // A fixed seed makes all 2000 rounds repeat exactly on each run.
    let seed = 7;
    const next = () => {
      // The mask clears the sign bit, so the remainders below are never negative and work as
      // indexes.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed;
    };
    for (let round = 0; round < 2000; round++) {
      let text = '';
      // Joins 0 to 11 pieces, so the empty text occurs as well.
      for (let i = next() % 12; i > 0; i--) text += pieces[next() % pieces.length];
      const expected = clusters(text);
      expect(countCharacters(text), JSON.stringify(text)).toBe(expected.length);
      // From 0 to 7, so clipping to nothing and limits beyond the text's length are both covered.
      const limit = next() % 8;
      expect(clipToCharacters(text, limit), JSON.stringify(text)).toBe(expected.slice(0, limit).join(''));
    }
  });
});

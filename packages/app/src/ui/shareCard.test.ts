import { describe, expect, it } from 'vitest';
import { wrapText } from './shareCard.ts';

// One unit of width per character.
const measure = { measureText: (text: string) => ({ width: [...text].length }) as TextMetrics };

describe('share card text wrapping', () => {
  it.each([
    ['Chinese breaks between any two characters', '祭祀出行嫁娶', 4, ['祭祀出行', '嫁娶']],
    ['Korean only at spaces', '신위 옮기기 여행', 5, ['신위', '옮기기', '여행']],
    ['Latin only at spaces', 'Move the household shrine', 12, ['Move the', 'household', 'shrine']],
    [
      'a separator stays with the word before it',
      'Travel\u00a0· Bury\u00a0· Marry',
      9,
      ['Travel\u00a0·', 'Bury\u00a0·', 'Marry'],
    ],
    ['a word longer than the line stands alone', 'Encoffin ok', 4, ['Encoffin', 'ok']],
    ['line feeds start new lines', 'a\nb', 10, ['a', 'b']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(measure, text, width)).toEqual(lines);
  });
});

/*
 * Checks that the committed hexagram and reader tables are exactly what the generators render from
 * the JSON sources, and that contradictory or incomplete sources are refused. The sources are read
 * once as the module loads and shared by the tests. Broken inputs are altered copies, so the
 * shared arrays stay as they were read, and rendering returns strings without writing to disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  buildRows,
  DEFAULT_HANT_OUTPUT,
  DEFAULT_INPUT,
  DEFAULT_OUTPUT,
  normaliseText,
  renderHantModule,
  renderModule,
  type SourceHexagram,
} from './generate.ts';
import {
  buildReaderRows,
  glossesInput,
  READER_LANGUAGES,
  READINGS_INPUT,
  readersOutput,
  readJson,
  renderReaderModule,
  type SourceGloss,
  type SourceReading,
} from './readers.ts';

const source = JSON.parse(readFileSync(DEFAULT_INPUT, 'utf8')) as SourceHexagram[];
const readings = readJson<SourceReading[]>(READINGS_INPUT);
const glossesEn = readJson<SourceGloss[]>(glossesInput('en'));

describe('hexagram table generator', () => {
  it('reproduces the committed tables byte for byte', () => {
    const rows = buildRows(source);
    expect(renderModule(rows)).toBe(readFileSync(DEFAULT_OUTPUT, 'utf8'));
    expect(renderHantModule(rows)).toBe(readFileSync(DEFAULT_HANT_OUTPUT, 'utf8'));
  });

  it('reproduces the committed readers’ names and glosses byte for byte', () => {
    const rows = buildRows(source);
    for (const language of READER_LANGUAGES) {
      const glosses = readJson<SourceGloss[]>(glossesInput(language));
      expect(renderReaderModule(buildReaderRows(rows, readings, glosses, language), language)).toBe(
        readFileSync(readersOutput(language), 'utf8'),
      );
    }
  });

  it('turns half-width punctuation full-width and takes the common variants', () => {
    // 大和 is replaced only within the phrase 保合大和, and the inner spaces go as well as the outer
    // ones.
    expect(normaliseText(' 元亨, 利贞. 保合大和; 遯? ')).toBe('元亨，利贞。保合太和；遁？');
  });

  it('refuses a source whose trigrams or symbol contradict its binary', () => {
    const broken = source.map((h, i) => (i === 2 ? { ...h, upper: '乾' } : h));
    expect(() => buildRows(broken)).toThrow(/trigrams/);
    // ䷀ is U+4DC0, which fits number 1 alone. The trigrams stay right in this copy because
    // buildRows compares them before the symbol and would otherwise stop there.
    const badSymbol = source.map((h, i) => (i === 2 ? { ...h, symbol: '䷀' } : h));
    expect(() => buildRows(badSymbol)).toThrow(/symbol/);
  });

  // Each row gives the test title, the altered glosses and the expected message. Number 1 has
  // seven line texts, the six lines and 用九, so cutting its glosses to six makes the counts differ.
  it.each([
    ['a gloss missing', glossesEn.filter((g) => g.number !== 38), /number 38 missing/],
    [
      'a line gloss missing',
      glossesEn.map((g) => (g.number === 1 ? { ...g, lines: g.lines.slice(0, 6) } : g)),
      /6 line glosses for 7/,
    ],
    [
      'an empty judgement',
      glossesEn.map((g) => (g.number === 5 ? { ...g, judgement: ' ' } : g)),
      /5 judgement is empty/,
    ],
    ['Chinese in a gloss', glossesEn.map((g) => (g.number === 9 ? { ...g, name: '小畜' } : g)), /Chinese characters/],
    ['a number twice', [...glossesEn, glossesEn[0]!], /number 1 repeated/],
  ])('refuses glosses with %s', (_case, glosses, message) => {
    // The source and the readings are intact here, so the error can come only from the glosses.
    expect(() => buildReaderRows(buildRows(source), readings, glosses, 'en')).toThrow(message);
  });
});

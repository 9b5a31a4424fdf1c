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

const source = JSON.parse(readFileSync(DEFAULT_INPUT, 'utf8')) as SourceHexagram[];

describe('hexagram table generator', () => {
  it('reproduces the committed tables byte for byte', () => {
    const rows = buildRows(source);
    expect(renderModule(rows)).toBe(readFileSync(DEFAULT_OUTPUT, 'utf8'));
    expect(renderHantModule(rows)).toBe(readFileSync(DEFAULT_HANT_OUTPUT, 'utf8'));
  });

  it('turns half-width punctuation full-width and takes the common variants', () => {
    expect(normaliseText(' 元亨, 利贞. 保合大和; 遯? ')).toBe('元亨，利贞。保合太和；遁？');
  });

  it('refuses a source whose trigrams or symbol contradict its binary', () => {
    const broken = source.map((h, i) => (i === 2 ? { ...h, upper: '乾' } : h));
    expect(() => buildRows(broken)).toThrow(/trigrams/);
    const badSymbol = source.map((h, i) => (i === 2 ? { ...h, symbol: '䷀' } : h));
    expect(() => buildRows(badSymbol)).toThrow(/symbol/);
  });
});

/**
 * Writes packages/core/src/divination/readers/<lang>.ts, what an English or Korean reader sees beside
 * the Chinese hexagram texts: the pinyin of the name, a name in the reader's language (and for Korean
 * the Hangul reading of the Chinese name), and our own short glosses of the judgement and of each line.
 *
 * Sources, by received sequence number: readings.json (pinyin and Hangul of each short name) and
 * glosses.<lang>.json (the name and the glosses, written by us). Rows come out in the table's index
 * order. The output depends only on these files, so a rerun reproduces the committed ones byte for byte.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GeneratedRow } from './generate.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..');

export const READER_LANGUAGES = ['en', 'ko'] as const;
export type ReaderLanguage = (typeof READER_LANGUAGES)[number];

export const READINGS_INPUT = join(HERE, 'readings.json');
export const glossesInput = (language: ReaderLanguage) => join(HERE, `glosses.${language}.json`);
export const readersOutput = (language: ReaderLanguage) =>
  join(ROOT, `packages/core/src/divination/readers/${language}.ts`);

/** Pinyin and Hangul of the short name of one hexagram. */
export interface SourceReading {
  number: number;
  pinyin: string;
  hangul: string;
}

/** Our name and glosses of one hexagram in one language. */
export interface SourceGloss {
  number: number;
  name: string;
  judgement: string;
  /** One per line text, bottom line first, then 用九/用六 where the book has one. */
  lines: string[];
}

/** Pinyin and Hangul of the trigram names and of their images, as they start or continue a name. */
const SOUNDS: Readonly<Record<string, { pinyin: string; hangul: string; initial?: string }>> = {
  坤: { pinyin: 'Kūn', hangul: '곤' },
  艮: { pinyin: 'Gèn', hangul: '간' },
  坎: { pinyin: 'Kǎn', hangul: '감' },
  巽: { pinyin: 'Xùn', hangul: '손' },
  震: { pinyin: 'Zhèn', hangul: '진' },
  离: { pinyin: 'Lí', hangul: '리', initial: '이' },
  兑: { pinyin: 'Duì', hangul: '태' },
  乾: { pinyin: 'Qián', hangul: '건' },
  地: { pinyin: 'Dì', hangul: '지' },
  山: { pinyin: 'Shān', hangul: '산' },
  水: { pinyin: 'Shuǐ', hangul: '수' },
  风: { pinyin: 'Fēng', hangul: '풍' },
  雷: { pinyin: 'Léi', hangul: '뢰', initial: '뇌' },
  火: { pinyin: 'Huǒ', hangul: '화' },
  泽: { pinyin: 'Zé', hangul: '택' },
  天: { pinyin: 'Tiān', hangul: '천' },
  为: { pinyin: 'Wéi', hangul: '위' },
};

function sound(ch: string): { pinyin: string; hangul: string; initial?: string } {
  const s = SOUNDS[ch];
  if (!s) throw new Error(`no sound for ${ch}`);
  return s;
}

/**
 * Pinyin and Hangul of a full name: its first two (or, for "乾为天", three) characters are trigram
 * names and images, the rest is the short name. Korean writes the initial sound rule on the first one.
 */
export function fullReading(fullName: string, short: SourceReading): { pinyin: string; hangul: string } {
  const doubled = fullName[1] === '为';
  const prefix = [...fullName.slice(0, doubled ? 3 : 2)].map(sound);
  const pinyin = [...prefix.map((s) => s.pinyin), ...(doubled ? [] : [short.pinyin])].join(' ');
  const hangul = [
    ...prefix.map((s, i) => (i === 0 ? (s.initial ?? s.hangul) : s.hangul)),
    ...(doubled ? [] : [short.hangul]),
  ];
  return { pinyin, hangul: hangul.join('') };
}

export interface ReaderRow {
  pinyin: string;
  name: string;
  /** The Hangul reading of the Chinese name (Korean only). */
  reading?: string;
  guaci: string;
  yaoci: string[];
}

function byNumber<T extends { number: number }>(list: readonly T[], what: string): Map<number, T> {
  const map = new Map<number, T>();
  for (const item of list) {
    if (map.has(item.number)) throw new Error(`${what}: number ${item.number} repeated`);
    map.set(item.number, item);
  }
  for (let n = 1; n <= 64; n++) if (!map.has(n)) throw new Error(`${what}: number ${n} missing`);
  return map;
}

const text = (value: unknown, what: string): string => {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${what} is empty`);
  if (/\p{Script=Han}/u.test(value)) throw new Error(`${what} holds Chinese characters: ${value}`);
  return value.trim();
};

/** The rows of one language in the table's order; refuses a gloss missing, empty or of the wrong count. */
export function buildReaderRows(
  rows: readonly GeneratedRow[],
  readings: readonly SourceReading[],
  glosses: readonly SourceGloss[],
  language: ReaderLanguage,
): ReaderRow[] {
  const reading = byNumber(readings, 'readings');
  const gloss = byNumber(glosses, `glosses.${language}`);
  return rows.map((row) => {
    const r = reading.get(row.number)!;
    const g = gloss.get(row.number)!;
    const where = `glosses.${language} ${row.number}`;
    if (!Array.isArray(g.lines) || g.lines.length !== row.yaoci.length) {
      throw new Error(`${where}: ${g.lines?.length ?? 0} line glosses for ${row.yaoci.length} line texts`);
    }
    const full = fullReading(row.name, r);
    return {
      pinyin: full.pinyin,
      name: text(g.name, `${where} name`),
      ...(language === 'ko' ? { reading: full.hangul } : {}),
      guaci: text(g.judgement, `${where} judgement`),
      yaoci: g.lines.map((line, i) => text(line, `${where} line ${i + 1}`)),
    };
  });
}

/** A string literal as the formatter writes it: single quotes, or double ones when that saves escapes. */
function quote(value: string): string {
  const escaped = value.replace(/\\/g, '\\\\');
  if (value.includes("'") && !value.includes('"')) return `"${escaped}"`;
  return `'${escaped.replace(/'/g, "\\'")}'`;
}

/** Columns as the formatter counts them: wide East Asian characters take two. */
function columns(line: string): number {
  let n = 0;
  for (const ch of line) n += /[\p{Script=Hangul}\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(ch) ? 2 : 1;
  return n;
}

/** A member as the formatter writes it: moved under its key when the line would pass 120 columns. */
function member(key: string, value: string): string {
  const line = `    ${key}: ${quote(value)},`;
  return columns(line) > 120 ? `    ${key}:\n      ${quote(value)},` : line;
}

export function renderReaderModule(rows: readonly ReaderRow[], language: ReaderLanguage): string {
  const lines = [
    '// Generated by tools/hexagrams/readers.ts from tools/hexagrams/glosses.*.json; do not edit by hand.',
    `// What a reader of ${language === 'en' ? 'English' : 'Korean'} sees beside each hexagram, by row index.`,
    '',
    "import type { HexagramReaderTexts } from '../hexagramReaders.ts';",
    '',
    'export const readerRows: readonly HexagramReaderTexts[] = [',
  ];
  for (const row of rows) {
    lines.push('  {');
    lines.push(member('pinyin', row.pinyin));
    lines.push(member('name', row.name));
    if (row.reading !== undefined) lines.push(member('reading', row.reading));
    lines.push(member('guaci', row.guaci));
    lines.push('    yaoci: [');
    for (const line of row.yaoci) lines.push(`      ${quote(line)},`);
    lines.push('    ],');
    lines.push('  },');
  }
  lines.push('];', '');
  return lines.join('\n');
}

export function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

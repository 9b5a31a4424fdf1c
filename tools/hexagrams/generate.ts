/**
 * Writes packages/core/src/divination/hexagramData.ts, the 64 rows of the hexagram table, from the
 * received text of the Book of Changes in reference/zhouyi.json (King Wen order, bottom-first binary).
 *
 * Rows are ordered by their binary read as a six-bit number, bottom line most significant. Names are
 * built from the two trigram images; texts are normalised to the common received text in simplified
 * characters with full-width punctuation. The output depends only on the input file, so a rerun
 * reproduces the committed file byte for byte.
 *
 * With the default paths it also writes the readers' names and glosses (see readers.ts).
 *
 * Usage: npm run hexagrams [-- <zhouyi.json> [<out.ts> [<out-hant.ts>]]]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as OpenCC from 'opencc-js';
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

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The same reference file the offline composer of the server reads. */
export const DEFAULT_INPUT = join(ROOT, 'packages/server/src/ai/offline/zhouyi.json');
export const DEFAULT_OUTPUT = join(ROOT, 'packages/core/src/divination/hexagramData.ts');
/** The same texts in traditional characters (Taiwan standard), for the zh-Hant interface. */
export const DEFAULT_HANT_OUTPUT = join(ROOT, 'packages/core/src/divination/hexagramDataHant.ts');

/** Short texts shown beside the hexagrams: the trigram names and the four line kinds. */
export const TERMS = ['坤', '艮', '坎', '巽', '震', '离', '兑', '乾', '老阳', '少阳', '少阴', '老阴'] as const;

/** One hexagram of the reference file. */
export interface SourceHexagram {
  kingWenNumber: number;
  name: string;
  symbol: string;
  lower: string;
  upper: string;
  binary: string;
  guaci: string;
  tuan: string;
  xiang: string;
  yaoci: string[];
}

export interface GeneratedRow {
  index: number;
  /** The received sequence number, 1–64. */
  number: number;
  name: string;
  symbol: string;
  binary: string;
  guaci: string;
  tuan: string;
  xiang: string;
  yaoci: string[];
}

/** Trigram by its three bits, bottom line first, with its image. */
export const TRIGRAMS: Readonly<Record<string, { name: string; image: string }>> = {
  '000': { name: '坤', image: '地' },
  '001': { name: '艮', image: '山' },
  '010': { name: '坎', image: '水' },
  '011': { name: '巽', image: '风' },
  '100': { name: '震', image: '雷' },
  '101': { name: '离', image: '火' },
  '110': { name: '兑', image: '泽' },
  '111': { name: '乾', image: '天' },
};

const HALF_TO_FULL: Readonly<Record<string, string>> = {
  ',': '，',
  '.': '。',
  ':': '：',
  ';': '；',
  '?': '？',
  '!': '！',
  '(': '（',
  ')': '）',
  '、': '、',
};

/** Variant characters of the digital edition and the common simplified form used instead. */
const VARIANTS: ReadonlyArray<[string, string]> = [
  ['遯', '遁'],
  ['保合大和', '保合太和'],
];

/**
 * The common received punctuation of the two rows the app quotes word for word, where the digital
 * edition punctuates differently (its characters are the same).
 */
const COMMON_TEXT: Readonly<Record<string, Partial<Pick<GeneratedRow, 'guaci' | 'tuan' | 'xiang'>>>> = {
  '000000': {
    guaci: '元亨，利牝马之贞。君子有攸往，先迷后得主。利西南得朋，东北丧朋。安贞吉。',
    xiang: '地势坤，君子以厚德载物。',
  },
  '111111': {
    guaci: '元亨利贞。',
    tuan: '大哉乾元，万物资始，乃统天。云行雨施，品物流形。大明终始，六位时成，时乘六龙以御天。乾道变化，各正性命，保合太和，乃利贞。首出庶物，万国咸宁。',
    xiang: '天行健，君子以自强不息。',
  },
};

/** Full-width punctuation, the common variants, no white space; every character in the BMP. */
export function normaliseText(text: string): string {
  let out = '';
  for (const ch of text.trim()) {
    if (/\s/.test(ch)) continue;
    if ((ch.codePointAt(0) ?? 0) > 0xffff) throw new Error(`character outside the BMP: ${ch}`);
    out += HALF_TO_FULL[ch] ?? ch;
  }
  for (const [from, to] of VARIANTS) out = out.split(from).join(to);
  return out;
}

function trigramOf(bits: string): { name: string; image: string } {
  const trigram = TRIGRAMS[bits];
  if (!trigram) throw new Error(`not a trigram: ${bits}`);
  return trigram;
}

/** "山地剥" (upper image, lower image, name), or "乾为天" when both halves are one trigram. */
export function fullName(binary: string, shortName: string): string {
  const lower = trigramOf(binary.slice(0, 3));
  const upper = trigramOf(binary.slice(3, 6));
  if (lower.name === upper.name) return `${upper.name}为${upper.image}`;
  return `${upper.image}${lower.image}${normaliseText(shortName)}`;
}

export function buildRows(source: readonly SourceHexagram[]): GeneratedRow[] {
  if (source.length !== 64) throw new Error(`expected 64 hexagrams, got ${source.length}`);
  const rows: GeneratedRow[] = [];
  for (const h of source) {
    if (!/^[01]{6}$/.test(h.binary)) throw new Error(`bad binary of ${h.name}: ${h.binary}`);
    if (trigramOf(h.binary.slice(0, 3)).name !== h.lower || trigramOf(h.binary.slice(3, 6)).name !== h.upper) {
      throw new Error(`trigrams of ${h.name} do not match its binary`);
    }
    const symbol = String.fromCodePoint(0x4dc0 + h.kingWenNumber - 1);
    if (symbol !== h.symbol) throw new Error(`symbol of ${h.name} is not U+4DC0 + ${h.kingWenNumber - 1}`);
    const common = COMMON_TEXT[h.binary] ?? {};
    rows.push({
      index: Number.parseInt(h.binary, 2),
      number: h.kingWenNumber,
      name: fullName(h.binary, h.name),
      symbol,
      binary: h.binary,
      guaci: common.guaci ?? normaliseText(h.guaci),
      tuan: common.tuan ?? normaliseText(h.tuan),
      xiang: common.xiang ?? normaliseText(h.xiang),
      yaoci: h.yaoci.map(normaliseText),
    });
  }
  rows.sort((a, b) => a.index - b.index);
  rows.forEach((row, i) => {
    if (row.index !== i) throw new Error(`binary of row ${i} missing or repeated`);
  });
  return rows;
}

export function renderModule(rows: readonly GeneratedRow[]): string {
  const lines = [
    '// Generated by tools/hexagrams/generate.ts from the received text; do not edit by hand.',
    '// Rows in index order: the binary (bottom line first) read as a six-bit number.',
    '',
    'export interface HexagramRowData {',
    '  readonly index: number;',
    '  /** The received sequence number (乾 1 … 未济 64). */',
    '  readonly number: number;',
    '  readonly name: string;',
    '  readonly symbol: string;',
    '  readonly binary: string;',
    '  readonly guaci: string;',
    '  readonly tuan: string;',
    '  readonly xiang: string;',
    '  /** The line texts, bottom line first, then 用九/用六 where the book has one. */',
    '  readonly yaoci: readonly string[];',
    '}',
    '',
    'export const hexagramRows: readonly HexagramRowData[] = [',
  ];
  for (const row of rows) {
    lines.push('  {');
    lines.push(`    index: ${row.index},`);
    lines.push(`    number: ${row.number},`);
    for (const key of ['name', 'symbol', 'binary', 'guaci', 'tuan', 'xiang'] as const) {
      lines.push(`    ${key}: ${quote(row[key])},`);
    }
    lines.push('    yaoci: [');
    for (const text of row.yaoci) lines.push(`      ${quote(text)},`);
    lines.push('    ],');
    lines.push('  },');
  }
  lines.push('];', '');
  return lines.join('\n');
}

/** The texts of every row and the terms, converted with OpenCC from mainland simplified to Taiwan traditional. */
export function renderHantModule(rows: readonly GeneratedRow[]): string {
  const convert = OpenCC.Converter({ from: 'cn', to: 'tw' });
  const lines = [
    '// Generated by tools/hexagrams/generate.ts with OpenCC (cn → tw); do not edit by hand.',
    '// The texts of hexagramData.ts in traditional characters, by row index.',
    '',
    'export interface HexagramTextsHant {',
    '  readonly name: string;',
    '  readonly guaci: string;',
    '  readonly tuan: string;',
    '  readonly xiang: string;',
    '  readonly yaoci: readonly string[];',
    '}',
    '',
    'export const hexagramTextsHant: readonly HexagramTextsHant[] = [',
  ];
  for (const row of rows) {
    lines.push('  {');
    for (const key of ['name', 'guaci', 'tuan', 'xiang'] as const)
      lines.push(`    ${key}: ${quote(convert(row[key]))},`);
    lines.push('    yaoci: [');
    for (const text of row.yaoci) lines.push(`      ${quote(convert(text))},`);
    lines.push('    ],');
    lines.push('  },');
  }
  lines.push('];', '', '/** Trigram names and line kinds in traditional characters. */');
  lines.push('export const termsHant: Readonly<Record<string, string>> = {');
  for (const term of TERMS) lines.push(`  ${term}: ${quote(convert(term))},`);
  lines.push('};', '');
  return lines.join('\n');
}

function quote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function generate(input = DEFAULT_INPUT, output = DEFAULT_OUTPUT, hantOutput = DEFAULT_HANT_OUTPUT): void {
  const rows = buildRows(JSON.parse(readFileSync(input, 'utf8')) as SourceHexagram[]);
  writeFileSync(output, renderModule(rows));
  writeFileSync(hantOutput, renderHantModule(rows));
  // The readers' texts follow the default table only: a table from another source has other rows.
  if (output !== DEFAULT_OUTPUT) return;
  const readings = readJson<SourceReading[]>(READINGS_INPUT);
  for (const language of READER_LANGUAGES) {
    const glosses = readJson<SourceGloss[]>(glossesInput(language));
    writeFileSync(
      readersOutput(language),
      renderReaderModule(buildReaderRows(rows, readings, glosses, language), language),
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [input, output, hantOutput] = process.argv.slice(2);
  generate(
    input ? resolve(input) : DEFAULT_INPUT,
    output ? resolve(output) : DEFAULT_OUTPUT,
    hantOutput ? resolve(hantOutput) : DEFAULT_HANT_OUTPUT,
  );
}

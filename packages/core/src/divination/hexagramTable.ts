import { hexagramRows } from './hexagramData.ts';

/** One row of the constant table of the 64 hexagrams; rows are shared and never built at run time. */
export interface Hexagram {
  /** 0–63: the binary read as a six-bit number, bottom line most significant. */
  readonly index: number;
  /** The received sequence number: 乾 1, 坤 2 … 未济 64. */
  readonly number: number;
  /** Full name, e.g. "山地剥". */
  readonly name: string;
  /** The hexagram's character of the Yijing Hexagram Symbols block. */
  readonly symbol: string;
  /** Six characters "0"/"1", bottom line first. */
  readonly binary: string;
  /** The judgement (卦辞). */
  readonly guaci: string;
  /** The Tuan commentary (彖传). */
  readonly tuan: string;
  /** The Great Image commentary (大象). */
  readonly xiang: string;
  /** The line texts (爻辞), bottom line first, then 用九/用六 where the book has one. */
  readonly yaoci: readonly string[];
}

/** The cast hexagram and the changed one (the cast one again when no line moves). */
export interface HexagramResult {
  readonly original: Hexagram;
  readonly changed: Hexagram;
}

/** Trigram names by their three bits, bottom line first. */
export const trigramNames: Readonly<Record<string, string>> = Object.freeze({
  '000': '坤',
  '001': '艮',
  '010': '坎',
  '011': '巽',
  '100': '震',
  '101': '离',
  '110': '兑',
  '111': '乾',
});

export const hexagramTable: readonly Hexagram[] = Object.freeze(
  hexagramRows.map((row) => Object.freeze({ ...row, yaoci: Object.freeze([...row.yaoci]) })),
);

/** "1" for each yang line, "0" for each yin line, bottom line first. */
export function binaryOf(yaoStates: readonly boolean[]): string {
  return yaoStates.map((yang) => (yang ? '1' : '0')).join('');
}

/** The binary with every moving line inverted. */
export function changedBinaryOf(yaoStates: readonly boolean[], yaoChanged: readonly boolean[]): string {
  return yaoStates.map((yang, i) => ((yaoChanged[i] === true ? !yang : yang) ? '1' : '0')).join('');
}

/** The row whose binary is `binary`; none for a text that is not six "0"/"1" characters. */
export function getHexagramByBinary(binary: string): Hexagram | undefined {
  return hexagramTable.find((h) => h.binary === binary);
}

/** The row of `index`; row 0 ("坤为地") for any index the table lacks. */
export function getHexagramByIndex(index: unknown): Hexagram {
  return hexagramTable.find((h) => h.index === index) ?? hexagramTable[0]!;
}

/** The trigram name of three bits, or "" for any other text. */
export function _getGuaName(bits: string): string {
  return Object.hasOwn(trigramNames, bits) ? trigramNames[bits]! : '';
}

/** The upper trigram's name (lines 4–6) of a line set; "" when it does not hold six lines. */
export function upperGuaOf(yaoStates: readonly boolean[]): string {
  return yaoStates.length === 6 ? _getGuaName(binaryOf(yaoStates.slice(3, 6))) : '';
}

/** The lower trigram's name (lines 1–3) of a line set; "" when it does not hold six lines. */
export function lowerGuaOf(yaoStates: readonly boolean[]): string {
  return yaoStates.length === 6 ? _getGuaName(binaryOf(yaoStates.slice(0, 3))) : '';
}

/**
 * The number shown for a hexagram: its received sequence number (乾 1 … 未济 64), the one every book
 * gives, not its position in the table.
 */
export function displayNumber(hexagram: Hexagram): number {
  return hexagram.number;
}

/** The indexes of the moving lines, bottom first. */
export function movingLineIndexes(yaoChanged: readonly boolean[]): number[] {
  const moving: number[] = [];
  yaoChanged.forEach((m, i) => {
    if (m) moving.push(i);
  });
  return moving;
}

import { readFileSync } from 'node:fs';

export interface HexagramText {
  name: string;
  /** Bottom line first, "1" yang. */
  binary: string;
  lower: string;
  upper: string;
  guaci: string;
  xiang: string;
  /** Six line texts bottom first, then 用九/用六 where the book has one. */
  yaoci: string[];
}

const trigramImages: Record<string, string> = {
  乾: '天',
  坤: '地',
  震: '雷',
  巽: '风',
  坎: '水',
  离: '火',
  艮: '山',
  兑: '泽',
};
export const trigramNames = Object.keys(trigramImages);

// Variant characters seen in hexagram names.
const variants: Array<[RegExp, string]> = [[/遯/g, '遁']];

function normal(name: string): string {
  return variants.reduce((text, [from, to]) => text.replace(from, to), name.trim());
}

/** The display name: upper image, lower image and name, or "乾为天" when both halves are the same trigram. */
export function fullName(h: Pick<HexagramText, 'name' | 'lower' | 'upper'>): string {
  if (h.lower === h.upper) return `${h.upper}为${trigramImages[h.upper]}`;
  return `${trigramImages[h.upper]}${trigramImages[h.lower]}${h.name}`;
}

let table: HexagramText[] | null = null;
let byName: Map<string, HexagramText> | null = null;

function load(): HexagramText[] {
  if (table) return table;
  const raw = JSON.parse(readFileSync(new URL('./zhouyi.json', import.meta.url), 'utf8')) as HexagramText[];
  table = raw.map((h) => ({
    name: h.name,
    binary: h.binary,
    lower: h.lower,
    upper: h.upper,
    guaci: h.guaci,
    xiang: h.xiang,
    yaoci: h.yaoci,
  }));
  byName = new Map();
  for (const h of table) {
    byName.set(normal(fullName(h)), h);
    byName.set(normal(h.name), h);
  }
  return table;
}

/** The hexagram a request names, by its full name ("山地剥") or its short one ("剥"). */
export function findHexagram(name: string): HexagramText | undefined {
  load();
  return byName?.get(normal(name));
}

export function hexagramByBinary(binary: string): HexagramText | undefined {
  return load().find((h) => h.binary === binary);
}

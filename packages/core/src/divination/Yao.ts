/** The four line kinds: a line's yang flag and its moving flag. */
export enum Yao {
  laoYang = 'laoYang',
  shaoYang = 'shaoYang',
  shaoYin = 'shaoYin',
  laoYin = 'laoYin',
}

/** The kind of a line from its two flags. */
export function yaoOf(yang: boolean, moving: boolean): Yao {
  if (yang) return moving ? Yao.laoYang : Yao.shaoYang;
  return moving ? Yao.laoYin : Yao.shaoYin;
}

/** The Chinese label of a line kind. */
export function yaoLabel(yao: Yao): string {
  switch (yao) {
    case Yao.laoYang:
      return '老阳';
    case Yao.shaoYang:
      return '少阳';
    case Yao.shaoYin:
      return '少阴';
    case Yao.laoYin:
      return '老阴';
  }
}

/** "阳" or "阴", as the AI reading request writes a line. */
export function yaoPolarityText(yao: Yao): string {
  return yao === Yao.laoYang || yao === Yao.shaoYang ? '阳' : '阴';
}

/** What a coin's face counts: three for the yang face, two for the yin face. */
export function coinValue(yangFace: boolean): number {
  return yangFace ? 3 : 2;
}

/**
 * The line of three coins, counted the traditional way: the faces add up to 6 (old yin), 7 (young
 * yang), 8 (young yin) or 9 (old yang); an odd sum is yang, and 6 and 9 move. So two yang faces and
 * one yin face (3 + 3 + 2 = 8) make a young yin line. The odds are those of any fair reading of the
 * coins: a moving line one time in four, each still kind three times in eight.
 */
export function lineOfCoins(coins: readonly boolean[]): { yang: boolean; moving: boolean; sum: number } {
  const sum = coins.reduce((total, face) => total + coinValue(face), 0);
  return { yang: sum % 2 === 1, moving: sum === 6 || sum === 9, sum };
}

/** The line kind of three coins. */
export function yaoOfCoins(coins: readonly boolean[]): Yao {
  const { yang, moving } = lineOfCoins(coins);
  return yaoOf(yang, moving);
}

/** Translation keys of the six line positions, by index (0 = the bottom line). */
export const yaoPositionKeys = ['yaoChu', 'yaoEr', 'yaoSan', 'yaoSi', 'yaoWu', 'yaoShang'] as const;

/** True when `lines` holds exactly six booleans, the only shape the line figures can draw. */
export function isSixLines(lines: unknown): lines is readonly boolean[] {
  return Array.isArray(lines) && lines.length === 6 && lines.every((v) => typeof v === 'boolean');
}

/** Translation keys of the four line kinds. */
export const yaoKindKeys: Readonly<Record<Yao, string>> = {
  [Yao.laoYang]: 'yaoLaoYang',
  [Yao.shaoYang]: 'yaoShaoYang',
  [Yao.shaoYin]: 'yaoShaoYin',
  [Yao.laoYin]: 'yaoLaoYin',
};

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

/** The label of a line kind; the pages write it in Chinese whatever the interface language. */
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

/** Whether a coin count makes the line yang and whether it moves: three or no yang faces move. */
export function lineOfCoins(coins: readonly boolean[]): { yang: boolean; moving: boolean } {
  const n = coins.filter(Boolean).length;
  return { yang: n >= 2, moving: n === 0 || n === 3 };
}

/** Translation keys of the six line positions, by index (0 = the bottom line). */
export const yaoPositionKeys = ['yaoChu', 'yaoEr', 'yaoSan', 'yaoSi', 'yaoWu', 'yaoShang'] as const;

/** True when `lines` holds exactly six booleans, the only shape the line figures can draw. */
export function isSixLines(lines: unknown): lines is readonly boolean[] {
  return Array.isArray(lines) && lines.length === 6 && lines.every((v) => typeof v === 'boolean');
}

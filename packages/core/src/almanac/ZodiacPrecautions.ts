import { BRANCHES, ZODIAC_ANIMALS } from '../calendar/ganzhi.ts';

export class ZodiacPrecautions {
  /**
   * The animal a clash text names: the first animal written directly before "日冲", else the animal
   * of the first branch (in the order 子 … 亥) found anywhere in the text, else "".
   */
  static getClashZodiac(clashInfo: string): string {
    if (clashInfo === '') return '';
    let first = -1;
    let animal = '';
    for (const candidate of ZODIAC_ANIMALS) {
      const at = clashInfo.indexOf(`${candidate}日冲`);
      if (at >= 0 && (first < 0 || at < first)) {
        first = at;
        animal = candidate;
      }
    }
    if (animal) return animal;
    for (let i = 0; i < BRANCHES.length; i++) {
      if (clashInfo.includes(BRANCHES[i]!)) return ZODIAC_ANIMALS[i]!;
    }
    return '';
  }
}

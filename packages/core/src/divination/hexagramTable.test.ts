/*
 * Pins down the constant hexagram table, the lookups into it, the rules that turn six lines into a
 * hexagram, and the traditional-character variants. Line sets run from the bottom line up, and the
 * table index, the trigram halves and the expected names all depend on that order. The first group
 * checks the data against itself, the second feeds line sets through the binary, lookup and
 * trigram functions, and the last compares the two scripts row by row.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import { chineseTermIn, hexagramTextsIn } from './hexagramScript.ts';
import {
  _getGuaName,
  binaryOf,
  changedBinaryOf,
  displayNumber,
  getHexagramByBinary,
  getHexagramByIndex,
  hexagramTable,
  lowerGuaOf,
  trigramNames,
  upperGuaOf,
} from './hexagramTable.ts';
import { Yao, yaoOf, yaoPolarityText } from './Yao.ts';

/**
 * Turns a bit text into yang flags, bottom line first: '100000' becomes true followed by five
 * false.
 */
const lines = (bits: string) => [...bits].map((c) => c === '1');
/**
 * The natural image of each trigram, keyed by its name. The expected beginning of every hexagram
 * name is built from these.
 */
const images: Record<string, string> = {
  坤: '地',
  艮: '山',
  坎: '水',
  巽: '风',
  震: '雷',
  离: '火',
  兑: '泽',
  乾: '天',
};

describe('hexagram table', () => {
  it('holds 64 rows whose index is the binary read bottom line first as the high bit', () => {
    expect(hexagramTable).toHaveLength(64);
    hexagramTable.forEach((h, i) => {
      expect(h.index).toBe(i);
      expect(h.binary).toBe(i.toString(2).padStart(6, '0'));
      const lower = Number.parseInt(h.binary.slice(0, 3), 2);
      const upper = Number.parseInt(h.binary.slice(3), 2);
      // The lower trigram holds the three high bits, so it counts eightfold. For '000100' the
      // lower half is 0 and the upper half 4, which gives row 4.
      expect(h.index).toBe(8 * lower + upper);
    });
  });

  it('names each row by its trigram images, or trigram 为 image when both halves are the same', () => {
    for (const h of hexagramTable) {
      // The binary starts at the bottom line, so its last three characters are the upper trigram,
      // yet a name puts the upper image first. Row 4 has 震 over 坤, hence a name starting with 雷地.
      const upper = trigramNames[h.binary.slice(3)]!;
      const lower = trigramNames[h.binary.slice(0, 3)]!;
      if (upper === lower) expect(h.name).toBe(`${upper}为${images[upper]}`);
      else expect(h.name.startsWith(images[upper]! + images[lower]!)).toBe(true);
    }
  });

  it('gives every row its own symbol of the Yijing block and six or seven line texts', () => {
    const symbols = new Set(hexagramTable.map((h) => h.symbol));
    expect(symbols.size).toBe(64);
    for (const h of hexagramTable) {
      const code = h.symbol.codePointAt(0)!;
      // The Unicode block has exactly 64 code points, 0x4dc0 to 0x4dff. A length of 1 also rules
      // out anything trailing the symbol, such as a variation selector.
      expect(code >= 0x4dc0 && code <= 0x4dff && h.symbol.length === 1).toBe(true);
      // Only the all-yin and all-yang rows carry a seventh text, so code walking yaoci must not
      // take its length to be six.
      expect(h.yaoci.length).toBe(h.index === 0 || h.index === 63 ? 7 : 6);
    }
    expect(hexagramTable[63]!.yaoci[6]).toMatch(/^用九：/);
    expect(hexagramTable[0]!.yaoci[6]).toMatch(/^用六：/);
  });

  it('writes its texts with full-width punctuation only, every character in the BMP', () => {
    for (const h of hexagramTable) {
      for (const text of [h.name, h.guaci, h.tuan, h.xiang, ...h.yaoci]) {
        // Above 0x7f excludes ASCII punctuation, digits and spaces; up to 0xffff excludes
        // surrogate pairs, so a text's length equals its number of code points.
        expect([...text].every((ch) => ch.codePointAt(0)! > 0x7f && ch.codePointAt(0)! <= 0xffff)).toBe(true);
        // every() is true for an empty text, so emptiness needs its own check.
        expect(text.length).toBeGreaterThan(0);
      }
    }
  });

  it.each([
    [0, '000000', '䷁', '坤为地'],
    [1, '000001', '䷖', '山地剥'],
    [2, '000010', '䷇', '水地比'],
    [3, '000011', '䷓', '风地观'],
    [4, '000100', '䷏', '雷地豫'],
    [8, '001000', '䷎', '地山谦'],
    [9, '001001', '䷳', '艮为山'],
    [16, '010000', '䷆', '地水师'],
    [18, '010010', '䷜', '坎为水'],
    [27, '011011', '䷸', '巽为风'],
    [32, '100000', '䷗', '地雷复'],
    [36, '100100', '䷲', '震为雷'],
    [56, '111000', '䷊', '地天泰'],
    [63, '111111', '䷀', '乾为天'],
  ])('row %i is %s %s %s', (index, binary, symbol, name) => {
    expect(getHexagramByIndex(index)).toMatchObject({ index, binary, symbol, name });
    // Both lookups must return the same shared row object, not equal copies.
    expect(getHexagramByBinary(binary)).toBe(getHexagramByIndex(index));
  });

  it('reads rows 0 and 63 in the common received text', () => {
    const kun = hexagramTable[0]!;
    expect(kun.guaci).toBe('元亨，利牝马之贞。君子有攸往，先迷后得主。利西南得朋，东北丧朋。安贞吉。');
    expect(kun.xiang).toBe('地势坤，君子以厚德载物。');
    expect(kun.tuan.startsWith('至哉坤元，万物资生，乃顺承天。')).toBe(true);
    const qian = hexagramTable[63]!;
    expect(qian.guaci).toBe('元亨利贞。');
    expect(qian.tuan).toBe(
      '大哉乾元，万物资始，乃统天。云行雨施，品物流形。大明终始，六位时成，时乘六龙以御天。乾道变化，各正性命，保合太和，乃利贞。首出庶物，万国咸宁。',
    );
    expect(qian.xiang).toBe('天行健，君子以自强不息。');
  });

  it('uses the simplified 遁 for 天山遁', () => {
    expect(getHexagramByBinary('001111')!.name).toBe('天山遁');
  });
});

describe('lookups and line rules', () => {
  it.each([
    ['six young yin', '000000', '000000', '000000', '坤为地', '坤为地', '坤', '坤'],
    ['six old yang', '111111', '111111', '000000', '乾为天', '坤为地', '乾', '乾'],
    ['only the bottom line yang, still', '100000', '000000', '100000', '地雷复', '地雷复', '坤', '震'],
    ['only the top line yang', '000001', '000000', '000001', '山地剥', '山地剥', '艮', '坤'],
    ['six yin with line 1 moving', '000000', '100000', '100000', '坤为地', '地雷复', '坤', '坤'],
  ])('%s', (_case, yang, moving, changed, originalName, changedName, upper, lower) => {
    const states = lines(yang);
    expect(binaryOf(states)).toBe(yang);
    // Inversion touches only the moving lines: '000000' with '100000' moving gives '100000'. With
    // nothing moving, the changed binary equals the original.
    expect(changedBinaryOf(states, lines(moving))).toBe(changed);
    expect(getHexagramByBinary(binaryOf(states))!.name).toBe(originalName);
    expect(getHexagramByBinary(changed)!.name).toBe(changedName);
    expect(upperGuaOf(states)).toBe(upper);
    expect(lowerGuaOf(states)).toBe(lower);
  });

  it.each([
    ['111111', '乾为天', 1],
    ['000000', '坤为地', 2],
    ['100010', '水雷屯', 3],
    ['000001', '山地剥', 23],
    ['110101', '火泽睽', 38],
    ['101010', '水火既济', 63],
    ['010101', '火水未济', 64],
  ])('shows %s %s as the received number %i', (binary, name, number) => {
    const h = getHexagramByBinary(binary)!;
    expect(h.name).toBe(name);
    expect(displayNumber(h)).toBe(number);
  });

  it('numbers the 64 rows 1 to 64 once each, the symbol following the number', () => {
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 2.
    const numbers = hexagramTable.map(displayNumber).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 64 }, (_, i) => i + 1));
    // Symbols follow the received number, not the table index: 山地剥 is number 23 at index 1, so its
    // symbol is 0x4dc0 + 22 = 0x4dd6.
    for (const h of hexagramTable) expect(h.symbol.codePointAt(0)).toBe(0x4dc0 + h.number - 1);
  });

  // Matching is strict, so the text '3' does not find row 3. Because every miss falls back to row
  // 0, a caller can't tell a miss from a real index 0 by the result alone.
  it.each([99, -1, 1.5, '3', undefined, null])('lookup by index %j yields row 0', (index) => {
    expect(getHexagramByIndex(index)).toBe(hexagramTable[0]);
  });

  it.each(['00000', '0000000', '', '00000a'])('lookup by binary %j yields none', (binary) => {
    expect(getHexagramByBinary(binary)).toBeUndefined();
  });

  // 'constructor' and '__proto__' are reachable on a plain object through its prototype. The
  // lookup must accept own keys only, or these would yield something other than a name.
  it.each(['', '012', '0000', 'constructor', '__proto__'])('_getGuaName(%j) is empty', (bits) => {
    expect(_getGuaName(bits)).toBe('');
  });

  it('names no trigram of a line set that does not hold six lines', () => {
    expect(upperGuaOf([true, true])).toBe('');
    expect(lowerGuaOf([])).toBe('');
  });

  it.each([
    [true, true, Yao.laoYang, '阳'],
    [true, false, Yao.shaoYang, '阳'],
    [false, false, Yao.shaoYin, '阴'],
    [false, true, Yao.laoYin, '阴'],
  ])('yang %s moving %s is %s, sent as %s', (yang, moving, yao, polarity) => {
    // A moving line is an old one and a still line a young one. The polarity text drops that
    // difference, so both yang kinds give the same character.
    expect(yaoOf(yang, moving)).toBe(yao);
    expect(yaoPolarityText(yao)).toBe(polarity);
  });
});

describe('texts in traditional characters', () => {
  it('gives zh-Hant readers every row in traditional characters and the others the table as it is', () => {
    const qian = hexagramTable[63]!;
    // For a language other than zh-Hant the table row itself is returned, which is why identity is
    // checked rather than equality.
    expect(hexagramTextsIn(qian, AppLanguage.en)).toBe(qian);
    const hant = hexagramTextsIn(getHexagramByBinary('000001')!, AppLanguage.zhHant);
    expect(hant.name).toBe('山地剝');
    for (const h of hexagramTable) {
      const t = hexagramTextsIn(h, AppLanguage.zhHant);
      expect(t.yaoci).toHaveLength(h.yaoci.length);
      // The judgement must keep its length from one script to the other, so a dropped or added
      // character shows up in any row.
      expect(t.guaci.length).toBe(h.guaci.length);
    }
    expect(hexagramTextsIn(hexagramTable[0]!, AppLanguage.zhHant).guaci).toBe(
      '元亨，利牝馬之貞。君子有攸往，先迷後得主。利西南得朋，東北喪朋。安貞吉。',
    );
    expect([chineseTermIn('离', AppLanguage.zhHant), chineseTermIn('老阳', AppLanguage.zhHant)]).toEqual([
      '離',
      '老陽',
    ]);
    expect(chineseTermIn('老阳', AppLanguage.ko)).toBe('老阳');
  });
});

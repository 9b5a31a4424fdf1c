/*
 * Pins down how almanac text becomes days, first through the whole-file parser and then through
 * the class that looks up single days. Fixed lines cover field positions, optional fields and line
 * ends, and generated text covers junk input. The last test uses the whole parse as the reference:
 * a lookup by day must give the same result for every key asked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HuangliYear, parseHuangliText } from './parseHuangli.ts';

/**
 * Exactly 13 fields, the fewest the parser accepts, so each test can append 宜, 忌, the solar term
 * and the festivals as fields 13 to 16.
 */
const head = '2025-03-08#二月初九#乙巳#己卯#丙子#蛇#西南#西南#正北#正西#西北#冲马(庚午)煞南#涧下水';

describe('parseHuangliText', () => {
  it.each([
    ['a file of 15 fields', `${head}#嫁娶#作灶`, '', []],
    ['a day without term or festival', `${head}#嫁娶#作灶##`, '', []],
    ['a term and two festivals', `${head}#嫁娶#作灶#惊蛰#春节,元宵节`, '惊蛰', ['春节', '元宵节']],
    ['fields after them', `${head}#嫁娶#作灶#惊蛰#春节#later`, '惊蛰', ['春节']],
  ])('%s: the solar term and festivals of the day', (_, line, term, festivals) => {
    const e = parseHuangliText(`${line}\n`).get('2025-03-08');
    expect([e?.solarTerm, e?.festivals]).toEqual([term, festivals]);
  });

  it('reads the fields by position', () => {
    const table = parseHuangliText(`${head}#嫁娶,安床#作灶,开市#extra\n`);
    const e = table.get('2025-03-08');
    expect(e).toMatchObject({
      date: '2025-03-08',
      lunarDate: '二月初九',
      yearPillar: '乙巳',
      monthPillar: '己卯',
      dayPillar: '丙子',
      zodiac: '蛇',
      xishen: '西南',
      caishen: '西南',
      fushen: '正北',
      yangGuishen: '正西',
      yinGuishen: '西北',
      clashInfo: '冲马(庚午)煞南',
      yi: ['嫁娶', '安床'],
      ji: ['作灶', '开市'],
    });
    expect(e?.fullPillars).toBe('乙巳 己卯 丙子');
    expect(e?.fullPillarsWithZodiac).toBe('乙巳蛇年 己卯月 丙子日');
  });

  it.each([
    ['13 fields: no lists', head, [], []],
    ['14 fields: 宜 only', `${head}#嫁娶`, ['嫁娶'], []],
    ['empty 宜 field', `${head}##作灶`, [], ['作灶']],
    ['both empty', `${head}##`, [], []],
    ['CRLF keeps the carriage return in the last field', `${head}#嫁娶#作灶,开市\r`, ['嫁娶'], ['作灶', '开市\r']],
  ])('%s', (_name, line, yi, ji) => {
    const e = parseHuangliText(`${line}\n`).get('2025-03-08');
    expect(e?.yi).toEqual(yi);
    expect(e?.ji).toEqual(ji);
  });

  // The carriage return ends up in field 12, which the parser does not read, so the clash text in
  // field 11 stays as written.
  it('a CRLF line of 13 fields keeps the clash text intact', () => {
    expect(parseHuangliText(`${head}\r\n`).get('2025-03-08')?.clashInfo).toBe('冲马(庚午)煞南');
  });

  it('skips blank lines, lines of blanks and short lines; a later duplicate replaces the earlier', () => {
    const other = head.replace('2025-03-08', '2025-03-09');
    const text = [
      '',
      '   ',
      '\t\r',
      '\u3000',
      head.replace('丙子', '甲子'),
      'a#b#c#d#e#f#g#h#i#j#k#l', // 12 fields
      '#',
      '\r',
      other,
      `${head}#宜#忌`,
      '',
    ].join('\n');
    const table = parseHuangliText(text);
    // 2025-03-08 stays first although its last line comes after 2025-03-09: setting an existing
    // key of a Map replaces the value but keeps its place.
    expect([...table.keys()]).toEqual(['2025-03-08', '2025-03-09']);
    expect(table.get('2025-03-08')?.dayPillar).toBe('丙子');
    expect(table.get('2025-03-08')?.yi).toEqual(['宜']);
  });

  it('keeps a line that starts with blanks as read, under its untrimmed key', () => {
    const table = parseHuangliText(` ${head}`);
    expect([...table.keys()]).toEqual([' 2025-03-08']);
  });

  it('never throws on junk and stores only lines of at least 13 fields', () => {
    // The valid 13-field head is among the pieces, so that joined text also yields lines that are
    // stored, not just rejected ones.
    const junk = fc.array(fc.oneof(fc.string(), fc.constantFrom('#', '\n', '\r\n', ',', ' ', head)), {
      maxLength: 80,
    });
    fc.assert(
      fc.property(junk, (parts) => {
        const text = parts.join('');
        const table = parseHuangliText(text);
        const keys = text
          .split('\n')
          .filter((l) => l.trim() !== '' && l.split('#').length >= 13)
          .map((l) => l.split('#')[0]);
        // A Set keeps the first position of a repeated key, as the Map does, so the order can be
        // compared too.
        expect([...table.keys()]).toEqual([...new Set(keys)]);
      }),
    );
  });
});

describe('HuangliYear', () => {
  const keys = ['2025-03-08', '2025-03-09', '2025-03-10'];
  // The x line holds a key inside a longer one: a search for 2025-03-08 must match at the start of
  // a line only.
  const lineOf = fc.oneof(
    fc
      .constantFrom(...keys)
      .map((k) => `${k}#二月初九#乙巳#己卯#丙子#蛇#西南#西南#正北#正西#西北#冲马煞南#涧下水#嫁娶#作灶`),
    fc.constantFrom(...keys).map((k) => `${k}#二月初九#乙巳#己卯#丙子#蛇#西南#西南#正北#正西#西北#冲马煞南#涧下水\r`),
    fc.constantFrom(...keys).map((k) => `${k}#cut#short`), // a day cut short: skipped, an earlier line counts
    fc.constantFrom('', '  ', `x${keys[0]}#a#b#c#d#e#f#g#h#i#j#k#l#m`),
  );

  it('finds each day as the whole parse does: the last whole line of its key, in any order of asking', () => {
    fc.assert(
      fc.property(
        fc.array(lineOf, { maxLength: 8 }),
        fc.boolean(),
        fc.shuffledSubarray([...keys, '2025-03-11', '']),
        (lines, lf, asked) => {
          // Without the final line feed, the last day's line ends at the end of the text.
          const text = lines.join('\n') + (lf ? '\n' : '');
          const whole = parseHuangliText(text);
          const year = new HuangliYear(text);
          // One instance answers all the keys, so remembered days and the switch to the full table
          // are tested as well. With a whole line for 2025-03-08 followed by its cut line, the
          // lookup falls back to the full parse and returns the whole one. The empty key goes to
          // the full parse directly.
          for (const key of asked) expect(year.get(key)).toEqual(whole.get(key));
        },
      ),
    );
  });
});

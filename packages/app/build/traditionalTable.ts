import { readdirSync, readFileSync } from 'node:fs';
import * as OpenCC from 'opencc-js';
import type { Plugin } from 'vite';
import { almanacTerms, hourDeityGlossary, zodiacGlossary } from '../../core/src/almanac/glossary.ts';
import { HOUR_TERMS } from '../../core/src/almanac/hoursData.ts';

const VIRTUAL_ID = 'virtual:traditional-table';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

// Stems and branches are pillar characters and stay as they are (OpenCC would turn 丑 into 醜).
const PILLAR_CHARS = new Set('甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥');
const HAN = /\p{Script=Han}/u;

/**
 * Simplified → Traditional (Taiwan) for the data the app shows, made with OpenCC when the app is
 * built: every 宜/忌 term, animal and hour deity as a phrase, and every other Han character of the almanac
 * files and of the app's data texts (period names, 年/月/日/时, the greeting's 儿) on its own.
 */
export function buildTraditionalTable(assetsDir: URL): {
  phrases: Record<string, string>;
  chars: Record<string, string>;
} {
  const convert = OpenCC.Converter({ from: 'cn', to: 'tw' });
  const phrases: Record<string, string> = {};
  const chars: Record<string, string> = {};
  const seen = new Set<string>('年月日时儿');
  for (const name of readdirSync(assetsDir).filter((n) => /^huangli_\d{4}\.txt$/.test(n))) {
    for (const ch of readFileSync(new URL(name, assetsDir), 'utf8')) if (HAN.test(ch)) seen.add(ch);
  }
  // The hours of a day bring deities (金匮) and 宜/忌 terms of their own that no almanac file holds.
  const terms = [
    ...Object.keys(almanacTerms),
    ...Object.keys(zodiacGlossary),
    ...Object.keys(hourDeityGlossary),
    ...HOUR_TERMS.split(','),
  ];
  for (const phrase of terms) {
    for (const ch of phrase) seen.add(ch);
    if ([...phrase].some((ch) => PILLAR_CHARS.has(ch))) continue;
    const converted = convert(phrase);
    if (converted !== phrase) phrases[phrase] = converted;
  }
  for (const ch of seen) {
    if (PILLAR_CHARS.has(ch)) continue;
    const converted = convert(ch);
    if (converted !== ch) chars[ch] = converted;
  }
  return { phrases, chars };
}

/** Serves the table as `virtual:traditional-table`, computed once per build. */
export function traditionalTable(assetsDir: URL): Plugin {
  let source: string | undefined;
  return {
    name: 'qilune-traditional-table',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      source ??= `export default ${JSON.stringify(buildTraditionalTable(assetsDir))};`;
      return source;
    },
  };
}

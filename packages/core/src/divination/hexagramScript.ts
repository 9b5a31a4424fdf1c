import { AppLanguage } from '../i18n/AppLanguage.ts';
import { hexagramTextsHant, termsHant } from './hexagramDataHant.ts';
import type { Hexagram } from './hexagramTable.ts';

/** The texts of a hexagram as they are shown: name, judgement, commentaries and line texts. */
export interface HexagramTexts {
  readonly name: string;
  readonly guaci: string;
  readonly tuan: string;
  readonly xiang: string;
  readonly yaoci: readonly string[];
}

/**
 * The hexagram's texts in the script of the language: traditional characters for zh-Hant, the
 * table's simplified ones for every other language (the classical texts stay Chinese).
 */
export function hexagramTextsIn(hexagram: Hexagram, language: AppLanguage): HexagramTexts {
  if (language !== AppLanguage.zhHant) return hexagram;
  return hexagramTextsHant[hexagram.index] ?? hexagram;
}

/** A trigram name or line-kind label in the script of the language. */
export function chineseTermIn(term: string, language: AppLanguage): string {
  if (language !== AppLanguage.zhHant) return term;
  return Object.hasOwn(termsHant, term) ? termsHant[term]! : term;
}

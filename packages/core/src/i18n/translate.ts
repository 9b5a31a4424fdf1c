import { AppLanguage } from './AppLanguage.ts';
import { enTable } from './en.ts';
import { koTable } from './ko.ts';
import { fixParticlesAfter } from './korean.ts';
import { LanguageManager } from './LanguageManager.ts';
import { type TranslationTable, zhHansTable } from './zhHans.ts';
import { zhHantTable } from './zhHant.ts';

/**
 * Placeholder values by name. A `Map` keeps its insertion order; a plain object keeps its property
 * order (names that look like array indices come first, as in every JavaScript object).
 */
export type TranslationParams =
  ReadonlyMap<string, string | number> | Readonly<Record<string, string | number | undefined>>;

/** The tables in member order of `AppLanguage`. */
const TABLES: readonly TranslationTable[] = [zhHansTable, zhHantTable, enTable, koTable];

/** The table of one language. */
export function translationTable(language: AppLanguage): TranslationTable {
  return TABLES[language.index] ?? zhHansTable;
}

/** The text of `key` in `table`, or undefined when the table has no such key. */
export function lookupIn(table: TranslationTable, key: string): string | undefined {
  // Own keys only, so "toString" or "__proto__" are not found on the prototype.
  return Object.hasOwn(table, key) ? (table as Readonly<Record<string, string>>)[key] : undefined;
}

/** Replaces every "{name}" by its value, entry after entry on the running text; never throws. */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  const entries = params instanceof Map ? params.entries() : Object.entries(params);
  let result = text;
  for (const [name, value] of entries) {
    if (value === undefined || value === null) continue;
    // split/join is plain text replacement: no "$&"-style patterns in the value.
    result = result.split(`{${name}}`).join(String(value));
  }
  return result;
}

/**
 * The text of `key` in the table of the current language, or `key` itself when that table lacks it,
 * so messages that are not keys pass through unchanged.
 */
export function t(key: string, params?: TranslationParams): string {
  const language = LanguageManager.instance.currentLanguage;
  const text = lookupIn(translationTable(language), key) ?? key;
  if (!params) return text;
  const filled = fillPlaceholders(text, params);
  if (language !== AppLanguage.ko) return filled;
  // A Korean particle after a value follows the value's last syllable ("토와", "금과").
  const values = (params instanceof Map ? [...params.values()] : Object.values(params)).map((v) => String(v ?? ''));
  return fixParticlesAfter(filled, values);
}

const DIRECTION_KEYS: Readonly<Record<string, string>> = {
  正东: 'dirEast',
  正西: 'dirWest',
  正南: 'dirSouth',
  正北: 'dirNorth',
  东南: 'dirSoutheast',
  西南: 'dirSouthwest',
  东北: 'dirNortheast',
  西北: 'dirNorthwest',
};

/** A compass direction given by its Chinese name, in the current language; other texts come back unchanged. */
export function tDirection(direction: string): string {
  return Object.hasOwn(DIRECTION_KEYS, direction) ? t(DIRECTION_KEYS[direction] as string) : direction;
}

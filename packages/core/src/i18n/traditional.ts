/**
 * Simplified → Traditional Chinese for data texts (almanac terms, animals, period names …). Core holds
 * no conversion table of its own: the app installs one that its build produces with OpenCC from the
 * data it ships, whole phrases first and single characters for the rest. Until one is installed,
 * texts come back unchanged.
 */

export interface TraditionalTable {
  /** Whole texts (phrases), converted as a unit so that OpenCC's phrase rules apply. */
  readonly phrases: Readonly<Record<string, string>>;
  /** Single characters, for texts that are not among the phrases. */
  readonly chars: Readonly<Record<string, string>>;
}

let table: TraditionalTable = { phrases: {}, chars: {} };

export function installTraditionalTable(next: TraditionalTable): void {
  table = next;
}

/** The text in Traditional characters: as a known phrase, else character by character. */
export function toTraditional(text: string): string {
  if (Object.hasOwn(table.phrases, text)) return table.phrases[text] as string;
  let out = '';
  for (const ch of text) out += Object.hasOwn(table.chars, ch) ? (table.chars[ch] as string) : ch;
  return out;
}

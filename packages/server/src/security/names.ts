// User names: one written form per name, nothing invisible in it, and no name that reads like another.

/** Characters a name may not hold: controls, format and other invisible characters, spaces, "@". */
const forbidden =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Z}\p{Default_Ignorable_Code_Point}\s@\u115f\u1160\u3164\uffa0\u2800]/u;

/** The stored form of a typed name: trimmed, composed (NFC). */
export function normalName(raw: string): string {
  return raw.trim().normalize('NFC');
}

export function nameHasForbidden(name: string): boolean {
  return forbidden.test(name);
}

// Letters of other scripts (and digits) that read as a Latin letter, after lower-casing.
const lookAlikes: Record<string, string> = {
  // Cyrillic
  а: 'a',
  в: 'b',
  г: 'r',
  д: 'a',
  е: 'e',
  ё: 'e',
  һ: 'h',
  н: 'h',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  ӏ: 'l',
  м: 'm',
  о: 'o',
  п: 'n',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ь: 'b',
  ѡ: 'w',
  з: '3',
  // Greek
  α: 'a',
  β: 'b',
  γ: 'y',
  ε: 'e',
  ζ: 'z',
  η: 'h',
  ι: 'i',
  κ: 'k',
  μ: 'm',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  ϲ: 'c',
  ϳ: 'j',
  // Latin look-alikes and digits
  ı: 'i',
  ȷ: 'j',
  ɑ: 'a',
  ɡ: 'g',
  ɩ: 'i',
  ʟ: 'l',
  ᴄ: 'c',
  ᴏ: 'o',
  ꮃ: 'w',
  '0': 'o',
  '1': 'l',
  '|': 'l',
};

/**
 * What a name looks like: compatibility forms folded (full-width letters), accents dropped, case folded,
 * look-alike letters of other scripts read as the Latin ones. Two names with one skeleton are one name.
 */
export function nameSkeleton(name: string): string {
  const folded = name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  let out = '';
  for (const c of folded) out += lookAlikes[c] ?? c;
  return out.normalize('NFC');
}

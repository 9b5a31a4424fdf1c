import unhomoglyph from 'unhomoglyph';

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

/**
 * Names are compared without case, so a small capital (and kra, the small capital's twin) is its letter:
 * the confusables table maps Greek tau to small capital T, which lower-case Latin t must then meet.
 */
const smallCapitals: Record<string, string> = Object.fromEntries(
  'ᴀa ᴄc ᴅd ᴇe ᴊj ᴋk ᴍm ᴏo ᴘp ᴛt ᴜu ᴠv ᴡw ᴢz ꜰf ꜱs ʙb ɢg ʜh ɪi ʟl ɴn ʀr ʏy ĸk'.split(' ').map((p) => [...p]),
);

const foldCase = (text: string) => [...text.toLowerCase()].map((c) => smallCapitals[c] ?? c).join('');
const stripMarks = (text: string) => text.normalize('NFKD').replace(/\p{M}/gu, '');

/**
 * What a name looks like: the confusable skeleton of the Unicode security mechanisms (UTS #39), from
 * the Unicode consortium's confusables table, with compatibility forms folded (full-width letters),
 * accents dropped and case folded. The table maps before case folding ("I" and "l" look alike, "i" and
 * "l" do not) and again after it (a capital of another script folds into a look-alike). Two names with
 * one skeleton are one name.
 */
export function nameSkeleton(name: string): string {
  const once = foldCase(stripMarks(unhomoglyph(stripMarks(name))));
  return foldCase(unhomoglyph(once)).normalize('NFC');
}

/**
 * Korean particles that depend on the syllable before them: 과/와, 은/는, 이/가, 을/를. A table text
 * is written with one form; once a value has been put in front of it, the form must follow that
 * value's last sound ("토와", "금과").
 */

/** Each pair as [after a final consonant, after a vowel]. */
const PAIRS: readonly (readonly [string, string])[] = [
  ['과', '와'],
  ['은', '는'],
  ['이', '가'],
  ['을', '를'],
];

// How digits are read: 0 영, 1 일, 3 삼, 6 육, 7 칠, 8 팔 end in a consonant; 2 이, 4 사, 5 오, 9 구 do not.
const DIGIT_HAS_FINAL = [true, true, false, true, false, false, true, true, true, false];

/**
 * Whether the text ends in a final consonant when read aloud: true or false for a Hangul syllable or a
 * digit, undefined for anything else (then no form is chosen).
 */
export function endsInConsonant(text: string): boolean | undefined {
  const last = [...text.trimEnd()].pop();
  if (last === undefined) return undefined;
  const code = last.codePointAt(0) as number;
  if (code >= 0xac00 && code <= 0xd7a3) return (code - 0xac00) % 28 !== 0;
  if (last >= '0' && last <= '9') return DIGIT_HAS_FINAL[Number(last)];
  return undefined;
}

/** `word` followed by the form of `particle` (either form of a pair) that its last syllable takes. */
export function withParticle(word: string, particle: string): string {
  const pair = PAIRS.find((p) => p.includes(particle));
  const final = endsInConsonant(word);
  if (!pair || final === undefined) return word + particle;
  return word + (final ? pair[0] : pair[1]);
}

const PARTICLE_CHARS = new Set(PAIRS.flat());

function isHangulSyllable(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const code = ch.codePointAt(0) as number;
  return code >= 0xac00 && code <= 0xd7a3;
}

/**
 * Corrects the particle right after each occurrence of a value in `text`. Only a particle that stands
 * alone (followed by a blank, punctuation or the end) is touched, so words that merely begin with one
 * of these syllables stay as they are.
 */
export function fixParticlesAfter(text: string, values: readonly string[]): string {
  let result = text;
  for (const value of values) {
    if (value === '' || endsInConsonant(value) === undefined) continue;
    let from = 0;
    for (;;) {
      const at = result.indexOf(value, from);
      if (at < 0) break;
      const pos = at + value.length;
      const particle = result[pos];
      if (particle !== undefined && PARTICLE_CHARS.has(particle) && !isHangulSyllable(result[pos + 1])) {
        const fixed = withParticle(value, particle).slice(value.length);
        result = result.slice(0, pos) + fixed + result.slice(pos + 1);
      }
      from = pos;
    }
  }
  return result;
}

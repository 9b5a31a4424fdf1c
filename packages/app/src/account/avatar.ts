import { t } from '@qilune/core';

/**
 * The one character of the avatar: the user name's first character, upper-cased where it has an upper
 * case; signed out (no name), the first character of the application name in the reader's language. A
 * character outside the BMP is taken whole, never half a surrogate pair.
 */
export function avatarCharacter(username: string): string {
  const source = username !== '' ? username : t('appName');
  const first = source.codePointAt(0);
  if (first === undefined) return '';
  const character = String.fromCodePoint(first);
  const upper = character.toUpperCase();
  // One character stays one (ß would become SS).
  return [...upper].length === 1 ? upper : character;
}

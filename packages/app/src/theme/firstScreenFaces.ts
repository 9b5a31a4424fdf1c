import { BRANCHES, STEMS } from '@qilune/core';
import emojiFace from './fonts/qilune-emoji.woff2?inline';
import ganzhi400 from './fonts/qilune-ganzhi-400.woff2?inline';
import ganzhi700 from './fonts/qilune-ganzhi-700.woff2?inline';

/**
 * The few characters of the first screen that the text's own face lacks, in small faces of their own
 * (tools/fonts/first-screen-faces.sh cuts them from Noto Sans CJK SC and Noto Color Emoji, the faces Android
 * draws them in): the pillars' stems and branches with their full-width brackets, which an English screen shows
 * in Chinese, and the emoji that end the daily lines. Found in the system's faces, they cost an English first
 * layout ten round trips to the browser (a family look-up and a strike request for each face, weight and size),
 * and its first frame took 160 ms instead of 95 at CPU 4x on a busy machine.
 *
 * The faces ride in the start-up script and are handed to the page as bytes when the root view commits, so they
 * are in force at the first layout: as files they were requests of their own competing with the scripts, and a
 * face still loading at the first layout sends its characters to the system's faces all the same.
 */
export const GANZHI_FAMILY = 'Qilune Ganzhi';
export const EMOJI_FAMILY = 'Qilune Emoji';

/** The characters each face holds (the test reads the files' own character maps against these). */
export const GANZHI_CHARACTERS: readonly string[] = [...STEMS, ...BRANCHES, '（', '）'];
/** 🌱 🔥 ⛰ ✨ 💧 and the emoji variation selector that follows ⛰. */
export const EMOJI_CHARACTERS: readonly string[] = [
  '\u{1F331}',
  '\u{1F525}',
  '\u26F0',
  '\u2728',
  '\u{1F4A7}',
  '\uFE0F',
];

/** A CSS unicode-range of exactly these characters. */
export function unicodeRange(characters: readonly string[]): string {
  return characters.map((c) => `U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase()}`).join(', ');
}

/** The bytes of a base64 data URL; the engine's own decoder where it has one (a JavaScript loop took 7 ms at CPU 4x). */
function bytesOf(dataUrl: string): Uint8Array<ArrayBuffer> {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (native) return native(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface Face {
  family: string;
  data: string;
  weight: string;
  characters: readonly string[];
}

const EMOJI_FACES: readonly Face[] = [
  // Any weight: an emoji in bold text is drawn as it is, not thickened.
  { family: EMOJI_FAMILY, data: emojiFace, weight: '100 900', characters: EMOJI_CHARACTERS },
];
const GANZHI_FACES: readonly Face[] = [
  { family: GANZHI_FAMILY, data: ganzhi400, weight: '400', characters: GANZHI_CHARACTERS },
  { family: GANZHI_FAMILY, data: ganzhi700, weight: '700', characters: GANZHI_CHARACTERS },
];

/** The faces already handed to each page's fonts. */
const installed = new WeakMap<object, Set<Face>>();

/**
 * Hands the faces a language's screens use to the page's fonts, each once: the emoji face in every language,
 * the pillars' face in English, the one language whose theme names it (theme.css), where Chinese is nothing
 * but the pillars. Reading a face takes a moment of the main thread, so a language that does not draw it does
 * not read it. Without the Font Loading API (tests, old WebViews) nothing is added and the system's faces serve.
 */
export function installFirstScreenFaces(
  languageCode: string,
  fonts: Pick<FontFaceSet, 'add'> | undefined = typeof document === 'undefined' ? undefined : document.fonts,
): void {
  if (!fonts || typeof FontFace !== 'function') return;
  const done = installed.get(fonts) ?? new Set<Face>();
  installed.set(fonts, done);
  for (const face of languageCode === 'en' ? [...EMOJI_FACES, ...GANZHI_FACES] : EMOJI_FACES) {
    if (done.has(face)) continue;
    done.add(face);
    try {
      fonts.add(
        new FontFace(face.family, bytesOf(face.data), {
          weight: face.weight,
          unicodeRange: unicodeRange(face.characters),
        }),
      );
    } catch {
      // A face the page cannot read leaves its characters to the system's faces, as before.
    }
  }
}

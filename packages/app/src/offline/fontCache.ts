/**
 * The Korean face is most of the app's bytes (about 4 MB in some 250 slices), so it stays out of the
 * precache that every reader installs: a slice is cached when a page first uses it, and a Korean reader's
 * phone fetches the rest in the background so that Korean screens read the same offline.
 */
export const FONT_CACHE = 'qilune-font-ko';

/** The message a page sends to the worker when its reader reads Korean. */
export const WARM_KOREAN_FONT = 'qilune-warm-korean-font';

const KOREAN_FONT_FILE = /(^|\/)noto-sans-kr-[\w-]+\.woff2$/;

export function isKoreanFontPath(pathname: string): boolean {
  return KOREAN_FONT_FILE.test(pathname);
}

/** Splits the build's precache list into what every reader installs and the Korean face's files. */
export function splitFontEntries<T extends string | { url: string }>(
  entries: readonly T[],
): { shell: T[]; korean: T[] } {
  const shell: T[] = [];
  const korean: T[] = [];
  for (const entry of entries) {
    const url = typeof entry === 'string' ? entry : entry.url;
    (isKoreanFontPath(url) ? korean : shell).push(entry);
  }
  return { shell, korean };
}

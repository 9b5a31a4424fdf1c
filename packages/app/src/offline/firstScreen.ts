// A copy of the home screen as last shown, kept so that the service worker can put it into the page it
// serves: a returning reader sees today's screen at once, before any script has run; the app then draws
// its own over it. Shared by the page (which stores it) and the worker (which serves it).

export const FIRST_SCREEN_CACHE = 'qilune-first-screen';
/** The cache key of the stored copy (never fetched from the network). */
export const FIRST_SCREEN_KEY = '/__first-screen';

export interface FirstScreen {
  /** Markup of the home screen, in place of the empty root element. */
  html: string;
  /** The copy is shown only before this time (ms): the greeting's hour range, and the day, it was made in. */
  until: number;
  /** The entry script of the build that drew it: another build's markup may not fit its styles. */
  entry: string;
  /** Attributes of the `<html>` element at the time (language, font choice). */
  attrs: Record<string, string>;
}

/** The hours at which the greeting changes (24: the next day). */
const GREETING_CHANGES = [4, 9, 11, 13, 18, 19, 22, 24];

/** The end of the greeting's hour range that `now` is in, never past midnight. */
export function firstScreenUntil(now: Date): number {
  const hour = now.getHours();
  const next = GREETING_CHANGES.find((h) => h > hour) ?? 24;
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), next, 0, 0, 0);
  return end.getTime();
}

const ATTR_NAME = /^(lang|data-[a-z-]+)$/;

function escapeAttr(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
}

function isFirstScreen(value: unknown): value is FirstScreen {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.html === 'string' &&
    typeof v.until === 'number' &&
    typeof v.entry === 'string' &&
    typeof v.attrs === 'object' &&
    v.attrs !== null &&
    Object.values(v.attrs).every((a) => typeof a === 'string')
  );
}

/**
 * The shell page with the stored screen in its root element, or the shell unchanged when the copy is
 * unreadable, out of date, or from another build.
 */
export function withFirstScreen(shell: string, stored: unknown, now: number): string {
  if (!isFirstScreen(stored) || now >= stored.until || stored.entry === '') return shell;
  if (!shell.includes(`src="${stored.entry}"`)) return shell;
  const root = '<div id="root"></div>';
  if (!shell.includes(root)) return shell;
  const attrs = Object.entries(stored.attrs)
    .filter(([name]) => ATTR_NAME.test(name))
    .map(([name, value]) => ` ${name}="${escapeAttr(value)}"`)
    .join('');
  return shell.replace(/<html[^>]*>/, `<html${attrs}>`).replace(root, () => `<div id="root">${stored.html}</div>`);
}

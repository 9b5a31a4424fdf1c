import { Capacitor } from '@capacitor/core';
import { FIRST_SCREEN_CACHE, FIRST_SCREEN_KEY, type FirstScreen, firstScreenUntil } from './firstScreen.ts';

/**
 * The home screen as shown now, cut to what its first frame holds (the today page down to the god
 * directions), or undefined when something else covers it. Korean is left out: its web font comes with
 * the scripts, so a copy drawn before them would be drawn in another face.
 */
export function captureFirstScreen(doc: Document, now: Date): FirstScreen | undefined {
  const root = doc.documentElement;
  if (root.dataset.lang === 'ko') return undefined;
  const entry = doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
  const home = doc.querySelector('#root > .app-home');
  if (entry === '' || !home || home.classList.contains('app-home-covered')) return undefined;
  const copy = home.cloneNode(true) as Element;
  const directions = copy.querySelector('.god-cards')?.closest('section');
  if (!directions) return undefined;
  while (directions.nextSibling) directions.nextSibling.remove();
  copy.querySelector('[data-layer="mine"]')?.replaceChildren();
  inlineSvgPictures(copy);
  // Nothing in the copy answers a tap; the app's own screen replaces it.
  copy.setAttribute('inert', '');
  const attrs: Record<string, string> = {};
  for (const { name, value } of root.attributes) if (name === 'lang' || name.startsWith('data-')) attrs[name] = value;
  return { html: copy.outerHTML, until: firstScreenUntil(now), entry, attrs };
}

const SVG_DATA = 'data:image/svg+xml,';

/**
 * The copy's SVG pictures (the centre button's) drawn in place: as an image each is an SVG document of its
 * own, parsed while the copy's first frame waits. They carry their own size, so they look the same.
 */
function inlineSvgPictures(copy: Element): void {
  for (const img of copy.querySelectorAll<HTMLImageElement>(`img[src^="${SVG_DATA}"]:not([hidden])`)) {
    let svg: Element;
    try {
      const markup = decodeURIComponent(img.getAttribute('src')?.slice(SVG_DATA.length) ?? '');
      svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    } catch {
      continue;
    }
    if (svg.localName !== 'svg' || svg.getElementsByTagName('parsererror').length) continue;
    svg.setAttribute('aria-hidden', 'true');
    img.replaceWith(img.ownerDocument.importNode(svg, true));
  }
}

/** Stores the copy for the service worker; only a page the worker serves has any use for it. */
export async function saveFirstScreen(): Promise<void> {
  if (Capacitor.isNativePlatform() || !globalThis.navigator?.serviceWorker || !('caches' in globalThis)) return;
  const screen = captureFirstScreen(document, new Date());
  if (!screen) return;
  const cache = await caches.open(FIRST_SCREEN_CACHE);
  await cache.put(
    FIRST_SCREEN_KEY,
    new Response(JSON.stringify(screen), { headers: { 'Content-Type': 'application/json' } }),
  );
}

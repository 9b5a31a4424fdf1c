// The service worker: the app shell, scripts, styles and icons come from one precache that a new
// version replaces as a whole; the almanac year files are cached on first use, the current and the
// next year already at install, so the app starts and shows the almanac with no network. The Korean
// face stays out of the precache (offline/fontCache.ts).
import { clientsClaim } from 'workbox-core';
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precache,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ALMANAC_CACHE_PREFIX, almanacCacheName, almanacYearsToWarm, isAlmanacPath } from './offline/almanacCache.ts';
import { FIRST_SCREEN_CACHE, FIRST_SCREEN_KEY, withFirstScreen } from './offline/firstScreen.ts';
import { FONT_CACHE, isKoreanFontPath, splitFontEntries, WARM_KOREAN_FONT } from './offline/fontCache.ts';

// The DOM library has no service-worker types; only what is used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  data: unknown;
}
declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
};

const cacheName = almanacCacheName(__ALMANAC_REVISION__);
const files = splitFontEntries(self.__WB_MANIFEST);
const koreanFontUrls = files.korean.map(
  (entry) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href,
);

precache(files.shell);
cleanupOutdatedCaches();
// No skipWaiting: a new version waits until every page of the old one is closed, so a running page
// never loads a chunk of another build; the first install takes the page that installed it.
clientsClaim();

// Every page of the app is index.html, with the home screen as last shown when that copy is still
// good (see offline/firstScreen.ts); the server's own paths stay on the network.
const shell = createHandlerBoundToURL('index.html');
registerRoute(
  new NavigationRoute(
    async (options) => {
      // The shell and the kept copy are looked up side by side: the page waits for this answer.
      const [response, stored] = await Promise.all([
        shell(options),
        caches
          .open(FIRST_SCREEN_CACHE)
          .then((cache) => cache.match(FIRST_SCREEN_KEY))
          .catch(() => undefined),
      ]);
      try {
        if (!stored || !response.ok) return response;
        const [page, copy] = await Promise.all([response.clone().text(), stored.json()]);
        const html = withFirstScreen(page, copy, Date.now());
        const headers = new Headers(response.headers);
        // The body is a new one, no longer the stored bytes.
        headers.delete('Content-Length');
        headers.delete('Content-Encoding');
        return new Response(html, { status: response.status, headers });
      } catch {
        return response; // an unreadable copy: the plain shell
      }
    },
    { denylist: [/^\/api\//, /^\/health$/, /^\/admin/] },
  ),
);
// The precached files after it: its own route would answer the navigation to "/" with the plain shell.
addRoute();

const almanac = new CacheFirst({
  cacheName,
  plugins: [
    {
      // Only a whole file is kept: an error page or a partial answer would be served for good.
      cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null),
    },
  ],
});
registerRoute(({ url }) => url.origin === self.location.origin && isAlmanacPath(url.pathname), almanac);

// Each slice's name carries its content hash, so a cached slice never goes stale.
const font = new CacheFirst({
  cacheName: FONT_CACHE,
  plugins: [{ cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) }],
});
registerRoute(({ url }) => url.origin === self.location.origin && isKoreanFontPath(url.pathname), font);

self.addEventListener('message', (event) => {
  if (event.data !== WARM_KOREAN_FONT) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(FONT_CACHE);
      const cached = new Set((await cache.keys()).map((request) => request.url));
      // A few at a time, in the background: the reader's own screen keeps the network first.
      const missing = koreanFontUrls.filter((url) => !cached.has(url));
      for (let i = 0; i < missing.length; i += 6) {
        await Promise.all(
          missing.slice(i, i + 6).map(async (url) => {
            try {
              const response = await fetch(url);
              if (response.status === 200) await cache.put(url, response);
            } catch {
              // offline: that slice is cached when a page first uses it
            }
          }),
        );
      }
    })(),
  );
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // A year without a file (beyond the packaged range) must not stop the install.
      await Promise.all(
        almanacYearsToWarm(new Date()).map(async (path) => {
          const url = new URL(path, self.location.href);
          if (await cache.match(url)) return;
          try {
            const response = await fetch(url);
            if (response.status === 200) await cache.put(url, response);
          } catch {
            // offline at install: the file is cached on its first use instead
          }
        }),
      );
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(ALMANAC_CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      // Slices of an older build's face are no longer asked for.
      const fonts = await caches.open(FONT_CACHE);
      const current = new Set(koreanFontUrls);
      for (const request of await fonts.keys()) if (!current.has(request.url)) await fonts.delete(request);
    })(),
  );
});

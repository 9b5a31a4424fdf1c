// The service worker: the app shell, scripts, styles and icons come from one precache that a new
// version replaces as a whole; the almanac year files are cached on first use, the current and the
// next year already at install, so the app starts and shows the almanac with no network.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ALMANAC_CACHE_PREFIX, almanacCacheName, almanacYearsToWarm, isAlmanacPath } from './offline/almanacCache.ts';

// The DOM library has no service-worker types; only what is used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
};

const cacheName = almanacCacheName(__ALMANAC_REVISION__);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// No skipWaiting: a new version waits until every page of the old one is closed, so a running page
// never loads a chunk of another build; the first install takes the page that installed it.
clientsClaim();

// Every page of the app is index.html; the server's own paths stay on the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api\//, /^\/health$/, /^\/admin/] }),
);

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
    })(),
  );
});

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contactQrPlugin, DEFAULT_CONTACT_QR_TARGET } from '../../tools/qr/contactQr.ts';
import { compileHints } from './build/compileHints.ts';
import { ioniconModules } from './build/ioniconModules.ts';
import { precompress } from './build/precompress.ts';
import { traditionalTable } from './build/traditionalTable.ts';
import { woff2Only } from './build/woff2Only.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** A hash of the packaged almanac files: a new one replaces the service worker's cached years. */
function almanacRevision(): string {
  const dir = new URL('./public/assets/', import.meta.url);
  const hash = createHash('sha256');
  for (const name of readdirSync(dir)
    .filter((n) => /^huangli_\d{4}\.txt$/.test(n))
    .sort()) {
    hash.update(name).update(readFileSync(new URL(name, dir)));
  }
  return hash.digest('hex').slice(0, 12);
}

export default defineConfig(({ mode }) => ({
  plugins: [
    ioniconModules(),
    react(),
    traditionalTable(new URL('./public/assets/', import.meta.url)),
    woff2Only(),
    compileHints(),
    // The contact dialog's QR picture is drawn at build time from QILUNE_CONTACT_QR_URL.
    contactQrPlugin(loadEnv(mode, process.cwd(), 'QILUNE_').QILUNE_CONTACT_QR_URL || DEFAULT_CONTACT_QR_TARGET),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers the worker itself (platform/serviceWorker.ts): no inline script for the CSP.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Qilune 运势',
        short_name: 'Qilune',
        description: '黄历、八字、六爻与心情日记',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FFC107',
        background_color: '#F5F5F5',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      injectManifest: {
        // The shell, scripts, styles, fonts and icons; the almanac years are cached on first use.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,ico,woff,woff2,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      },
    }),
    // Last: the precompressed siblings cover the service worker and the manifest as well.
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __ALMANAC_REVISION__: JSON.stringify(almanacRevision()) },
  // Build-time settings (QILUNE_API_BASE_URL, QILUNE_UMENG_KEY, QILUNE_ICP_FILING, …) reach the code through import.meta.env.
  envPrefix: ['VITE_', 'QILUNE_'],
  build: {
    target: 'es2022',
    // The phones' WebViews preload modules themselves, and a browser that does not still loads them through
    // the imports: the polyfill only cost every start its check.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // React on its own: the browser compiles each file on its own thread while both load.
        advancedChunks: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // What the first screen only starts (accounts, the diary, AI, updates, the native bridges), with what
            // it imports, in a chunk of its own: both halves of what runs on load are compiled eagerly, and as two
            // files they can be compiled on two threads while they load (25 ms less to the whole first screen at
            // CPU 4x over 21 alternating loads).
            {
              name: 'services',
              test: /packages[\\/]core[\\/]src[\\/](diary|account|ai|update)[\\/]|node_modules[\\/]@capacitor[\\/]/,
              tags: ['$initial'],
            },
            // The rest of what runs on load in one chunk: split into the small chunks it shares with the lazy
            // pages, every one of them was a request and a response of its own on the page's main thread (and a
            // fetch through the service worker on a repeat visit) while the first screen waited. The lazy pages
            // import what they share from the two.
            { name: 'first-screen', tags: ['$initial'] },
          ],
        },
      },
      // @ionic/core declares no sideEffects, so every component would be bundled; only the imported ones are needed.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));

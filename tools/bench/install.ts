/*
 * Measures the bytes needed to install the built app for offline use, in two ways. The precache
 * figure adds up file sizes on disk for the URLs in the built worker's manifest, while the visit
 * figures load the app in Chromium through a counting relay, one language after another. Both read
 * the app's dist directory, so a build must exist first. The manifest also tells the Korean visit
 * how many font files to wait for.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { FONT_CACHE, splitFontEntries } from '../../packages/app/src/offline/fontCache.ts';
import { startServer } from '../../packages/server/src/app.ts';
import { chromiumPath } from '../chromium.ts';
import { countingRelay } from './relay.ts';
import type { BenchResult } from './types.ts';

const repo = new URL('../..', import.meta.url).pathname;
const appDist = join(repo, 'packages/app/dist');
const INSTALL_BUDGET_BYTES = 1.5 * 1024 * 1024;
const MB = 1024 * 1024;

/** The files the built worker's manifest lists. */
export function manifestUrls(dist: string): string[] {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  // Matches only entries with quoted keys, revision before url:
  // {"revision":null,"url":"assets/a.js"} gives assets/a.js. An entry written in another shape is
  // skipped without an error and drops out of the sums.
  return [...sw.matchAll(/\{"revision":(?:"[0-9a-f]+"|null),"url":"([^"]+)"\}/g)].map((m) => m[1]!);
}

/** A file's size as the server sends it: its Brotli sibling where the build wrote one. */
function servedBytes(dist: string, url: string): number {
  const file = join(dist, url);
  // A listed file that is missing from dist makes statSync throw, so the sum can't silently come
  // out too small.
  return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
}

/**
 * What a reader's first visit transfers until the app is installed for offline use: the page, the worker,
 * its precache and almanac years, and for a Korean reader the face fetched in the background. Measured on
 * the wire through the reference server, which sends the build's compressed files.
 */
async function firstVisitBytes(language: string, locale: string, koreanFontFiles: number): Promise<number> {
  // Each visit gets its own data directory, server, relay and browser, so nothing cached for one
  // language lowers the count of the next.
  const dataDir = mkdtempSync(join(tmpdir(), 'qilune-bench-install-'));
  const server = await startServer({
    settings: { port: 0, host: '127.0.0.1', staticDir: appDist, dataDir },
    sqliteFile: ':memory:',
  });
  const relay = await countingRelay(Number(new URL(server.url).port));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale });
    // Runs before the page's own scripts on every navigation, so the first render already sees the
    // language. The value is stored as JSON: ko is written with its quotes.
    await context.addInitScript((value) => {
      if (!localStorage.getItem('CapacitorStorage.app_language')) {
        localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(value));
      }
    }, language);
    const page = await context.newPage();
    await page.goto(relay.url);
    await page.evaluate(
      async ({ fontCache, fontFiles }) => {
        const registration = await navigator.serviceWorker.ready;
        // ready resolves once there is an active worker, which may still be activating, hence the
        // polling.
        while (registration.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 50));
        if (fontFiles === 0) return;
        // After 60 seconds the wait ends without an error, and the result then covers only what
        // has arrived.
        const deadline = Date.now() + 60_000;
        while (Date.now() < deadline) {
          const cache = await caches.open(fontCache);
          if ((await cache.keys()).length >= fontFiles) return;
          await new Promise((r) => setTimeout(r, 100));
        }
      },
      { fontCache: FONT_CACHE, fontFiles: koreanFontFiles },
    );
    // Whatever was still on its way (almanac years warmed at install) arrives within this quiet spell.
    let last = -1;
    // Starting at -1 forces at least one pass. With readings of 900, 950 and 950 the loop waits
    // twice, then stops because a whole second added nothing.
    while (last !== relay.counted().down) {
      last = relay.counted().down;
      await new Promise((r) => setTimeout(r, 1000));
    }
    return relay.counted().down;
  } finally {
    // Clients close before the servers they talk to, and the data directory goes last, once the
    // server has let go of it.
    await browser.close();
    await relay.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A ratio is bytes over the 1.5 MB budget: 1.2 MB gives 0.80 against a limit of 1. The Korean
 * visit has a null budget, so the runner reports it but can't fail on it.
 */
export async function benchInstall(): Promise<BenchResult[]> {
  const { shell, korean } = splitFontEntries(manifestUrls(appDist));
  const precache = shell.reduce((sum, url) => sum + servedBytes(appDist, url), 0);
  const koreanFont = korean.reduce((sum, url) => sum + servedBytes(appDist, url), 0);
  const zhHans = await firstVisitBytes('zhHans', 'zh-CN', 0);
  const en = await firstVisitBytes('en', 'en-US', 0);
  const ko = await firstVisitBytes('ko', 'ko-KR', korean.length);
  return [
    {
      name: 'precache every reader installs, MB / 1.5 MB',
      ratio: precache / INSTALL_BUDGET_BYTES,
      budget: 1,
      detail: `${(precache / MB).toFixed(2)} MB in ${shell.length} files; the Korean face, ${(koreanFont / MB).toFixed(2)} MB in ${korean.length} files, only for Korean readers`,
    },
    {
      name: 'a zh-Hans first visit transfers, MB / 1.5 MB',
      ratio: zhHans / INSTALL_BUDGET_BYTES,
      budget: 1,
      detail: `${(zhHans / MB).toFixed(2)} MB on the wire until installed for offline use`,
    },
    {
      name: 'an English first visit transfers, MB / 1.5 MB',
      ratio: en / INSTALL_BUDGET_BYTES,
      budget: 1,
      detail: `${(en / MB).toFixed(2)} MB on the wire until installed for offline use`,
    },
    {
      name: 'a Korean first visit transfers, with the whole Korean face, MB / 1.5 MB',
      ratio: ko / INSTALL_BUDGET_BYTES,
      budget: null,
      detail: `${(ko / MB).toFixed(2)} MB on the wire until installed for offline use`,
    },
  ];
}

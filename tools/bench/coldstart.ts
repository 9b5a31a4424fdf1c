import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startMarks } from '../../packages/app/src/platform/startMarks.ts';
import { chromiumPath } from '../chromium.ts';
import { serveStatic } from './serveStatic.ts';
import type { BenchResult } from './types.ts';

const repo = new URL('../..', import.meta.url).pathname;
const appDist = join(repo, 'packages/app/dist');
const floorDist = join(repo, 'tools/bench/floor/dist');

/**
 * Records when the header is first shown (`__benchShown`) and when the whole first screen is: the header
 * and every card marked as showing the day's almanac values (`__benchFull`). Shown means laid out, with no
 * ancestor hidden or at opacity 0. A page without such cards (the floor) has its whole screen with its header.
 * The times are reported on the console: evaluating a script in the page to read them would itself take
 * the page's main thread while the first screen is still being built.
 */
const MARK_SHOWN = `(() => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    return true;
  };
  const almanacCards = window.__benchAlmanacCards ?? 0;
  const check = () => {
    const el = document.querySelector('[data-bench="header"]');
    if (el && shown(el)) {
      window.__benchShown ??= performance.now();
      const cards = [...document.querySelectorAll('[data-bench="almanac"]')];
      if (cards.length >= almanacCards && cards.every(shown)) {
        window.__benchFull = performance.now();
        console.log('__bench ' + window.__benchShown + ' ' + window.__benchFull);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The app's first screen has two almanac cards: the activities (宜/忌) and the god directions. */
const APP_ALMANAC_CARDS = 'window.__benchAlmanacCards = 2;';

interface Timing {
  header: number;
  full: number;
  /** Where the time of an app load went; absent on the floor, which sets no marks. */
  phases?: Phases;
}

/** Times since navigation (ms) on the way to the app's first screen. */
interface Phases {
  /** The last script the page loaded before its start-up code ran had arrived. */
  scripts: number;
  /** The start-up code began: the scripts are compiled and their modules evaluated. */
  main: number;
  /** The start-up asked React for the first render. */
  render: number;
  /** React committed that render; what follows until the whole screen is shown is style and layout. */
  commit: number;
}

/** Read after the first screen is reported, so reading them takes nothing from what is measured. */
const READ_PHASES = `(() => {
  const mark = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime;
  const main = mark(${JSON.stringify(startMarks.main)});
  const render = mark(${JSON.stringify(startMarks.render)});
  const commit = mark(${JSON.stringify(startMarks.firstCommit)});
  if (main === undefined || render === undefined || commit === undefined) return null;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
    .filter((r) => r.startTime < main)
    .reduce((last, r) => Math.max(last, r.responseEnd), 0);
  return { scripts, main, render, commit };
})()`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Sum of the gzipped sizes of the scripts the page loads before its first frame. */
export function initialJsGzipBytes(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return [...new Set(refs)].reduce(
    (sum, ref) => sum + gzipSync(readFileSync(join(dist, ref.replace(/^\//, ''))), { level: 9 }).length,
    0,
  );
}

export async function benchColdStart(loads = 15): Promise<BenchResult[]> {
  execFileSync('npx', ['vite', 'build', '-c', join(repo, 'tools/bench/floor/vite.config.ts')], {
    cwd: repo,
    stdio: 'inherit',
  });
  const appServer = await serveStatic(appDist);
  const floorServer = await serveStatic(floorDist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const newContext = () =>
    browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const measure = async (
    context: Awaited<ReturnType<typeof newContext>>,
    url: string,
    almanacCards: boolean,
  ): Promise<Timing> => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (almanacCards) await page.addInitScript(APP_ALMANAC_CARDS);
    await page.addInitScript(MARK_SHOWN);
    const reported = new Promise<Timing>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no first screen at ${url} within 60 s`)), 60_000);
      page.on('console', (message) => {
        const m = /^__bench (\S+) (\S+)$/.exec(message.text());
        if (!m) return;
        clearTimeout(timer);
        resolve({ header: Number(m[1]), full: Number(m[2]) });
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const timing = await reported;
    const phases = (await page.evaluate(READ_PHASES)) as Phases | null;
    await page.close();
    return phases ? { ...timing, phases } : timing;
  };
  /** A first visit on a fresh profile. */
  const coldOf = async (url: string, almanacCards: boolean): Promise<Timing> => {
    const context = await newContext();
    try {
      return await measure(context, url, almanacCards);
    } finally {
      await context.close();
    }
  };
  /**
   * Repeat visits: the first one (not measured) installs the service worker and its caches; then the second
   * visit and, after it, a later one are measured. From its second run of a script served from the
   * worker's cache the browser keeps its compiled code, so the later visit is the everyday case.
   */
  const repeatOf = async (url: string): Promise<{ second: Timing; later: Timing }> => {
    const context = await newContext();
    try {
      const first = await context.newPage();
      await first.goto(url);
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
        while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
        const year = new Date().getFullYear();
        for (;;) {
          const names = await caches.keys();
          const almanac = names.find((n) => n.startsWith('qilune-almanac-'));
          if (almanac && (await (await caches.open(almanac)).match(`/assets/huangli_${year}.txt`))) return;
          await new Promise((r) => setTimeout(r, 20));
        }
      });
      await first.close();
      const second = await measure(context, url, true);
      const later = await measure(context, url, true);
      return { second, later };
    } finally {
      await context.close();
    }
  };
  try {
    const app: Timing[] = [];
    const repeat: Timing[] = [];
    const repeatLater: Timing[] = [];
    const floor: Timing[] = [];
    const floorAgain: Timing[] = [];
    await coldOf(floorServer.url, false); // warm the browser process itself, not the pages
    for (let i = 0; i < loads; i++) {
      floor.push(await coldOf(floorServer.url, false));
      app.push(await coldOf(appServer.url, true));
      floorAgain.push(await coldOf(floorServer.url, false));
      const visits = await repeatOf(appServer.url);
      repeat.push(visits.second);
      repeatLater.push(visits.later);
    }
    // Each app load is paired with the floor load just before it, so a slow spell of the machine
    // weighs on both sides of a pair; the ratio is the median over the pairs.
    const ratio = (side: Timing[], pick: 'header' | 'full', floors: Timing[]) =>
      median(side.map((t, i) => t[pick] / (floors[i] as Timing).header));
    const ms = (side: Timing[], pick: 'header' | 'full') => median(side.map((t) => t[pick])).toFixed(0);
    const jsBytes = initialJsGzipBytes(appDist);
    const phased = app.flatMap((t) => (t.phases ? [{ ...t.phases, full: t.full }] : []));
    const phaseMs = (pick: (p: Phases & { full: number }) => number) => median(phased.map(pick)).toFixed(0);
    const phases = phased.length
      ? `; app medians: scripts in ${phaseMs((p) => p.scripts)}, start-up code at ${phaseMs((p) => p.main)}, first render asked at ${phaseMs((p) => p.render)}, committed at ${phaseMs((p) => p.commit)} ms; from commit to whole screen (style, layout) ${phaseMs((p) => p.full - p.commit)} ms`
      : '';
    const paired = `median of ${loads} paired loads`;
    return [
      {
        name: 'cold start to home header (CPU 4x), app / bare React page',
        ratio: ratio(app, 'header', floor),
        budget: 1.8,
        detail: `${paired}; medians app ${ms(app, 'header')} ms, floor ${ms(floor, 'header')} ms`,
      },
      {
        name: "cold start to the whole first screen, header and today's almanac cards (CPU 4x), app / bare React page",
        ratio: ratio(app, 'full', floor),
        budget: 1.6,
        detail: `${paired}; medians app ${ms(app, 'full')} ms, floor ${ms(floor, 'header')} ms${phases}`,
      },
      {
        name: 'second visit, served by the service worker, to the whole first screen (CPU 4x), app / bare React page',
        ratio: ratio(repeat, 'full', floorAgain),
        budget: null,
        detail: `${paired}; medians app ${ms(repeat, 'full')} ms, floor ${ms(floorAgain, 'header')} ms`,
      },
      {
        name: 'repeat visit, served by the service worker with compiled code kept, to the whole first screen (CPU 4x), app / bare React page',
        ratio: ratio(repeatLater, 'full', floorAgain),
        budget: 1.1,
        detail: `${paired}; the third visit of a profile; medians app ${ms(repeatLater, 'full')} ms, floor ${ms(floorAgain, 'header')} ms`,
      },
      {
        name: 'initial JS gzipped, kB / 250 kB',
        ratio: jsBytes / 1024 / 250,
        budget: 1,
        detail: `${(jsBytes / 1024).toFixed(1)} kB`,
      },
    ];
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
  }
}

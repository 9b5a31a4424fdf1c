import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium.ts';
import { serveStatic } from './serveStatic.ts';
import type { BenchResult } from './types.ts';

const repo = new URL('../..', import.meta.url).pathname;
const appDist = join(repo, 'packages/app/dist');
const floorDist = join(repo, 'tools/bench/floor/dist');

/** Records when the header is first shown: laid out, and no ancestor hidden or at opacity 0. */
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
  const check = () => {
    const el = document.querySelector('[data-bench="header"]');
    if (el && shown(el)) { window.__benchShown = performance.now(); return; }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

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
  const app = await serveStatic(appDist);
  const floor = await serveStatic(floorDist);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const timeOf = async (url: string): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(MARK_SHOWN);
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as { __benchShown?: number }).__benchShown, null, {
      timeout: 60_000,
    });
    const ms = (await handle.jsonValue()) as number;
    await context.close();
    return ms;
  };
  try {
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    await timeOf(floor.url); // warm the browser process itself, not the pages
    for (let i = 0; i < loads; i++) {
      floorTimes.push(await timeOf(floor.url));
      appTimes.push(await timeOf(app.url));
    }
    const appMs = median(appTimes);
    const floorMs = median(floorTimes);
    // Each app load is paired with the floor load just before it, so a slow spell of the machine
    // weighs on both sides of a pair; the ratio is the median over the pairs.
    const pairRatio = median(appTimes.map((ms, i) => ms / (floorTimes[i] as number)));
    const jsBytes = initialJsGzipBytes(appDist);
    return [
      {
        name: 'cold start to home header (CPU 4x), app / bare React page',
        ratio: pairRatio,
        budget: 1.8,
        detail: `median of ${loads} paired loads; medians app ${appMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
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
    await app.close();
    await floor.close();
  }
}

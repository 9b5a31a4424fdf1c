import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BenchResult } from './types.ts';

// Each benchmark module exports one async function that returns its lines. They run one after the other in
// this process, except the server's: a server runs in a process of its own, and here it would share its heap
// (and the collector's pauses) with what the browser benchmarks left behind.
const suites: { file: string; run: string; ownProcess?: boolean }[] = [
  { file: './coldstart.ts', run: 'benchColdStart' },
  { file: './install.ts', run: 'benchInstall' },
  { file: './almanac.ts', run: 'benchAlmanacParse' },
  { file: './diary.ts', run: 'benchDiary' },
  { file: './diarySync.ts', run: 'benchDiarySync' },
  { file: './dayFinder.ts', run: 'benchDayFinder' },
  { file: '../../packages/server/bench/bench.ts', run: 'benchServer', ownProcess: true },
];

async function main(): Promise<void> {
  const repo = new URL('../..', import.meta.url).pathname;
  execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: 'inherit' });
  const results: BenchResult[] = [];
  for (const suite of suites) {
    const url = new URL(suite.file, import.meta.url);
    if (!existsSync(url)) continue;
    if (suite.ownProcess) {
      // Run with --json, the module prints its lines as one line of JSON, last.
      const out = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(url), '--json'], {
        cwd: repo,
        stdio: ['ignore', 'pipe', 'inherit'],
        encoding: 'utf8',
        maxBuffer: 16 * 1024 * 1024,
      });
      results.push(...(JSON.parse(out.trim().split('\n').at(-1) ?? '[]') as BenchResult[]));
      continue;
    }
    const mod = (await import(url.href)) as Record<string, () => Promise<BenchResult | BenchResult[]>>;
    const fn = mod[suite.run];
    if (!fn) continue;
    const out = await fn();
    results.push(...(Array.isArray(out) ? out : [out]));
  }
  let failed = 0;
  console.log('\nbudget ratios (measured / floor; at most the budget):');
  for (const r of results) {
    const ok = r.budget === null || r.ratio <= r.budget;
    if (!ok) failed++;
    const budget = r.budget === null ? '   -  ' : `≤ ${r.budget.toFixed(2)}`;
    console.log(`${ok ? 'ok  ' : 'OVER'}  ${r.ratio.toFixed(2).padStart(6)}  ${budget}  ${r.name}  (${r.detail})`);
  }
  console.log(`\n${results.length - failed} within budget, ${failed} over`);
  process.exitCode = failed ? 1 : 0;
}

await main();

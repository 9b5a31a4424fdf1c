/**
 * Parsing one year's almanac file into the table, against the floor of just splitting it into
 * lines and fields. Budget: at most 3× that floor.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseHuangliText } from '../../packages/core/src/almanac/parseHuangli.ts';
import type { BenchResult } from './types.ts';

const BUDGET = 3;
const FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../packages/app/public/assets/huangli_2025.txt');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Time of `batch` calls of `work`, in ms per call; `sink` keeps the results alive. */
function timeBatch(work: () => number, batch: number, sink: number[]): number {
  const start = performance.now();
  let acc = 0;
  for (let i = 0; i < batch; i++) acc += work();
  const elapsed = performance.now() - start;
  sink.push(acc);
  return elapsed / batch;
}

export async function benchAlmanacParse(): Promise<BenchResult> {
  const text = readFileSync(FILE, 'utf8');
  const split = (): number => {
    let fields = 0;
    for (const line of text.split('\n')) fields += line.split('#').length;
    return fields;
  };
  const parse = (): number => parseHuangliText(text).size;
  // The activity lists are split on first use; this variant also splits every one of them.
  const parseAndSplitLists = (): number => {
    let items = 0;
    for (const day of parseHuangliText(text).values()) items += day.yi.length + day.ji.length;
    return items;
  };

  const sink: number[] = [];
  const batch = 20;
  // Warm both paths up so the JIT has compiled them before timing.
  for (let i = 0; i < 30; i++) {
    timeBatch(split, batch, sink);
    timeBatch(parse, batch, sink);
    timeBatch(parseAndSplitLists, batch, sink);
  }
  const splitTimes: number[] = [];
  const parseTimes: number[] = [];
  const eagerTimes: number[] = [];
  // Interleaved rounds, so a slow spell of the machine hits both sides alike.
  for (let round = 0; round < 60; round++) {
    splitTimes.push(timeBatch(split, batch, sink));
    parseTimes.push(timeBatch(parse, batch, sink));
    eagerTimes.push(timeBatch(parseAndSplitLists, batch, sink));
  }
  const floor = median(splitTimes);
  const parsed = median(parseTimes);
  const eager = median(eagerTimes);
  const entries = parseHuangliText(text).size;
  return {
    name: 'almanac parse',
    ratio: parsed / floor,
    budget: BUDGET,
    detail: `huangli_2025.txt (${text.length} chars, ${entries} days): parse ${parsed.toFixed(3)} ms, split floor ${floor.toFixed(3)} ms, with every 宜/忌 list split ${(eager / floor).toFixed(2)}× (medians of 60 rounds × ${batch})`,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await benchAlmanacParse();
  console.log(`${result.name}: ${result.ratio.toFixed(2)}× (budget ${result.budget}×) — ${result.detail}`);
}

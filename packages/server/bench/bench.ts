import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { startServer } from '../src/app.ts';
import { MemoryMailer } from '../src/mail/mailer.ts';
import { compress } from '../src/plugins/compression.ts';

export interface ServerBenchResult {
  name: string;
  ratio: number;
  budget: number | null;
  detail: string;
}

interface Measure {
  rps: number;
  p99: number;
}

const connections = 8;

/** Every route at most twice the throughput cost of a bare route that answers the same bytes. */
const throughputBudget = 2;

function divinationRecord(i: number) {
  return {
    id: String(1735689600000 + i * 86_400_000),
    question: `第${i + 1}次：这份工作值得继续坚持吗？`,
    divinationTime: '2025年03月07日 09:05:30',
    originalHexagram: {
      index: 63,
      name: '乾为天',
      binary: '111111',
      guaci: '元亨利贞。',
      tuan: '大哉乾元…',
      xiang: '天行健，君子以自强不息。',
    },
    changedHexagram: {
      index: 31,
      name: '天风姤',
      binary: '011111',
      guaci: '女壮，勿用取女。',
      tuan: '姤，遇也…',
      xiang: '天下有风，姤。',
    },
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [true, false, false, false, false, false],
    aiInterpretation: '本卦为乾为天，卦辞曰：元亨利贞。'.repeat(12),
    userBazi: null,
    diaryDate: null,
  };
}

function diaryYear() {
  return Array.from({ length: 365 }, (_, i) => {
    const date = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
    return {
      id: String(1735689600000 + i),
      date,
      moodLevel: i % 5,
      content: `今天是${date}，记一笔：工作顺利，晚上散步半小时，心情平稳。`,
      divination: null,
      createdAt: `${date}T21:05:09.123`,
      updatedAt: `${date}T21:05:09.123`,
    };
  });
}

function tenYearsOfDiary() {
  return Array.from({ length: 3650 }, (_, i) => {
    const date = new Date(Date.UTC(2016, 0, 1 + i)).toISOString().slice(0, 10);
    return {
      id: String(1451606400000 + i * 86_400_000),
      date,
      moodLevel: i % 5,
      content: `今天是${date}，记一笔：工作顺利，晚上散步半小时，心情平稳。明天继续早起，读完那本书的第${i % 30}章。`,
      divination: null,
      createdAt: `${date}T21:05:09.123`,
      updatedAt: `${date}T21:05:09.123`,
    };
  });
}

function checked(url: string, result: autocannon.Result, allowed3xx = false): autocannon.Result {
  const unexpected = result.non2xx - (allowed3xx ? result['3xx'] : 0);
  if (result.errors > 0 || unexpected > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${unexpected} unexpected statuses, ${result.timeouts} time-outs`);
  }
  return result;
}

async function measure(
  options: autocannon.Options,
  seconds: number,
  allowed3xx = false,
  warm = true,
): Promise<Measure> {
  // The load comes from a worker thread, so the server has the main event loop to itself.
  const load = { ...options, connections, workers: 1 };
  if (warm) await autocannon({ ...load, duration: Math.min(1, seconds) });
  const result = checked(String(options.url), await autocannon({ ...load, duration: seconds }), allowed3xx);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * The real route and its bare route, measured by turns in `rounds` rounds, so that a busy spell of the
 * machine weighs on both sides of a round; the figures of the round with the median ratio.
 */
async function paired(
  real: autocannon.Options,
  bare: autocannon.Options,
  seconds: number,
  allowed3xx = false,
  rounds = 3,
): Promise<[Measure, Measure]> {
  const results: [Measure, Measure][] = [];
  for (let i = 0; i < rounds; i++) {
    const warm = i === 0;
    results.push([
      await measure(real, seconds / rounds, allowed3xx, warm),
      await measure(bare, seconds / rounds, allowed3xx, warm),
    ]);
  }
  const cost = ([r, b]: [Measure, Measure]) => b.rps / r.rps;
  return [...results].sort((a, b) => cost(a) - cost(b))[rounds >> 1] as [Measure, Measure];
}

/** Latency of one caller of /health while `options` loads the server from another worker. */
async function healthDuring(options: autocannon.Options, healthUrl: string, seconds: number) {
  const [, health] = await Promise.all([
    autocannon({ ...options, connections, workers: 1, duration: seconds }),
    autocannon({ url: healthUrl, connections: 1, workers: 1, duration: seconds }),
  ]);
  checked(healthUrl, health);
  return { mean: health.latency.average, p99: health.latency.p99 };
}

/**
 * Throughput and p99 latency of fetching 50 divination records and of uploading a year of diary entries,
 * each against a bare route of the same server that answers the same bytes (the upload's bare route also
 * receives and parses the same body). Ratios are cost factors: above 1 means slower than the bare route.
 */
export async function benchServer(seconds = 4.5): Promise<ServerBenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qilune-bench-'));
  const bare: { records: string; upload: string; diary: Buffer; diaryPlain: string } = {
    records: '',
    upload: '',
    diary: Buffer.alloc(0),
    diaryPlain: '',
  };
  const server = await startServer({
    settings: { port: 0, host: '127.0.0.1', dataDir, staticDir: null },
    mailer: new MemoryMailer(),
    configure(app) {
      app.get('/bench/bare-records', (_request, reply) => {
        reply.type('application/json; charset=utf-8').send(bare.records);
      });
      app.post('/bench/bare-upload', (_request, reply) => {
        reply.type('application/json; charset=utf-8').send(bare.upload);
      });
      // The same compressed bytes as the real download, made once; and a bare "not modified".
      app.get('/bench/bare-diary', (_request, reply) => {
        reply.type('application/json; charset=utf-8').header('Content-Encoding', 'br').send(bare.diary);
      });
      app.get('/bench/bare-diary-plain', (_request, reply) => {
        reply.type('application/json; charset=utf-8').send(bare.diaryPlain);
      });
      app.get('/bench/bare-304', (_request, reply) => {
        reply.status(304).send();
      });
    },
  });
  try {
    const json = { 'Content-Type': 'application/json; charset=utf-8' };
    const register = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'bench-user', password: 'bench-password', source: 'qilune' }),
    });
    const token = ((await register.json()) as { data: { token: string } }).data.token;
    const headers = { ...json, Authorization: `Bearer ${token}` };

    const records = Array.from({ length: 50 }, (_, i) => divinationRecord(i));
    await fetch(`${server.url}/api/user/divination-records`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ records }),
    });
    const recordsAnswer = await fetch(`${server.url}/api/user/divination-records`, { headers });
    bare.records = await recordsAnswer.text();
    const fetchedCount = (JSON.parse(bare.records) as { data: unknown[] }).data.length;
    if (fetchedCount !== 50) throw new Error(`expected 50 records, fetched ${fetchedCount}`);

    const diaryBody = JSON.stringify({ records: diaryYear() });
    const uploadAnswer = await fetch(`${server.url}/api/user/mood-diary`, { method: 'POST', headers, body: diaryBody });
    bare.upload = await uploadAnswer.text();

    const [fetchReal, fetchBare] = await paired(
      { url: `${server.url}/api/user/divination-records`, headers },
      { url: `${server.url}/bench/bare-records`, headers },
      seconds,
    );
    const [uploadReal, uploadBare] = await paired(
      { url: `${server.url}/api/user/mood-diary`, method: 'POST', headers, body: diaryBody },
      { url: `${server.url}/bench/bare-upload`, method: 'POST', headers, body: diaryBody },
      seconds,
    );

    // A second account with ten years of diary: the heavy download.
    const second = await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'bench-diarist', password: 'bench-password', source: 'qilune' }),
    });
    const diaryToken = ((await second.json()) as { data: { token: string } }).data.token;
    const diaryHeaders = { ...json, Authorization: `Bearer ${diaryToken}` };
    const tenYears = JSON.stringify({ records: tenYearsOfDiary() });
    const stored = await fetch(`${server.url}/api/user/mood-diary`, {
      method: 'POST',
      headers: diaryHeaders,
      body: tenYears,
    });
    if (!stored.ok) throw new Error(`storing ten years of diary failed: ${stored.status}`);
    const diaryUrl = `${server.url}/api/user/mood-diary`;
    const plain = await fetch(diaryUrl, { headers: { ...diaryHeaders, 'Accept-Encoding': 'identity' } });
    const etag = plain.headers.get('etag') ?? '';
    const plainText = await plain.text();
    const diaryCount = (JSON.parse(plainText) as { data: unknown[] }).data.length;
    if (diaryCount !== 3650 || !etag)
      throw new Error(`expected 3,650 entries and an ETag, got ${diaryCount} "${etag}"`);
    bare.diary = await compress(plainText, 'br');
    bare.diaryPlain = plainText;
    const brHeaders = { ...diaryHeaders, 'Accept-Encoding': 'br' };

    const [diaryReal, diaryBare] = await paired(
      { url: diaryUrl, headers: brHeaders },
      { url: `${server.url}/bench/bare-diary`, headers: brHeaders },
      seconds,
    );
    // Uncompressed answers are not kept: every one is read from the database and assembled afresh.
    const plainHeaders = { ...diaryHeaders, 'Accept-Encoding': 'identity' };
    const [freshReal, freshBare] = await paired(
      { url: diaryUrl, headers: plainHeaders },
      { url: `${server.url}/bench/bare-diary-plain`, headers: plainHeaders },
      seconds,
    );
    const [notModifiedReal, notModifiedBare] = await paired(
      { url: diaryUrl, headers: { ...brHeaders, 'If-None-Match': etag } },
      { url: `${server.url}/bench/bare-304`, headers: brHeaders },
      seconds,
      true,
    );
    const health = `${server.url}/health`;
    const healthIdle = checked(health, await autocannon({ url: health, connections: 1, workers: 1, duration: 1 }));
    const healthReal = await healthDuring({ url: diaryUrl, headers: brHeaders }, health, seconds);
    const healthBare = await healthDuring(
      { url: `${server.url}/bench/bare-diary`, headers: brHeaders },
      health,
      seconds,
    );

    const kb = (text: string) => `${(Buffer.byteLength(text) / 1024).toFixed(0)} kB`;
    const describe = (real: Measure, floor: Measure) =>
      `${real.rps.toFixed(0)} vs ${floor.rps.toFixed(0)} req/s, p99 ${real.p99} vs ${floor.p99} ms`;
    const setting = `${connections} connections, ${seconds} s in 3 alternating rounds, SQLite, loopback`;
    return [
      {
        name: 'server: fetch 50 records, throughput (bare route ÷ real)',
        ratio: fetchBare.rps / fetchReal.rps,
        budget: throughputBudget,
        detail: `${describe(fetchReal, fetchBare)}; ${kb(bare.records)} answer; ${setting}`,
      },
      {
        name: 'server: fetch 50 records, p99 latency (real ÷ bare route)',
        ratio: fetchReal.p99 / Math.max(fetchBare.p99, 1),
        budget: null,
        detail: describe(fetchReal, fetchBare),
      },
      {
        name: 'server: upload 365 diary entries, throughput (bare route ÷ real)',
        ratio: uploadBare.rps / uploadReal.rps,
        budget: throughputBudget,
        detail: `${describe(uploadReal, uploadBare)}; ${kb(diaryBody)} body; ${setting}`,
      },
      {
        name: 'server: upload 365 diary entries, p99 latency (real ÷ bare route)',
        ratio: uploadReal.p99 / Math.max(uploadBare.p99, 1),
        budget: null,
        detail: describe(uploadReal, uploadBare),
      },
      {
        name: 'server: download 3,650 diary entries brotli, throughput (bare route ÷ real)',
        ratio: diaryBare.rps / diaryReal.rps,
        budget: throughputBudget,
        detail: `${describe(diaryReal, diaryBare)}; ${kb(plainText)} answer, ${(bare.diary.length / 1024).toFixed(0)} kB sent; ${setting}`,
      },
      {
        name: 'server: download 3,650 diary entries brotli, p99 latency (real ÷ bare route)',
        ratio: diaryReal.p99 / Math.max(diaryBare.p99, 1),
        budget: null,
        detail: describe(diaryReal, diaryBare),
      },
      {
        name: 'server: download 3,650 diary entries uncompressed, read afresh, throughput (bare route ÷ real)',
        ratio: freshBare.rps / freshReal.rps,
        budget: throughputBudget,
        detail: `${describe(freshReal, freshBare)}; ${kb(plainText)} sent; ${setting}`,
      },
      {
        name: 'server: unchanged diary fetch (304 by ETag), throughput (bare 304 ÷ real)',
        ratio: notModifiedBare.rps / notModifiedReal.rps,
        budget: throughputBudget,
        detail: `${describe(notModifiedReal, notModifiedBare)}; ${setting}`,
      },
      {
        name: 'server: /health mean latency while 3,650-entry downloads run (real ÷ bare route load)',
        ratio: healthReal.mean / Math.max(healthBare.mean, 0.01),
        budget: null,
        detail: `mean ${healthReal.mean.toFixed(2)} vs ${healthBare.mean.toFixed(2)} ms, p99 ${healthReal.p99} vs ${healthBare.p99} ms; idle mean ${healthIdle.latency.average.toFixed(2)} ms; 1 caller beside ${connections} downloading connections`,
      },
      {
        name: 'server: /health p99 latency while 3,650-entry downloads run (real ÷ bare route load)',
        ratio: healthReal.p99 / Math.max(healthBare.p99, 1),
        budget: null,
        detail: `p99 ${healthReal.p99} vs ${healthBare.p99} ms`,
      },
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const results = await benchServer();
  // --json: one line for the bench runner, which runs this module in a process of its own.
  if (process.argv.includes('--json')) console.log(JSON.stringify(results));
  else for (const r of results) console.log(`${r.ratio.toFixed(2).padStart(6)}  ${r.name}  (${r.detail})`);
}

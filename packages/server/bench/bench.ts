import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { startServer } from '../src/app.ts';
import { MemoryMailer } from '../src/mail/mailer.ts';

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

async function measure(options: autocannon.Options, seconds: number): Promise<Measure> {
  // The load comes from a worker thread, so the server has the main event loop to itself.
  const load = { ...options, connections, workers: 1 };
  await autocannon({ ...load, duration: Math.min(1, seconds) }); // warm-up
  const result = await autocannon({ ...load, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${options.url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Throughput and p99 latency of fetching 50 divination records and of uploading a year of diary entries,
 * each against a bare route of the same server that answers the same bytes (the upload's bare route also
 * receives and parses the same body). Ratios are cost factors: above 1 means slower than the bare route.
 */
export async function benchServer(seconds = 3): Promise<ServerBenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qilune-bench-'));
  const bare = { records: '', upload: '' };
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

    const fetchReal = await measure({ url: `${server.url}/api/user/divination-records`, headers }, seconds);
    const fetchBare = await measure({ url: `${server.url}/bench/bare-records`, headers }, seconds);
    const uploadReal = await measure(
      { url: `${server.url}/api/user/mood-diary`, method: 'POST', headers, body: diaryBody },
      seconds,
    );
    const uploadBare = await measure(
      { url: `${server.url}/bench/bare-upload`, method: 'POST', headers, body: diaryBody },
      seconds,
    );

    const kb = (text: string) => `${(Buffer.byteLength(text) / 1024).toFixed(0)} kB`;
    const describe = (real: Measure, floor: Measure) =>
      `${real.rps.toFixed(0)} vs ${floor.rps.toFixed(0)} req/s, p99 ${real.p99} vs ${floor.p99} ms`;
    const setting = `${connections} connections, ${seconds} s, SQLite, loopback`;
    return [
      {
        name: 'server: fetch 50 records, throughput (bare route ÷ real)',
        ratio: fetchBare.rps / fetchReal.rps,
        budget: null,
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
        budget: null,
        detail: `${describe(uploadReal, uploadBare)}; ${kb(diaryBody)} body; ${setting}`,
      },
      {
        name: 'server: upload 365 diary entries, p99 latency (real ÷ bare route)',
        ratio: uploadReal.p99 / Math.max(uploadBare.p99, 1),
        budget: null,
        detail: describe(uploadReal, uploadBare),
      },
    ];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const r of await benchServer()) console.log(`${r.ratio.toFixed(2).padStart(6)}  ${r.name}  (${r.detail})`);
}

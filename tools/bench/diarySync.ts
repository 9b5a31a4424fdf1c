/**
 * What a sync of an unchanged ten-year diary (3,650 entries) costs on the wire against the reference
 * server: now, where the phone asks with the ETag of its last fetch and gets a 304, and before, when it
 * fetched the whole diary every time (the same sync with the kept ETag forgotten). Bytes are counted in
 * both directions through a relay, headers included; the server compresses as it does for the phone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  configurePlatform,
  MemoryKeyValue,
  MoodDiary,
  MoodDiaryCrypto,
  MoodDiaryStorage,
  MoodDiarySync,
  memoryPlatform,
  Preferences,
  UserApi,
  UserProvider,
} from '../../packages/core/src/index.ts';
import { startServer } from '../../packages/server/src/app.ts';
import { tenYears } from './diary.ts';
import { countingRelay } from './relay.ts';
import type { BenchResult } from './types.ts';

const KB = 1024;
/** Budget for a sync of an unchanged diary: one request and its 304, headers included. */
const UNCHANGED_BUDGET_BYTES = 4 * KB;

export async function benchDiarySync(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qilune-bench-sync-'));
  const server = await startServer({ settings: { port: 0, host: '127.0.0.1', dataDir }, sqliteFile: ':memory:' });
  const relay = await countingRelay(Number(new URL(server.url).port));
  try {
    const store = new MemoryKeyValue();
    configurePlatform({ ...memoryPlatform(), keyValue: store });
    MoodDiaryCrypto.resetForTest();
    UserApi.resetForTest();
    UserApi.setDefaultBaseUrl(relay.url);
    UserProvider.resetForTest();
    await UserProvider.instance.ready;
    const error = await UserProvider.instance.register(`bench${Date.now()}`, 'bench-pass-1');
    if (error) throw new Error(error);
    await MoodDiarySync.setEnabled(true);
    await MoodDiaryStorage.saveAll(tenYears((i) => `2016-01-01T21:00:${String(i % 60).padStart(2, '0')}.000`));
    // Up to the server, then once more to take the list (and its ETag) after the upload.
    for (let i = 0; i < 2; i++) if (await MoodDiarySync.sync()) throw new Error('sync failed');

    /** The bytes and milliseconds of one sync; `forget` drops the kept ETag first, as before. */
    const measure = async (forget: boolean) => {
      if (forget) await Preferences.remove(MoodDiarySync.keys.serverList);
      const before = relay.counted();
      const start = performance.now();
      const failed = await MoodDiarySync.sync();
      const ms = performance.now() - start;
      if (failed) throw new Error(failed);
      const after = relay.counted();
      return { up: after.up - before.up, down: after.down - before.down, ms };
    };
    // The full one last but one: the sync after it gets the ETag again, then asks with it.
    const full = await measure(true);
    const now = await measure(false);
    const total = (m: { up: number; down: number }) => m.up + m.down;
    const text = (m: { up: number; down: number; ms: number }) =>
      `${(total(m) / KB).toFixed(1)} kB (${m.up} B sent, ${m.down} B received), ${m.ms.toFixed(0)} ms`;
    // A day written, then the sync the app starts after the save, then the next one: before, the upload
    // moved the list on and the next sync fetched it whole; now the upload's answer tells its new ETag.
    const edited = (await MoodDiaryStorage.loadRecords())[100];
    if (!edited) throw new Error('no entry to edit');
    const saveAndSync = async (forget: boolean) => {
      await MoodDiaryStorage.upsertByDate(
        new MoodDiary({ ...edited, content: `${edited.content} +${forget}`, updatedAt: undefined }),
      );
      const save = await measure(forget);
      const next = await measure(forget);
      return { up: save.up + next.up, down: save.down + next.down, ms: save.ms + next.ms };
    };
    const savedBefore = await saveAndSync(true);
    const savedNow = await saveAndSync(false);
    const entries = (await MoodDiaryStorage.loadRecords()).length;
    const kept = (store.data.get(MoodDiarySync.keys.serverList)?.length ?? 0) / KB;
    const diary = (store.data.get(MoodDiaryStorage.keys.records)?.length ?? 0) / KB;
    return [
      {
        name: `a sync of an unchanged ${entries.toLocaleString('en')}-entry diary transfers, bytes / 4 kB`,
        ratio: total(now) / UNCHANGED_BUDGET_BYTES,
        budget: 1,
        detail:
          `now (If-None-Match, 304): ${text(now)}; before (the whole diary fetched): ${text(full)}; ` +
          `kept on the phone for it: ${kept.toFixed(0)} k characters beside the diary's ${diary.toFixed(0)} k`,
      },
      {
        name: 'a save and the two syncs after it, bytes (reported)',
        ratio: total(savedNow) / UNCHANGED_BUDGET_BYTES,
        budget: null,
        detail: `now: ${text(savedNow)}; before: ${text(savedBefore)}`,
      },
    ];
  } finally {
    await relay.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const r of await benchDiarySync()) {
    console.log(`${r.name}: ${r.ratio.toFixed(2)}× (budget ${r.budget?.toFixed(2)}×) — ${r.detail}`);
  }
}

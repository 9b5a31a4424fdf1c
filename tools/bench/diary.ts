/**
 * The diary core with ten years of entries (3,650) in the store: save, delete and month load each under
 * 15 ms median, a sync merge of 3,650 local against 3,650 server entries under 100 ms, unlock under 50 ms.
 * Each is printed as a ratio to the floor of one JSON.parse + JSON.stringify of the stored list's text,
 * measured in the same run; the budget line is the millisecond budget expressed in that floor.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  almanacMoods,
  configurePlatform,
  diaryStatistics,
  MemoryKeyValue,
  MoodDiary,
  MoodDiaryCrypto,
  MoodDiaryDivination,
  MoodDiaryStorage,
  MoodDiarySync,
  MoodLevel,
  memoryPlatform,
  searchDiary,
} from '../../packages/core/src/index.ts';
import type { BenchResult } from './types.ts';

const ENTRIES = 3650;
const RECORDS_KEY = 'mood_diary_records';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function dayKey(i: number): string {
  const d = new Date(2016, 0, 1 + i);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const NOTE = '今天去公园散步，天气晴朗，心情不错。晚上和朋友吃饭聊了很多工作上的事，感觉压力小了一些。明天继续加油！';

export function tenYears(edited: (i: number) => string): MoodDiary[] {
  return Array.from({ length: ENTRIES }, (_, i) => {
    const date = dayKey(i);
    return new MoodDiary({
      id: String(1451606400000 + i * 86_400_000),
      date,
      moodLevel: MoodLevel.fromValue(i % 5),
      content: `${NOTE} #${i}`,
      divination:
        i % 10 === 0
          ? new MoodDiaryDivination({
              recordId: String(1451606400000 + i),
              question: '这次面试能顺利吗？',
              divinationTime: '2016年01月01日 09:05:30',
              originalHexagramName: '乾为天',
              changedHexagramName: '天风姤',
              originalHexagramGuaci: '元亨，利贞。',
              changedHexagramGuaci: '女壮，勿用取女。',
              yaoStates: [true, true, true, true, true, true],
              yaoChanged: [true, false, false, false, false, false],
              aiInterpretation: '潜龙勿用，宜静待时机。'.repeat(8),
            })
          : null,
      createdAt: `${date}T08:00:00.000`,
      updatedAt: edited(i),
    });
  });
}

/** Median of `rounds` timed runs of `work`; `prepare` runs untimed before each. */
async function timed(rounds: number, work: () => Promise<unknown>, prepare?: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await prepare?.();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function benchDiary(): Promise<BenchResult[]> {
  const store = new MemoryKeyValue();
  configurePlatform({ ...memoryPlatform(), keyValue: store });
  MoodDiaryCrypto.resetForTest();
  await MoodDiaryStorage.saveAll(tenYears((i) => `${dayKey(i)}T21:00:00.000`));
  const stored = store.data.get(RECORDS_KEY) as string;
  const text = JSON.parse(stored) as string;
  const restore = async () => {
    store.data.set(RECORDS_KEY, stored);
  };

  const sink: unknown[] = [];
  const floorRun = () => {
    sink.push(JSON.stringify(JSON.parse(text)));
  };
  for (let i = 0; i < 20; i++) floorRun();
  const floorTimes: number[] = [];
  for (let i = 0; i < 60; i++) {
    const start = performance.now();
    floorRun();
    floorTimes.push(performance.now() - start);
  }
  const floor = median(floorTimes);

  const edit = tenYears(() => '2026-01-01T10:00:00.000')[1234] as MoodDiary;
  // Warm-up of each path, so the JIT has compiled it before timing.
  for (let i = 0; i < 5; i++) {
    await MoodDiaryStorage.upsertByDate(edit);
    await MoodDiaryStorage.getRecordsByMonth(2020, 6);
    await restore();
  }
  // Saves and deletes follow one another as on the phone: each starts from the list the last one wrote.
  const save = await timed(30, () => MoodDiaryStorage.upsertByDate(edit));
  const remove = await timed(
    30,
    () => MoodDiaryStorage.deleteRecord(edit.id),
    () => MoodDiaryStorage.upsertByDate(edit),
  );
  const month = await timed(30, () => MoodDiaryStorage.getRecordsByMonth(2020, 6));

  // The statistics page: one read of the store, the month, the year and all time, and the almanac groups.
  const chart = { yearPillar: '庚午', dayWuxing: '木' } as const;
  const statistics = await timed(20, async () => {
    const entries = await MoodDiaryStorage.loadRecords();
    diaryStatistics(entries, { kind: 'month', year: 2020, month: 6 });
    diaryStatistics(entries, { kind: 'year', year: 2020 });
    diaryStatistics(entries, { kind: 'all' });
    almanacMoods(entries, chart);
  });
  // The search page: one read of the store, then two words and a mood filter over every text.
  let found = 0;
  const search = await timed(20, async () => {
    const entries = await MoodDiaryStorage.loadRecords();
    found = searchDiary(entries, { text: '公园 朋友 #12', moods: new Set([2, 3]) }).length;
  });

  // The server holds the same ten years; every other day it has a newer copy.
  const server = tenYears((i) => (i % 2 ? `${dayKey(i)}T22:00:00.000` : `${dayKey(i)}T20:00:00.000`)).map((e) =>
    e.toJson(),
  );
  let uploaded = 0;
  const merge = await timed(
    15,
    async () => {
      uploaded = (await MoodDiarySync._mergeIntoStore(server, [])).upload.length;
    },
    restore,
  );

  await MoodDiaryCrypto.setPassword('plum-1234');
  const unlock = await timed(20, async () => {
    MoodDiaryCrypto.clearKey();
    const error = await MoodDiaryCrypto.unlock('plum-1234');
    if (error) throw new Error(error);
  });

  const size = `${ENTRIES} entries, ${(text.length / 1024).toFixed(0)} k characters; floor ${floor.toFixed(2)} ms`;
  const line = (name: string, ms: number, budgetMs: number, extra = ''): BenchResult => ({
    name,
    ratio: ms / floor,
    budget: budgetMs / floor,
    detail: `${ms.toFixed(2)} ms median, budget ${budgetMs} ms; ${size}${extra}`,
  });
  return [
    line('diary save (upsertByDate)', save, 15),
    line('diary delete (deleteRecord)', remove, 15),
    line('diary month load (getRecordsByMonth)', month, 15),
    line('diary sync merge 3,650 + 3,650', merge, 100, `; ${uploaded} uploaded`),
    line('diary unlock (PBKDF2, 10,000 rounds)', unlock, 50),
    line('diary statistics (load, month, year, all time, almanac groups)', statistics, 50),
    line('diary search (load, words and mood)', search, 50, `; ${found} found`),
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const r of await benchDiary()) {
    console.log(`${r.name}: ${r.ratio.toFixed(2)}× (budget ${r.budget?.toFixed(2)}×) — ${r.detail}`);
  }
}

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DivinationRecord } from '../divination/DivinationRecord.ts';
import { DivinationRecordStorage } from '../divination/DivinationRecordStorage.ts';
import { getHexagramByIndex } from '../divination/hexagramTable.ts';
import { configurePlatform, MemoryKeyValue, memoryPlatform } from '../platform/index.ts';
import { Preferences } from '../platform/Preferences.ts';
import { MoodDiary, MoodDiaryDivination } from './MoodDiary.ts';
import { MoodDiaryCrypto } from './MoodDiaryCrypto.ts';
import { MoodDiaryProvider } from './MoodDiaryProvider.ts';
import { MoodDiaryStorage } from './MoodDiaryStorage.ts';
import { MoodDiarySync } from './MoodDiarySync.ts';
import { MoodLevel } from './MoodLevel.ts';

/** A store whose reads can be held back, to make reloads overlap in a chosen order. */
class SlowKeyValue extends MemoryKeyValue {
  readonly delays: number[] = [];
  failWrites = false;
  override async get(key: string): Promise<string | null> {
    const delay = key === 'mood_diary_records' ? this.delays.shift() : undefined;
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    return super.set(key, value);
  }
}

let store: SlowKeyValue;

function entry(date: string, content: string | null = `note ${date}`, divination: MoodDiaryDivination | null = null) {
  return new MoodDiary({
    id: `id-${date}`,
    date,
    moodLevel: MoodLevel.normal,
    content,
    divination,
    createdAt: `${date}T08:00:00.000`,
    updatedAt: `${date}T08:00:00.000`,
  });
}

function record(id: string, question: string): DivinationRecord {
  return new DivinationRecord({
    id,
    question,
    divinationTime: '2025年03月07日 09:05:30',
    originalHexagram: getHexagramByIndex(63),
    changedHexagram: getHexagramByIndex(62),
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [false, false, false, false, false, true],
    aiInterpretation: '宜静',
  });
}

/** A provider showing March 2025. */
function provider(): MoodDiaryProvider {
  vi.useFakeTimers({ now: new Date(2025, 2, 15, 12, 0, 0), toFake: ['Date'] });
  const p = MoodDiaryProvider.instance;
  vi.useRealTimers();
  return p;
}

beforeEach(() => {
  store = new SlowKeyValue();
  configurePlatform({ ...memoryPlatform(), keyValue: store });
  MoodDiaryCrypto.resetForTest();
  MoodDiaryProvider.resetForTest();
});

describe('MoodDiaryProvider months', () => {
  it.each([
    [2025, 12, 'next', 2026, 1],
    [2026, 1, 'previous', 2025, 12],
    [2025, 6, 'next', 2025, 7],
    [2025, 6, 'previous', 2025, 5],
  ] as const)('%s-%s %s → %s-%s', (year, month, step, toYear, toMonth) => {
    const p = provider();
    p.year = year;
    p.month = month;
    if (step === 'next') p.nextMonth();
    else p.previousMonth();
    expect([p.year, p.month]).toEqual([toYear, toMonth]);
  });

  it('starts at the current month and notifies twice per reload, entries in place at the second', async () => {
    const p = provider();
    expect([p.year, p.month]).toEqual([2025, 3]);
    await MoodDiaryStorage.saveAll([entry('2025-03-02'), entry('2025-04-01'), entry('2025-03-01')]);
    const seen: string[][] = [];
    p.addListener(() => seen.push(p.records.map((e) => e.date)));
    await p.loadMonthRecords();
    expect(seen).toEqual([[], ['2025-03-02', '2025-03-01']]);
    expect([...p.recordsByDate.keys()]).toEqual(['2025-03-02', '2025-03-01']);
  });

  it('ends on the month moved to last when reloads overlap', async () => {
    const p = provider();
    await MoodDiaryStorage.saveAll([entry('2025-04-01'), entry('2025-05-01')]);
    // The reload for April reads slowly and finishes after the one for May.
    store.delays.push(50, 0);
    p.nextMonth();
    p.nextMonth();
    await vi.waitFor(() => expect(p.records.map((e) => e.date)).toEqual(['2025-05-01']));
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(p.records.map((e) => e.date)).toEqual(['2025-05-01']);
  });

  it('keeps the shown entries when the store fails, and lets the error out', async () => {
    const p = provider();
    await MoodDiaryStorage.saveAll([entry('2025-03-01')]);
    await p.loadMonthRecords();
    store.failWrites = true;
    await expect(p.saveRecord(entry('2025-03-02'))).rejects.toThrow('disk full');
    expect(p.records.map((e) => e.date)).toEqual(['2025-03-01']);
  });

  it('saves and deletes through the store, reloading after each', async () => {
    const p = provider();
    const saved = entry('2025-03-09');
    expect(await p.saveRecord(saved)).toBe(saved);
    expect(p.records).toEqual([saved]);
    expect(await p.getRecordByDate('2025-03-09')).toEqual(saved);
    await p.deleteRecord(saved.id);
    expect(p.records).toEqual([]);
  });

  it('reloads the shown month when a sync changed the stored entries', async () => {
    const p = provider();
    await MoodDiaryStorage.saveAll([entry('2025-03-03')]);
    MoodDiarySync.changes.notifyListeners();
    await vi.waitFor(() => expect(p.records.map((e) => e.date)).toEqual(['2025-03-03']));
  });
});

describe('MoodDiaryProvider password', () => {
  it('shows nothing while locked and the month once unlocked', async () => {
    const p = provider();
    await MoodDiaryStorage.saveAll([entry('2025-03-01')]);
    expect(await p.setPassword('plum-1234')).toBeUndefined();
    expect(p.records).toHaveLength(1);

    p.lock();
    expect(p.records).toEqual([]);
    expect(p.recordsByDate.size).toBe(0);
    expect(p.isLocked).toBe(true);
    await p.loadMonthRecords();
    expect(p.records).toEqual([]);

    expect(await p.unlock('wrong-pass')).toBe('密码错误');
    expect(p.records).toEqual([]);
    let notified = 0;
    p.addListener(() => notified++);
    expect(await p.unlock('plum-1234')).toBeUndefined();
    expect(p.records.map((e) => e.date)).toEqual(['2025-03-01']);
    expect(notified).toBe(3);
  });

  it('drops a reload that was running when the diary was locked', async () => {
    const p = provider();
    await MoodDiaryStorage.saveAll([entry('2025-03-01')]);
    await p.setPassword('plum-1234');
    store.delays.push(30);
    const reload = p.loadMonthRecords();
    p.lock();
    await reload;
    expect(p.records).toEqual([]);
  });

  it('passes refusals through and clears a forgotten password', async () => {
    const p = provider();
    await MoodDiaryStorage.saveAll([entry('2025-03-01')]);
    expect(await p.setPassword('abc')).toBe('密码至少 4 位');
    await p.setPassword('plum-1234');
    p.lock();
    expect(await p.removePassword()).toBe('请先解锁');
    await p.clearPassword();
    expect(p.isLocked).toBe(false);
    expect(p.records.map((e) => e.date)).toEqual(['2025-03-01']);
    expect(await Preferences.getBool('mood_diary_password_set')).toBeUndefined();
  });
});

describe('MoodDiaryProvider.backfillDivinationLinks', () => {
  it('links entries whose trimmed text is a record question, first record winning', async () => {
    const p = provider();
    const linked = entry('2025-03-04', null, MoodDiaryDivination.fromDivinationRecord(record('old', '会升职吗？')));
    await MoodDiaryStorage.saveAll([
      entry('2025-03-01', '  会升职吗？ '),
      entry('2025-03-02', '会升职吗？'),
      entry('2025-03-03', '   '),
      linked,
      entry('2025-03-05', '别的事'),
    ]);
    // Newest first: "r2" is stored before "r1" and wins the shared question.
    await DivinationRecordStorage.saveRecord(record('r1', '会升职吗？'));
    await DivinationRecordStorage.saveRecord(record('r2', ' 会升职吗？'));

    await p.backfillDivinationLinks();
    const byDate = new Map((await MoodDiaryStorage.loadRecords()).map((e) => [e.date, e]));
    expect(byDate.get('2025-03-01')).toMatchObject({
      content: '  会升职吗？ ',
      divination: { recordId: 'r2', changedHexagramName: getHexagramByIndex(62).name },
    });
    expect(byDate.get('2025-03-01')?.updatedAt).not.toBe('2025-03-01T08:00:00.000');
    expect(byDate.get('2025-03-02')?.divination?.recordId).toBe('r2');
    expect(byDate.get('2025-03-03')).toEqual(entry('2025-03-03', '   '));
    expect(byDate.get('2025-03-04')).toEqual(linked);
    expect(byDate.get('2025-03-05')?.divination).toBeNull();
    expect(p.records.map((e) => e.divination?.recordId ?? null)).toEqual(['r2', 'r2', null, 'old', null]);
  });
});

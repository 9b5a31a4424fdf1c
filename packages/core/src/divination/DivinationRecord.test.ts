/*
 * Checks how divination records turn into JSON and back, and how the store keeps a list of them.
 * Each test starts on a fresh in-memory platform, and the store is looked at both through its own
 * methods and through the raw text under its key. The damaged-data cases plant raw text first,
 * then load and save, to show that what cannot be read is neither lost nor in the way of the
 * readable records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLog } from '../platform/AppLog.ts';
import type { MemoryKeyValue } from '../platform/memory.ts';
import { Preferences } from '../platform/Preferences.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { sampleRecord } from '../test/divination.ts';
import { DivinationRecord } from './DivinationRecord.ts';
import {
  DivinationRecordStorage,
  RECORDS_BACKUP_KEY,
  RECORDS_KEY,
  SERVER_VERSIONS_KEY,
} from './DivinationRecordStorage.ts';

let kv: MemoryKeyValue;

/** Writes the list as the store keeps it: a text holding the JSON array. */
function storeRaw(list: unknown): void {
  // The inner call gives the array's text and the outer one quotes that text as a JSON string.
  // Encoded once, the key would hold a bare array instead of a text.
  kv.data.set(RECORDS_KEY, JSON.stringify(JSON.stringify(list)));
}

/**
 * Undoes both encodings and returns plain values without building records, so elements that do not
 * read as a record show up too. It needs the key to be present.
 */
function storedList(): unknown[] {
  return JSON.parse(JSON.parse(kv.data.get(RECORDS_KEY)!));
}

beforeEach(() => {
  kv = configurePlatform(memoryPlatform()).keyValue as MemoryKeyValue;
  // Log lines left by an earlier test could otherwise satisfy the log checks below.
  AppLog.clear();
});

describe('DivinationRecord JSON', () => {
  it('writes every key in order, nulls included, hexagrams without their symbol', () => {
    const json = sampleRecord('1').toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'question',
      'divinationTime',
      'originalHexagram',
      'changedHexagram',
      'yaoStates',
      'yaoChanged',
      'aiInterpretation',
      'userBazi',
      'diaryDate',
      'updatedAt',
    ]);
    expect(Object.keys(json.originalHexagram!)).toEqual(['index', 'name', 'binary', 'guaci', 'tuan', 'xiang']);
    expect(json.userBazi).toBeNull();
    expect(json.diaryDate).toBeNull();
    // Going through text as well shows that the nulls written for absent members read back as
    // absent.
    expect(DivinationRecord.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(sampleRecord('1'));
  });

  it('takes a hexagram from the table by its index only; 99 reads as row 0, null as none', () => {
    const json = {
      ...sampleRecord('1').toJson(),
      originalHexagram: { index: 99, name: '旧名' },
      changedHexagram: null,
    };
    const read = DivinationRecord.fromJson(json);
    // The stored name is ignored: index 99 falls back to row 0 and the name comes from there, so
    // an outdated name does not outlive a load.
    expect(read.originalHexagram?.name).toBe('坤为地');
    expect(read.changedHexagram).toBeUndefined();
    expect(read.toJson().changedHexagram).toBeNull();
    expect(
      DivinationRecord.fromJson({ ...json, originalHexagram: { index: 1, name: 'x' } }).originalHexagram?.name,
    ).toBe('山地剥');
  });

  it.each([
    ['no question', { question: undefined }],
    ['an id that is a number', { id: 7 }],
    ['a non-boolean line', { yaoStates: [true, 1, true, true, true, true] }],
    ['no moving flags', { yaoChanged: undefined }],
    ['a hexagram that is a text', { originalHexagram: '乾' }],
    ['an interpretation that is a number', { aiInterpretation: 3 }],
  ])('refuses a record with %s', (_case, change) => {
    // The change is spread last, so it overrides one member of an otherwise good record and the
    // throw must come from that member.
    expect(() => DivinationRecord.fromJson({ ...sampleRecord('1').toJson(), ...change })).toThrow();
  });

  it('reads line lists of another length as they are', () => {
    const read = DivinationRecord.fromJson({ ...sampleRecord('1').toJson(), yaoStates: [true], yaoChanged: [] });
    expect(read.yaoStates).toEqual([true]);
  });
});

describe('DivinationRecordStorage', () => {
  it('loads an empty store as none and saves one record as an array of one', async () => {
    expect(await DivinationRecordStorage.loadRecords()).toEqual([]);
    await DivinationRecordStorage.saveRecord(sampleRecord('1'));
    expect(storedList()).toEqual([{ ...sampleRecord('1').toJson(), updatedAt: expect.any(String) }]);
  });

  it.each([
    ['the server holds them all', 50, false],
    ['the server holds none of them', 51, true],
  ])('on a 51st save, when %s, keeps %i', async (_case, kept, oldestKept) => {
    const old = Array.from({ length: 50 }, (_, i) => sampleRecord(`old${i}`));
    await DivinationRecordStorage.replaceAll(old);
    if (!oldestKept) {
      // Names every old id as held by the server, which lets the list be cut back to 50. Without
      // this entry the oldest record stays, and the list grows to 51.
      await Preferences.setString(
        SERVER_VERSIONS_KEY,
        JSON.stringify(Object.fromEntries(old.map((r) => [r.id, null]))),
      );
    }
    await DivinationRecordStorage.saveRecord(sampleRecord('new'));
    const ids = (await DivinationRecordStorage.loadRecords()).map((r) => r.id);
    expect(ids).toHaveLength(kept);
    expect(ids[0]).toBe('new');
    // New records go to the front, so old49 is the last in the list and the first to be cut.
    expect(ids.includes('old49')).toBe(oldestKept);
  });

  it('deletes every record of an id, and rewrites the list unchanged for an unknown id', async () => {
    await DivinationRecordStorage.replaceAll([sampleRecord('a'), sampleRecord('b'), sampleRecord('a')]);
    await DivinationRecordStorage.deleteRecord('a');
    expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).toEqual(['b']);
    await DivinationRecordStorage.deleteRecord('zzz');
    expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).toEqual(['b']);
  });

  it('clearAll leaves nothing', async () => {
    await DivinationRecordStorage.saveRecord(sampleRecord('1'));
    await DivinationRecordStorage.clearAll();
    expect(kv.data.has(RECORDS_KEY)).toBe(false);
    expect(await DivinationRecordStorage.loadRecords()).toEqual([]);
  });

  it('loads the readable records of a list with one unreadable element, and keeps them on the next save', async () => {
    // Still valid JSON, but fromJson refuses it for want of a question, so it stands for an
    // element that parses and yet is no record.
    const { question: _q, ...noQuestion } = sampleRecord('bad').toJson();
    storeRaw([sampleRecord('a').toJson(), noQuestion, 'junk', sampleRecord('b').toJson()]);
    expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).toEqual(['a', 'b']);
    // Positions count from 0 in the stored list, so this is the record without a question, right
    // after record a.
    expect(AppLog.dump()).toContain('position 1');
    await DivinationRecordStorage.saveRecord(sampleRecord('c'));
    expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).toEqual(['c', 'a', 'b']);
    // the damaged elements outlive every later write, as they were stored
    await DivinationRecordStorage.deleteRecord('a');
    // Only the readable records go. The key itself stays this time, because the damaged elements
    // still have to be kept under it.
    await DivinationRecordStorage.clearAll();
    expect(storedList()).toEqual([noQuestion, 'junk']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON object', JSON.stringify(JSON.stringify({ a: 1 }))],
    ['a number', '42'],
  ])('keeps a stored value that is %s aside before a save replaces it', async (_case, raw) => {
    kv.data.set(RECORDS_KEY, raw);
    expect(await DivinationRecordStorage.loadRecords()).toEqual([]);
    // Loading alone makes no backup; the value is set aside by the write that is about to replace
    // it.
    expect(kv.data.has(RECORDS_BACKUP_KEY)).toBe(false);
    await DivinationRecordStorage.saveRecord(sampleRecord('1'));
    expect(kv.data.get(RECORDS_BACKUP_KEY)).toBe(raw);
    expect(AppLog.dump()).toContain(RECORDS_BACKUP_KEY);
    expect(storedList()).toHaveLength(1);
    // a second damaged value gets a backup of its own
    kv.data.set(RECORDS_KEY, '[second');
    await DivinationRecordStorage.saveRecord(sampleRecord('2'));
    expect(kv.data.get(RECORDS_BACKUP_KEY)).toBe(raw);
    // The second backup has a key that starts the same but is not spelled out here, so the entries
    // are found by prefix and compared without regard to order.
    const backups = [...kv.data.entries()].filter(([key]) => key.startsWith(RECORDS_BACKUP_KEY));
    expect(backups.map(([, value]) => value).sort()).toEqual([raw, '[second'].sort());
  });

  it.each([
    ['a clock set back a day', -86_400_000],
    ['a clock that stands still', 0],
    ['a clock far ahead and then right again', 365 * 86_400_000],
  ])('stamps every save newer than the copy it follows, with %s', async (_case, jump) => {
    const start = Date.UTC(2025, 2, 7, 1, 0, 0);
    // The clock is a member shared by all the tests, so the finally block has to restore it even
    // when a check fails.
    DivinationRecordStorage.now = () => start;
    try {
      await DivinationRecordStorage.saveRecord(sampleRecord('k', undefined, 'first'));
      if (jump > 0) {
        DivinationRecordStorage.now = () => start + jump;
        await DivinationRecordStorage.saveRecord(sampleRecord('k', undefined, 'from the future'));
        DivinationRecordStorage.now = () => start;
      } else {
        DivinationRecordStorage.now = () => start + jump;
      }
      // In the far-ahead case the copy before this one was stamped 365 days after the present
      // clock time. The clock alone would make this save look older, so its version has to be
      // moved past the previous one.
      await DivinationRecordStorage.saveRecord(sampleRecord('k', undefined, 'last'));
      const [latest, ...older] = await DivinationRecordStorage.loadRecords();
      expect(latest?.question).toBe('last');
      for (const copy of older) expect(latest!.version).toBeGreaterThan(copy.version);
    } finally {
      DivinationRecordStorage.now = () => Date.now();
    }
  });

  it('loses no change when saves and a replace overlap', async () => {
    await Promise.all([
      DivinationRecordStorage.saveRecord(sampleRecord('1')),
      DivinationRecordStorage.replaceAll([sampleRecord('x')]),
      DivinationRecordStorage.saveRecord(sampleRecord('2')),
    ]);
    // The three calls start without waiting for each other but must take effect in the order made:
    // the replace drops 1 and leaves x, then 2 goes in front. If two of them read the same list
    // before either wrote, the later write would undo the earlier one.
    expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).toEqual(['2', 'x']);
  });
});

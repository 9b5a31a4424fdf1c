/*
 * Checks how a record's note and hand-entry flag are stored and read back, and how
 * `saveRecordNote` and `saveOverStored` rewrite a record already in the list. The storage tests
 * first fill the list with `saveRecord`, then make one change and load the list again, so they
 * judge what was stored and not just what the call answered. Both functions must keep the record's
 * place, leave one copy per id and give it a higher version. The storage and its clock are shared
 * by the tests, so the platform is set up anew before each one and a replaced clock has to be put
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { sampleRecord } from '../test/divination.ts';
import { DivinationRecord } from './DivinationRecord.ts';
import { DivinationRecordStorage } from './DivinationRecordStorage.ts';
import { clipNote, NOTE_LIMIT, saveOverStored, saveRecordNote } from './RecordNote.ts';

beforeEach(() => {
  // The tests expect exact lists, so records saved by an earlier test must not be there.
  configurePlatform(memoryPlatform());
});

describe('the note and the hand entry in the stored form', () => {
  it('leaves a record without them exactly as older copies wrote it', () => {
    // Looks at the keys and not the values: a key present with undefined would fail too.
    const json = sampleRecord('1').toJson();
    expect(Object.keys(json)).not.toContain('note');
    expect(Object.keys(json)).not.toContain('enteredByHand');
  });

  it.each([
    [
      { note: '后来升职了。', enteredByHand: true },
      { note: '后来升职了。', enteredByHand: true },
    ],
    [{ note: '后来升职了。' }, { note: '后来升职了。', enteredByHand: false }],
    [{ enteredByHand: true }, { note: undefined, enteredByHand: true }],
    [
      { note: '   ', enteredByHand: false },
      { note: undefined, enteredByHand: false },
    ],
  ])('%j reads back as %j', (extra, expected) => {
    const record = new DivinationRecord({ ...sampleRecord('1'), ...extra });
    // Goes through real JSON text, which drops undefined fields, so the record is rebuilt from
    // what storage could actually hold.
    const back = DivinationRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    expect({ note: back.note, enteredByHand: back.enteredByHand }).toEqual(expected);
    expect(back.toJson()).toEqual(record.toJson());
  });

  it('refuses a note that is not a text', () => {
    expect(DivinationRecord.tryFromJson({ ...sampleRecord('1').toJson(), note: 7 })).toBeUndefined();
  });

  it('reads an enteredByHand that is not true as a cast', () => {
    // 'true' and 1 are truthy, so a loose check would take them for a hand entry; only the boolean
    // true counts.
    for (const value of ['true', 1, null, false]) {
      expect(DivinationRecord.fromJson({ ...sampleRecord('1').toJson(), enteredByHand: value }).enteredByHand).toBe(
        false,
      );
    }
  });
});

describe('saveRecordNote', () => {
  it('writes the note on the stored copy and keeps the rest of the record and the list', async () => {
    await DivinationRecordStorage.saveRecord(sampleRecord('a', '2025年03月07日 09:00:00'));
    await DivinationRecordStorage.saveRecord(sampleRecord('b', '2025年03月07日 10:00:00'));
    // 'b' was saved later and stands first, so 'a' is at index 1 and has to be put back there, not
    // moved to the front.
    const saved = await saveRecordNote('a', '一个月后应验。');
    expect(saved?.note).toBe('一个月后应验。');
    const stored = await DivinationRecordStorage.loadRecords();
    expect(stored.map((r) => [r.id, r.note])).toEqual([
      ['b', undefined],
      ['a', '一个月后应验。'],
    ]);
    // The note and the time stamp are the two fields the edit may change; they are taken out of
    // both sides and the rest must match exactly.
    const { note: _a, updatedAt: _c, ...without } = stored[1]!.toJson();
    const { note: _b, updatedAt: _d, ...before } = sampleRecord('a', '2025年03月07日 09:00:00').toJson();
    expect(without).toEqual(before);
  });

  it('stamps the edit newer than every copy the device has seen, even with the clock set back, and folds older copies into it', async () => {
    DivinationRecordStorage.now = () => Date.parse('2025-03-07T10:00:00.000Z');
    try {
      await DivinationRecordStorage.saveRecord(sampleRecord('a'));
      await DivinationRecordStorage.saveRecord(
        new DivinationRecord({ ...sampleRecord('a'), aiInterpretation: '新解读' }),
      );
      const before = (await DivinationRecordStorage.loadRecords()).map((r) => r.version);
      // The clock now runs more than a year behind the stored copies, so a version taken from the
      // clock alone would be lower than theirs and the edit would lose to them.
      DivinationRecordStorage.now = () => Date.parse('2024-01-01T00:00:00.000Z');
      const saved = await saveRecordNote('a', '后来');
      const after = await DivinationRecordStorage.loadRecords();
      expect(after).toHaveLength(1);
      // The reading came with the second save, so finding it here shows that the note was put on
      // the copy with the highest version.
      expect(after[0]!.aiInterpretation).toBe('新解读');
      expect(after[0]!.note).toBe('后来');
      expect(after[0]!.version).toBe(saved!.version);
      expect(before.every((v) => saved!.version > v)).toBe(true);
    } finally {
      // Put back even when an expectation fails; otherwise later tests would run with the clock of
      // 2024.
      DivinationRecordStorage.now = () => Date.now();
    }
  });

  it('removes the note when it is cleared, and answers undefined for a record that is gone', async () => {
    await DivinationRecordStorage.saveRecord(sampleRecord('a'));
    await saveRecordNote('a', '先写下');
    expect((await saveRecordNote('a', '  \n'))?.note).toBeUndefined();
    // An undefined note in the answer could also mean that no record was found, so the stored
    // record is read to show that it is still there without its note.
    expect((await DivinationRecordStorage.loadRecords())[0]!.note).toBeUndefined();
    expect(await saveRecordNote('missing', '写')).toBeUndefined();
  });

  it('cuts a note to the limit without splitting a character', () => {
    // This character takes two UTF-16 units, so the text has 2005 characters but a length of 4010.
    // A cut at 2000 units would leave only 1000 characters.
    const long = '𝄞'.repeat(NOTE_LIMIT + 5);
    expect(Array.from(clipNote(long)!).length).toBe(NOTE_LIMIT);
    expect(clipNote('短')).toBe('短');
  });
});

describe('saveOverStored', () => {
  it('puts the reading of a kept casting in place of the kept copy, its note kept, once in the list', async () => {
    const kept = new DivinationRecord({ ...sampleRecord('k', '2025年03月07日 09:00:00'), aiInterpretation: null });
    await DivinationRecordStorage.saveRecord(kept);
    await DivinationRecordStorage.saveRecord(sampleRecord('later', '2025年03月07日 10:00:00'));
    await saveRecordNote('k', '写在解读之前');
    const before = (await DivinationRecordStorage.loadRecords()).find((r) => r.id === 'k')!;
    // `kept` was built before the note was written and carries none, so the note in the result can
    // only come from the stored copy.
    const saved = await saveOverStored(new DivinationRecord({ ...kept, aiInterpretation: '解读' }));
    const stored = await DivinationRecordStorage.loadRecords();
    // 'k' keeps its second place. The reading shown for 'later' is the sample record's own; saving
    // 'k' does not touch it.
    expect(stored.map((r) => [r.id, r.aiInterpretation, r.note])).toEqual([
      ['later', '解读', undefined],
      ['k', '解读', '写在解读之前'],
    ]);
    expect(saved.version).toBeGreaterThan(before.version);
  });

  it('stores the record first when no copy is left', async () => {
    await DivinationRecordStorage.saveRecord(sampleRecord('other'));
    // No copy has this id, so the search gives −1, which is raised to 0 and puts the record ahead
    // of 'other'.
    await saveOverStored(sampleRecord('new'));
    expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).toEqual(['new', 'other']);
  });
});

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLog } from '../platform/AppLog.ts';
import { configurePlatform, memoryPlatform, type Platform } from '../platform/index.ts';
import { Preferences } from '../platform/Preferences.ts';
import { legacyEncrypt, legacyKey } from '../test/legacyCipher.ts';
import { MoodDiary, MoodDiaryDivination } from './MoodDiary.ts';
import { MoodDiaryCrypto } from './MoodDiaryCrypto.ts';
import { MoodDiaryStorage } from './MoodDiaryStorage.ts';
import { MoodDiarySync } from './MoodDiarySync.ts';
import { MoodLevel } from './MoodLevel.ts';
import { formatDiaryTimestamp, nextDiaryStamp } from './timestamps.ts';

let host: Platform;

function entry(date: string, extra: Partial<ConstructorParameters<typeof MoodDiary>[0]> = {}): MoodDiary {
  return new MoodDiary({
    id: `id-${date}`,
    date,
    moodLevel: MoodLevel.good,
    content: `note ${date}`,
    createdAt: `${date}T08:00:00.000`,
    updatedAt: `${date}T09:00:00.000`,
    ...extra,
  });
}

function snapshot(recordId: string, divinationTime: string, name: string | null): MoodDiaryDivination {
  return new MoodDiaryDivination({
    recordId,
    question: '问',
    divinationTime,
    originalHexagramName: name,
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [false, false, false, false, false, false],
  });
}

const storeRaw = (list: unknown) => Preferences.setString('mood_diary_records', JSON.stringify(list));
const stored = async (): Promise<Record<string, unknown>[]> =>
  JSON.parse((await Preferences.getString('mood_diary_records')) ?? 'null');
const dates = (list: { date?: unknown }[]) => list.map((e) => e.date);

// Legacy texts are decrypted with a key set directly, without the unlock that loads the cipher.
beforeAll(() => MoodDiaryCrypto.loadCipher());

beforeEach(() => {
  host = configurePlatform(memoryPlatform());
  MoodDiaryCrypto.resetForTest();
  AppLog.clear();
  vi.useRealTimers();
});

describe('MoodDiaryStorage reading', () => {
  it('reads an absent store as empty', async () => {
    expect(await MoodDiaryStorage.loadRecords()).toEqual([]);
    expect(await MoodDiaryStorage.getRecordByDate('2025-03-07')).toBeUndefined();
  });

  it.each([
    ['a JSON object', JSON.stringify(JSON.stringify({ date: '2025-03-07' })), '{"date":"2025-03-07"}'],
    ['text that is not JSON', JSON.stringify('[{"id":'), '[{"id":'],
    ['a raw value that is not a stored text', '[{"id"', '[{"id"'],
  ])('reads %s as empty and keeps it aside before the next save replaces it', async (_label, raw, kept) => {
    await host.keyValue.set('mood_diary_records', raw);
    expect(await MoodDiaryStorage.loadRecords()).toEqual([]);
    await MoodDiaryStorage.upsertByDate(entry('2025-03-07'));
    expect(dates(await stored())).toEqual(['2025-03-07']);
    expect(await Preferences.getString('mood_diary_records_backup')).toBe(kept);
  });

  it('never overwrites an earlier backup', async () => {
    await Preferences.setString('mood_diary_records_backup', 'first');
    await Preferences.setString('mood_diary_records', 'second');
    await MoodDiaryStorage.upsertByDate(entry('2025-03-07'));
    expect(await Preferences.getString('mood_diary_records_backup')).toBe('first');
    const keys = [...(host.keyValue as unknown as { data: Map<string, string> }).data.keys()];
    const other = keys.find((k) => k.startsWith('mood_diary_records_backup_'));
    expect(other && (await Preferences.getString(other))).toBe('second');
  });

  it('loads the readable entries around a damaged one and keeps it, unchanged, through saves', async () => {
    const damaged = { id: 7, date: '2025-03-02', moodLevel: 'x', content: '坏' };
    await storeRaw([entry('2025-03-01').toJson(), damaged, entry('2025-03-03').toJson()]);
    expect(dates(await MoodDiaryStorage.loadRecords())).toEqual(['2025-03-01', '2025-03-03']);
    expect(dates(await MoodDiaryStorage.getRecordsByMonth(2025, 3))).toEqual(['2025-03-01', '2025-03-03']);

    const edited = entry('2025-03-03', { content: 'edited', updatedAt: '2025-03-03T10:00:00.000' });
    await MoodDiaryStorage.upsertByDate(edited);
    await MoodDiaryStorage.deleteRecord('id-2025-03-01');
    await MoodDiaryStorage.removeAllDivinations();
    expect(await stored()).toEqual([damaged, edited.toJson()]);
    await MoodDiaryStorage.saveAll([entry('2025-03-04')]);
    expect(await stored()).toEqual([entry('2025-03-04').toJson(), damaged]);
    expect(AppLog.dump()).toContain('unreadable entry kept as stored (date=2025-03-02)');
  });

  it('filters a month by its zero-padded prefix, in stored order', async () => {
    await storeRaw(['2025-03-09', '2025-04-01', '2025-3-07', '2025-03-01', '2024-03-05'].map((d) => entry(d).toJson()));
    expect(dates(await MoodDiaryStorage.getRecordsByMonth(2025, 3))).toEqual(['2025-03-09', '2025-03-01']);
    expect(dates(await MoodDiaryStorage.getRecordsByMonth(2025, 12))).toEqual([]);
  });
});

describe('MoodDiaryStorage changes', () => {
  it('writes exactly the text Preferences would, whatever the characters', async () => {
    const tricky = ['"quoted" \\ back\nslash', '\u2028\u0000\u001f tab\t', '😀 \ud800 lone \udfff', '</script>', ''];
    const list = tricky.map((content, i) => entry(`2025-03-0${i + 1}`, { content }));
    await MoodDiaryStorage.saveAll(list);
    await MoodDiaryStorage.upsertByDate(entry('2025-03-09', { content: '新' }));
    const expected = [entry('2025-03-09', { content: '新' }), ...list].map((e) => e.toJson());
    expect(await host.keyValue.get('mood_diary_records')).toBe(JSON.stringify(JSON.stringify(expected)));
    expect((await MoodDiaryStorage.loadRecords()).map((e) => e.content)).toEqual(['新', ...tricky]);
  });

  it('sees a list written behind its back', async () => {
    await MoodDiaryStorage.upsertByDate(entry('2025-03-01'));
    expect(dates(await MoodDiaryStorage.loadRecords())).toEqual(['2025-03-01']);
    await storeRaw([entry('2025-03-05').toJson()]);
    expect(dates(await MoodDiaryStorage.loadRecords())).toEqual(['2025-03-05']);
    await MoodDiaryStorage.upsertByDate(entry('2025-03-06'));
    expect(dates(await stored())).toEqual(['2025-03-06', '2025-03-05']);
  });

  it('hands out raw lists the caller may change without touching the store', async () => {
    await MoodDiaryStorage.upsertByDate(entry('2025-03-01'));
    const raw = (await MoodDiaryStorage.loadRawJson()) as Record<string, unknown>[];
    (raw[0] as Record<string, unknown>)['content'] = 'changed';
    raw.push({});
    expect(await MoodDiaryStorage.loadRecords()).toEqual([entry('2025-03-01')]);
  });

  it('inserts a new day first and replaces an existing day in place', async () => {
    await MoodDiaryStorage.upsertByDate(entry('2025-03-01'));
    await MoodDiaryStorage.upsertByDate(entry('2025-03-02'));
    const again = entry('2025-03-01', { content: 'again', id: 'other', updatedAt: '2025-03-01T10:00:00.000' });
    await MoodDiaryStorage.upsertByDate(again);
    const list = await stored();
    expect(dates(list)).toEqual(['2025-03-02', '2025-03-01']);
    expect(list[1]).toEqual(again.toJson());
  });

  it('deletes every entry with the id and rewrites even when none matches', async () => {
    await storeRaw([entry('2025-03-01').toJson(), { ...entry('2025-03-02').toJson(), id: 'id-2025-03-01' }]);
    await MoodDiaryStorage.deleteRecord('id-2025-03-01');
    expect(await stored()).toEqual([]);
    await host.keyValue.remove('mood_diary_records');
    await MoodDiaryStorage.deleteRecord('none');
    expect(await stored()).toEqual([]);
  });

  it('deletes only the day it is told, whatever other days share its id', async () => {
    const shared = { ...entry('2025-03-02').toJson(), id: 'id-2025-03-01' };
    await storeRaw([entry('2025-03-01').toJson(), shared, entry('2025-03-03').toJson()]);
    await MoodDiaryStorage.deleteRecord('id-2025-03-01', '2025-03-01');
    expect(await stored()).toEqual([shared, entry('2025-03-03').toJson()]);
  });

  it('gives a new day an id no other day uses, so deleting by id hits one day', async () => {
    await MoodDiaryStorage.upsertByDate(entry('2025-03-01', { id: '1741305600000' }));
    await MoodDiaryStorage.upsertByDate(entry('2025-03-02', { id: '1741305600000' }));
    await MoodDiaryStorage.upsertByDate(entry('2025-03-03', { id: '1741305600000' }));
    const ids = (await stored()).map((e) => e['id']);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids[2]).toBe('1741305600000');
    await MoodDiaryStorage.deleteRecord('1741305600000');
    expect(dates(await stored())).toEqual(['2025-03-03', '2025-03-02']);
  });

  it('loses no change when saves, deletes and link removals overlap', async () => {
    await MoodDiaryStorage.upsertByDate(entry('2025-03-01', { divination: snapshot('r1', 't', '乾为天') }));
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        MoodDiaryStorage.upsertByDate(entry(`2025-04-${String(i + 1).padStart(2, '0')}`)),
      ),
      MoodDiaryStorage.removeAllDivinations(),
      MoodDiaryStorage.deleteRecord('id-2025-04-05'),
    ]);
    const list = await MoodDiaryStorage.loadRecords();
    expect(list).toHaveLength(20);
    expect(list.some((e) => e.date === '2025-04-05')).toBe(false);
    expect(list.find((e) => e.date === '2025-03-01')?.divination).toBeNull();
  });
});

describe('MoodDiaryStorage divination links', () => {
  beforeEach(async () => {
    await storeRaw([
      entry('2025-03-01').toJson(),
      entry('2025-03-02', { divination: snapshot('other', '2025年03月07日 09:05:30', '乾为天') }).toJson(),
      entry('2025-03-03', { divination: snapshot('r1', '2025年03月08日 10:00:00', null) }).toJson(),
      entry('2025-03-04', { divination: snapshot('r1', '2025年03月09日 10:00:00', '坤为地') }).toJson(),
    ]);
  });

  it.each([
    ['the record id first, over a time-and-name match', '2025年03月07日 09:05:30', '乾为天', 'r1', '2025-03-03'],
    ['time and hexagram name when no id matches', '2025年03月07日 09:05:30', '乾为天', 'gone', '2025-03-02'],
    ['an absent original name as ""', '2025年03月08日 10:00:00', '', 'gone', '2025-03-03'],
    ['never by time without a hexagram name', '2025年03月07日 09:05:30', undefined, 'gone', undefined],
    ['nothing when the name differs', '2025年03月07日 09:05:30', '坤为地', 'gone', undefined],
  ])('finds by %s', async (_label, time, name, id, date) => {
    expect((await MoodDiaryStorage.findDiaryByDivination(time, name, id))?.date).toBe(date);
  });

  it('removeDivination unlinks only the found entry and stamps it', async () => {
    vi.useFakeTimers({ now: new Date(2025, 4, 1, 12, 0, 0, 0), toFake: ['Date'] });
    await MoodDiaryStorage.removeDivination('x', null, 'r1');
    const list = await stored();
    expect(list[2]).toMatchObject({
      date: '2025-03-03',
      divination: null,
      updatedAt: '2025-05-01T12:00:00.000',
      content: 'note 2025-03-03',
    });
    expect((list[3] as { divination: unknown }).divination).not.toBeNull();
    await MoodDiaryStorage.removeDivination('x', null, 'nothing');
    expect((await stored())[3]).toEqual(list[3]);
  });

  it('removeAllDivinations stamps only the entries that had one', async () => {
    vi.useFakeTimers({ now: new Date(2025, 4, 1, 12, 0, 0, 0), toFake: ['Date'] });
    await MoodDiaryStorage.removeAllDivinations();
    expect((await stored()).map((e) => [e.divination, e.updatedAt])).toEqual([
      [null, '2025-03-01T09:00:00.000'],
      [null, '2025-05-01T12:00:00.000'],
      [null, '2025-05-01T12:00:00.000'],
      [null, '2025-05-01T12:00:00.000'],
    ]);
  });
});

describe('MoodDiaryStorage legacy ciphertext', () => {
  const password = 'plum-1234';
  const key = legacyKey(password);
  const secret = '今天很开心，去了公园散步。';

  async function storeLegacy() {
    const cipherQuestion = legacyEncrypt(key, '会升职吗？');
    await storeRaw([
      {
        ...entry('2025-03-01').toJson(),
        content: legacyEncrypt(key, secret),
        divination: {
          ...snapshot('r1', 't', '乾为天').toJson(),
          question: cipherQuestion,
          aiInterpretation: legacyEncrypt(key, '吉'),
        },
      },
      { ...entry('2025-03-02').toJson(), content: 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY' },
      entry('2025-03-03').toJson(),
    ]);
    await Preferences.setBool('mood_diary_password_set', true);
    await Preferences.setString('mood_diary_password_verifier', 'x'.repeat(44));
    await MoodDiaryCrypto.isPasswordSet();
  }

  it('withholds ciphertext while locked and shows it decrypted once unlocked', async () => {
    await storeLegacy();
    const locked = await MoodDiaryStorage.loadRecords();
    expect(locked.map((e) => e.content)).toEqual([null, null, 'note 2025-03-03']);
    expect(locked[0]?.divination).toMatchObject({ question: '', aiInterpretation: null });

    MoodDiaryCrypto.diaryKey = new Uint8Array(key);
    const open = await MoodDiaryStorage.loadRecords();
    // A Base64-looking text that does not decrypt is shown as stored.
    expect(open.map((e) => e.content)).toEqual([secret, 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY', 'note 2025-03-03']);
    expect(open[0]?.divination).toMatchObject({ question: '会升职吗？', aiInterpretation: '吉' });
  });

  it('keeps withheld text through changes made while locked', async () => {
    await storeLegacy();
    const before = await stored();
    const day = (await MoodDiaryStorage.getRecordByDate('2025-03-02')) as MoodDiary;
    await MoodDiaryStorage.upsertByDate(day.copyWith(snapshot('r9', 't9', '坤为地')));
    await MoodDiaryStorage.removeAllDivinations();
    const after = await stored();
    expect(after.map((e) => e.content)).toEqual(before.map((e) => e.content));
    expect(after.map((e) => (e.divination as { recordId?: string } | null)?.recordId ?? null)).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('migrates only once unlocked, converting what decrypts and setting the flag', async () => {
    await storeLegacy();
    await MoodDiaryStorage.migrateLegacyCiphertext();
    expect(await Preferences.getBool('mood_diary_plaintext_migrated')).toBeUndefined();

    MoodDiaryCrypto.diaryKey = new Uint8Array(key);
    await MoodDiaryStorage.migrateLegacyCiphertext();
    const list = await stored();
    expect(list[0]).toMatchObject({ content: secret, divination: { question: '会升职吗？', aiInterpretation: '吉' } });
    expect(list[1]?.content).toBe('QUJDREVGR0hJSktMTU5PUFFSU1RVVldY');
    expect(await Preferences.getBool('mood_diary_plaintext_migrated')).toBe(true);

    // Later ciphertext (say from a sync) stays in storage but still reads decrypted.
    const late = legacyEncrypt(key, '后来的');
    await storeRaw([{ ...entry('2025-03-05').toJson(), content: late }]);
    await MoodDiaryStorage.migrateLegacyCiphertext();
    expect((await stored())[0]?.content).toBe(late);
    expect((await MoodDiaryStorage.loadRecords())[0]?.content).toBe('后来的');
  });

  it('sets the flag without converting anything when no password is set', async () => {
    const cipher = legacyEncrypt(key, secret);
    await storeRaw([{ ...entry('2025-03-01').toJson(), content: cipher }]);
    await MoodDiaryStorage.migrateLegacyCiphertext();
    expect(await Preferences.getBool('mood_diary_plaintext_migrated')).toBe(true);
    expect((await stored())[0]?.content).toBe(cipher);
  });
});

describe('MoodDiaryStorage save stamps', () => {
  // The device's clock reads 2026-06-01 12:00 local time.
  const now = new Date(2026, 5, 1, 12, 0, 0, 0);
  const at = (ms: number) => formatDiaryTimestamp(new Date(now.getTime() + ms));
  const hour = 3_600_000;

  const saves: [string, (old: MoodDiary) => Promise<void>][] = [
    [
      'a save from the entry page',
      (old) =>
        MoodDiaryStorage.upsertByDate(
          new MoodDiary({ ...old, moodLevel: MoodLevel.bad, content: 'edited', updatedAt: formatDiaryTimestamp(now) }),
        ),
    ],
    ['linking a divination', (old) => MoodDiaryStorage.upsertByDate(old.copyWith(snapshot('r9', 't9', '坤为地')))],
    ['unlinking every divination', () => MoodDiaryStorage.removeAllDivinations()],
    ['unlinking one divination', () => MoodDiaryStorage.removeDivination('t1', '乾为天', 'r1')],
  ];
  const previous: [string, string][] = [
    ['stamped two hours ahead of the clock', at(2 * hour)],
    ['stamped by a clock that ran a year ahead', at(366 * 24 * hour)],
    ['stamped a second ago', at(-1000)],
    ['stamped this very millisecond', at(0)],
  ];

  it.each(saves.flatMap(([save, run]) => previous.map(([was, stamp]) => [save, was, stamp, run] as const)))(
    '%s replacing a copy %s yields a copy newer than it',
    async (_save, _was, stamp, run) => {
      vi.useFakeTimers({ now });
      const old = entry('2025-03-07', { updatedAt: stamp, divination: snapshot('r1', 't1', '乾为天') });
      await storeRaw([old.toJson()]);
      await run(old);
      const saved = (await stored())[0] as Record<string, unknown>;
      const before: unknown = old.toJson();
      expect(saved).not.toEqual(before);
      expect(MoodDiarySync._newerOf<unknown>(saved, before)).toBe(saved);
      expect(MoodDiarySync._newerOf<unknown>(before, saved)).toBe(saved);
    },
  );

  it('stamps just after a copy from the near future, and now after one from a clock far ahead', () => {
    expect(nextDiaryStamp({ updatedAt: at(2 * hour) }, now)).toBe(at(2 * hour + 1));
    expect(nextDiaryStamp({ updatedAt: `${at(2 * hour)}500` }, now)).toBe(at(2 * hour + 1));
    expect(nextDiaryStamp({ updatedAt: at(400 * 24 * hour) }, now)).toBe(at(0));
    expect(nextDiaryStamp({ updatedAt: null, createdAt: at(-5000) }, now)).toBe(at(0));
    expect(nextDiaryStamp({ updatedAt: 'not a time' }, now)).toBe(at(0));
  });
});

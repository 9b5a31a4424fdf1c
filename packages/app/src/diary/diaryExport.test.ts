import { AppLanguage, LanguageManager, MoodDiaryProvider, MoodDiarySync, parseDiaryTimestamp } from '@qilune/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteEntry } from './diaryActions.ts';
import { exportCsvText, exportJsonText, importDiaryFile, importJsonText } from './diaryExport.ts';
import { type DiaryTestWorld, divination, entry, seed, startDiaryWorld, stored } from './diaryTestKit.tsx';

let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
});

afterEach(async () => {
  vi.useRealTimers();
  await world.server.close();
});

describe('export and import', () => {
  it('gives back every entry exactly after the store was cleared', async () => {
    const list = [
      entry('2025-03-07', 1, '工作会顺利吗', { divination: divination() }),
      entry('2025-03-05', 4, null, { updatedAt: null }),
      entry('2024-12-31', 0, ' 空格 '),
    ];
    await seed(world.host, list);
    const file = await exportJsonText();
    await world.host.keyValue.remove('mood_diary_records');
    expect(await importJsonText(file)).toEqual({ imported: 3, refused: 0 });
    const back = await stored(world.host);
    expect(back.sort((a, b) => String(a['date']).localeCompare(String(b['date'])))).toEqual(
      list.map((e) => e.toJson()).sort((a, b) => a.date.localeCompare(b.date)),
    );
  });

  it('merges by date, the later change winning, and keeps an unreadable stored element', async () => {
    const damaged = { id: 'x', date: '2025-03-09', moodLevel: 'bad' };
    await seed(world.host, [
      entry('2025-03-01', 1, '本机更新', { updatedAt: '2025-03-02T10:00:00.000' }),
      entry('2025-03-02', 1, '本机旧的', { updatedAt: '2025-03-02T10:00:00.000' }),
      damaged,
    ]);
    const file = JSON.stringify([
      entry('2025-03-01', 3, '文件旧的', { updatedAt: '2025-03-01T10:00:00.000' }).toJson(),
      entry('2025-03-02', 3, '文件更新', { updatedAt: '2025-03-03T10:00:00.000' }).toJson(),
      entry('2025-03-03', 2, '新的一天').toJson(),
      entry('2025-03-09', 2, '不覆盖损坏的').toJson(),
      { not: 'an entry' },
    ]);
    expect(await importJsonText(file)).toEqual({ imported: 2, refused: 0 });
    const byDate = new Map((await stored(world.host)).map((e) => [e['date'], e]));
    expect(byDate.get('2025-03-01')?.['content']).toBe('本机更新');
    expect(byDate.get('2025-03-02')?.['content']).toBe('文件更新');
    expect(byDate.get('2025-03-03')?.['content']).toBe('新的一天');
    expect(byDate.get('2025-03-09')).toEqual(damaged);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON object', '{"date":"2025-03-01"}'],
    ['a list without one entry', '[{"a":1}]'],
  ])('refuses %s and writes nothing', async (_what, text) => {
    await seed(world.host, [entry('2025-03-01', 1, '原样')]);
    const before = await world.host.keyValue.get('mood_diary_records');
    expect(await importJsonText(text)).toBe('unreadable');
    expect(await world.host.keyValue.get('mood_diary_records')).toBe(before);
  });

  it('writes a CSV row per day, oldest first, quoting and neutralising formulas', async () => {
    await seed(world.host, [
      entry('2025-03-07', 1, '=HYPERLINK("x")', { divination: divination() }),
      entry('2025-03-01', 3, '说 "你好", 好'),
    ]);
    const lines = (await exportCsvText())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toEqual([
      '"date","moodValue","moodLabel","text","question","hexagram"',
      '"2025-03-01","3","不错","说 ""你好"", 好","",""',
      `"2025-03-07","1","较差","'=HYPERLINK(""x"")","工作会顺利吗","乾为天 → 天风姤"`,
    ]);
  });

  it.each([
    [AppLanguage.en, 'Good'],
    [AppLanguage.ko, '좋음'],
  ])('names the moods in the reader’s language (%s: %s)', async (language, label) => {
    await LanguageManager.instance.setLanguage(language);
    try {
      await seed(world.host, [entry('2025-03-01', 3, 'x')]);
      const row = (await exportCsvText()).trim().split('\r\n')[1] ?? '';
      expect(row.split(',')[2]).toBe(`"${label}"`);
      expect(row).not.toMatch(/\p{Script=Han}/u);
    } finally {
      await LanguageManager.instance.setLanguage(AppLanguage.zhHans);
    }
  });
});

describe('import of files the app did not write', () => {
  const byDate = async () => new Map((await stored(world.host)).map((e) => [e['date'], e]));

  it('refuses rows whose date is not a real day, counts them, and imports the rest', async () => {
    const rows = [
      '2025-13-45',
      '2025-02-30',
      '0000-00-00',
      '2026-11-1',
      '../../x',
      '2025-03-07\u202e',
      '2025-03-08\u2066',
      '2024-02-29',
      '2025-03-09',
    ].map((date, i) => ({ ...entry('2025-01-01', 2, `row ${i}`).toJson(), date, id: `file-${i}` }));
    expect(await importJsonText(JSON.stringify(rows))).toEqual({ imported: 2, refused: 7 });
    expect([...(await byDate()).keys()].sort()).toEqual(['2024-02-29', '2025-03-09']);
  });

  it('keeps ids unique, so deleting one day deletes that day only', async () => {
    await seed(world.host, [entry('2025-03-01', 1, '本机', { id: '1741305600000' })]);
    const file = ['2025-03-02', '2025-03-03', '2025-03-04'].map((date) =>
      entry(date, 3, `文件 ${date}`, { id: '1741305600000' }).toJson(),
    );
    expect(await importJsonText(JSON.stringify(file))).toEqual({ imported: 3, refused: 0 });
    const ids = (await stored(world.host)).map((e) => e['id']);
    expect(new Set(ids).size).toBe(ids.length);

    const day = (await MoodDiaryProvider.instance.getRecordByDate('2025-03-03'))!;
    await deleteEntry(day, { thenSync: false });
    expect([...(await byDate()).keys()].sort()).toEqual(['2025-03-01', '2025-03-02', '2025-03-04']);
    // The device's own day keeps the id it had.
    expect((await byDate()).get('2025-03-01')?.['id']).toBe('1741305600000');
  });

  it('keeps the id of a day it replaces with the same id, and of a day replaced by its own id', async () => {
    await seed(world.host, [entry('2025-03-01', 1, '旧', { id: 'a', updatedAt: '2025-03-01T08:00:00.000' })]);
    const file = [entry('2025-03-01', 3, '新', { id: 'a', updatedAt: '2025-03-02T08:00:00.000' }).toJson()];
    expect(await importJsonText(JSON.stringify(file))).toEqual({ imported: 1, refused: 0 });
    expect((await byDate()).get('2025-03-01')).toMatchObject({ id: 'a', content: '新' });
  });

  it('brings no time from the future: a later edit on the device wins after the import', async () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 0), shouldAdvanceTime: true });
    await seed(world.host, [entry('2025-03-01', 1, '本机', { updatedAt: '2026-05-30T10:00:00.000' })]);
    const file = [
      // A phone whose clock ran a year ahead wrote these.
      entry('2025-03-01', 4, '文件未来', { updatedAt: '2027-06-01T12:00:00.000' }).toJson(),
      { ...entry('2025-03-02', 4, '新的一天').toJson(), createdAt: '2027-06-01T11:00:00.000', updatedAt: null },
      entry('2025-03-03', 4, '稍后', { updatedAt: '2026-06-01T15:00:00.000' }).toJson(),
    ];
    expect(await importJsonText(JSON.stringify(file))).toEqual({ imported: 2, refused: 0 });
    const after = await byDate();
    expect(after.get('2025-03-01')?.['content']).toBe('本机');
    const now = Date.now() * 1000;
    for (const date of ['2025-03-02', '2025-03-03']) {
      for (const key of ['createdAt', 'updatedAt']) {
        const time = after.get(date)?.[key];
        if (time !== null) expect(parseDiaryTimestamp(time)).toBeLessThanOrEqual(now);
      }
    }
    // An edit made now beats the imported copy.
    const imported = (await MoodDiaryProvider.instance.getRecordByDate('2025-03-03'))!;
    const edited = imported.copyWith(divination());
    expect(MoodDiarySync._newerOf<unknown>(edited.toJson(), after.get('2025-03-03'))).toEqual(edited.toJson());
  });

  it('says the file is too large for the storage, not that it could not be read', async () => {
    await seed(world.host, [entry('2025-03-01', 1, '原样')]);
    const before = await world.host.keyValue.get('mood_diary_records');
    const set = world.host.keyValue.set.bind(world.host.keyValue);
    world.host.keyValue.set = async (key, value) => {
      if (value.length > 5_000) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return set(key, value);
    };
    const rows = Array.from({ length: 40 }, (_, i) =>
      entry(`2024-01-${String((i % 28) + 1).padStart(2, '0')}`, 2, '长'.repeat(200)).toJson(),
    ).map((row, i) => ({ ...row, date: `20${String(10 + i).padStart(2, '0')}-01-01` }));
    const file = new File([JSON.stringify(rows)], 'diary.json', { type: 'application/json' });
    expect(await importDiaryFile(file)).toBe('storageFull');
    expect(await world.host.keyValue.get('mood_diary_records')).toBe(before);
    expect(await importDiaryFile(new File(['not json'], 'x.json'))).toBe('unreadable');
  });
});

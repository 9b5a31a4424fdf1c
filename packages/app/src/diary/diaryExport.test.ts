import { AppLanguage, LanguageManager } from '@qilune/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportCsvText, exportJsonText, importJsonText } from './diaryExport.ts';
import { type DiaryTestWorld, divination, entry, seed, startDiaryWorld, stored } from './diaryTestKit.tsx';

let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
});

afterEach(async () => {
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
    expect(await importJsonText(file)).toBe(3);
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
    expect(await importJsonText(file)).toBe(2);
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
    expect(await importJsonText(text)).toBeUndefined();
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

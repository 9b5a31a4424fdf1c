import { writeDiaryBackup } from '@qilune/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encryptedBackupText, importEncryptedBackup } from './diaryBackupFile.ts';
import { type DiaryTestWorld, entry, seed, startDiaryWorld, stored } from './diaryTestKit.tsx';

let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
});

afterEach(async () => {
  await world.server.close();
});

const byDate = (list: readonly object[]) =>
  (list as Record<string, unknown>[]).toSorted((a, b) => String(a['date']).localeCompare(String(b['date'])));

describe('encrypted backup of the diary', () => {
  it('brings every entry back to an empty phone', async () => {
    const list = [
      entry('2025-03-07', 1, '工作会顺利吗'),
      entry('2025-03-05', 4, null),
      entry('2024-12-31', 0, ' 空格 '),
    ];
    await seed(world.host, list);
    const file = await encryptedBackupText('long enough pass');
    await world.host.keyValue.remove('mood_diary_records');
    expect(await importEncryptedBackup(file, 'long enough pass')).toEqual({
      ok: true,
      done: { imported: 3, refused: 0 },
    });
    expect(byDate(await stored(world.host))).toEqual(byDate(list.map((e) => e.toJson())));
  });

  it('merges as the plain import does: the later change of a day wins', async () => {
    await seed(world.host, [entry('2025-03-01', 1, '备份里的', { updatedAt: '2025-03-01T10:00:00.000' })]);
    const file = await encryptedBackupText('long enough pass');
    await seed(world.host, [
      entry('2025-03-01', 3, '本机更新的', { updatedAt: '2025-03-05T10:00:00.000' }),
      entry('2025-03-02', 2, '只在本机'),
    ]);
    expect(await importEncryptedBackup(file, 'long enough pass')).toEqual({
      ok: true,
      done: { imported: 0, refused: 0 },
    });
    const back = byDate(await stored(world.host));
    expect(back.map((e) => [e['date'], e['content']])).toEqual([
      ['2025-03-01', '本机更新的'],
      ['2025-03-02', '只在本机'],
    ]);
  });

  it.each([
    {
      name: 'a wrong password',
      file: () => encryptedBackupText('long enough pass'),
      password: 'long enough pasS',
      reason: 'wrongPassword',
    },
    {
      name: 'a backup of something that is no diary export',
      file: () => writeDiaryBackup('{"not":"an export"}', 'long enough pass'),
      password: 'long enough pass',
      reason: 'notExport',
    },
  ])('writes nothing for $name', async ({ file, password, reason }) => {
    await seed(world.host, [entry('2025-03-01', 1, '原有')]);
    const text = await file();
    const before = await stored(world.host);
    expect(await importEncryptedBackup(text, password)).toEqual({ ok: false, reason });
    expect(await stored(world.host)).toEqual(before);
  });
});

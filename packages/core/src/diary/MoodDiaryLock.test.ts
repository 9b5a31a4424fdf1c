import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, memoryPlatform, type Platform } from '../platform/index.ts';
import { MoodDiary } from './MoodDiary.ts';
import { MoodDiaryCrypto } from './MoodDiaryCrypto.ts';
import { MoodDiaryProvider } from './MoodDiaryProvider.ts';
import { MoodLevel } from './MoodLevel.ts';

let host: Platform;

beforeEach(() => {
  host = configurePlatform(memoryPlatform());
  MoodDiaryCrypto.resetForTest();
  MoodDiaryProvider.resetForTest();
});

describe('MoodDiaryCrypto.isPasswordSet', () => {
  it.each([
    ['absent', undefined, false],
    ['true', 'true', true],
    ['false', 'false', false],
    ['not a boolean', '"yes"', false],
    ['undecodable', '{', false],
  ])('reads a stored flag that is %s', async (_label, raw, expected) => {
    if (raw !== undefined) await host.keyValue.set('mood_diary_password_set', raw);
    expect(await MoodDiaryCrypto.isPasswordSet()).toBe(expected);
    expect(MoodDiaryCrypto.passwordSetCache).toBe(expected);
  });

  it('keeps a flag once known to be true without reading again', async () => {
    await host.keyValue.set('mood_diary_password_set', 'true');
    await MoodDiaryCrypto.isPasswordSet();
    await host.keyValue.remove('mood_diary_password_set');
    expect(await MoodDiaryCrypto.isPasswordSet()).toBe(true);
  });
});

describe('MoodDiaryProvider.lock', () => {
  it('drops the key and the entries and notifies, leaving the stored flag', async () => {
    await host.keyValue.set('mood_diary_password_set', 'true');
    await MoodDiaryCrypto.isPasswordSet();
    MoodDiaryCrypto.diaryKey = new Uint8Array(32);
    const provider = MoodDiaryProvider.instance;
    provider.records = [
      new MoodDiary({ id: '1', date: '2025-03-08', moodLevel: MoodLevel.good, createdAt: '2025-03-08T08:00:00.000' }),
    ];
    expect(provider.isLocked).toBe(false);
    let notified = 0;
    provider.addListener(() => notified++);

    provider.lock();

    expect(provider.isUnlocked).toBe(false);
    expect(provider.isLocked).toBe(true);
    expect(provider.records).toEqual([]);
    expect(notified).toBe(1);
    expect(await host.keyValue.get('mood_diary_password_set')).toBe('true');
  });
});

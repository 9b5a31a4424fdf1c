/*
 * Stores a last-sync time, asks for its label at a fixed moment, and compares the wording per
 * language and age. Each case starts from an empty in-memory platform, which the closing test
 * needs in order to see no sync at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toLocalIsoString } from '../calendar/dates.ts';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import { Preferences } from '../platform/Preferences.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { LAST_SYNC_KEY } from './DivinationRecordSync.ts';
import { lastSyncLabelIn } from './lastSyncLabel.ts';

beforeEach(() => {
  configurePlatform(memoryPlatform());
});

describe('last sync label in the reader’s language', () => {
  const now = new Date(2025, 2, 9, 12, 0, 0);
  // Gives the local time text of a moment ms before now; a negative value lies in the future and
  // still reads as "now". Units are rounded down: 119 000 ms is 1 minute, 90 minutes is 1 hour.
  const ago = (ms: number) => toLocalIsoString(new Date(now.getTime() - ms));
  it.each([
    [AppLanguage.zhHans, ago(30_000), '刚刚'],
    [AppLanguage.zhHans, ago(119_000), '1 分钟前'],
    [AppLanguage.en, ago(30_000), 'now'],
    [AppLanguage.en, ago(-5000), 'now'],
    [AppLanguage.en, ago(5 * 60_000), '5 minutes ago'],
    [AppLanguage.en, ago(90 * 60_000), '1 hour ago'],
    [AppLanguage.en, '2025-03-07T09:05:30.123', 'Mar 7, 09:05'],
    [AppLanguage.ko, ago(5 * 60_000), '5분 전'],
    [AppLanguage.ko, ago(3 * 60 * 60_000), '3시간 전'],
    [AppLanguage.zhHant, ago(5 * 60_000), '5 分鐘前'],
    [AppLanguage.en, 'yesterday', undefined],
  ])('%s, last sync %j: %j', async (language, stored, label) => {
    await Preferences.setString(LAST_SYNC_KEY, stored);
    expect(await lastSyncLabelIn(language, now)).toBe(label);
  });

  it('is none before the first sync, in every language', async () => {
    for (const language of AppLanguage.values) expect(await lastSyncLabelIn(language, now)).toBeUndefined();
  });
});

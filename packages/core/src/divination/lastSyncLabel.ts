import { parseIsoDateTime } from '../calendar/dates.ts';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import { Preferences } from '../platform/Preferences.ts';
import { DivinationRecordSync, LAST_SYNC_KEY } from './DivinationRecordSync.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * When the records last synced, in the reader's language: "刚刚" / "just now", "5 分钟前" /
 * "5 minutes ago" / "5분 전" within a day, the date and time after that; none before the first sync.
 * Simplified Chinese keeps the sync's own label word for word.
 */
export async function lastSyncLabelIn(language: AppLanguage, now: Date = new Date()): Promise<string | undefined> {
  if (language === AppLanguage.zhHans) return DivinationRecordSync.getLastSyncLabel(now);
  const text = await Preferences.getString(LAST_SYNC_KEY);
  const last = text === undefined ? undefined : parseIsoDateTime(text);
  if (last === undefined) return undefined;
  const elapsed = now.getTime() - last.getTime();
  const relative = new Intl.RelativeTimeFormat(language.locale, { numeric: 'auto' });
  if (elapsed < MINUTE_MS) return relative.format(0, 'second');
  if (elapsed < HOUR_MS) return relative.format(-Math.floor(elapsed / MINUTE_MS), 'minute');
  if (elapsed < DAY_MS) return relative.format(-Math.floor(elapsed / HOUR_MS), 'hour');
  return new Intl.DateTimeFormat(language.locale, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(last);
}

import { ChatLimits } from '../ai/chatLimits.ts';
import { MoodDiaryChatContext } from '../ai/MoodDiaryChatContext.ts';
import { addLocalDays, dateKey } from '../calendar/dates.ts';
import type { MoodDiary } from './MoodDiary.ts';
import { MoodLevel } from './MoodLevel.ts';

/** The server takes at most this many characters in one context member. */
export const MONTH_CONTEXT_FIELD_LIMIT = ChatLimits.contextField;
export const MONTH_CONTEXT_DAYS = 30;

/**
 * A text cut to `limit` characters (UTF-16 units, never splitting a pair), ending with `marker` when
 * something was left out.
 */
export function cutWithMarker(text: string, limit: number, marker: string): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit - marker.length);
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return text.slice(0, end) + marker;
}

/**
 * The chat about the last 30 days: the days' moods and texts, newest first, as the context's diary
 * text; the mean mood as its mood. Days beyond what the server takes are left out at the older end,
 * after a marker. One conversation per calendar month.
 */
export function monthChatContext(
  entries: readonly MoodDiary[],
  now: Date,
  { question, marker, limit = MONTH_CONTEXT_FIELD_LIMIT }: { question: string; marker: string; limit?: number },
): MoodDiaryChatContext {
  const lastDay = dateKey(now);
  const firstDay = dateKey(addLocalDays(now, -(MONTH_CONTEXT_DAYS - 1)));
  const days = entries
    .filter((entry) => entry.date >= firstDay && entry.date <= lastDay)
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const lines = days.map((entry) => {
    const text = (entry.content ?? '').replace(/\s+/gu, ' ').trim();
    const head = `${entry.date} ${entry.moodLevel.emoji} ${entry.moodLevel.label}`;
    return text === '' ? head : `${head}：${text}`;
  });
  let content = '';
  for (const line of lines) {
    const next = content === '' ? line : `${content}\n${line}`;
    if (next.length + marker.length + 1 > limit) {
      content = content === '' ? cutWithMarker(line, limit, marker) : `${content}\n${marker}`;
      break;
    }
    content = next;
  }
  const mean =
    days.length === 0 ? undefined : days.reduce((sum, entry) => sum + entry.moodLevel.value, 0) / days.length;
  return new MoodDiaryChatContext({
    sessionId: `diary-month-${lastDay.slice(0, 7)}`,
    date: `${firstDay} ~ ${lastDay}`,
    mood: mean === undefined ? undefined : MoodLevel.fromValue(Math.round(mean)),
    diaryContent: content,
    question,
  });
}

import { parseIsoDateTime } from '@qilune/core';

/** The translation key of a feedback status; anything unknown shows as pending. */
export function feedbackStatusKey(
  status: string,
): 'profileFeedbackProcessing' | 'profileFeedbackCompleted' | 'profileFeedbackPending' {
  if (status === 'processing') return 'profileFeedbackProcessing';
  if (status === 'completed') return 'profileFeedbackCompleted';
  return 'profileFeedbackPending';
}

/** The chip colour of a status: blue, green, or gold for pending. */
export function feedbackStatusTone(status: string): 'blue' | 'green' | 'gold' {
  if (status === 'processing') return 'blue';
  if (status === 'completed') return 'green';
  return 'gold';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** An item's date: 2025-03-07 (local calendar). */
export function feedbackDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A message's time: 09:05 on today's date, else the unpadded month and day first, as in 3-7 09:05. */
export function messageTimeText(date: Date, now: Date = new Date()): string {
  const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const today =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? time : `${date.getMonth() + 1}-${date.getDate()} ${time}`;
}

/** A message's `created_at`: absent or unreadable means now. */
export function messageDate(value: unknown, now: Date = new Date()): Date {
  return (typeof value === 'string' ? parseIsoDateTime(value) : undefined) ?? now;
}

/** One message of a conversation as the sheet shows it. */
export interface ThreadMessage {
  content: string;
  fromStaff: boolean;
  date: Date;
}

function contentText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The `messages` of a conversation object, in display order; absent or unreadable means none. */
export function threadMessages(data: Record<string, unknown> | undefined, now: Date = new Date()): ThreadMessage[] {
  const list = data?.['messages'];
  if (!Array.isArray(list)) return [];
  return list
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null && !Array.isArray(m))
    .map((m) => ({
      content: contentText(m['content']),
      fromStaff: m['role'] === 'admin',
      date: messageDate(m['created_at'], now),
    }));
}

/** The conversation's status: its `feedback.status` when it is a text, else `fallback`. */
export function threadStatus(data: Record<string, unknown> | undefined, fallback: string): string {
  const feedback = data?.['feedback'];
  if (typeof feedback === 'object' && feedback !== null && !Array.isArray(feedback)) {
    const status = (feedback as Record<string, unknown>)['status'];
    if (typeof status === 'string') return status;
  }
  return fallback;
}

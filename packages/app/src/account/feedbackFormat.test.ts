/*
 * Checks the pure helpers that turn raw feedback data into display texts, keys and message lists.
 * The time helpers are given a fixed `now`, so the results do not depend on the day of the run,
 * and dates are built from local parts because the formatting is local too. The conversation cases
 * feed in malformed data on purpose, to pin down what is defaulted and what is dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  feedbackDateText,
  feedbackStatusKey,
  messageDate,
  messageTimeText,
  threadMessages,
  threadStatus,
} from './feedbackFormat.ts';

const now = new Date(2025, 2, 8, 14, 30); // 8 March 2025, 14:30 local

describe('feedback times', () => {
  it.each([
    ['today', new Date(2025, 2, 8, 9, 5), '09:05'],
    ['today just after midnight', new Date(2025, 2, 8, 0, 0), '00:00'],
    ['yesterday', new Date(2025, 2, 7, 9, 5), '3-7 09:05'],
    ['the same day a year earlier', new Date(2024, 2, 8, 9, 5), '3-8 09:05'],
    ['a two-digit month and day', new Date(2024, 11, 25, 23, 59), '12-25 23:59'],
  ])('a message from %s', (_name, date, expected) => {
    expect(messageTimeText(date, now)).toBe(expected);
  });

  it('an item date pads month and day', () => {
    expect(feedbackDateText(new Date(2025, 2, 7, 23, 0))).toBe('2025-03-07');
  });

  // Absent, unparseable and non-text values all take the fallback, so each shows the 14:30 of
  // `now`.
  it.each([undefined, 'yesterday', 17])('a created_at of %j counts as now', (value) => {
    expect(messageTimeText(messageDate(value, now), now)).toBe('14:30');
  });
});

describe('feedback conversations', () => {
  // "closed" stands for any status without a key of its own, which shows as pending.
  it.each([
    ['processing', 'profileFeedbackProcessing'],
    ['completed', 'profileFeedbackCompleted'],
    ['pending', 'profileFeedbackPending'],
    ['closed', 'profileFeedbackPending'],
  ])('status %s shows as %s', (status, key) => {
    expect(feedbackStatusKey(status)).toBe(key);
  });

  it('reads messages in order: staff by role "admin", any content as text, absent content as ""', () => {
    const messages = threadMessages(
      {
        messages: [
          { role: 'admin', content: '您好', created_at: '2025-03-08T01:05:00Z' },
          { role: 'user', content: 42 },
          { role: 'staff' },
          'not an object',
        ],
      },
      now,
    );
    // Four entries give three messages, because the one that is not an object is dropped. The role
    // "staff" does not count as staff; only "admin" does.
    expect(messages.map((m) => [m.fromStaff, m.content])).toEqual([
      [true, '您好'],
      [false, '42'],
      [false, ''],
    ]);
    // Compared in UTC, so the check holds in whatever time zone the tests run.
    expect(messages[0]?.date.toISOString()).toBe('2025-03-08T01:05:00.000Z');
    // `toBe` asks for the same `Date` object, not merely an equal time.
    expect(messages[1]?.date).toBe(now);
    expect(threadMessages({}, now)).toEqual([]);
  });

  it.each([
    ['its own status', { feedback: { status: 'completed' } }, 'completed'],
    ['the previous status when the object lacks one', { feedback: { id: 1 } }, 'processing'],
    ['the previous status without a feedback object', {}, 'processing'],
  ])('a conversation keeps %s', (_name, data, expected) => {
    expect(threadStatus(data, 'processing')).toBe(expected);
  });
});

/*
 * Checks how loosely typed server JSON becomes a feedback item and how that item is written back.
 * Cases build an item with fromJson and compare one field or the whole toJson result. Where the
 * date falls back to the current time, the clock is frozen first, and the shared afterEach
 * restores the real one. Expected dates without a zone are built from local parts, so the results
 * hold in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeedbackInfo } from './FeedbackInfo.ts';

describe('FeedbackInfo', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes defaults for everything missing, the current time for the date', () => {
    // Months count from zero here, so 5 is June, as in the expected 2025-06-01.
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0) });
    const info = FeedbackInfo.fromJson({ id: 17 });
    expect(info.toJson()).toEqual({
      id: '17',
      title: '',
      content: '',
      status: 'pending',
      messageCount: 0,
      unread: false,
      createdAt: '2025-06-01T12:00:00.000',
    });
  });

  // Fractions are cut toward zero, so -2.9 gives -2 and not -3. A numeric text is not converted:
  // '4' counts as mistyped and gives 0.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [3, 3],
    ['4', 0],
    [null, 0],
  ])('message_count %j reads as %i', (count, expected) => {
    expect(FeedbackInfo.fromJson({ id: 1, message_count: count }).messageCount).toBe(expected);
  });

  it.each([
    ['created_at only', { created_at: '2025-03-08T09:30:15' }, new Date(2025, 2, 8, 9, 30, 15)],
    [
      'createdAt before created_at',
      { createdAt: '2025-01-02T03:04:05', created_at: '2024-01-01T00:00:00' },
      new Date(2025, 0, 2, 3, 4, 5),
    ],
    ['an instant with a zone', { createdAt: '2025-03-08T01:30:00Z' }, new Date(Date.UTC(2025, 2, 8, 1, 30))],
  ])('the date from %s', (_, json, expected) => {
    expect(FeedbackInfo.fromJson({ id: 1, ...json }).createdAt).toEqual(expected);
  });

  it.each([['yesterday'], ['2025-02-30T10:00:00'], ['']])('an unreadable date %j becomes the current time', (text) => {
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 0, 0) });
    expect(FeedbackInfo.fromJson({ id: 1, created_at: text }).createdAt).toEqual(new Date(2025, 5, 1, 12, 0, 0));
  });

  it('writes its JSON in key order, the id whatever its JSON type', () => {
    const info = FeedbackInfo.fromJson({
      unread: true,
      message_count: 3,
      status: 'processing',
      content: '内容',
      title: '标题',
      id: 'fb-1',
      created_at: '2025-03-08T09:30:00.250',
    });
    expect(JSON.stringify(info.toJson())).toBe(
      '{"id":"fb-1","title":"标题","content":"内容","status":"processing","messageCount":3,"unread":true,"createdAt":"2025-03-08T09:30:00.250"}',
    );
    expect(FeedbackInfo.fromJson({ id: true }).id).toBe('true');
  });
});

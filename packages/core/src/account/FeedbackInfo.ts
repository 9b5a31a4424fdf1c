/*
 * Turns loosely typed feedback JSON into a read-only item and the item back into plain JSON. On
 * the way in, fields pass a type check that keeps a fitting value or puts a default in its place.
 * On the way out, keys come in a fixed order, with the date as local time text.
 */
import { parseIsoDateTime, toLocalIsoString } from '../calendar/dates.ts';
import type { JsonObject } from './UserApi.ts';

export interface FeedbackInfoJson {
  id: string;
  title: string;
  content: string;
  status: string;
  messageCount: number;
  unread: boolean;
  createdAt: string;
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  // String() would turn a plain object into "[object Object]", so its JSON text is used instead.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** One feedback item of the signed-in user, as the server's feedback list gives it. */
export class FeedbackInfo {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    readonly status: string,
    readonly messageCount: number,
    readonly unread: boolean,
    readonly createdAt: Date,
  ) {}

  /** Never throws: missing or mistyped values take their defaults; an unreadable date is now. */
  static fromJson(json: JsonObject): FeedbackInfo {
    const count = json['message_count'];
    // The first key holding a text wins, readable or not: an unreadable createdAt gives the
    // current time even beside a good created_at.
    const dateText =
      typeof json['createdAt'] === 'string'
        ? json['createdAt']
        : typeof json['created_at'] === 'string'
          ? json['created_at']
          : undefined;
    return new FeedbackInfo(
      idText(json['id']),
      textOr(json['title'], ''),
      textOr(json['content'], ''),
      textOr(json['status'], 'pending'),
      typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) || 0 : 0,
      json['unread'] === true,
      (dateText !== undefined ? parseIsoDateTime(dateText) : undefined) ?? new Date(),
    );
  }

  toJson(): FeedbackInfoJson {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      status: this.status,
      messageCount: this.messageCount,
      unread: this.unread,
      createdAt: toLocalIsoString(this.createdAt),
    };
  }
}

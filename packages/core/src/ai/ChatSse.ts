import { isJsonObject, UserApi } from '../account/index.ts';
import { LanguageManager } from '../i18n/index.ts';
import { ChatLimits, fitChatText } from './chatLimits.ts';
import type { ChatContextMap } from './MoodDiaryChatContext.ts';

/** One message of a conversation, as sent and as the history returns it. */
export interface ChatMessageItem {
  role: string;
  content: string;
  /** An answer the server is still writing (the app left before its end): the history grows. */
  pending?: boolean;
  /** An answer the user stopped: it ends where they stopped it. */
  stopped?: boolean;
}

export interface ChatStreamOptions {
  sessionId: string;
  context: ChatContextMap;
  message: { role: 'user'; content: string };
  /** Each non-empty fragment of the answer, in stream order. */
  onDelta: (text: string) => void;
  /** The normal end of the answer (also after an error the server sent in the stream). */
  onDone: () => void;
  /** A failure: a translation key ("notLoggedIn", "accountDisabled") or a text to show as it is. */
  onError: (text: string) => void;
  /**
   * Aborting it stops the exchange at once and closes the connection; no callback runs after that.
   * The page aborts when the user stops an answer or closes the page.
   */
  signal?: AbortSignal | undefined;
  /** The app's name for this answer, so that `stopAnswer` can stop it on the server. */
  answerId?: string | undefined;
}

export interface ChatSseTimeouts {
  /** How long to wait for the server to answer with its status line and headers. */
  connectMs: number;
}

const defaultTimeouts: ChatSseTimeouts = { connectMs: 10_000 };

const NOT_LOGGED_IN = 'notLoggedIn';
const ACCOUNT_DISABLED = 'accountDisabled';
const NETWORK_EXCEPTION = '网络异常，请稍后重试';

/** Thrown inside this module for an event or answer of the wrong shape; never leaves it. */
class MalformedEvent extends Error {}

/** Raised when the caller aborted: the exchange ends without any further callback. */
class Stopped extends Error {}

/**
 * Splits decoded text into lines at LF, CR or CRLF as it arrives. A CR at the end of one piece ends
 * its line at once (the answer keeps growing without waiting), and an LF that starts the next piece
 * is then the second half of that CRLF.
 */
export class LineSplitter {
  private _rest = '';
  private _afterCr = false;

  /** The lines completed by `text`; with `end` also the unterminated last one. */
  push(text: string, end = false): string[] {
    let input = text;
    if (this._afterCr && input.length > 0) {
      if (input.startsWith('\n')) input = input.slice(1);
      this._afterCr = false;
    }
    const lines: string[] = [];
    const breaks = /\r\n|\r|\n/g;
    let start = 0;
    for (let match = breaks.exec(input); match !== null; match = breaks.exec(input)) {
      lines.push(this._rest + input.slice(start, match.index));
      this._rest = '';
      start = match.index + match[0].length;
      if (match[0] === '\r' && start === input.length) this._afterCr = true;
    }
    this._rest += input.slice(start);
    if (end && this._rest !== '') {
      lines.push(this._rest);
      this._rest = '';
    }
    return lines;
  }
}

/** An optional text member: absent or null reads as "", any other non-text is malformed. */
function textMember(event: Record<string, unknown>, key: string): string {
  const value = event[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new MalformedEvent(key);
  return value;
}

/**
 * The client of the server's chat: streams the answer to one message, loads a session's history and
 * deletes a session. No state: every call opens its own connection.
 */
export class ChatSse {
  /** Time limits; tests shorten them instead of waiting ten seconds. */
  static timeouts: ChatSseTimeouts = { ...defaultTimeouts };

  static resetTimeoutsForTest(): void {
    ChatSse.timeouts = { ...defaultTimeouts };
  }

  /** The request headers, in the order the server expects them. */
  static _headers(token: string): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      Authorization: `Bearer ${token}`,
      ...UserApi.requestHeaders(),
    };
  }

  /** Sets each header on `headers`, replacing a value already there. */
  static _applyHeaders(headers: Headers, token: string): void {
    for (const [name, value] of Object.entries(ChatSse._headers(token))) headers.set(name, value);
  }

  /**
   * Sends one request with the connection limit: the response must have begun (status and headers)
   * within `connectMs`. The body, read afterwards, has no limit. `outer` aborts the exchange.
   */
  private static async _open(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    token: string,
    controller: AbortController,
    body?: string,
  ): Promise<Response> {
    const headers = new Headers();
    ChatSse._applyHeaders(headers, token);
    const timer = setTimeout(() => controller.abort(), ChatSse.timeouts.connectMs);
    try {
      return await fetch(url, {
        method,
        headers,
        signal: controller.signal,
        ...(body !== undefined ? { body: new TextEncoder().encode(body) } : {}),
      });
    } finally {
      clearTimeout(timer);
    }
  }

  /** A refused token: removed the way the server client removes it, so the session store hears of it. */
  private static _refused(status: number): void {
    if (status === 401 || status === 403) UserApi._dropToken();
  }

  /**
   * Streams the answer to `message`: zero or more `onDelta` then `onDone`; an error event from the
   * server gives `onError` then `onDone`; other failures a single `onError`. Never throws.
   */
  static async stream(options: ChatStreamOptions): Promise<void> {
    const { sessionId, context, message, onDelta, onDone, onError, signal } = options;
    const token = await UserApi.getToken();
    if (signal?.aborted) return;
    if (token === undefined || token === '') {
      onError(NOT_LOGGED_IN);
      return;
    }

    const controller = new AbortController();
    const stop = () => controller.abort();
    signal?.addEventListener('abort', stop, { once: true });
    const stopped = () => signal?.aborted === true;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const body = JSON.stringify({
        session_id: sessionId,
        context,
        message: { role: message.role, content: fitChatText(message.content, ChatLimits.message) },
        lang: LanguageManager.instance.currentLanguage.name,
        ...(options.answerId !== undefined ? { answer_id: options.answerId } : {}),
      });
      const response = await ChatSse._open('POST', `${UserApi.baseUrl}/api/user/chat/stream`, token, controller, body);
      if (stopped()) throw new Stopped();
      if (response.status !== 200) {
        ChatSse._refused(response.status);
        if (response.status === 401) onError(NOT_LOGGED_IN);
        else if (response.status === 403) onError(ACCOUNT_DISABLED);
        else onError(`网络错误（${response.status}）`);
        return;
      }

      const decoder = new TextDecoder('utf-8', { fatal: true });
      const lines = new LineSplitter();
      reader = response.body?.getReader();
      let reading = reader !== undefined;
      while (reading && reader) {
        const chunk = await reader.read();
        if (stopped()) throw new Stopped();
        const text = chunk.done ? decoder.decode() : decoder.decode(chunk.value, { stream: true });
        for (const line of lines.push(text, chunk.done)) {
          if (!ChatSse._handleLine(line, onDelta, onError)) {
            reading = false;
            break;
          }
          if (stopped()) throw new Stopped();
        }
        if (chunk.done) reading = false;
      }
      void reader?.cancel().catch(() => undefined);
      onDone();
    } catch {
      if (!stopped()) onError(NETWORK_EXCEPTION);
    } finally {
      signal?.removeEventListener('abort', stop);
      // Closing the connection: a server still writing gets no further reader.
      controller.abort();
      void reader?.cancel().catch(() => undefined);
    }
  }

  /** Handles one line of the event stream; false once the answer is over (an error or the end mark). */
  static _handleLine(line: string, onDelta: (text: string) => void, onError: (text: string) => void): boolean {
    const trimmed = line.trim();
    if (!trimmed.startsWith('data:')) return true;
    const payload = trimmed.slice('data:'.length).trim();
    if (payload === '') return true;
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      return true;
    }
    if (!isJsonObject(event)) return true;
    const error = textMember(event, 'error');
    if (error !== '') {
      onError(error);
      return false;
    }
    const content = textMember(event, 'content');
    if (content !== '') onDelta(content);
    return event['done'] !== true;
  }

  /** A fresh name for one answer: random, and fine on pages served without HTTPS too. */
  static newAnswerId(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /**
   * Tells the server the user stopped the answer `answerId` after `received` characters of it had
   * arrived (UTF-16 units): the server stores that much, marked as stopped, and writes no further.
   * True when the server stopped it; false otherwise (an older server without this call answers 404,
   * and then finishes and keeps the whole answer).
   */
  static async stopAnswer(sessionId: string, answerId: string, received: number): Promise<boolean> {
    const token = await UserApi.getToken();
    if (token === undefined || token === '') return false;
    const controller = new AbortController();
    try {
      const body = JSON.stringify({ session_id: sessionId, answer_id: answerId, received });
      const response = await ChatSse._open('POST', `${UserApi.baseUrl}/api/user/chat/stop`, token, controller, body);
      if (response.status !== 200) {
        ChatSse._refused(response.status);
        return false;
      }
      const envelope: unknown = await response.json();
      return isJsonObject(envelope) && envelope['code'] === 200;
    } catch {
      return false;
    } finally {
      controller.abort();
    }
  }

  /** The session's earlier messages, oldest first; empty on any failure. */
  static async loadHistory(sessionId: string): Promise<ChatMessageItem[]> {
    const token = await UserApi.getToken();
    if (token === undefined || token === '') return [];
    const controller = new AbortController();
    try {
      const url = `${UserApi.baseUrl}/api/user/chat/history?session_id=${encodeURIComponent(sessionId)}`;
      const response = await ChatSse._open('GET', url, token, controller);
      if (response.status !== 200) {
        ChatSse._refused(response.status);
        return [];
      }
      const envelope: unknown = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer()),
      );
      if (!isJsonObject(envelope)) return [];
      const code = envelope['code'] ?? 500;
      if (code !== 200) return [];
      const data = envelope['data'];
      if (data === undefined || data === null) return [];
      if (!Array.isArray(data)) throw new MalformedEvent('data');
      return data.map((item: unknown): ChatMessageItem => {
        if (!isJsonObject(item)) throw new MalformedEvent('item');
        const role = item['role'] === undefined || item['role'] === null ? 'assistant' : textMember(item, 'role');
        const message: ChatMessageItem = { role, content: textMember(item, 'content') };
        if (item['pending'] === true) message.pending = true;
        if (item['stopped'] === true) message.stopped = true;
        return message;
      });
    } catch {
      return [];
    } finally {
      controller.abort();
    }
  }

  /** Deletes the session on the server; true exactly when it answered 200. */
  static async clearSession(sessionId: string): Promise<boolean> {
    const token = await UserApi.getToken();
    if (token === undefined || token === '') return false;
    const controller = new AbortController();
    try {
      const url = `${UserApi.baseUrl}/api/user/chat/session?session_id=${encodeURIComponent(sessionId)}`;
      const response = await ChatSse._open('DELETE', url, token, controller);
      ChatSse._refused(response.status);
      return response.status === 200;
    } catch {
      return false;
    } finally {
      controller.abort();
    }
  }
}

import { DiaryClock } from '../diary/timestamps.ts';
import { LanguageManager } from '../i18n/LanguageManager.ts';
import { log } from '../platform/AppLog.ts';
import { Preferences } from '../platform/Preferences.ts';

/** A decoded JSON object (not an array, not null). */
/** What an e-mail binding code is asked for, when not for binding the address itself. */
export type EmailCodePurpose = 'diaryReset';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Result of login and register. */
export interface AuthResult {
  error?: string;
  token?: string;
  user?: JsonObject;
}

export interface ProfileResult {
  error?: string;
  user?: JsonObject;
}

/** One key the server remembers as deleted for the account: a record id or a diary date. */
export interface DeletedKey {
  id: string;
  /** Local ISO date-time of the deletion as the server recorded it; "" when it sent none. */
  deletedAt: string;
}

/**
 * Result of the two record fetches; `records` is a list (possibly empty) on success. `deleted` lists
 * the keys the server keeps as deleted (its extra `deleted` member; empty when a server sends none).
 */
export interface RecordsResult {
  error?: string;
  records?: JsonObject[];
  deleted?: DeletedKey[];
  /** The server's ETag for the list (absent when it sends none, as older servers do). */
  etag?: string;
  /**
   * True when the server answered 304 to the ETag the fetch sent: it holds exactly the list that
   * ETag came with, and sends neither `records` nor `deleted`.
   */
  unchanged?: boolean;
}

/** Result of an upload that named the ETag of the list it was merged against. */
export interface UploadResult {
  error?: string;
  /**
   * The list's ETag after the upload: sent only when nothing else changed the list since that ETag
   * and every copy was written as sent (never by older servers).
   */
  etag?: string;
}

/** Result of `getFeedbacks`; `feedbacks` stays absent when the server sends no list. */
export interface FeedbacksResult {
  error?: string;
  feedbacks?: JsonObject[];
}

export interface SubmitFeedbackResult {
  error?: string;
  id?: string;
}

export interface FeedbackThreadResult {
  data?: JsonObject;
  error?: string;
}

/** Placeholder until the app hands over its build setting through `setDefaultBaseUrl`. */
const PLACEHOLDER_DEFAULT_URL = 'https://api.qilune.app';

const BASE_URL_KEY = 'api_base_url';
const TOKEN_KEY = 'auth_token_qilune';
/**
 * The key the server gave this phone with its last sign-in; sent with the next one, it keeps that
 * sign-in apart from guesses made elsewhere at the same account.
 */
const DEVICE_KEY = 'auth_device_qilune';
const SOURCE = 'qilune';
const REACHABILITY_LIMIT_MS = 3000;

const NOT_LOGGED_IN = 'authNotLoggedIn';
const CONNECTION_FAILED = 'networkConnectionFailed';
const ACCOUNT_DISABLED = 'accountDisabled';
const REQUEST_FAILED = 'Request failed';
const UPLOAD_FAILED = 'Upload failed';
const DELETE_FAILED = 'Delete failed';

type Method = 'GET' | 'POST' | 'DELETE';

/** A completed HTTP exchange: the status and the body read as text. */
interface RawResponse {
  status: number;
  text: string;
  /** The ETag header, when the server sent one (and, across origins, let the app read it). */
  etag?: string;
}

/** What parser G yields: either an error, or the (optional) `data` object. */
type GenericOutcome = { error: string } | { error?: undefined; data: JsonObject | undefined };

/** What parser L yields: either an error, or the raw `data` value for the operation to shape. */
type ListOutcome = { error: string } | { error?: undefined; data: unknown; deleted?: unknown };

/** Thrown inside this module when a response has the wrong shape; never leaves it. */
class MalformedResponse extends Error {}

function withoutTrailingSlash(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end--;
  return url.slice(0, end);
}

/** The charset parameter of a Content-Type header, if any. */
function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2];
}

function decoderFor(charset: string | undefined): TextDecoder {
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // unknown label: fall through to UTF-8
    }
  }
  return new TextDecoder('utf-8');
}

/** The envelope's `code`: absent (or null) counts as 500; anything but an integer is malformed. */
function codeOf(envelope: JsonObject): number {
  const code = envelope['code'];
  if (code === undefined || code === null) return 500;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new MalformedResponse('code');
  return code;
}

/**
 * The server's failure text, or the fallback. An empty or non-text message counts as none, so a
 * failure can never come back as an empty (success-looking) error text.
 */
function messageOr(envelope: JsonObject, fallback: string): string {
  const message = envelope['message'];
  return typeof message === 'string' && message !== '' ? message : fallback;
}

function parseObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new MalformedResponse('body');
  return value;
}

/** A list payload: an array of objects, or absent. Anything else is malformed. */
function objectList(value: unknown): JsonObject[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new MalformedResponse('list');
  return value;
}

/** The extra `deleted` member: unreadable elements are skipped, since older servers send none at all. */
function deletedKeys(value: unknown): DeletedKey[] {
  if (!Array.isArray(value)) return [];
  const keys: DeletedKey[] = [];
  for (const item of value) {
    if (typeof item === 'string' && item !== '') keys.push({ id: item, deletedAt: '' });
    else if (isJsonObject(item) && typeof item['id'] === 'string' && item['id'] !== '') {
      keys.push({ id: item['id'], deletedAt: typeof item['deletedAt'] === 'string' ? item['deletedAt'] : '' });
    }
  }
  return keys;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The client of the application server: base URL, bearer token, common headers, the response
 * envelope and every account, sync and feedback endpoint. Every operation completes with an error
 * text (absent on success) and never throws.
 */
export class UserApi {
  private static _defaultUrl = PLACEHOLDER_DEFAULT_URL;
  private static _baseUrl = PLACEHOLDER_DEFAULT_URL;

  /** The three application headers that every client of the server sends. */
  static readonly appHeaders: Readonly<Record<string, string>> = Object.freeze({
    'X-App-Source': SOURCE,
    'X-App-Channel': 'china',
    'X-App-Platform': 'android',
  });

  /**
   * The application headers with the app's own language (not the phone's), so that the server's
   * messages are in the language the app shows: "zh-Hans", "zh-Hant", "en" or "ko".
   */
  static requestHeaders(): Record<string, string> {
    return { ...UserApi.appHeaders, 'Accept-Language': LanguageManager.instance.currentLanguage.storageValue };
  }

  /** The base URL requests go to now. */
  static get baseUrl(): string {
    return UserApi._baseUrl;
  }

  /**
   * Installs the build-time default server address (called by the app before `init`). Trailing
   * slashes are dropped; an empty text keeps the current default. A base URL still at the old
   * default follows the new one.
   */
  static setDefaultBaseUrl(url: string): void {
    const next = withoutTrailingSlash(url);
    if (next === '') return;
    if (UserApi._baseUrl === UserApi._defaultUrl) UserApi._baseUrl = next;
    UserApi._defaultUrl = next;
  }

  static _resolveDefaultUrl(): string {
    return UserApi._defaultUrl;
  }

  /** Back to the placeholder default, as in a fresh process. */
  static resetForTest(): void {
    UserApi._defaultUrl = PLACEHOLDER_DEFAULT_URL;
    UserApi._baseUrl = PLACEHOLDER_DEFAULT_URL;
  }

  /** The default address written with `http://`; a stored copy of it is upgraded at start. */
  private static _httpFormOfDefault(): string {
    const def = UserApi._resolveDefaultUrl();
    return def.startsWith('https://') ? `http://${def.slice('https://'.length)}` : def;
  }

  static async init(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await Preferences.getString(BASE_URL_KEY);
    } catch {
      stored = undefined;
    }
    if (stored !== undefined && stored !== '') {
      UserApi._baseUrl = stored === UserApi._httpFormOfDefault() ? UserApi._resolveDefaultUrl() : stored;
    } else {
      UserApi._baseUrl = UserApi._resolveDefaultUrl();
    }
    log(`UserApi.init() baseUrl=${UserApi._baseUrl}`);
  }

  static async setBaseUrl(url: string): Promise<void> {
    const def = UserApi._resolveDefaultUrl();
    try {
      if (url === '' || url === def) {
        UserApi._baseUrl = def;
        await Preferences.remove(BASE_URL_KEY);
      } else {
        UserApi._baseUrl = url;
        await Preferences.setString(BASE_URL_KEY, url);
      }
    } catch {
      // the base URL applies for this run even when it could not be kept
    }
    log(`UserApi.setBaseUrl() saved url=${url}, baseUrl=${UserApi._baseUrl}`);
  }

  static async saveToken(token: string): Promise<void> {
    try {
      await Preferences.setString(TOKEN_KEY, token);
    } catch {
      // a token that cannot be kept only costs a new login at the next start
    }
  }

  /** The stored token; an empty or unreadable one counts as none. */
  static async getToken(): Promise<string | undefined> {
    try {
      const token = await Preferences.getString(TOKEN_KEY);
      return token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }

  static async clearToken(): Promise<void> {
    try {
      await Preferences.remove(TOKEN_KEY);
    } catch {
      // nothing more to do: the server refuses the token anyway
    }
  }

  /** The request headers, in the order the server expects them. */
  static _headers(token?: string): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...UserApi.requestHeaders() };
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /** Reads a response body as text in the charset it declares (UTF-8 when none or unknown). */
  static async _readText(response: Response): Promise<string> {
    const bytes = await response.arrayBuffer();
    return decoderFor(charsetOf(response.headers.get('content-type'))).decode(bytes);
  }

  static async isServerReachable(): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REACHABILITY_LIMIT_MS);
    try {
      const response = await fetch(`${UserApi._baseUrl}/health`, { method: 'GET', signal: controller.signal });
      await response.body?.cancel().catch(() => undefined);
      return response.status === 200;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends one request; throws on any failure of the exchange itself. */
  private static async _send(
    method: Method,
    url: string,
    token: string | undefined,
    body?: object,
    extraHeaders?: Readonly<Record<string, string>>,
  ): Promise<RawResponse> {
    const headers = { ...UserApi._headers(token), ...extraHeaders };
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      init.body = new TextEncoder().encode(JSON.stringify(body));
    }
    const response = await fetch(url, init);
    // The diary stamps its saves with the server's clock when the device's is far off.
    DiaryClock.noteServerDate(response.headers.get('date'));
    const etag = response.headers.get('etag');
    const text = await UserApi._readText(response);
    return etag ? { status: response.status, text, etag } : { status: response.status, text };
  }

  private static readonly _tokenRefusedListeners = new Set<() => void>();

  /**
   * Calls `listener` whenever a refused token is dropped (a 401 or 403 from the server); the session
   * store signs out on it. Returns the function that removes the listener.
   */
  static onTokenRefused(listener: () => void): () => void {
    UserApi._tokenRefusedListeners.add(listener);
    return () => UserApi._tokenRefusedListeners.delete(listener);
  }

  /**
   * The server refused the token: starts removing it without waiting for it, and tells the listeners.
   * Every client of the server (the chat stream too) calls this for its 401/403.
   */
  static _dropToken(): void {
    void UserApi.clearToken();
    for (const listener of [...UserApi._tokenRefusedListeners]) {
      try {
        listener();
      } catch (error) {
        log(`UserApi token listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  /** Parser G: the generic envelope reading. */
  static _parseResponse(response: RawResponse): GenericOutcome {
    let envelope: JsonObject;
    let code: number;
    try {
      envelope = parseObject(response.text);
      code = codeOf(envelope);
      if (code === 403) {
        UserApi._dropToken();
        return { error: ACCOUNT_DISABLED };
      }
      if (code === 200) {
        const data = envelope['data'];
        if (data === undefined || data === null) return { data: undefined };
        if (!isJsonObject(data)) throw new MalformedResponse('data');
        return { data };
      }
    } catch {
      return { error: `Network error: ${response.status}` };
    }
    if (code === 401) UserApi._dropToken();
    return { error: messageOr(envelope, REQUEST_FAILED) };
  }

  /** Parser L: the list reading. A malformed body throws, which the operation reports as a connection failure. */
  static _parseList(response: RawResponse, fallback: string): ListOutcome {
    const envelope = parseObject(response.text);
    const code = codeOf(envelope);
    if (code === 401 || code === 403) UserApi._dropToken();
    if (code === 200) return { data: envelope['data'], deleted: envelope['deleted'] };
    return { error: messageOr(envelope, fallback) };
  }

  /**
   * Runs one endpoint: reads the token when required (none: "authNotLoggedIn" with no request),
   * sends, and shapes the response. Any failure outside the parsers becomes "networkConnectionFailed".
   */
  private static async _call<R extends { error?: string }>(
    method: Method,
    path: string,
    options: { auth: boolean; body?: object | undefined; logAs?: string; headers?: Record<string, string> },
    shape: (response: RawResponse) => R,
  ): Promise<R | { error: string }> {
    try {
      let token: string | undefined;
      if (options.auth) {
        token = await UserApi.getToken();
        if (token === undefined) return { error: NOT_LOGGED_IN };
      }
      const url = UserApi._baseUrl + path;
      // the URL only: credentials never reach a log line
      if (options.logAs !== undefined) log(`${options.logAs} url=${url}`);
      const response = await UserApi._send(method, url, token, options.body, options.headers);
      return shape(response);
    } catch {
      return { error: CONNECTION_FAILED };
    }
  }

  /** An endpoint read with parser G that yields only an error text. */
  private static async _generic(
    method: Method,
    path: string,
    auth: boolean,
    body?: object,
  ): Promise<string | undefined> {
    const result = await UserApi._call(method, path, { auth, body }, (r) => UserApi._parseResponse(r));
    return result.error;
  }

  /** An endpoint read with parser L that yields only an error text. */
  private static async _listOnly(
    path: string,
    method: Method,
    body: object,
    fallback: string,
  ): Promise<string | undefined> {
    const result = await UserApi._call(method, path, { auth: true, body }, (r) => UserApi._parseList(r, fallback));
    return result.error;
  }

  private static _auth(path: string, body: object, logAs?: string): Promise<AuthResult> {
    return UserApi._call('POST', path, { auth: false, body, ...(logAs ? { logAs } : {}) }, (r): AuthResult => {
      const outcome = UserApi._parseResponse(r);
      if (outcome.error !== undefined) return { error: outcome.error };
      const token = optionalText(outcome.data?.['token']);
      const user = outcome.data?.['user'];
      const device = optionalText(outcome.data?.['device']);
      if (device !== undefined) void Preferences.setString(DEVICE_KEY, device).catch(() => undefined);
      return { ...(token !== undefined ? { token } : {}), ...(isJsonObject(user) ? { user } : {}) };
    });
  }

  private static async _device(): Promise<string | undefined> {
    try {
      const device = await Preferences.getString(DEVICE_KEY);
      return device === '' ? undefined : device;
    } catch {
      return undefined;
    }
  }

  static async login(username: string, password: string): Promise<AuthResult> {
    const device = await UserApi._device();
    const body = { username, password, source: SOURCE, ...(device !== undefined ? { device } : {}) };
    return UserApi._auth('/api/auth/login', body, 'UserApi.login()');
  }

  static register(username: string, password: string, email: string): Promise<AuthResult> {
    const body = email !== '' ? { username, password, email, source: SOURCE } : { username, password, source: SOURCE };
    return UserApi._auth('/api/auth/register', body);
  }

  /**
   * Signs out: the stored token is removed at once, and the server is asked to end it. The phone is
   * signed out whatever the server answers (an older server without the path answers 404) or when it
   * cannot be reached.
   */
  static async logout(): Promise<void> {
    const token = await UserApi.getToken();
    await UserApi.clearToken();
    if (token === undefined) return;
    try {
      await UserApi._send('POST', `${UserApi._baseUrl}/api/auth/logout`, token);
    } catch {
      // the token stays valid on the server until it expires; this phone no longer has it
    }
  }

  /**
   * Deletes the account and everything the server holds for it; `password` is checked first, and a
   * refusal comes in `lang` (a language's member name). On success the token goes, as the account does.
   */
  static async deleteAccount(password: string, lang: string): Promise<string | undefined> {
    const error = await UserApi._generic('POST', '/api/user/delete-account', true, { password, lang });
    if (error === undefined) {
      await UserApi.clearToken();
      await Preferences.remove(DEVICE_KEY).catch(() => undefined);
    }
    return error;
  }

  static forgotPassword(email: string): Promise<string | undefined> {
    return UserApi._generic('POST', '/api/auth/forgot-password', false, { email, source: SOURCE });
  }

  /** `token` is the code the user received by e-mail. */
  static resetPassword(token: string, password: string): Promise<string | undefined> {
    return UserApi._generic('POST', '/api/auth/reset-password', false, { token, password });
  }

  /** `purpose` "diaryReset": the code recovers the diary password, and the mail says so. */
  static sendEmailCode(email: string, purpose?: EmailCodePurpose): Promise<string | undefined> {
    return UserApi._generic('POST', '/api/user/send-email-code', true, purpose ? { email, purpose } : { email });
  }

  static bindEmail(email: string, code: string): Promise<string | undefined> {
    return UserApi._generic('POST', '/api/user/bind-email', true, { email, code });
  }

  static changePassword(old_password: string, new_password: string): Promise<string | undefined> {
    return UserApi._generic('POST', '/api/user/change-password', true, { old_password, new_password });
  }

  static getProfile(): Promise<ProfileResult> {
    return UserApi._call('GET', '/api/user/profile', { auth: true }, (r): ProfileResult => {
      const outcome = UserApi._parseResponse(r);
      if (outcome.error !== undefined) return { error: outcome.error };
      return outcome.data ? { user: outcome.data } : {};
    });
  }

  /**
   * Fetches a synced list; with `etag` (the one the last full fetch gave) the server answers 304 when
   * the list is still the same, and the result says `unchanged` instead of carrying the list.
   */
  private static _fetchList(path: string, etag?: string): Promise<RecordsResult> {
    const headers = etag !== undefined && etag !== '' ? { 'If-None-Match': etag } : undefined;
    return UserApi._call('GET', path, { auth: true, ...(headers ? { headers } : {}) }, (r): RecordsResult => {
      if (headers !== undefined && r.status === 304) return { unchanged: true, etag: r.etag ?? (etag as string) };
      const outcome = UserApi._parseList(r, REQUEST_FAILED);
      if (outcome.error !== undefined) return { error: outcome.error };
      const list = { records: objectList(outcome.data) ?? [], deleted: deletedKeys(outcome.deleted) };
      return r.etag !== undefined ? { ...list, etag: r.etag } : list;
    });
  }

  /**
   * An upload of a synced list that names `etag`, the ETag of the list the copies were merged
   * against; the answer may carry the list's new ETag (see `UploadResult`).
   */
  private static _uploadOnto(
    path: string,
    records: readonly object[],
    etag: string | undefined,
  ): Promise<UploadResult> {
    const body = etag === undefined ? { records } : { records, etag };
    return UserApi._call('POST', path, { auth: true, body }, (r): UploadResult => {
      const outcome = UserApi._parseList(r, UPLOAD_FAILED);
      if (outcome.error !== undefined) return { error: outcome.error };
      const next = isJsonObject(outcome.data) ? outcome.data['etag'] : undefined;
      return etag !== undefined && typeof next === 'string' && next !== '' ? { etag: next } : {};
    });
  }

  static uploadDivinationRecordsOnto(records: readonly object[], etag: string | undefined): Promise<UploadResult> {
    return UserApi._uploadOnto('/api/user/divination-records', records, etag);
  }

  static uploadMoodDiaryOnto(records: readonly object[], etag: string | undefined): Promise<UploadResult> {
    return UserApi._uploadOnto('/api/user/mood-diary', records, etag);
  }

  static uploadDivinationRecords(records: readonly object[]): Promise<string | undefined> {
    return UserApi._listOnly('/api/user/divination-records', 'POST', { records }, UPLOAD_FAILED);
  }

  static fetchDivinationRecords(etag?: string): Promise<RecordsResult> {
    return UserApi._fetchList('/api/user/divination-records', etag);
  }

  /**
   * `deletedAt` gives, per id, when the device deleted it (UTC ISO 8601), so a reading saved later
   * elsewhere survives the deletion; servers that do not know the member delete the ids as before.
   */
  static deleteDivinationRecords(
    ids: readonly string[],
    deletedAt?: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    const body = deletedAt === undefined ? { ids } : { ids, deletedAt };
    return UserApi._listOnly('/api/user/divination-records', 'DELETE', body, DELETE_FAILED);
  }

  static uploadMoodDiary(records: readonly object[]): Promise<string | undefined> {
    return UserApi._listOnly('/api/user/mood-diary', 'POST', { records }, UPLOAD_FAILED);
  }

  static fetchMoodDiary(etag?: string): Promise<RecordsResult> {
    return UserApi._fetchList('/api/user/mood-diary', etag);
  }

  /**
   * `ids` name the entries; the diary pages send entry dates. `deletedAt` tells, per date, when it was
   * deleted (the device's diary time), so the server's memory of the deletion carries that time.
   */
  static deleteMoodDiary(
    ids: readonly string[],
    deletedAt?: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    const named = new Set(ids);
    const deletions = Object.entries(deletedAt ?? {})
      .filter(([id]) => named.has(id))
      .map(([id, time]) => ({ id, deletedAt: time }));
    const body = deletions.length > 0 ? { ids, deletions } : { ids };
    return UserApi._listOnly('/api/user/mood-diary', 'DELETE', body, DELETE_FAILED);
  }

  static submitFeedback(title: string, content: string): Promise<SubmitFeedbackResult> {
    return UserApi._call('POST', '/api/user/feedbacks', { auth: true, body: { title, content } }, (r) => {
      const outcome = UserApi._parseResponse(r);
      if (outcome.error !== undefined) return { error: outcome.error };
      const id = outcome.data?.['id'];
      if (typeof id === 'string') return { id };
      if (typeof id === 'number' && Number.isFinite(id)) return { id: String(id) };
      return {};
    });
  }

  static getFeedbacks(): Promise<FeedbacksResult> {
    return UserApi._call('GET', '/api/user/feedbacks', { auth: true }, (r): FeedbacksResult => {
      const outcome = UserApi._parseList(r, REQUEST_FAILED);
      if (outcome.error !== undefined) return { error: outcome.error };
      const feedbacks = objectList(outcome.data);
      return feedbacks ? { feedbacks } : {};
    });
  }

  static getFeedbackThread(id: string): Promise<FeedbackThreadResult> {
    return UserApi._call('GET', `/api/user/feedbacks/${id}`, { auth: true }, (r): FeedbackThreadResult => {
      const outcome = UserApi._parseList(r, REQUEST_FAILED);
      if (outcome.error !== undefined) return { error: outcome.error };
      const data = outcome.data;
      if (data === undefined || data === null) return {};
      if (!isJsonObject(data)) throw new MalformedResponse('thread');
      return { data };
    });
  }

  static replyFeedback(id: string, content: string): Promise<string | undefined> {
    return UserApi._generic('POST', `/api/user/feedbacks/${id}/reply`, true, { content });
  }

  static deleteFeedback(id: string): Promise<string | undefined> {
    return UserApi._generic('DELETE', `/api/user/feedbacks/${id}`, true);
  }
}

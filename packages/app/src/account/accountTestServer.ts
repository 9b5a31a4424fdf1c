/*
 * Answers the account and feedback requests of a test from one mutable state object, and points
 * the real client at that server. Setup order matters: the in-memory platform is configured and
 * the client's shared objects are reset, then the server starts, its URL is set, the session keys
 * are stored, and only then is the user provider awaited. The object handed back is the very state
 * the request handler reads, so a field changed by a test counts from the next request on.
 */
import {
  configurePlatform,
  MemoryClipboard,
  MemoryMethodChannels,
  memoryPlatform,
  UserApi,
  UserProvider,
} from '@qilune/core';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';

/** A small account and feedback server for the account screens' tests, on a real loopback port. */
export interface AccountServer {
  loopback: Loopback;
  /** The profile the server reports for the signed-in user. */
  profile: { username: string; email: string; email_binded: boolean };
  /** Feedback items in server order (oldest first), each with its conversation. */
  feedbacks: FeedbackRow[];
  /** Paths answered with a failure envelope ("METHOD path"). */
  failing: Set<string>;
  /** Every request is refused with 401, as for a token the server no longer knows. */
  refusingToken: boolean;
  /**
   * Gives the parsed bodies of the recorded requests whose URL equals `path` exactly; without
   * `method`, requests of any method match. A request without a body counts as `{}`, so the length
   * of the result is the number of matching calls.
   */
  requests(path: string, method?: string): Record<string, unknown>[];
}

/**
 * A feedback item as the server holds it, which is more than the list route sends: there
 * `messages` shrinks to a count and `threadStatus` is left out.
 */
export interface FeedbackRow {
  id: number;
  title: string;
  content: string;
  status: string;
  unread: boolean;
  created_at: string;
  messages: { role: string; content: string; created_at?: string }[];
  /** Sent as the conversation's `feedback` object; without it the object has no status. */
  threadStatus?: string | null;
}

/**
 * An empty body becomes `{}` so that the routes can index it without a check; a body that is not
 * JSON throws.
 */
function bodyOf(req: SeenRequest): Record<string, unknown> {
  return req.body === '' ? {} : (JSON.parse(req.body) as Record<string, unknown>);
}

/**
 * The in-memory parts built into the configured platform, handed back so that a test can look at
 * what the screens did with them.
 */
export interface AccountPlatform {
  clipboard: MemoryClipboard;
  channels: MemoryMethodChannels;
}

/** Fresh platform and session store; signed in (with a token) as the profile's user when one is given. */
export async function startAccountServer(
  signedIn?: Partial<AccountServer['profile']> & { username: string },
): Promise<AccountServer & AccountPlatform> {
  const clipboard = new MemoryClipboard();
  const channels = new MemoryMethodChannels();
  const platform = configurePlatform({ ...memoryPlatform(), clipboard, channels });
  UserProvider.resetForTest();
  UserApi.resetForTest();
  // The first posted item gets id 100 and the next 101, so rows that a test seeds with lower ids
  // do not collide with them.
  let nextId = 100;
  const state: Omit<AccountServer, 'loopback' | 'requests'> = {
    profile: { email: '', email_binded: false, ...(signedIn ?? { username: '' }) },
    feedbacks: [],
    failing: new Set(),
    refusingToken: false,
  };
  const loopback = await startLoopback((req, res) => {
    const key = `${req.method} ${req.url}`;
    // Comes before the other answers, so while the flag is set no route changes any state.
    if (state.refusingToken) return sendJson(res, { code: 401, message: 'token expired' }, 401);
    // The key must match exactly, as in "GET /api/user/feedbacks". The failure is carried by the
    // envelope's code, and no HTTP status is passed here, unlike the 401 above. A POST that fails
    // this way stores nothing.
    if (state.failing.has(key)) return sendJson(res, { code: 500, message: 'broken' });
    const body = bodyOf(req);
    // For "/api/user/feedbacks/100/reply" group 1 is "100" and group 2 is "/reply"; without the
    // suffix group 2 is undefined, which is how the routes below tell a conversation from a reply.
    const thread = /^\/api\/user\/feedbacks\/(\d+)(\/reply)?$/.exec(req.url);
    // An id that no row has leaves this undefined, and the request falls through to the 404 at the
    // end.
    const row = thread ? state.feedbacks.find((f) => f.id === Number(thread[1])) : undefined;
    if (key === 'GET /api/user/profile') return sendJson(res, { code: 200, data: state.profile });
    if (key === 'GET /api/user/feedbacks') {
      // A row with two messages is sent with `message_count: 2` and without the messages
      // themselves.
      return sendJson(res, {
        code: 200,
        data: state.feedbacks.map(({ messages, threadStatus: _, ...f }) => ({ ...f, message_count: messages.length })),
      });
    }
    if (key === 'POST /api/user/feedbacks') {
      const id = nextId++;
      // Appended at the end, which keeps the list oldest first.
      state.feedbacks.push({
        id,
        title: String(body['title']),
        content: String(body['content']),
        status: 'pending',
        unread: false,
        created_at: new Date().toISOString(),
        messages: [],
      });
      return sendJson(res, { code: 200, data: { id } });
    }
    if (key === 'POST /api/user/send-email-code') return sendJson(res, { code: 200 });
    if (key === 'POST /api/user/bind-email') {
      if (body['code'] !== '123456') return sendJson(res, { code: 400, message: '验证码错误' });
      // Replaces the profile object instead of changing it, so a reference taken earlier keeps the
      // old e-mail. A wrong code returns before this and leaves the profile as it was.
      state.profile = { ...state.profile, email: String(body['email']), email_binded: true };
      return sendJson(res, { code: 200 });
    }
    if (key === 'POST /api/user/change-password') {
      return body['old_password'] === 'secret1'
        ? sendJson(res, { code: 200 })
        : sendJson(res, { code: 400, message: '旧密码错误' });
    }
    if (key === 'POST /api/user/delete-account') {
      return body['password'] === 'secret1'
        ? sendJson(res, { code: 200 })
        : sendJson(res, { code: 400, message: '原密码错误' });
    }
    if (row && req.method === 'GET' && !thread?.[2]) {
      // Opening a conversation marks it read, so the next list request reports the item with
      // `unread: false`.
      row.unread = false;
      // Three cases: `null` sends no status at all, an absent `threadStatus` sends the row's own
      // status, and a text overrides it. A pending row with `threadStatus: 'completed'` is listed
      // as pending but opens as completed.
      const feedback =
        row.threadStatus === null ? { id: row.id } : { id: row.id, status: row.threadStatus ?? row.status };
      return sendJson(res, { code: 200, data: { feedback, messages: row.messages } });
    }
    if (row && req.method === 'POST' && thread?.[2]) {
      row.messages.push({ role: 'user', content: String(body['content']), created_at: new Date().toISOString() });
      return sendJson(res, { code: 200 });
    }
    if (row && req.method === 'DELETE') {
      // Builds a new array, so a test has to read `feedbacks` from the server object again to see
      // the removal.
      state.feedbacks = state.feedbacks.filter((f) => f !== row);
      return sendJson(res, { code: 200 });
    }
    return sendJson(res, { code: 404, message: 'not found' });
  });
  UserApi.setDefaultBaseUrl(loopback.url);
  // Stored before the provider is first used below, so that it can find the session when it
  // starts. Both values are JSON-encoded, hence a text with its quotes.
  if (signedIn !== undefined) {
    await platform.keyValue.set('auth_token_qilune', JSON.stringify('tok-1'));
    await platform.keyValue.set('qilune-current-user', JSON.stringify(signedIn.username));
  }
  await UserProvider.instance.ready;
  // `Object.assign` returns `state` itself, not a copy; a copy would cut the test's changes off
  // from the handler.
  const server = Object.assign(state, {
    loopback,
    clipboard,
    channels,
    requests: (path: string, method?: string) =>
      loopback.requests.filter((r) => r.url === path && (method === undefined || r.method === method)).map(bodyOf),
  });
  return server;
}

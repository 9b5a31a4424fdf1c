/*
 * Runs UserProvider through the real UserApi, over HTTP against a loopback server, with
 * preferences kept in memory, so both sides of a call can be checked: the requests sent and what
 * stays stored. A test fills `routes` and the stored keys first, then obtains a provider, because
 * the provider reads its saved state while starting. The instance is shared by the process, as are
 * the base URL and the token listeners of UserApi, so the hooks around the tests reset them.
 * Writes that a provider method does not wait for are polled with `vi.waitFor`, while in-memory
 * state and notifications are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValue } from '../platform/memory.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../test/loopback.ts';
import { UserApi } from './UserApi.ts';
import { UserProvider } from './UserProvider.ts';

/**
 * Must equal the key UserApi uses for the token, which it does not export. With a different text,
 * `signedIn` would store a token that `getToken` cannot find.
 */
const TOKEN_KEY = 'auth_token_qilune';
const CURRENT = 'qilune-current-user';

let lb: Loopback;
let kv: MemoryKeyValue;
/** Answers by "METHOD path"; anything else is a failure envelope. */
let routes: Record<string, (req: SeenRequest) => unknown>;

/**
 * Writes straight to the store, where a value is kept as JSON text. A user record is JSON already,
 * so it ends up encoded twice: once by the caller and once here.
 */
function setPref(key: string, value: string): void {
  kv.data.set(key, JSON.stringify(value));
}

/**
 * Undoes one layer of encoding only. A user record therefore comes back as JSON text, and
 * comparing it as a string also fixes the order of its members.
 */
function pref(key: string): string | undefined {
  const raw = kv.data.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as string);
}

/**
 * Matches on the path alone, not the method, so a GET and a POST to the same path would both be
 * returned, in order of arrival.
 */
function sent(path: string): SeenRequest[] {
  return lb.requests.filter((r) => r.url === path);
}

/**
 * Sets the answer to later profile requests; calling it again replaces the previous one.
 */
function profile(user: object): void {
  routes['GET /api/user/profile'] = () => ({ code: 200, data: user });
}

/** A fresh provider whose start-up reading has finished, with a count of its notifications. */
async function started(): Promise<{ user: UserProvider; notified: () => number }> {
  // The old instance has to go first, or `instance` would return a provider that has already read
  // an earlier state. The listener is added before `ready` is awaited, so that notifications sent
  // during start-up are counted as well.
  UserProvider.resetForTest();
  const user = UserProvider.instance;
  let count = 0;
  user.addListener(() => count++);
  await user.ready;
  // `notified` is a function because the count goes on rising after this returns; a plain number
  // would stay at its start-up value.
  return { user, notified: () => count };
}

/** A provider signed in as alice with a token, through the stored state. */
async function signedIn(): Promise<UserProvider> {
  // The three keys belong together: the current user's name, the record found under that name, and
  // the token. Without the token the provider would drop the user while starting.
  setPref(CURRENT, 'alice');
  setPref('qilune-user-alice', JSON.stringify({ username: 'alice', email: '', emailBinded: false }));
  setPref(TOKEN_KEY, 'tok-1');
  profile({ username: 'alice' });
  const { user } = await started();
  // Start-up has already fetched the profile. Emptying the list lets a test expect `[]` when its
  // own action must send nothing.
  lb.requests.length = 0;
  return user;
}

beforeEach(async () => {
  // A new store for each test, so keys written by one test are not found by the next.
  kv = configurePlatform(memoryPlatform()).keyValue as MemoryKeyValue;
  UserApi.resetForTest();
  routes = {};
  // The route is looked up when a request arrives, so a test can add or replace answers after the
  // server and the provider are running. An unrouted request gets the envelope code 404, which
  // UserApi reports as the error "no route".
  lb = await startLoopback((req, res) => {
    const route = routes[`${req.method} ${req.url}`];
    sendJson(res, route ? route(req) : { code: 404, message: 'no route' });
  });
  // `setBaseUrl` also stores any address other than the default. The key is removed again so that
  // a test begins with an empty store; the address itself stays in effect in memory.
  await UserApi.setBaseUrl(lb.url);
  kv.data.delete('api_base_url');
});

// Dropping the provider also ends its listening for refused tokens, so a refusal in a later test
// cannot reach it.
afterEach(async () => {
  UserProvider.resetForTest();
  await lb.close();
});

describe('start-up', () => {
  it('is one instance per process until dropped', () => {
    expect(UserProvider.instance).toBe(UserProvider.instance);
    const first = UserProvider.instance;
    UserProvider.resetForTest();
    expect(UserProvider.instance).not.toBe(first);
  });

  it('starts signed out: "星芽用户", no e-mail', async () => {
    const { user, notified } = await started();
    expect([user.isLoggedIn, user.username, user.displayName, user.email, user.emailBinded]).toEqual([
      false,
      '',
      '星芽用户',
      undefined,
      false,
    ]);
    expect(notified()).toBe(0);
    // With no stored user there is no profile to refresh, so start-up stays off the network.
    expect(lb.requests).toEqual([]);
  });

  it('restores the stored user, then refreshes it from the server', async () => {
    setPref(CURRENT, 'alice');
    setPref('qilune-user-alice', JSON.stringify({ username: 'alice', email: 'old@a.cn', emailBinded: false }));
    setPref(TOKEN_KEY, 'tok-1');
    // The server names the flag `email_binded`, whereas the stored record calls it `emailBinded`.
    // Both the address and the flag differ from the stored ones, which proves that the server's
    // values win.
    profile({ username: 'alice', email: 'new@a.cn', email_binded: true });
    const { user, notified } = await started();
    expect([user.username, user.email, user.emailBinded]).toEqual(['alice', 'new@a.cn', true]);
    expect(notified()).toBe(2); // once for the local record, once after the profile
    expect(sent('/api/user/profile')[0]?.headers['authorization']).toBe('Bearer tok-1');
    // Nothing awaited above covers this write, hence the polling.
    await vi.waitFor(() =>
      expect(pref('qilune-user-alice')).toBe('{"username":"alice","email":"new@a.cn","emailBinded":true}'),
    );
  });

  it('keeps the stored user when the profile cannot be fetched', async () => {
    setPref(CURRENT, 'alice');
    setPref('qilune-user-alice', JSON.stringify({ username: 'alice', email: 'a@a.cn', emailBinded: true }));
    setPref(TOKEN_KEY, 'tok-1');
    // A 500 is neither 401 nor 403, so UserApi keeps the token, and the provider goes on with the
    // stored record.
    routes['GET /api/user/profile'] = () => ({ code: 500 });
    const { user } = await started();
    expect([user.username, user.email, user.emailBinded]).toEqual(['alice', 'a@a.cn', true]);
  });

  it('drops a stored user without a token, but keeps the per-user record', async () => {
    const record = JSON.stringify({ username: 'alice', email: 'a@a.cn', emailBinded: true });
    setPref(CURRENT, 'alice');
    setPref('qilune-user-alice', record);
    const { user, notified } = await started();
    expect(user.isLoggedIn).toBe(false);
    expect(user.email).toBeUndefined();
    expect(notified()).toBe(2); // the local record, then the drop
    // The name of the current user is removed, but the record under `qilune-user-alice` must stay
    // byte for byte as it was.
    await vi.waitFor(() => expect(kv.data.has(CURRENT)).toBe(false));
    expect(pref('qilune-user-alice')).toBe(record);
    expect(lb.requests).toEqual([]);
  });

  it('a current user whose record is missing leaves the fields empty and still notifies', async () => {
    // A missing record still causes one notification, unlike an unreadable one, which causes none
    // (see the next test).
    setPref(CURRENT, 'ghost');
    const { user, notified } = await started();
    expect(user.username).toBe('');
    expect(notified()).toBe(1);
  });

  // One member of the wrong type spoils the whole record: the last row has a valid name, yet the
  // username stays empty. The first row is cut-off JSON, and the second is valid JSON of the wrong
  // shape.
  it.each([
    ['not JSON', '{"username":'],
    ['a JSON array', '["alice"]'],
    ['a name that is a number', '{"username":5,"email":"","emailBinded":false}'],
    ['a flag that is a text', '{"username":"alice","email":"","emailBinded":"yes"}'],
  ])('a record that is %s is ignored silently', async (_, text) => {
    setPref(CURRENT, 'alice');
    setPref('qilune-user-alice', text);
    const { user, notified } = await started();
    expect(user.username).toBe('');
    expect(notified()).toBe(0);
  });

  it('reads missing record fields as their defaults', async () => {
    setPref(CURRENT, 'alice');
    setPref('qilune-user-alice', '{"username":"alice"}');
    setPref(TOKEN_KEY, 'tok-1');
    // The profile has to fail here; otherwise the values checked below could come from the server
    // instead of from the defaults.
    routes['GET /api/user/profile'] = () => ({ code: 500 });
    const { user } = await started();
    expect([user.username, user.email, user.emailBinded]).toEqual(['alice', undefined, false]);
  });
});

describe('login and register', () => {
  // The account is checked before the password, so the row with both empty reports the account.
  it.each([
    ['', 'secret', 'authEnterUsernameOrEmail'],
    ['', '', 'authEnterUsernameOrEmail'],
    ['alice', '', 'authEnterPassword'],
  ])('login(%j, %j) is %j without a request', async (account, password, expected) => {
    const { user } = await started();
    expect(await user.login(account, password)).toBe(expected);
    expect(lb.requests).toEqual([]);
  });

  it('sends account and password unchanged, stores token and user, then refreshes the profile', async () => {
    routes['POST /api/auth/login'] = () => ({
      code: 200,
      data: { token: 'tok-9', user: { username: 'alice', email: 'a@a.cn', email_binded: false } },
    });
    profile({ username: 'alice', email: 'a@a.cn', email_binded: true });
    const { user, notified } = await started();
    // The spaces are deliberate: login must not trim either value, unlike register, which trims
    // the name.
    expect(await user.login(' alice ', '  pass word  ')).toBeUndefined();
    expect(JSON.parse(sent('/api/auth/login')[0]!.body)).toEqual({
      username: ' alice ',
      password: '  pass word  ',
      source: 'qilune',
    });
    expect(pref(TOKEN_KEY)).toBe('tok-9');
    // The profile request already carries `tok-9`, so the new token has to be stored before the
    // refresh starts.
    expect(sent('/api/user/profile')[0]?.headers['authorization']).toBe('Bearer tok-9');
    // The login answer said `email_binded: false`; the `true` comes from the profile fetched after
    // it.
    expect([user.username, user.email, user.emailBinded]).toEqual(['alice', 'a@a.cn', true]);
    expect(notified()).toBe(2);
    await vi.waitFor(() => expect(pref(CURRENT)).toBe('alice'));
  });

  it('a login answer without a user takes the user from the profile', async () => {
    // The user signs in with an e-mail address and the answer names nobody, so the name "alice",
    // and with it the key of the stored record, can only come from the profile.
    routes['POST /api/auth/login'] = () => ({ code: 200, data: { token: 'tok-9' } });
    profile({ username: 'alice', email: 'a@a.cn', email_binded: true });
    const { user } = await started();
    expect(await user.login('a@a.cn', 'secret')).toBeUndefined();
    expect(pref(TOKEN_KEY)).toBe('tok-9');
    expect([user.username, user.email, user.emailBinded]).toEqual(['alice', 'a@a.cn', true]);
    await vi.waitFor(() =>
      expect(pref('qilune-user-alice')).toBe('{"username":"alice","email":"a@a.cn","emailBinded":true}'),
    );
  });

  it('a refused login returns the server text and changes nothing', async () => {
    // A 400 leaves any token alone, since only 401 and 403 count as a refused token. The server's
    // text is handed back unchanged.
    routes['POST /api/auth/login'] = () => ({ code: 400, message: '密码错误' });
    const { user, notified } = await started();
    expect(await user.login('alice', 'wrong')).toBe('密码错误');
    expect([user.isLoggedIn, kv.data.has(TOKEN_KEY), notified()]).toEqual([false, false, 0]);
  });

  // The name is trimmed before it is measured: " a " becomes one character, below the minimum of
  // two. The password is not trimmed, so five spaces count as five characters and are too short,
  // not missing.
  it.each([
    ['   ', 'secret1', 'authEnterUsername'],
    [' a ', 'secret1', 'authUsernameMinLength'],
    ['ab', '', 'authEnterPassword'],
    ['ab', '12345', 'authPasswordMinLength'],
    ['ab', '     ', 'authPasswordMinLength'],
  ])('register(%j, %j) is %j without a request', async (name, password, expected) => {
    const { user } = await started();
    expect(await user.register(name, password, 'a@a.cn')).toBe(expected);
    expect(lb.requests).toEqual([]);
  });

  // The musical sign is one character on screen but two UTF-16 units, so it meets the minimum of
  // two. " 12345" reaches six only with its leading space. An address of blanks trims to nothing,
  // and the `email` member is then left out of the body.
  it.each([
    ['  ab  ', '123456', '  a@a.cn ', { username: 'ab', password: '123456', email: 'a@a.cn', source: 'qilune' }],
    ['𝄞', ' 12345', '   ', { username: '𝄞', password: ' 12345', source: 'qilune' }],
  ])('register(%j, %j, %j) sends the trimmed name, the password as typed', async (name, password, email, body) => {
    routes['POST /api/auth/register'] = () => ({ code: 200, data: { token: 't', user: { username: 'ab' } } });
    profile({ username: 'ab' });
    const { user } = await started();
    expect(await user.register(name, password, email)).toBeUndefined();
    // Compares the raw text, so the order of the members counts too.
    expect(sent('/api/auth/register')[0]?.body).toBe(JSON.stringify(body));
    expect(user.username).toBe('ab');
  });
});

describe('logout', () => {
  // The number is the envelope code the logout route answers with; 0 stands for no answer at all,
  // and the base URL is then pointed at another address.
  it.each([
    ['ends the token on the server', 200],
    ['an older server without the path', 404],
    ['a server that cannot be reached', 0],
  ])('signs out at once and keeps the per-user record: %s', async (_label, status) => {
    const user = await signedIn();
    if (status === 0) await UserApi.setBaseUrl('http://127.0.0.1:9');
    else routes['POST /api/auth/logout'] = () => ({ code: status });
    let notified = 0;
    user.addListener(() => notified++);
    // Not awaited on purpose: the next line demands that the user is gone and the single
    // notification sent before any request or store access has finished.
    user.logout();
    expect([user.isLoggedIn, user.displayName, notified]).toEqual([false, '星芽用户', 1]);
    await vi.waitFor(() => expect([kv.data.has(TOKEN_KEY), kv.data.has(CURRENT)]).toEqual([false, false]));
    expect(kv.data.has('qilune-user-alice')).toBe(true);
    if (status !== 0) {
      await vi.waitFor(() => expect(sent('/api/auth/logout')).toHaveLength(1));
      // UserApi reads the token before removing it, so the request can still carry `tok-1`
      // although the store no longer holds it.
      expect(sent('/api/auth/logout')[0]?.headers.authorization).toBe('Bearer tok-1');
    }
  });
});

describe('deleting the account', () => {
  it('asks for the password before sending anything', async () => {
    const user = await signedIn();
    expect(await user.deleteAccount('')).toBe('authEnterPassword');
    expect(lb.requests).toEqual([]);
    // The store still holds alice, so the new instance restores her. Clearing the store only after
    // `ready` leaves her signed in in memory but without a token, and `getToken` finding none
    // gives "authNotLoggedIn".
    UserProvider.resetForTest();
    await UserProvider.instance.ready;
    kv.data.clear();
    expect(await UserProvider.instance.deleteAccount('pw')).toBe('authNotLoggedIn');
  });

  it('keeps the user signed in when the server refuses, and signs out, forgetting the user, once it deleted', async () => {
    const user = await signedIn();
    routes['POST /api/user/delete-account'] = (req) =>
      JSON.parse(req.body).password === 'right-pass'
        ? { code: 200 }
        : { code: 400, message: 'The current password is wrong' };
    expect(await user.deleteAccount('wrong-pass')).toBe('The current password is wrong');
    expect([user.isLoggedIn, pref(TOKEN_KEY)]).toEqual([true, 'tok-1']);

    expect(await user.deleteAccount('right-pass')).toBeUndefined();
    expect(user.isLoggedIn).toBe(false);
    // Deletion goes further than logout, which keeps the per-user record. No polling is needed,
    // because `deleteAccount` is expected to finish the removals before it returns.
    expect([kv.data.has(TOKEN_KEY), kv.data.has(CURRENT), kv.data.has('qilune-user-alice')]).toEqual([
      false,
      false,
      false,
    ]);
    // The second request carries the same token, so the first refusal did not cost the session.
    // `lang` is the language's member name, "zhHans", not the hyphenated form used in the
    // Accept-Language header.
    expect(sent('/api/user/delete-account').map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer tok-1', JSON.stringify({ password: 'wrong-pass', lang: 'zhHans' })],
      ['Bearer tok-1', JSON.stringify({ password: 'right-pass', lang: 'zhHans' })],
    ]);
  });
});

describe('the device key', () => {
  it('goes back to the server with the next sign-in, and not before one was given', async () => {
    const { user } = await started();
    // UserApi stores `device` without waiting for the write. The first login still has its profile
    // request to make before it returns, and the second login then reads the key back.
    routes['POST /api/auth/login'] = () => ({
      code: 200,
      data: { token: 'tok-2', user: { username: 'alice' }, device: 'd1.abc.def' },
    });
    profile({ username: 'alice' });
    expect(await user.login('alice', 'pw-1')).toBeUndefined();
    expect(await user.login('alice', 'pw-2')).toBeUndefined();
    const bodies = sent('/api/auth/login').map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(bodies.map((b) => b['device'])).toEqual([undefined, 'd1.abc.def']);
  });
});

describe('a token the server refuses', () => {
  // The two rows cover both ways UserApi reads an envelope: the feedback list goes through
  // `_parseList`, the password change through `_parseResponse`. "secret1" is long enough and
  // confirmed, so the local checks let the request go out.
  it.each([
    ['401 on a feedback list', 'GET /api/user/feedbacks', 401, (u: UserProvider) => u.loadFeedbacks()],
    [
      '403 on a password change',
      'POST /api/user/change-password',
      403,
      (u: UserProvider) => u.changePassword('old', 'secret1', 'secret1'),
    ],
  ])('signs the user out and announces it: %s', async (_name, route, code, act) => {
    const user = await signedIn();
    routes[route] = () => ({ code, message: 'token expired' });
    const seen: boolean[] = [];
    user.addListener(() => seen.push(user.isLoggedIn));
    await act(user);
    expect([user.isLoggedIn, user.email, user.emailBinded]).toEqual([false, undefined, false]);
    // One entry, and it is false: the user is already cleared when the listener runs, and the
    // refusal is announced once.
    expect(seen).toEqual([false]);
    await vi.waitFor(() => expect([kv.data.has(TOKEN_KEY), kv.data.has(CURRENT)]).toEqual([false, false]));
    expect(kv.data.has('qilune-user-alice')).toBe(true);
  });

  it('a 401 at the start-up profile refresh starts signed out, keeping the per-user record', async () => {
    setPref(CURRENT, 'alice');
    setPref('qilune-user-alice', JSON.stringify({ username: 'alice', email: 'a@a.cn', emailBinded: true }));
    setPref(TOKEN_KEY, 'tok-1');
    // In contrast to the 500 above, a 401 makes UserApi drop the token during the refresh, so the
    // record that was just restored is cleared from memory again.
    routes['GET /api/user/profile'] = () => ({ code: 401, message: 'token expired' });
    const { user } = await started();
    expect([user.isLoggedIn, user.email]).toEqual([false, undefined]);
    await vi.waitFor(() => expect([kv.data.has(TOKEN_KEY), kv.data.has(CURRENT)]).toEqual([false, false]));
    expect(kv.data.has('qilune-user-alice')).toBe(true);
  });

  it('another client dropping the token (the chat stream) signs out too; a dropped provider no longer listens', async () => {
    const user = await signedIn();
    const old = user;
    UserProvider.resetForTest();
    const current = await signedIn();
    let notified = 0;
    old.addListener(() => notified++);
    // Called directly, as another client of the server would on its own 401 or 403. The listeners
    // run before it returns, so the result can be checked on the next line. The old provider keeps
    // its user in memory because it is no longer told.
    UserApi._dropToken();
    expect(current.isLoggedIn).toBe(false);
    expect(old.isLoggedIn).toBe(true);
    expect(notified).toBe(0);
  });

  it('a refusal while signed out announces nothing', async () => {
    const { notified } = await started();
    // UserApi tells its listeners even if no token was stored; it is the provider that stays
    // silent when nobody is signed in.
    UserApi._dropToken();
    expect(notified()).toBe(0);
  });
});

describe('e-mail', () => {
  // The address is judged as given, without trimming, so a space or line break at either end
  // fails. The last label needs at least two characters: "b.cd" passes, "b.c" and "b.cd.e" do not.
  // An underscore is accepted in it, as in "c_d"; a plus sign and accented letters are refused.
  it.each([
    ['a@b.cd', true],
    ['first.last-x_1@mail-host.example.com', true],
    ['a@b.c', false],
    ['a@b.cd.e', false],
    ['a@b', false],
    [' a@b.cd', false],
    ['a@b.cd ', false],
    ['a@b.cd\n', false],
    ['a+b@c.de', false],
    ['a@b_c.de', true],
    ['a@b.c_d', true],
    ['ä@b.cd', false],
    ['a@bü.cd', false],
    ['A@B.CD', true],
    ['a@@b.cd', false],
    ['@b.cd', false],
  ])('_isValidEmail(%j) is %s', (text, expected) => {
    expect(UserProvider._isValidEmail(text)).toBe(expected);
  });

  it('sendEmailCode needs a user, then an address, then a valid one', async () => {
    const { user } = await started();
    // The address is valid, so this answer shows that the missing user is noticed first.
    expect(await user.sendEmailCode('a@b.cd')).toBe('authNotLoggedIn');
    const signed = await signedIn();
    expect(await signed.sendEmailCode('')).toBe('authEnterEmail');
    expect(await signed.sendEmailCode(' a@b.cd')).toBe('authInvalidEmail');
    expect(await signed.bindEmail('a@b.c', '1234')).toBe('authInvalidEmail');
    // `signedIn` emptied the list after its own profile request, so this covers the three refusals
    // made since then.
    expect(lb.requests).toEqual([]);
    routes['POST /api/user/send-email-code'] = () => ({ code: 200 });
    expect(await signed.sendEmailCode('a@b.cd')).toBeUndefined();
    expect(sent('/api/user/send-email-code')[0]?.body).toBe('{"email":"a@b.cd"}');
  });

  it('bindEmail sends the trimmed code and marks the address bound', async () => {
    const user = await signedIn();
    routes['POST /api/user/bind-email'] = () => ({ code: 200 });
    expect(await user.bindEmail('a@b.cd', ' 4321 ')).toBeUndefined();
    expect(sent('/api/user/bind-email')[0]?.body).toBe('{"email":"a@b.cd","code":"4321"}');
    // The answer carries no data; the address is the one passed in, taken over only after the
    // server agreed.
    expect([user.email, user.emailBinded]).toEqual(['a@b.cd', true]);
    await vi.waitFor(() =>
      expect(pref('qilune-user-alice')).toBe('{"username":"alice","email":"a@b.cd","emailBinded":true}'),
    );
  });

  it('a refused bindEmail leaves the e-mail unchanged', async () => {
    const user = await signedIn();
    routes['POST /api/user/bind-email'] = () => ({ code: 400, message: '验证码错误' });
    expect(await user.bindEmail('a@b.cd', '0000')).toBe('验证码错误');
    // The stored record has an empty address, which reads as undefined.
    expect([user.email, user.emailBinded]).toEqual([undefined, false]);
  });
});

describe('passwords', () => {
  it.each([
    ['12345', '12345', 'authPasswordMinLength'],
    ['123456', '123457', 'authPasswordMismatch'],
  ])('changePassword with %j / %j is %j without a request', async (next, confirmation, expected) => {
    const user = await signedIn();
    expect(await user.changePassword('old', next, confirmation)).toBe(expected);
    expect(lb.requests).toEqual([]);
  });

  it('changePassword leaves the old password to the server', async () => {
    const user = await signedIn();
    routes['POST /api/user/change-password'] = () => ({ code: 200 });
    // The empty old password goes out as it is, with no local check; whether it is right is for
    // the server to say.
    expect(await user.changePassword('', 'abcdef', 'abcdef')).toBeUndefined();
    expect(sent('/api/user/change-password')[0]?.body).toBe('{"old_password":"","new_password":"abcdef"}');
  });

  // An empty password is reported as missing, not as too short, although it is both. In the last
  // row the length is fine and only the confirmation differs.
  it.each([
    ['', '', 'authEnterPassword'],
    ['12345', '12345', 'authPasswordMinLength'],
    ['123456', '12345 ', 'authPasswordMismatch'],
  ])('resetPassword with %j / %j is %j without a request', async (password, confirmation, expected) => {
    const { user } = await started();
    expect(await user.resetPassword('code', password, confirmation)).toBe(expected);
    expect(lb.requests).toEqual([]);
  });

  it('a reset does not sign in; forgotPassword sends the trimmed address', async () => {
    // The token in this answer must be ignored: UserApi's `resetPassword` passes on only an error
    // text, so nothing is stored and nobody is signed in.
    routes['POST /api/auth/reset-password'] = () => ({ code: 200, data: { token: 'not-for-us' } });
    routes['POST /api/auth/forgot-password'] = () => ({ code: 200 });
    const { user } = await started();
    expect(await user.forgotPassword('  a@b.cd ')).toBeUndefined();
    expect(sent('/api/auth/forgot-password')[0]?.body).toBe('{"email":"a@b.cd","source":"qilune"}');
    expect(await user.resetPassword('778899', 'abcdef', 'abcdef')).toBeUndefined();
    expect(sent('/api/auth/reset-password')[0]?.body).toBe('{"token":"778899","password":"abcdef"}');
    expect([user.isLoggedIn, kv.data.has(TOKEN_KEY)]).toEqual([false, false]);
  });
});

describe('feedback', () => {
  it('signed out: no list and "Please login first", without a request', async () => {
    const { user } = await started();
    expect(await user.loadFeedbacks()).toEqual([]);
    expect(await user.createFeedback('t', 'c')).toBe('Please login first');
    expect(await user.deleteFeedback('1')).toBe('Please login first');
    expect(lb.requests).toEqual([]);
  });

  // The items leave gaps to show the defaults: a missing status reads as "pending", a missing
  // count as 0 and a missing `unread` as false. The numeric id 2 becomes the text "2", and the
  // count 2.9 loses its fraction and becomes 2.
  it('loads the items in server order', async () => {
    const user = await signedIn();
    routes['GET /api/user/feedbacks'] = () => ({
      code: 200,
      data: [
        { id: 2, title: 'B', message_count: 2.9, created_at: '2025-03-08T09:30:00' },
        { id: 'x1', title: 'A', status: 'completed', unread: true },
      ],
    });
    const items = await user.loadFeedbacks();
    expect(items.map((f) => [f.id, f.title, f.messageCount, f.status, f.unread])).toEqual([
      ['2', 'B', 2, 'pending', false],
      ['x1', 'A', 0, 'completed', true],
    ]);
    // The server's time names no zone and is read as local time. Months count from 0 here, so 2 is
    // March.
    expect(items[0]?.createdAt).toEqual(new Date(2025, 2, 8, 9, 30, 0));
  });

  // Both cases end in the same empty list: in the first UserApi returns an error, in the second a
  // success without `feedbacks`. A caller cannot tell them apart from the result.
  it.each([
    ['a refusal', { code: 500, message: 'busy' }],
    ['no list', { code: 200 }],
  ])('%s gives an empty list', async (_, answer) => {
    const user = await signedIn();
    routes['GET /api/user/feedbacks'] = () => answer;
    expect(await user.loadFeedbacks()).toEqual([]);
  });

  it('creates and deletes through the server, passing its errors up', async () => {
    const user = await signedIn();
    // The new id is not passed up; `createFeedback` gives only an error text, absent on success.
    routes['POST /api/user/feedbacks'] = () => ({ code: 200, data: { id: 5 } });
    routes['DELETE /api/user/feedbacks/5'] = () => ({ code: 404, message: 'Feedback not found' });
    expect(await user.createFeedback('标题', '内容')).toBeUndefined();
    expect(sent('/api/user/feedbacks')[0]?.body).toBe('{"title":"标题","content":"内容"}');
    expect(await user.deleteFeedback('5')).toBe('Feedback not found');
  });
});

/*
 * Drives LoginPage through its visible labels and buttons, with the real UserApi and UserProvider
 * talking over HTTP to a loopback server started for each test. The tests therefore check two
 * ends: what the page shows or reports through onClose, and which request bodies reached the
 * server. beforeEach resets the singletons and the two switches that alter the server's behaviour,
 * so no test depends on another. Checks the page makes by itself are recognised by an empty
 * request log.
 */
import { configurePlatform, LanguageManager, memoryPlatform, UserApi, UserProvider } from '@qilune/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';
import { type LoginMode, LoginPage } from './LoginPage.tsx';

/** A small account server: one user "lina" / "secret1", codes "123456", and a switch to hold answers. */
let server: Loopback;
/**
 * While this is a promise, each request waits for it before being answered, which keeps the page
 * in its busy state. null means answers come at once.
 */
let hold: Promise<void> | null;
/**
 * Makes the forgot-password route refuse; a test sets it before pressing the button.
 */
let failResetCode = false;

/**
 * A request without a body gives an empty object, since JSON.parse throws on an empty string. The
 * cast is not checked at run time.
 */
function body(req: SeenRequest): Record<string, string> {
  return req.body === '' ? {} : (JSON.parse(req.body) as Record<string, string>);
}

/**
 * Bodies in the order the requests were logged, so [0] is the first attempt and at(-1) the latest.
 * The URL must match exactly; one with a query string would not be found.
 */
function requestsTo(path: string): Record<string, string>[] {
  return server.requests.filter((r) => r.url === path).map(body);
}

beforeEach(async () => {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  UserProvider.resetForTest();
  UserApi.resetForTest();
  hold = null;
  failResetCode = false;
  // Reads hold and failResetCode when a request arrives, not when the server starts, so a test can
  // change them halfway through.
  server = await startLoopback(async (req, res) => {
    if (hold) await hold;
    const b = body(req);
    const user = { username: 'lina', email: '', email_binded: false };
    switch (req.url) {
      case '/api/auth/login':
        // Compared exactly, without trimming, so a stray space that the page sends along makes the
        // sign-in fail.
        if (b.username === 'lina' && b.password === 'secret1') {
          return sendJson(res, { code: 200, data: { token: 'tok-lina', user } });
        }
        // The refusal is in the body's code and message. Only the default route passes an explicit
        // HTTP status as well.
        return sendJson(res, { code: 400, message: '用户名或密码错误' });
      case '/api/auth/register':
        return sendJson(res, { code: 200, data: { token: 'tok-new', user: { ...user, username: b.username } } });
      case '/api/user/profile':
        // Reports the e-mail as not bound even after a successful bind, so the true that the bind
        // test expects cannot have come from this answer.
        return sendJson(res, { code: 200, data: user });
      case '/api/user/send-email-code':
        return sendJson(res, { code: 200 });
      case '/api/user/bind-email':
        return b.code === '123456' ? sendJson(res, { code: 200 }) : sendJson(res, { code: 400, message: '验证码错误' });
      case '/api/auth/forgot-password':
        return failResetCode ? sendJson(res, { code: 404, message: '邮箱未注册' }) : sendJson(res, { code: 200 });
      case '/api/auth/reset-password':
        return b.token === '123456'
          ? sendJson(res, { code: 200 })
          : sendJson(res, { code: 400, message: '验证码错误' });
      default:
        return sendJson(res, { code: 404, message: 'not found' }, 404);
    }
  });
  // Set before UserProvider.instance is first used in this hook, so the provider starts against
  // the loopback server.
  UserApi.setDefaultBaseUrl(server.url);
  // Start-up must be over before a test renders. Its requests would be logged too, so the tests
  // that expect an empty log also rely on it sending none.
  await UserProvider.instance.ready;
});

afterEach(async () => {
  await server.close();
});

/**
 * Leaves the mode prop out entirely when none is given, so the page's own default applies. Returns
 * the spy so that tests can check how the page closed.
 */
function renderLogin(mode?: LoginMode) {
  const onClose = vi.fn();
  render(<LoginPage {...(mode ? { mode } : {})} onClose={onClose} />);
  return onClose;
}

/**
 * Replaces the whole value in one change event. The exact match matters because 密码 is also part of
 * the labels 确认密码 and 新密码.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });
}

/**
 * A string name has to match in full, so 登录 does not hit 立即登录. The query throws if no button or
 * more than one matches.
 */
function press(text: string) {
  fireEvent.click(screen.getByRole('button', { name: text }));
}

function title() {
  return document.querySelector('ion-title')?.textContent;
}

/**
 * Reads properties of the ion-toast element, not its text. Without such an element both values are
 * undefined, which is how a test sees that no snack bar appeared.
 */
function toast() {
  const el = document.querySelector('ion-toast') as (HTMLElement & { message?: string; duration?: number }) | null;
  return { message: el?.message, duration: el?.duration };
}

describe('sign-in and register forms', () => {
  it('signs in with the trimmed account and the untrimmed password, then closes with true', async () => {
    const onClose = renderLogin();
    expect(title()).toBe('登录');
    type('用户名或邮箱', '  lina ');
    type('密码', 'secret1');
    press('登录');
    // The answer crosses a real socket, so the outcome has to be waited for; checking right after
    // the press would come too early.
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(requestsTo('/api/auth/login')[0]).toMatchObject({ username: 'lina', password: 'secret1' });
    expect(UserProvider.instance.username).toBe('lina');
  });

  it('shows the server message for a wrong password and stays open', async () => {
    const onClose = renderLogin();
    type('用户名或邮箱', 'lina');
    // The leading space is the point: the server knows only "secret1", so its refusal shows that
    // the password was sent as typed.
    type('密码', ' secret1');
    press('登录');
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名或密码错误');
    expect(onClose).not.toHaveBeenCalled();
  });

  // Only the account is left empty. The empty request log shows that the message was produced
  // before anything was sent.
  it('shows the session store check, translated, without a request', async () => {
    renderLogin();
    type('密码', 'secret1');
    press('登录');
    expect(await screen.findByRole('alert')).toHaveTextContent('请输入用户名或邮箱');
    expect(server.requests).toHaveLength(0);
  });

  // Two things are wrong here, the missing user name and the differing passwords. The message
  // expected shows that the comparison comes first.
  it('refuses a confirmation that differs from the password, even with an empty user name', async () => {
    renderLogin('register');
    expect(title()).toBe('注册');
    type('密码', 'secret1');
    type('确认密码', 'secret2');
    press('注册');
    expect(await screen.findByRole('alert')).toHaveTextContent('两次密码不一致');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['an address, trimmed, as the e-mail', ' wang@example.com ', { email: 'wang@example.com' }],
    ['a user name as no e-mail at all', ' wang ', {}],
    ['an unfinished address as no e-mail at all', 'wang@example', {}],
  ])('registers with what the sign-in field held: %s', async (_name, typed, email) => {
    const onClose = renderLogin();
    type('用户名或邮箱', typed);
    press('立即注册');
    expect(title()).toBe('注册');
    type('用户名', ' wang ');
    type('密码', 'secret9');
    type('确认密码', 'secret9');
    press('注册');
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // toEqual compares the whole body, so an unexpected email key, even an empty one, fails the
    // rows that expect none.
    expect(requestsTo('/api/auth/register')[0]).toEqual({
      username: 'wang',
      password: 'secret9',
      ...email,
      source: 'qilune',
    });
  });

  it('clears the error when switching forms and disables the button while a request runs', async () => {
    renderLogin();
    type('用户名或邮箱', 'lina');
    type('密码', 'wrong');
    press('登录');
    await screen.findByRole('alert');
    press('立即注册');
    expect(screen.queryByRole('alert')).toBeNull();
    press('立即登录');

    // The promise executor runs synchronously, so release already holds the resolver when it is
    // called below; the first value only satisfies the type checker. hold is set after the first
    // sign-in was answered, so just the second one waits.
    let release: () => void = () => undefined;
    hold = new Promise((resolve) => (release = resolve));
    press('登录');
    await waitFor(() => expect(screen.getByRole('button', { name: '登录' })).toBeDisabled());
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: '登录' })).toBeEnabled());
  });

  it('closes without a result from the close button', () => {
    const onClose = renderLogin();
    press('关闭');
    // Expects a call with no arguments at all, which sets closing by hand apart from the true
    // given after success.
    expect(onClose).toHaveBeenCalledWith();
  });
});

describe('bind form', () => {
  // Runs after the outer hook, so the server is up and the state is clean. Binding needs a
  // signed-in user, and login returning undefined means there was no error.
  beforeEach(async () => {
    expect(await UserProvider.instance.login('lina', 'secret1')).toBeUndefined();
  });

  it('enables binding only after a code was sent, lets the code be sent again, and closes with true', async () => {
    const onClose = renderLogin('bindEmail');
    expect(title()).toBe('绑定邮箱');
    expect(screen.getByText('绑定邮箱以保护您的账号')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '绑定邮箱' })).toBeDisabled();

    type('邮箱', ' lina@example.com ');
    press('发送验证码');
    await screen.findByRole('button', { name: '已发送' });
    expect(requestsTo('/api/user/send-email-code')).toEqual([{ email: 'lina@example.com' }]);
    expect(screen.getByRole('button', { name: '已发送' })).toBeEnabled();
    press('已发送');
    // Two logged requests prove that the renamed button really sends again and is not merely
    // enabled.
    await waitFor(() => expect(requestsTo('/api/user/send-email-code')).toHaveLength(2));

    type('验证码', '000000');
    // The second code request is logged before its answer reaches the page, so the enabled state
    // is waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: '绑定邮箱' })).toBeEnabled());
    press('绑定邮箱');
    expect(await screen.findByRole('alert')).toHaveTextContent('验证码错误');

    type('验证码', ' 123456 ');
    press('绑定邮箱');
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // The last request is the one to check, because the first carried the refused "000000".
    // Address and code both arrive trimmed.
    expect(requestsTo('/api/user/bind-email').at(-1)).toEqual({ email: 'lina@example.com', code: '123456' });
    expect(UserProvider.instance.emailBinded).toBe(true);
  });

  // The expected message is not among the server's answers, so it comes from a check on the
  // client. Binding stays disabled because no code went out.
  it('keeps binding disabled when the code could not be sent', async () => {
    renderLogin('bindEmail');
    type('邮箱', 'not-an-address');
    press('发送验证码');
    expect(await screen.findByRole('alert')).toHaveTextContent('邮箱格式不正确');
    expect(screen.getByRole('button', { name: '绑定邮箱' })).toBeDisabled();
  });
});

describe('reset form', () => {
  it('shows a failed code request as an error and no snack bar', async () => {
    failResetCode = true;
    renderLogin();
    press('忘记密码？');
    expect(title()).toBe('重置密码');
    type('邮箱', 'nobody@example.com');
    press('发送验证码');
    expect(await screen.findByRole('alert')).toHaveTextContent('邮箱未注册');
    expect(toast().message).toBeUndefined();
    // A refused request sent nothing, and the form does not say otherwise.
    expect(screen.queryByText(/已发送/)).toBeNull();
  });

  it('sends the code, resets with it and returns to the sign-in form', async () => {
    renderLogin();
    type('用户名或邮箱', 'lina@example.com');
    press('忘记密码？');
    // The account field serves this form too: what was typed stays.
    expect(screen.getByLabelText('邮箱')).toHaveValue('lina@example.com');
    expect(screen.queryByText(/已发送/)).toBeNull();
    expect(screen.getByLabelText('验证码')).toHaveAttribute('placeholder', '邮件中的验证码');
    press('发送验证码');
    // A sent code is announced by a snack bar here, and the button also changes its label to 已发送.
    await waitFor(() => expect(toast().message).toBe('验证码已发送到您的邮箱'));
    expect(screen.getByRole('button', { name: '已发送' })).toBeEnabled();
    expect(requestsTo('/api/auth/forgot-password')[0]).toMatchObject({ email: 'lina@example.com' });

    type('验证码', ' 123456 ');
    type('新密码', 'newpass1');
    type('确认密码', 'newpass1');
    press('重置密码');
    await waitFor(() => expect(title()).toBe('登录'));
    expect(toast().message).toBe('密码修改成功');
    // The e-mailed code travels as token, trimmed, and neither the address nor the confirmation is
    // sent. Comparing the whole array also proves that there was exactly one request.
    expect(requestsTo('/api/auth/reset-password')).toEqual([{ token: '123456', password: 'newpass1' }]);
  });

  // Address and code stay empty, yet the mismatch is what gets reported. Going back to the sign-in
  // form must then drop the error, as it belongs to the form being left.
  it('checks the new password before any request', async () => {
    renderLogin();
    press('忘记密码？');
    type('新密码', 'newpass1');
    type('确认密码', 'newpass2');
    press('重置密码');
    expect(await screen.findByRole('alert')).toHaveTextContent('两次密码不一致');
    expect(server.requests).toHaveLength(0);
    press('登录');
    expect(title()).toBe('登录');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('debug bar', () => {
  it('appears from the fifth tap on the slogan and saves the trimmed address', async () => {
    renderLogin();
    const slogan = screen.getByRole('button', { name: '您的私人心灵疗愈师' });
    // Four taps test the near side of the limit: nothing may show yet, and the single tap after
    // them must bring up the bar.
    for (let i = 0; i < 4; i++) fireEvent.click(slogan);
    expect(screen.queryByTestId('login-debug')).toBeNull();
    fireEvent.click(slogan);
    expect(screen.getByText(`API: ${server.url}`)).toBeInTheDocument();
    expect(screen.getByLabelText('API')).toHaveValue(server.url);

    fireEvent.change(screen.getByLabelText('API'), { target: { value: '  http://10.0.2.2:8080 ' } });
    // The async act lets the work started by the press settle before the page is checked.
    await act(async () => press('✓'));
    await waitFor(() => expect(screen.getByText('API: http://10.0.2.2:8080')).toBeInTheDocument());
    expect(UserApi.baseUrl).toBe('http://10.0.2.2:8080');
    expect(toast()).toEqual({ message: 'URL saved', duration: 4000 });
  });
});

describe('the password field', () => {
  // The same button is pressed once and its two effects are checked together: the input type turns
  // to text, and aria-pressed tells screen readers the same thing.
  it('names its eye button for screen readers and shows the password while pressed', () => {
    renderLogin();
    const field = screen.getByLabelText('密码');
    const eye = screen.getByRole('button', { name: '显示密码' });
    expect(field).toHaveAttribute('type', 'password');
    expect(eye).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(eye);
    expect(field).toHaveAttribute('type', 'text');
    expect(eye).toHaveAttribute('aria-pressed', 'true');
  });
});

/*
 * Runs the account tab against a local test server and checks its header, feedback card, dialogs
 * and sharing through what appears in the document. The login page, the account page and the share
 * plugin are replaced by mocks, so the tests see that they were called, not what they draw. Each
 * test starts its own server, before rendering, and the shared `afterEach` closes it. Texts are
 * matched in Simplified Chinese unless a test switches the language.
 */
import { AppLanguage, AppLog, LanguageManager, UserApi } from '@qilune/core';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyPageHandle } from '../ui/myPageKey.ts';
import { NavigatorContext, type StackNavigator } from '../ui/navigation.tsx';
import { type AccountPlatform, type AccountServer, startAccountServer } from './accountTestServer.ts';
import { MyPage } from './MyPage.tsx';

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be
 * created by `vi.hoisted` to exist by then.
 */
const share = vi.hoisted(() => ({
  canShare: vi.fn(async () => ({ value: false })),
  share: vi.fn(async (_options: { text: string }) => ({})),
}));
vi.mock('@capacitor/share', () => ({ Share: share }));

/**
 * The login mock resolves at once, which to the page looks like a user who came straight back
 * without signing in.
 */
const pages = vi.hoisted(() => ({
  login: vi.fn(async (_navigator: unknown, _mode?: string) => false),
  detail: vi.fn(async () => undefined),
}));
vi.mock('./showLoginPage.tsx', () => ({ showLoginPage: pages.login }));
vi.mock('./showUserDetailPage.tsx', () => ({ showUserDetailPage: pages.detail }));

const updateChannel = 'com.tallowlab.qilune/app_update';
/**
 * Assigned by each test because the signed-in profile differs. A test that forgets it would make
 * the cleanup close the previous test's server again.
 */
let server: AccountServer & AccountPlatform;

beforeEach(() => {
  LanguageManager.resetForTest();
  AppLog.clear();
  // `mockClear` forgets the calls but keeps the behaviour, so the default answer is set again as
  // well. The same goes for `canShare`, which a share test can turn to true.
  pages.login.mockClear().mockResolvedValue(false);
  pages.detail.mockClear();
  share.canShare.mockClear().mockResolvedValue({ value: false });
  share.share.mockClear();
});

afterEach(async () => {
  await server.loopback.close();
});

/**
 * Does nothing when pushed to. The tests use it for its identity: the login mock must receive this
 * very object.
 */
const navigator: StackNavigator = { push: async () => undefined };

function renderPage() {
  const ref = createRef<MyPageHandle>();
  render(
    <NavigatorContext.Provider value={navigator}>
      <MyPage ref={ref} />
    </NavigatorContext.Provider>,
  );
  return ref;
}

const header = () => screen.getByTestId('my-page').querySelector('.my-user') as HTMLElement;
const feedbackCard = () => screen.getByText('意见反馈').closest('button') as HTMLElement;

/** The message of the snack bar being shown. */
function toastMessage(): string | undefined {
  // Read from the element's `message` property, since Ionic takes the text as a property and it
  // need not appear as a child of the tag.
  return (document.querySelector('ion-toast') as HTMLIonToastElement | null)?.message?.toString();
}

const modalNamed = (name: string) => document.querySelector<HTMLElement>(`ion-modal[aria-label="${name}"]`);

/** The dialog (an Ionic modal) with this accessible name, once it is shown. */
async function dialog(name: string): Promise<HTMLElement> {
  // An Ionic modal can be in the document before or after it is visible, so finding the element is
  // not enough. The `show-modal` class marks the shown state.
  await waitFor(() => expect(modalNamed(name)).toHaveClass('show-modal'));
  return modalNamed(name) as HTMLElement;
}

/**
 * Answers at once, without waiting, which suits checks that a dialog did not open.
 */
function isShown(name: string): boolean {
  return modalNamed(name)?.classList.contains('show-modal') === true;
}

describe('user header and bind-e-mail card', () => {
  // The bind card depends on two things together, the bound flag and an address. The last two rows
  // each lack one of them, and in both the card must appear while the address stays hidden.
  it.each([
    ['signed out', undefined, { avatar: '星', name: '请先登录', email: null, chip: true, bind: false }],
    [
      'signed in with a bound e-mail',
      { username: 'lina', email: 'lina@example.com', email_binded: true },
      { avatar: 'L', name: 'lina', email: 'lina@example.com', chip: false, bind: false },
    ],
    [
      'signed in with an e-mail the server does not count as bound',
      { username: 'éva', email: 'eva@example.com', email_binded: false },
      { avatar: 'É', name: 'éva', email: null, chip: false, bind: true },
    ],
    [
      'signed in, marked bound but without an address',
      { username: '王小明', email: '', email_binded: true },
      { avatar: '王', name: '王小明', email: null, chip: false, bind: true },
    ],
  ])('%s', async (_name, profile, expected) => {
    server = await startAccountServer(profile);
    renderPage();
    const card = header();
    expect(card.querySelector('.my-avatar')).toHaveTextContent(expected.avatar);
    expect(card.querySelector('.my-user-name')).toHaveTextContent(expected.name);
    // A missing element and the expected null are brought to the same value, so one comparison
    // covers rows with and without an address.
    expect(card.querySelector('.my-user-email')?.textContent ?? null).toBe(expected.email);
    expect(within(card).queryByText('登录') !== null).toBe(expected.chip);
    expect(screen.queryByText('绑定邮箱以保护您的账号') !== null).toBe(expected.bind);
  });

  it.each([
    [AppLanguage.en, 'Q'],
    [AppLanguage.ko, '서'],
  ])(
    'signed out, the avatar is the app name’s first letter in the reader’s language (%s: %s)',
    async (language, letter) => {
      // The language is set before rendering, so the first drawing already uses it.
      await LanguageManager.instance.setLanguage(language);
      server = await startAccountServer(undefined);
      renderPage();
      expect(header().querySelector('.my-avatar')).toHaveTextContent(letter);
    },
  );

  it('signed out, a tap on the header opens the login page', async () => {
    server = await startAccountServer();
    renderPage();
    fireEvent.click(header());
    await waitFor(() => expect(pages.login).toHaveBeenCalledWith(navigator, 'login'));
    expect(pages.detail).not.toHaveBeenCalled();
  });

  it('signed in, the header opens the account page and the bind chip the bind form', async () => {
    server = await startAccountServer({ username: 'lina' });
    renderPage();
    fireEvent.click(header());
    expect(pages.detail).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '绑定邮箱' }));
    // The mocked login page returns immediately, and the page then asks for the feedback list
    // again. With the request made after the first paint, that gives the two expected below.
    await waitFor(() => expect(pages.login).toHaveBeenCalledWith(navigator, 'bindEmail'));
    // Back from the login page, the dot is refreshed.
    await waitFor(() => expect(server.requests('/api/user/feedbacks')).toHaveLength(2));
  });
});

describe('feedback card', () => {
  it('signed out: the login-required dialog, whose button opens the login page', async () => {
    server = await startAccountServer();
    renderPage();
    fireEvent.click(feedbackCard());
    const d = await dialog('请先登录');
    expect(within(d).getByText('登录后可使用此功能')).toBeInTheDocument();
    fireEvent.click(within(d).getByText('立即登录'));
    await waitFor(() => expect(pages.login).toHaveBeenCalledWith(navigator, 'login'));
    // Neither the refresh after the first paint nor the tap may reach the server without a
    // session; both check the sign-in state first.
    expect(server.requests('/api/user/feedbacks')).toEqual([]);
  });

  it('shows the red dot after the first frame and on each tab visit, as the server says', async () => {
    server = await startAccountServer({ username: 'lina' });
    server.feedbacks.push({
      id: 1,
      title: 'A',
      content: 'a',
      status: 'processing',
      unread: true,
      created_at: '2025-03-07T08:00:00Z',
      messages: [{ role: 'admin', content: 'hi' }],
    });
    const ref = renderPage();
    await waitFor(() => expect(feedbackCard()).toHaveAttribute('data-unread', 'true'));
    expect(screen.getByTestId('feedback-unread')).toBeInTheDocument();

    const first = server.feedbacks[0];
    // Changes the entry inside the test server, so the next request answers differently. The dot
    // must not change until the tab visit asks again.
    if (first) first.unread = false;
    act(() => ref.current?.onTabVisible());
    await waitFor(() => expect(feedbackCard()).toHaveAttribute('data-unread', 'false'));
  });

  it('signed in: opens the list sheet, and refreshes the dot once it has opened', async () => {
    server = await startAccountServer({ username: 'lina' });
    renderPage();
    // Waits for the request of the first paint before tapping, so the later count starts from a
    // known value.
    await waitFor(() => expect(server.requests('/api/user/feedbacks')).toHaveLength(1));
    fireEvent.click(feedbackCard());
    expect(await screen.findByText('暂无反馈')).toBeInTheDocument();
    // Three requests in all: one after the first paint, one by the tap to fill the sheet, and one
    // when the sheet has opened.
    await waitFor(() => expect(server.requests('/api/user/feedbacks')).toHaveLength(3));
  });
});

describe('dialogs', () => {
  it('language: a check on the current language; a choice switches and closes', async () => {
    server = await startAccountServer();
    renderPage();
    expect(screen.getByText('简体中文')).toBeInTheDocument(); // the row's subtitle
    fireEvent.click(screen.getByText('语言设置'));
    const d = await dialog('语言设置');
    const rows = within(d).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['简体中文', '繁體中文', 'English', '한국어']);
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false']);
    fireEvent.click(within(d).getByText('English'));
    await waitFor(() => expect(LanguageManager.instance.currentLanguage).toBe(AppLanguage.en));
    // The dialog element outlives the choice, so closing is recognised by Ionic's `overlay-hidden`
    // class and not by the element's absence.
    await waitFor(() => expect(d).toHaveClass('overlay-hidden'));
    // The closing dialog may still be in the page (in English by now) while it animates out.
    expect(screen.getByText('Language', { selector: '.my-menu-title' })).toBeInTheDocument();
    expect(screen.getByText('More')).toBeInTheDocument();
  });

  it.each([
    ['the version the host reports', () => '2.3.4', 'V 2.3.4'],
    [
      '1.0.0 when the host fails',
      () => {
        throw new Error('no host');
      },
      'V 1.0.0',
    ],
  ])('about shows %s', async (_name, answer, expected) => {
    server = await startAccountServer();
    // Set before rendering because the page asks for the version as soon as it is mounted.
    server.channels.answers.set(`${updateChannel}#getCurrentVersion`, answer);
    renderPage();
    fireEvent.click(screen.getByText('关于我们'));
    const d = await dialog('星芽');
    await waitFor(() => expect(within(d).getByText(expected)).toBeInTheDocument());
    expect(within(d).getByText('本应用仅供娱乐参考，请勿封建迷信。')).toBeInTheDocument();
  });

  // The setting in the second row has a space on both sides and the expected text has none, so
  // trimming is covered too.
  it.each([
    ['no filing line without the setting', '', null],
    ['the filing number from the setting', ' 京ICP备2025000001号 ', '京ICP备2025000001号'],
  ])('about shows %s', async (_name, setting, expected) => {
    vi.stubEnv('QILUNE_ICP_FILING', setting);
    try {
      server = await startAccountServer();
      renderPage();
      fireEvent.click(screen.getByText('关于我们'));
      const d = await dialog('星芽');
      expect(within(d).queryByTestId('filing-number')?.textContent ?? null).toBe(expected);
    } finally {
      // In `finally`, so that a failed expectation does not leave the setting behind for later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it('a long press on the about row opens the server address dialog, whose save sets the base URL', async () => {
    server = await startAccountServer();
    renderPage();
    const row = screen.getByText('关于我们').closest('button') as HTMLElement;
    // Fake time covers the press alone. `dialog` waits by polling, so the real timers are put back
    // before it is called.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(row, { button: 0 });
      // 600 ms is past the page's limit of 500 ms, so the long press fires while the pointer is
      // still down. `act` is needed because the timer sets state.
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(row);
      // A browser also sends a click after the release. The page has to swallow it, and the check
      // that the about box is not shown proves that it did.
      fireEvent.click(row);
    } finally {
      vi.useRealTimers();
    }
    const d = await dialog('Debug: API Base URL');
    expect(isShown('星芽')).toBe(false);
    fireEvent.change(within(d).getByLabelText('API Base URL'), { target: { value: '  http://10.0.0.2:8080 ' } });
    fireEvent.click(within(d).getByText('Save'));
    await waitFor(() => expect(UserApi.baseUrl).toBe('http://10.0.0.2:8080'));
    await waitFor(() => expect(d).toHaveClass('overlay-hidden'));
  });

  it('log: shows the log as it was on opening, copies that text, and clears it', async () => {
    server = await startAccountServer();
    renderPage();
    // Cleared after rendering, so lines logged while the page was set up do not end up in the
    // copied text.
    AppLog.clear();
    AppLog.add('first line');
    fireEvent.click(screen.getByTestId('log-strip'));
    let d = await dialog('调试日志');
    // Added while the dialog is open. The clipboard must still hold `first line` alone, because
    // the page took its copy of the log on opening.
    AppLog.add('after opening');
    expect(within(d).getByText('first line')).toBeInTheDocument();
    fireEvent.click(within(d).getByText('复制'));
    await waitFor(() => expect(server.clipboard.text).toBe('first line'));
    await waitFor(() => expect(toastMessage()).toBe('日志已复制'));
    fireEvent.click(within(d).getByText('清空'));
    expect(AppLog.dump()).toBe('');
    await waitFor(() => expect(d).toHaveClass('overlay-hidden'));

    // The second opening takes a new copy of the log, which is empty by now.
    fireEvent.click(screen.getByTestId('log-strip'));
    d = await dialog('调试日志');
    await waitFor(() => expect(within(d).getByText('暂无日志')).toBeInTheDocument());
  });

  it('contact: the shipped QR picture', async () => {
    server = await startAccountServer();
    renderPage();
    fireEvent.click(screen.getByText('联系客服'));
    const d = await dialog('联系客服');
    expect(within(d).getByRole('img')).toHaveAttribute('src', '/assets/images/wechat_qr.jpg');
    expect(within(d).getAllByText('扫码添加客服微信').length).toBeGreaterThan(0);
  });
});

describe('share', () => {
  it.each([
    ['copies the text where there is no share sheet', false, 0],
    ['copies the text and opens the share sheet with it where there is one', true, 1],
  ])('%s', async (_name, canShare, sheets) => {
    // Overrides the default of false for this row; `beforeEach` restores it for the next test.
    share.canShare.mockResolvedValue({ value: canShare });
    server = await startAccountServer();
    renderPage();
    fireEvent.click(screen.getByText('分享应用'));
    await waitFor(() => expect(server.clipboard.text).toBe('星芽 - 传统八字命理应用，助您趋吉避凶。'));
    // Waiting for this call gives the row with 0 expected sheets a meaning: the page has at least
    // reached the question whether it can share.
    await waitFor(() => expect(share.canShare).toHaveBeenCalled());
    await waitFor(() => expect(toastMessage()).toBe('链接已复制，请分享给朋友'));
    await waitFor(() => expect(share.share).toHaveBeenCalledTimes(sheets));
    if (sheets)
      expect(share.share.mock.calls[0]?.[0]).toMatchObject({ text: '星芽 - 传统八字命理应用，助您趋吉避凶。' });
  });
});

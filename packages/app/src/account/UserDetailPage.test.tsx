import { LanguageManager, UserProvider } from '@qilune/core';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountPlatform, type AccountServer, startAccountServer } from './accountTestServer.ts';
import { UserDetailPage } from './UserDetailPage.tsx';

let server: AccountServer & AccountPlatform;

beforeEach(async () => {
  LanguageManager.resetForTest();
  // The server knows an e-mail but does not count it as bound.
  server = await startAccountServer({ username: 'lina', email: 'old@example.com', email_binded: false });
});

afterEach(async () => {
  await server.loopback.close();
});

function renderPage() {
  const onClose = vi.fn();
  render(<UserDetailPage onClose={onClose} />);
  return onClose;
}

const modalNamed = (name: string) => document.querySelector<HTMLElement>(`ion-modal[aria-label="${name}"]`);

/** The dialog (an Ionic modal) with this accessible name, once it is shown. */
async function shown(name: string): Promise<HTMLElement> {
  await waitFor(() => expect(modalNamed(name)).toHaveClass('show-modal'));
  return modalNamed(name) as HTMLElement;
}

async function open(row: string, name: string) {
  fireEvent.click(screen.getByText(row, { selector: '.ud-row span' }));
  return shown(name);
}

const type = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });

describe('UserDetailPage', () => {
  it('shows the avatar, the name and the stored e-mail even when it is not bound', () => {
    renderPage();
    expect(document.querySelector('.ud-avatar')).toHaveTextContent('L');
    expect(screen.getByText('lina')).toBeInTheDocument();
    expect(screen.getByText('old@example.com')).toBeInTheDocument();
  });

  it.each([
    ['a too short new password', ['secret1', '12345', '12345'], '密码至少6个字符'],
    ['a confirmation that differs', ['secret1', 'secret22', 'secret23'], '两次密码不一致'],
    ['a wrong old password', ['nope', 'secret22', 'secret22'], '旧密码错误'],
  ])('keeps the password dialog open with the error for %s', async (_name, [old, next, again], error) => {
    renderPage();
    const dialog = await open('修改密码', '修改密码');
    type(dialog, '旧密码', old as string);
    type(dialog, '新密码', next as string);
    type(dialog, '确认密码', again as string);
    fireEvent.click(within(dialog).getByLabelText('修改密码'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(error);
    expect(dialog).toHaveClass('show-modal');
  });

  it('changes the password, closes the dialog and says so', async () => {
    renderPage();
    const dialog = await open('修改密码', '修改密码');
    type(dialog, '旧密码', 'secret1');
    type(dialog, '新密码', 'secret22');
    type(dialog, '确认密码', 'secret22');
    fireEvent.click(within(dialog).getByLabelText('修改密码'));
    await waitFor(() => expect(document.querySelectorAll('ion-modal.show-modal')).toHaveLength(0));
    expect(server.requests('/api/user/change-password')).toEqual([
      { old_password: 'secret1', new_password: 'secret22' },
    ]);
    await waitFor(() =>
      expect((document.querySelector('ion-toast') as HTMLIonToastElement).message).toBe('密码修改成功'),
    );
  });

  it('changes the e-mail: the code field after the code was sent, the send button then stays disabled', async () => {
    renderPage();
    const dialog = await open('更换邮箱', '更换邮箱');
    const change = within(dialog).getByLabelText('更换邮箱');
    expect(change).toBeDisabled();
    expect(within(dialog).queryByLabelText('验证码')).toBeNull();
    type(dialog, '邮箱', ' new@example.com ');
    fireEvent.click(within(dialog).getByText('发送验证码'));
    await waitFor(() => expect(within(dialog).getByText('已发送').closest('button')).toBeDisabled());
    expect(server.requests('/api/user/send-email-code')).toEqual([{ email: 'new@example.com' }]);
    type(dialog, '验证码', '000000');
    fireEvent.click(change);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('验证码错误');
    type(dialog, '验证码', ' 123456 ');
    fireEvent.click(change);
    await waitFor(() => expect(screen.getByText('new@example.com', { selector: '.ud-email' })).toBeInTheDocument());
    expect(UserProvider.instance.emailBinded).toBe(true);
  });

  it('signs out after the confirmation and closes the page; cancelling keeps the user', async () => {
    const onClose = renderPage();
    fireEvent.click(screen.getByText('退出登录', { selector: '.ud-row span' }));
    let dialog = await shown('确认退出登录？');
    fireEvent.click(within(dialog).getByText('取消'));
    await waitFor(() => expect(document.querySelectorAll('ion-modal.show-modal')).toHaveLength(0));
    expect(UserProvider.instance.isLoggedIn).toBe(true);

    fireEvent.click(screen.getByText('退出登录', { selector: '.ud-row span' }));
    dialog = await shown('确认退出登录？');
    expect(await within(dialog).findByText('退出后需要重新登录才能使用账号功能。')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('退出登录'));
    expect(UserProvider.instance.isLoggedIn).toBe(false);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes once the server refuses the token, instead of staying open with nobody signed in', async () => {
    const onClose = renderPage();
    server.refusingToken = true;
    const dialog = await open('修改密码', '修改密码');
    type(dialog, '旧密码', 'secret1');
    type(dialog, '新密码', 'secret22');
    type(dialog, '确认密码', 'secret22');
    fireEvent.click(within(dialog).getByLabelText('修改密码'));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(UserProvider.instance.isLoggedIn).toBe(false);
  });
});

/*
 * Drives the rendered account page against a loopback server that is started afresh for each test
 * with the user "lina". Each case clicks and types as a reader would, then checks three places:
 * the Ionic modals in the document, the request bodies the server recorded, and the state of the
 * `UserProvider` singleton. The helpers look dialogs up by accessible name and wait for the class
 * Ionic sets on an open modal. The group on deleting the account also stores a divination record
 * first and catches the exported files as blobs.
 */
import {
  AppLanguage,
  DivinationRecord,
  DivinationRecordStorage,
  getHexagramByBinary,
  LanguageManager,
  MoodDiaryCrypto,
  MoodDiaryProvider,
  MoodDiaryStorage,
  UserProvider,
} from '@qilune/core';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountPlatform, type AccountServer, startAccountServer } from './accountTestServer.ts';
import { UserDetailPage } from './UserDetailPage.tsx';

/**
 * Replaced before each test, so a flag such as `refusingToken` set by one test is gone in the
 * next.
 */
let server: AccountServer & AccountPlatform;

beforeEach(async () => {
  // The expected texts are Chinese and the last cases switch to other languages, so the language
  // is put back before anything is rendered.
  LanguageManager.resetForTest();
  // The server knows an e-mail but does not count it as bound.
  server = await startAccountServer({ username: 'lina', email: 'old@example.com', email_binded: false });
});

afterEach(async () => {
  await server.loopback.close();
});

/**
 * Returns the spy, since several cases count how often the page asked to be closed.
 */
function renderPage() {
  const onClose = vi.fn();
  render(<UserDetailPage onClose={onClose} />);
  return onClose;
}

/**
 * Searches the whole document, not a render container. Null when no such modal exists.
 */
const modalNamed = (name: string) => document.querySelector<HTMLElement>(`ion-modal[aria-label="${name}"]`);

/** The dialog (an Ionic modal) with this accessible name, once it is shown. */
async function shown(name: string): Promise<HTMLElement> {
  // Being in the document is not enough, because a closed modal may be there too. The assertion
  // throws for null as well as for a missing class, so the wait covers both.
  await waitFor(() => expect(modalNamed(name)).toHaveClass('show-modal'));
  return modalNamed(name) as HTMLElement;
}

async function open(row: string, name: string) {
  // The selector is needed because the row's text returns inside the dialog: "修改密码" is the row,
  // the title and the button.
  fireEvent.click(screen.getByText(row, { selector: '.ud-row span' }));
  return shown(name);
}

/**
 * Sets the whole value in one change event. The lookup is limited to the dialog, and the label
 * must match the field's own.
 */
const type = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });

describe('UserDetailPage', () => {
  // The server data has `email_binded: false`, yet the address must be on the page. The avatar "L"
  // comes from "lina".
  it('shows the avatar, the name and the stored e-mail even when it is not bound', () => {
    renderPage();
    expect(document.querySelector('.ud-avatar')).toHaveTextContent('L');
    expect(screen.getByText('lina')).toBeInTheDocument();
    expect(screen.getByText('old@example.com')).toBeInTheDocument();
  });

  // Each row breaks one rule and keeps the others: "12345" has five characters where six are
  // needed, "secret22" and "secret23" differ in the last one, and "nope" is not the password
  // although the new one is fine. So the message can only come from the rule under test.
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
    // The confirmation is compared before sending and is not part of the request.
    expect(server.requests('/api/user/change-password')).toEqual([
      { old_password: 'secret1', new_password: 'secret22' },
    ]);
    // The toast takes its text as a property of the element, so it is read from there and not from
    // the page's text.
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
    // The spaces are deliberate: the server must receive the address without them, as the request
    // check below shows.
    type(dialog, '邮箱', ' new@example.com ');
    fireEvent.click(within(dialog).getByText('发送验证码'));
    await waitFor(() => expect(within(dialog).getByText('已发送').closest('button')).toBeDisabled());
    expect(server.requests('/api/user/send-email-code')).toEqual([{ email: 'new@example.com' }]);
    // A wrong code first. The error must leave the code field in place, so that the second code
    // can be typed without asking for another mail.
    type(dialog, '验证码', '000000');
    fireEvent.click(change);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('验证码错误');
    type(dialog, '验证码', ' 123456 ');
    fireEvent.click(change);
    // The selector picks the address on the page itself, which changes through the provider and
    // not through the dialog.
    await waitFor(() => expect(screen.getByText('new@example.com', { selector: '.ud-email' })).toBeInTheDocument());
    expect(UserProvider.instance.emailBinded).toBe(true);
  });

  it('signs out after the confirmation and closes the page; cancelling keeps the user', async () => {
    const onClose = renderPage();
    fireEvent.click(screen.getByText('退出登录', { selector: '.ud-row span' }));
    let dialog = await shown('确认退出登录？');
    fireEvent.click(within(dialog).getByText('取消'));
    // The first dialog has to be gone before the row is clicked again, or the next lookup could
    // find the old one still open.
    await waitFor(() => expect(document.querySelectorAll('ion-modal.show-modal')).toHaveLength(0));
    expect(UserProvider.instance.isLoggedIn).toBe(true);

    fireEvent.click(screen.getByText('退出登录', { selector: '.ud-row span' }));
    dialog = await shown('确认退出登录？');
    expect(await within(dialog).findByText('退出后需要重新登录才能使用账号功能。')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('退出登录'));
    // Checked without waiting, as the click handler signs out synchronously.
    expect(UserProvider.instance.isLoggedIn).toBe(false);
    // Both the handler and the signed-out effect ask for closing, so one call shows that the
    // page's guard works.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes once the server refuses the token, instead of staying open with nobody signed in', async () => {
    const onClose = renderPage();
    // Set after rendering, so the page opens signed in and loses the user only through the answer
    // to the password change.
    server.refusingToken = true;
    const dialog = await open('修改密码', '修改密码');
    type(dialog, '旧密码', 'secret1');
    type(dialog, '新密码', 'secret22');
    type(dialog, '确认密码', 'secret22');
    fireEvent.click(within(dialog).getByLabelText('修改密码'));
    // The password change did not succeed here, so the closing comes from the page noticing the
    // signed-out state.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(UserProvider.instance.isLoggedIn).toBe(false);
  });

  describe('deleting the account', () => {
    // Consistent in itself: all six lines start as true, only the first is marked as changed, and
    // the two hexagrams differ in just the first digit.
    const record = new DivinationRecord({
      id: 'r-1',
      question: '换工作好吗',
      divinationTime: '2025年03月07日 09:05:30',
      originalHexagram: getHexagramByBinary('111111'),
      changedHexagram: getHexagramByBinary('011111'),
      yaoStates: [true, true, true, true, true, true],
      yaoChanged: [true, false, false, false, false, false],
      aiInterpretation: '解读',
    });
    let saved: Blob[];
    beforeEach(async () => {
      MoodDiaryCrypto.resetForTest();
      MoodDiaryProvider.resetForTest();
      await DivinationRecordStorage.saveRecord(record);
      saved = [];
      // Stands in for the browser's object URLs. Exported blobs land in `saved` in the order of
      // the clicks, where the test can read their contents.
      URL.createObjectURL = vi.fn((blob: Blob) => {
        saved.push(blob);
        return 'blob:copy';
      });
      URL.revokeObjectURL = vi.fn();
    });

    // Walks through the export offer without saving anything and returns the password dialog.
    // Callers type into it afterwards, so it must survive the first dialog's dismissal.
    async function toConfirmation() {
      fireEvent.click(screen.getByText('注销账号', { selector: '.ud-row span' }));
      const offer = await shown('注销前先保存一份？');
      fireEvent.click(within(offer).getByText('继续'));
      return shown('确认注销账号？');
    }

    it('offers a copy of the records and of the diary before anything is deleted', async () => {
      renderPage();
      fireEvent.click(screen.getByText('注销账号', { selector: '.ud-row span' }));
      const offer = await shown('注销前先保存一份？');
      fireEvent.click(within(offer).getByText('导出卦例（JSON）'));
      await within(offer).findByText('已导出');
      const copy = JSON.parse(await (saved[0] as Blob).text()) as { id: string; question: string }[];
      expect(copy.map((r) => [r.id, r.question])).toEqual([['r-1', '换工作好吗']]);
      fireEvent.click(within(offer).getByText('导出日记（JSON）'));
      // Counts blobs instead of looking for "已导出", which is already on screen from the first
      // export.
      await waitFor(() => expect(saved).toHaveLength(2));
      expect(server.requests('/api/user/delete-account')).toEqual([]);
    });

    it('keeps the diary copy closed while the diary is locked', async () => {
      await MoodDiaryProvider.instance.setPassword('diary-pass');
      // Locked before rendering, because the dialog reads the lock state while it renders and does
      // not subscribe to it.
      MoodDiaryProvider.instance.lock();
      renderPage();
      fireEvent.click(screen.getByText('注销账号', { selector: '.ud-row span' }));
      const offer = await shown('注销前先保存一份？');
      expect(within(offer).getByText('导出日记（JSON）').closest('button')).toBeDisabled();
      expect(within(offer).getByText('日记已上锁：请先在日记页解锁，再来导出。')).toBeInTheDocument();
    });

    it('keeps the dialog and the user on a wrong password; deletes, signs out and keeps the phone’s records', async () => {
      const onClose = renderPage();
      const dialog = await toConfirmation();
      type(dialog, '密码', 'nope');
      fireEvent.click(within(dialog).getByLabelText('注销'));
      expect(await within(dialog).findByRole('alert')).toHaveTextContent('原密码错误');
      expect(UserProvider.instance.isLoggedIn).toBe(true);

      type(dialog, '密码', 'secret1');
      fireEvent.click(within(dialog).getByLabelText('注销'));
      await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
      expect(UserProvider.instance.isLoggedIn).toBe(false);
      // Both attempts reached the server, so the password is judged there. The language travels
      // along with each.
      expect(server.requests('/api/user/delete-account')).toEqual([
        { password: 'nope', lang: 'zhHans' },
        { password: 'secret1', lang: 'zhHans' },
      ]);
      // The checkbox was left alone, so the record stored before the test must still be there.
      expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).toEqual(['r-1']);
    });

    it('clears the records and the diary on the phone as well when asked to', async () => {
      // One stored entry, so that the empty diary at the end shows a deletion and not a diary that
      // was empty from the start.
      await MoodDiaryStorage.saveRawJson([
        { id: 'd', date: '2025-03-07', moodLevel: 3, content: 'x', createdAt: '2025-03-07T08:00:00' },
      ]);
      const onClose = renderPage();
      const dialog = await toConfirmation();
      type(dialog, '密码', 'secret1');
      fireEvent.click(within(dialog).getByLabelText('同时清除本机上的卦例和日记'));
      fireEvent.click(within(dialog).getByLabelText('注销'));
      await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
      expect(await DivinationRecordStorage.loadRecords()).toEqual([]);
      expect(await MoodDiaryStorage.loadRawJson()).toEqual([]);
    });

    it.each([
      [AppLanguage.en, 'Delete account', 'Keep a copy first?'],
      [AppLanguage.ko, '계정 삭제', '삭제하기 전에 사본을 저장할까요?'],
      [AppLanguage.zhHant, '刪除帳號', '刪除前先保存一份？'],
    ])('speaks the reader’s language: %s', async (language, row, title) => {
      // Set before rendering. Simplified Chinese is not in the table, as the cases above already
      // run in it.
      await LanguageManager.instance.setLanguage(language);
      renderPage();
      fireEvent.click(screen.getByText(row, { selector: '.ud-row span' }));
      expect(await shown(title)).toBeInTheDocument();
    });
  });
});

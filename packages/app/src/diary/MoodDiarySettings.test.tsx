/*
 * Drives the settings sheet and the password recovery dialogs through their visible controls, then
 * checks both the messages shown and the state left in the diary services. Before each test a new
 * world with its own local server is started; tests add routes to it, sign in when they need an
 * account and render last. Dialogs and toasts appear asynchronously, so the helpers look them up
 * in the document and the tests wait for them before acting.
 */
import { MoodDiaryCrypto, MoodDiaryProvider, MoodDiarySync } from '@qilune/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson } from '../../../core/src/test/loopback.ts';
import { type DiaryTestWorld, renderDiary, signIn, startDiaryWorld } from './diaryTestKit.tsx';
import { recoverDiaryPassword } from './MoodDiaryLockDialog.tsx';
import { SettingsSheet } from './MoodDiarySettingsSheet.tsx';

// Presenting Ionic's first overlay of a file is slow on a busy machine.
const SLOW = { timeout: 15_000 };
/**
 * Replaced before each test, so helpers must read it when called and not keep a reference from an
 * earlier test.
 */
let world: DiaryTestWorld;
/**
 * Set by a test that closes the server itself, so that the cleanup does not close it a second
 * time.
 */
let serverClosed = false;

beforeEach(async () => {
  world = await startDiaryWorld();
  serverClosed = false;
});

afterEach(async () => {
  if (!serverClosed) await world.server.close();
});

/**
 * Finds the modal that is being shown and contains the selector. A modal without the show-modal
 * class is passed over even if its content is in the document, so null means "not open".
 */
function presented(selector: string): HTMLElement | null {
  return (
    ([...document.querySelectorAll('ion-modal.show-modal')].find((m) => m.querySelector(selector)) as HTMLElement) ??
    null
  );
}

/** The newest snack message: an earlier test's toast may still be leaving the body. */
function snack(): string | undefined {
  const toasts = document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast.diary-snack');
  // Reads the message property of the toast element, not its text. With no toast in the document
  // the index is -1 and the result is undefined.
  return toasts[toasts.length - 1]?.message;
}

/**
 * Renders the sheet without its modal wrapper and returns the two callbacks as spies. The awaited
 * text is also the sheet's first state, before its settings are read, so it shows that the sheet
 * has rendered and not that loading is done.
 */
async function showSheet() {
  const onChanged = vi.fn();
  const close = vi.fn();
  renderDiary(world, <SettingsSheet onChanged={onChanged} close={close} />);
  await screen.findByText('密码锁定未开启');
  return { onChanged, close };
}

/**
 * Waits for the prompt, fills both fields and submits. It can be called again on a prompt that
 * stayed open, because each change replaces the former value. The modal is returned so that the
 * caller can look for an error inside it.
 */
async function fillPrompt(first: string, second: string) {
  await waitFor(() => expect(presented('.diary-prompt')).not.toBeNull());
  const prompt = presented('.diary-prompt')!;
  fireEvent.change(within(prompt).getByLabelText('新密码'), { target: { value: first } });
  fireEvent.change(within(prompt).getByLabelText('确认新密码'), { target: { value: second } });
  fireEvent.click(within(prompt).getByRole('button', { name: '确认' }));
  return prompt;
}

describe('password lock', SLOW, () => {
  it('asks a signed-out user to sign in before "立即锁定" and sets nothing', async () => {
    const { close } = await showSheet();
    fireEvent.click(screen.getByRole('button', { name: '立即锁定' }));
    // lockNow first asks the store whether a password exists, so the message comes later than the
    // click and has to be waited for.
    await waitFor(() => expect(snack()).toBe('设置密码前请先登录账号'));
    expect(presented('.diary-prompt')).toBeNull();
    expect(await MoodDiaryCrypto.isPasswordSet()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('keeps the prompt open on a short or mismatched password, then sets it and locks', async () => {
    await signIn();
    const { close, onChanged } = await showSheet();
    fireEvent.click(screen.getByRole('button', { name: '立即锁定' }));
    // Both fields agree but have 3 characters, one below the minimum of 4, so the length error is
    // the one expected.
    let prompt = await fillPrompt('123', '123');
    expect(await within(prompt).findByText('密码至少 4 位')).toBeInTheDocument();
    // Long enough now, but the second field differs in its last character, so the mismatch error
    // takes over.
    prompt = await fillPrompt('1234', '1235');
    expect(await within(prompt).findByText('两次输入不一致')).toBeInTheDocument();
    expect(presented('.diary-prompt')).not.toBeNull();
    await fillPrompt('1234', '1234');
    // close is the last step of lockNow, so once it has been called the password is set and the
    // diary is locked, and the checks below need no waiting.
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(onChanged).toHaveBeenCalled();
    expect(MoodDiaryProvider.instance.isLocked).toBe(true);
    // Undefined stands for success here. Unlocking proves that the stored password is the one
    // typed on the third try, not one of the refused ones.
    expect(await MoodDiaryProvider.instance.unlock('1234')).toBeUndefined();
  });

  it('changes nothing when the prompt is cancelled', async () => {
    await signIn();
    const { close } = await showSheet();
    fireEvent.click(screen.getByRole('button', { name: '立即锁定' }));
    await waitFor(() => expect(presented('.diary-prompt')).not.toBeNull());
    // Cancelling resolves the prompt with undefined, which ends lockNow before it sets a password,
    // locks or closes.
    fireEvent.click(within(presented('.diary-prompt')!).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(presented('.diary-prompt')).toBeNull());
    expect(await MoodDiaryCrypto.isPasswordSet()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('removes the password after its confirmation', async () => {
    await signIn();
    // Set before rendering because the sheet reads the password state once, when it mounts.
    await MoodDiaryProvider.instance.setPassword('1234');
    renderDiary(world, <SettingsSheet onChanged={vi.fn()} close={vi.fn()} />);
    await screen.findByText('密码锁定已开启，进入频道需解锁');
    fireEvent.click(screen.getByRole('button', { name: '关闭密码' }));
    await waitFor(() => expect(presented('.diary-dialog-text')).not.toBeNull());
    // The search is limited to the dialog since the sheet behind it has a button with the same
    // name, which would just ask again.
    fireEvent.click(within(presented('.diary-dialog-text')!).getAllByRole('button', { name: '关闭密码' })[0]!);
    await screen.findByText('密码锁定未开启');
    await waitFor(() => expect(snack()).toBe('已关闭密码，进入频道不再需要密码'));
    expect(await MoodDiaryCrypto.isPasswordSet()).toBe(false);
  });
});

describe('cloud sync', SLOW, () => {
  it('offers the login page when a signed-out user switches sync on, and stays off', async () => {
    await showSheet();
    fireEvent.click(screen.getByRole('switch', { name: '开启云同步' }));
    await waitFor(() => expect(presented('.diary-dialog-text')).not.toBeNull());
    expect(presented('.diary-dialog-text')).toHaveTextContent('云同步需要登录账号，是否前往登录?');
    // The switch must not flip even for a moment of waiting: the sign-in check comes before any
    // state or stored setting is changed.
    expect(screen.getByRole('switch', { name: '开启云同步' })).toHaveAttribute('aria-checked', 'false');
    expect(await MoodDiarySync.isEnabled()).toBe(false);
  });

  it('syncs when switched on and shows the last sync', async () => {
    // An empty diary on the server is enough for a successful sync, and the route has to exist
    // before the switch is clicked because switching on starts the sync at once.
    world.routes.set('GET /api/user/mood-diary', (_req, res) => sendJson(res, { code: 200, data: [] }));
    await signIn();
    await showSheet();
    expect(screen.getByTestId('last-sync')).toHaveTextContent('尚未同步');
    fireEvent.click(screen.getByRole('switch', { name: '开启云同步' }));
    await waitFor(() => expect(screen.getByTestId('last-sync')).toHaveTextContent('上次同步：刚刚'));
    expect(await MoodDiarySync.isEnabled()).toBe(true);
  });

  it('shows a network failure translated, not as its key', async () => {
    await signIn();
    await MoodDiarySync.setEnabled(true);
    // With the server gone the request fails at the network level and not with an error reply. It
    // is closed after signing in, which comes before the failure under test.
    await world.server.close();
    serverClosed = true;
    await showSheet();
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    // The sync reports its error as a translation key; the sheet must pass it through t before it
    // is put into the message.
    expect(await screen.findByRole('alert')).toHaveTextContent('同步失败：网络连接失败');
  });
});

describe('password recovery', SLOW, () => {
  // Leaves the diary as a user who has forgotten the password finds it: a password is set and the
  // lock is on.
  async function locked() {
    await MoodDiaryProvider.instance.setPassword('1234');
    MoodDiaryProvider.instance.lock();
  }

  it('lets a signed-out user clear the local password after one confirmation', async () => {
    await locked();
    renderDiary(world, null);
    let result: Promise<boolean> | undefined;
    // The promise is kept, not awaited, inside act: it settles after the clicks below, so waiting
    // for it here would never end.
    act(() => {
      result = recoverDiaryPassword();
    });
    await waitFor(() => expect(presented('.diary-recovery')).not.toBeNull());
    const dialog = presented('.diary-recovery')!;
    expect(dialog).toHaveTextContent('通过邮箱重置密码需要先登录账号。');
    fireEvent.click(within(dialog).getByRole('button', { name: '清除本地密码' }));
    // Clearing needs a second dialog on top of the first, found by its own class. The recovery
    // promise resolves once that one is confirmed.
    await waitFor(() => expect(presented('.diary-dialog-text')).not.toBeNull());
    fireEvent.click(within(presented('.diary-dialog-text')!).getByRole('button', { name: '清除并继续' }));
    await expect(result).resolves.toBe(true);
    expect(await MoodDiaryCrypto.isPasswordSet()).toBe(false);
  });

  it('verifies the account e-mail with a code before clearing the password', async () => {
    // Collects the codes that reach the server, so the end of the test can tell which attempts
    // caused a request.
    const codes: string[] = [];
    world.routes.set('POST /api/user/send-email-code', (_req, res) => sendJson(res, { code: 200, data: null }));
    // Accepts a single code and answers the others with an error body, which lets the same dialog
    // go through a refusal and then a success.
    world.routes.set('POST /api/user/bind-email', (req, res) => {
      const { code } = JSON.parse(req.body);
      codes.push(code);
      if (code === '123456') sendJson(res, { code: 200, data: { email: 'me@example.com', email_binded: true } });
      else sendJson(res, { code: 400, message: '验证码错误' });
    });
    await signIn();
    await locked();
    renderDiary(world, null);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = recoverDiaryPassword();
    });
    await waitFor(() => expect(presented('.diary-recovery')).not.toBeNull());
    const dialog = presented('.diary-recovery')!;
    const email = within(dialog).getByLabelText('邮箱');
    expect(email).toHaveValue('me@example.com');
    // The address comes from the signed-in account and can't be edited, so a code can't be
    // requested for a different one through this field.
    expect(email).toHaveAttribute('readonly');

    // Submitted with no code yet. The dialog has to answer by itself; the list of codes checked at
    // the end shows that no request was made.
    fireEvent.click(within(dialog).getByRole('button', { name: '验证并重置' }));
    expect(await within(dialog).findByRole('status')).toHaveTextContent('请输入验证码');
    fireEvent.click(within(dialog).getByRole('button', { name: '发送验证码' }));
    await waitFor(() =>
      expect(within(dialog).getByRole('status')).toHaveTextContent('验证码已发送到邮箱 me@example.com'),
    );
    fireEvent.change(within(dialog).getByLabelText('验证码'), { target: { value: '000000' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '验证并重置' }));
    await waitFor(() => expect(within(dialog).getByRole('status')).toHaveTextContent('验证码错误'));
    // A refused code must leave the password in place, and the dialog stays usable for another
    // try.
    expect(await MoodDiaryCrypto.isPasswordSet()).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('验证码'), { target: { value: '123456' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '验证并重置' }));
    await expect(result).resolves.toBe(true);
    // Exactly two requests: the wrong code and the right one. The empty attempt is absent.
    expect(codes).toEqual(['000000', '123456']);
    expect(await MoodDiaryCrypto.isPasswordSet()).toBe(false);
  });
});

describe('import from the settings sheet', SLOW, () => {
  // Builds a row in the export format. The date serves as id and text too, so rows with different
  // dates differ in all three.
  const day = (date: string) => ({
    id: `id-${date}`,
    date,
    moodLevel: 3,
    content: date,
    divination: null,
    createdAt: `${date}T08:00:00.000`,
    updatedAt: null,
  });
  // Feeds the hidden file input directly, as a test can't use the system's file picker.
  const choose = (text: string) =>
    fireEvent.change(screen.getByTestId('import-file'), {
      target: { files: [new File([text], 'diary.json', { type: 'application/json' })] },
    });

  // 30 February has the right shape but is no real day, so of the first two rows one is imported
  // and one is counted as refused. The second case has no refused row and expects the message
  // without that part.
  it.each([
    [
      'counts the rows refused for a date that does not exist',
      [day('2025-03-01'), day('2025-02-30')],
      '已导入 1 条日记；1 条的日期不存在，未导入',
    ],
    ['says how many came in when every row is good', [day('2025-03-01'), day('2025-03-02')], '已导入 2 条日记'],
  ])('%s', async (_label, rows, message) => {
    const { onChanged } = await showSheet();
    choose(JSON.stringify(rows));
    await waitFor(() => expect(snack()).toBe(message));
    // The calendar has to be told even when part of the file was refused, since the other rows did
    // come in.
    expect(onChanged).toHaveBeenCalled();
  });

  it('says a file too large for the storage is too large, not unreadable', async () => {
    const set = world.host.keyValue.set.bind(world.host.keyValue);
    world.host.keyValue.set = async (key, value) => {
      // Fails for the diary records alone; other keys are still written, so nothing else in the
      // sheet is disturbed.
      if (key === 'mood_diary_records') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return set(key, value);
    };
    const { onChanged } = await showSheet();
    choose(JSON.stringify([day('2025-03-01')]));
    await waitFor(() => expect(snack()).toBe('文件太大，手机存储放不下，日记未改动'));
    // Nothing was stored, so the calendar must not be told of a change.
    expect(onChanged).not.toHaveBeenCalled();
  });
});

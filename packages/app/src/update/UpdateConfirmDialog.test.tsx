/*
 * Checks how the update dialog behaves between a scripted host and a scripted user. Host reports
 * go in through in-memory method channels, pass through `AppUpdate` into the dialog's state and
 * show up as text, icon and buttons; the commands a click sends are read back from the recorded
 * calls. The channels are installed before `AppUpdate` is initialised, and a test waits for the
 * modal to finish presenting before it acts on it. The last group goes through the overlay host
 * instead of rendering the dialog itself.
 */
import { AppUpdate, configurePlatform, MemoryMethodChannels, memoryPlatform } from '@qilune/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { arrowUpCircle, checkmarkCircle } from 'ionicons/icons';
import { Icon } from '../ui/Icon.tsx';

/** The glyph the dialog's icon draws, as the page holds it. */
function shownIcon(): string | undefined {
  // The child combinator matters: the close button holds an icon too, but nested inside the
  // button, so only the status icon sitting directly in the card matches.
  return document.querySelector('[data-testid="update-confirm-dialog"] > .qicon')?.innerHTML;
}

/** A glyph of the set as an icon of the page holds it. */
function glyph(icon: string): string | undefined {
  // Drawn into a detached element, so the reference glyph never turns up in the page queries. The
  // markup is read before unmounting because that empties the container.
  const { container, unmount } = render(<Icon icon={icon} />, { container: document.createElement('div') });
  const markup = container.querySelector('.qicon')?.innerHTML;
  unmount();
  return markup;
}

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, OverlayHost } from '../overlay.tsx';
import { showUpdateDialog, UpdateConfirmDialog } from './UpdateConfirmDialog.tsx';

/**
 * Reports arrive on either channel and in two shapes: here progress is a bare number such as 30,
 * on the other channel a map such as { progress: 64 }.
 */
const updateChannel = 'com.tallowlab.qilune/app_update';
const downloadChannel = 'com.tallowlab.qilune/app_download';

let channels: MemoryMethodChannels;

// New channels for each test keep commands recorded earlier out of its counts. `AppUpdate` is
// shared between tests, so it is reset and then initialised with the new channels in place.
beforeEach(async () => {
  channels = new MemoryMethodChannels();
  configurePlatform({ ...memoryPlatform(), channels });
  AppUpdate.resetForTest();
  await AppUpdate.init();
});

async function open(forceUpdate = false) {
  const onClose = vi.fn();
  const view = render(
    <UpdateConfirmDialog localVersion="1.0.0" serverVersion="1.2.0" forceUpdate={forceUpdate} onClose={onClose} />,
  );
  await presented();
  return { onClose, view };
}

/** Waits until the modal has finished presenting; Ionic leaves behind a modal unmounted halfway through. */
async function presented(index = 0) {
  // While no modal exists at that index the matcher throws, which `waitFor` treats as a reason to
  // try again. Index 1 is the second dialog in document order.
  await waitFor(() => expect(document.querySelectorAll('ion-modal')[index]).toHaveClass('show-modal'));
}

/**
 * Delivering inside `act` flushes the state change a report causes, so the new text can be queried
 * as soon as the call is awaited.
 */
function host(channel: string, method: string, argument?: unknown) {
  return act(() => channels.deliver(channel, method, argument));
}

function modal(): HTMLIonModalElement {
  const element = document.querySelector('ion-modal');
  if (!element) throw new Error('no modal');
  return element;
}

/** Plays the Android back action the way Ionic does: collect the handlers, run the highest one. */
function pressBack() {
  // Dispatching is synchronous, so the list is complete once `dispatchEvent` returns. Sorting by
  // descending priority then picks a single handler, and the others do not run.
  const handlers: { priority: number; handler: () => void }[] = [];
  const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const top = handlers.sort((a, b) => b.priority - a.priority)[0];
  if (!top) throw new Error('no back handler registered');
  act(() => top.handler());
}

const commands = () => channels.calls.map((c) => [c.method, c.argument]);

describe('UpdateConfirmDialog', () => {
  it('shows the versions and waits for a download that only the first report starts', async () => {
    await open();
    expect(screen.getByText('需要更新')).toBeInTheDocument();
    expect(screen.getByText('最新版本: V1.2.0')).toBeInTheDocument();
    expect(screen.getByText('等待下载')).toBeInTheDocument();
    expect(screen.queryByText(/强制更新/)).toBeNull();
    expect(shownIcon()).toBe(glyph(arrowUpCircle));

    // A click only sends the command and leaves the status at waiting, so the button is still
    // there for the second click and two identical commands go out. The pill changes with the
    // first report from the host.
    fireEvent.click(screen.getByText('下载更新'));
    fireEvent.click(screen.getByText('下载更新'));
    await waitFor(() => expect(commands()).toHaveLength(2));
    expect(commands()).toEqual([
      ['download', { version: '1.2.0' }],
      ['download', { version: '1.2.0' }],
    ]);
    expect(screen.getByText('等待下载')).toBeInTheDocument();
    expect(modal().backdropDismiss).toBe(false);
  });

  it('shows the forced-update notice only for a forced update', async () => {
    await open(true);
    expect(screen.getByText('为保障正常使用，本次更新为强制更新，请尽快完成升级')).toBeInTheDocument();
  });

  // Each row lists reports delivered in order and the pill expected after the last one. A map
  // without a progress value counts as 0, and 80 after a completion takes the dialog back from
  // downloaded to downloading.
  it.each<[string, [string, string, unknown][], string]>([
    ['a progress report', [[updateChannel, 'downloadProgress', 30]], '下载中 30%'],
    ['an onProgress map without progress', [[downloadChannel, 'onProgress', {}]], '下载中 0%'],
    ['an onProgress map', [[downloadChannel, 'onProgress', { progress: 64 }]], '下载中 64%'],
    [
      'a report below 100 after completion',
      [
        [downloadChannel, 'onComplete', undefined],
        [updateChannel, 'downloadProgress', 80],
      ],
      '下载中 80%',
    ],
  ])('%s shows the download under way with a button that does nothing', async (_name, reports, pill) => {
    await open();
    for (const [channel, method, argument] of reports) await host(channel, method, argument);
    expect(screen.getByText(pill)).toBeInTheDocument();
    expect(screen.getByText('需要更新')).toBeInTheDocument();
    expect(screen.queryByText('下载更新')).toBeNull();
    fireEvent.click(screen.getByText('下载中...'));
    // Lets pending microtasks run first, so a command sent just after the click would be recorded
    // before the list is checked.
    await Promise.resolve();
    expect(commands()).toEqual([]);
  });

  it.each<[string, string, string, unknown]>([
    ['downloadComplete', updateChannel, 'downloadComplete', undefined],
    ['onComplete', downloadChannel, 'onComplete', undefined],
    ['a report of 100', updateChannel, 'downloadProgress', 100],
    ['installStarted', updateChannel, 'installStarted', undefined],
  ])('%s shows the finished download and installs on request without closing', async (_name, channel, method, arg) => {
    const { onClose } = await open();
    // Starts from a running download, so each row proves the change from downloading to
    // downloaded; a progress report of 100 counts as completion just like the explicit events.
    await host(updateChannel, 'downloadProgress', 10);
    await host(channel, method, arg);
    // Title and pill both read "下载完成".
    expect(screen.getAllByText('下载完成')).toHaveLength(2);
    expect(screen.getByText('请先完成安装，然后打开新版本使用')).toBeInTheDocument();
    expect(shownIcon()).toBe(glyph(checkmarkCircle));

    fireEvent.click(screen.getByText('立即安装'));
    await waitFor(() => expect(commands()).toEqual([['install', undefined]]));
    expect(onClose).not.toHaveBeenCalled();
    expect(modal()).not.toHaveClass('overlay-hidden');
  });

  // The second column is what the host sends, the third what the user reads: a null message falls
  // back to the general failure text.
  it.each([
    ['with a text', '存储空间不足', '存储空间不足'],
    ['without a text', null, '下载失败'],
  ])('a download error %s is shown in the pill and below it, and retry starts over', async (_name, arg, text) => {
    await open();
    await host(updateChannel, 'downloadProgress', 45);
    await host(updateChannel, 'downloadError', arg);
    expect(screen.getAllByText(text)).toHaveLength(2);
    expect(screen.queryByText('下载中...')).toBeNull();

    // Retry does two things at once: it sends the download command again and returns the state to
    // waiting, which clears the error text. The 5% report afterwards shows that a past failure
    // does not block new progress.
    fireEvent.click(screen.getByText('重新下载'));
    await waitFor(() => expect(commands()).toEqual([['download', { version: '1.2.0' }]]));
    expect(screen.getByText('等待下载')).toBeInTheDocument();
    expect(screen.queryByText(text)).toBeNull();
    await host(updateChannel, 'downloadProgress', 5);
    expect(screen.getByText('下载中 5%')).toBeInTheDocument();
  });

  it('back closes an optional update', async () => {
    const { onClose } = await open(false);
    pressBack();
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(modal()).toHaveClass('overlay-hidden');
  });

  it('its close button closes an optional update', async () => {
    const { onClose } = await open(false);
    fireEvent.click(screen.getByLabelText('关闭'));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(modal()).toHaveClass('overlay-hidden');
  });

  it('back and dismissal are refused for a forced update, which has no close button', async () => {
    const { onClose } = await open(true);
    expect(screen.queryByLabelText('关闭')).toBeNull();
    pressBack();
    // With `canDismiss` false, Ionic refuses even a dismissal requested from code and resolves to
    // false.
    await expect(act(() => modal().dismiss())).resolves.toBe(false);
    // Something that must not happen cannot be polled for, so this leaves time for a late
    // dismissal to call `onClose`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onClose).not.toHaveBeenCalled();
    expect(modal()).not.toHaveClass('overlay-hidden');
    expect(screen.getByText('需要更新')).toBeInTheDocument();
  });

  it('gives up its listener slots when destroyed, but not those of a newer dialog', async () => {
    const first = await open();
    expect(AppUpdate.onDownloadProgress).not.toBeNull();
    first.view.unmount();
    expect([AppUpdate.onDownloadProgress, AppUpdate.onDownloadComplete, AppUpdate.onDownloadError]).toEqual([
      null,
      null,
      null,
    ]);
    // With the slots empty, a late report from the host must still be handled without an error.
    await expect(host(updateChannel, 'downloadProgress', 20)).resolves.toBeUndefined();

    // The second dialog overwrites the slots of the first. Unmounting the first must then leave
    // them alone, which the 20% report reaching the second one proves.
    const older = render(<UpdateConfirmDialog localVersion="1.0.0" serverVersion="1.2.0" onClose={() => {}} />);
    await presented();
    render(<UpdateConfirmDialog localVersion="1.0.0" serverVersion="1.3.0" onClose={() => {}} />);
    await presented(1);
    older.unmount();
    await host(updateChannel, 'downloadProgress', 20);
    expect(screen.getByText('下载中 20%')).toBeInTheDocument();
  });
});

describe('showUpdateDialog', () => {
  it('presents the dialog above the app and removes it after back', async () => {
    render(<OverlayHost />);
    const context = navigatorKey.currentContext;
    if (!context) throw new Error('no navigator context');
    act(() => showUpdateDialog(context, '1.0.0', '2.0.0', false));
    await presented();
    expect(screen.getByText('最新版本: V2.0.0')).toBeInTheDocument();
    expect(AppUpdate.onDownloadComplete).not.toBeNull();

    pressBack();
    // Removal comes in steps: the modal finishes dismissing, then `onClose` lets the host drop the
    // dialog, and only unmounting empties the listener slot.
    await waitFor(() => {
      expect(AppUpdate.onDownloadComplete).toBeNull();
      expect(document.querySelector('ion-modal')).toBeNull();
    });
  });
});

/*
 * Plays the host's side of the update exchange against AppUpdate. Reports are delivered through
 * in-memory channels and must reach the right listener slot, while download, install and version
 * requests are checked by the calls they record, the answers they get and the lines they log.
 * AppUpdate and AppLog keep static state, so the setup before each test clears both and installs
 * new channels, a new console and new mock slots.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AppLog } from '../platform/AppLog.ts';
import { MemoryConsole, MemoryMethodChannels } from '../platform/memory.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import {
  AppUpdate,
  type DownloadCompleteListener,
  type DownloadErrorListener,
  type DownloadProgressListener,
  type ShowUpdateDialogListener,
} from './AppUpdate.ts';

/**
 * Written out instead of read from AppUpdate, so renaming a channel there fails a test; a handler
 * is found only under the exact name.
 */
const logChannel = 'com.tallowlab.qilune/app_log';
const updateChannel = 'com.tallowlab.qilune/app_update';
const downloadChannel = 'com.tallowlab.qilune/app_download';

describe('AppUpdate', () => {
  let channels: MemoryMethodChannels;
  // Shadows the global console inside this suite.
  let console: MemoryConsole;
  let slots: {
    show: Mock<ShowUpdateDialogListener>;
    progress: Mock<DownloadProgressListener>;
    complete: Mock<DownloadCompleteListener>;
    error: Mock<DownloadErrorListener>;
  };

  beforeEach(async () => {
    channels = new MemoryMethodChannels();
    console = new MemoryConsole();
    // Must come before init, which takes the channels from the platform at that moment.
    configurePlatform({ ...memoryPlatform(), channels, console });
    AppLog.clear();
    // Must come before init, which returns at once while its flag is set, and before the slots are
    // filled, because it sets them to null.
    AppUpdate.resetForTest();
    await AppUpdate.init();
    slots = { show: vi.fn(), progress: vi.fn(), complete: vi.fn(), error: vi.fn() };
    AppUpdate.onShowUpdateDialog = slots.show;
    AppUpdate.onDownloadProgress = slots.progress;
    AppUpdate.onDownloadComplete = slots.complete;
    AppUpdate.onDownloadError = slots.error;
  });

  it('names the three channels', () => {
    expect([AppUpdate.logChannel, AppUpdate.updateChannel, AppUpdate.downloadChannel]).toEqual([
      logChannel,
      updateChannel,
      downloadChannel,
    ]);
  });

  it('installs the log, update and download handlers in that order, and only once', async () => {
    const order: string[] = [];
    const fresh = new MemoryMethodChannels();
    // Bound before the method is replaced, so the wrapper can call through and handlerInstalls
    // keeps counting.
    const setHandler = fresh.setHandler.bind(fresh);
    fresh.setHandler = (channel, handler) => {
      order.push(channel);
      setHandler(channel, handler);
    };
    configurePlatform({ channels: fresh });
    // The setup has already initialised AppUpdate; without this reset neither init call would
    // install anything on the new channels.
    AppUpdate.resetForTest();
    await AppUpdate.init();
    await AppUpdate.init();
    expect(order).toEqual([logChannel, updateChannel, downloadChannel]);
    expect(fresh.handlerInstalls).toBe(3);
  });

  type Slot = keyof typeof slots;
  // Each row gives a name, channel, method, argument, the slot expected to fire and its arguments.
  // Defaults differ by field: missing versions become empty texts, and a flag other than true,
  // such as 'yes', counts as false. installStarted has no slot of its own and arrives as progress
  // 100.
  it.each<[string, string, string, unknown, Slot, unknown[]]>([
    [
      'full showUpdateDialog',
      logChannel,
      'showUpdateDialog',
      { localVersion: '1.0.0', serverVersion: '1.2.0', forceUpdate: true },
      'show',
      ['1.0.0', '1.2.0', true],
    ],
    ['showUpdateDialog without versions or flag', logChannel, 'showUpdateDialog', {}, 'show', ['', '', false]],
    [
      'showUpdateDialog with a non-boolean flag',
      logChannel,
      'showUpdateDialog',
      { serverVersion: '2.0', forceUpdate: 'yes' },
      'show',
      ['', '2.0', false],
    ],
    ['downloadProgress', updateChannel, 'downloadProgress', 42, 'progress', [42]],
    ['downloadComplete', updateChannel, 'downloadComplete', undefined, 'complete', []],
    ['downloadError with a text', updateChannel, 'downloadError', '磁盘已满', 'error', ['磁盘已满']],
    ['downloadError without a text', updateChannel, 'downloadError', null, 'error', ['下载失败']],
    ['installStarted', updateChannel, 'installStarted', undefined, 'progress', [100]],
    ['onProgress', downloadChannel, 'onProgress', { progress: 7 }, 'progress', [7]],
    ['onProgress without "progress"', downloadChannel, 'onProgress', {}, 'progress', [0]],
    ['onComplete', downloadChannel, 'onComplete', undefined, 'complete', []],
  ])('%s calls exactly its slot', async (_name, channel, method, argument, slot, args) => {
    await channels.deliver(channel, method, argument);
    for (const [name, fn] of Object.entries(slots)) {
      // The other slots are checked too, so a report that reached two listeners would fail.
      if (name === slot) expect(fn).toHaveBeenCalledExactlyOnceWith(...args);
      else expect(fn).not.toHaveBeenCalled();
    }
  });

  // A bare null percent on the update channel is dropped, whereas a map without "progress" on the
  // download channel reports 0, as in the table above. Each channel knows only its own methods, so
  // onComplete on the log channel matches nothing.
  it.each<[string, string, string, unknown]>([
    ['showUpdateDialog without a map', logChannel, 'showUpdateDialog', undefined],
    ['showUpdateDialog with a text', logChannel, 'showUpdateDialog', '1.2.0'],
    ['downloadProgress without a percent', updateChannel, 'downloadProgress', null],
    ['onProgress without a map', downloadChannel, 'onProgress', null],
    ['a method not listed', updateChannel, 'checkForUpdate', { version: '2' }],
    ['a download method on the log channel', logChannel, 'onComplete', undefined],
  ])('%s calls no slot', async (_name, channel, method, argument) => {
    await channels.deliver(channel, method, argument);
    for (const fn of Object.values(slots)) expect(fn).not.toHaveBeenCalled();
    // An ignored call leaves no log line either.
    expect(console.lines).toEqual([]);
  });

  it('writes host log lines with the prefix, and ignores a log call without a text', async () => {
    await channels.deliver(logChannel, 'log', '检查更新: 无新版本');
    await channels.deliver(logChannel, 'log', null);
    // One host line lands in both the console and AppLog; the null call adds nothing to either.
    expect(console.lines).toEqual(['[AppUpdate] 检查更新: 无新版本']);
    expect(AppLog.dump()).toBe('[AppUpdate] 检查更新: 无新版本');
  });

  it('drops reports while no slot is set', async () => {
    // This empties the slots, but the handlers stay installed in the channels, so the reports
    // below still reach AppUpdate and find no listener.
    AppUpdate.resetForTest();
    await expect(
      Promise.all([
        channels.deliver(logChannel, 'showUpdateDialog', { localVersion: '1', serverVersion: '2' }),
        channels.deliver(updateChannel, 'downloadProgress', 50),
        channels.deliver(updateChannel, 'downloadComplete'),
        channels.deliver(updateChannel, 'downloadError', 'x'),
        channels.deliver(downloadChannel, 'onProgress', { progress: 5 }),
      ]),
    ).resolves.toBeDefined();
    for (const fn of Object.values(slots)) expect(fn).not.toHaveBeenCalled();
  });

  it('asks the host to download the given version and to install', async () => {
    await AppUpdate.download('1.2.0');
    await AppUpdate.install();
    // toEqual also fixes the order of the calls; install passes no argument, which is recorded as
    // undefined.
    expect(channels.calls).toEqual([
      { channel: updateChannel, method: 'download', argument: { version: '1.2.0' } },
      { channel: updateChannel, method: 'install', argument: undefined },
    ]);
  });

  it.each([
    ['download', () => AppUpdate.download('1.2.0'), '[AppUpdate] 启动下载失败: no storage permission'],
    ['install', () => AppUpdate.install(), '[AppUpdate] 触发安装失败: no storage permission'],
  ])('a failing %s is logged, not raised', async (method, call, line) => {
    // The throw happens inside the async invoke, so AppUpdate sees a rejected promise, just as
    // with a failing host.
    channels.answers.set(`${updateChannel}#${method}`, () => {
      throw new Error('no storage permission');
    });
    await expect(call()).resolves.toBeUndefined();
    expect(console.lines).toEqual([line]);
  });

  // The fallback is reached in three ways: null is not a text, an empty text is falsy, and a
  // thrown error is caught. Only a non-empty answer passes through.
  it.each<[string, () => unknown, string]>([
    ['the host answer', () => '1.3.2', '1.3.2'],
    ['nothing', () => null, '1.0.0'],
    ['an empty text', () => '', '1.0.0'],
    [
      'a failure',
      () => {
        throw new Error('MissingPluginException');
      },
      '1.0.0',
    ],
  ])('getCurrentVersion gives %s', async (_name, answer, expected) => {
    channels.answers.set(`${updateChannel}#getCurrentVersion`, answer);
    await expect(AppUpdate.getCurrentVersion()).resolves.toBe(expected);
  });
});

import { AppLanguage, configurePlatform, LanguageManager, memoryPlatform } from '@qilune/core';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FortuneApp } from './FortuneApp.tsx';
import { navigatorKey } from './overlay.tsx';
import { startMarks } from './platform/startMarks.ts';
import { onShowUpdateDialog } from './startup.tsx';

vi.mock('./home/FortuneHomePage.tsx', () => ({ FortuneHomePage: () => <p>home</p> }));

describe('root view', () => {
  beforeEach(() => {
    configurePlatform(memoryPlatform());
    LanguageManager.resetForTest();
  });

  it('follows the language at run time: title, locale and font', async () => {
    render(<FortuneApp />);
    const root = document.documentElement;
    expect(document.title).toBe('运势');
    expect(root.lang).toBe('zh-CN');
    expect(root.dataset.font).toBe('PingFang SC');
    for (const [language, title, locale, font] of [
      [AppLanguage.ko, '운세', 'ko-KR', 'Noto Sans KR'],
      [AppLanguage.en, 'Fortune', 'en-US', 'PingFang SC'],
      [AppLanguage.zhHant, '運勢', 'zh-TW', 'PingFang SC'],
    ] as const) {
      await act(() => LanguageManager.instance.setLanguage(language));
      expect([document.title, root.lang, root.dataset.font]).toEqual([title, locale, font]);
    }
  });
});

describe('update-dialog callback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    navigatorKey.currentContext = null;
  });

  it('does nothing when no navigator is mounted 100 ms after the report', () => {
    navigatorKey.currentContext = null;
    onShowUpdateDialog('1.0.0', '1.1.0');
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
  });

  it('presents the dialog through the navigator only after 100 ms', async () => {
    const present = vi.fn(() => () => undefined);
    navigatorKey.currentContext = { present };
    onShowUpdateDialog('1.0.0', '1.1.0', true);
    vi.advanceTimersByTime(99);
    await new Promise((r) => queueMicrotask(() => r(undefined)));
    expect(present).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    const render = (present.mock.calls[0] as unknown as [(close: () => void) => React.ReactElement])[0];
    const element = render(() => undefined);
    expect(element.props).toMatchObject({ localVersion: '1.0.0', serverVersion: '1.1.0', forceUpdate: true });
  });
});

it('renders the home page inside the root view', async () => {
  configurePlatform(memoryPlatform());
  render(<FortuneApp />);
  // The home page is the root of the page stack, which mounts it once the stack element is ready.
  expect(await screen.findByText('home')).toBeInTheDocument();
});

describe('start-up', () => {
  it('restores the saved language before the first frame, runs without analytics on the web, and uses the serving origin', async () => {
    const { AppAnalytics, AppLog, UserApi } = await import('@qilune/core');
    const { main } = await import('./startup.tsx');
    LanguageManager.resetForTest();
    AppLog.clear();
    localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(AppLanguage.en.storageValue));
    document.body.innerHTML = '<div id="root"></div>';
    performance.clearMarks();
    const root = await act(() => main());
    expect(document.title).toBe('Fortune');
    // The cold-start benchmark tells loading, start-up, render and layout apart by these marks.
    const at = (name: string) => performance.getEntriesByName(name, 'mark').map((m) => m.startTime);
    const [started, asked, committed] = [at(startMarks.main), at(startMarks.render), at(startMarks.firstCommit)];
    expect([started.length, asked.length, committed.length]).toEqual([1, 1, 1]);
    expect(started[0]).toBeLessThanOrEqual(asked[0] as number);
    expect(asked[0]).toBeLessThanOrEqual(committed[0] as number);
    expect(AppAnalytics.service).toBeNull();
    // No key is built in: the SDK is not even tried.
    expect(AppLog.dump()).toContain('Umeng analytics off: no key');
    expect(AppLog.dump()).not.toContain('Umeng init error');
    expect(UserApi.baseUrl).toBe(window.location.origin);
    // Let Ionic's layer, which loads after the first frame, arrive; then take the app down before jsdom goes.
    await waitFor(() => expect(document.querySelector('ion-nav')).not.toBeNull(), { timeout: 10_000 });
    act(() => root.unmount());
  });

  it('still shows the app, in Simplified Chinese, when the store cannot be read', async () => {
    const { AppLog } = await import('@qilune/core');
    const { main } = await import('./startup.tsx');
    LanguageManager.resetForTest();
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    document.body.innerHTML = '<div id="root"></div>';
    try {
      const root = await act(() => main());
      expect(document.title).toBe('运势');
      expect(screen.getByText('home')).toBeInTheDocument();
      expect(AppLog.dump()).toMatch(/LanguageManager.init\(\) failed: .*denied/);
      await waitFor(() => expect(document.querySelector('ion-nav')).not.toBeNull(), { timeout: 10_000 });
      act(() => root.unmount());
    } finally {
      getItem.mockRestore();
    }
  });
});

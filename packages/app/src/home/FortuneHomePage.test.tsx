/*
 * Renders the home page on an in-memory platform, with stubs for the tab pages and the chart
 * sheet, and drives it by tab clicks, by the callbacks it hands to its pages and by a faked clock.
 * The stubs leave their props in seenProps, so a test can read what a page got and call its
 * handlers. Much of the tested state lives in module singletons and in handover, so each test
 * starts from a reset. Checks on lazy pages or loaded data usually come after settle(); checks on
 * the first frame do not.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  AppAnalytics,
  configurePlatform,
  LanguageManager,
  type MemoryAssets,
  MoodDiaryCrypto,
  MoodDiaryProvider,
  memoryPlatform,
  type Platform,
  resetHuangliTableForTests,
  UserApi,
  UserBaziStorage,
} from '@qilune/core';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handover } from '../ui/handover.ts';
import { NavigatorContext, type StackNavigator } from '../ui/navigation.tsx';
import { FortuneHomePage } from './FortuneHomePage.tsx';
import { myPageCalls, seenProps } from './homeTestStubs.tsx';
import { showMoodDiaryLockDialog } from './moodDiaryLockGate.ts';

// Vitest moves vi.mock above the imports, so the factory fetches the stub with its own import()
// instead of using a top-level binding that would not be set yet.
vi.mock('../fortune/TodayFortunePage.tsx', async () => {
  const { StubPage } = await import('./homeTestStubs.tsx');
  return { TodayFortunePage: (props: Record<string, unknown>) => <StubPage name="today" {...props} /> };
});
vi.mock('../fortune/TomorrowFortunePage.tsx', async () => {
  const { StubPage } = await import('./homeTestStubs.tsx');
  return { TomorrowFortunePage: (props: Record<string, unknown>) => <StubPage name="tomorrow" {...props} /> };
});
vi.mock('../diary/MoodDiaryPage.tsx', async () => {
  const { StubPage } = await import('./homeTestStubs.tsx');
  return { MoodDiaryPage: (props: Record<string, unknown>) => <StubPage name="diary" {...props} /> };
});
vi.mock('../divination/SixYaoPage.tsx', async () => {
  const { StubPage } = await import('./homeTestStubs.tsx');
  return { SixYaoPage: (props: Record<string, unknown>) => <StubPage name="sixYao" {...props} /> };
});
vi.mock('../account/MyPage.tsx', async () => {
  const { MyPageStub } = await import('./homeTestStubs.tsx');
  return { MyPage: MyPageStub };
});
vi.mock('../bazi/SetBaziBottomSheet.tsx', () => ({
  SetBaziBottomSheet: ({ isOpen, onClose }: { isOpen: boolean; onClose: (saved: boolean) => void }) =>
    isOpen ? (
      <button
        type="button"
        onClick={async () => {
          // The chart goes into storage before onClose(true), because the page then reads it back
          // from there. Months count from zero, so this is 6 May 1990.
          await UserBaziStorage.saveUserBazi(new Date(1990, 4, 6), 3, '男', '张小明');
          onClose(true);
        }}
      >
        save chart
      </button>
    ) : null,
}));
vi.mock('./moodDiaryLockGate.ts', () => ({ showMoodDiaryLockDialog: vi.fn(async () => true) }));

const ALMANAC_2025 = readFileSync(join(__dirname, '../../public/assets/huangli_2025.txt'), 'utf8');

let host: Platform;
let reported: string[];

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

function header() {
  return document.querySelector('[data-bench="header"]') as HTMLElement;
}

const navigator: StackNavigator = { push: async () => undefined };

function renderHome() {
  return render(
    <NavigatorContext.Provider value={navigator}>
      <FortuneHomePage />
    </NavigatorContext.Provider>,
  );
}

/**
 * Lets the frames of the first screen pass (its pages mount in steps, each after a paint) and pending
 * loads (preferences, the almanac file, lazy pages) settle.
 */
async function settle() {
  await act(async () => {
    // Each pass is one animation frame plus five timer turns: the frame lets a step that waits for
    // a paint run, and the turns let chained promises and the renders they cause finish.
    for (let frame = 0; frame < 2; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

beforeEach(() => {
  host = configurePlatform(memoryPlatform());
  (host.assets as MemoryAssets).files.set('assets/huangli_2025.txt', ALMANAC_2025);
  // A table left from an earlier test would be applied in the first render, and the tests that
  // start without almanac data would see filled fields.
  resetHuangliTableForTests();
  LanguageManager.resetForTest();
  MoodDiaryCrypto.resetForTest();
  MoodDiaryProvider.resetForTest();
  UserApi.resetForTest();
  reported = [];
  AppAnalytics.service = { onPageStart: (name) => reported.push(name) };
  handover.pendingSixYaoQuestion = '';
  handover.pendingMoodDiaryDate = '';
  myPageCalls.onTabVisible = 0;
  // Emptied in place, since an imported binding cannot be reassigned and the stubs write to this
  // same object.
  for (const key of Object.keys(seenProps)) delete seenProps[key];
  vi.mocked(showMoodDiaryLockDialog).mockClear().mockResolvedValue(true);
  // Only Date is faked, so the real timers and frames that settle() waits on keep running. Month 2
  // is March: 8 March 2025, 08:59.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 8, 8, 59) });
});

afterEach(() => {
  vi.useRealTimers();
  AppAnalytics.service = null;
});

describe('tab bodies', () => {
  const TABS = ['今日运势', '明日预告', '六幺问卜', '心情日记', '我的'];

  // Each row gives the start tab, its stub's name, the tabs then visited and the final count. One
  // click raises the stub's counter to 1; it stays 1 if the same instance survives and reads 0
  // after a new mount. From the today page, [4, 0] keeps 1 because the My tab leaves that page in
  // the hidden layer, while [1, 0] gives 0 because the tomorrow page took its place. For the
  // six-yao page [4, 2] gives 0, since the My tab puts the today page into that layer.
  it.each([
    ['the My page across other tabs', 4, 'mine', [0, 4], 1],
    ['the today page across the My tab', 0, 'today', [4, 0], 1],
    ['nothing of the six-yao page across the My tab', 2, 'sixYao', [4, 2], 0],
    ['nothing of the today page across the tomorrow tab', 0, 'today', [1, 0], 0],
  ] as const)('keep %s', async (_what, start, page, path, expected) => {
    renderHome();
    await settle();
    fireEvent.click(tab(TABS[start]!));
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: `${page} 0` }));
    for (const index of path) {
      fireEvent.click(tab(TABS[index]!));
      await settle();
    }
    expect(screen.getByRole('button', { name: `${page} ${expected}` })).toBeVisible();
  });

  it('keeps the today page, hidden, under the My tab, and tells the My page it is visible', async () => {
    renderHome();
    await settle();
    // The My page mounts, hidden, once the first screen is painted.
    await screen.findByTestId('page-mine');
    fireEvent.click(tab('我的'));
    await settle();
    expect(screen.getByTestId('page-today')).not.toBeVisible();
    expect(screen.getByTestId('page-mine')).toBeVisible();
    expect(myPageCalls.onTabVisible).toBe(1);
  });

  it('reports the first tab on creation and every tab change, the centre button under tabSixYao', async () => {
    renderHome();
    await settle();
    // No settling is needed between clicks: reports are made synchronously, and with no password
    // the diary handler reaches its report before it ever awaits. One report on creation and five
    // taps make six entries.
    for (const name of ['明日预告', '六幺问卜', '心情日记', '我的', '今日运势']) fireEvent.click(tab(name));
    expect(reported).toEqual(['今日运势', '明日预告', '六幺问卜', '心情日记', '我的', '今日运势']);
  });
});

describe('diary lock', () => {
  // Brings the page to an open, unlocked diary with a password set. Flag and key are in place
  // before rendering, since the page works out its lock state on creation and asks for the
  // password only when locked.
  async function unlockedDiaryShown() {
    await host.keyValue.set('mood_diary_password_set', 'true');
    MoodDiaryCrypto.diaryKey = new Uint8Array(32);
    renderHome();
    await settle();
    fireEvent.click(tab('心情日记'));
    await settle();
    // Guards the starting point: with the diary locked already, the tests for leaving it would
    // pass without proving anything.
    expect(MoodDiaryCrypto.unlocked).toBe(true);
  }

  it.each(['今日运势', '明日预告', '六幺问卜', '我的'])('locks when the user leaves the diary for %s', async (name) => {
    await unlockedDiaryShown();
    fireEvent.click(tab(name));
    // Checked straight after the click, because leaving the diary locks it in the same handler and
    // the provider's listener raises the badge.
    expect(MoodDiaryCrypto.unlocked).toBe(false);
    expect(screen.getByTestId('diary-lock-badge')).toBeInTheDocument();
  });

  it('does not lock when the diary asks a question on the six-yao tab, and hands the day over', async () => {
    await unlockedDiaryShown();
    // Asking changes the tab without going through the tap handler, which is what locks the diary
    // and reports the page. So the diary stays open and the report list below ends at the diary
    // tab.
    act(() => seenProps.diary.onAskSixYao('这段关系会好吗', '2025-03-07'));
    await settle();
    expect(MoodDiaryCrypto.unlocked).toBe(true);
    expect(tab('六幺问卜')).toHaveAttribute('aria-selected', 'true');
    expect(handover).toEqual({ pendingSixYaoQuestion: '这段关系会好吗', pendingMoodDiaryDate: '2025-03-07' });
    expect(reported).toEqual(['今日运势', '心情日记']);
  });

  it('asks for the password before opening a locked diary and stays put when refused', async () => {
    await host.keyValue.set('mood_diary_password_set', 'true');
    renderHome();
    await settle();
    expect(screen.getByTestId('diary-lock-badge')).toBeInTheDocument();

    vi.mocked(showMoodDiaryLockDialog).mockResolvedValueOnce(false);
    fireEvent.click(tab('心情日记'));
    await settle();
    expect(tab('今日运势')).toHaveAttribute('aria-selected', 'true');

    // The refusal left the diary locked, so this second tap prompts again.
    fireEvent.click(tab('心情日记'));
    await settle();
    expect(showMoodDiaryLockDialog).toHaveBeenCalledTimes(2);
    expect(tab('心情日记')).toHaveAttribute('aria-selected', 'true');
  });

  it('shows no badge and no prompt without a password', async () => {
    renderHome();
    await settle();
    fireEvent.click(tab('心情日记'));
    await settle();
    expect(screen.queryByTestId('diary-lock-badge')).toBeNull();
    expect(showMoodDiaryLockDialog).not.toHaveBeenCalled();
  });
});

describe('operations handed to the fortune pages', () => {
  it('ask six-yao stores the question without a diary day, switches tabs and reports nothing', async () => {
    // A leftover day: a question asked without one has to overwrite it with an empty string.
    handover.pendingMoodDiaryDate = '2025-01-01';
    renderHome();
    await settle();
    act(() => seenProps.today.onAskSixYao('今天适合签约吗'));
    await settle();
    expect(handover).toEqual({ pendingSixYaoQuestion: '今天适合签约吗', pendingMoodDiaryDate: '' });
    expect(screen.getByTestId('page-sixYao')).toBeVisible();
    expect(reported).toEqual(['今日运势']);
  });

  it('opens the birth-chart sheet and reloads the chart after a save', async () => {
    renderHome();
    await settle();
    expect(within(header()).getByText('早上好!')).toBeInTheDocument();
    expect(seenProps.today.hasBazi).toBe(false);
    expect(seenProps.today.userDayStem).toBeUndefined();

    act(() => seenProps.today.onOpenBaziSheet());
    fireEvent.click(await screen.findByRole('button', { name: 'save chart' }));
    await settle();

    expect(within(header()).getByText('早上好，小明!')).toBeInTheDocument();
    expect(seenProps.today.hasBazi).toBe(true);
    expect(seenProps.today.userDayStem).toMatch(/^[甲乙丙丁戊己庚辛壬癸]$/);
    expect(Object.keys(seenProps.today.userShen)).toEqual(['喜神', '用神', '忌神']);
    expect(screen.queryByRole('button', { name: 'save chart' })).toBeNull();
  });

  it('names the date the tomorrow page shows in the header, until the tab is entered again', async () => {
    renderHome();
    await settle();
    fireEvent.click(tab('明日预告'));
    await settle();
    expect(within(header()).getByText('2025年03月09日')).toBeInTheDocument();
    expect(within(header()).getByText('明日预告')).toBeInTheDocument();

    act(() => seenProps.tomorrow.onDateChanged({ ganZhi: '乙巳蛇年 己卯月 庚辰日', solar: '2025年03月12日' }));
    expect(within(header()).getByText('2025年03月12日')).toBeInTheDocument();
    expect(within(header()).getByText('乙巳蛇年 己卯月 庚辰日')).toBeInTheDocument();

    fireEvent.click(tab('今日运势'));
    // It is entering from another tab that clears the picked date, so the header falls back to the
    // real tomorrow, 9 March.
    fireEvent.click(tab('明日预告'));
    expect(within(header()).getByText('2025年03月09日')).toBeInTheDocument();
  });
});

describe('header and almanac', () => {
  // On 3 March the rules already give the 卯 month; the almanac, by the solar terms, still has 寅.
  beforeEach(() => vi.setSystemTime(new Date(2025, 2, 3, 10)));

  it('shows computed pillars before the almanac file has loaded, and the file pillars when it arrives', async () => {
    // Holds the file back: the read stays pending until the test calls deliver, which is set when
    // readText is called.
    let deliver: (text: string) => void = () => undefined;
    host.assets = { readText: () => new Promise<string>((resolve) => (deliver = resolve)) };
    renderHome();
    // Read before any await, so these pillars can only come from the synchronous computation in
    // the first render.
    expect(within(header()).getByText('乙巳蛇年 戊寅月 辛未日')).toBeInTheDocument();
    expect(within(header()).getByText('2025年03月03日')).toBeInTheDocument();
    await settle();
    // Still loading is not missing.
    expect(seenProps.today).toMatchObject({
      dayStem: '辛',
      dayBranch: '未',
      xishen: '',
      yiList: [],
      almanacMissing: false,
    });

    await act(async () => deliver(ALMANAC_2025));
    await settle();
    expect(within(header()).getByText('乙巳蛇年 戊寅月 辛未日')).toBeInTheDocument();
    expect(seenProps.today).toMatchObject({ xishen: '西南', clashInfo: '冲牛(乙丑)煞西', almanacMissing: false });
    expect(seenProps.today.yiList.length).toBeGreaterThan(0);
  });

  it('keeps computed pillars and hands empty texts on for a day without almanac data', async () => {
    (host.assets as MemoryAssets).files.clear();
    renderHome();
    await settle();
    expect(within(header()).getByText('乙巳蛇年 戊寅月 辛未日')).toBeInTheDocument();
    expect(seenProps.today).toMatchObject({
      dayStem: '辛',
      dayBranch: '未',
      stemWuxing: '金',
      branchWuxing: '土',
      xishen: '',
      caishen: '',
      fushen: '',
      yangGuishen: '',
      yinGuishen: '',
      clashInfo: '',
      yiList: [],
      jiList: [],
      datePrefix: '',
      isToday: true,
      almanacMissing: true,
    });
  });

  // The first cut keeps 30 characters from the start of the day's mark. The mark "2025-03-03#"
  // takes 11 of them, so 19 characters after it remain and the day is broken off, not absent. The
  // second returns undefined, which makes the read below fail.
  it.each([
    ['cut short before the day', (text: string) => text.slice(0, text.indexOf('2025-03-03#') + 30)],
    ['unreadable', () => undefined],
  ])('a file %s leaves the app running and tells the today page the day is missing', async (_, cut) => {
    const text = cut(ALMANAC_2025);
    host.assets = {
      readText: async () => {
        if (text === undefined) throw new TypeError('network error');
        return text;
      },
    };
    renderHome();
    await settle();
    expect(within(header()).getByText('乙巳蛇年 戊寅月 辛未日')).toBeInTheDocument();
    expect(seenProps.today).toMatchObject({ dayStem: '辛', xishen: '', yiList: [], almanacMissing: true });
    // The tabs still work.
    fireEvent.click(tab('明日预告'));
    await settle();
    expect(within(header()).getByText('2025年03月04日')).toBeInTheDocument();
  });

  it('shows the developer banner only for a server other than the default', async () => {
    const { unmount } = renderHome();
    await settle();
    expect(within(header()).queryByRole('note')).toBeNull();
    // header() takes the first match in the document, so the old tree has to go before the second
    // render. The new render also reads the base URL afresh.
    unmount();

    await UserApi.setBaseUrl('http://10.0.2.2:8080');
    renderHome();
    await settle();
    expect(within(header()).getByRole('note')).toHaveTextContent('开发环境 · 10.0.2.2:8080');
  });

  it('shows the fallback text in the centre button until the icon can be shown', async () => {
    renderHome();
    const centre = tab('六幺问卜');
    const icon = centre.querySelector('img') as HTMLImageElement;
    expect(within(centre).getByText('六幺')).toBeInTheDocument();
    // The picture is asked for after the first paint, not with the first frame.
    expect(icon.getAttribute('src')).toBeNull();
    await settle();
    expect(icon.getAttribute('src')).toMatch(/svg/);
    // Load and error are fired by hand, so the button's states change without a real picture. An
    // error after a load brings the fallback text back.
    fireEvent.load(icon);
    expect(within(centre).queryByText('六幺')).toBeNull();
    fireEvent.error(icon);
    expect(within(centre).getByText('六幺')).toBeInTheDocument();
  });
});

describe('a new local day', () => {
  it('moves today and tomorrow on at midnight and loads their almanac entries', async () => {
    // setTimeout is faked here as well, so that the wait for midnight can be skipped. settle()
    // would hang, as it awaits timers that nothing advances; the loop below does its work with
    // real animation frames and 5 ms steps of the fake clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now: new Date(2025, 2, 8, 23, 59, 30) });
    renderHome();
    for (let frame = 0; frame < 2; frame++) {
      await act(async () => {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await vi.advanceTimersByTimeAsync(5);
      });
    }
    expect(within(header()).getByText('夜晚好!')).toBeInTheDocument();
    expect(seenProps.today.xishen).toBe('西南');

    // Two steps of 5 ms have brought the clock to 23:59:30.010; 31 seconds more make it
    // 00:00:01.010 on 9 March, just past midnight.
    await act(() => vi.advanceTimersByTimeAsync(31_000));
    expect(within(header()).getByText('2025年03月09日')).toBeInTheDocument();
    expect(within(header()).getByText('乙巳蛇年 己卯月 丁丑日')).toBeInTheDocument();
    expect(seenProps.today).toMatchObject({ dayStem: '丁', dayBranch: '丑', xishen: '正南' });

    fireEvent.click(tab('明日预告'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(within(header()).getByText('2025年03月10日')).toBeInTheDocument();
    expect(seenProps.tomorrow).toMatchObject({ dayStem: '戊', dayBranch: '寅', xishen: '东南' });
  });

  it('moves on when the app comes back to the foreground on another day', async () => {
    renderHome();
    await settle();
    expect(within(header()).getByText('2025年03月08日')).toBeInTheDocument();

    // Setting the time fires no timer; the event below makes the page look at the clock again. Two
    // days are skipped, so the page has to take the day from the clock, not add one.
    vi.setSystemTime(new Date(2025, 2, 10, 7, 30));
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settle();
    expect(within(header()).getByText('2025年03月10日')).toBeInTheDocument();
    expect(within(header()).getByText('早上好!')).toBeInTheDocument();
    expect(seenProps.today).toMatchObject({ dayStem: '戊', xishen: '东南' });
  });
});

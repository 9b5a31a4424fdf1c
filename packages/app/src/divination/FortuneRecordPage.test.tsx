/*
 * Exercises the record list from its date grouping up to the rendered page, using in-memory
 * storage and, for syncing, a loopback server. The page tests store four records, two of them
 * sharing an id, and act on the cards as a user would, then read the screen and the stores. The
 * sync tests sign in first and flip a flag that decides whether the server fails. Global state is
 * renewed before each test, so nothing stored or signed in carries over.
 */
import {
  AppLanguage,
  configurePlatform,
  DivinationRecord,
  DivinationRecordStorage,
  DivinationRecordSync,
  getHexagramByBinary,
  LanguageManager,
  MoodDiary,
  MoodDiaryDivination,
  MoodDiaryStorage,
  MoodLevel,
  memoryPlatform,
  UserApi,
  UserProvider,
} from '@qilune/core';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loopback, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';
import { NavigatorContext, type StackNavigator } from '../ui/navigation.tsx';
import { FortuneRecordPage } from './FortuneRecordPage.tsx';
import { groupByDate } from './recordGroups.ts';

/**
 * Six yang lines with the bottom one moving by default. Passing '111111' as the changed hexagram
 * makes it equal to the original, and a shorter yaoStates makes an incomplete record.
 */
function record(id: string, time: string, changedBinary = '000000', yaoStates = [true, true, true, true, true, true]) {
  return new DivinationRecord({
    id,
    question: `问${id}`,
    divinationTime: time,
    originalHexagram: getHexagramByBinary('111111'),
    changedHexagram: getHexagramByBinary(changedBinary),
    yaoStates,
    yaoChanged: [true, false, false, false, false, false],
    aiInterpretation: '解读',
  });
}

/**
 * Each push settles at once with undefined, so no page ever opens over the list.
 */
const navigator: StackNavigator = { push: vi.fn(async () => undefined) };

function renderPage() {
  return render(
    <NavigatorContext.Provider value={navigator}>
      <FortuneRecordPage onClose={() => undefined} />
    </NavigatorContext.Provider>,
  );
}

const cards = () => screen.getAllByTestId('record-card');
/**
 * Finds a card by text it contains, so the question must be unique among the cards; for a repeated
 * one this gives the first.
 */
const cardOf = (question: string) => cards().find((c) => c.textContent?.includes(question))!;

beforeEach(() => {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  UserApi.resetForTest();
  UserProvider.resetForTest();
  DivinationRecordSync.resetForTest();
});

afterEach(() => {
  // The long-press test installs fake timers and leaves them on; without this they would reach the
  // tests after it.
  vi.useRealTimers();
});

describe('date groups', () => {
  it('orders the days latest first with an unreadable time last, keeping list order within a day', () => {
    const groups = groupByDate([
      record('a', '2025年03月07日 09:00:00'),
      record('b', '2025年03月09日 08:00:00'),
      record('c', '某天'),
      record('d', '2025年03月07日 10:00:00'),
    ]);
    // Record 'c' has a time that cannot be parsed, so it goes under the key 0001-01-01, which
    // sorts below real days and comes last.
    expect(groups.map((g) => g.key)).toEqual(['2025-03-09', '2025-03-07', '0001-01-01']);
    // 'a' at 09:00 stays before 'd' at 10:00: days are sorted, but records within a day keep their
    // input order.
    expect(groups[1]!.records.map((r) => r.id)).toEqual(['a', 'd']);
    expect(groups[2]!.date).toBeUndefined();
  });
});

describe('records page', () => {
  beforeEach(async () => {
    // The two 'same' records stand for two readings of one casting, 'other' has an unchanged
    // hexagram, and 'odd' has both an unreadable time and only two lines.
    await DivinationRecordStorage.replaceAll([
      record('same', '2025年03月09日 08:00:00'),
      record('same', '2025年03月09日 08:00:00'),
      record('other', '2025年03月07日 09:00:00', '111111'),
      record('odd', '无法读的时间', '000000', [true, true]),
    ]);
  });

  it('shows the groups, the signed-out status line, and no 变 line for an unchanged hexagram', async () => {
    renderPage();
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(screen.getByText('登录后自动同步至云端')).toBeInTheDocument();
    const headers = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // The date and the count are separate pieces of one heading, so textContent joins them without
    // a space. The group without a date is headed 未知.
    expect(headers).toEqual(['2025年03月09日2 条', '2025年03月07日1 条', '未知1 条']);
    expect(cardOf('问other').textContent).not.toContain('变：');
    // The changed hexagram is named even though this record has two lines instead of six.
    expect(cardOf('问odd').textContent).toContain('变：坤为地');
  });

  it.each([
    [AppLanguage.en, 'Sign in to sync to the cloud', 'Heaven, the Strong', 'Old Yang'],
    [AppLanguage.ko, '로그인하면 클라우드에 자동 동기화됩니다', '하늘, 굳셈', '노양'],
  ])(
    'in %s: the status line, the name beside each hexagram and the detail in the reader’s language',
    async (language, status, name, kind) => {
      // The language is set before the first render, so the page never shows the default one in
      // this test.
      await LanguageManager.instance.setLanguage(language);
      renderPage();
      await waitFor(() => expect(cards()).toHaveLength(4));
      expect(screen.getByText(status)).toBeInTheDocument();
      await waitFor(() => expect(within(cardOf('问other')).getByTestId('hexagram-reader').textContent).toContain(name));
      fireEvent.click(within(cardOf('问other')).getByRole('button', { name: /乾为天/ }));
      const detail = await screen.findByTestId('record-detail');
      // six yang lines drawn whole, the moving bottom one named in the reader's language
      expect(detail.querySelectorAll('.line-bar-yang')).toHaveLength(6);
      expect(detail.querySelector('li[data-line="0"]')?.textContent).toContain(kind);
      expect(within(detail).getAllByTestId('gloss').length).toBeGreaterThanOrEqual(2);
    },
  );

  it('long press selects the card; two readings of one casting are selected together; select all and back', async () => {
    // shouldAdvanceTime lets the fake clock follow real time, so the polling in waitFor still runs
    // while the test can also jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderPage();
    await waitFor(() => expect(cards()).toHaveLength(4));
    const main = within(cardOf('问other')).getAllByRole('button')[0]!;
    fireEvent.pointerDown(main);
    // The jump of 600 ms while the pointer is down is what the page takes as a long press.
    await act(async () => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(main);
    // A browser sends a click after the pointer is released. It must not toggle the card off
    // again, so the count below has to stay at 1.
    fireEvent.click(main);
    const deleteButton = screen.getByText('删除(1)');
    expect(deleteButton).toHaveClass('records-danger');
    expect(main).toHaveAttribute('aria-pressed', 'true');

    // The latest day comes first, so cards 0 and 1 are the two 'same' records. Selection goes by
    // id: one click marks both cards but adds only one to the count, giving 2.
    fireEvent.click(within(cards()[0]!).getAllByRole('button')[0]!);
    expect(screen.getByText('删除(2)')).toBeInTheDocument();
    expect(within(cards()[1]!).getAllByRole('button')[0]).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByText('全选'));
    // Four cards hold three distinct ids, so selecting everything reads 3 of 4. The button must
    // still count this as complete and offer to undo it.
    expect(screen.getByText('已选 3 / 4 条')).toBeInTheDocument();
    expect(screen.getByText('取消全选')).toBeInTheDocument();
    // Taking one id out again makes the selection incomplete, which brings the select-all label
    // back.
    fireEvent.click(main);
    expect(screen.getByText('全选')).toBeInTheDocument();

    fireEvent.click(screen.getByText('取消', { selector: '.records-bar-button' }));
    expect(screen.queryByText(/删除\(/)).toBeNull();
    expect(screen.getByText('选择')).toBeInTheDocument();
  });

  it('asks before deleting; cancel keeps the record, confirm deletes it and unlinks its diary day', async () => {
    const linked = record('other', '2025年03月07日 09:00:00', '111111');
    // The diary entry carries a divination built from the record 'other', so deleting that record
    // has a link to remove.
    await MoodDiaryStorage.upsertByDate(
      new MoodDiary({
        id: '1741300000000',
        date: '2025-03-07',
        moodLevel: MoodLevel.good,
        content: '晴',
        divination: MoodDiaryDivination.fromDivinationRecord(linked),
        createdAt: '2025-03-07T08:00:00.000',
      }),
    );
    renderPage();
    await waitFor(() => expect(cards()).toHaveLength(4));
    // The alert being shown: the one closed before it may still be in the page while it goes.
    const alertButton = async (name: string) => {
      const shown = () => document.querySelector('ion-alert:not(.overlay-hidden)');
      // The alert element can be in the page before its buttons are drawn, so the wait is for a
      // button inside it.
      await waitFor(() => expect(shown()?.querySelector('button')).toBeTruthy());
      const button = [...shown()!.querySelectorAll('button')].find((b) => b.textContent === name);
      fireEvent.click(button!);
    };

    fireEvent.click(within(cardOf('问other')).getByLabelText('删除'));
    await alertButton('取消');
    // Waits for the cancelled alert to be hidden, so the second delete below cannot press a button
    // in the old one.
    await waitFor(() => expect(document.querySelector('ion-alert')?.classList.contains('overlay-hidden')).toBe(true));
    expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).toContain('other');

    fireEvent.click(within(cardOf('问other')).getByLabelText('删除'));
    await alertButton('确定');
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect((await DivinationRecordStorage.loadRecords()).map((r) => r.id)).not.toContain('other');
    // Only the link is cleared: the entry of that day must still exist, or reading its divination
    // would throw.
    expect((await MoodDiaryStorage.getRecordByDate('2025-03-07'))!.divination).toBeNull();
  });
});

describe('sync status and its retry', () => {
  let server: Loopback;
  let down = true;

  beforeEach(async () => {
    // Each test here sets the flag to false, so it has to be raised again before the next one.
    down = true;
    server = await startLoopback((req, res) => {
      if (req.url === '/api/auth/login')
        return sendJson(res, { code: 200, data: { token: 't', user: { username: 'ming' } } });
      if (req.url === '/api/user/profile') return sendJson(res, { code: 200, data: { username: 'ming' } });
      // Login and profile are answered above this check, so signing in works while the other
      // requests get a 503. The flag is read on each request, and lowering it lets the next sync
      // succeed.
      if (down) return sendJson(res, { code: 503, message: '维护中' }, 503);
      sendJson(res, { code: 200, data: [], deleted: [] });
    });
    await UserApi.setBaseUrl(server.url);
    // The provider must have finished starting before the login. Being signed in is what makes the
    // page sync at all; signed out, it shows only the hint to log in.
    await UserProvider.instance.ready;
    await UserProvider.instance.login('ming', 'secret1');
  });

  afterEach(async () => {
    await server.close();
  });

  it('shows the failure and syncs again once the browser is back online', async () => {
    renderPage();
    // The failure has to be on screen before the server recovers; otherwise the first sync could
    // succeed and the retry would go untested.
    expect(await screen.findByText('云端同步失败，稍后自动重试')).toBeInTheDocument();
    down = false;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(await screen.findByText('已同步至云端 · 刚刚')).toBeInTheDocument();
  });

  it('syncs again when the app comes back to the foreground after a failure', async () => {
    renderPage();
    expect(await screen.findByText('云端同步失败，稍后自动重试')).toBeInTheDocument();
    down = false;
    act(() => {
      // Only this event is sent and the page is not rendered again, so the synced status must come
      // from a retry by the mounted page.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await screen.findByText('已同步至云端 · 刚刚')).toBeInTheDocument();
  });
});

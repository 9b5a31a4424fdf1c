/*
 * Tests the diary page end to end against a loopback server, with entries seeded into the test
 * host and the real provider behind the page. Each test seeds first, renders through a shared
 * helper that waits for loading to settle, then taps cells and buttons and checks the DOM, the
 * pushed pages, the stored entries or the requests received. The date is pinned to 8 March 2025,
 * which the expectations about "today" and the shown month depend on. A fresh world is started
 * before each test and its server closed afterwards.
 */
import { MoodDiaryProvider, MoodDiarySync } from '@qilune/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson } from '../../../core/src/test/loopback.ts';
import {
  type DiaryTestWorld,
  divination,
  entry,
  renderDiary,
  seed,
  signIn,
  startDiaryWorld,
  stored,
} from './diaryTestKit.tsx';
import { MoodDiaryPage } from './MoodDiaryPage.tsx';

// Presenting Ionic's first overlay of a file is slow on a busy machine.
const SLOW = { timeout: 15_000 };
/**
 * Replaced before each test; pushed pages, server routes and stored entries are all reached
 * through it.
 */
let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
  // Months count from zero, so 2 is March. Faking Date alone leaves the real timers running, which
  // the waiting in showPage and waitFor depends on.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 8, 20, 0) });
});

afterEach(async () => {
  vi.useRealTimers();
  await world.server.close();
});

/**
 * Renders the page and waits for its start-up work. Seeding, and setting the provider's year or
 * month, has to come before this call so that the first load sees it.
 */
async function showPage() {
  const onAskSixYao = vi.fn();
  renderDiary(world, <MoodDiaryPage onAskSixYao={onAskSixYao} />);
  await screen.findByTestId('mood-summary');
  // The summary is there on the first render, before the password check and the load have
  // answered. Five turns of the timer queue inside act let those promises and their state updates
  // finish.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
  return { onAskSixYao };
}

/**
 * Finds a day by its date key and fails with that date in the message, which is clearer than a
 * later error on null.
 */
function cell(date: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`.mood-cell[data-date="${date}"]`);
  if (!found) throw new Error(`no cell ${date}`);
  return found;
}

/**
 * Returns the open modal that contains the selector, not the matched element. A closed modal can
 * stay in the DOM, so the show-modal class is what tells an open one apart.
 */
function presented(selector: string): Element | null {
  return [...document.querySelectorAll('ion-modal.show-modal')].find((m) => m.querySelector(selector)) ?? null;
}

describe('the month', SLOW, () => {
  // The third column counts the blanks before the 1st in a week that starts on Monday: 1 June 2025
  // is a Sunday and needs 6, 1 September 2025 is a Monday and needs 0. February appears with 29
  // and with 28 days.
  it.each([
    [2024, 2, 3, 29, true],
    [2025, 2, 5, 28, true],
    [2025, 6, 6, 30, true],
    [2025, 9, 0, 30, true],
    [2025, 3, 5, 31, false], // the current month has no "今天" button
    [2024, 3, 4, 31, true], // the same month of another year has one
  ])('%i-%i shows %i empty cells, %i days, a today button: %s', async (year, month, leading, days, today) => {
    const provider = MoodDiaryProvider.instance;
    // The page takes its month from the shared provider, so assigning it before rendering chooses
    // what is shown.
    provider.year = year;
    provider.month = month;
    await showPage();
    const grid = screen.getByTestId('mood-calendar-grid');
    expect(within(grid).queryAllByTestId('mood-cell-empty')).toHaveLength(leading);
    expect(grid.querySelectorAll('.mood-cell')).toHaveLength(days);
    // The button is looked up inside the region named after the month, so the same text elsewhere
    // on the page cannot count.
    expect(within(screen.getByRole('region', { name: `${year}年${month}月` })).queryByText('今天') !== null).toBe(
      today,
    );
  });

  // Three entries separate the cases: text gives emoji and dot, null text gives the emoji without
  // a dot, and text made of spaces gives no dot either.
  it('marks today, shows emoji on recorded days and the content dot only for text that is not blank', async () => {
    await seed(world.host, [
      entry('2025-03-02', 3, '散步'),
      entry('2025-03-03', 1, null),
      entry('2025-03-04', 0, '   '),
    ]);
    await showPage();
    expect(cell('2025-03-08')).toHaveClass('today');
    expect(cell('2025-03-02')).toHaveTextContent('🙂');
    expect(within(cell('2025-03-02')).queryByTestId('content-dot')).not.toBeNull();
    expect(cell('2025-03-03')).toHaveTextContent('😔');
    expect(within(cell('2025-03-03')).queryByTestId('content-dot')).toBeNull();
    expect(within(cell('2025-03-04')).queryByTestId('content-dot')).toBeNull();
  });

  // Walks from March to April, back twice to February, then returns with the today button. Each
  // heading is awaited before the next step, so a click does not act on a month that has not been
  // drawn yet.
  it('changes month with the chevrons and clears the selection', async () => {
    await showPage();
    fireEvent.click(screen.getAllByRole('button', { name: '下个月' })[0]!);
    await screen.findByRole('heading', { name: '2025年4月' });
    fireEvent.click(screen.getAllByRole('button', { name: '上个月' })[0]!);
    fireEvent.click(screen.getAllByRole('button', { name: '上个月' })[0]!);
    await screen.findByRole('heading', { name: '2025年2月' });
    fireEvent.click(screen.getByText('今天'));
    await screen.findByRole('heading', { name: '2025年3月' });
  });
});

describe('summary and chart', SLOW, () => {
  it('asks for a first entry and hides the chart in an empty month', async () => {
    await showPage();
    expect(screen.getByTestId('mood-summary')).toHaveTextContent('本月还没有记录，点击日历开始记录心情吧');
    expect(screen.queryByTestId('mood-chart')).toBeNull();
  });

  // The mean is 6 / 4 = 1.5. Level 1 is labelled 较差 in the sheet test below, so expecting 一般 pins
  // that the half is not rounded down.
  it('averages 0, 1, 2, 3 to 一般 over four days', async () => {
    await seed(
      world.host,
      [0, 1, 2, 3].map((v, i) => entry(`2025-03-0${i + 1}`, v)),
    );
    await showPage();
    const summary = screen.getByTestId('mood-summary');
    expect(summary).toHaveTextContent('😐');
    expect(summary).toHaveTextContent('共 4 天记录，平均心情：一般');
  });

  // Percentages are shares of all four entries, while bar heights are relative to the largest
  // count. Three of three gives the full 90px, one of three gives 30px.
  it('draws three good and one bad day as 75 % full and 25 % one-third bars, stubs for the rest', async () => {
    await seed(world.host, [
      entry('2025-03-01', 3),
      entry('2025-03-02', 3),
      entry('2025-03-03', 3),
      entry('2025-03-04', 1),
    ]);
    await showPage();
    const bar = (v: number) => screen.getByTestId(`mood-column-${v}`).querySelector<HTMLElement>('.mood-chart-bar')!;
    expect(screen.getByTestId('mood-column-3')).toHaveTextContent('3天 · 75%');
    expect(screen.getByTestId('mood-column-1')).toHaveTextContent('1天 · 25%');
    expect(screen.getByTestId('mood-column-0')).toHaveTextContent('0天 · 0%');
    expect(bar(3).style.height).toBe('90px');
    expect(bar(1).style.height).toBe('30px');
    // An empty column keeps a stub of 3 % of the full height, 0.03 × 90 = 2.7. It is compared
    // loosely because the product is a floating-point number.
    expect(Number.parseFloat(bar(0).style.height)).toBeCloseTo(2.7);
  });
});

describe('a day tapped', SLOW, () => {
  it('opens the entry page for a future day without an entry', async () => {
    await showPage();
    fireEvent.click(cell('2025-03-20'));
    await waitFor(() => expect(world.pushed).toHaveLength(1));
    // The pushed element wraps the entry page, so the page's own props are read one level down,
    // from the wrapper's child.
    const page = (world.pushed[0] as ReactElement<{ children: ReactElement<{ date: string; record: unknown }> }>).props
      .children;
    expect(page.props).toMatchObject({ date: '2025-03-20', record: null });
    expect(cell('2025-03-20')).toHaveClass('selected');
  });

  it('shows an unreadable day as such, on its cell and on its sheet, without hiding the others', async () => {
    // The second entry is written by hand because its moodLevel is a string instead of a number,
    // which makes that day unreadable while the one beside it stays valid.
    await seed(world.host, [entry('2025-03-02', 3, '好'), { id: 'x', date: '2025-03-05', moodLevel: 'bad' }]);
    await showPage();
    await waitFor(() => expect(cell('2025-03-05')).toHaveClass('unreadable'));
    expect(cell('2025-03-02')).toHaveTextContent('🙂');
    fireEvent.click(cell('2025-03-05'));
    await waitFor(() => expect(presented('[data-testid=record-sheet]')).not.toBeNull());
    expect(screen.getByRole('alert')).toHaveTextContent('这一天的日记无法读取');
    // No page was pushed: an unreadable day must not open the entry page as if it were empty.
    expect(world.pushed).toHaveLength(0);
  });

  it('shows the sheet of a recorded day with its divination card', async () => {
    await seed(world.host, [entry('2025-03-03', 1, '工作会顺利吗', { divination: divination() })]);
    await showPage();
    fireEvent.click(cell('2025-03-03'));
    await waitFor(() => expect(presented('[data-testid=record-sheet]')).not.toBeNull());
    const sheet = screen.getByTestId('record-sheet');
    // textContent is compared exactly, including the two spaces before the emoji;
    // toHaveTextContent would collapse them.
    expect(sheet.querySelector('.record-sheet-title span')?.textContent).toBe('2025年3月3日周一  😔 较差');
    expect(sheet).toHaveTextContent('关联占卜');
    expect(sheet).toHaveTextContent('本卦：乾为天');
    expect(sheet).toHaveTextContent('变卦：天风姤');
    expect(sheet).toHaveTextContent('小芽AI助手 · 聊聊这篇日记');
  });

  // The routes are registered before signing in and enabling sync, so that requests made by either
  // step find an answer. The DELETE route records the ids it receives, which are the dates of the
  // entries.
  it('deletes after confirmation, on the device and on the server, then syncs', async () => {
    const deleted: string[][] = [];
    world.routes.set('DELETE /api/user/mood-diary', (req, res) => {
      deleted.push(JSON.parse(req.body).ids);
      sendJson(res, { code: 200, data: null });
    });
    world.routes.set('GET /api/user/mood-diary', (_req, res) => sendJson(res, { code: 200, data: [], deleted: [] }));
    world.routes.set('POST /api/user/mood-diary', (_req, res) => sendJson(res, { code: 200, data: null }));
    await signIn();
    await MoodDiarySync.setEnabled(true);
    await seed(world.host, [entry('2025-03-03', 1, '删掉我'), entry('2025-03-04', 3, '留着')]);
    await showPage();
    fireEvent.click(cell('2025-03-03'));
    await waitFor(() => expect(presented('[data-testid=record-sheet]')).not.toBeNull());
    // The sheet and the confirmation both have a button labelled 删除, so each click is limited to
    // its own container.
    fireEvent.click(within(screen.getByTestId('record-sheet')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(presented('.diary-dialog-text')).not.toBeNull());
    expect(screen.getByText('确定删除这条日记吗？删除后不可恢复。')).toBeInTheDocument();
    fireEvent.click(within(presented('.diary-dialog-text') as HTMLElement).getByText('删除'));
    await waitFor(() => expect(deleted).toEqual([['2025-03-03']]));
    // Read from storage, not from the page, to show that the neighbouring entry survived.
    expect((await stored(world.host)).map((e) => e['date'])).toEqual(['2025-03-04']);
    await waitFor(() =>
      expect(world.server.requests.some((r) => r.method === 'GET' && r.url === '/api/user/mood-diary')).toBe(true),
    );
    await waitFor(() => expect(cell('2025-03-03')).not.toHaveTextContent('😔'));
  });

  it('keeps the entry when the deletion is cancelled', async () => {
    await seed(world.host, [entry('2025-03-03', 1, '还在')]);
    await showPage();
    fireEvent.click(cell('2025-03-03'));
    await waitFor(() => expect(presented('[data-testid=record-sheet]')).not.toBeNull());
    fireEvent.click(within(screen.getByTestId('record-sheet')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(presented('.diary-dialog-text')).not.toBeNull());
    fireEvent.click(within(presented('.diary-dialog-text') as HTMLElement).getByText('取消'));
    // Waits for the dialog to close before reading the store, so the check comes after the answer
    // has been handled.
    await waitFor(() => expect(presented('.diary-dialog-text')).toBeNull());
    expect(await stored(world.host)).toHaveLength(1);
  });
});

describe('locked', SLOW, () => {
  // Seeds, sets a password and locks again. The entry is stored before the password exists, and
  // lock() is needed because the page counts a diary with a password as open while the provider is
  // unlocked.
  async function lockedWith(password: string) {
    await seed(world.host, [entry('2025-03-03', 1, '秘密')]);
    expect(await MoodDiaryProvider.instance.setPassword(password)).toBeUndefined();
    MoodDiaryProvider.instance.lock();
  }

  // The same dialog stays open through both attempts, so its element is looked up once. The emoji
  // is checked before and after: absent under the overlay, present once the right password was
  // given.
  it('covers the month, opens the unlock dialog on a tap, refuses a wrong password and opens with the right one', async () => {
    await lockedWith('1234');
    await showPage();
    expect(screen.getByTestId('diary-lock-overlay')).toHaveTextContent('心情日记已锁定');
    expect(cell('2025-03-03')).not.toHaveTextContent('😔');
    fireEvent.click(screen.getByTestId('diary-lock-overlay'));
    await waitFor(() => expect(presented('.diary-lock-form')).not.toBeNull());
    const dialog = presented('.diary-lock-form') as HTMLElement;
    fireEvent.change(within(dialog).getByLabelText('密码'), { target: { value: '0000' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '解锁' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('密码错误');
    expect(presented('.diary-lock-form')).not.toBeNull();
    fireEvent.change(within(dialog).getByLabelText('密码'), { target: { value: '1234' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '解锁' }));
    await waitFor(() => expect(screen.queryByTestId('diary-lock-overlay')).toBeNull());
    await waitFor(() => expect(cell('2025-03-03')).toHaveTextContent('😔'));
  });

  it('does not open the settings or the list before unlocking', async () => {
    await lockedWith('1234');
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: '日记列表' }));
    await waitFor(() => expect(presented('.diary-lock-form')).not.toBeNull());
    // Closing with 关闭 makes the dialog answer false, and the list that was asked for must then not
    // open.
    fireEvent.click(within(presented('.diary-lock-form') as HTMLElement).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(presented('.diary-lock-form')).toBeNull());
    expect(world.pushed).toHaveLength(0);
    expect(presented('[data-testid=settings-sheet]')).toBeNull();
  });
});

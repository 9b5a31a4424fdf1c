/*
 * Checks the statistics page against a test world that is built afresh for each test and whose
 * server is closed afterwards. Each test puts its data in place before rendering, because the page
 * reads the diary and the birth chart when it mounts. It then waits for text that appears once
 * those reads are done. Numbers are read from the tables behind the charts, and the chat is
 * checked through the element pushed on the navigator.
 */
import { MoodDiaryCrypto, MoodDiaryProvider, UserBaziStorage } from '@qilune/core';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DiaryTestWorld, entry, renderDiary, seed, startDiaryWorld } from './diaryTestKit.tsx';
import { MoodDiaryStatsPage } from './MoodDiaryStatsPage.tsx';

const SLOW = { timeout: 15_000 };
let world: DiaryTestWorld;

/**
 * Builds the `YYYY-MM-DD` day key from local date parts; `getMonth()` counts from 0, hence the `+
 * 1`.
 */
function key(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
const now = new Date();
const thisMonth = (day: number) => key(new Date(now.getFullYear(), now.getMonth(), day));
/**
 * Month index 5 is June, so these days fall outside the current month and the current year, and
 * only the all-time range can count them.
 */
const lastYear = (day: number) => key(new Date(now.getFullYear() - 1, 5, day));

beforeEach(async () => {
  world = await startDiaryWorld();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.server.close();
});

/**
 * Finds the table by its accessible name and returns the text of its body rows. Reading `children`
 * takes in header cells as well as data cells, so a row's label comes first.
 */
function rowsOf(name: string): string[][] {
  const table = screen.getByRole('table', { name });
  return [...table.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent ?? ''));
}

describe('the statistics page', SLOW, () => {
  it('tells the month in numbers behind its charts, and all time when chosen', async () => {
    await seed(world.host, [
      entry(thisMonth(1), 4, '好'),
      entry(thisMonth(2), 4, null),
      entry(thisMonth(3), 0, '坏'),
      entry(lastYear(10), 2, '去年'),
    ]);
    renderDiary(world, <MoodDiaryStatsPage onClose={vi.fn()} />);
    await waitFor(() => expect(screen.getByTestId('days-written')).toHaveTextContent('记录了 3 天'));
    // Best mood first: 非常好 2 days (67 %), 非常差 1 day (33 %).
    expect(rowsOf('各种心情的占比')).toEqual([
      ['非常好', '2', '67%'],
      ['不错', '0', '0%'],
      ['一般', '0', '0%'],
      ['较差', '0', '0%'],
      ['非常差', '1', '33%'],
    ]);
    expect(rowsOf('按星期的平均心情')).toHaveLength(7);
    expect(rowsOf('逐月平均心情')).toHaveLength(12);
    // All time adds last year's entry to the three of this month, so the count goes from 3 to 4.
    fireEvent.click(screen.getByText('全部'));
    await waitFor(() => expect(screen.getByTestId('days-written')).toHaveTextContent('记录了 4 天'));
    expect(screen.getByText('全部')).toHaveAttribute('aria-pressed', 'true');
  });

  it('without a birth chart offers to set one', async () => {
    await seed(world.host, [entry(thisMonth(1), 3, null)]);
    const openSheet = vi.fn();
    renderDiary(world, <MoodDiaryStatsPage onClose={vi.fn()} onOpenBaziSheet={openSheet} />);
    await waitFor(() => expect(screen.getByTestId('almanac-card')).toHaveTextContent('设置生辰八字后'));
    fireEvent.click(screen.getByText('设置八字'));
    expect(openSheet).toHaveBeenCalledTimes(1);
  });

  it('with a birth chart shows only groups of five days or more, with their counts', async () => {
    await UserBaziStorage.saveUserBazi(new Date(1990, 4, 15), 6, '男', undefined);
    // Moods run 0 to 4 and repeat over 1 to 12 March 2025. The page opens on the current month,
    // yet the card counts all 12 days, since the almanac part ignores the chosen range.
    await seed(
      world.host,
      Array.from({ length: 12 }, (_, i) => entry(key(new Date(2025, 2, 1 + i)), i % 5, null)),
    );
    renderDiary(world, <MoodDiaryStatsPage onClose={vi.fn()} />);
    await waitFor(() => expect(screen.getByTestId('almanac-card')).toHaveTextContent('所有 12 天的平均'));
    const card = screen.getByTestId('almanac-card');
    for (const group of card.querySelectorAll('.tools-group')) {
      // Without a match this becomes `NaN`, which fails the comparison below, so a group line that
      // shows no day count cannot slip through.
      const days = Number(/(\d+) 天/.exec(group.textContent ?? '')?.[1]);
      expect(days).toBeGreaterThanOrEqual(5);
    }
    // Twelve days hold one clash day of the horse year at most: that group waits, counted.
    expect(card).toHaveTextContent(/天数还不够的组：.*冲你生肖的日子 \(1\)/);
  });

  it('opens the chat about the last 30 days', async () => {
    await seed(world.host, [
      entry(key(now), 3, '今天不错'),
      entry(key(new Date(now.getTime() - 40 * 86_400_000)), 0, '很久以前'),
    ]);
    renderDiary(world, <MoodDiaryStatsPage onClose={vi.fn()} />);
    await waitFor(() => expect(screen.getByTestId('days-written')).toBeInTheDocument());
    fireEvent.click(screen.getByText('聊聊我这个月'));
    // The chat is not rendered here: its context is taken from the props of the last pushed
    // element, which must be a wrapper with the `chatContext` holder as its single child.
    const pushed = world.pushed.at(-1) as ReactElement<{
      children: ReactElement<{ chatContext: { toContextMap(): Record<string, string> } }>;
    }>;
    const map = pushed.props.children.props.chatContext.toContextMap();
    expect(map['diary_content']).toContain('今天不错');
    expect(map['diary_content']).not.toContain('很久以前');
    expect(map['question']).toBe('聊聊我最近 30 天的心情');
  });

  it('closes itself when the diary locks', async () => {
    MoodDiaryCrypto.passwordSetCache = true;
    MoodDiaryCrypto.diaryKey = new Uint8Array(32);
    const onClose = vi.fn();
    renderDiary(world, <MoodDiaryStatsPage onClose={onClose} />);
    // Nothing is awaited between the lock and the expectation, so the page has to call `onClose`
    // synchronously.
    MoodDiaryProvider.instance.lock();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

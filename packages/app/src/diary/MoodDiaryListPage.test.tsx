/*
 * Tests the list page with entries seeded into the store: their order and labels, and the deletion
 * of the last one through the sheet and its confirmation. The deletion test goes through both
 * overlays in turn, waiting for one to be presented before tapping in it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DiaryTestWorld, divination, entry, renderDiary, seed, startDiaryWorld, stored } from './diaryTestKit.tsx';
import { MoodDiaryListPage } from './MoodDiaryListPage.tsx';

// Presenting Ionic's first overlay of a file is slow on a busy machine.
const SLOW = { timeout: 15_000 };
let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
});

afterEach(async () => {
  await world.server.close();
});

/**
 * A modal without the show-modal class is not on screen. The selector tells the record sheet from
 * the confirmation, as both are modals.
 */
function presented(selector: string): HTMLElement | null {
  return (
    ([...document.querySelectorAll('ion-modal.show-modal')].find((m) => m.querySelector(selector)) as HTMLElement) ??
    null
  );
}

/**
 * Reads the page anew on each call, which lets waitFor see tiles that appear later.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('.record-tile')];

describe('the list of all entries', SLOW, () => {
  it('lists the newest day first, tags linked divinations and shows the mood label for an entry without text', async () => {
    // Seeded out of order and across a year's end, so neither the stored order nor the month alone
    // would give the expected list.
    await seed(world.host, [
      entry('2025-03-07', 3, '三月'),
      entry('2024-12-31', 1, null),
      entry('2025-01-02', 4, '一月', { divination: divination() }),
    ]);
    renderDiary(world, <MoodDiaryListPage onAskSixYao={vi.fn()} onClose={vi.fn()} />);
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(tiles().map((t) => t.dataset['date'])).toEqual(['2025-03-07', '2025-01-02', '2024-12-31']);
    expect(tiles()[1]).toHaveTextContent('占卜');
    expect(tiles()[0]).not.toHaveTextContent('占卜');
    // The entry with null content shows its mood label instead, marked by the class empty.
    const empty = tiles()[2]!.querySelector('.record-tile-text')!;
    expect(empty).toHaveTextContent('较差');
    expect(empty).toHaveClass('empty');
  });

  it('shows the empty view after the last entry was deleted, without a sync', async () => {
    await seed(world.host, [entry('2025-03-07', 3, '最后一篇')]);
    const onClose = vi.fn();
    renderDiary(world, <MoodDiaryListPage onAskSixYao={vi.fn()} onClose={onClose} />);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(tiles()[0]!);
    await waitFor(() => expect(presented('[data-testid=record-sheet]')).not.toBeNull());
    // Searched within the sheet because the confirmation has a button with the same label.
    fireEvent.click(within(screen.getByTestId('record-sheet')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(presented('.diary-dialog-text')).not.toBeNull());
    fireEvent.click(within(presented('.diary-dialog-text')!).getByText('删除'));
    expect(await screen.findByText('还没有任何日记记录')).toBeInTheDocument();
    expect(await stored(world.host)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '返回日历' }));
    expect(onClose).toHaveBeenCalled();
    // The server saw no request at all: neither loading the list nor deleting the entry started a
    // sync.
    expect(world.server.requests).toHaveLength(0);
  });
});

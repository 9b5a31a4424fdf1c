/*
 * Checks the year grid with entries at month ends and one from another year, from the single read
 * through to the month handed back on a tap.
 */
import { MoodDiaryStorage } from '@qilune/core';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DiaryTestWorld, entry, renderDiary, seed, startDiaryWorld } from './diaryTestKit.tsx';
import { MoodDiaryYearPage } from './MoodDiaryYearPage.tsx';

let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.server.close();
});

describe('year in pixels', () => {
  it('colours the recorded days of the year from one read and opens a tapped month', async () => {
    await seed(world.host, [entry('2025-02-28', 0), entry('2025-12-31', 4), entry('2024-02-28', 3)]);
    // Set after seeding, so only reads made by the page are counted.
    const load = vi.spyOn(MoodDiaryStorage, 'loadRecords');
    const onClose = vi.fn();
    renderDiary(world, <MoodDiaryYearPage year={2025} onClose={onClose} />);
    // The grid stops being busy once the moods are in; before that its cells have no colours to
    // check.
    await waitFor(() => expect(screen.getByTestId('year-grid')).toHaveAttribute('aria-busy', 'false'));
    expect(load).toHaveBeenCalledTimes(1);
    const rows = [...document.querySelectorAll('.year-row')];
    expect(rows).toHaveLength(12);
    // Gives `null` for cells without an entry or outside the month, so mood 0, read as `'0'`,
    // stays distinct.
    const moods = (row: Element) => [...row.querySelectorAll('.year-cell')].map((c) => c.getAttribute('data-mood'));
    // February 2025 has 28 days: three cells stay outside the month.
    expect(rows[1]!.querySelectorAll('.year-cell:not(.none)')).toHaveLength(28);
    // Both indexes count from 0: row 1, cell 27 is 28 February.
    expect(moods(rows[1]!)[27]).toBe('0');
    expect(moods(rows[11]!)[30]).toBe('4');
    expect(moods(rows[1]!).filter((m) => m !== null)).toHaveLength(1); // 2024's day is not in 2025
    fireEvent.click(rows[1]!);
    expect(onClose).toHaveBeenCalledWith({ year: 2025, month: 2 });
  });
});

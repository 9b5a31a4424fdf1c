/*
 * Checks the page of a casting linked to a diary entry: the six drawn lines, the trigram names,
 * which hexagram cards appear, the script of stored texts and the chat opened from it. Each case
 * builds a snapshot that differs from the fixture in a few fields, renders the page in a fresh
 * test world and reads the result from the DOM or from the pages that world recorded as pushed.
 */
import { AppLanguage, LanguageManager, type MoodDiaryChatContext } from '@qilune/core';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DiaryTestWorld, divination, entry, renderDiary, startDiaryWorld } from './diaryTestKit.tsx';
import { MoodDiaryDivinationPage } from './MoodDiaryDivinationPage.tsx';

let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
});

afterEach(async () => {
  await world.server.close();
});

/**
 * In yaoStates true is a yang line and false a yin one; in yaoChanged true marks a moving line.
 */
const Y = true;
const N = false;

/**
 * The page and the record get the same snapshot. The record's id is fixed because the chat case
 * expects it as the session id.
 */
function show(fields: Parameters<typeof divination>[0]) {
  const d = divination(fields);
  const record = entry('2025-03-07', 1, '工作会顺利吗', { id: '1741300000000', divination: d });
  renderDiary(world, <MoodDiaryDivinationPage divination={d} record={record} onClose={() => undefined} />);
  return record;
}

/**
 * Reads the rows in drawn order, top line first. A yang line has one bar, a yin line two, and a
 * line with no data none.
 */
function lineRows() {
  return [...document.querySelectorAll('.yao-row')].map((row) => ({
    position: row.querySelector('.yao-position')?.textContent,
    kind: row.querySelector('.yao-kind')?.textContent,
    moving: row.querySelector('.yao-figure')?.classList.contains('moving') ?? false,
    bars: row.querySelectorAll('.yao-bar').length,
  }));
}

describe('the linked divination', () => {
  it('draws the lines top first and names the trigrams of both figures', () => {
    // The arrays run from the bottom line up, so the moving first element is the last row. Being
    // yang and moving it is 老阳, the others 少阳. Turned to yin, it makes the lower trigram of the
    // changed figure 巽, while the upper stays 乾.
    show({ yaoStates: [Y, Y, Y, Y, Y, Y], yaoChanged: [Y, N, N, N, N, N] });
    const rows = lineRows();
    expect(rows.map((r) => r.position)).toEqual(['上爻', '五爻', '四爻', '三爻', '二爻', '初爻']);
    expect(rows.at(-1)).toEqual({ position: '初爻', kind: '老阳', moving: true, bars: 1 });
    expect(rows[0]).toEqual({ position: '上爻', kind: '少阳', moving: false, bars: 1 });
    expect(screen.getByTestId('original-card')).toHaveTextContent('上卦乾 · 下卦乾');
    expect(screen.getByTestId('original-card')).toHaveTextContent('元亨利贞。');
    expect(screen.getByTestId('changed-card')).toHaveTextContent('上卦乾 · 下卦巽');
  });

  it('reads 震 below 坤 for a yang bottom line under five yin lines', () => {
    // The lower three lines, yang, yin, yin from the bottom, are 震, and the upper three yin lines
    // 坤. The top row is a yin line at rest, hence 少阴 with two bars.
    show({ yaoStates: [Y, N, N, N, N, N], yaoChanged: [N, N, N, N, N, N], changedHexagramName: '地雷复' });
    expect(screen.getByTestId('original-card')).toHaveTextContent('上卦坤 · 下卦震');
    expect(lineRows()[0]).toMatchObject({ kind: '少阴', bars: 2 });
  });

  it.each([
    ['a changed name equal to the original', { changedHexagramName: '乾为天' }, true, false],
    ['no original name', { originalHexagramName: null }, false, true],
  ])('with %s shows the cards it should', (_what, fields, original, changed) => {
    show(fields);
    expect(screen.queryByTestId('original-card') !== null).toBe(original);
    expect(screen.queryByTestId('changed-card') !== null).toBe(changed);
    // The figure's lines are drawn whichever cards are left out.
    expect(lineRows()).toHaveLength(6);
  });

  it('leaves the lines a short snapshot lacks blank and gives their trigram no name', () => {
    // Four states leave the upper two lines without data, so the upper trigram can't be named,
    // while the lower one is complete. The two change marks don't reach all four lines; the bottom
    // one is marked as not moving.
    show({ yaoStates: [Y, N, N, N], yaoChanged: [N, N] });
    const rows = lineRows();
    expect(rows.slice(0, 2).map((r) => [r.kind, r.bars])).toEqual([
      ['', 0],
      ['', 0],
    ]);
    expect(rows[5]).toMatchObject({ kind: '少阳', bars: 1 });
    expect(screen.getByTestId('original-card')).toHaveTextContent('上卦— · 下卦震');
  });

  it('shows a zh-Hant reader the stored hexagram texts and line kinds in traditional characters', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.zhHant);
    // The texts are stored in simplified characters, so traditional ones in the result show that
    // the page converted them. The changed name isn't passed here and comes from the fixture.
    show({ originalHexagramName: '风火家人', originalHexagramGuaci: '利女贞。', yaoChanged: [Y, N, N, N, N, N] });
    const original = screen.getByTestId('original-card');
    expect(original.querySelector('.hexagram-name')?.textContent).toBe('風火家人');
    expect(original.querySelector('.hexagram-guaci')?.textContent).toBe('利女貞。');
    expect(screen.getByTestId('changed-card').querySelector('.hexagram-name')?.textContent).toBe('天風姤');
    expect(lineRows().at(-1)?.kind).toBe('老陽');
  });

  it('keeps a stored text that matches no hexagram as it stands', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.zhHant);
    // Several of these characters have traditional forms, so an unchanged result shows that free
    // text isn't converted character by character.
    show({ originalHexagramName: '自拟之卦', originalHexagramGuaci: '随手写的话' });
    const original = screen.getByTestId('original-card');
    expect(original.querySelector('.hexagram-name')?.textContent).toBe('自拟之卦');
    expect(original.querySelector('.hexagram-guaci')?.textContent).toBe('随手写的话');
  });

  it.each([
    ['the record’s session when the snapshot names one', 'rec-9', 'rec-9'],
    ['the entry’s own session without a record id', null, '1741300000000'],
  ])('opens the chat in %s', async (_what, recordId, sessionId) => {
    // With a record id the chat goes on in that session; with null it falls back to the diary
    // entry's own id.
    show({ recordId });
    fireEvent.click(screen.getByText('小芽AI助手 · 聊聊这次卦象'));
    // The chat page is pushed some time after the click, so the case waits for it before looking
    // inside.
    await waitFor(() => expect(world.pushed).toHaveLength(1));
    // openMoodDiaryChat wraps the chat page in Suspense; its child holds the context.
    const page = (world.pushed[0] as ReactElement<{ children: ReactElement<{ chatContext: MoodDiaryChatContext }> }>)
      .props.children;
    expect(page.props.chatContext.sessionId).toBe(sessionId);
    expect(page.props.chatContext.date).toBe('2025-03-07');
  });
});

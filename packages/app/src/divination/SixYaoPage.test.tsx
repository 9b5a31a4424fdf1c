/*
 * Drives the six-yao page through the real casting, storage and API classes, with memoryPlatform
 * underneath and a loopback HTTP server answering the reading requests. Setup clears the shared
 * hand-over and numbers the server's readings from 1, so a text such as 解读2 proves which request
 * it came from. The first group covers casting, the second what is stored, linked to a diary day
 * or dropped. Elements are found by their Chinese labels, so the tests depend on the language in
 * force after LanguageManager is reset.
 */
import {
  configurePlatform,
  DivinationRecordStorage,
  LanguageManager,
  MoodDiary,
  MoodDiaryStorage,
  MoodLevel,
  memoryPlatform,
  UserApi,
} from '@qilune/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loopback, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';
import { handover } from '../ui/handover.ts';
import { NavigatorContext, type StackNavigator } from '../ui/navigation.tsx';
import { SixYaoPage } from './SixYaoPage.tsx';

let server: Loopback;
let readings = 0;
const navigator: StackNavigator = { push: vi.fn(async () => undefined) };

function renderPage() {
  return render(
    <NavigatorContext.Provider value={navigator}>
      <SixYaoPage />
    </NavigatorContext.Provider>,
  );
}

const question = () => screen.getByLabelText('请输入您想问的事情：') as HTMLTextAreaElement;
/**
 * The attribute is written on all six rows as "true" or "false", so the selector has to compare
 * its value and not just its presence.
 */
const castLines = () => document.querySelectorAll('tr[data-cast="true"]');

beforeEach(async () => {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  UserApi.resetForTest();
  // The hand-over object is shared by the whole module graph, so a question or date left by one
  // test would show up in the next.
  handover.pendingSixYaoQuestion = '';
  handover.pendingMoodDiaryDate = '';
  readings = 0;
  server = await startLoopback((req, res) => {
    if (req.url === '/api/ai/hexagram-explain') sendJson(res, { code: 200, data: `解读${++readings}` });
    else sendJson(res, { code: 404, message: 'no' }, 404);
  });
  await UserApi.setBaseUrl(server.url);
});

afterEach(async () => {
  // Done here and not in the toss test itself, so real timers also come back when that test fails
  // halfway.
  vi.useRealTimers();
  await server.close();
});

describe('casting on the page', () => {
  it('puts the handed-over question into the field after the first frame and clears the hand-over', async () => {
    handover.pendingSixYaoQuestion = '今日财运如何把握?';
    renderPage();
    // Polled, because the page copies the question in an animation frame callback and not during
    // its first render.
    await waitFor(() => expect(question().value).toBe('今日财运如何把握?'));
    expect(handover.pendingSixYaoQuestion).toBe('');
  });

  it('asks for a question first when the field holds only spaces, and casts nothing', async () => {
    renderPage();
    // Three spaces are not an empty string, so this fails if the page stops trimming before its
    // check.
    fireEvent.change(question(), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('摇一卦（0/6）'));
    expect(await screen.findByRole('status')).toHaveTextContent('请先输入您想问的事情');
    fireEvent.click(screen.getByText('一键快捷占卜'));
    expect(castLines()).toHaveLength(0);
    expect(screen.getByText('摇六爻得卦')).toBeInTheDocument();
  });

  it('after three tosses counts 3/6, hides the quick link and fills the three bottom rows', async () => {
    // Switched on before rendering, so the timers of the tosses run on the fake clock.
    vi.useFakeTimers();
    renderPage();
    fireEvent.change(question(), { target: { value: '事业' } });
    // Looked up once by its 0/6 text and kept: React changes the text inside the same button,
    // which later reads 3/6.
    const roll = screen.getByText('摇一卦（0/6）');
    fireEvent.click(roll);
    // hidden from the first press on
    expect(screen.queryByText('一键快捷占卜')).toBeNull();
    await act(async () => vi.advanceTimersByTime(4000));
    for (let i = 0; i < 2; i++) {
      fireEvent.click(roll);
      await act(async () => vi.advanceTimersByTime(4000));
    }
    expect(roll).toHaveTextContent('摇一卦（3/6）');
    expect([...castLines()].map((row) => row.getAttribute('data-line'))).toEqual(['2', '1', '0']);
    // the row of the line cast last is the highlighted one
    expect(document.querySelector('tr.sixyao-row-last')?.getAttribute('data-line')).toBe('2');
  });
});

describe('reading and storing', () => {
  async function quickCast() {
    fireEvent.change(question(), { target: { value: '感情' } });
    fireEvent.click(screen.getByText('一键快捷占卜'));
    // The reading button is drawn only with a finished hexagram, so the tests wait for that before
    // going on.
    await screen.findByTestId('original-hexagram');
  }

  it('stores nothing until a reading is asked for, then one record per reading, newest first, one id', async () => {
    renderPage();
    await quickCast();
    expect(screen.getByText('卦已成')).toBeInTheDocument();
    expect(await DivinationRecordStorage.loadRecords()).toEqual([]);

    fireEvent.click(screen.getByText('AI解读卦象'));
    expect(await screen.findByText('解读1')).toBeInTheDocument();
    fireEvent.click(screen.getByText('重新解读'));
    expect(await screen.findByText('解读2')).toBeInTheDocument();

    // The page shows a reading before it stores it, so the text on screen does not yet mean the
    // record is written.
    await waitFor(async () => expect(await DivinationRecordStorage.loadRecords()).toHaveLength(2));
    const [newer, older] = await DivinationRecordStorage.loadRecords();
    expect(newer!.aiInterpretation).toBe('解读2');
    expect(older!.aiInterpretation).toBe('解读1');
    // Both readings belong to one casting, and its recordId is used for each record.
    expect(newer!.id).toBe(older!.id);
    expect(newer!.question).toBe('感情');
    expect(newer!.divinationTime).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/);
    expect(newer!.yaoStates).toHaveLength(6);
  });

  it('attaches the first stored record to the diary day it was asked from, and only the first', async () => {
    const day = new MoodDiary({
      id: '1741300000000',
      date: '2025-03-07',
      moodLevel: MoodLevel.good,
      content: '晴',
      createdAt: '2025-03-07T08:00:00.000',
    });
    // The page links only to an entry that already exists, so the day is stored before the
    // casting.
    await MoodDiaryStorage.upsertByDate(day);
    handover.pendingMoodDiaryDate = '2025-03-07';
    renderPage();
    await quickCast();

    fireEvent.click(screen.getByText('AI解读卦象'));
    await screen.findByText('解读1');
    await waitFor(async () => expect((await MoodDiaryStorage.getRecordByDate('2025-03-07'))?.divination).toBeTruthy());
    const linked = await MoodDiaryStorage.getRecordByDate('2025-03-07');
    const [first] = await DivinationRecordStorage.loadRecords();
    expect(linked!.divination!.recordId).toBe(first!.id);
    expect(linked!.divination!.aiInterpretation).toBe('解读1');
    expect(first!.diaryDate).toBe('2025-03-07');
    expect(handover.pendingMoodDiaryDate).toBe('');

    fireEvent.click(screen.getByText('重新解读'));
    await screen.findByText('解读2');
    await waitFor(async () => expect(await DivinationRecordStorage.loadRecords()).toHaveLength(2));
    const [second] = await DivinationRecordStorage.loadRecords();
    // The first save used up the pending date, so the second record is built without one.
    expect(second!.diaryDate).toBeUndefined();
    expect((await MoodDiaryStorage.getRecordByDate('2025-03-07'))!.divination!.aiInterpretation).toBe('解读1');
  });

  it('shows the failure line when the record cannot be stored', async () => {
    vi.spyOn(DivinationRecordStorage, 'saveRecord').mockRejectedValueOnce(new Error('disk full'));
    renderPage();
    await quickCast();
    fireEvent.click(screen.getByText('AI解读卦象'));
    // The rejected save ends in the same catch as a failed request, so this line takes the place
    // of the reading set just before.
    expect(await screen.findByText('AI解读加载失败：disk full')).toBeInTheDocument();
    expect(screen.getByText('重新解读')).toBeInTheDocument();
  });

  it('neither shows nor stores a reading that comes back after the page has gone', async () => {
    let answer: () => void = () => undefined;
    // The usual server answers at once; this one holds its reply until told. Assigning it to the
    // shared variable lets afterEach close it.
    await server.close();
    server = await startLoopback(
      (_req, res) =>
        new Promise<void>((resolve) => {
          answer = () => {
            sendJson(res, { code: 200, data: '迟到的解读' });
            resolve();
          };
        }),
    );
    await UserApi.setBaseUrl(server.url);
    const view = renderPage();
    await quickCast();
    fireEvent.click(screen.getByText('AI解读卦象'));
    // Until the request has arrived, answer is still the empty function and calling it would send
    // nothing.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    view.unmount();
    answer();
    // Gives the late reply real time to be handled; without the wait the check could pass before a
    // wrong save had happened.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await DivinationRecordStorage.loadRecords()).toEqual([]);
  });
});

/*
 * Runs the feedback list, the new-feedback form and the conversation view in a DOM against a local
 * account server that keeps rows, records requests and fails the routes a test adds to its failing
 * set. Tests push rows first, then openList loads them through UserProvider and renders the list,
 * and the further sheets are opened by clicking in it. Checks pair what is on screen with the
 * requests the server received. Ionic overlays open and close with a delay, so helpers wait for
 * their state classes before going on.
 */
import { LanguageManager, UserProvider } from '@qilune/core';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountPlatform, type AccountServer, type FeedbackRow, startAccountServer } from './accountTestServer.ts';
import { FeedbackListSheet } from './FeedbackSheets.tsx';

let server: AccountServer & AccountPlatform;

/**
 * Gives a pending item without messages; extra is spread last, so it replaces any default. The
 * creation time is the same for all rows unless overridden.
 */
function row(id: number, title: string, extra: Partial<FeedbackRow> = {}): FeedbackRow {
  return {
    id,
    title,
    content: `${title} content`,
    status: 'pending',
    unread: false,
    created_at: '2025-03-07T08:00:00',
    messages: [],
    ...extra,
  };
}

beforeEach(async () => {
  LanguageManager.resetForTest();
  // A new server for each test keeps rows, failing routes and recorded requests apart, which the
  // exact request counts rely on.
  server = await startAccountServer({ username: 'lina' });
});

afterEach(async () => {
  await server.loopback.close();
});

/**
 * Rows must be on the server before this call, since the items are loaded once here and handed to
 * the sheet. A route that should fail only later is added to the failing set afterwards.
 */
async function openList() {
  const onFailure = vi.fn();
  const onOpened = vi.fn();
  const items = await UserProvider.instance.loadFeedbacks();
  render(
    <FeedbackListSheet
      isOpen
      initialItems={items}
      pageShown={() => true}
      onOpened={onOpened}
      onFailure={onFailure}
      onClosed={() => undefined}
    />,
  );
  await waitFor(() => expect(onOpened).toHaveBeenCalled());
  return { onFailure };
}

/**
 * The query variant returns an empty array instead of throwing, so an empty list can be compared
 * like any other.
 */
const cards = () => screen.queryAllByTestId('feedback-item');
const titles = () => cards().map((c) => c.querySelector('.fb-item-title')?.textContent);

/**
 * The region can be in the document before its modal is presented, so finding it is not enough:
 * the modal must also carry show-modal.
 */
async function shown(name: string) {
  const element = await screen.findByRole('region', { name });
  await waitFor(() => expect(element.closest('ion-modal')).toHaveClass('show-modal'));
  return element;
}

/** Waits for the delete confirmation to be shown and presses its red button. */
async function confirmDeletion() {
  let alert: HTMLElement | undefined;
  await waitFor(() => {
    // A dismissed alert can still be in the document, marked overlay-hidden, so the search takes
    // the first one without that class. While there is none, the text check fails and waitFor
    // tries again.
    alert = [...document.querySelectorAll<HTMLElement>('ion-alert')].find(
      (a) => !a.classList.contains('overlay-hidden'),
    );
    expect(alert?.textContent).toContain('确定删除此反馈？删除后不可恢复。');
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  fireEvent.click(
    within(alert as HTMLElement)
      .getByText('删除')
      .closest('button') as HTMLElement,
  );
  // Waiting for the alert to hide keeps a second deletion in the same test from picking up this
  // one.
  await waitFor(() => expect(alert).toHaveClass('overlay-hidden'));
}

describe('feedback list', () => {
  it('lists newest first with status chips, the date and a reply count from one reply on', async () => {
    server.feedbacks.push(
      row(1, 'A', { status: 'processing', messages: [{ role: 'admin', content: 'x' }] }),
      row(2, 'B', {
        status: 'completed',
        messages: [
          { role: 'admin', content: 'x' },
          { role: 'user', content: 'y' },
        ],
      }),
      row(3, 'C'),
    );
    await openList();
    // The three rows share one creation time, so the expected order is the reverse of the order
    // they were pushed in and cannot come from the dates.
    expect(titles()).toEqual(['C', 'B', 'A']);
    expect(cards().map((c) => c.querySelector('.fb-chip')?.textContent)).toEqual(['待处理', '已完成', '待回复']);
    // textContent joins the date and the count without a space: 2025-03-07 and "2 条回复" for B,
    // whose count includes the user's own message. C has no messages and shows the date alone.
    expect(cards().map((c) => c.querySelector('.fb-item-bottom')?.textContent)).toEqual([
      '2025-03-07',
      '2025-03-072 条回复',
      '2025-03-071 条回复',
    ]);
  });

  it('shows the empty text without items', async () => {
    await openList();
    expect(screen.getByText('暂无反馈')).toBeInTheDocument();
  });

  it('deletes after the confirmation and reloads; a failed deletion reports and still reloads', async () => {
    server.feedbacks.push(row(1, 'A'), row(2, 'B'));
    const { onFailure } = await openList();
    // Looks the card up at each call, because the list is loaded again after a deletion.
    const deleteOf = (title: string) =>
      within(cards().find((c) => c.textContent?.includes(title)) as HTMLElement).getByLabelText('删除反馈');

    fireEvent.click(deleteOf('A'));
    await confirmDeletion();
    await waitFor(() => expect(titles()).toEqual(['B']));
    expect(server.loopback.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      '/api/user/feedbacks/1',
    ]);

    server.failing.add('DELETE /api/user/feedbacks/2');
    fireEvent.click(deleteOf('B'));
    await confirmDeletion();
    await waitFor(() => expect(onFailure).toHaveBeenCalledOnce());
    // Three loads: the one in openList, the reload after A was deleted and the reload after B's
    // deletion failed.
    await waitFor(() => expect(server.requests('/api/user/feedbacks', 'GET')).toHaveLength(3));
    expect(titles()).toEqual(['B']);
  });
});

describe('new feedback', () => {
  it('sends nothing with an empty title; sends the trimmed texts, closes and reloads the list', async () => {
    await openList();
    fireEvent.click(screen.getByText('提交反馈', { selector: 'button' }));
    const sheet = await shown('提交反馈');
    fireEvent.change(within(sheet).getByLabelText('内容'), { target: { value: 'it crashes' } });
    fireEvent.click(within(sheet).getByText('提交'));
    // That nothing is sent cannot be awaited, so a short fixed pause gives a wrong request time to
    // arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests('/api/user/feedbacks', 'POST')).toEqual([]);
    expect(sheet.closest('ion-modal')).toHaveClass('show-modal');

    // The content typed before the refused attempt is not entered again, so its presence in the
    // request also shows that the form kept it.
    fireEvent.change(within(sheet).getByLabelText('标题'), { target: { value: '  Crash ' } });
    fireEvent.click(within(sheet).getByText('提交'));
    await waitFor(() => expect(titles()).toEqual(['Crash']));
    expect(server.requests('/api/user/feedbacks', 'POST')).toEqual([{ title: 'Crash', content: 'it crashes' }]);
    await waitFor(() => expect(document.querySelector('ion-modal.fb-new-sheet')).toHaveClass('overlay-hidden'));
  });

  it('a failed submission shows why in the sheet and keeps the sheet and the text; sending again works', async () => {
    await openList();
    server.failing.add('POST /api/user/feedbacks');
    fireEvent.click(screen.getByText('提交反馈', { selector: 'button' }));
    const sheet = await shown('提交反馈');
    fireEvent.change(within(sheet).getByLabelText('标题'), { target: { value: 'Crash on start' } });
    fireEvent.change(within(sheet).getByLabelText('内容'), { target: { value: 'It closes at once' } });
    fireEvent.click(within(sheet).getByText('提交'));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('broken');
    // A sheet that closed in spite of the error would do so with a delay, so the open state is
    // checked only after a pause longer than the one used for requests.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sheet.closest('ion-modal')).toHaveClass('show-modal');
    expect(sheet.closest('ion-modal')).not.toHaveClass('overlay-hidden');
    expect(within(sheet).getByLabelText('标题')).toHaveValue('Crash on start');
    expect(within(sheet).getByLabelText('内容')).toHaveValue('It closes at once');

    // Only the server's answer changes here. The fields are not refilled, so the title in the list
    // comes from the text kept after the failure.
    server.failing.delete('POST /api/user/feedbacks');
    fireEvent.click(within(sheet).getByText('提交'));
    await waitFor(() => expect(titles()).toEqual(['Crash on start']));
    await waitFor(() => expect(document.querySelector('ion-modal.fb-new-sheet')).toHaveClass('overlay-hidden'));
  });
});

describe('conversation', () => {
  // Callers may override status or messages but not the title, which is used both to click the
  // card and to find the opened sheet.
  async function openThread(extra: Partial<FeedbackRow> = {}) {
    server.feedbacks.push(
      row(7, 'Login fails', {
        status: 'processing',
        messages: [{ role: 'admin', content: 'Which version?', created_at: '2025-03-07T09:05:00' }],
        ...extra,
      }),
    );
    const opened = await openList();
    fireEvent.click(screen.getByText('Login fails'));
    return { ...opened, sheet: await shown('Login fails') };
  }

  it('shows the item first as the user, then the messages, staff on the other side, and the status', async () => {
    const { sheet } = await openThread();
    const bubbles = [...sheet.querySelectorAll('.fb-bubble')];
    expect(bubbles.map((b) => [b.getAttribute('data-role'), b.querySelector('.fb-bubble-text')?.textContent])).toEqual([
      ['user', 'Login fails content'],
      ['admin', 'Which version?'],
    ]);
    // Month and day lose their leading zeros while the time keeps them: 2025-03-07T09:05:00
    // becomes 3-7 09:05.
    expect(bubbles[1]?.querySelector('.fb-bubble-time')?.textContent).toBe('3-7 09:05');
    expect(within(sheet).getByTestId('thread-status')).toHaveTextContent('待回复');
  });

  it('a conversation whose feedback object has no status keeps the item status', async () => {
    // openThread's default status is processing, shown as 待回复, so 已完成 can come only from the
    // item's overridden status.
    const { sheet } = await openThread({ status: 'completed', threadStatus: null });
    expect(within(sheet).getByTestId('thread-status')).toHaveTextContent('已完成');
  });

  it('sends nothing for blanks; sends the trimmed reply, clears the field and shows it', async () => {
    const { sheet } = await openThread();
    const field = within(sheet).getByLabelText('输入回复…');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests('/api/user/feedbacks/7/reply')).toEqual([]);

    fireEvent.change(field, { target: { value: ' 1.0.0 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Three bubbles are the item's own text, the staff message from openThread and the new reply.
    await waitFor(() => expect(sheet.querySelectorAll('.fb-bubble')).toHaveLength(3));
    expect(server.requests('/api/user/feedbacks/7/reply')).toEqual([{ content: '1.0.0' }]);
    expect(sheet.querySelectorAll('.fb-bubble')[2]?.querySelector('.fb-bubble-text')).toHaveTextContent('1.0.0');
    expect(field).toHaveValue('');
  });

  it('a failed reply reports the failure and keeps the text', async () => {
    const { sheet, onFailure } = await openThread();
    server.failing.add('POST /api/user/feedbacks/7/reply');
    const field = within(sheet).getByLabelText('输入回复…');
    fireEvent.change(field, { target: { value: 'still broken' } });
    fireEvent.click(within(sheet).getByLabelText('提交'));
    // Unlike the new-feedback form, which shows the reason in an alert of its own, a failed reply
    // is reported through the list's onFailure callback.
    await waitFor(() => expect(onFailure).toHaveBeenCalledOnce());
    expect(field).toHaveValue('still broken');
  });

  it('a conversation that cannot be loaded does not open', async () => {
    // openThread cannot be used here, as it waits for the conversation to appear.
    server.feedbacks.push(row(8, 'Broken'));
    await openList();
    server.failing.add('GET /api/user/feedbacks/8');
    fireEvent.click(screen.getByText('Broken'));
    // Without first waiting for the request, the absence check would pass before the failed load
    // had a chance to open anything.
    await waitFor(() => expect(server.requests('/api/user/feedbacks/8')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('region', { name: 'Broken' })).toBeNull();
  });
});

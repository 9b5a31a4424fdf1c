/*
 * Drives the back service through its ways in: `goBack`, the browser's history, the phone's
 * `backbutton` event and Ionic's overlay events. The tests open entries, go back, and compare the
 * log of closed names with the depth kept in `history.state`. History moves finish later than the
 * call that starts them, so depth after a move is mostly awaited, while closing through `goBack`
 * is checked at once.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goBack, installBackNavigation, openBackEntry } from './backNavigation.ts';

/**
 * Undefined when the current history entry carries no state of the service, which is different
 * from depth 0.
 */
const depth = () => (history.state as { qiluneBack?: { depth: number } } | null)?.qiluneBack?.depth;

let stop: () => void;

beforeEach(() => {
  stop = installBackNavigation();
});
afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

/** A closable thing that says so when back closes it. */
function thing(log: string[], name: string, options?: { dismissible?: boolean }) {
  // The callback refers to `handle` before it is assigned, which works because it runs on a later
  // back. It must report `closed()` itself: being asked to close and having closed are separate
  // steps.
  const handle = openBackEntry(() => {
    log.push(name);
    handle.closed();
  }, options);
  return handle;
}

describe('back navigation', () => {
  it('closes the top entry first, one per back, each holding one history entry', async () => {
    const closed: string[] = [];
    thing(closed, 'tab');
    thing(closed, 'page');
    thing(closed, 'sheet');
    expect(depth()).toBe(3);
    goBack();
    expect(closed).toEqual(['sheet']);
    // The entry is closed already, but the step back in history is still under way.
    await waitFor(() => expect(depth()).toBe(2));
    // Two backs in a row without waiting must close two entries, even though history has not
    // caught up with the first.
    goBack();
    goBack();
    expect(closed).toEqual(['sheet', 'page', 'tab']);
    await waitFor(() => expect(depth()).toBe(0));
  });

  it("answers the browser's back button the same way", async () => {
    const closed: string[] = [];
    thing(closed, 'page');
    thing(closed, 'dialog');
    history.back();
    // Here the closing itself waits for the history event, unlike with `goBack`, so the log is
    // awaited too.
    await waitFor(() => expect(closed).toEqual(['dialog']));
    expect(depth()).toBe(1);
    history.back();
    await waitFor(() => expect(closed).toEqual(['dialog', 'page']));
    expect(depth()).toBe(0);
  });

  it('takes back the history entry of something closed by its own button', async () => {
    const closed: string[] = [];
    thing(closed, 'page');
    const dialog = thing(closed, 'dialog');
    // Reports the closing without running the callback, so "dialog" stays out of the log and the
    // later back reaches "page".
    dialog.closed();
    await waitFor(() => expect(depth()).toBe(1));
    goBack();
    expect(closed).toEqual(['page']);
  });

  it('keeps an entry that back may not close, and its history entry with it', async () => {
    const closed: string[] = [];
    thing(closed, 'page');
    const notice = thing(closed, 'notice', { dismissible: false });
    history.back();
    await waitFor(() => expect(depth()).toBe(2));
    expect(closed).toEqual([]);
    // Once the notice reports itself closed it no longer holds back the page, and the `goBack`
    // right after it gets through without a wait.
    notice.closed();
    goBack();
    expect(closed).toEqual(['page']);
  });

  it('leaves when nothing is open, also past entries left from before a reload', async () => {
    // The spy still calls the real method; it is there to count.
    const back = vi.spyOn(history, 'back');
    goBack();
    expect(back).toHaveBeenCalledTimes(1);
    // A popstate onto an entry of an earlier session (the page was reloaded) goes on leaving.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qiluneBack: { session: 'old', depth: 2 } } }));
    // Two in total: one from `goBack` above and one caused by the event.
    expect(back).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['before Ionic is loaded, from the platform event', 'none'],
    ['through Ionic, relaying after the service hears the event', 'after'],
    ['through Ionic, relaying before the service hears the event', 'before'],
  ])("takes the phone's back %s, once", async (_, ionic) => {
    const closed: string[] = [];
    thing(closed, 'page');
    thing(closed, 'sheet');
    // What Ionic does with the platform event: ask for handlers and run the one of highest priority.
    const ionicRelay = () => {
      const handlers: { priority: number; handler: () => void }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
        }),
      );
      // Runs the handler with the highest priority, if one registered, and ignores the rest.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    };
    if (ionic === 'after') document.addEventListener('backbutton', ionicRelay);
    // A capture listener runs ahead of ordinary ones on the same document, even though the service
    // was installed earlier, in `beforeEach`.
    if (ionic === 'before') document.addEventListener('backbutton', ionicRelay, { capture: true });
    document.dispatchEvent(new Event('backbutton'));
    // Leaves time for a delayed second closing to happen, which would add "page" to the log.
    await new Promise((resolve) => setTimeout(resolve, 10));
    document.removeEventListener('backbutton', ionicRelay);
    // Removal has to name the same capture setting as the adding did; removing a listener that was
    // not added does nothing.
    document.removeEventListener('backbutton', ionicRelay, { capture: true });
    expect(closed).toEqual(['sheet']);
  });

  it('registers Ionic overlays by their own events and dismisses the top one', async () => {
    const overlay = Object.assign(document.createElement('ion-modal'), {
      dismiss: vi.fn(async () => {
        // The dismissal is announced by the overlay's own event, bubbling as the presenting event
        // does, and that is what lets the depth return to 0.
        overlay.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
        return true;
      }),
    });
    document.body.append(overlay);
    overlay.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(depth()).toBe(1);
    goBack();
    // No data, and the role "backdrop", as if the user had tapped beside the overlay.
    expect(overlay.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    await waitFor(() => expect(depth()).toBe(0));
    overlay.remove();
  });
});

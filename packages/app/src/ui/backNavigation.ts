import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, useRef } from 'react';

/**
 * The one owner of "back", for the phone's back event and the browser's history alike.
 *
 * Everything that back can close is an entry on one stack, in the order it opened: a dialog or sheet,
 * a pushed page, the home shell's "a tab other than the first is shown". Back closes the top entry;
 * with none left it leaves the app (minimises it on the phone, goes back past the app in a browser).
 * Each entry also holds one browser history entry, so the browser's back button and the Android back
 * gesture of a web view do the same, and a reload simply starts again without stale entries in force.
 *
 * What registers, and how:
 * - Ionic overlays (`IonModal`, `IonAlert`, `IonActionSheet`, `IonPopover`) register by themselves: the
 *   service listens for their present/dismiss events on the document. Back dismisses the top one,
 *   unless it was opened with `backdropDismiss={false}` (a notice that only its own button closes);
 *   `data-back="close"` on such an overlay lets back dismiss it all the same.
 * - Pages pushed with `useStackNavigator().push` register in the stack layer; back pops them.
 * - Anything else calls `openBackEntry(close)` (or the hook `useBackEntry(active, close)`) and calls
 *   `closed()` on the handle when it went away by other means (a button, a swipe).
 *
 * API: `installBackNavigation()` (once, by the root view), `openBackEntry`, `useBackEntry`, `goBack`.
 */

export interface BackHandle {
  /** The entry went away by other means; its history entry is taken back. Safe to call twice. */
  closed(): void;
}

export interface BackEntryOptions {
  /** False: back does nothing while this entry is on top (default true). */
  dismissible?: boolean;
  /** True once the thing is gone without saying so (e.g. its element left the page); back then skips it. */
  isGone?: () => boolean;
}

interface Entry {
  close: () => void;
  dismissible: boolean;
  isGone: () => boolean;
  /** Back asked it to close; it no longer counts, though `closed()` may come later. */
  closing: boolean;
}

interface HistoryMark {
  session: string;
  depth: number;
}

const entries: Entry[] = [];
let session = '';
let installed = false;
/** History entries of this session above the base one. */
let depth = 0;
/** A `history.back()` of ours is under way; its popstate only moves `depth`. */
let ownPopPending = false;

function markOf(state: unknown): HistoryMark | undefined {
  const mark = (state as { qiluneBack?: HistoryMark } | null)?.qiluneBack;
  return mark && mark.session === session ? mark : undefined;
}

function live(): Entry[] {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.isGone()) entries.splice(i, 1);
  return entries.filter((e) => !e.closing);
}

/** Brings the history depth to the number of open entries, one step at a time. */
function sync(): void {
  if (!installed || ownPopPending) return;
  const target = live().length;
  if (depth < target) {
    while (depth < target) {
      depth += 1;
      history.pushState({ ...(history.state as object | null), qiluneBack: { session, depth } }, '');
    }
  } else if (depth > target) {
    ownPopPending = true;
    history.back();
  }
}

function remove(entry: Entry): void {
  const index = entries.indexOf(entry);
  if (index < 0) return;
  entries.splice(index, 1);
  sync();
}

/** Registers something back can close; `close` is called when back reaches it. */
export function openBackEntry(close: () => void, options: BackEntryOptions = {}): BackHandle {
  const entry: Entry = {
    close,
    dismissible: options.dismissible ?? true,
    isGone: options.isGone ?? (() => false),
    closing: false,
  };
  entries.push(entry);
  sync();
  return { closed: () => remove(entry) };
}

/** Closes the top entry; false when there was none (the caller then leaves). */
function closeTop(): boolean {
  const top = live().at(-1);
  if (!top) return false;
  if (top.dismissible) {
    top.closing = true;
    top.close();
  }
  return true;
}

/** The back action: closes the top entry, or leaves the app when nothing is open. */
export function goBack(): void {
  if (closeTop()) {
    sync();
    return;
  }
  if (Capacitor.isNativePlatform()) void App.minimizeApp();
  else if (installed) history.back();
}

function onPopState(event: PopStateEvent): void {
  const mark = markOf(event.state);
  if (ownPopPending) {
    ownPopPending = false;
    depth = mark?.depth ?? 0;
    sync();
    return;
  }
  if (!mark) {
    // Behind the base entry (an entry left from before a reload, or another page's): with nothing
    // open the user is leaving, so keep going; otherwise take the base entry back.
    if (live().length === 0) history.back();
    else {
      history.pushState({ ...(event.state as object | null), qiluneBack: { session, depth: 0 } }, '');
      depth = 0;
      goBackTo(0);
    }
    return;
  }
  depth = mark.depth;
  goBackTo(mark.depth);
}

/** The user went back to `target` history entries: close what lies above it (normally one entry). */
function goBackTo(target: number): void {
  while (live().length > target) {
    const top = live().at(-1)!;
    if (!top.dismissible) break;
    top.closing = true;
    top.close();
  }
  sync();
}

const OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Popover'] as const;

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function watchOverlays(): () => void {
  const open = new Map<EventTarget, BackHandle>();
  const onPresent = (event: Event) => {
    const el = event.target as OverlayElement;
    if (open.has(el) || typeof el.dismiss !== 'function') return;
    open.set(
      el,
      openBackEntry(() => void el.dismiss(undefined, 'backdrop'), {
        dismissible: el.dataset['back'] === 'close' || el.backdropDismiss !== false,
        isGone: () => !el.isConnected,
      }),
    );
  };
  const onDismiss = (event: Event) => {
    open.get(event.target as EventTarget)?.closed();
    open.delete(event.target as EventTarget);
  };
  for (const kind of OVERLAYS) {
    document.addEventListener(`ion${kind}WillPresent`, onPresent);
    document.addEventListener(`ion${kind}DidDismiss`, onDismiss);
  }
  return () => {
    for (const kind of OVERLAYS) {
      document.removeEventListener(`ion${kind}WillPresent`, onPresent);
      document.removeEventListener(`ion${kind}DidDismiss`, onDismiss);
    }
  };
}

/** Above Ionic's own overlay handler (100), so the phone's back event comes here first. */
const BACK_PRIORITY = 110;

/** Starts the service: history, overlays and the phone's back event. Returns its stop. */
export function installBackNavigation(): () => void {
  if (installed) return () => undefined;
  installed = true;
  session = Math.random().toString(36).slice(2);
  depth = 0;
  ownPopPending = false;
  history.replaceState({ ...(history.state as object | null), qiluneBack: { session, depth: 0 } }, '');
  window.addEventListener('popstate', onPopState);
  const stopOverlays = watchOverlays();
  // Once Ionic is loaded it turns the phone's back event into `ionBackButton`; before that (the first
  // screen does without Ionic) the service answers the platform's `backbutton` event itself.
  let ionicAt = Number.NEGATIVE_INFINITY;
  const onIonBack = (event: Event) => {
    ionicAt = performance.now();
    (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
      BACK_PRIORITY,
      goBack,
    );
  };
  const onPlatformBack = () => {
    const at = performance.now();
    // Ionic may relay the same event before or after this listener runs: either way it is answered once.
    setTimeout(() => {
      if (ionicAt < at - 100) goBack();
    }, 0);
  };
  document.addEventListener('ionBackButton', onIonBack);
  document.addEventListener('backbutton', onPlatformBack);
  // Android sends its back action to the page only while someone listens for it natively.
  const native = Capacitor.isNativePlatform() ? App.addListener('backButton', () => undefined) : undefined;
  sync();
  return () => {
    installed = false;
    window.removeEventListener('popstate', onPopState);
    stopOverlays();
    document.removeEventListener('ionBackButton', onIonBack);
    document.removeEventListener('backbutton', onPlatformBack);
    void native?.then((handle) => handle.remove());
    entries.length = 0;
  };
}

/** An entry for as long as `active` is true; back calls the latest `close`. */
export function useBackEntry(active: boolean, close: () => void, options?: BackEntryOptions): void {
  const latest = useRef(close);
  latest.current = close;
  const dismissible = options?.dismissible;
  useEffect(() => {
    if (!active) return;
    const handle = openBackEntry(() => latest.current(), dismissible === undefined ? {} : { dismissible });
    return () => handle.closed();
  }, [active, dismissible]);
}

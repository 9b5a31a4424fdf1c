import traditionalTable from 'virtual:traditional-table';
import {
  AppAnalytics,
  AppUpdate,
  configurePlatform,
  installTraditionalTable,
  LanguageManager,
  log,
  preloadHuangliData,
  UserApi,
} from '@qilune/core';
import { createRoot, type Root } from 'react-dom/client';
import { FortuneApp } from './FortuneApp.tsx';
import { navigatorKey } from './overlay.tsx';
import { appPlatform } from './platform/adapters.ts';
import { markStart, startMarks } from './platform/startMarks.ts';

/** The almanac load that `main` started, if it did. */
let almanacStarted: Promise<void> | undefined;

/** How long the first frame may wait for the almanac it shows; a slower file shows up a frame later. */
const ALMANAC_WAIT_MS = 100;

/** Resolves when `promise` settles or after `ms`, whichever comes first; never rejects. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const settled = promise.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([settled, late]).finally(() => clearTimeout(timer));
}

/** Entry point: each step finishes before the next, except the analytics start. */
export async function main(): Promise<Root> {
  markStart(startMarks.main);
  // 1. Bind to the platform so preferences and channels work before the first frame. (Ionic configures
  //    itself when its first screen loads, after the home header.)
  configurePlatform(appPlatform());
  // Traditional Chinese for the shown data, made by the build with OpenCC.
  installTraditionalTable(traditionalTable);
  // The home page's first need is this year's almanac: read and parse it while start-up goes on, so the
  // first frame can show the day's values. It is the load the home page would start; nothing else changes.
  almanacStarted = preloadHuangliData(new Date().getFullYear());
  // 2. The saved language is in force before any text is built. A store that cannot be read leaves the
  //    default language rather than a blank screen.
  try {
    // With no language chosen yet, the phone's own, when it is one of the four.
    await LanguageManager.instance.init(deviceLanguages());
  } catch (error) {
    log(`LanguageManager.init() failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // 3. Analytics: started, not awaited; a host without the SDK logs and runs on.
  AppAnalytics.init(import.meta.env.QILUNE_UMENG_KEY ?? '');
  // 4. Update channel handlers.
  await AppUpdate.init();
  return startApp();
}

/** The WebView's languages, which follow the phone's settings; most preferred first. */
function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language].filter(Boolean);
}

export async function startApp(): Promise<Root> {
  // Without a configured server the app talks to the origin that serves it (the reference server).
  UserApi.setDefaultBaseUrl(import.meta.env.QILUNE_API_BASE_URL || window.location.origin);
  await UserApi.init();
  AppUpdate.onShowUpdateDialog = onShowUpdateDialog;
  // The file was asked for before the scripts ran (public/almanac-early.js) and is parsed within moments:
  // a short wait lets the first frame show the day's values with the header, instead of a second full
  // render, layout and paint of the page for them. A slower file shows up a frame later.
  if (almanacStarted) await settledWithin(almanacStarted, ALMANAC_WAIT_MS);
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  markStart(startMarks.render);
  root.render(<FortuneApp />);
  return root;
}

/** Deferred by 100 ms; shows nothing when no navigator is mounted by then. */
export function onShowUpdateDialog(localVersion: string, serverVersion: string, forceUpdate = false): void {
  setTimeout(() => {
    const context = navigatorKey.currentContext;
    if (!context) return;
    // The dialog is rare, so its code is loaded only when a report arrives.
    void import('./update/UpdateConfirmDialog.tsx')
      .then(({ showUpdateDialog }) => showUpdateDialog(context, localVersion, serverVersion, forceUpdate))
      .catch((error: unknown) => log(`[AppUpdate] update dialog could not load: ${String(error)}`));
  }, 100);
}

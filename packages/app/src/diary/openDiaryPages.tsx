/*
 * Opens the diary's pages on a stack navigator, loading the code of each one only when it is first
 * rendered. A caller passes the navigator and the page's data; the page gets a close callback from
 * the push, and calling it settles the promise the caller may be waiting on. The year page alone
 * hands a value back through that callback. While a page's code loads, its Suspense boundary shows
 * nothing.
 */
import type { MoodDiary, MoodDiaryDivination } from '@qilune/core';
import { lazy, Suspense } from 'react';
import type { StackNavigator } from '../ui/navigation.tsx';

/** The shell's ask-six-yao: a question and the diary day it came from. */
export type AskSixYao = (question: string, moodDiaryDate?: string) => void;

/**
 * React's lazy expects a module with a default export, so the named component is mapped to one.
 * Declared at module level, it stays the same component type across pushes and its import is
 * shared.
 */
const MoodDiaryEntryPage = lazy(() =>
  import('./MoodDiaryEntryPage.tsx').then((m) => ({ default: m.MoodDiaryEntryPage })),
);
const MoodDiaryListPage = lazy(() => import('./MoodDiaryListPage.tsx').then((m) => ({ default: m.MoodDiaryListPage })));
const MoodDiaryDivinationPage = lazy(() =>
  import('./MoodDiaryDivinationPage.tsx').then((m) => ({ default: m.MoodDiaryDivinationPage })),
);
const MoodDiaryYearPage = lazy(() => import('./MoodDiaryYearPage.tsx').then((m) => ({ default: m.MoodDiaryYearPage })));

/** Pushes the entry page of `date`; settles when it has closed. */
export function openEntryPage(
  navigator: StackNavigator,
  date: string,
  record: MoodDiary | null,
  onAskSixYao: AskSixYao,
): Promise<unknown> {
  // The wrapper calls close without arguments, so nothing the page passes to onClose becomes a
  // result.
  return navigator.push<void>((close) => (
    <Suspense fallback={null}>
      <MoodDiaryEntryPage date={date} record={record} onAskSixYao={onAskSixYao} onClose={() => close()} />
    </Suspense>
  ));
}

export function openListPage(navigator: StackNavigator, onAskSixYao: AskSixYao): Promise<unknown> {
  return navigator.push<void>((close) => (
    <Suspense fallback={null}>
      <MoodDiaryListPage onAskSixYao={onAskSixYao} onClose={() => close()} />
    </Suspense>
  ));
}

export function openDivinationPage(navigator: StackNavigator, divination: MoodDiaryDivination, record: MoodDiary) {
  // The promise is dropped on purpose with void: callers of this one cannot wait for the page to
  // close.
  void navigator.push<void>((close) => (
    <Suspense fallback={null}>
      <MoodDiaryDivinationPage divination={divination} record={record} onClose={() => close()} />
    </Suspense>
  ));
}

/** Pushes the year view; resolves with the month tapped there, or undefined. */
export function openYearPage(
  navigator: StackNavigator,
  year: number,
): Promise<{ year: number; month: number } | undefined> {
  return navigator.push<{ year: number; month: number }>((close) => (
    <Suspense fallback={null}>
      <MoodDiaryYearPage year={year} onClose={close} />
    </Suspense>
  ));
}

const MoodDiaryStatsPage = lazy(() =>
  import('./MoodDiaryStatsPage.tsx').then((m) => ({ default: m.MoodDiaryStatsPage })),
);
const MoodDiarySearchPage = lazy(() =>
  import('./MoodDiarySearchPage.tsx').then((m) => ({ default: m.MoodDiarySearchPage })),
);

export function openStatsPage(navigator: StackNavigator, onOpenBaziSheet?: () => void): Promise<unknown> {
  return navigator.push<void>((close) => (
    <Suspense fallback={null}>
      <MoodDiaryStatsPage
        // The birth-chart sheet belongs to the shell: the page makes way for it.
        onOpenBaziSheet={
          onOpenBaziSheet &&
          (() => {
            // Closing comes first, so the sheet is not asked for while this page still counts as
            // open. Without a handler the && passes undefined on to the page and not a function
            // that would do nothing.
            close();
            onOpenBaziSheet();
          })
        }
        onClose={() => close()}
      />
    </Suspense>
  ));
}

export function openSearchPage(navigator: StackNavigator, onAskSixYao: AskSixYao): Promise<unknown> {
  return navigator.push<void>((close) => (
    <Suspense fallback={null}>
      <MoodDiarySearchPage onAskSixYao={onAskSixYao} onClose={() => close()} />
    </Suspense>
  ));
}

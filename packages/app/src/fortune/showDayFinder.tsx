import { lazy, Suspense } from 'react';
import type { StackNavigator } from '../ui/navigation.tsx';

const DayFinderPage = lazy(() => import('./DayFinderPage.tsx').then((m) => ({ default: m.DayFinderPage })));
const DayViewPage = lazy(() => import('./DayViewPage.tsx').then((m) => ({ default: m.DayViewPage })));

export interface DayFinderHandlers {
  onOpenBaziSheet: () => void;
  onAskSixYao: (question: string) => void;
}

/**
 * Pushes the day finder; a found day opens over it. Opening the chart sheet or asking the six-yao tab
 * first closes what was pushed, so the home page that does it is in view.
 */
export async function showDayFinder(navigator: StackNavigator, handlers: DayFinderHandlers): Promise<void> {
  type Next = { next: 'chart' } | { next: 'ask'; question: string };
  const after = await navigator.push<Next>((closeFinder) => (
    <Suspense fallback={null}>
      <DayFinderPage
        onClose={() => closeFinder()}
        onOpenBaziSheet={() => closeFinder({ next: 'chart' })}
        onOpenDay={(day) => {
          void navigator
            .push<Next>((closeDay) => (
              <Suspense fallback={null}>
                <DayViewPage
                  day={day}
                  onClose={() => closeDay()}
                  onOpenBaziSheet={() => closeDay({ next: 'chart' })}
                  onAskSixYao={(question) => closeDay({ next: 'ask', question })}
                />
              </Suspense>
            ))
            .then((next) => {
              if (next) closeFinder(next);
            });
        }}
      />
    </Suspense>
  ));
  if (after?.next === 'chart') handlers.onOpenBaziSheet();
  else if (after?.next === 'ask') handlers.onAskSixYao(after.question);
}

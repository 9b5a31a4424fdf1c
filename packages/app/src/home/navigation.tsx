import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonNav } from '@ionic/react';
import { createContext, type ReactElement, useContext, useEffect, useMemo, useRef } from 'react';

/** Pushes full-screen pages over the home page (login, entry, chat …). */
export interface StackNavigator {
  /**
   * Shows the page that `render` builds; resolves with the value it closes with, or with undefined
   * when it is closed otherwise (the back action, or `close()` without a value).
   */
  push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined>;
}

/** Provided by `AppNavigator`; tests may provide their own. */
export const NavigatorContext = createContext<StackNavigator | null>(null);

export function useStackNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useStackNavigator outside AppNavigator');
  return navigator;
}

/** Below the overlays' priority (100), so an open sheet or dialog takes the back action first. */
const BACK_PRIORITY = 10;

let nextPageId = 1;

/** The page stack of the app: `root` at the bottom, pages pushed through `useStackNavigator` above it. */
export function AppNavigator({ root }: { root: () => ReactElement }) {
  const navRef = useRef<HTMLIonNavElement>(null);

  const navigator = useMemo<StackNavigator>(
    () => ({
      push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined> {
        const nav = navRef.current;
        if (!nav) return Promise.resolve(undefined);
        const id = String(nextPageId++);
        return new Promise<T | undefined>((resolve) => {
          let settled = false;
          const settle = (value: T | undefined) => {
            if (settled) return;
            settled = true;
            resolve(value);
          };
          const close = (result?: T) => {
            settle(result);
            void removePage(nav, id);
          };
          void nav.push(() => (
            <PushedPage id={id} onGone={() => settle(undefined)}>
              {render(close)}
            </PushedPage>
          ));
        });
      },
    }),
    [],
  );

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (p: number, h: (next: () => void) => unknown) => void }>).detail.register(
        BACK_PRIORITY,
        async (next) => {
          const nav = navRef.current;
          if (nav && (await nav.canGoBack())) await nav.pop();
          else if (Capacitor.isNativePlatform()) await App.minimizeApp();
          else next();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    // Android sends its back action to the page only while someone listens for it natively.
    const native = Capacitor.isNativePlatform() ? App.addListener('backButton', () => undefined) : undefined;
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      void native?.then((handle) => handle.remove());
    };
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={navRef} root={root} />
    </NavigatorContext.Provider>
  );
}

function PushedPage({ id, onGone, children }: { id: string; onGone: () => void; children: ReactElement }) {
  useEffect(() => onGone, [onGone]);
  return (
    <div data-nav-page={id} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/** Removes the page wherever it sits in the stack (it may not be the top one). */
async function removePage(nav: HTMLIonNavElement, id: string): Promise<void> {
  const length = await nav.getLength();
  for (let index = length - 1; index > 0; index--) {
    const view = await nav.getByIndex(index);
    if (view?.element?.querySelector(`[data-nav-page="${id}"]`)) {
      if (index === length - 1) await nav.pop();
      else await nav.removeIndex(index, 1);
      return;
    }
  }
}

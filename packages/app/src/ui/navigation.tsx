import {
  createContext,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import './navigation.css';

/** Pushes full-screen pages over the home page (login, entry, chat …). */
export interface StackNavigator {
  /**
   * Shows the page that `render` builds; resolves with the value it closes with, or with undefined
   * when it is closed otherwise (the back action, or `close()` without a value).
   */
  push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined>;
}

/** What the loaded stack layer offers the navigator. */
export type StackLayerHandle = StackNavigator;

/** Provided by `AppNavigator`; tests may provide their own. */
export const NavigatorContext = createContext<StackNavigator | null>(null);

export function useStackNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useStackNavigator outside AppNavigator');
  return navigator;
}

const StackLayer = lazy(() => import('./StackLayer.tsx'));

/**
 * The page stack of the app over `children` (the home page). Ionic's stack loads once the first frame
 * is shown; a push before then waits for it.
 */
export function AppNavigator({ children }: { children: ReactNode }) {
  const [wanted, setWanted] = useState(false);
  // While a pushed page covers the home page, the home page is hidden and inert, as Ionic does with the
  // pages below the top one; it keeps its state.
  const [covered, setCovered] = useState(false);
  const layer = useRef<{ handle?: StackLayerHandle; waiting: ((handle: StackLayerHandle) => void)[] }>({
    waiting: [],
  });

  // Ionic is large: fetch it once the first screen has painted and the page is idle (or after a second).
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setWanted(true), { timeout: 1000 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(() => setWanted(true), 200);
    return () => clearTimeout(timer);
  }, []);

  const onReady = useCallback((handle: StackLayerHandle) => {
    layer.current.handle = handle;
    for (const resume of layer.current.waiting.splice(0)) resume(handle);
  }, []);

  const navigator = useMemo<StackNavigator>(
    () => ({
      async push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined> {
        setWanted(true);
        const handle =
          layer.current.handle ??
          (await new Promise<StackLayerHandle>((resolve) => layer.current.waiting.push(resolve)));
        return handle.push(render);
      },
    }),
    [],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={covered ? 'app-home app-home-covered' : 'app-home'} inert={covered}>
        {children}
      </div>
      {wanted && (
        <Suspense fallback={null}>
          <StackLayer onReady={onReady} onCovered={setCovered} />
        </Suspense>
      )}
    </NavigatorContext.Provider>
  );
}

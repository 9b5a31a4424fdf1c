import { type ReactElement, useEffect, useRef, useState } from 'react';
import { IonApp, IonNav, IonPage } from '../ionic/index.ts';
import { openBackEntry } from './backNavigation.ts';
import type { StackLayerHandle } from './navigation.tsx';
import './StackLayer.css';

let nextPageId = 1;

/** The empty bottom of the stack: the home page itself lives outside it, underneath. */
function StackRoot() {
  return <IonPage className="stack-root" />;
}

/**
 * Ionic's page stack, laid over the home page and loaded after the first frame. Its `ion-app` is also
 * where Ionic teleports every overlay (sheets, dialogs, toasts), so only the stack itself is hidden and
 * lets touches through while nothing is pushed. Back pops pages through the app's back service.
 */
export default function StackLayer({
  onReady,
  onCovered,
}: {
  onReady: (handle: StackLayerHandle) => void;
  /** True once a pushed page has fully covered what lies below; false as soon as a transition starts. */
  onCovered: (covered: boolean) => void;
}) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const [active, setActive] = useState(false);

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const onWillChange = () => onCovered(false);
    const onChange = () => {
      void nav.getLength().then((length) => {
        setActive(length > 1);
        onCovered(length > 1);
      });
    };
    nav.addEventListener('ionNavWillChange', onWillChange);
    nav.addEventListener('ionNavDidChange', onChange);
    onReady({
      push<T>(render: (close: (result?: T) => void) => ReactElement): Promise<T | undefined> {
        const id = String(nextPageId++);
        setActive(true);
        return new Promise<T | undefined>((resolve) => {
          let settled = false;
          // Back pops the page like its own close button, without a result.
          const back = openBackEntry(() => close(undefined));
          const settle = (value: T | undefined) => {
            if (settled) return;
            settled = true;
            back.closed();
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
    });
    return () => {
      nav.removeEventListener('ionNavWillChange', onWillChange);
      nav.removeEventListener('ionNavDidChange', onChange);
    };
  }, [onReady, onCovered]);

  return (
    <IonApp className="stack-host">
      <div className={active ? 'stack-nav' : 'stack-nav stack-idle'} data-stack={active ? 'active' : 'idle'}>
        <IonNav ref={navRef} root={StackRoot} />
      </div>
    </IonApp>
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

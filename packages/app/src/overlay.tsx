import { type ReactElement, useEffect, useState } from 'react';

/** What code outside the view tree uses to show something above the app (the update dialog). */
export interface NavigatorContext {
  /** Shows `element` until the returned function is called or the element calls its own `close`. */
  present(render: (close: () => void) => ReactElement): () => void;
}

/** The root navigator's handle, set while the root view is mounted (none before the first frame). */
export const navigatorKey: { currentContext: NavigatorContext | null } = { currentContext: null };

interface Entry {
  id: number;
  render: (close: () => void) => ReactElement;
}

/** Mounted once by the root view; hosts everything presented through `navigatorKey`. */
export function OverlayHost() {
  const [entries, setEntries] = useState<Entry[]>([]);
  useEffect(() => {
    let nextId = 1;
    const context: NavigatorContext = {
      present(render) {
        const id = nextId++;
        const close = () => setEntries((list) => list.filter((e) => e.id !== id));
        setEntries((list) => [...list, { id, render }]);
        return close;
      },
    };
    navigatorKey.currentContext = context;
    return () => {
      if (navigatorKey.currentContext === context) navigatorKey.currentContext = null;
    };
  }, []);
  return (
    <>
      {entries.map((e) => (
        <OverlayEntry key={e.id} entry={e} onClose={() => setEntries((list) => list.filter((x) => x.id !== e.id))} />
      ))}
    </>
  );
}

function OverlayEntry({ entry, onClose }: { entry: Entry; onClose: () => void }) {
  return entry.render(onClose);
}

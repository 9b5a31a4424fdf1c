/**
 * A request to open today's entry (from a tapped reminder) that the diary page takes up when it is shown,
 * or as soon as it mounts when it was not built yet.
 */
let pending = false;
const listeners = new Set<() => void>();

export function requestOpenTodayEntry(): void {
  pending = true;
  for (const listener of listeners) listener();
}

/** True once per request. */
export function takeOpenTodayRequest(): boolean {
  const was = pending;
  pending = false;
  return was;
}

export function onOpenTodayRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let resolveDone: () => void = () => undefined;

/**
 * Settles once the home screen stands whole (its rest built and painted after the first frame). Work that
 * would compete with start-up, such as the service worker's install, waits for it.
 */
export const firstScreenDone = new Promise<void>((resolve) => {
  resolveDone = resolve;
});

export function markFirstScreenDone(): void {
  resolveDone();
}

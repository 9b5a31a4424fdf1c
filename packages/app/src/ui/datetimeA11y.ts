/**
 * Two faults of Ionic's calendar that screen readers trip on, mended in its shadow tree for as long as
 * the picker lives: the day buttons carry `aria-selected` (not allowed on a button; `aria-pressed`
 * says the same), and the month-and-year toggle is named differently from the text it shows.
 */
export function mendDatetimeA11y(datetime: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  const mend = (root: ShadowRoot) => {
    for (const day of root.querySelectorAll('button[aria-selected]')) {
      const selected = day.getAttribute('aria-selected') ?? 'false';
      day.removeAttribute('aria-selected');
      day.setAttribute('aria-pressed', selected);
    }
    for (const toggle of root.querySelectorAll('.calendar-month-year-toggle')) {
      const text = toggle.textContent?.trim() ?? '';
      if (text !== '' && toggle.getAttribute('aria-label') !== text) toggle.setAttribute('aria-label', text);
    }
  };
  const start = () => {
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
  };
  const ready = (datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) void ready.call(datetime).then(start);
  else start();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

/**
 * Marks of the start-up on the page's performance timeline: when the start-up code begins, when it asks
 * React for the first render, and when that render is committed. The cold-start benchmark reads them to
 * tell script loading, start-up, rendering and layout apart.
 */
export const startMarks = {
  main: 'qilune:main',
  render: 'qilune:render',
  firstCommit: 'qilune:first-commit',
} as const;

/** Sets the mark once; a later start in the same page (tests) keeps the first. */
export function markStart(name: (typeof startMarks)[keyof typeof startMarks]): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}

import type { Page } from '@playwright/test';

/** The faces of the next coin draws in the browser: true = yang, in draw order, then back to random. */
export async function nextFaces(page: Page, faces: boolean[]): Promise<void> {
  await page.evaluate((list) => {
    const original = Math.random;
    const queue = [...list];
    Math.random = () => {
      const face = queue.shift();
      if (queue.length === 0) Math.random = original;
      return face === undefined ? original() : face ? 0.1 : 0.9;
    };
  }, faces);
}

import { log } from '@qilune/core';

/** Shows the login page and settles with true once the user has signed in there. */
export type LoginOpener = () => Promise<boolean>;

let opener: LoginOpener | undefined;

/** Installs how the fortune pages reach the login page (the app's navigation, or a test's stand-in). */
export function setLoginOpener(next: LoginOpener | undefined): void {
  opener = next;
}

/** Opens the login page for an analysis that needs an account; false when it could not be shown or was closed. */
export async function openLoginPage(): Promise<boolean> {
  if (!opener) {
    log('[Fortune] no login page to open');
    return false;
  }
  try {
    return await opener();
  } catch {
    return false;
  }
}

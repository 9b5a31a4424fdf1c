import { createRef } from 'react';

/** What the home page calls on the one long-lived My page. */
export interface MyPageHandle {
  /** The My tab was selected. */
  onTabVisible(): void;
}

/** The My page's handle while it exists (the home page keeps one instance for the app's lifetime). */
export const subscribeMyPageKey = createRef<MyPageHandle>();

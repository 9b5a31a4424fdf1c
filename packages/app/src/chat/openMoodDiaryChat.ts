import type { MoodDiaryChatContext } from '@qilune/core';
import { createElement, lazy, Suspense } from 'react';
import type { StackNavigator } from '../ui/navigation.tsx';

// The chat page (and its Markdown renderer) loads only when a chat is first opened.
const MoodDiaryChatPage = lazy(() => import('./MoodDiaryChatPage.tsx').then((m) => ({ default: m.MoodDiaryChatPage })));

/** Pushes the chat about one diary entry or one divination on the page stack. */
export function openMoodDiaryChat(navigator: StackNavigator, context: MoodDiaryChatContext): void {
  void navigator.push<void>((close) =>
    createElement(
      Suspense,
      { fallback: null },
      createElement(MoodDiaryChatPage, { chatContext: context, onClose: () => close() }),
    ),
  );
}

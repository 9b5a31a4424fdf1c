import { type AppLanguage, LanguageManager } from '@qilune/core';
import { useSyncExternalStore } from 'react';

/** The language in force; a component using it re-renders on every language change. */
export function useLanguage(): AppLanguage {
  const manager = LanguageManager.instance;
  return useSyncExternalStore(manager.subscribe, () => manager.currentLanguage);
}

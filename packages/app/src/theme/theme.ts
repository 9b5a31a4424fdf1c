import type { AppLanguage } from '@qilune/core';

/** The theme values that depend on the language; the rest live in theme.css. */
export function themeFor(language: AppLanguage): { fontFamily: string | null } {
  return { fontFamily: language.languageCode === 'ko' ? 'Noto Sans KR' : 'PingFang SC' };
}

export const colors = {
  amber: '#FFC107',
  pageBackground: '#F5F5F5',
  gold: '#D4AF37',
} as const;

import { LanguageManager } from '@qilune/core';

/**
 * Two control labels of the area sections that the translation tables have no entry for: the tap
 * that asks for an area's analysis, and the one that first asks a signed-out user to sign in.
 */
const areaControlTexts: Readonly<Record<string, { request: string; signIn: string }>> = {
  zhHans: { request: 'AI解读 · 点击解锁', signIn: '登录后解锁' },
  zhHant: { request: 'AI解讀 · 點擊解鎖', signIn: '登入後解鎖' },
  en: { request: 'Unlock AI reading', signIn: 'Log in to unlock' },
  ko: { request: 'AI 풀이 잠금 해제', signIn: '로그인 후 잠금 해제' },
};

export function areaControlText(which: 'request' | 'signIn'): string {
  const table = areaControlTexts[LanguageManager.instance.currentLanguage.name] ?? areaControlTexts['zhHans']!;
  return table[which];
}

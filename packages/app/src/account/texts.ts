import { LanguageManager } from '@qilune/core';

/** Texts of the My page and the feedback sheets that the translation tables have no entry for. */
const myPageTexts: Readonly<Record<string, { replies: (count: number) => string; back: string }>> = {
  zhHans: { replies: (n) => `${n} 条回复`, back: '返回' },
  zhHant: { replies: (n) => `${n} 則回覆`, back: '返回' },
  en: { replies: (n) => (n === 1 ? '1 reply' : `${n} replies`), back: 'Back' },
  ko: { replies: (n) => `답글 ${n}개`, back: '뒤로' },
};

function table() {
  return myPageTexts[LanguageManager.instance.currentLanguage.name] ?? myPageTexts['zhHans']!;
}

/** The reply count of a feedback item, as its card shows it. */
export function replyCountText(count: number): string {
  return table().replies(count);
}

/** The label of a page's back arrow. */
export function backText(): string {
  return table().back;
}

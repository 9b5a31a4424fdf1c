/*
 * Holds two sets of tables keyed by language name and picks the entry for the current language
 * each time a text is asked for. Nothing is cached, so a call made after a language change gives
 * the new language, while a string a caller has kept stays in the old one. A language without an
 * entry falls back to `zhHans` in both sets.
 */
import { LanguageManager } from '@qilune/core';

/** Texts of the My page and the feedback sheets that the translation tables have no entry for. */
interface AccountTexts {
  /**
   * A function rather than a template text, because the place of the number and the plural differ
   * between languages.
   */
  replies: (count: number) => string;
  back: string;
  showPassword: string;
  resetIntro: string;
  codePlaceholder: string;
}

/**
 * The keys are plain strings, so the compiler does not notice a language that is absent
 * altogether; within an entry it does insist on every field.
 */
const myPageTexts: Readonly<Record<string, AccountTexts>> = {
  zhHans: {
    replies: (n) => `${n} 条回复`,
    back: '返回',
    showPassword: '显示密码',
    resetIntro: '输入账号绑定的邮箱，我们会把验证码发送过去',
    codePlaceholder: '邮件中的验证码',
  },
  zhHant: {
    replies: (n) => `${n} 則回覆`,
    back: '返回',
    showPassword: '顯示密碼',
    resetIntro: '輸入帳號綁定的電子郵件，我們會把驗證碼寄過去',
    codePlaceholder: '郵件中的驗證碼',
  },
  en: {
    // English alone needs a singular: 1 gives "1 reply", while 0 and 2 give "0 replies" and "2
    // replies".
    replies: (n) => (n === 1 ? '1 reply' : `${n} replies`),
    back: 'Back',
    showPassword: 'Show password',
    resetIntro: "Enter the e-mail bound to your account and we'll send you a code",
    codePlaceholder: 'Code from the e-mail',
  },
  ko: {
    replies: (n) => `답글 ${n}개`,
    back: '뒤로',
    showPassword: '비밀번호 보기',
    resetIntro: '계정에 연결된 이메일을 입력하면 인증번호를 보내 드려요',
    codePlaceholder: '이메일로 받은 인증번호',
  },
};

function table() {
  // The keys must equal the language's `name` exactly. The `!` rests on the `zhHans` entry being
  // there; without it an unlisted language would yield undefined and the callers would throw.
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

/** The other texts of the sign-in screens. */
export function accountText(key: 'showPassword' | 'resetIntro' | 'codePlaceholder'): string {
  // The key type leaves out `replies`, which is a function, so the result is always a text.
  return table()[key];
}

/** Texts of the account deletion: its row, the export offer and the confirmation. */
export interface DeletionTexts {
  row: string;
  exportTitle: string;
  exportText: string;
  /**
   * The labels of both exports name JSON, the format the export functions use; a change of format
   * has to reach these labels in each language.
   */
  exportDiary: string;
  exportRecords: string;
  diaryLocked: string;
  exported: string;
  next: string;
  confirmTitle: string;
  confirmText: string;
  password: string;
  /**
   * Concerns the phone's own copies, which are apart from the server data that `exportText` says
   * will be deleted.
   */
  clearPhone: string;
  delete: string;
  deleted: string;
}

/**
 * A field added to `DeletionTexts` must be filled in for all four languages before this compiles.
 */
const deletionTables: Readonly<Record<string, DeletionTexts>> = {
  zhHans: {
    row: '注销账号',
    exportTitle: '注销前先保存一份？',
    exportText:
      '注销会删除账号，以及服务器为它保存的一切：同步的卦例和日记、反馈和聊天记录。可以先把它们导出到手机上。',
    exportDiary: '导出日记（JSON）',
    exportRecords: '导出卦例（JSON）',
    diaryLocked: '日记已上锁：请先在日记页解锁，再来导出。',
    exported: '已导出',
    next: '继续',
    confirmTitle: '确认注销账号？',
    confirmText: '此操作无法撤销。请输入密码确认。',
    password: '密码',
    clearPhone: '同时清除本机上的卦例和日记',
    delete: '注销',
    deleted: '账号已注销',
  },
  zhHant: {
    row: '刪除帳號',
    exportTitle: '刪除前先保存一份？',
    exportText:
      '刪除會移除帳號，以及伺服器為它保存的一切：同步的卦例和日記、回饋和聊天記錄。可以先把它們匯出到手機上。',
    exportDiary: '匯出日記（JSON）',
    exportRecords: '匯出卦例（JSON）',
    diaryLocked: '日記已上鎖：請先在日記頁解鎖，再來匯出。',
    exported: '已匯出',
    next: '繼續',
    confirmTitle: '確認刪除帳號？',
    confirmText: '此操作無法復原。請輸入密碼確認。',
    password: '密碼',
    clearPhone: '同時清除本機上的卦例和日記',
    delete: '刪除',
    deleted: '帳號已刪除',
  },
  en: {
    row: 'Delete account',
    exportTitle: 'Keep a copy first?',
    exportText:
      'Deleting removes your account and everything the server keeps for it: the synced readings and diary, your feedback and chats. You can export them to this phone first.',
    exportDiary: 'Export diary (JSON)',
    exportRecords: 'Export readings (JSON)',
    diaryLocked: 'The diary is locked: unlock it in the Diary tab first, then export it here.',
    exported: 'Exported',
    next: 'Continue',
    confirmTitle: 'Delete your account?',
    confirmText: 'This cannot be undone. Enter your password to confirm.',
    password: 'Password',
    clearPhone: 'Also clear the readings and diary on this phone',
    delete: 'Delete',
    deleted: 'Your account has been deleted',
  },
  ko: {
    row: '계정 삭제',
    exportTitle: '삭제하기 전에 사본을 저장할까요?',
    exportText:
      '삭제하면 계정과 서버가 보관한 모든 것이 지워져요: 동기화된 점괘와 일기, 피드백과 채팅. 먼저 이 휴대폰으로 내보낼 수 있어요.',
    exportDiary: '일기 내보내기 (JSON)',
    exportRecords: '점괘 내보내기 (JSON)',
    diaryLocked: '일기가 잠겨 있어요: 일기 탭에서 먼저 잠금을 풀고 여기서 내보내세요.',
    exported: '내보냄',
    next: '계속',
    confirmTitle: '계정을 삭제할까요?',
    confirmText: '되돌릴 수 없어요. 확인하려면 비밀번호를 입력하세요.',
    password: '비밀번호',
    clearPhone: '이 휴대폰의 점괘와 일기도 지우기',
    delete: '삭제',
    deleted: '계정이 삭제되었어요',
  },
};

/**
 * Returns the whole entry, so texts taken from one call share one language even if the setting
 * changes in between.
 */
export function deletionTexts(): DeletionTexts {
  return deletionTables[LanguageManager.instance.currentLanguage.name] ?? deletionTables['zhHans']!;
}

import { LanguageManager } from '@qilune/core';

/** Texts of the My page and the feedback sheets that the translation tables have no entry for. */
interface AccountTexts {
  replies: (count: number) => string;
  back: string;
  showPassword: string;
  resetIntro: string;
  codePlaceholder: string;
}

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
  return table()[key];
}

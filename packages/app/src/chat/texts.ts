/*
 * Holds the chat page's wording in four languages and hands out the set that matches the language
 * in force. Each language is one object of the same interface, so a text added to the interface
 * has to be filled in for all four before the code type-checks. The exported function reads the
 * current language's name, looks it up in a table of these objects and falls back to Simplified
 * Chinese. Callers receive the shared object itself, not a copy, and have to ask again after a
 * language change to get the new wording.
 */
import { LanguageManager } from '@qilune/core';

/** The chat page's texts, which the translation tables have no entries for. */
interface ChatTexts {
  title: string;
  /** The accessible name of the message list. */
  conversation: string;
  back: string;
  clear: string;
  clearConfirm: string;
  clearAction: string;
  clearFailed: string;
  divinationBanner: string;
  noDiaryText: string;
  /** The banner line of a chat whose diary day is hidden while the diary is locked. */
  diaryLocked: string;
  /**
   * This label and the two after it carry their own separator at the end: a full-width colon in
   * Chinese, a colon and a space in English and Korean, a plain space for the other two. Trimming
   * the strings would make the label run into a value placed straight after it.
   */
  asked: string;
  original: string;
  changed: string;
  interpretation: string;
  typing: string;
  /**
   * Both greetings contain a blank line (`\n\n`) between the introduction and the rest, in every
   * language.
   */
  greetingDivination: string;
  greetingDiary: string;
  loginPrompt: string;
  loginAction: string;
  inputHint: string;
  send: string;
  stop: string;
  stopped: string;
  /** Under an answer the server is still finishing after the app had left. */
  finishing: string;
  retry: string;
  /** The two failure texts the chat client shows as they are, in the reader's language. */
  networkException: string;
  /**
   * A function rather than a string because the status stands inside the brackets, whose form
   * depends on the language: '503' gives `Network error (503)` in English and `网络错误（503）` in
   * Simplified Chinese.
   */
  networkError: (status: string) => string;
  /**
   * Keyed by the Simplified Chinese mood names in every language; just the values are translated.
   * The type accepts any string as a key, so the compiler does not notice a missing or misspelt
   * mood, and looking one up gives undefined.
   */
  moods: Readonly<Record<string, string>>;
}

/**
 * Also the fallback for a language without a table, which is why its texts can appear under other
 * language settings. Its moods map each name to itself.
 */
const zhHans: ChatTexts = {
  title: '小芽AI助手',
  conversation: '对话记录',
  back: '返回',
  clear: '清空对话',
  clearConfirm: '确定要清空这段与小芽的对话记录吗？清空后无法恢复。',
  clearAction: '清空',
  clearFailed: '清空失败，请稍后重试',
  divinationBanner: '小芽 · 卦象会话',
  noDiaryText: '（当天没有写日记内容）',
  diaryLocked: '🔒 日记已锁定，当天的日记不会显示，也不会发给小芽',
  asked: '所问：',
  original: '本卦 ',
  changed: '变卦 ',
  interpretation: '本次卦象解读',
  typing: '正在输入…',
  greetingDivination:
    '你好呀，我是小芽 🌱\n\n我看到了你这次的卦象，愿意陪你聊聊心里的感受，或者你对这次占卜还有想再问问的，都可以告诉我～',
  greetingDiary:
    '你好呀，我是小芽 🌱\n\n我看到了你当天的日记，愿意听你说说心里的感受。有什么想聊的，都可以告诉我，我会陪着你慢慢梳理～',
  loginPrompt: '登录后才能和小芽聊天',
  loginAction: '去登录',
  inputHint: '跟小芽聊聊今天的心情…',
  send: '发送',
  stop: '停止',
  stopped: '已停止',
  finishing: '小芽还在写完这条回答…',
  retry: '重试',
  networkException: '网络异常，请稍后重试',
  networkError: (status) => `网络错误（${status}）`,
  moods: { 非常差: '非常差', 较差: '较差', 一般: '一般', 不错: '不错', 非常好: '非常好' },
};

/**
 * The mood keys stay in Simplified script here too, so 较差 is the key and 較差 the text shown.
 * Converting the keys along with the values would break the lookup.
 */
const zhHant: ChatTexts = {
  title: '小芽AI助手',
  conversation: '對話記錄',
  back: '返回',
  clear: '清空對話',
  clearConfirm: '確定要清空這段與小芽的對話記錄嗎？清空後無法恢復。',
  clearAction: '清空',
  clearFailed: '清空失敗，請稍後重試',
  divinationBanner: '小芽 · 卦象會話',
  noDiaryText: '（當天沒有寫日記內容）',
  diaryLocked: '🔒 日記已鎖定，當天的日記不會顯示，也不會傳給小芽',
  asked: '所問：',
  original: '本卦 ',
  changed: '變卦 ',
  interpretation: '本次卦象解讀',
  typing: '正在輸入…',
  greetingDivination:
    '你好呀，我是小芽 🌱\n\n我看到了你這次的卦象，願意陪你聊聊心裡的感受，或者你對這次占卜還有想再問問的，都可以告訴我～',
  greetingDiary:
    '你好呀，我是小芽 🌱\n\n我看到了你當天的日記，願意聽你說說心裡的感受。有什麼想聊的，都可以告訴我，我會陪著你慢慢梳理～',
  loginPrompt: '登入後才能和小芽聊天',
  loginAction: '去登入',
  inputHint: '跟小芽聊聊今天的心情…',
  send: '傳送',
  stop: '停止',
  stopped: '已停止',
  finishing: '小芽還在寫完這則回答…',
  retry: '重試',
  networkException: '網路異常，請稍後重試',
  networkError: (status) => `網路錯誤（${status}）`,
  moods: { 非常差: '非常差', 较差: '較差', 一般: '一般', 不错: '不錯', 非常好: '非常好' },
};

const en: ChatTexts = {
  title: 'Sprout AI Assistant',
  conversation: 'Conversation',
  back: 'Back',
  clear: 'Clear chat',
  clearConfirm: 'Clear this conversation with Sprout? It cannot be restored.',
  clearAction: 'Clear',
  clearFailed: "Couldn't clear the chat. Please try again later.",
  divinationBanner: 'Sprout · Hexagram chat',
  noDiaryText: '(No diary text for this day)',
  diaryLocked: "🔒 Your diary is locked: that day's entry is not shown or sent to Sprout",
  asked: 'Question: ',
  original: 'Original ',
  changed: 'Changed ',
  interpretation: 'Reading of this casting',
  typing: 'Typing…',
  greetingDivination:
    "Hi, I'm Sprout 🌱\n\nI've seen the hexagram you cast. I'm happy to talk about how you feel, or about anything more you'd like to ask about this reading. Just tell me.",
  greetingDiary:
    "Hi, I'm Sprout 🌱\n\nI've read your diary for that day, and I'd love to hear how you feel. Whatever you'd like to talk about, tell me, and we'll sort through it together, step by step.",
  loginPrompt: 'Log in to chat with Sprout',
  loginAction: 'Log in',
  inputHint: 'Tell Sprout how you feel today…',
  send: 'Send',
  stop: 'Stop',
  stopped: 'Stopped',
  finishing: 'Sprout is still finishing this answer…',
  retry: 'Retry',
  networkException: 'Network problem. Please try again later.',
  networkError: (status) => `Network error (${status})`,
  moods: { 非常差: 'Very bad', 较差: 'Bad', 一般: 'Okay', 不错: 'Good', 非常好: 'Great' },
};

const ko: ChatTexts = {
  title: '새싹 AI 도우미',
  conversation: '대화 내용',
  back: '뒤로',
  clear: '대화 지우기',
  clearConfirm: '새싹과 나눈 이 대화 기록을 지울까요? 지운 뒤에는 되돌릴 수 없어요.',
  clearAction: '지우기',
  clearFailed: '지우지 못했어요. 잠시 후 다시 시도해 주세요.',
  divinationBanner: '새싹 · 괘 대화',
  noDiaryText: '(이날 쓴 일기가 없어요)',
  diaryLocked: '🔒 일기가 잠겨 있어요. 그날 일기는 보이지 않고 새싹에게도 보내지 않아요',
  asked: '질문: ',
  original: '본괘 ',
  changed: '변괘 ',
  interpretation: '이번 괘 풀이',
  typing: '입력 중…',
  greetingDivination:
    '안녕하세요, 저는 새싹이에요 🌱\n\n이번에 얻은 괘를 봤어요. 마음속 이야기를 함께 나누거나, 이번 점에 대해 더 묻고 싶은 것이 있다면 무엇이든 말해 주세요~',
  greetingDiary:
    '안녕하세요, 저는 새싹이에요 🌱\n\n그날의 일기를 봤어요. 마음속 이야기를 듣고 싶어요. 나누고 싶은 이야기가 있으면 무엇이든 말해 주세요. 천천히 함께 정리해 봐요~',
  loginPrompt: '로그인하면 새싹과 대화할 수 있어요',
  loginAction: '로그인',
  inputHint: '새싹에게 오늘 기분을 이야기해 보세요…',
  send: '보내기',
  stop: '중지',
  stopped: '중지됨',
  finishing: '새싹이 아직 이 답변을 마무리하고 있어요…',
  retry: '다시 시도',
  networkException: '네트워크에 문제가 있어요. 잠시 후 다시 시도해 주세요.',
  networkError: (status) => `네트워크 오류(${status})`,
  moods: { 非常差: '매우 나쁨', 较差: '나쁨', 一般: '보통', 不错: '좋음', 非常好: '매우 좋음' },
};

/**
 * The shorthand makes each constant's name its lookup key, so these names must equal the language
 * names that `chatTexts` looks up. Renaming a constant would still compile, but that language
 * would silently fall back to Simplified Chinese.
 */
const tables: Readonly<Record<string, ChatTexts>> = { zhHans, zhHant, en, ko };

/** The chat texts of the language in force. */
export function chatTexts(): ChatTexts {
  // Looked up afresh on each call, so a language switch takes effect at the next call. A name
  // without an entry, say `fr`, yields undefined, and `??` then supplies `zhHans`.
  return tables[LanguageManager.instance.currentLanguage.name] ?? zhHans;
}

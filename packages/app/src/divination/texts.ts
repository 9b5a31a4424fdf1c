import { LanguageManager, t, UNSPECIFIED_QUESTION } from '@qilune/core';

/** Texts of the divination screens that the translation tables have no entry for. */
interface DivinationTexts {
  movingLines: string;
  coin: (n: number, face: string) => string;
  recordCount: (n: number) => string;
  moreOptions: string;
  deleteRecord: string;
  selected: string;
  notSelected: string;
  questionCounter: (n: number, limit: number) => string;
  history: string;
  chatEntry: string;
  /** The fold holding the Tuan and Image commentaries, and their labels. */
  commentaries: string;
  tuan: string;
  xiang: string;
  /** What three coins add up to and the line they make: "3 + 3 + 2 = 8 · Young Yin". */
  coinSum: (values: readonly number[], sum: number, kind: string) => string;
  /** The sync status line of the records page. */
  sync: { syncing: string; failed: string; synced: (label: string) => string; enabled: string; signedOut: string };
}

const coinSum = (values: readonly number[], sum: number, kind: string) => `${values.join(' + ')} = ${sum} · ${kind}`;

const texts: Readonly<Record<string, DivinationTexts>> = {
  zhHans: {
    movingLines: '动爻',
    coin: (n, face) => `第${n}枚铜钱：${face}`,
    recordCount: (n) => `${n} 条`,
    moreOptions: '更多',
    deleteRecord: '删除',
    selected: '已选中',
    notSelected: '未选中',
    questionCounter: (n, limit) => `已输入 ${n} / ${limit} 字`,
    history: '历史记录',
    chatEntry: '小芽AI助手 · 聊聊这次卦象',
    commentaries: '彖传 · 大象',
    tuan: '彖曰',
    xiang: '象曰',
    coinSum,
    sync: {
      syncing: '正在同步至云端…',
      failed: '云端同步失败，稍后自动重试',
      synced: (label) => `已同步至云端 · ${label}`,
      enabled: '云同步已开启',
      signedOut: '登录后自动同步至云端',
    },
  },
  zhHant: {
    movingLines: '動爻',
    coin: (n, face) => `第${n}枚銅錢：${face}`,
    recordCount: (n) => `${n} 條`,
    moreOptions: '更多',
    deleteRecord: '刪除',
    selected: '已選中',
    notSelected: '未選中',
    questionCounter: (n, limit) => `已輸入 ${n} / ${limit} 字`,
    history: '歷史記錄',
    chatEntry: '小芽AI助手 · 聊聊這次卦象',
    commentaries: '彖傳 · 大象',
    tuan: '彖曰',
    xiang: '象曰',
    coinSum,
    sync: {
      syncing: '正在同步至雲端…',
      failed: '雲端同步失敗，稍後自動重試',
      synced: (label) => `已同步至雲端 · ${label}`,
      enabled: '雲同步已開啟',
      signedOut: '登入後自動同步至雲端',
    },
  },
  en: {
    movingLines: 'Moving lines',
    coin: (n, face) => `Coin ${n}: ${face}`,
    recordCount: (n) => (n === 1 ? '1 record' : `${n} records`),
    moreOptions: 'More options',
    deleteRecord: 'Delete',
    selected: 'Selected',
    notSelected: 'Not selected',
    questionCounter: (n, limit) => `${n} of ${limit} characters`,
    history: 'History',
    chatEntry: 'Sprout AI · Talk about this reading',
    commentaries: 'Commentaries (Tuan and Image)',
    tuan: 'Tuan commentary',
    xiang: 'Great Image',
    coinSum,
    sync: {
      syncing: 'Syncing to the cloud…',
      failed: 'Cloud sync failed; it will try again later',
      synced: (label) => `Synced to the cloud · ${label}`,
      enabled: 'Cloud sync is on',
      signedOut: 'Sign in to sync to the cloud',
    },
  },
  ko: {
    movingLines: '동효',
    coin: (n, face) => `동전 ${n}: ${face}`,
    recordCount: (n) => `${n}건`,
    moreOptions: '더보기',
    deleteRecord: '삭제',
    selected: '선택됨',
    notSelected: '선택 안 됨',
    questionCounter: (n, limit) => `${limit}자 중 ${n}자 입력`,
    history: '기록',
    chatEntry: '새싹 AI · 이 괘 이야기하기',
    commentaries: '단전 · 대상전',
    tuan: '단전',
    xiang: '대상전',
    coinSum,
    sync: {
      syncing: '클라우드에 동기화하는 중…',
      failed: '클라우드 동기화에 실패했습니다. 잠시 후 다시 시도합니다',
      synced: (label) => `클라우드에 동기화됨 · ${label}`,
      enabled: '클라우드 동기화 켜짐',
      signedOut: '로그인하면 클라우드에 자동 동기화됩니다',
    },
  },
};

/**
 * A stored question for display: a casting without one is stored with the fixed Chinese placeholder,
 * which the reader sees in their own language.
 */
export function shownQuestion(question: string): string {
  return question === UNSPECIFIED_QUESTION || question === '' ? t('sixYaoNoQuestion') : question;
}

export function divinationTexts(): DivinationTexts {
  return texts[LanguageManager.instance.currentLanguage.name] ?? texts['zhHans']!;
}

const CASTING_TIME = /(\d{4})年(\d{2})月(\d{2})日(?:\s+(\d{2}):(\d{2}):(\d{2}))?/;

function isChinese(): boolean {
  return LanguageManager.instance.currentLanguage.languageCode === 'zh';
}

/** The local date (and time, when the text has one) of a casting-time text, or none. */
export function parseCastingTime(text: string): { date: Date; hasTime: boolean } | undefined {
  const m = CASTING_TIME.exec(text);
  if (!m) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setHours(Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), 0);
  return { date, hasTime: m[4] !== undefined };
}

/**
 * A casting time for display: as stored in Chinese ("2025年03月07日 09:05:30"), in the reader's
 * locale otherwise. A text that is no such time is shown as it stands.
 */
export function displayCastingTime(text: string): string {
  if (isChinese()) return text;
  const parsed = parseCastingTime(text);
  if (!parsed) return text;
  const locale = LanguageManager.instance.currentLanguage.locale;
  return new Intl.DateTimeFormat(locale, {
    dateStyle: 'medium',
    ...(parsed.hasTime ? { timeStyle: 'medium', hourCycle: 'h23' } : {}),
  }).format(parsed.date);
}

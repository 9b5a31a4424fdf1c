/*
 * Supplies the words for sharing a day as a picture, in the current language, looked up on each
 * call.
 */
import { LanguageManager } from '@qilune/core';

const zhHans = {
  shareDay: '分享这一天',
  yi: '宜',
  ji: '忌',
  directions: '吉神方位',
  footer: 'Qilune · 黄历与心情',
  saved: '图片已保存',
  failed: '图片未能生成',
  sharing: '正在生成图片……',
};
/**
 * Taking the type from the zhHans table makes the compiler reject another language that lacks one
 * of its keys.
 */
type Texts = typeof zhHans;

const tables: Readonly<Record<string, Texts>> = {
  zhHans,
  zhHant: {
    shareDay: '分享這一天',
    yi: '宜',
    ji: '忌',
    directions: '吉神方位',
    footer: 'Qilune · 黃曆與心情',
    saved: '圖片已儲存',
    failed: '圖片未能產生',
    sharing: '正在產生圖片……',
  },
  en: {
    shareDay: 'Share this day',
    yi: 'Favourable',
    ji: 'Unfavourable',
    directions: 'Lucky directions',
    footer: 'Qilune · almanac and mood',
    saved: 'Picture saved',
    failed: 'Could not make the picture',
    sharing: 'Making the picture…',
  },
  ko: {
    shareDay: '이날 공유하기',
    yi: '좋은 일',
    ji: '피할 일',
    directions: '길한 방위',
    footer: 'Qilune · 달력과 마음',
    saved: '그림을 저장했어요',
    failed: '그림을 만들지 못했어요',
    sharing: '그림을 만드는 중…',
  },
};

/**
 * A language name without a table gets the zhHans text, so the result is always a string.
 */
export function shareCardText(which: keyof Texts): string {
  return (tables[LanguageManager.instance.currentLanguage.name] ?? zhHans)[which];
}

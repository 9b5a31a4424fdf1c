import { LanguageManager } from '@qilune/core';

/** Texts the translation tables have no entry for: a store that refused a write, an almanac not found. */
const texts: Readonly<Record<string, { saveFailed: string; keptUnsaved: string; almanacUnavailable: string }>> = {
  zhHans: {
    saveFailed: '保存失败：设备存储空间不足或不可用，请清理空间后重试。',
    keptUnsaved: '本次分析未能保存到本机（存储空间不足），重新打开应用后需再次获取。',
    almanacUnavailable: '今日黄历数据暂不可用：宜忌与吉神方位暂缺，干支仍按历法计算。',
  },
  zhHant: {
    saveFailed: '儲存失敗：裝置儲存空間不足或無法使用，請清理空間後重試。',
    keptUnsaved: '本次分析未能儲存到本機（儲存空間不足），重新開啟應用後需再次取得。',
    almanacUnavailable: '今日黃曆資料暫不可用：宜忌與吉神方位暫缺，干支仍按曆法計算。',
  },
  en: {
    saveFailed: 'Could not save: the device storage is full or unavailable. Free some space and try again.',
    keptUnsaved: 'This analysis could not be saved on the device (storage full); it must be fetched again next time.',
    almanacUnavailable:
      "Today's almanac data is unavailable, so the activities and the god directions are missing; the pillars are still calculated.",
  },
  ko: {
    saveFailed:
      '저장하지 못했습니다. 기기 저장 공간이 부족하거나 사용할 수 없습니다. 공간을 확보한 뒤 다시 시도하세요.',
    keptUnsaved: '이번 분석을 기기에 저장하지 못했습니다(저장 공간 부족). 앱을 다시 열면 다시 받아야 합니다.',
    almanacUnavailable:
      '오늘의 황력 데이터를 사용할 수 없습니다. 의/기와 길신 방위가 없으며, 간지는 계속 역법으로 계산됩니다.',
  },
};

export function storageText(which: 'saveFailed' | 'keptUnsaved' | 'almanacUnavailable'): string {
  const table = texts[LanguageManager.instance.currentLanguage.name] ?? texts['zhHans']!;
  return table[which];
}

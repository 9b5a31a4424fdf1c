/**
 * The almanac's data in the reader's language: the 宜/忌 activities of the yearly files, the twelve
 * zodiac animals and the twelve two-hour periods. The data files and the pillar tables are written in
 * Simplified Chinese; English and Korean come from the tables below, Traditional Chinese from the
 * converter that the app installs from its build (`toTraditional`).
 */

import { AppLanguage } from '../i18n/AppLanguage.ts';
import { LanguageManager } from '../i18n/LanguageManager.ts';
import { toTraditional } from '../i18n/traditional.ts';
import { t } from '../i18n/translate.ts';

/** A term's English and Korean names; Chinese comes from the term itself. */
export interface Gloss {
  readonly en: string;
  readonly ko: string;
}

/** Every activity the almanac files use, by its Chinese name. */
export const almanacTerms: Readonly<Record<string, Gloss>> = {
  上梁: { en: 'Raise the roof beam', ko: '상량' },
  乘船: { en: 'Board a boat', ko: '배 타기' },
  习艺: { en: 'Learn a craft', ko: '기예 배우기' },
  交易: { en: 'Trade', ko: '거래' },
  伐木: { en: 'Fell trees', ko: '벌목' },
  会亲友: { en: 'Meet family and friends', ko: '친지 모임' },
  作梁: { en: 'Make beams', ko: '대들보 만들기' },
  作灶: { en: 'Build a stove', ko: '부뚜막 만들기' },
  修坟: { en: 'Repair a grave', ko: '묘 보수' },
  修造: { en: 'Build and repair', ko: '집수리' },
  修门: { en: 'Repair doors', ko: '문 수리' },
  修饰垣墙: { en: 'Decorate walls', ko: '담장 단장' },
  入学: { en: 'Start school', ko: '입학' },
  入宅: { en: 'Move into a new home', ko: '입주' },
  入殓: { en: 'Encoffin', ko: '입관' },
  冠笄: { en: 'Coming-of-age rite', ko: '성년례' },
  出火: { en: 'Move the household shrine', ko: '신위 옮기기' },
  出行: { en: 'Travel', ko: '여행' },
  出货财: { en: 'Ship goods', ko: '물품 출하' },
  分居: { en: 'Set up a separate home', ko: '분가' },
  割蜜: { en: 'Harvest honey', ko: '꿀 따기' },
  动土: { en: 'Break ground', ko: '땅 파기' },
  取渔: { en: 'Go fishing', ko: '고기잡이' },
  合寿木: { en: 'Make a coffin', ko: '관 짜기' },
  合帐: { en: 'Hang bed curtains', ko: '휘장 치기' },
  合脊: { en: 'Close the roof ridge', ko: '용마루 올리기' },
  启钻: { en: 'Open a tomb', ko: '묘 열기' },
  坏垣: { en: 'Pull down walls', ko: '담 허물기' },
  塑绘: { en: 'Sculpt and paint', ko: '조각과 그림' },
  塞穴: { en: 'Fill holes', ko: '구멍 메우기' },
  嫁娶: { en: 'Marry', ko: '혼인' },
  安床: { en: 'Set up a bed', ko: '침대 놓기' },
  安机械: { en: 'Install machinery', ko: '기계 설치' },
  安碓磑: { en: 'Install mills', ko: '방아 설치' },
  安葬: { en: 'Bury', ko: '안장' },
  安门: { en: 'Hang doors', ko: '문 달기' },
  安香: { en: 'Set up an altar', ko: '향단 모시기' },
  定磉: { en: 'Lay pillar bases', ko: '주춧돌 놓기' },
  平治道涂: { en: 'Level roads', ko: '길 닦기' },
  开仓: { en: 'Open the granary', ko: '창고 열기' },
  开光: { en: 'Consecrate', ko: '점안' },
  开厕: { en: 'Build a toilet', ko: '변소 짓기' },
  开市: { en: 'Open a business', ko: '개업' },
  开柱眼: { en: 'Cut pillar mortises', ko: '기둥 구멍 파기' },
  开池: { en: 'Dig a pond', ko: '연못 파기' },
  开渠: { en: 'Dig a ditch', ko: '도랑 파기' },
  开生坟: { en: 'Prepare a grave in life', ko: '생전 묘 만들기' },
  归宁: { en: 'Visit parents', ko: '친정 나들이' },
  归岫: { en: 'Return home', ko: '귀가' },
  成服: { en: 'Put on mourning', ko: '상복 입기' },
  扫舍: { en: 'Clean the house', ko: '집 청소' },
  拆卸: { en: 'Demolish', ko: '철거' },
  挂匾: { en: 'Hang a plaque', ko: '현판 걸기' },
  捕捉: { en: 'Hunt and trap', ko: '포획' },
  掘井: { en: 'Dig a well', ko: '우물 파기' },
  探病: { en: 'Visit the sick', ko: '병문안' },
  放水: { en: 'Let water out', ko: '물 빼기' },
  教牛马: { en: 'Train livestock', ko: '가축 길들이기' },
  断蚁: { en: 'Seal ant nests', ko: '개미집 막기' },
  整手足甲: { en: 'Trim nails', ko: '손발톱 손질' },
  斋醮: { en: 'Hold a fasting rite', ko: '재계 의식' },
  无: { en: 'None', ko: '없음' },
  普渡: { en: 'Rite for wandering souls', ko: '영혼 천도' },
  架马: { en: 'Set up trestles', ko: '목마 세우기' },
  栽种: { en: 'Plant', ko: '심기' },
  求医: { en: 'See a doctor', ko: '진료 받기' },
  求嗣: { en: 'Pray for children', ko: '자식 기원' },
  沐浴: { en: 'Bathe', ko: '목욕' },
  治病: { en: 'Treat illness', ko: '치료' },
  牧养: { en: 'Raise livestock', ko: '가축 기르기' },
  理发: { en: 'Haircut', ko: '이발' },
  畋猎: { en: 'Hunt', ko: '사냥' },
  盖屋: { en: 'Roof a house', ko: '지붕 잇기' },
  破土: { en: 'Break ground for a grave', ko: '묏자리 파기' },
  破屋: { en: 'Pull down a house', ko: '집 허물기' },
  祈福: { en: 'Pray for blessings', ko: '기복' },
  祭祀: { en: 'Worship ancestors', ko: '제사' },
  移徙: { en: 'Move house', ko: '이사' },
  移柩: { en: 'Move a coffin', ko: '관 옮기기' },
  立券: { en: 'Sign a contract', ko: '계약' },
  立碑: { en: 'Erect a tombstone', ko: '비석 세우기' },
  竖柱: { en: 'Raise pillars', ko: '기둥 세우기' },
  筑堤: { en: 'Build a dike', ko: '둑 쌓기' },
  纳婿: { en: 'Take in a son-in-law', ko: '데릴사위 들이기' },
  纳畜: { en: 'Buy livestock', ko: '가축 들이기' },
  纳财: { en: 'Receive money', ko: '재물 들이기' },
  纳采: { en: 'Send betrothal gifts', ko: '납채' },
  经络: { en: 'Spin and weave', ko: '베 짜기' },
  结网: { en: 'Weave nets', ko: '그물 짜기' },
  置产: { en: 'Buy property', ko: '부동산 매입' },
  行丧: { en: 'Hold a funeral', ko: '장례' },
  补垣: { en: 'Mend walls', ko: '담 보수' },
  裁衣: { en: 'Cut cloth', ko: '옷 마름질' },
  解除: { en: 'Cleanse and ward off', ko: '액막이' },
  订盟: { en: 'Get engaged', ko: '약혼' },
  词讼: { en: 'Go to court', ko: '소송' },
  诸事不宜: { en: 'Nothing is favoured', ko: '모든 일 불리' },
  // Only in the hours' lists.
  订婚: { en: 'Get engaged', ko: '약혼' },
  求财: { en: 'Seek wealth', ko: '재물 구하기' },
  见贵: { en: 'Meet a patron', ko: '귀인 만나기' },
  谢土: { en: 'Thank the earth god', ko: '토지신 감사제' },
  赴任: { en: 'Take up a post', ko: '부임' },
  起基: { en: 'Lay foundations', ko: '기초 공사' },
  进人口: { en: 'Take in household members', ko: '식구 들이기' },
  造仓: { en: 'Build a granary', ko: '창고 짓기' },
  造庙: { en: 'Build a temple', ko: '사당 짓기' },
  造桥: { en: 'Build a bridge', ko: '다리 놓기' },
  造畜稠: { en: 'Build a stable', ko: '우리 짓기' },
  造船: { en: 'Build a boat', ko: '배 만들기' },
  造车器: { en: 'Build carts', ko: '수레 만들기' },
  酬神: { en: 'Thank the gods', ko: '신께 감사제' },
  针灸: { en: 'Acupuncture', ko: '침뜸' },
  问名: { en: 'Exchange names for betrothal', ko: '혼담 묻기' },
  除服: { en: 'End mourning', ko: '탈상' },
  雇佣: { en: 'Hire', ko: '고용' },
  雕刻: { en: 'Carve', ko: '조각' },
  馀事勿取: { en: 'Nothing else', ko: '그 외는 삼감' },
};

/** The twelve animals in branch order (子 … 亥). */
export const zodiacGlossary: Readonly<Record<string, Gloss>> = {
  鼠: { en: 'Rat', ko: '쥐' },
  牛: { en: 'Ox', ko: '소' },
  虎: { en: 'Tiger', ko: '호랑이' },
  兔: { en: 'Rabbit', ko: '토끼' },
  龙: { en: 'Dragon', ko: '용' },
  蛇: { en: 'Snake', ko: '뱀' },
  马: { en: 'Horse', ko: '말' },
  羊: { en: 'Goat', ko: '양' },
  猴: { en: 'Monkey', ko: '원숭이' },
  鸡: { en: 'Rooster', ko: '닭' },
  狗: { en: 'Dog', ko: '개' },
  猪: { en: 'Pig', ko: '돼지' },
};

/** The twelve deities of the double hours. */
export const hourDeityGlossary: Readonly<Record<string, Gloss>> = {
  青龙: { en: 'Azure Dragon', ko: '청룡' },
  明堂: { en: 'Bright Hall', ko: '명당' },
  天刑: { en: 'Heavenly Punishment', ko: '천형' },
  朱雀: { en: 'Vermilion Bird', ko: '주작' },
  金匮: { en: 'Golden Coffer', ko: '금궤' },
  天德: { en: 'Heavenly Virtue', ko: '천덕' },
  白虎: { en: 'White Tiger', ko: '백호' },
  玉堂: { en: 'Jade Hall', ko: '옥당' },
  天牢: { en: 'Heavenly Prison', ko: '천뢰' },
  玄武: { en: 'Black Tortoise', ko: '현무' },
  司命: { en: 'Keeper of Fate', ko: '사명' },
  勾陈: { en: 'Hook Formation', ko: '구진' },
};

export function readerLanguage(language?: AppLanguage): AppLanguage {
  return language ?? LanguageManager.instance.currentLanguage;
}

/** `text` in the reader's language by `table`; a text the table lacks stays as written. */
export function glossText(table: Readonly<Record<string, Gloss>>, text: string, language?: AppLanguage): string {
  const lang = readerLanguage(language);
  if (lang === AppLanguage.zhHans) return text;
  if (lang === AppLanguage.zhHant) return toTraditional(text);
  const entry = Object.hasOwn(table, text) ? table[text] : undefined;
  if (!entry) return text;
  return lang === AppLanguage.ko ? entry.ko : entry.en;
}

/** A 宜/忌 activity in the reader's language; a term the glossary lacks stays as written. */
export function tAlmanacTerm(term: string, language?: AppLanguage): string {
  return glossText(almanacTerms, term, language);
}

/** A deity of the hours ("青龙") in the reader's language; any other text stays as written. */
export function tHourDeity(deity: string, language?: AppLanguage): string {
  return glossText(hourDeityGlossary, deity, language);
}

/** A zodiac animal ("马") in the reader's language; any other text stays as written. */
export function tZodiac(animal: string, language?: AppLanguage): string {
  return glossText(zodiacGlossary, animal, language);
}

const PERIOD_BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;
const PERIOD_KO = ['자', '축', '인', '묘', '진', '사', '오', '미', '신', '유', '술', '해'] as const;
const PERIOD_EN = ['Zi', 'Chou', 'Yin', 'Mao', 'Chen', 'Si', 'Wu', 'Wei', 'Shen', 'You', 'Xu', 'Hai'] as const;

function clock(hour: number): string {
  return String(hour).padStart(2, '0');
}

/** The name of a double hour, index 0–11: "子", "Zi", "자". */
export function periodName(index: number, language?: AppLanguage): string {
  const i = ((index % 12) + 12) % 12;
  const lang = readerLanguage(language);
  if (lang === AppLanguage.en) return PERIOD_EN[i]!;
  if (lang === AppLanguage.ko) return PERIOD_KO[i]!;
  return PERIOD_BRANCHES[i]!;
}

/**
 * The label of a two-hour birth period, index 0–11 (12 stands for 子): "子时（23:00-00:59）",
 * "Zi (23:00–00:59)", "자시 (23:00–00:59)".
 */
export function periodLabel(index: number, language?: AppLanguage): string {
  const i = ((index % 12) + 12) % 12;
  const start = (i * 2 + 23) % 24;
  const hours = `${clock(start)}:00-${clock((start + 1) % 24)}:59`;
  const lang = readerLanguage(language);
  if (lang === AppLanguage.en) return `${PERIOD_EN[i]} (${hours.replace('-', '–')})`;
  if (lang === AppLanguage.ko) return `${PERIOD_KO[i]}시 (${hours.replace('-', '–')})`;
  const zh = `${PERIOD_BRANCHES[i]}时（${hours}）`;
  return lang === AppLanguage.zhHant ? toTraditional(zh) : zh;
}

/**
 * A pillar text with its zodiac such as "丙午马年 庚子月 庚申日" (the header's and the chart's form)
 * in the reader's language; the pillars keep their characters. Another text stays as written, save
 * for the Traditional script.
 */
export function localizeGanZhiDate(text: string, language?: AppLanguage): string {
  const lang = readerLanguage(language);
  if (lang === AppLanguage.zhHans) return text;
  if (lang === AppLanguage.zhHant) return toTraditional(text);
  // Without the u flag: the characters are all in the first plane, and a Unicode \S cost the first screen
  // 1.6 ms to compile (about 5 ms at CPU 4x).
  const m = /^(\S{2})(\S)年 (\S{2})月 (\S{2})日(?: (\S{2})时)?$/.exec(text);
  if (!m) return text;
  const [, year = '', animal = '', month = '', day = '', hour] = m;
  const name = tZodiac(animal, lang);
  if (lang === AppLanguage.ko) return `${year}(${name})년 ${month}월 ${day}일${hour ? ` ${hour}시` : ''}`;
  return `${year} ${name} yr · ${month} mo · ${day} day${hour ? ` · ${hour} hr` : ''}`;
}

const WUXING_KEYS: Readonly<Record<string, string>> = {
  木: 'wuxingMu',
  火: 'wuxingHuo',
  土: 'wuxingTu',
  金: 'wuxingJin',
  水: 'wuxingShui',
};

/** One of the five elements ("木") by the tables' own name ("Wood", "목"); any other text stays as written. */
export function tWuxing(element: string): string {
  return Object.hasOwn(WUXING_KEYS, element) ? t(WUXING_KEYS[element] as string) : element;
}

/*
 * Pins the relations, colours and texts derived from the day's element, the user's element and the
 * gods of a chart, largely through tables of inputs and expected results. The language manager is
 * shared state that the texts depend on, so it is reset before and after each case; a case that
 * sets no language expects Simplified Chinese. Literal texts pin the wording, while expectations
 * built with `t` only pin which key and values are used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tWuxing } from '../almanac/index.ts';
import { UserBazi } from '../bazi/index.ts';
import { AppLanguage, LanguageManager, t } from '../i18n/index.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import {
  calculateAura,
  getAvoidColorReason,
  getColorReason,
  getEnergyAdvice,
  getGodDirectionCards,
  getLuckyAndAvoidColors,
  getWuxingTip,
  type UserShen,
} from './derivations.ts';
import { argbToCss, getShengRelation, getWuxingColor, getWuxingTextColor, isKe, isSheng } from './wuxing.ts';

/**
 * Opaque ARGB numbers with the alpha in the top byte; the green and red equal the colours of 木 and
 * 火 below, the grey the text colour of an empty element.
 */
const GREEN = 0xff228b22;
const RED = 0xffdc143c;
const GREY = 0xff888888;

/**
 * Has to be awaited before a text is read, since texts are made in the language current at the
 * call.
 */
async function useLanguage(language: AppLanguage): Promise<void> {
  await LanguageManager.instance.setLanguage(language);
}

beforeEach(() => {
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
});
afterEach(() => LanguageManager.resetForTest());

describe('element relations', () => {
  // Both relations have a direction: 木 generates 火, but 火 to 木 is neither. Equal, empty, undefined
  // and unknown elements are neither as well, so a caller needs no check beforehand.
  it.each([
    ['木', '火', true, false],
    ['水', '木', true, false],
    ['木', '土', false, true],
    ['水', '火', false, true],
    ['金', '木', false, true],
    ['火', '木', false, false],
    ['木', '木', false, false],
    ['', '火', false, false],
    ['wood', '火', false, false],
    ['木', undefined, false, false],
  ])('%s → %s: generates %s, overcomes %s', (a, b, sheng, ke) => {
    expect(isSheng(a, b)).toBe(sheng);
    expect(isKe(a, b)).toBe(ke);
  });

  // The day element comes first here, so the generating element is the second argument, the
  // reverse of `isSheng`.
  it('names "生" only when the user element generates the day element', () => {
    expect(getShengRelation('火', '木')).toBe('生');
    expect(getShengRelation('木', '火')).toBe('');
    expect(getShengRelation('火', undefined)).toBe('');
  });

  // Dot and text colours differ for 金, whose dot is white, for 土, and for an empty element, which
  // gets two different greys.
  it.each([
    ['金', 0xffffffff, 0xffd4af37],
    ['木', 0xff228b22, 0xff228b22],
    ['水', 0xff4169e1, 0xff4169e1],
    ['火', 0xffdc143c, 0xffdc143c],
    ['土', 0xffdaa520, 0xff8b4513],
    ['', 0xff9e9e9e, 0xff888888],
  ])('%j has dot colour %i and text colour %i', (element, dot, text) => {
    expect(getWuxingColor(element)).toBe(dot);
    expect(getWuxingTextColor(element)).toBe(text);
  });

  it('turns ARGB colours into CSS', () => {
    expect(argbToCss(0xff8b4513)).toBe('#8b4513');
    // An alpha below 0xff switches to `rgba`: 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('aura and energy advice', () => {
  // The relation is read from the day to the user: 火 generates 土 (good), 水 overcomes 火 (weak). A
  // user element that generates the day's is good too, but one that overcomes it, 金 on a 木 day, is
  // merely normal, like an unknown day.
  it.each([
    // day, user, level key, colour, advice key
    ['火', '土', 'auraLevelGood', GREEN, 'baziRelationSheng'],
    ['水', '火', 'auraLevelWeak', RED, 'baziRelationKe'],
    ['木', '水', 'auraLevelGood', GREEN, 'baziRelationBeiSheng'],
    ['土', '土', 'auraLevelStrong', GREEN, 'baziRelationSame'],
    ['木', '金', 'auraLevelNormal', GREY, 'baziRelationPeace'],
    ['', '土', 'auraLevelNormal', GREY, 'baziRelationPeace'],
  ] as const)('day %s, user %s: %s, %s', async (day, user, levelKey, color, adviceKey) => {
    for (const language of [AppLanguage.zhHans, AppLanguage.en]) {
      await useLanguage(language);
      expect(calculateAura(day, user)).toEqual({ key: levelKey, level: t(levelKey), color });
      // The label 明日 is passed in but is no part of the expected text: once a user element is
      // known, the advice leaves it out.
      expect(getEnergyAdvice(day, user, '明日')).toBe(
        t(adviceKey, { wuxing: tWuxing(day), userWuxing: tWuxing(user) }),
      );
    }
  });

  it("names the elements in the reader's language", async () => {
    expect(calculateAura('火', '土').level).toBe('不错');
    expect(getEnergyAdvice('火', '土')).toBe('今日火生扶您日干土，运势上佳，宜积极进取，把握机遇');
    await useLanguage(AppLanguage.en);
    expect(calculateAura('水', '火').level).toBe('Weak');
    expect(getEnergyAdvice('水', '火')).toBe(
      "Today's Water restrains your day stem Fire: fortune meets obstacles; keep a low profile and act with care",
    );
    await useLanguage(AppLanguage.ko);
    expect(getEnergyAdvice('水', '火')).toMatch(/^오늘은 수 기운이 일간 화 기운을/);
  });

  it.each([undefined, null, ''])('without a user element (%j) the aura is normal in grey', (user) => {
    expect(calculateAura('木', user)).toEqual({ key: 'auraLevelNormal', level: '一般', color: GREY });
  });

  // Without a user element the advice depends on the day alone and starts with the label; an empty
  // label adds nothing, and an unknown element gets the neutral sentence.
  it.each([
    ['木', '', '今日木气旺盛，宜修身养性，顺势而为'],
    ['火', '明日', '明日今日火气较旺，宜平心静气，忌急躁'],
    ['土', '', '今日土气沉稳，宜稳扎稳打，忌冒进'],
    ['金', '3月8日', '3月8日今日金气旺盛，宜理财守成，忌冲动'],
    ['水', '', '今日水气流动，宜深思熟虑，忌轻率'],
    ['', '', '今日气场平稳，顺其自然'],
  ])('without a chart, day %j with label %j advises %s', (day, label, advice) => {
    expect(getEnergyAdvice(day, undefined, label)).toBe(advice);
  });
});

describe('element tip', () => {
  // The clash text comes in several forms: the animal after 冲, the animal before 日 (马日冲鼠 gives 马)
  // or a branch, where 午 becomes 马. With no clash in the text that part is dropped, and an empty
  // element leaves the tip without its ending.
  it.each([
    ['火', '冲鼠(甲子)煞北', '今日五行属火冲鼠，精力旺但易冲动，宜克制'],
    ['木', '马日冲鼠', '今日五行属木冲马，情绪易波动，宜静心'],
    ['金', '冲午煞北', '今日五行属金冲马，财运佳但易破财，宜谨慎'],
    ['水', '煞北', '今日五行属水，思维活但易多变，宜沉稳'],
    ['土', '', '今日五行属土，稳重但易固执，宜谦逊'],
    ['', undefined, '今日五行属，'],
  ])('day %j with clash %j', (day, clash, tip) => {
    expect(getWuxingTip(day, clash)).toBe(tip);
  });

  it('puts the English clash prefix, with its leading space, into the English tip', async () => {
    await useLanguage(AppLanguage.en);
    expect(getWuxingTip('火', '冲鼠(甲子)煞北')).toBe(`Today’s element: Fire clashes with Rat. ${t('tipFire')}`);
  });

  // 토 ends in a vowel and takes 와, 금 ends in a consonant and takes 과; without a clash there is no
  // particle at all.
  it.each([
    // The Korean particle before the clash follows the element's last syllable.
    ['土', '冲狗(壬戌)煞南', '오늘의 오행: 토와 개 충. '],
    ['金', '冲马(甲午)煞北', '오늘의 오행: 금과 말 충. '],
    ['水', '', '오늘의 오행: 수. '],
  ])('Korean tip of %s with %s', async (element, clash, start) => {
    await useLanguage(AppLanguage.ko);
    expect(getWuxingTip(element, clash).startsWith(start)).toBe(true);
  });
});

describe('lucky and avoided colours', () => {
  const shen = (xi: string, yong: string, ji: string) => [xi, yong, ji] as const;
  // Without a chart the stem, the branch and what they generate are lucky, and the element the
  // branch overcomes is avoided: 木 and 火 give 木, 火, 土 against 金. A chart counts only with both 喜神
  // and 用神; then 火 and 木 lead, followed by 土, which 火 generates, and new day elements come last.
  // When all five become lucky, nothing is left to avoid, not even 忌神.
  it.each([
    // label, [xi, yong, ji], stem, branch, lucky, avoid
    ['no chart', shen('', '', ''), '木', '火', ['木', '火', '土'], ['金']],
    ['no chart, one element', shen('', '', ''), '水', '水', ['水', '木'], ['火']],
    ['no chart, unknown stem: only elements are named', shen('', '', ''), '', '火', ['火', '土'], ['金']],
    ['favourable element but no useful one', shen('火', '', '水'), '木', '火', ['木', '火', '土'], ['金']],
    // With a chart: the favourable and useful elements and what they generate come first, as the
    // note under the colours says and the chart sheet lists them.
    ['day adds nothing new', shen('火', '木', '金'), '火', '土', ['火', '木', '土'], ['金', '水']],
    ['day overcomes the favourable element', shen('木', '水', '土'), '金', '金', ['木', '水', '火', '金'], ['土']],
    ['a new day element adds its own', shen('火', '木', '土'), '水', '水', ['火', '木', '土', '水'], ['金']],
    [
      'unfavourable element made lucky by the day',
      shen('土', '火', '木'),
      '水',
      '水',
      ['土', '火', '金', '水', '木'],
      [],
    ],
    ['stem unknown: the branch decides', shen('木', '水', '金'), '', '木', ['木', '水', '火'], ['金']],
  ] as const)('%s', (_label, [xi, yong, ji], stem, branch, lucky, avoid) => {
    const result = getLuckyAndAvoidColors(xi, yong, ji, stem, branch);
    expect(result.lucky.map((e) => e.element)).toEqual(lucky);
    expect(result.avoid.map((e) => e.element)).toEqual(avoid);
    // No element may stand on both lists; the lucky one wins.
    for (const entry of result.avoid) expect(lucky).not.toContain(entry.element);
  });

  it('names the colour families in the current language', async () => {
    // A function, so that the names are made anew after the language changes.
    const families = () => {
      const { lucky, avoid } = getLuckyAndAvoidColors('', '', '', '木', '火');
      return [lucky.map((e) => e.colorName), avoid.map((e) => e.colorName)];
    };
    expect(families()).toEqual([['绿色系', '红色系', '黄色系'], ['白色系']]);
    await useLanguage(AppLanguage.en);
    expect(families()).toEqual([['Green', 'Red', 'Yellow/Brown'], ['White']]);
    // A stem that is not an element gives no blank colour.
    expect(getLuckyAndAvoidColors('', '', '', '', '水').lucky).toEqual([
      { element: '水', colorName: 'Blue/Black' },
      { element: '木', colorName: 'Green' },
    ]);
  });
});

describe('colour reasons', () => {
  const chart: UserShen = { 喜神: '火', 用神: '木', 忌神: '水' };

  // With a chart, an element equal to the day's is explained by its effect on the gods (土
  // overcomes 忌神 水), and by the plain day text if it has none. Without one the gods are ignored
  // even when passed: 木生火 names the day's 火, not 喜神.
  it.each([
    // element, branch, hasBazi, gods, text
    ['木', '土', true, chart, '生扶喜神火'],
    ['金', '土', true, chart, '与当日五行相生'],
    ['木', '木', true, chart, '今日五行生扶喜神火'],
    ['火', '火', true, chart, '今日五行与喜神相同'],
    ['土', '土', true, chart, '今日五行克制忌神水'],
    ['金', '金', true, chart, '当日五行属金'],
    ['木', '土', true, undefined, '与当日五行相生'],
    ['土', '土', true, undefined, '当日五行属土'],
    ['木', '火', false, chart, '木生火'],
    ['土', '火', false, undefined, '与当日五行相生'],
    ['火', '火', false, undefined, '当日五行属火'],
  ] as const)('lucky %s on a %s day (chart %s)', (element, branch, hasBazi, gods, text) => {
    expect(getColorReason(element, branch, hasBazi, gods)).toBe(text);
  });

  // Here the branch is the last argument. The first row fits two reasons, as 水 both overcomes 喜神 火
  // and is 忌神 itself; the former wins. A missing 忌神 falls back to the general texts.
  it.each([
    // element, hasBazi, gods, branch, text
    ['水', true, chart, '水', '今日五行水克制喜神火'],
    ['土', true, { 喜神: '木', 用神: '水', 忌神: '土' }, '土', '今日五行与忌神土相同'],
    ['金', true, { 喜神: '火', 用神: '木' }, '金', '当日五行属金'],
    ['土', true, chart, '土', '当日五行属土'],
    ['木', true, chart, '木', '忌神水生木'],
    ['水', true, chart, '土', '八字忌神，败运水'],
    ['金', true, { 喜神: '火', 用神: '木' }, '土', '与当日五行相克'],
    ['火', true, chart, '土', '与当日五行相克'],
    ['木', true, chart, '土', '忌神水生木'],
    ['金', false, undefined, '金', '当日五行属金'],
    ['金', false, undefined, '木', '金克今日木'],
    ['火', false, chart, '木', '与当日五行相克'],
  ] as const)('avoided %s (chart %s) on a %s day', (element, hasBazi, gods, branch, text) => {
    expect(getAvoidColorReason(element, hasBazi, gods, branch)).toBe(text);
  });

  it("reads the gods of a stored chart's record", () => {
    const gods = new UserBazi(new Date(1990, 0, 15), 6).getShen();
    const ji = gods.忌神;
    // Any day other than 忌神 itself will do, because an equal day element leads to the 今日五行 texts
    // instead.
    const otherDay = ji === '木' ? '火' : '木';
    expect(getAvoidColorReason(ji, true, gods, otherDay)).toBe(`八字忌神，败运${ji}`);
  });

  it('writes the two reasons of its own in each language', async () => {
    const texts = () => [
      getAvoidColorReason('水', true, chart, '水'),
      getAvoidColorReason('土', true, { 喜神: '木', 用神: '水', 忌神: '土' }, '土'),
    ];
    const seen = new Set<string>();
    for (const language of AppLanguage.values) {
      await useLanguage(language);
      for (const text of texts()) {
        // A brace left in the text would be a placeholder that was not filled in.
        expect(text).not.toMatch(/[{}]/);
        seen.add(text);
      }
    }
    // Two reasons in four wordings each; a language that repeated another's text would lower the
    // count.
    expect(seen.size).toBe(8);
  });
});

describe('god-direction cards', () => {
  it('shows each direction translated, "暂无" when unknown, and the two noble gods joined by "/"', async () => {
    const directions = { xishen: '东南', caishen: '', fushen: '正北', yangGuishen: '东南', yinGuishen: '' };
    expect(getGodDirectionCards(directions)).toEqual([
      { direction: '东南', name: '喜神', description: '今日若有喜事，朝此方向有利' },
      { direction: '暂无', name: '财神', description: '谈生意、求职、收款，宜朝此方向' },
      { direction: '正北', name: '福神', description: '祈福、养生、探病，朝此方向' },
      { direction: '东南/', name: '阳/阴贵神', description: '今日易遇贵人，可多留意这些方向' },
    ]);
    await useLanguage(AppLanguage.en);
    const cards = getGodDirectionCards(directions);
    expect(cards.map((c) => c.direction)).toEqual(['Southeast', 'N/A', t('dirNorth'), 'Southeast/']);
    expect(cards.map((c) => c.name)).toEqual([t('godXi'), t('godCai'), t('godFu'), t('godGui')]);
  });

  // The slash stays when just one noble god is known, so the reader can tell which side is blank;
  // 暂无 appears only when both are.
  it.each([
    ['', '', '暂无'],
    ['', '西北', '/西北'],
    ['正东', '西南', '正东/西南'],
  ])('noble gods Yang %j and Yin %j show %j', (yang, yin, shown) => {
    const cards = getGodDirectionCards({ xishen: '', caishen: '', fushen: '', yangGuishen: yang, yinGuishen: yin });
    expect(cards[3]?.direction).toBe(shown);
  });
});

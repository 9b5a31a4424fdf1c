/*
 * Holds the four language tables to one shape: the same keys in the same order, a text for each,
 * and the same placeholders whatever the language. The expected keys and placeholders are written
 * out here rather than read from a table, so a slip in a table cannot also change what it is
 * checked against. The later cases compare actual wording, which the shape checks cannot judge,
 * such as two tables swapped or a product name in the wrong script. Adding a key therefore means
 * touching the four tables, the key list with its count and, if it takes values, the placeholder
 * map.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './AppLanguage.ts';
import { enTable } from './en.ts';
import { koTable } from './ko.ts';
import { translationTable } from './translate.ts';
import { type TranslationTable, zhHansTable } from './zhHans.ts';
import { zhHantTable } from './zhHant.ts';

// Every key, in table order.
const EXPECTED_KEYS = `
appTitle, appName, appSlogan, greetingNight, greetingMorning, greetingLateMorning, greetingNoon,
greetingAfternoon, greetingEvening, greetingGoodNight, dailyWood, dailyFire, dailyEarth, dailyMetal, dailyWater, tabToday, tabTomorrow, tabSixYao,
tabRecords, tabMoodDiary, tabMine, sixYaoFallback, comingSoon, tomorrowComingSoon, ok, customFortune,
generalFortune, viewMyBazi, setupNow, todayHighlights, todayAura, todayStem, todayBranch, myStem, notSet,
auraExplanation, auraLevel, auraStrong, auraGood, auraWeak, auraNormal, auraDescSame, auraDescSupport,
auraDescControl, auraDescPeace, wuxingCycle, wuxingCycleText, wuxingCycleKe, wuxingCycleKeText,
todayDirections, godXi, godXiDesc, godCai, godCaiDesc, godFu, godFuDesc, godGui, godGuiDesc, todayOutfit,
luckyColors, avoidColors, noData, colorNoteWithBazi, colorNoteWithoutBazi, yi, ji, none, energyAdvice,
baziRelationSame, baziRelationSheng, baziRelationKe, baziRelationBeiSheng, baziRelationPeace, energyWood,
energyFire, energyEarth, energyMetal, energyWater, energyPeace, auraNoBazi, auraSameDay, auraShengUser,
auraKeUser, auraUserSheng, auraPeaceDay, auraLevelStrong, auraLevelGood, auraLevelWeak, auraLevelNormal,
todayFortune, baziNeeded, fortuneCareer, fortuneWealth, fortuneLove, fortuneHealth, wealthDirection,
aiAnalyzing, aiUnlockBazi, aiHidden, aiUnlockToView, aiAnalyzed, aiReason, aiSuggestion, aiBestTime,
aiQuestion, aiQuestionHint, aiStartDivination, aiRecommended, aiRecQ1, aiRecQ2, aiRecQ3, disclaimer,
destinyOwn, rationalView, fetchFailed, fetchFailedTitle, wuxingTip, tipWood, tipFire, tipEarth, tipMetal,
tipWater, clashPrefix, colorReasonDayWuxing, colorReasonSheng, colorReasonShengXishen,
colorReasonEqualXishen, colorReasonKeJishen, colorReasonShengXishenShort, colorReasonPeace,
colorReasonKeJishenShort, colorReasonJishenSheng, colorReasonKeDay, colorReasonKeDayShort, sixYaoTime,
sixYaoInputHint, sixYaoNeedQuestion, sixYaoExample, sixYaoArea, sixYaoRollBtn0, sixYaoRollBtnN,
sixYaoRollDone, sixYaoQuickDivination, sixYaoFormation, sixYaoPosition, sixYaoShape, sixYaoName,
sixYaoOriginal, sixYaoUpperLower, sixYaoGuaci, sixYaoChanged, sixYaoChangedGuaci, sixYaoAiBtn,
sixYaoReInterpret, sixYaoPlaceholder, sixYaoNoQuestion, sixYaoAiFailed, yaoChu, yaoEr, yaoSan, yaoSi, yaoWu,
yaoShang, yaoLaoYang, yaoShaoYang, yaoLaoYin, yaoShaoYin, yaoYang, yaoYin, recordsTitle, recordsEmpty,
recordsSelect, recordsDelete, recordsClearAll, recordsSelectAll, recordsDeselectAll, recordsSelected,
recordsDeleteTitle, recordsDeleteContent, recordsDeleteSingleContent, recordsClearTitle, recordsClearContent,
cancel, confirm, recordsQuestion, recordsChanged, recordsBazi, recordsUnknown, recordsHexagramNum,
recordsAsk, recordsTime, recordsBaziLabel, recordsYaoXiang, recordsGuaci, recordsChangedHexagram,
recordsAiInterpretation, myChecking, myVersionNew, myVersionCurrent, myVersionUnavailable, myVersionFailed,
myVersionFailedDetail, myMoreFunctions, myVersionInfo, myCurrentVersion, myShare, myShareDesc, myAbout,
myAboutDesc, myShareText, myShareCopied, myAboutTitle, myAboutDesc2, myAboutDisclaimer, wuxingColorJin,
wuxingColorMu, wuxingColorShui, wuxingColorHuo, wuxingColorTu, wuxingJin, wuxingMu, wuxingShui, wuxingHuo,
wuxingTu, languageSetting, languageZhHans, languageZhHant, languageEn, languageKo, dirEast, dirWest,
dirSouth, dirNorth, dirSoutheast, dirSouthwest, dirNortheast, dirNorthwest, baziItemWuxing, authLogin,
authRegister, authLoginRequired, authLoginRequiredHint, authLoginNow, authRegisterNow, authHasAccount,
authNoAccount, authUsername, authUsernameHint, authEmail, authPassword, authConfirmPassword, authOldPassword,
authNewPassword, authUsernameOrEmail, authUsernameOrEmailHint, authPasswordMismatch, authPasswordChanged,
authEnterUsernameOrEmail, authEnterPassword, authEnterUsername, authUsernameMinLength, authPasswordMinLength,
authEnterEmail, authInvalidEmail, authNotLoggedIn, networkConnectionFailed, accountDisabled, aiNetworkError,
authForgotPassword, authResetPassword, authSendCode, authCodeSent, authCodeSentHint, authVerifyCode,
authAccount, authSecurity, authChangeEmail, authChangePassword, authBindEmail, authBindEmailHint, authLogout,
authLogoutConfirm, authLogoutHint, profileContactService, profileContactQrHint, profileContactHint,
profileSaveToAlbum, profileSavedToAlbum, profileSaveFailed, profileFeedback, profileFeedbackList,
profileFeedbackEmpty, profileNewFeedback, profileFeedbackTitle, profileFeedbackTitleHint,
profileFeedbackContent, profileFeedbackContentHint, profileFeedbackPending, profileFeedbackReplyHint,
profileFeedbackProcessing, profileFeedbackCompleted, profileDeleteFeedback, profileDeleteFeedbackConfirm,
close, delete, submit
`
  .split(',')
  .map((k) => k.trim());

// The keys that take placeholders and their names; every other key has none.
const PLACEHOLDERS: Record<string, string[]> = {
  colorNoteWithBazi: ['xiShen', 'yongShen'],
  baziRelationSame: ['wuxing'],
  baziRelationSheng: ['wuxing', 'userWuxing'],
  baziRelationKe: ['wuxing', 'userWuxing'],
  baziRelationBeiSheng: ['wuxing', 'userWuxing'],
  baziRelationPeace: ['userWuxing'],
  wealthDirection: ['direction'],
  fetchFailed: ['error'],
  wuxingTip: ['wuxing', 'clash', 'tip'],
  clashPrefix: ['zodiac'],
  colorReasonDayWuxing: ['wuxing'],
  colorReasonSheng: ['wuxing1', 'wuxing2'],
  colorReasonShengXishen: ['xishen'],
  colorReasonKeJishen: ['jishen'],
  colorReasonShengXishenShort: ['xishen'],
  colorReasonKeJishenShort: ['wuxing'],
  colorReasonJishenSheng: ['jishen', 'wuxing'],
  colorReasonKeDay: ['wuxing', 'wuxing2'],
  sixYaoTime: ['time'],
  sixYaoRollBtnN: ['n'],
  sixYaoOriginal: ['index', 'name'],
  sixYaoUpperLower: ['upper', 'lower'],
  sixYaoGuaci: ['guaci'],
  sixYaoChanged: ['index', 'name'],
  sixYaoChangedGuaci: ['guaci'],
  sixYaoAiFailed: ['error'],
  recordsDelete: ['count'],
  recordsSelected: ['selected', 'total'],
  recordsDeleteContent: ['count'],
  recordsQuestion: ['question'],
  recordsChanged: ['name'],
  recordsBazi: ['bazi'],
  recordsHexagramNum: ['num'],
  recordsChangedHexagram: ['name'],
  myVersionNew: ['version'],
  myVersionCurrent: ['version'],
  myCurrentVersion: ['version'],
  myVersionFailedDetail: ['error'],
  baziItemWuxing: ['wuxing'],
};

/**
 * The order matters beyond the labels: the wording rows further down give their texts as zhHans,
 * zhHant, en, ko and are compared with this array position by position.
 */
const TABLES: [string, TranslationTable][] = [
  ['zhHans', zhHansTable],
  ['zhHant', zhHantTable],
  ['en', enTable],
  ['ko', koTable],
];

/**
 * The distinct placeholder names of a text, sorted. Sorting lets each language put its
 * placeholders in its own word order, and the set counts a repeated name once. For
 * '今日五行属{wuxing}{clash}，{tip}' the result is ['clash', 'tip', 'wuxing']; a text without braces
 * gives an empty array.
 */
function placeholdersOf(text: string): string[] {
  // `matchAll` throws on a pattern without the `g` flag. Group 1 is the name without its braces,
  // the form used in `PLACEHOLDERS`.
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] as string))].sort();
}

describe('translation tables', () => {
  // Both counts are needed: a key listed twice in place of another would leave the length at 306
  // but bring the set down to 305. The number has to change together with the list.
  it('the key list itself has 306 distinct keys', () => {
    expect(new Set(EXPECTED_KEYS).size).toBe(306);
    expect(EXPECTED_KEYS).toHaveLength(306);
  });

  it.each(TABLES)('%s holds exactly the keys, in table order', (_name, table) => {
    // `Object.keys` returns names like these in the order they were written, and `toEqual`
    // compares arrays by position. A missing key, an extra key and a key in another place
    // therefore all fail, so a new key must go at the same spot in the list and in each table.
    expect(Object.keys(table)).toEqual(EXPECTED_KEYS);
  });

  it.each(TABLES)('%s has a non-empty text for every key, with the placeholders of that key', (_name, table) => {
    for (const key of EXPECTED_KEYS) {
      // An absent key becomes the empty text, so it fails the next check under its own name
      // instead of throwing on `trim`.
      const text = (table as Record<string, string>)[key] ?? '';
      // Trimming makes a text of blanks alone count as empty. The second argument of `expect` puts
      // the key into the failure message, without which a failure inside this loop would not say
      // which text is at fault.
      expect(text.trim(), key).not.toBe('');
      // A key without an entry in `PLACEHOLDERS` is expected to have no placeholders, so a stray
      // "{name}" fails just as a dropped or misspelt one does. The expected names are copied
      // before sorting because `sort` works in place and the map is shared by the cases of all
      // four languages.
      expect(placeholdersOf(text), key).toEqual([...(PLACEHOLDERS[key] ?? [])].sort());
    }
  });

  it('each language table is selected by its index', () => {
    // `translationTable` picks by `language.index` from an array of its own, so the member order
    // of `AppLanguage` and that array must agree; if they drift apart, readers get another
    // language's texts. An index beyond the array falls back to `zhHansTable`, which would show
    // here as a wrong entry.
    expect(AppLanguage.values.map(translationTable)).toEqual([zhHansTable, zhHantTable, enTable, koTable]);
  });

  // Texts that tell the tables apart, in every language.
  it.each<[string, string, string, string, string]>([
    ['appTitle', '运势', '運勢', 'Fortune', '운세'],
    ['appName', '星芽', '星芽', 'Qilune', '서희지명'],
    ['myAboutTitle', '星芽', '瑞曦知命', 'Qilune', '서희지명'],
    ['tabToday', '今日运势', '今日運勢', 'Today', '오늘 운세'],
    ['tabSixYao', '六幺问卜', '六爻問卜', 'Divination', '육효 점술'],
    ['sixYaoFallback', '六幺', '六爻', 'Yao', '효'],
    ['ok', '知道了', '知道了', 'OK', '확인'],
    ['noData', '暂无', '暫無', 'N/A', '없음'],
    ['wuxingJin', '金', '金', 'Metal', '금'],
    ['dirEast', '正东', '正東', 'East', '정동'],
    ['clashPrefix', '冲{zodiac}', '沖{zodiac}', ' clashes with {zodiac}', '과 {zodiac} 충'],
    [
      'wuxingTip',
      '今日五行属{wuxing}{clash}，{tip}',
      '今日五行屬{wuxing}{clash}，{tip}',
      'Today’s element: {wuxing}{clash}. {tip}',
      '오늘의 오행: {wuxing}{clash}. {tip}',
    ],
    [
      'fetchFailed',
      '获取分析失败: {error}',
      '獲取分析失敗: {error}',
      'Failed to get analysis: {error}',
      '분석 가져오기 실패: {error}',
    ],
    [
      'tomorrowComingSoon',
      '明日运势功能正在紧张开发中\n敬请期待上线',
      '明日運勢功能正在緊張開發中\n敬請期待上線',
      "Tomorrow's fortune is under development\nStay tuned!",
      '내일 운세 기능이 개발 중입니다\n출시를 기대해 주세요!',
    ],
  ])('%s', (key, ...texts) => {
    // `texts` gathers the four columns after the key, and the tables' raw texts must equal them in
    // the order of `TABLES`, with placeholders still unfilled. Blanks count too: `wuxingTip` puts
    // {clash} directly after {wuxing}, so the English `clashPrefix` brings its own leading blank,
    // while the Korean one starts with the particle that attaches to the value.
    expect(TABLES.map(([, table]) => (table as Record<string, string>)[key])).toEqual(texts);
  });

  it('names the product as each language does', () => {
    // `appName` is not in this list because the Traditional table keeps 星芽 there, as its row above
    // expects.
    for (const key of ['myAboutTitle', 'myAboutDesc', 'myShareText'] as const) {
      expect(zhHantTable[key], key).toContain('瑞曦知命');
    }
    expect(koTable.myShareText).toContain('서희지명');
    // The Korean reader sees one name, in Hangul, on the login page and the My page alike.
    expect(koTable.appName).toBe(koTable.myAboutTitle);
    // `Script=Han` matches Chinese characters but not Hangul, and the `u` flag is required for
    // `\p{…}` to work as a script test. A Chinese product name left in one of these Korean texts
    // would fail here.
    for (const key of ['appName', 'myAboutTitle', 'myAboutDesc', 'myShareText'] as const) {
      expect(koTable[key], key).not.toMatch(/\p{Script=Han}/u);
    }
    // These are compared whole, so a change of wording or punctuation in a table has to be
    // repeated here.
    expect(zhHansTable.myShareText).toBe('星芽 - 传统八字命理应用，助您趋吉避凶。');
    expect(zhHantTable.myShareCopied).toBe('鏈接已複製，請分享給朋友');
    expect(enTable.myShareCopied).toBe('Link copied! Share with friends.');
  });
});

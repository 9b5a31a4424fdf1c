export {
  clampRange,
  DAY_FINDER_FIRST_YEAR,
  DAY_FINDER_LAST_YEAR,
  type DayFinderUser,
  type FoundDay,
  findDays,
  loadAlmanacDays,
  resetDayFinderForTests,
  yiActivities,
} from './dayFinder.ts';
export {
  type Aura,
  type AuraLevelKey,
  type ChartGods,
  type ColorEntry,
  calculateAura,
  chartColourElements,
  chartGodsOf,
  type GodDirectionCard,
  type GodDirections,
  getAvoidColorReason,
  getColorReason,
  getEnergyAdvice,
  getGodDirectionCards,
  getLuckyAndAvoidColors,
  getWuxingTip,
  type LuckyAndAvoidColors,
  type UserShen,
} from './derivations.ts';
export {
  type BestTime,
  FortuneAnalysis,
  FortuneAnalysisFormatError,
  type FortuneAnalysisJson,
  type FortuneArea,
  type FortuneType,
  fortuneAreas,
} from './FortuneAnalysis.ts';
export { FortuneAnalysisStorage } from './FortuneAnalysisStorage.ts';
export { TomorrowFortuneAnalysisStorage } from './TomorrowFortuneAnalysisStorage.ts';
export {
  argbToCss,
  auraColors,
  getShengRelation,
  getWuxingColor,
  getWuxingTextColor,
  isKe,
  isSheng,
  wuxingColorKeys,
} from './wuxing.ts';

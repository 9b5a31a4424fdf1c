import { dateKey } from '../calendar/index.ts';
import type { AppLanguage } from '../i18n/AppLanguage.ts';
import { LanguageManager } from '../i18n/LanguageManager.ts';
import { Preferences } from '../platform/index.ts';
import { type FortuneAnalysis, type FortuneType, parseStoredAnalysis, storedAnalysisText } from './FortuneAnalysis.ts';

const DATE_KEY = 'fortune_date';
const allTypes: readonly FortuneType[] = ['career', 'wealth', 'love', 'health'];

function areaKey(type: FortuneType): string {
  return `fortune_${type}`;
}

/**
 * Today's four analyses. One date stamp covers all four areas; the first save of a new day drops
 * the other areas' analyses of an earlier day, so they are never shown as today's.
 */
export class FortuneAnalysisStorage {
  /** The date text of now, e.g. 2025-03-08. */
  static _getTodayDate(): string {
    return dateKey(new Date());
  }

  /**
   * Today's analysis of the area in `language` (the current one by default); absent when none was
   * saved today, the stored one is unreadable or was written in another language.
   */
  static async load(
    type: FortuneType,
    language: AppLanguage = LanguageManager.instance.currentLanguage,
  ): Promise<FortuneAnalysis | undefined> {
    const date = await Preferences.getString(DATE_KEY);
    if (date !== FortuneAnalysisStorage._getTodayDate()) return undefined;
    return parseStoredAnalysis(await Preferences.getString(areaKey(type)), language);
  }

  /** Saves the area's analysis, written in `language` (the current one by default). */
  static save(
    type: FortuneType,
    analysis: FortuneAnalysis,
    language: AppLanguage = LanguageManager.instance.currentLanguage,
  ): Promise<void> {
    return Preferences.serialized(DATE_KEY, async () => {
      const today = FortuneAnalysisStorage._getTodayDate();
      if ((await Preferences.getString(DATE_KEY)) !== today) {
        for (const other of allTypes) if (other !== type) await Preferences.remove(areaKey(other));
      }
      await Preferences.setString(areaKey(type), storedAnalysisText(analysis, language));
      await Preferences.setString(DATE_KEY, today);
    });
  }

  static loadCareerAnalysis(): Promise<FortuneAnalysis | undefined> {
    return FortuneAnalysisStorage.load('career');
  }
  static loadWealthAnalysis(): Promise<FortuneAnalysis | undefined> {
    return FortuneAnalysisStorage.load('wealth');
  }
  static loadLoveAnalysis(): Promise<FortuneAnalysis | undefined> {
    return FortuneAnalysisStorage.load('love');
  }
  static loadHealthAnalysis(): Promise<FortuneAnalysis | undefined> {
    return FortuneAnalysisStorage.load('health');
  }

  static saveCareerAnalysis(analysis: FortuneAnalysis): Promise<void> {
    return FortuneAnalysisStorage.save('career', analysis);
  }
  static saveWealthAnalysis(analysis: FortuneAnalysis): Promise<void> {
    return FortuneAnalysisStorage.save('wealth', analysis);
  }
  static saveLoveAnalysis(analysis: FortuneAnalysis): Promise<void> {
    return FortuneAnalysisStorage.save('love', analysis);
  }
  static saveHealthAnalysis(analysis: FortuneAnalysis): Promise<void> {
    return FortuneAnalysisStorage.save('health', analysis);
  }
}

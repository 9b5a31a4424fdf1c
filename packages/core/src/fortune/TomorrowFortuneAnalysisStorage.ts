import { addLocalDays, dateKey } from '../calendar/index.ts';
import type { AppLanguage } from '../i18n/AppLanguage.ts';
import { LanguageManager } from '../i18n/LanguageManager.ts';
import { Preferences } from '../platform/index.ts';
import { type FortuneAnalysis, type FortuneType, parseStoredAnalysis, storedAnalysisText } from './FortuneAnalysis.ts';

/** Date stamp of the older single-day form, which is still read but never written. */
const LEGACY_DATE_KEY = 'tomorrow_fortune_date';

function baseKey(type: FortuneType): string {
  return `tomorrow_fortune_${type}`;
}

/**
 * Analyses of the coming days, one entry per area and date. Entries are never removed, so an
 * analysis is found again whenever its date is shown.
 */
export class TomorrowFortuneAnalysisStorage {
  /** The date text of a date, e.g. 2025-03-08 (local calendar). */
  static dateString(date: Date): string {
    return dateKey(date);
  }

  /** The date text of the next local calendar day (not now + 24 hours, which skips a day across a clock change). */
  static _getTomorrowDate(): string {
    return dateKey(addLocalDays(new Date(), 1));
  }

  static _keyFor(base: string, date: string): string {
    return `${base}_${date}`;
  }

  /**
   * The area's analysis of `date` (a date text; tomorrow when absent) in `language` (the current one
   * by default), or absent; one written in another language is absent too.
   */
  static async load(
    type: FortuneType,
    date?: string | null,
    language: AppLanguage = LanguageManager.instance.currentLanguage,
  ): Promise<FortuneAnalysis | undefined> {
    const tomorrow = TomorrowFortuneAnalysisStorage._getTomorrowDate();
    const d = date ?? tomorrow;
    const found = parseStoredAnalysis(
      await Preferences.getString(TomorrowFortuneAnalysisStorage._keyFor(baseKey(type), d)),
      language,
    );
    if (found !== undefined) return found;
    if (d === tomorrow && (await Preferences.getString(LEGACY_DATE_KEY)) === tomorrow) {
      return parseStoredAnalysis(await Preferences.getString(baseKey(type)), language);
    }
    return undefined;
  }

  /** Saves the area's analysis of `date`, written in `language` (the current one by default). */
  static save(
    type: FortuneType,
    analysis: FortuneAnalysis,
    date?: string | null,
    language: AppLanguage = LanguageManager.instance.currentLanguage,
  ): Promise<void> {
    const d = date ?? TomorrowFortuneAnalysisStorage._getTomorrowDate();
    return Preferences.setString(
      TomorrowFortuneAnalysisStorage._keyFor(baseKey(type), d),
      storedAnalysisText(analysis, language),
    );
  }

  static loadCareerAnalysis(date?: string | null): Promise<FortuneAnalysis | undefined> {
    return TomorrowFortuneAnalysisStorage.load('career', date);
  }
  static loadWealthAnalysis(date?: string | null): Promise<FortuneAnalysis | undefined> {
    return TomorrowFortuneAnalysisStorage.load('wealth', date);
  }
  static loadLoveAnalysis(date?: string | null): Promise<FortuneAnalysis | undefined> {
    return TomorrowFortuneAnalysisStorage.load('love', date);
  }
  static loadHealthAnalysis(date?: string | null): Promise<FortuneAnalysis | undefined> {
    return TomorrowFortuneAnalysisStorage.load('health', date);
  }

  static saveCareerAnalysis(analysis: FortuneAnalysis, date?: string | null): Promise<void> {
    return TomorrowFortuneAnalysisStorage.save('career', analysis, date);
  }
  static saveWealthAnalysis(analysis: FortuneAnalysis, date?: string | null): Promise<void> {
    return TomorrowFortuneAnalysisStorage.save('wealth', analysis, date);
  }
  static saveLoveAnalysis(analysis: FortuneAnalysis, date?: string | null): Promise<void> {
    return TomorrowFortuneAnalysisStorage.save('love', analysis, date);
  }
  static saveHealthAnalysis(analysis: FortuneAnalysis, date?: string | null): Promise<void> {
    return TomorrowFortuneAnalysisStorage.save('health', analysis, date);
  }
}

import { ChangeNotifier } from '../platform/ChangeNotifier.ts';
import { Preferences } from '../platform/Preferences.ts';
import { AppLanguage } from './AppLanguage.ts';

const PREF_KEY = 'app_language';

/** Holds the interface language in force for the whole process and remembers the user's choice. */
export class LanguageManager extends ChangeNotifier {
  private static _instance: LanguageManager | undefined;

  /** The single instance, created at first use. */
  static get instance(): LanguageManager {
    LanguageManager._instance ??= new LanguageManager();
    return LanguageManager._instance;
  }

  /** Drops the instance so the next use starts afresh, as after a restart. Tests only. */
  static resetForTest(): void {
    LanguageManager._instance = undefined;
  }

  private _currentLanguage: AppLanguage = AppLanguage.zhHans;

  private constructor() {
    super();
  }

  get currentLanguage(): AppLanguage {
    return this._currentLanguage;
  }

  /** Restores the saved language. Runs before anything listens, so nobody is notified. */
  async init(): Promise<void> {
    const stored = await Preferences.getString(PREF_KEY);
    if (stored !== undefined) this._currentLanguage = AppLanguage.fromStorageValue(stored);
  }

  /**
   * Makes `language` current at once (texts built while the write is pending already use it), saves
   * it, then notifies. Choosing the current language writes and notifies nothing.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    if (language === this._currentLanguage) return;
    const previous = this._currentLanguage;
    this._currentLanguage = language;
    try {
      // Queued per key so that two quick choices reach the store in the order they were made.
      await Preferences.serialized(PREF_KEY, () => Preferences.setString(PREF_KEY, language.storageValue));
    } catch (error) {
      // Not saved: go back, and rebuild whatever was built in the new language meanwhile.
      if (this._currentLanguage === language) this._currentLanguage = previous;
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }
}

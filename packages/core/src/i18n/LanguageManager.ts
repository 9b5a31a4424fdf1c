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
  /** Whether the language in force was chosen (and saved), not taken from the device. */
  private _chosen = false;

  private constructor() {
    super();
  }

  get currentLanguage(): AppLanguage {
    return this._currentLanguage;
  }

  /**
   * Restores the saved language; with none saved (a first launch, or the user never chose), the first
   * of the device's languages (`deviceLanguages`, most preferred first) that is one of the four, else
   * Simplified Chinese. The device's language is not saved: only a choice is. Runs before anything
   * listens, so nobody is notified.
   */
  async init(deviceLanguages: readonly string[] = []): Promise<void> {
    const stored = await Preferences.getString(PREF_KEY);
    if (stored !== undefined) {
      this._currentLanguage = AppLanguage.fromStorageValue(stored);
      this._chosen = true;
      return;
    }
    for (const tag of deviceLanguages) {
      const language = AppLanguage.fromLocaleTag(tag);
      if (language) {
        this._currentLanguage = language;
        return;
      }
    }
  }

  /**
   * Makes `language` current at once (texts built while the write is pending already use it), saves
   * it, then notifies. Choosing the current language notifies nothing, and writes only when it was the
   * device's and not yet a choice (so that it stays when the phone's language changes).
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    if (language === this._currentLanguage) {
      if (this._chosen) return;
      await Preferences.serialized(PREF_KEY, () => Preferences.setString(PREF_KEY, language.storageValue));
      this._chosen = true;
      return;
    }
    const previous = this._currentLanguage;
    this._currentLanguage = language;
    try {
      // Queued per key so that two quick choices reach the store in the order they were made.
      await Preferences.serialized(PREF_KEY, () => Preferences.setString(PREF_KEY, language.storageValue));
      this._chosen = true;
    } catch (error) {
      // Not saved: go back, and rebuild whatever was built in the new language meanwhile.
      if (this._currentLanguage === language) this._currentLanguage = previous;
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }
}

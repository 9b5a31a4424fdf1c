/** One interface language. The member order is fixed: it selects the tables and resolves bare codes. */
export class AppLanguage {
  static readonly zhHans = new AppLanguage('zhHans', 0, 'zh', 'CN', '简体中文', 'zh-Hans');
  static readonly zhHant = new AppLanguage('zhHant', 1, 'zh', 'TW', '繁體中文', 'zh-Hant');
  static readonly en = new AppLanguage('en', 2, 'en', 'US', 'English', 'en');
  static readonly ko = new AppLanguage('ko', 3, 'ko', 'KR', '한국어', 'ko');

  /** Every member, in member order. */
  static readonly values: readonly AppLanguage[] = Object.freeze([
    AppLanguage.zhHans,
    AppLanguage.zhHant,
    AppLanguage.en,
    AppLanguage.ko,
  ]);

  private constructor(
    /** The member's name, e.g. "zhHant". */
    readonly name: string,
    readonly index: number,
    readonly languageCode: string,
    readonly countryCode: string,
    /** Shown in the language list, the same in every interface language. */
    readonly displayName: string,
    /**
     * What is stored for this language. The two Chinese members share the language code "zh",
     * so the script subtag tells them apart.
     */
    readonly storageValue: string,
  ) {}

  /** Language code and country code, e.g. "zh-CN". */
  get locale(): string {
    return `${this.languageCode}-${this.countryCode}`;
  }

  /**
   * The language a stored text names: a storage value ("zh-Hant"), a member name ("zhHant") or a
   * locale ("zh-TW"); a bare language code ("zh", "en", "ko") names the first member with that code.
   * Anything else names no language and gives `zhHans`.
   */
  static fromStorageValue(value: string): AppLanguage {
    const values = AppLanguage.values;
    return (
      values.find((l) => l.storageValue === value || l.name === value || l.locale === value) ??
      values.find((l) => l.languageCode === value) ??
      AppLanguage.zhHans
    );
  }

  /**
   * The language of a device locale tag (BCP 47, as `navigator.languages` gives them): Chinese written
   * in Traditional characters ("zh-Hant", "zh-TW", "zh-HK", "zh-MO") is `zhHant`, other Chinese
   * `zhHans`; "en-…" is `en`, "ko-…" `ko`. Undefined for any other language.
   */
  static fromLocaleTag(tag: string): AppLanguage | undefined {
    const parts = tag.replace(/_/g, '-').toLowerCase().split('-');
    const language = parts[0];
    if (language === 'en') return AppLanguage.en;
    if (language === 'ko') return AppLanguage.ko;
    if (language !== 'zh') return undefined;
    const rest = parts.slice(1);
    if (rest.includes('hant')) return AppLanguage.zhHant;
    if (rest.includes('hans')) return AppLanguage.zhHans;
    return rest.some((p) => p === 'tw' || p === 'hk' || p === 'mo') ? AppLanguage.zhHant : AppLanguage.zhHans;
  }

  toString(): string {
    return `AppLanguage.${this.name}`;
  }
}

export * from './AppLanguage.ts';
export * from './en.ts';
export * from './ko.ts';
export * from './LanguageManager.ts';
export * from './translate.ts';
export * from './zhHans.ts';
export * from './zhHant.ts';

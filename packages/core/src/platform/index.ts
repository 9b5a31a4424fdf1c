export * from './AppLog.ts';
export * from './ChangeNotifier.ts';
export * from './memory.ts';
export * from './Preferences.ts';
export * from './platform.ts';
export type * from './ports.ts';

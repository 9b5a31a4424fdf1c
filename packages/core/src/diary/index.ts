export * from './MoodDiary.ts';
export * from './MoodDiaryCrypto.ts';
export * from './MoodDiaryProvider.ts';
export * from './MoodDiaryStorage.ts';
export * from './MoodDiarySync.ts';
export * from './MoodLevel.ts';
export * from './timestamps.ts';

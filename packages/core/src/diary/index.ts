export * from './MoodDiaryCrypto.ts';
export * from './MoodDiaryProvider.ts';

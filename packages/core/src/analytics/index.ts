export * from './AppAnalytics.ts';

// The public surface of core: every name the app and the server use is exported from here.
export * from './account/index.ts';
export * from './ai/index.ts';
export * from './almanac/index.ts';
export * from './analytics/index.ts';
export * from './bazi/index.ts';
export * from './calendar/index.ts';
export * from './diary/index.ts';
export * from './divination/index.ts';
export * from './fortune/index.ts';
export * from './i18n/index.ts';
export * from './platform/index.ts';
export * from './update/index.ts';

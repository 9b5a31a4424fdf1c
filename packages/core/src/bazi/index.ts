export * from './shen.ts';
export * from './UserBazi.ts';
export * from './UserBaziStorage.ts';

export * from './ChineseCalendarCalculator.ts';
export * from './dates.ts';
export * from './FourPillars.ts';
export * from './ganzhi.ts';
export * from './solarTerms.ts';

export * from './dayHours.ts';
export * from './glossary.ts';
export * from './HuangliData.ts';
export * from './huangliTable.ts';
export * from './lunarNames.ts';
export * from './parseHuangli.ts';
export * from './ZodiacPrecautions.ts';

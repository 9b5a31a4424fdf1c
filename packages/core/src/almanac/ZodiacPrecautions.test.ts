import { describe, expect, it } from 'vitest';
import { ZodiacPrecautions } from './ZodiacPrecautions.ts';

describe('ZodiacPrecautions.getClashZodiac', () => {
  it.each([
    ['', ''],
    ['马日冲鼠', '马'],
    ['猪日冲蛇 鼠日冲马', '猪'],
    ['鼠日冲马, 猪日冲蛇', '鼠'],
    ['冲鼠(甲子)煞北', '鼠'],
    ['冲马(庚午)煞南', '马'],
    ['午', '马'],
    ['冲(亥)子', '鼠'], // branches are tried in order 子 … 亥
    ['马冲牛', ''], // animals without 日冲 and no branch
    ['煞北', ''],
  ])('%j → %j', (text, animal) => {
    expect(ZodiacPrecautions.getClashZodiac(text)).toBe(animal);
  });
});

/** The stem-branch tables and the five-element names. */

export const STEMS = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const;
export const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;
/** Zodiac animals, aligned with `BRANCHES`. */
export const ZODIAC_ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;

export type Stem = (typeof STEMS)[number];
export type Branch = (typeof BRANCHES)[number];
export type ZodiacAnimal = (typeof ZODIAC_ANIMALS)[number];

/** The five elements in their usual order: wood, fire, earth, metal, water. */
export const WUXING = ['木', '火', '土', '金', '水'] as const;
export type Wuxing = (typeof WUXING)[number];

const STEM_WUXING: Readonly<Record<string, Wuxing>> = {
  甲: '木',
  乙: '木',
  丙: '火',
  丁: '火',
  戊: '土',
  己: '土',
  庚: '金',
  辛: '金',
  壬: '水',
  癸: '水',
};

const BRANCH_WUXING: Readonly<Record<string, Wuxing>> = {
  寅: '木',
  卯: '木',
  巳: '火',
  午: '火',
  辰: '土',
  戌: '土',
  丑: '土',
  未: '土',
  申: '金',
  酉: '金',
  亥: '水',
  子: '水',
};

/** Element of a stem, or "" for any text that is not exactly one stem. */
export function wuxingOfStem(stem: string): Wuxing | '' {
  return Object.hasOwn(STEM_WUXING, stem) ? (STEM_WUXING[stem] as Wuxing) : '';
}

/** Element of a branch, or "" for any text that is not exactly one branch. */
export function wuxingOfBranch(branch: string): Wuxing | '' {
  return Object.hasOwn(BRANCH_WUXING, branch) ? (BRANCH_WUXING[branch] as Wuxing) : '';
}

/** Generating cycle 木→火→土→金→水→木. */
export const GENERATES: Readonly<Record<Wuxing, Wuxing>> = { 木: '火', 火: '土', 土: '金', 金: '水', 水: '木' };
/** Overcoming cycle 木→土→水→火→金→木. */
export const OVERCOMES: Readonly<Record<Wuxing, Wuxing>> = { 木: '土', 火: '金', 土: '水', 金: '木', 水: '火' };

export function isWuxing(text: string): text is Wuxing {
  return (WUXING as readonly string[]).includes(text);
}

/** Mathematical modulo: always 0 … divisor − 1. */
export function mod(n: number, divisor: number): number {
  return ((n % divisor) + divisor) % divisor;
}

/** Stem followed by branch of position `index` of the sixty-day cycle (甲子 is 0). */
export function pillarOfCycleIndex(index: number): string {
  return `${STEMS[mod(index, 10)]}${BRANCHES[mod(index, 12)]}`;
}

/** Position 0–59 of a pillar text in the sixty cycle, or -1 when it is not a valid pillar. */
export function cycleIndexOfPillar(pillar: string): number {
  if (pillar.length !== 2) return -1;
  const s = (STEMS as readonly string[]).indexOf(pillar[0]!);
  const b = (BRANCHES as readonly string[]).indexOf(pillar[1]!);
  if (s < 0 || b < 0 || s % 2 !== b % 2) return -1;
  // The index i with i ≡ s (mod 10) and i ≡ b (mod 12).
  return mod(6 * s - 5 * b, 60);
}

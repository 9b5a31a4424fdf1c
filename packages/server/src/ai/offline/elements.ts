// The five elements and the calendar signs the offline composer reasons with.

export type Element = '木' | '火' | '土' | '金' | '水';
export const elements: readonly Element[] = ['木', '火', '土', '金', '水'];

const generates: Record<Element, Element> = { 木: '火', 火: '土', 土: '金', 金: '水', 水: '木' };
const overcomes: Record<Element, Element> = { 木: '土', 火: '金', 土: '水', 金: '木', 水: '火' };

export function asElement(text: string | undefined | null): Element | null {
  return text && (elements as readonly string[]).includes(text) ? (text as Element) : null;
}

export const generatedBy = (e: Element): Element => generates[e];
export const overcomeBy = (e: Element): Element => overcomes[e];
export const generatorOf = (e: Element): Element => elements.find((x) => generates[x] === e) as Element;
export const overcomerOf = (e: Element): Element => elements.find((x) => overcomes[x] === e) as Element;

const stemElements: Record<string, Element> = {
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
export const branches = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const;
export type Branch = (typeof branches)[number];
const branchElements: Record<Branch, Element> = {
  子: '水',
  丑: '土',
  寅: '木',
  卯: '木',
  辰: '土',
  巳: '火',
  午: '火',
  未: '土',
  申: '金',
  酉: '金',
  戌: '土',
  亥: '水',
};

export function asBranch(text: string | undefined | null): Branch | null {
  return text && (branches as readonly string[]).includes(text) ? (text as Branch) : null;
}

export const stemElement = (stem: string): Element | null =>
  Object.hasOwn(stemElements, stem) ? (stemElements[stem] as Element) : null;
export const branchElement = (branch: Branch): Element => branchElements[branch];

/** The branch six places on: the pair clashes (子午, 丑未, …). */
export const clashOf = (b: Branch): Branch => branches[(branches.indexOf(b) + 6) % 12] as Branch;

// The six harmonies: 子丑, 寅亥, 卯戌, 辰酉, 巳申, 午未 (indices summing to 1 or 13).
export function harmonious(a: Branch, b: Branch): boolean {
  const sum = branches.indexOf(a) + branches.indexOf(b);
  return sum === 1 || sum === 13;
}

/** The double hour of a branch: 子 is 23:00–01:00, 丑 01:00–03:00, and so on. */
export function doubleHour(b: Branch): { from: string; to: string } {
  const start = (branches.indexOf(b) * 2 + 23) % 24;
  const pad = (h: number) => `${String(h).padStart(2, '0')}:00`;
  return { from: pad(start), to: pad((start + 2) % 24) };
}

export type Relation = 'none' | 'same' | 'dayGenerates' | 'dayOvercomes' | 'userGenerates' | 'userOvercomes';

/** How the day's element meets the user's. */
export function relation(day: Element | null, user: Element | null): Relation {
  if (!day || !user) return 'none';
  if (day === user) return 'same';
  if (generates[day] === user) return 'dayGenerates';
  if (overcomes[day] === user) return 'dayOvercomes';
  if (generates[user] === day) return 'userGenerates';
  return 'userOvercomes';
}

// The five elements and the calendar signs the offline composer reasons with.

import {
  BRANCHES,
  type Branch,
  GENERATES,
  OVERCOMES,
  WUXING,
  type Wuxing,
  wuxingOfBranch,
  wuxingOfStem,
} from '@qilune/core';

export type Element = Wuxing;
export type { Branch };
export const elements: readonly Element[] = WUXING;
export const branches = BRANCHES;

export function asElement(text: string | undefined | null): Element | null {
  return text && (elements as readonly string[]).includes(text) ? (text as Element) : null;
}

export const generatedBy = (e: Element): Element => GENERATES[e];
export const overcomeBy = (e: Element): Element => OVERCOMES[e];
export const generatorOf = (e: Element): Element => elements.find((x) => GENERATES[x] === e) as Element;
export const overcomerOf = (e: Element): Element => elements.find((x) => OVERCOMES[x] === e) as Element;

export function asBranch(text: string | undefined | null): Branch | null {
  return text && (branches as readonly string[]).includes(text) ? (text as Branch) : null;
}

export const stemElement = (stem: string): Element | null => wuxingOfStem(stem) || null;
export const branchElement = (branch: Branch): Element => wuxingOfBranch(branch) as Element;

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
  if (GENERATES[day] === user) return 'dayGenerates';
  if (OVERCOMES[day] === user) return 'dayOvercomes';
  if (GENERATES[user] === day) return 'userGenerates';
  return 'userOvercomes';
}

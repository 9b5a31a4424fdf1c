/*
 * Checks how text is split into groups that stay on one line, and that rendering them puts the
 * separators back.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UnbrokenGroups, unbrokenGroups } from './UnbrokenGroups.tsx';

describe('unbrokenGroups', () => {
  // The first text has " · " separators, so the spaces inside "壬午 Horse yr" survive; the other two
  // have none and split at spaces.
  it.each([
    ['壬午 Horse yr · 乙巳 mo · 丙申 day · 壬午 hr', ['壬午 Horse yr', '乙巳 mo', '丙申 day', '壬午 hr']],
    ['壬午(말)년 乙巳월 丙申일 壬午시', ['壬午(말)년', '乙巳월', '丙申일', '壬午시']],
    ['壬午马年 乙巳月 丙申日', ['壬午马年', '乙巳月', '丙申日']],
  ])('keeps each pillar with its unit in %s', (text, groups) => {
    expect(unbrokenGroups(text)).toEqual(groups);
  });

  it('shows the text unchanged, each group in an unbreakable span', () => {
    const text = '壬午 Horse yr · 乙巳 mo · 壬午 hr';
    const { container } = render(<UnbrokenGroups text={text} />);
    // Separators sit outside the unbreakable spans, so the full text is compared apart from the
    // groups.
    expect(container.textContent).toBe(text);
    expect([...container.querySelectorAll('.q-unbroken')].map((s) => s.textContent)).toEqual(unbrokenGroups(text));
  });
});

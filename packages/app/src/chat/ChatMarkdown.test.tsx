/*
 * Renders model text through ChatMarkdown and inspects the resulting DOM: pipe tables must become
 * real table elements, while raw HTML, links and images must leave no elements behind and the
 * words around them stay readable.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatMarkdown } from './ChatMarkdown.tsx';

const shown = (text: string) => render(<ChatMarkdown text={text} />).container;

describe('ChatMarkdown', () => {
  it('draws a table as a table, not as lines of pipes', () => {
    const view = shown('| 爻 | 含义 |\n| --- | --- |\n| 初九 | 潜龙勿用 |\n| 九二 | 见龙在田 |');
    expect(view.textContent).not.toContain('|');
    expect([...view.querySelectorAll('th')].map((th) => th.textContent)).toEqual(['爻', '含义']);
    expect([...view.querySelectorAll('tbody tr')].map((tr) => tr.textContent)).toEqual([
      '初九潜龙勿用',
      '九二见龙在田',
    ]);
  });

  it.each([
    ['raw HTML', '<img src="https://example.com/x.png" onerror="alert(1)">看这里<script>alert(1)</script>', '看这里'],
    ['a link', '[官网](https://example.com)', '官网'],
    ['an image', '![图](https://example.com/x.png) 之后', '之后'],
    ['a table cell', '| a |\n| - |\n| <b onclick="x()">粗</b>[链](https://example.com) |', '链'],
  ])('lets no markup from %s through', (_, text, visible) => {
    const view = shown(text);
    // Markdown emphasis renders as strong, so a b element here could only come from raw HTML in
    // the text.
    expect(view.querySelector('img, script, a, iframe, b')).toBeNull();
    expect(view.textContent).toContain(visible);
  });
});

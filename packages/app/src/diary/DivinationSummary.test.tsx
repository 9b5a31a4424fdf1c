/*
 * Checks what the summary of a linked casting says: when it names a changed hexagram, and how it
 * words a missing question in other languages. Each case renders the component and looks only at
 * its plain text.
 */
import { AppLanguage, LanguageManager, UNSPECIFIED_QUESTION } from '@qilune/core';
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { DivinationSummary } from './DivinationSummary.tsx';
import { divination } from './diaryTestKit.tsx';

// The language is kept in a shared instance, so a case that switches it would otherwise affect the
// next.
beforeEach(() => LanguageManager.resetForTest());

const shown = (fields: Parameters<typeof divination>[0]) =>
  render(<DivinationSummary divination={divination(fields)} />).container.textContent ?? '';

describe('DivinationSummary', () => {
  it.each([
    ['a moving line changed the hexagram', { changedHexagramName: '天风姤' }, true],
    [
      'no line moved (the changed hexagram is the original)',
      { changedHexagramName: '乾为天', yaoChanged: [false, false, false, false, false, false] },
      false,
    ],
    ['there is no changed hexagram', { changedHexagramName: null }, false],
  ])('names a changed hexagram only when %s', (_, fields, named) => {
    const text = shown(fields);
    expect(text).toContain('乾为天');
    // Looks for the label 变卦, not the name: in the second row the changed name equals the
    // original, so the name is in the text either way.
    expect(text.includes('变卦')).toBe(named);
  });

  it.each([
    [AppLanguage.en, 'No question'],
    [AppLanguage.ko, '질문 없음'],
  ])('shows a casting without a question in the reader’s language (%s)', async (language, expected) => {
    // Awaited before rendering, so the text is produced in the chosen language.
    await LanguageManager.instance.setLanguage(language);
    const text = shown({ question: UNSPECIFIED_QUESTION });
    expect(text).toContain(expected);
    expect(text).not.toContain(UNSPECIFIED_QUESTION);
  });
});

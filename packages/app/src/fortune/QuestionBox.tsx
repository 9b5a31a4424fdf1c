import { t } from '@qilune/core';
import { useId, useState } from 'react';
import { useLanguage } from '../ui/useLanguage.ts';

/** At most this many user-perceived characters (an emoji with its modifiers is one). */
export const QUESTION_LIMIT = 100;

// Made on first use: building a segmenter loads its break rules, which would slow the first screen.
let segmenter: Intl.Segmenter | undefined;

/**
 * Text made only of characters that are always a cluster of their own (printable Latin, CJK ideographs and
 * punctuation, Hangul syllables, full-width forms, line feeds) is counted without the segmenter: the home
 * page's empty box, and most questions, never load its rules. Combining marks, jamo, kana sound marks,
 * surrogates, joiners and CR (CR LF is one cluster) are not in these ranges.
 */
const SINGLE_CLUSTERS =
  /^[\n\u0020-\u007e\u00a0-\u02ff\u3000-\u3029\u3030-\u3098\u309b-\u9fff\uac00-\ud7a3\uff01-\uff9d]*$/;

/** How many user-perceived characters `text` has: the unit the limit counts in. */
export function countCharacters(text: string): number {
  if (SINGLE_CLUSTERS.test(text)) return text.length;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The first `limit` user-perceived characters of `text`. */
export function clipToCharacters(text: string, limit: number): string {
  if (SINGLE_CLUSTERS.test(text)) return text.slice(0, limit);
  let count = 0;
  let end = 0;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, end);
    count += 1;
    end += segment.length;
  }
  return text;
}

/** The question card: a text box whose question goes to the six-yao tab. */
export function QuestionBox({ onAskSixYao }: { onAskSixYao: (question: string) => void }) {
  useLanguage();
  const [question, setQuestion] = useState('');
  const inputId = useId();
  return (
    <section className="q-card fortune-card fortune-question">
      <label className="fortune-card-title" htmlFor={inputId}>
        {t('aiQuestion')}
      </label>
      <textarea
        id={inputId}
        className="fortune-question-input"
        rows={2}
        placeholder={t('aiQuestionHint')}
        value={question}
        onChange={(event) => setQuestion(clipToCharacters(event.target.value, QUESTION_LIMIT))}
      />
      <p className="fortune-question-counter" aria-live="polite">{`${countCharacters(question)}/${QUESTION_LIMIT}`}</p>
      <button type="button" className="fortune-question-button" onClick={() => onAskSixYao(question)}>
        {t('aiStartDivination')}
      </button>
    </section>
  );
}

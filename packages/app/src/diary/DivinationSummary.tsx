import type { MoodDiaryDivination } from '@qilune/core';
import { storedHexagramText } from '../divination/parts.tsx';
import { shownQuestion } from '../divination/texts.ts';
import { dt } from './texts.ts';

/** The linked casting of a diary day: its question and the two hexagram names, in the reader's script. */
export function DivinationSummary({ divination }: { divination: MoodDiaryDivination }) {
  return (
    <>
      <span className="divination-card-head">{dt('relatedDivination')}</span>
      <span>
        {dt('questionPrefix')}
        {shownQuestion(divination.question)}
      </span>
      {divination.originalHexagramName !== null && (
        <span>
          {dt('originalPrefix')}
          {storedHexagramText(divination.originalHexagramName, 'name')}
        </span>
      )}
      {/* With no moving line the changed hexagram is the original one: nothing changed to name. */}
      {divination.changedHexagramName !== null &&
        divination.changedHexagramName !== divination.originalHexagramName && (
          <span>
            {dt('changedPrefix')}
            {storedHexagramText(divination.changedHexagramName, 'name')}
          </span>
        )}
    </>
  );
}

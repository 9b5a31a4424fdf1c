import type { MoodDiaryDivination } from '@qilune/core';
import {
  HexagramReaderName,
  readerOf,
  rowOfStored,
  storedHexagramText,
  useHexagramReaders,
} from '../divination/parts.tsx';
import { shownQuestion } from '../divination/texts.ts';
import { dt } from './texts.ts';

/**
 * The linked casting of a diary day: its question and the two hexagram names, in the reader's script,
 * with the pinyin and own-language name for English and Korean readers.
 */
export function DivinationSummary({ divination }: { divination: MoodDiaryDivination }) {
  const readers = useHexagramReaders();
  const readerOfName = (name: string) => readerOf(readers, rowOfStored(name, 'name'));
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
          <HexagramReaderName reader={readerOfName(divination.originalHexagramName)} />
        </span>
      )}
      {/* With no moving line the changed hexagram is the original one: nothing changed to name. */}
      {divination.changedHexagramName !== null &&
        divination.changedHexagramName !== divination.originalHexagramName && (
          <span>
            {dt('changedPrefix')}
            {storedHexagramText(divination.changedHexagramName, 'name')}
            <HexagramReaderName reader={readerOfName(divination.changedHexagramName)} />
          </span>
        )}
    </>
  );
}

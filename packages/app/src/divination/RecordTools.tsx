import type { DivinationRecord } from '@qilune/core';
import { handLeftOutline } from 'ionicons/icons';
import { Icon } from '../ui/Icon.tsx';
import { RecordNote } from './RecordNote.tsx';
import { ShareReadingButton } from './ShareReadingButton.tsx';
import { toolTexts } from './toolTexts.ts';
import './divinationTools.css';

/** In a record's sheet, after the reading: how it was cast, the user's note, the share card. */
export function RecordTools({
  record,
  onChanged,
}: {
  record: DivinationRecord;
  onChanged: ((record: DivinationRecord) => void) | undefined;
}) {
  return (
    <>
      {record.enteredByHand && (
        <p className="tools-hand-mark" data-testid="entered-by-hand">
          <Icon icon={handLeftOutline} />
          {toolTexts().enteredByHand}
        </p>
      )}
      <RecordNote record={record} onSaved={(saved) => onChanged?.(saved)} />
      <ShareReadingButton reading={record} />
    </>
  );
}

/*
 * Renders one diary day and offers the ways out of it: edit, delete, the linked divination and a
 * chat about the entry. Edit and delete go straight to the caller's callbacks, while the two
 * actions that push a page pass through onLeave. Rendered on its own, the content runs such an
 * action at once; inside the modal wrapper, the wrapper supplies an onLeave that dismisses the
 * modal first and pushes the page afterwards.
 */
import { type MoodDiary, MoodDiaryChatContext } from '@qilune/core';
import { chatbubbleEllipsesOutline, chevronForward, createOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { openMoodDiaryChat } from '../chat/openMoodDiaryChat.ts';
import { IonModal } from '../ionic/index.ts';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { Icon } from './DiaryIcon.tsx';
import { DivinationSummary } from './DivinationSummary.tsx';
import { openDivinationPage } from './openDiaryPages.tsx';
import { diaryDateText, dt, moodLabel } from './texts.ts';

export interface MoodDiaryRecordSheetProps {
  /** The entry shown; null for a day whose stored entry cannot be read. */
  record: MoodDiary | null;
  /**
   * Needed beside the record because a null record has no date of its own. The error view and the
   * modal's label read this one, while the normal view takes the date from the record.
   */
  date: string;
  onEdit: () => void;
  onDelete: () => void;
  /** Runs `go` (which pushes a page) once the sheet is out of the way. */
  onLeave?: (go: () => void) => void;
}

/** One day's entry: mood, text and the linked divination, with edit and delete. */
export function MoodDiaryRecordSheet({
  record,
  date,
  onEdit,
  onDelete,
  onLeave = (go) => go(),
}: MoodDiaryRecordSheetProps) {
  useLanguage();
  const navigator = useStackNavigator();
  // An unreadable day gets just its date and an alert, with neither edit nor delete, so those
  // callbacks can't fire without a record. The check comes after the hooks, which must run in the
  // same order on every render.
  if (record === null) {
    return (
      <div className="record-sheet" data-testid="record-sheet">
        <div className="record-sheet-title">
          <span>{diaryDateText(date)}</span>
        </div>
        <p className="record-sheet-error" role="alert">
          ⚠️ {dt('unreadableDay')}
        </p>
      </div>
    );
  }
  // Held in a const so that the null check in the markup still counts inside the click callback,
  // where TypeScript would not keep the narrowing of a property.
  const divination = record.divination;
  // Null and the empty string both mean no text, and the text block is then left out. Text made of
  // spaces still counts as text.
  const hasText = record.content !== null && record.content !== '';
  return (
    <div className="record-sheet" data-testid="record-sheet">
      <div className="record-sheet-title">
        <span>{`${diaryDateText(record.date)}  ${record.moodLevel.emoji} ${moodLabel(record.moodLevel)}`}</span>
        <span className="record-sheet-actions">
          <button type="button" className="diary-icon-button" aria-label={dt('edit')} onClick={onEdit}>
            <Icon icon={createOutline} />
          </button>
          <button type="button" className="diary-icon-button danger" aria-label={dt('delete')} onClick={onDelete}>
            <Icon icon={trashOutline} />
          </button>
        </span>
      </div>
      {hasText && <div className="record-sheet-text">{record.content}</div>}
      {divination && (
        <div className="divination-card">
          <button
            type="button"
            className="divination-card-main"
            onClick={() => onLeave(() => openDivinationPage(navigator, divination, record))}
          >
            <DivinationSummary divination={divination} />
            <span className="divination-card-row">
              {dt('viewHexagram')}
              <Icon icon={chevronForward} />
            </span>
          </button>
          <hr className="divination-card-divider" />
          <button
            type="button"
            className="divination-card-row chat"
            onClick={() => onLeave(() => openMoodDiaryChat(navigator, MoodDiaryChatContext.fromRecord(record)))}
          >
            <Icon icon={chatbubbleEllipsesOutline} />
            <span className="grow">{dt('chatAboutDiary')}</span>
            <Icon icon={chevronForward} />
          </button>
        </div>
      )}
    </div>
  );
}

/** The record sheet as a modal bottom sheet. */
export function RecordSheetModal({
  shown,
  onDismissed,
  ...props
}: Omit<MoodDiaryRecordSheetProps, 'onLeave'> & { shown: boolean; onDismissed: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Breakpoint 0 lets a drag downwards dismiss the sheet, and 1 is the full height at which it
  // opens. Since the user can close it that way, the owner must clear `shown` in onDismissed to
  // stay in step.
  return (
    <IonModal
      ref={modal}
      isOpen={shown}
      aria-label={diaryDateText(props.date)}
      className="diary-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onDismissed}
    >
      <MoodDiaryRecordSheet
        {...props}
        onLeave={(go) => {
          // The page is pushed after the dismissal has finished, so it doesn't open beneath a
          // sheet that is still leaving. Without a mounted modal the resolved promise stands in,
          // and `go` still runs.
          void (modal.current?.dismiss() ?? Promise.resolve()).then(go);
        }}
      />
    </IonModal>
  );
}

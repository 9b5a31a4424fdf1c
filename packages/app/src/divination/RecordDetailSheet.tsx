/*
 * Shows a single divination record in a modal sheet, with its figure, texts, stored reading and
 * tools. The outer component handles opening and closing and remembers the last record; the inner
 * one draws whatever record it is given. Deleting, chatting and note changes are passed up through
 * callbacks, so the owner decides what happens and supplies the next record. Parts of a record
 * that are missing are either left out or replaced by a text for unknown.
 */
import { type DivinationRecord, displayNumber, isSixLines, t, yaoPositionKeys } from '@qilune/core';
import { chatbubbleEllipsesOutline, chevronForward, sparklesOutline, trashOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { IonContent, IonModal } from '../ionic/index.ts';
import { Icon } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import {
  Commentaries,
  Gloss,
  HexagramReaderName,
  hexagramLang,
  LineFigure,
  lineKindText,
  MovingLineTexts,
  readerOf,
  shown,
  termLang,
  useHexagramReaders,
} from './parts.tsx';
import { RecordTools } from './RecordTools.tsx';
import { displayCastingTime, divinationTexts, shownQuestion } from './texts.ts';

/**
 * The sheet has no open flag of its own: the owner opens it by passing a record and closes it by
 * passing null.
 */
export interface RecordDetailSheetProps {
  /** The record shown; null closes the sheet. */
  record: DivinationRecord | null;
  /**
   * Called once the sheet has been dismissed, also when the user swipes it down. The owner must
   * then set the record to null, or its state and the sheet disagree.
   */
  onClose: () => void;
  /**
   * Only reports the wish to delete; the sheet neither asks for confirmation nor removes anything
   * itself.
   */
  onDelete: (record: DivinationRecord) => void;
  onChat: (record: DivinationRecord) => void;
  /** The record was changed in the sheet (its note). */
  onChanged?: (record: DivinationRecord) => void;
}

/** One record in a sheet of 80 % of the screen: figure, texts, reading and the chat entry. */
export function RecordDetailSheet({ record, onClose, onDelete, onChat, onChanged }: RecordDetailSheetProps) {
  useLanguage();
  // The sheet keeps showing its record while it slides away.
  const lastShown = useRef<DivinationRecord | null>(null);
  // Written only for a real record, so a null leaves the previous one in place. After record A and
  // then null, r is still A while isOpen is already false.
  if (record) lastShown.current = record;
  // Null only until the first record arrives; the content is not rendered then, and the label
  // falls back to the text for unknown.
  const r = record ?? lastShown.current;
  return (
    <IonModal
      className="record-detail-sheet"
      isOpen={record !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={onClose}
      aria-label={r?.originalHexagram ? shown(r.originalHexagram).name : t('recordsUnknown')}
    >
      <IonContent className="record-detail-sheet-content">
        {r && <RecordDetail record={r} onDelete={onDelete} onChat={onChat} onChanged={onChanged} />}
      </IonContent>
    </IonModal>
  );
}

/**
 * Draws the record from top to bottom and keeps no state of its own. It is separate from the sheet
 * so that it can rely on a record being there, which the sheet cannot before its first opening.
 */
function RecordDetail({
  record,
  onDelete,
  onChat,
  onChanged,
}: {
  record: DivinationRecord;
  onDelete: (record: DivinationRecord) => void;
  onChat: (record: DivinationRecord) => void;
  /**
   * Must be passed even when it is undefined, unlike the optional property of the sheet; it goes
   * on unchanged to RecordTools.
   */
  onChanged: ((record: DivinationRecord) => void) | undefined;
}) {
  // May be missing. The name then reads as unknown, the hexagram text is empty, and the moving
  // line texts and commentaries are left out.
  const original = record.originalHexagram;
  // When this is not set, the whole section for the changed hexagram is left out, heading
  // included.
  const changed = record.distinctChangedHexagram;
  // Loaded once and used for both hexagrams, so the original and the changed one take their reader
  // texts from the same source.
  const readers = useHexagramReaders();
  const reader = readerOf(readers, original);
  const changedReader = readerOf(readers, changed);
  // Lines that are not six booleans each are not drawn.
  const lines = isSixLines(record.yaoStates) && isSixLines(record.yaoChanged);
  // The figure needs both arrays to be complete. If either one fails the check, the list of lines
  // is skipped while the rest of the record is still shown.
  return (
    <div className="record-detail" data-testid="record-detail">
      <div className="record-detail-head">
        <span className="record-detail-side" />
        <h2 className="record-detail-name" lang={original ? hexagramLang() : undefined}>
          {original ? shown(original).name : t('recordsUnknown')}
        </h2>
        <button
          type="button"
          className="record-detail-delete"
          aria-label={divinationTexts().deleteRecord}
          onClick={() => onDelete(record)}
        >
          <Icon icon={trashOutline} />
        </button>
      </div>
      <HexagramReaderName reader={reader} />
      <p className="record-detail-number">{t('recordsHexagramNum', { num: original ? displayNumber(original) : 1 })}</p>
      <dl className="record-detail-rows">
        <dt>{t('recordsAsk')}</dt>
        <dd>{shownQuestion(record.question)}</dd>
        <dt>{t('recordsTime')}</dt>
        <dd>{displayCastingTime(record.divinationTime)}</dd>
        {record.userBazi !== undefined && (
          <>
            <dt>{t('recordsBaziLabel')}</dt>
            <dd>{record.userBazi}</dd>
          </>
        )}
      </dl>
      <h3 className="record-detail-label">{t('recordsYaoXiang')}</h3>
      {lines && (
        <ul className="record-detail-lines">
          {[5, 4, 3, 2, 1, 0].map((i) => {
            // Index 0 is the bottom line and the rows count down from 5, so it is drawn last. If
            // yaoStates[0] and yaoChanged[0] are both true, the lowest row shows a moving yang
            // line.
            const moving = record.yaoChanged[i] === true;
            const yang = record.yaoStates[i] === true;
            return (
              <li key={i} data-line={i} data-moving={moving} data-yang={yang}>
                <span className="record-detail-position">{t(yaoPositionKeys[i]!)}</span>
                <span className="record-detail-figure">
                  <LineFigure yang={yang} moving={moving} />
                </span>
                <span className={moving ? 'record-kind record-kind-moving' : 'record-kind'} lang={termLang()}>
                  {lineKindText(yang, moving)}
                </span>
              </li>
            );
          })}
        </ul>
      )}
      <h3 className="record-detail-label">{t('recordsGuaci')}</h3>
      <p className="record-detail-text" lang={hexagramLang()}>
        {original ? shown(original).guaci : ''}
      </p>
      <Gloss text={reader?.guaci} />
      {original && <MovingLineTexts hexagram={original} yaoChanged={record.yaoChanged} reader={reader} />}
      {original && <Commentaries hexagram={original} />}
      {changed && (
        <>
          <h3 className="record-detail-label record-detail-changed">
            {t('recordsChangedHexagram', { name: shown(changed).name })}
          </h3>
          <HexagramReaderName reader={changedReader} />
          <p className="record-detail-text" lang={hexagramLang()}>
            {shown(changed).guaci}
          </p>
          <Gloss text={changedReader?.guaci} />
          <Commentaries hexagram={changed} />
        </>
      )}
      {record.aiInterpretation !== undefined && (
        <div className="record-detail-reading">
          <p className="record-detail-reading-title">
            <Icon icon={sparklesOutline} />
            {t('recordsAiInterpretation')}
          </p>
          <p className="record-detail-reading-text">{record.aiInterpretation}</p>
        </div>
      )}
      <RecordTools record={record} onChanged={onChanged} />
      <button type="button" className="record-detail-chat" onClick={() => onChat(record)}>
        <Icon icon={chatbubbleEllipsesOutline} className="record-detail-chat-icon" />
        <span>{divinationTexts().chatEntry}</span>
        <Icon icon={chevronForward} />
      </button>
    </div>
  );
}

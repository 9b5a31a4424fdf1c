/*
 * Lists the diary entries stored on the device and opens a sheet from which one can be edited or
 * deleted. The load function fills the list at the start and again after an edit or a deletion, so
 * what is shown comes from the store and is never patched by hand. Two pieces of state drive the
 * overlays: open for the sheet and confirmDelete for the question on top of it. Work that finishes
 * after the page has gone leaves its state alone.
 */
import { type MoodDiary, MoodDiaryProvider, MoodDiaryStorage } from '@qilune/core';
import { arrowBack, chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { Spinner } from '../ui/Icon.tsx';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { ConfirmDialog } from './DiaryDialogs.tsx';
import { Icon } from './DiaryIcon.tsx';
import { deleteEntry } from './diaryActions.ts';
import { moodColour, withAlpha } from './diaryMath.ts';
import { RecordSheetModal } from './MoodDiaryRecordSheet.tsx';
import { type AskSixYao, openEntryPage } from './openDiaryPages.tsx';
import { diaryDateText, dt, moodLabel } from './texts.ts';
import './MoodDiary.css';

/** Newest day first (day keys order as texts). */
export function newestFirst(entries: readonly MoodDiary[]): MoodDiary[] {
  // Sorts a copy, since sort changes the array it is called on and the argument is read-only. For
  // 2025-01-02 against 2025-03-07 the comparison gives 1, which puts March first.
  return [...entries].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** Every entry of the device, newest day first. */
export function MoodDiaryListPage({ onAskSixYao, onClose }: { onAskSixYao: AskSixYao; onClose: () => void }) {
  useLanguage();
  const stillShown = useStillShown();
  const navigator = useStackNavigator();
  const [records, setRecords] = useState<MoodDiary[]>([]);
  const [loading, setLoading] = useState(true);
  // The record stays set while shown turns false, so the sheet still has its content while it
  // closes; onDismissed then clears both.
  const [open, setOpen] = useState<{ record: MoodDiary; shown: boolean } | null>(null);
  // Serves as the open flag of the confirmation and remembers which entry it is about.
  const [confirmDelete, setConfirmDelete] = useState<MoodDiary | null>(null);

  // The backfill comes before the read, so links it adds are already in the list. If it fails, the
  // read still follows, and if the read fails the list is empty and the spinner still ends.
  const load = useCallback(async () => {
    try {
      await MoodDiaryProvider.instance.backfillDivinationLinks();
    } catch {
      // the list still shows what the store holds
    }
    const entries = await MoodDiaryStorage.loadRecords().catch(() => [] as MoodDiary[]);
    // Two awaits lie behind this point, so the page may have been closed meanwhile.
    if (!stillShown()) return;
    setRecords(newestFirst(entries));
    // Never set back to true: a reload keeps the present list on screen until the new one replaces
    // it.
    setLoading(false);
  }, [stillShown]);

  // Runs after the first render, and again only if load changes, which depends on stillShown
  // alone.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <IonPage className="diary-page-stack diary-list-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="diary-toolbar">
          <button type="button" slot="start" className="diary-icon-button" aria-label={dt('back')} onClick={onClose}>
            <Icon icon={arrowBack} />
          </button>
          <IonTitle>{dt('diaryList')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="diary-centre">
            <Spinner />
          </div>
        ) : records.length === 0 ? (
          <div className="diary-centre">
            <p className="diary-empty-title">{dt('listEmpty')}</p>
            <p className="diary-empty-hint">{dt('listEmptyHint')}</p>
            <button type="button" className="diary-gold-button" onClick={onClose}>
              {dt('backToCalendar')}
            </button>
          </div>
        ) : (
          <ul className="diary-list">
            {records.map((record) => (
              <li key={record.date}>
                <RecordTile record={record} onTap={() => setOpen({ record, shown: true })} />
              </li>
            ))}
          </ul>
        )}
        {open && (
          <RecordSheetModal
            shown={open.shown}
            date={open.record.date}
            record={open.record}
            onDismissed={() => setOpen(null)}
            onEdit={() => {
              // Hides the sheet and opens the entry page with the same record. The list is loaded
              // again when the promise of openEntryPage resolves, which picks up a changed mood or
              // text.
              const record = open.record;
              setOpen({ record, shown: false });
              void openEntryPage(navigator, record.date, record, onAskSixYao).then(() => load());
            }}
            onDelete={() => setConfirmDelete(open.record)}
          />
        )}
        <ConfirmDialog
          isOpen={confirmDelete !== null}
          text={dt('deleteConfirm')}
          confirmLabel={dt('delete')}
          onClose={(confirmed) => {
            const entry = confirmDelete;
            setConfirmDelete(null);
            // Cancelling leaves the sheet open behind the question; nothing is deleted if the page
            // has gone.
            if (!confirmed || !entry || !stillShown()) return;
            // Works on the current state, so a sheet that was dismissed in the meantime stays null
            // and isn't brought back.
            setOpen((o) => (o ? { ...o, shown: false } : o));
            // Asks for no sync after the deletion. A failure is swallowed and the list is loaded
            // either way, so it shows what the store really holds.
            void deleteEntry(entry, { thenSync: false })
              .catch(() => undefined)
              .then(() => load());
          }}
        />
      </IonContent>
    </IonPage>
  );
}

function RecordTile({ record, onTap }: { record: MoodDiary; onTap: () => void }) {
  // Null and the empty string both count as no text and give way to the mood label; a text of
  // spaces is shown as it is.
  const hasText = record.content !== null && record.content !== '';
  return (
    <button type="button" className="record-tile" data-date={record.date} onClick={onTap}>
      <span
        className="record-tile-mood"
        style={{ background: withAlpha(moodColour(record.moodLevel.value), 0.15) }}
        aria-hidden="true"
      >
        {record.moodLevel.emoji}
      </span>
      <span className="record-tile-main">
        <span className="record-tile-date">
          {diaryDateText(record.date)}
          {record.divination && <span className="record-tile-tag">{dt('divinationTag')}</span>}
        </span>
        <span className={hasText ? 'record-tile-text' : 'record-tile-text empty'}>
          {hasText ? record.content : moodLabel(record.moodLevel)}
        </span>
      </span>
      <Icon icon={chevronForward} />
    </button>
  );
}

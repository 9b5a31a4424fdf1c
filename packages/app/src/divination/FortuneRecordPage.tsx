/*
 * Shows the stored divination records as cards grouped by day and lets the user open, select,
 * delete or clear them. The list is read from local storage first; if cloud sync is available, a
 * sync runs and the list is read from storage again, so storage remains the source of what is
 * drawn. Every removal first asks through one shared alert, and the cloud is told last, without
 * waiting for its answer. Work that continues after a wait checks stillShown() before it updates
 * the page. Each card tells a tap from a long press and reports it to the page, which owns the
 * selection.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  type DivinationRecord,
  DivinationRecordStorage,
  DivinationRecordSync,
  formatLongDate,
  LanguageManager,
  lastSyncLabelIn,
  log,
  type MoodDiary,
  MoodDiaryChatContext,
  MoodDiaryStorage,
  t,
  UserProvider,
} from '@qilune/core';
import {
  calendarOutline,
  checkmarkCircle,
  cloudOutline,
  ellipseOutline,
  ellipsisVertical,
  swapHorizontal,
  syncOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { openMoodDiaryChat } from '../chat/openMoodDiaryChat.ts';
import {
  IonAlert,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherCustomEvent,
} from '../ionic/index.ts';
import { Icon } from '../ui/Icon.tsx';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { HexagramReaderName, hexagramLang, readerOf, shown, useHexagramReaders } from './parts.tsx';
import { RecordDetailSheet } from './RecordDetailSheet.tsx';
import { groupByDate } from './recordGroups.ts';
import { displayCastingTime, divinationTexts, shownQuestion } from './texts.ts';
import './FortuneRecordPage.css';

/**
 * How long a card must be held, in milliseconds, before the press counts as a long one.
 */
const LONG_PRESS_MS = 500;

/**
 * A question waiting for its answer: the alert draws the title and message, and resolve hands the
 * answer to the code that is awaiting confirm().
 */
interface Confirmation {
  title: string;
  message: string;
  resolve: (confirmed: boolean) => void;
}

/** Detaches a record from its diary entry; a diary store that cannot be read does not stop a delete. */
async function removeLinkedDivination(record: DivinationRecord): Promise<void> {
  try {
    // The link is looked up by casting time, hexagram name and id together. The name is undefined
    // for a record without an original hexagram.
    await MoodDiaryStorage.removeDivination(record.divinationTime, record.originalHexagram?.name, record.id);
  } catch (error) {
    log(`FortuneRecordPage: diary link of ${record.id} not removed: ${String(error)}`);
  }
}

/** The diary entry a record was cast for, or the one holding it as its linked divination. */
async function findLinkedDiary(record: DivinationRecord): Promise<MoodDiary | undefined> {
  try {
    // The record's own diary date is tried first. If it is set but no entry exists for that day,
    // the search by linked divination below still runs.
    if (record.diaryDate !== undefined) {
      const entry = await MoodDiaryStorage.getRecordByDate(record.diaryDate);
      if (entry) return entry;
    }
    // The await matters inside the try: without it a rejected search would leave this function as
    // a rejection instead of reaching the catch.
    return await MoodDiaryStorage.findDiaryByDivination(
      record.divinationTime,
      record.originalHexagram?.name,
      record.id,
    );
  } catch {
    // A failed read looks the same as no entry to the caller, so the chat still opens, only
    // without a diary entry.
    return undefined;
  }
}

export interface FortuneRecordPageProps {
  onClose: () => void;
}

/**
 * The stored divination records grouped by day, with selection, deletion, the cloud-sync status and
 * a detail sheet per record. Opened from the six-yao page; closed with the back action.
 */
export function FortuneRecordPage(_props: FortuneRecordPageProps) {
  useLanguage();
  const navigator = useStackNavigator();
  const stillShown = useStillShown();
  const user = UserProvider.instance;
  // React reads the flag again on each notification and renders when it has changed, so the status
  // line follows signing in and out while the page is open.
  const signedIn = useSyncExternalStore(user.subscribe, () => user.isLoggedIn);

  const [records, setRecords] = useState<DivinationRecord[]>([]);
  // Starts as true so that the first render shows the spinner and not the text for an empty list.
  const [isLoading, setIsLoading] = useState(true);
  const [isEditMode, setIsEditMode] = useState(false);
  // Holds ids, not records, and is replaced rather than changed in place. Records that share an id
  // are therefore selected and deleted together.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [isSyncing, setIsSyncing] = useState(false);
  const [syncError, setSyncError] = useState<string | undefined>(undefined);
  const [lastSyncLabel, setLastSyncLabel] = useState<string | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  // Where the open menu hangs: just under its button (the menu itself lives outside the toolbar).
  const [menuTop, setMenuTop] = useState(0);
  // The record open in the detail sheet, or null when it is closed. It is a separate copy of the
  // reference, so reloading the list does not refresh it.
  const [detail, setDetail] = useState<DivinationRecord | null>(null);
  // There is one slot for all questions; null means that no alert is open.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // Mirrors syncError for the retry listeners. They read the latest result from the ref, so they
  // need not be registered again each time the error changes.
  const syncErrorRef = useRef<string | undefined>(undefined);
  const pageRef = useRef<HTMLDivElement>(null);

  // Reads the list from storage. Its identity must stay stable, because the effect that starts the
  // first load depends on it and would run again with a new function.
  const loadRecords = useCallback(async () => {
    setIsLoading(true);
    try {
      const list = await DivinationRecordStorage.loadRecords();
      if (stillShown()) setRecords(list);
    } finally {
      // In the finally block, so a failed read ends the spinner too; the rejection itself still
      // reaches the caller.
      if (stillShown()) setIsLoading(false);
    }
  }, [stillShown]);

  // Runs one sync and publishes its result. The label of the last sync is shown beforehand, so the
  // status line has a text even when no sync can run. After each longer wait the page is checked
  // again, and nothing is set once it is no longer shown.
  const initSync = useCallback(async () => {
    const label = await lastSyncLabelIn(LanguageManager.instance.currentLanguage);
    // Right after start-up the stored user may still be being read.
    await UserProvider.instance.ready;
    if (!stillShown()) return;
    setLastSyncLabel(label);
    // Asked only after the user is ready, since an answer taken earlier could come from a user
    // still being read. Returning here leaves any earlier sync error as it was.
    if (!DivinationRecordSync.isSyncAvailable) return;
    setIsSyncing(true);
    // A failure that sync reports comes back as a value: undefined means success, anything else is
    // kept as the error.
    const error = await DivinationRecordSync.sync();
    if (!stillShown()) return;
    // Read a second time because the sync that has just run may have moved the time of the last
    // sync.
    const next = await lastSyncLabelIn(LanguageManager.instance.currentLanguage);
    if (!stillShown()) return;
    // Ref and state are set from the same result. A success stores undefined in both, which ends
    // the retries and removes the failed status.
    syncErrorRef.current = error;
    setLastSyncLabel(next);
    setIsSyncing(false);
    setSyncError(error);
    // The first load ran before the sync, so records the sync brought into storage appear only
    // after this second read.
    void loadRecords();
  }, [loadRecords, stillShown]);

  // The two start together: the local list does not wait for the network.
  useEffect(() => {
    void loadRecords();
    void initSync();
  }, [loadRecords, initSync]);

  // The status line promises a retry: after a failure, sync again when the page is shown again,
  // when the browser is back online and when the app returns to the foreground.
  useEffect(() => {
    // Does nothing unless the last finished sync failed, so coming back to the page after a
    // success starts no new sync.
    const retry = () => {
      if (syncErrorRef.current !== undefined && stillShown()) void initSync();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') retry();
    };
    // The element is kept in a constant so that the cleanup removes the listener from the same
    // node it was added to, even if the ref has been emptied by then.
    const page = pageRef.current;
    window.addEventListener('online', retry);
    document.addEventListener('visibilitychange', onVisibility);
    page?.addEventListener('ionViewDidEnter', retry);
    // Only a native platform gets the app state listener; in a browser this stays undefined and
    // visibilitychange does the work.
    const native = Capacitor.isNativePlatform()
      ? App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) retry();
        })
      : undefined;
    return () => {
      window.removeEventListener('online', retry);
      document.removeEventListener('visibilitychange', onVisibility);
      page?.removeEventListener('ionViewDidEnter', retry);
      // addListener returns a promise, so the handle may not exist yet at cleanup. Chaining on the
      // promise removes the listener in that case too.
      void native?.then((handle) => handle.remove());
    };
  }, [initSync, stillShown]);

  // Opens the alert and returns a promise that stays pending until the alert is dismissed.
  // Deleting and clearing await it before they touch any data.
  const confirm = (title: string, message: string) =>
    new Promise<boolean>((resolve) => setConfirmation({ title, message, resolve }));

  const toggleEditMode = () => {
    setIsEditMode((on) => {
      // Leaving selection mode drops the selection, so the next visit to the mode starts with
      // nothing marked.
      if (on) setSelectedIds(new Set());
      return !on;
    });
  };
  const toggleSelection = (id: string) =>
    setSelectedIds((set) => {
      // A fresh set is needed because React compares state by reference; changing the old set in
      // place would not cause a render.
      const next = new Set(set);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Asks, detaches the diary link, deletes locally, then tells the cloud. The link goes first
  // while the record is still stored, and a failure there is logged without stopping the delete.
  // The cloud call is not awaited, so the list reloads without waiting for the network.
  const deleteSingle = async (record: DivinationRecord) => {
    if (!(await confirm(t('recordsDeleteTitle'), t('recordsDeleteSingleContent')))) return;
    await removeLinkedDivination(record);
    await DivinationRecordStorage.deleteRecord(record.id);
    void DivinationRecordSync.deleteFromCloud([record.id]);
    if (stillShown()) void loadRecords();
  };

  const deleteSelected = async () => {
    if (selectedIds.size === 0) return;
    // Copied before the question is asked, so the number in the message and the ids deleted
    // afterwards are the same.
    const ids = [...selectedIds];
    if (!(await confirm(t('recordsDeleteTitle'), t('recordsDeleteContent', { count: ids.length })))) return;
    for (const id of ids) {
      // Detaching needs the record's time and hexagram name, not just its id. An id that is not in
      // the loaded list skips that step but is still deleted from storage.
      const record = records.find((r) => r.id === id);
      if (record) await removeLinkedDivination(record);
      await DivinationRecordStorage.deleteRecord(id);
    }
    // One call carries all ids, made after the last local delete has finished.
    void DivinationRecordSync.deleteFromCloud(ids);
    if (!stillShown()) return;
    setSelectedIds(new Set());
    setIsEditMode(false);
    void loadRecords();
  };

  // Unlike the other deletes, this empties local storage first and removes all diary links in one
  // call afterwards. The menu is closed before the question appears.
  const clearAllRecords = async () => {
    setMenuOpen(false);
    if (!(await confirm(t('recordsClearTitle'), t('recordsClearContent')))) return;
    // Collected before storage is emptied, as the cloud call needs them at the end. The set
    // removes repeats: records with the ids a, a and b give a and b.
    const ids = [...new Set(records.map((r) => r.id))];
    await DivinationRecordStorage.clearAll();
    try {
      await MoodDiaryStorage.removeAllDivinations();
    } catch (error) {
      // Records are already gone at this point, so the failure is only logged and the cloud delete
      // and reload still follow.
      log(`FortuneRecordPage: diary links not removed: ${String(error)}`);
    }
    void DivinationRecordSync.deleteFromCloud(ids);
    if (stillShown()) void loadRecords();
  };

  // Closes the sheet at once, then looks for the diary entry. If the user has left the page in the
  // meantime, the chat is not opened over whatever is shown by then.
  const openChat = async (record: DivinationRecord) => {
    setDetail(null);
    const entry = await findLinkedDiary(record);
    if (!stillShown()) return;
    openMoodDiaryChat(navigator, MoodDiaryChatContext.forDivinationRecord(record, entry));
  };

  const onRefresh = async (event: RefresherCustomEvent) => {
    await loadRecords();
    // The refresher keeps its spinner until complete() is called, so this must come after the
    // load.
    event.detail.complete();
  };

  const groups = groupByDate(records);
  const hasRecords = records.length > 0;
  // Counts cards, not ids, because records can share an id. With the ids a, a and b all selected,
  // the set holds 2 entries but this gives 3, which equals the number of records, so allSelected
  // is true. Comparing the size of the set would give 2 against 3.
  const selectedCount = records.filter((r) => selectedIds.has(r.id)).length;
  const allSelected = hasRecords && selectedCount === records.length;
  const words = divinationTexts();

  const sync = words.sync;
  // The first matching case wins: a running sync, then a failure, then signed in, then signed out.
  // A retry after a failure therefore reads as syncing, although the old error is still set until
  // the result arrives.
  let status: { icon: string; text: string; failed?: boolean };
  if (isSyncing) status = { icon: syncOutline, text: sync.syncing };
  else if (syncError !== undefined) status = { icon: cloudOutline, text: sync.failed, failed: true };
  else if (signedIn)
    status = { icon: cloudOutline, text: lastSyncLabel !== undefined ? sync.synced(lastSyncLabel) : sync.enabled };
  else status = { icon: cloudOutline, text: sync.signedOut };

  return (
    <IonPage className="records-page" ref={pageRef}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="records-toolbar">
          <div className="records-bar">
            <div className="records-bar-side">
              {isEditMode && (
                <button type="button" className="records-bar-button" onClick={toggleEditMode}>
                  {t('cancel')}
                </button>
              )}
            </div>
            <h1 className="records-title">{t('recordsTitle')}</h1>
            <div className="records-bar-side records-bar-end">
              {isEditMode ? (
                <button
                  type="button"
                  className={
                    selectedIds.size > 0 ? 'records-bar-button records-danger' : 'records-bar-button records-grey'
                  }
                  onClick={() => void deleteSelected()}
                >
                  {t('recordsDelete', { count: selectedIds.size })}
                </button>
              ) : (
                hasRecords && (
                  <>
                    <button type="button" className="records-bar-button" onClick={toggleEditMode}>
                      {t('recordsSelect')}
                    </button>
                    <div className="records-menu-anchor">
                      <button
                        type="button"
                        className="records-icon-button"
                        aria-label={words.moreOptions}
                        aria-haspopup="menu"
                        aria-expanded={menuOpen}
                        onClick={(event) => {
                          // Measured on each click, because the menu is drawn in document.body and
                          // cannot take its position from the button. The value is the button's
                          // lower edge within the viewport.
                          setMenuTop(event.currentTarget.getBoundingClientRect().bottom);
                          setMenuOpen((open) => !open);
                        }}
                      >
                        <Icon icon={ellipsisVertical} />
                      </button>
                      {/* The toolbar clips what it holds, so the menu and its scrim are drawn over the whole page. */}
                      {menuOpen &&
                        createPortal(
                          <>
                            <button
                              type="button"
                              className="records-menu-scrim"
                              aria-hidden="true"
                              tabIndex={-1}
                              onClick={() => setMenuOpen(false)}
                            />
                            <div className="records-menu" role="menu" style={{ top: menuTop }}>
                              <button
                                type="button"
                                role="menuitem"
                                className="records-menu-item"
                                data-value="clear_all"
                                onClick={() => void clearAllRecords()}
                              >
                                <Icon icon={trashOutline} className="records-danger" />
                                {t('recordsClearAll')}
                              </button>
                            </div>
                          </>,
                          document.body,
                        )}
                    </div>
                  </>
                )
              )}
            </div>
          </div>
          <p className={status.failed ? 'records-status records-status-failed' : 'records-status'}>
            <Icon
              icon={status.icon}
              className={isSyncing ? 'records-status-icon records-spin' : 'records-status-icon'}
            />
            <span>{status.text}</span>
          </p>
          {isEditMode && hasRecords && (
            <div className="records-selection">
              <button
                type="button"
                className="records-bar-button"
                onClick={() => setSelectedIds(allSelected ? new Set() : new Set(records.map((r) => r.id)))}
              >
                {allSelected ? t('recordsDeselectAll') : t('recordsSelectAll')}
              </button>
              <span>{t('recordsSelected', { selected: selectedIds.size, total: records.length })}</span>
            </div>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="records-content">
        {isLoading && !hasRecords ? (
          <div className="records-center">
            <IonSpinner name="crescent" aria-label={t('recordsTitle')} />
          </div>
        ) : !hasRecords ? (
          <div className="records-center records-empty">
            {t('recordsEmpty')
              .split('\n')
              .map((line) => (
                <p key={line}>{line}</p>
              ))}
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh(event)}>
              <IonRefresherContent />
            </IonRefresher>
            {groups.map((group) => (
              <section key={group.key} className="records-group" aria-label={groupLabel(group.date)}>
                <h2 className="records-date-header">
                  <Icon icon={calendarOutline} />
                  <span className="records-date-label">{groupLabel(group.date)}</span>
                  <span className="records-date-count">{words.recordCount(group.records.length)}</span>
                </h2>
                {withKeys(group.records).map(([key, record]) => (
                  <RecordCard
                    key={key}
                    record={record}
                    isEditMode={isEditMode}
                    selected={selectedIds.has(record.id)}
                    onTap={() => (isEditMode ? toggleSelection(record.id) : setDetail(record))}
                    onLongPress={() => {
                      // During selection a long press changes nothing; otherwise it would replace
                      // the marks already made with this one card.
                      if (isEditMode) return;
                      // Entering the mode and marking the held card happen together, so the card
                      // that was pressed is already selected.
                      setIsEditMode(true);
                      setSelectedIds(new Set([record.id]));
                    }}
                    onDelete={() => void deleteSingle(record)}
                  />
                ))}
              </section>
            ))}
          </>
        )}
      </IonContent>
      <RecordDetailSheet
        record={detail}
        onClose={() => setDetail(null)}
        onDelete={(record) => {
          // The sheet closes before the question is asked, so after a cancel the user is back at
          // the list with the record kept.
          setDetail(null);
          void deleteSingle(record);
        }}
        onChat={(record) => void openChat(record)}
        onChanged={(record) => {
          // Hands the changed record back to the open sheet, which would otherwise keep drawing
          // the one it was opened with.
          setDetail(record);
          // The note goes to the server now rather than on the next visit.
          void loadRecords().then(() => initSync());
        }}
      />
      <IonAlert
        cssClass="records-alert"
        isOpen={confirmation !== null}
        header={confirmation?.title}
        message={confirmation?.message}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          { text: t('confirm'), role: 'confirm', cssClass: 'records-alert-danger' },
        ]}
        onDidDismiss={(event) => {
          // Runs however the alert closes. Only the confirm button gives true; cancel or any other
          // dismissal gives false, so no caller is left waiting. The slot is emptied afterwards,
          // which also sets isOpen to false.
          confirmation?.resolve(event.detail.role === 'confirm');
          setConfirmation(null);
        }}
      />
    </IonPage>
  );
}

/** Stable keys for cards: two readings of one casting share an id, so the id's occurrence is added. */
function withKeys(records: readonly DivinationRecord[]): [string, DivinationRecord][] {
  // Counts how often each id has come up so far: the ids a, b, a become a#0, b#0, a#1. The count
  // starts again for each day's group, which is enough because React needs unique keys only among
  // siblings.
  const seen = new Map<string, number>();
  return records.map((record) => {
    const n = seen.get(record.id) ?? 0;
    seen.set(record.id, n + 1);
    return [`${record.id}#${n}`, record];
  });
}

/**
 * A group without a date gets the text for unknown instead of a formatted day.
 */
function groupLabel(date: Date | undefined): string {
  return date ? formatLongDate(date) : t('recordsUnknown');
}

/**
 * One card in the list. It keeps only the state of the current press; selection and mode come from
 * the page. Holding for LONG_PRESS_MS calls onLongPress and a shorter press ends in onTap. The
 * delete button sits beside the main button, so pressing it does not start the timer.
 */
function RecordCard({
  record,
  isEditMode,
  selected,
  onTap,
  onLongPress,
  onDelete,
}: {
  record: DivinationRecord;
  isEditMode: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onDelete: () => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set once the hold has fired, so that the click which follows can be told from a tap. A ref is
  // enough because nothing drawn depends on it.
  const pressed = useRef(false);
  // Also used before a new press starts. Clearing a timer that is undefined or has already fired
  // has no effect.
  const cancelPress = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A card can be removed while it is held, for example by a reload; without this the timer would
  // still call onLongPress afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const changed = record.distinctChangedHexagram;
  const words = divinationTexts();
  const readers = useHexagramReaders();
  return (
    <div className={selected ? 'record-card record-card-selected' : 'record-card'} data-testid="record-card">
      <button
        type="button"
        className="record-card-main"
        aria-pressed={isEditMode ? selected : undefined}
        onPointerDown={() => {
          // A hold that ends off the card may bring no click to reset the flag, and the next tap
          // would then be swallowed.
          pressed.current = false;
          cancelPress();
          // Released after 300 ms, the timer is cancelled and the click counts as a tap. Held for
          // 500 ms, it fires while the finger is still down.
          timer.current = setTimeout(() => {
            pressed.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          // The click that ends a long press only entered selection mode.
          if (pressed.current) {
            // Reset here as well, because a click from the keyboard has no pointer down before it
            // and would otherwise be ignored.
            pressed.current = false;
            return;
          }
          onTap();
        }}
      >
        {isEditMode && (
          <Icon
            icon={selected ? checkmarkCircle : ellipseOutline}
            className={selected ? 'record-mark record-mark-on' : 'record-mark'}
          />
        )}
        <span className="record-card-body">
          <span className="record-card-name" lang={record.originalHexagram ? hexagramLang() : undefined}>
            {record.originalHexagram ? shown(record.originalHexagram).name : t('recordsUnknown')}
          </span>
          <HexagramReaderName reader={readerOf(readers, record.originalHexagram)} />
          <span className="record-card-time">{displayCastingTime(record.divinationTime)}</span>
          <span className="record-card-question">
            {t('recordsQuestion', { question: shownQuestion(record.question) })}
          </span>
          {changed && (
            <span className="record-card-changed">
              <Icon icon={swapHorizontal} />
              {t('recordsChanged', { name: shown(changed).name })}
            </span>
          )}
          {record.note !== undefined && (
            <span className="record-card-note" data-testid="record-card-note">
              {record.note}
            </span>
          )}
          {record.userBazi !== undefined && (
            <span className="record-card-bazi">{t('recordsBazi', { bazi: record.userBazi })}</span>
          )}
          {isEditMode && <span className="visually-hidden">{selected ? words.selected : words.notSelected}</span>}
        </span>
      </button>
      {!isEditMode && (
        <button type="button" className="record-card-delete" aria-label={words.deleteRecord} onClick={onDelete}>
          <Icon icon={trashOutline} />
        </button>
      )}
    </div>
  );
}

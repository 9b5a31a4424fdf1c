/*
 * Shows one month of moods as a calendar with a summary and a chart, and leads to the list,
 * search, statistics, year view, settings and single entries. The month and its entries live in
 * the shared provider; the page subscribes to it and keeps for itself what is selected, open or
 * unreadable. On start it checks for a password and loads the month unless the diary is locked.
 * Header and card actions first pass through an unlock check, and most reload the month when the
 * opened page returns. After each wait the page checks that it is still shown before changing
 * state.
 */
import { dateKey, type MoodDiary, MoodDiaryCrypto, MoodDiaryProvider, MoodLevel, t } from '@qilune/core';
import { bookOutline, gridOutline, lockClosed, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { ConfirmDialog } from './DiaryDialogs.tsx';
import { Icon } from './DiaryIcon.tsx';
import { DiaryStreakCard } from './DiaryStreakCard.tsx';
import { deleteEntry, unreadableDatesOfMonth } from './diaryActions.ts';
import { averageMoodValue, moodColour, moodDistribution } from './diaryMath.ts';
import { MoodCalendar } from './MoodCalendar.tsx';
import { recoverDiaryPassword, showMoodDiaryLockDialog } from './MoodDiaryLockDialog.tsx';
import { RecordSheetModal } from './MoodDiaryRecordSheet.tsx';
import { MoodDiarySettingsSheet } from './MoodDiarySettingsSheet.tsx';
import {
  type AskSixYao,
  openEntryPage,
  openListPage,
  openSearchPage,
  openStatsPage,
  openYearPage,
} from './openDiaryPages.tsx';
import { onOpenTodayRequest, takeOpenTodayRequest } from './openTodayRequest.ts';
import { dt, moodLabel } from './texts.ts';
import './MoodDiary.css';

export interface MoodDiaryPageProps {
  onAskSixYao: AskSixYao;
  /** Opens the shell's birth-chart sheet (the statistics offer it without a chart). */
  onOpenBaziSheet?: () => void;
}

/** What the record sheet shows: an entry, or a day whose entry cannot be read. */
interface SheetState {
  date: string;
  record: MoodDiary | null;
  /**
   * Kept apart from the sheet's existence: setting it to false starts the closing while date and
   * record remain, and the whole state is dropped when the modal reports that it has gone.
   */
  shown: boolean;
}

/**
 * The provider is one mutable object whose reference stays the same, so React could not see a
 * change by comparing it. This number serves as the snapshot instead.
 */
let version = 0;

function subscribeProvider(onChange: () => void): () => void {
  const provider = MoodDiaryProvider.instance;
  const listener = () => {
    // Must be raised before onChange runs: React then compares snapshots and skips the render if
    // the number is unchanged.
    version++;
    onChange();
  };
  provider.addListener(listener);
  return () => provider.removeListener(listener);
}

/** Every notification of the state holder rebuilds the page; the counter makes each a new snapshot. */
function useProvider(): MoodDiaryProvider {
  useSyncExternalStore(subscribeProvider, () => version);
  return MoodDiaryProvider.instance;
}

/** The diary tab: a month of moods, its summary and chart, and the ways into the diary. */
export function MoodDiaryPage({ onAskSixYao, onOpenBaziSheet }: MoodDiaryPageProps) {
  useLanguage();
  const provider = useProvider();
  const navigator = useStackNavigator();
  const stillShown = useStillShown();
  const [passwordSet, setPasswordSet] = useState(false);
  const [selectedDate, setSelectedDate] = useState<string | null>(null);
  const [unreadable, setUnreadable] = useState<Set<string>>(new Set());
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const [confirmDelete, setConfirmDelete] = useState<MoodDiary | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // A counter whose value is never read; raising it forces a render, so that values read straight
  // from the provider, such as isUnlocked, are taken again.
  const [, rebuild] = useState(0);

  // Computed on each render from page state and provider: no password gives false, a password with
  // a locked provider gives true, and the same password after unlocking gives false.
  const locked = passwordSet && !provider.isUnlocked;
  const { year, month } = provider;

  const reload = useCallback(() => {
    // A failed load is dropped quietly and the page goes on showing what the provider holds. The
    // empty dependency list keeps the function's identity stable.
    void MoodDiaryProvider.instance.loadMonthRecords().catch(() => undefined);
  }, []);

  // Start: the month and the divination links, unless the diary is locked.
  useEffect(() => {
    void (async () => {
      const set = await MoodDiaryCrypto.isPasswordSet().catch(() => false);
      if (!stillShown()) return;
      setPasswordSet(set);
      // A locked diary ends here, with neither entries nor links read.
      if (set && !MoodDiaryCrypto.unlocked) return;
      try {
        await provider.loadMonthRecords();
        await provider.backfillDivinationLinks();
      } catch {
        // an unreadable store shows as an empty month
      }
      if (stillShown()) rebuild((n) => n + 1);
    })();
  }, [provider, stillShown]);

  // Days of the shown month whose stored entry cannot be read are marked, not hidden.
  const records = provider.records;
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the month's entries change
  useEffect(() => {
    // Belongs to one run of the effect. If March is still being read when the user moves to April,
    // the cleanup sets it to false and the late answer for March is dropped instead of marking
    // days in April.
    let current = true;
    if (locked) {
      // While locked nothing is read, and marks from before are removed so that they do not show
      // under the overlay.
      setUnreadable(new Set());
      return;
    }
    void unreadableDatesOfMonth(year, month).then((dates) => {
      if (current && stillShown()) setUnreadable(dates);
    });
    return () => {
      current = false;
    };
  }, [year, month, records, locked, stillShown]);

  const refreshPasswordSet = useCallback(async () => {
    const set = await MoodDiaryCrypto.isPasswordSet().catch(() => false);
    if (stillShown()) setPasswordSet(set);
  }, [stillShown]);

  // Gate for the header buttons and the streak card: true at once without a password or when
  // already unlocked, otherwise the answer of the lock dialog.
  const ensureUnlocked = async (): Promise<boolean> => {
    if (!passwordSet || provider.isUnlocked) return true;
    const ok = await showMoodDiaryLockDialog(navigator);
    // If the page was left while the dialog was open the answer is false even after a correct
    // password, so the caller opens nothing.
    if (!stillShown()) return false;
    if (ok) rebuild((n) => n + 1);
    return ok;
  };

  const previousMonth = () => {
    provider.previousMonth();
    // The selected day belongs to the month being left, so each change of month drops it.
    setSelectedDate(null);
  };
  const nextMonth = () => {
    provider.nextMonth();
    setSelectedDate(null);
  };
  const goToToday = () => {
    provider.goToToday();
    setSelectedDate(null);
  };

  // Three outcomes: a readable entry opens its sheet, a day marked unreadable opens the sheet
  // without a record, and any other day opens the entry page. In the tests 2025-03-05, stored with
  // a text as its level, takes the second way and the empty 2025-03-20 the third. No unlock check
  // is needed because the calendar is inert while locked.
  const onDayTap = async (date: string) => {
    // Set before the read, so the tapped cell is highlighted without waiting for storage.
    setSelectedDate(date);
    let record: MoodDiary | undefined;
    try {
      record = await provider.getRecordByDate(date);
    } catch {
      record = undefined;
    }
    if (!stillShown()) return;
    if (record) setSheet({ date, record, shown: true });
    else if (unreadable.has(date)) setSheet({ date, record: null, shown: true });
    else void openEntryPage(navigator, date, null, onAskSixYao).then(reload);
  };

  const openList = async () => {
    // The month is read again when the list's promise settles, so that changes made there appear
    // in the calendar.
    if (await ensureUnlocked()) void openListPage(navigator, onAskSixYao).then(reload);
  };
  const openSettings = async () => {
    if (await ensureUnlocked()) setSettingsOpen(true);
  };
  const openStats = async () => {
    if (await ensureUnlocked()) void openStatsPage(navigator, onOpenBaziSheet);
  };
  const openSearch = async () => {
    if (await ensureUnlocked()) void openSearchPage(navigator, onAskSixYao).then(reload);
  };
  const openYear = async () => {
    if (!(await ensureUnlocked())) return;
    const chosen = await openYearPage(navigator, year);
    // Leaving the year view without a choice changes nothing.
    if (!chosen || !stillShown()) return;
    // Year and month are assigned directly here instead of through the provider's own month steps,
    // so the page has to ask for the load itself.
    provider.year = chosen.year;
    provider.month = chosen.month;
    setSelectedDate(null);
    reload();
  };

  const unlockViaDialog = async () => {
    const ok = await showMoodDiaryLockDialog(navigator);
    // The provider's lock state is not React state, so a render is forced to compute locked again
    // and take the overlay away.
    if (ok && stillShown()) rebuild((n) => n + 1);
  };
  const forgotPassword = async () => {
    const ok = await recoverDiaryPassword(navigator);
    if (!ok || !stillShown()) return;
    // passwordSet still holds the answer from before the recovery, and locked is computed from it.
    // It is read again first, so the overlay can go, and then the month is loaded.
    await refreshPasswordSet();
    reload();
  };

  // A tapped reminder opens today's entry (new or existing).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the request is taken with the page's current state
  useEffect(() => {
    const openToday = () => {
      if (!takeOpenTodayRequest() || locked) return;
      const today = dateKey(new Date());
      void provider
        .getRecordByDate(today)
        .catch(() => undefined)
        .then((record) => {
          if (stillShown()) void openEntryPage(navigator, today, record ?? null, onAskSixYao).then(reload);
        });
    };
    // Handles a request made before the page was mounted; the subscription below covers later
    // ones, and its return value is the effect's cleanup. The effect runs again when locked
    // changes because openToday would otherwise keep the old value.
    openToday();
    return onOpenTodayRequest(openToday);
  }, [locked, navigator]);

  const recordsByDate = provider.recordsByDate;
  // Summary and chart work on plain numbers. Without entries the average is undefined, which
  // selects the "no entries yet" text, while the chart is hidden by its own check on the number of
  // records.
  const values = records.map((r) => r.moodLevel.value);
  const average = averageMoodValue(values);
  const columns = moodDistribution(values);

  return (
    <section className="diary-page" data-testid="mood-diary-page">
      <header className="diary-header">
        {/* The month and its arrows are the calendar's own; the bar names the page. */}
        <h1 className="diary-header-title">{t('tabMoodDiary')}</h1>
        <button type="button" className="diary-icon-button" aria-label={dt('yearView')} onClick={() => void openYear()}>
          <Icon icon={gridOutline} />
        </button>
        <button
          type="button"
          className="diary-icon-button"
          aria-label={dt('diaryList')}
          onClick={() => void openList()}
        >
          <Icon icon={bookOutline} />
        </button>
        <button
          type="button"
          className="diary-icon-button"
          aria-label={dt('settings')}
          onClick={() => void openSettings()}
        >
          <Icon icon={settingsOutline} />
        </button>
      </header>
      <div className="diary-scroll">
        <div className="diary-content" inert={locked}>
          <div className="mood-legend">
            {MoodLevel.values.map((level) => (
              <span key={level.value} className="mood-legend-item">
                <span className="mood-legend-dot" style={{ background: moodColour(level.value) }} />
                {moodLabel(level)}
              </span>
            ))}
          </div>
          <MoodCalendar
            year={year}
            month={month}
            recordsByDate={recordsByDate}
            unreadableDates={unreadable}
            selectedDate={selectedDate}
            onDayTap={(date) => void onDayTap(date)}
            onPreviousMonth={previousMonth}
            onNextMonth={nextMonth}
            onToday={goToToday}
          />
          <div className="diary-card mood-summary" data-testid="mood-summary">
            {average === undefined ? (
              <p className="mood-summary-empty">{dt('emptyMonth')}</p>
            ) : (
              <>
                <span className="mood-summary-emoji">{MoodLevel.fromValue(average).emoji}</span>
                <div>
                  <p className="mood-summary-title">{dt('summaryTitle')}</p>
                  <p className="mood-summary-line">
                    {dt('summaryLine', { n: records.length, label: moodLabel(MoodLevel.fromValue(average)) })}
                  </p>
                </div>
              </>
            )}
          </div>
          {!locked && (
            <DiaryStreakCard
              changeToken={records}
              onStats={() => void openStats()}
              onSearch={() => void openSearch()}
            />
          )}
          {records.length > 0 && (
            <div className="diary-card mood-chart" data-testid="mood-chart">
              <p className="mood-chart-title">{dt('chartTitle')}</p>
              <p className="mood-chart-subtitle">{dt('chartSubtitle')}</p>
              <div className="mood-chart-columns">
                {columns.map((column) => {
                  // barShare is relative to the fullest column, and times 90 gives the height in
                  // pixels. Levels 3, 3, 3, 1 give 90px for level 3 and 30px for level 1, and an
                  // empty column keeps a stub of about 2.7px.
                  const level = MoodLevel.fromValue(column.value);
                  return (
                    <div key={column.value} className="mood-chart-column" data-testid={`mood-column-${column.value}`}>
                      <span className="mood-chart-count">
                        {dt('chartCount', { n: column.count, p: column.percent })}
                      </span>
                      <span className="mood-chart-track">
                        <span
                          className="mood-chart-bar"
                          data-share={column.barShare}
                          style={{ height: `${column.barShare * 90}px`, background: moodColour(column.value) }}
                        />
                      </span>
                      <span className="mood-chart-emoji">{level.emoji}</span>
                      <span className="mood-chart-label">{moodLabel(level)}</span>
                    </div>
                  );
                })}
              </div>
            </div>
          )}
          <div className="diary-bottom-space" />
        </div>
        {locked && (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the unlock button inside takes the keyboard
          // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the layer unlocks
          <div className="diary-lock-overlay" data-testid="diary-lock-overlay" onClick={() => void unlockViaDialog()}>
            <span className="diary-lock-badge">
              <Icon icon={lockClosed} />
            </span>
            <p className="diary-lock-title">{dt('lockedTitle')}</p>
            <p className="diary-lock-hint">{dt('lockedHint')}</p>
            <button type="button" className="diary-gold-button">
              {dt('unlock')}
            </button>
            <button
              type="button"
              className="diary-text-button"
              onClick={(event) => {
                // The whole overlay opens the unlock dialog on a click, so without this both
                // dialogs would open. The unlock button above has no handler of its own and
                // depends on that same bubbling.
                event.stopPropagation();
                void forgotPassword();
              }}
            >
              {dt('forgotPassword')}
            </button>
          </div>
        )}
      </div>
      {sheet && (
        <RecordSheetModal
          shown={sheet.shown}
          date={sheet.date}
          record={sheet.record}
          onDismissed={() => setSheet(null)}
          onEdit={() => {
            const record = sheet.record;
            // Starts closing the sheet but keeps its record, so the contents stay in place until
            // onDismissed clears them. For an unreadable day there is no record, and closing is
            // all that happens.
            setSheet({ ...sheet, shown: false });
            if (record) void openEntryPage(navigator, record.date, record, onAskSixYao).then(reload);
          }}
          onDelete={() => {
            // This merely asks. The sheet stays open behind the question, so cancelling returns to
            // it, and without a record there is nothing to ask about.
            if (sheet.record) setConfirmDelete(sheet.record);
          }}
        />
      )}
      <ConfirmDialog
        isOpen={confirmDelete !== null}
        text={dt('deleteConfirm')}
        confirmLabel={dt('delete')}
        onClose={(confirmed) => {
          const entry = confirmDelete;
          // Clearing the entry closes the dialog, whichever answer was given.
          setConfirmDelete(null);
          if (!confirmed || !entry || !stillShown()) return;
          // Works from the latest state, because the sheet may have been dismissed in the
          // meantime; null then stays null instead of bringing it back.
          setSheet((s) => (s ? { ...s, shown: false } : s));
          void deleteEntry(entry, { thenSync: true }).catch(() => undefined);
        }}
      />
      <MoodDiarySettingsSheet
        isOpen={settingsOpen}
        onDismissed={() => setSettingsOpen(false)}
        onChanged={() => {
          // Both are read again after a change in the settings: the password flag decides whether
          // the page is locked, and the month feeds calendar, summary and chart.
          void refreshPasswordSet();
          reload();
        }}
      />
    </section>
  );
}

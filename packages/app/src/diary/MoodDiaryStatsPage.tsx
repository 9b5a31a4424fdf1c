/*
 * Turns the stored diary into figures and charts for a chosen month, year or all time. Two
 * independent reads on mount fill `entries` and `chart`, and everything shown is derived from
 * these in memory, so changing the range reads nothing again. The range affects only the
 * statistics; the almanac comparison and the chat are given all loaded entries. A failed read is
 * treated as an empty diary or a missing chart, which lets the page leave its loading state.
 */
import {
  type AlmanacChart,
  type AlmanacMoods,
  almanacMoods,
  diaryStatistics,
  type MoodDiary,
  MoodDiaryStorage,
  MoodLevel,
  monthChatContext,
  type StatsRange,
  UserBaziStorage,
} from '@qilune/core';
import { arrowBack, chatbubblesOutline, chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { openMoodDiaryChat } from '../chat/openMoodDiaryChat.ts';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { Spinner } from '../ui/Icon.tsx';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { MonthLineChart, ShareChart, WeekdayChart } from './DiaryCharts.tsx';
import { Icon } from './DiaryIcon.tsx';
import { diaryLocale, dt, moodLabel } from './texts.ts';
import { formatAverage, type ToolsTextKey, xt } from './toolsTexts.ts';
import { useCloseWhenLocked } from './useCloseWhenLocked.ts';
import './MoodDiary.css';
import './DiaryTools.css';

type Kind = StatsRange['kind'];

/**
 * Formats the first day of the range in the diary's locale. `range.month` counts from 1 and `Date`
 * from 0, so March is passed as 2; for a year, 1 January will do because only the year is printed.
 */
function rangeTitle(range: StatsRange): string {
  if (range.kind === 'all') return xt('allTime');
  const options: Intl.DateTimeFormatOptions =
    range.kind === 'month' ? { year: 'numeric', month: 'long' } : { year: 'numeric' };
  return new Intl.DateTimeFormat(diaryLocale(), options).format(
    new Date(range.year, range.kind === 'month' ? range.month - 1 : 0, 1),
  );
}

/**
 * Moves a range by whole months or years, backwards when `by` is negative. All time has no
 * neighbours and comes back unchanged.
 */
function shifted(range: StatsRange, by: number): StatsRange {
  if (range.kind === 'year') return { kind: 'year', year: range.year + by };
  if (range.kind === 'month') {
    // Counting months from year 0 lets the step cross a year boundary without a special case.
    // January 2025 with `by` -1 gives 24299, which is year 2024 with remainder 11, so December
    // 2024.
    const index = range.year * 12 + range.month - 1 + by;
    return { kind: 'month', year: Math.floor(index / 12), month: (index % 12) + 1 };
  }
  return range;
}

/** Days written, mood shares, weekday averages and the month line; moods beside the almanac; the month's chat. */
export function MoodDiaryStatsPage({
  onClose,
  onOpenBaziSheet,
}: {
  onClose: () => void;
  /**
   * Without this callback the almanac card still says that a chart is needed, but leaves out the
   * button.
   */
  onOpenBaziSheet?: () => void;
}) {
  useLanguage();
  // The loaded entries live in this component's state, so the page must not stay open once the
  // diary is locked.
  useCloseWhenLocked(onClose);
  const stillShown = useStillShown();
  const navigator = useStackNavigator();
  // `null` means still loading and shows the spinner; an empty list means the read is over and
  // found nothing or failed.
  const [entries, setEntries] = useState<MoodDiary[] | null>(null);
  // `undefined` means not read yet, `null` means there is no chart to use. The almanac card needs
  // the difference, so the two must not be merged.
  const [chart, setChart] = useState<AlmanacChart | null | undefined>(undefined);
  const now = new Date();
  // The month is kept as 1 to 12, as `rangeTitle` and `shifted` expect. This value counts for the
  // first render only.
  const [range, setRange] = useState<StatsRange>({ kind: 'month', year: now.getFullYear(), month: now.getMonth() + 1 });

  // The reads do not wait for each other, so the statistics can appear before the chart is known.
  // They run again only if `stillShown` changes identity.
  useEffect(() => {
    void MoodDiaryStorage.loadRecords()
      .catch(() => [] as MoodDiary[])
      .then((list) => {
        // A result that arrives after the page has gone is dropped.
        if (stillShown()) setEntries(list);
      });
    void UserBaziStorage.getUserBazi()
      .catch(() => undefined)
      .then((bazi) => {
        // A failed read ends up here as `undefined` and is handled like a chart that was never
        // saved: the card offers to set one.
        if (stillShown()) setChart(bazi ? { yearPillar: bazi.yearPillar, dayWuxing: bazi.dayWuxing } : null);
      });
  }, [stillShown]);

  // Stays `undefined` only until the entries are loaded. An empty diary still gives statistics,
  // with `daysWritten` at 0, so the page shows its "no days" text and not an endless spinner.
  const stats = useMemo(() => (entries ? diaryStatistics(entries, range) : undefined), [entries, range]);
  // `range` is deliberately not a dependency, as the comparison covers all loaded entries. The
  // result is also `undefined` when there is no chart; by the time the card is rendered the
  // entries are loaded, so there it can only mean the chart.
  const beside = useMemo(() => (entries && chart ? almanacMoods(entries, chart) : undefined), [entries, chart]);

  // Switching to a year keeps the year on show, while switching to a month goes to the current
  // one. From March 2023, choosing year shows 2023, and choosing month after that shows today's
  // month. Coming from all time there is no year to keep, so the current one is used.
  const choose = (kind: Kind) => {
    const today = new Date();
    if (kind === 'all') setRange({ kind });
    else if (kind === 'year') setRange({ kind, year: range.kind === 'all' ? today.getFullYear() : range.year });
    else setRange({ kind, year: today.getFullYear(), month: today.getMonth() + 1 });
  };

  // Passes all entries and the present moment, whatever range is on show, so browsing an old year
  // does not change what the chat is about. The button is rendered only after loading, so the `[]`
  // fallback mainly satisfies the type.
  const talk = () => {
    const context = monthChatContext(entries ?? [], new Date(), {
      question: xt('talkMonthQuestion'),
      marker: xt('cutMarker'),
    });
    openMoodDiaryChat(navigator, context);
  };

  // The mood label uses the rounded average while the figure beside it is formatted from the
  // unrounded one: moods 4, 4 and 0 average about 2.67, which takes the label of level 3. The
  // month line depends on its own counts and not on `daysWritten`, so it is decided separately
  // from the other two charts.
  return (
    <IonPage className="diary-page-stack diary-stats-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="diary-toolbar">
          <button type="button" slot="start" className="diary-icon-button" aria-label={dt('back')} onClick={onClose}>
            <Icon icon={arrowBack} />
          </button>
          <IonTitle>{xt('statsTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tools-body" data-testid="stats-page">
          <fieldset className="tools-segment">
            <legend className="visually-hidden">{xt('rangeChoice')}</legend>
            {(['month', 'year', 'all'] as const).map((kind) => (
              <button
                key={kind}
                type="button"
                aria-pressed={range.kind === kind}
                className={range.kind === kind ? 'tools-segment-button on' : 'tools-segment-button'}
                onClick={() => choose(kind)}
              >
                {xt(kind === 'month' ? 'rangeMonth' : kind === 'year' ? 'rangeYear' : 'rangeAll')}
              </button>
            ))}
          </fieldset>
          <div className="tools-range-nav">
            {range.kind !== 'all' && (
              <button
                type="button"
                className="diary-icon-button"
                aria-label={xt('previous')}
                onClick={() => setRange(shifted(range, -1))}
              >
                <Icon icon={chevronBack} />
              </button>
            )}
            <h2 className="tools-range-title" aria-live="polite">
              {rangeTitle(range)}
            </h2>
            {range.kind !== 'all' && (
              <button
                type="button"
                className="diary-icon-button"
                aria-label={xt('next')}
                onClick={() => setRange(shifted(range, 1))}
              >
                <Icon icon={chevronForward} />
              </button>
            )}
          </div>
          {!stats ? (
            <div className="diary-centre">
              <Spinner />
            </div>
          ) : (
            <>
              <section className="diary-card tools-card" aria-labelledby="stats-days">
                <h3 id="stats-days" className="tools-card-title" data-testid="days-written">
                  {xt('daysWritten', { n: stats.daysWritten })}
                </h3>
                {stats.average === undefined ? (
                  <p className="tools-muted">{xt('noDays')}</p>
                ) : (
                  <p className="tools-line">
                    {MoodLevel.fromValue(Math.round(stats.average)).emoji}{' '}
                    {xt('averageMood', {
                      label: moodLabel(MoodLevel.fromValue(Math.round(stats.average))),
                      value: formatAverage(stats.average),
                    })}
                  </p>
                )}
                <p className="tools-small">{xt('scaleNote')}</p>
              </section>
              {stats.daysWritten > 0 && (
                <>
                  <section className="diary-card tools-card" aria-labelledby="stats-shares">
                    <h3 id="stats-shares" className="tools-card-title">
                      {xt('sharesTitle')}
                    </h3>
                    <ShareChart shares={stats.shares} />
                  </section>
                  <section className="diary-card tools-card" aria-labelledby="stats-weekdays">
                    <h3 id="stats-weekdays" className="tools-card-title">
                      {xt('weekdayTitle')}
                    </h3>
                    <WeekdayChart weekdays={stats.weekdays} />
                  </section>
                </>
              )}
              {stats.months.some((m) => m.count > 0) && (
                <section className="diary-card tools-card" aria-labelledby="stats-months">
                  <h3 id="stats-months" className="tools-card-title">
                    {xt('monthLineTitle')}
                  </h3>
                  <MonthLineChart months={stats.months} />
                </section>
              )}
              <AlmanacCard beside={beside} chartKnown={chart !== undefined} onOpenBaziSheet={onOpenBaziSheet} />
              <button type="button" className="diary-gold-button tools-talk" onClick={talk}>
                <Icon icon={chatbubblesOutline} />
                {xt('talkMonth')}
              </button>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows either the request for a birth chart or the mood averages by almanac group.
 */
function AlmanacCard({
  beside,
  chartKnown,
  onOpenBaziSheet,
}: {
  beside: AlmanacMoods | undefined;
  chartKnown: boolean;
  onOpenBaziSheet: (() => void) | undefined;
}) {
  // Until the chart read has ended nothing is drawn; otherwise someone who has a chart would
  // briefly be asked to set one.
  if (!chartKnown) return null;
  // Groups with enough days and groups with too few are shown independently, so the second list
  // can appear even when there are no averages. Its items carry their day count, such as "(1)", to
  // show how far each group has come.
  return (
    <section className="diary-card tools-card" aria-labelledby="stats-almanac" data-testid="almanac-card">
      <h3 id="stats-almanac" className="tools-card-title">
        {xt('almanacTitle')}
      </h3>
      {beside === undefined ? (
        <>
          <p className="tools-line">{xt('almanacNeedChart')}</p>
          {onOpenBaziSheet && (
            <button type="button" className="diary-outline-button" onClick={onOpenBaziSheet}>
              {xt('setChart')}
            </button>
          )}
        </>
      ) : (
        <>
          <p className="tools-small">{xt('almanacIntro')}</p>
          {beside.groups.length === 0 ? (
            <p className="tools-line">{xt('almanacNoGroups')}</p>
          ) : (
            <>
              <p className="tools-line">
                {xt('almanacOverall', { n: beside.daysCounted, value: formatAverage(beside.overall) })}
              </p>
              <ul className="tools-groups">
                {beside.groups.map((group) => (
                  <li key={group.key} className="tools-group" data-group={group.key}>
                    <span className="tools-group-name">{xt(group.key as ToolsTextKey)}</span>
                    <span className="tools-group-value">
                      {xt('groupLine', { days: group.days, value: formatAverage(group.average) })}
                    </span>
                  </li>
                ))}
              </ul>
            </>
          )}
          {beside.tooFew.length > 0 && (
            <p className="tools-small">
              {xt('almanacTooFew', {
                list: beside.tooFew.map((g) => `${xt(g.key as ToolsTextKey)} (${g.days})`).join(' · '),
              })}
            </p>
          )}
        </>
      )}
    </section>
  );
}

/*
 * Lets the user search a date range for days that suit an activity, then open them or export them.
 * The two date fields are kept as text and parsed on each render; a valid range makes an effect
 * load its almanac days, and `findDays` filters these by the activity and the user's chart. The
 * chart and the list of activities are read separately when the page opens, so results may be
 * worked out again once they arrive. Async results are stored only while the page is still shown,
 * and almanac days only if the range they were loaded for is still the chosen one.
 */
import {
  BRANCHES,
  clampRange,
  DAY_FINDER_FIRST_YEAR,
  DAY_FINDER_LAST_YEAR,
  dateKey,
  type FoundDay,
  findDays,
  formatLongDate,
  formatWeekdayShort,
  type HuangliData,
  loadAlmanacDays,
  log,
  t,
  tAlmanacTerm,
  tZodiac,
  type UserBazi,
  UserBaziStorage,
  yiActivities,
  ZODIAC_ANIMALS,
} from '@qilune/core';
import { arrowBack, calendarOutline, warning } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { Icon } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { saveCalendarFile } from './calendarFile.ts';
import { dayFinderText as ft } from './dayFinderTexts.ts';
import './DayFinderPage.css';

export interface DayFinderPageProps {
  onClose: () => void;
  /** Opens a found day as the today page shows a day. */
  onOpenDay: (day: FoundDay) => void;
  onOpenBaziSheet: () => void;
}

/**
 * Bounds for the date inputs, in the same "yyyy-MM-dd" form as their values. They limit the
 * picker, but a typed date can still fall outside them, so the range is checked again below.
 */
const FIRST = `${DAY_FINDER_FIRST_YEAR}-01-01`;
const LAST = `${DAY_FINDER_LAST_YEAR}-12-31`;

/**
 * Reads a date field as noon of that local day, or undefined when it is empty or no real date.
 */
function parseKey(key: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  // `Date` rolls impossible days over instead of refusing them: "2025-02-30" becomes 2 March,
  // whose key differs from the input, so it is rejected. A year below 100 is rejected the same
  // way, because the constructor maps it to the 1900s.
  return dateKey(date) === key ? date : undefined;
}

/**
 * Day counts past the end of a month roll into the next one, so 31 January plus 1 is 1 February.
 * The result is at noon whatever the time of `date`, which is why adding 0 is useful too.
 */
function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n, 12);
}

/** The user's year animal and day element, from the stored chart. */
function userOf(bazi: UserBazi | undefined) {
  if (!bazi) return {};
  // The second character of a pillar is its branch: 子 in 甲子.
  const branch = bazi.yearPillar.charAt(1);
  // The branch's position picks the animal, so both tables must keep the same order. An unknown
  // branch gives index -1 and therefore no animal.
  const animal = ZODIAC_ANIMALS[BRANCHES.indexOf(branch as (typeof BRANCHES)[number])];
  return { zodiac: animal, dayWuxing: bazi.dayWuxing || undefined };
}

/**
 * Finds the days of a range on which a chosen activity is 宜 and not 忌, with the days that clash with
 * the user's year animal marked and the user's day level where a chart is set; days can be opened, and
 * chosen ones saved as a calendar file.
 */
export function DayFinderPage({ onClose, onOpenDay, onOpenBaziSheet }: DayFinderPageProps) {
  useLanguage();
  const stillShown = useStillShown();
  // Fixed for the life of the page: a new `Date` on each render would restart the loading effect
  // that depends on it.
  const today = useMemo(() => addDays(new Date(), 0), []);
  // Starts at today when the almanac covers it, else at the first day of the supported years.
  const [from, setFrom] = useState(() =>
    dateKey(clampRange(today, today)?.from ?? new Date(DAY_FINDER_FIRST_YEAR, 0, 1)),
  );
  // Ends 90 days from today, cut to the supported years, or at their last day when `clampRange`
  // gives no range.
  const [to, setTo] = useState(() =>
    dateKey(clampRange(today, addDays(today, 90))?.to ?? new Date(DAY_FINDER_LAST_YEAR, 11, 31)),
  );
  const [activity, setActivity] = useState('');
  const [activities, setActivities] = useState<string[]>([]);
  // Undefined means not loaded yet, which the page shows as loading; a loaded map without a
  // suitable day leads to the "none" text instead.
  const [days, setDays] = useState<Map<string, HuangliData> | undefined>();
  const [bazi, setBazi] = useState<UserBazi | undefined>();
  // Picks are date keys rather than `FoundDay` objects, so they still match after the results are
  // worked out again.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState('');

  useEffect(() => {
    void UserBaziStorage.getUserBazi().then((b) => {
      if (stillShown()) setBazi(b);
    });
    // The activities offered are those of a whole year of the files, the most frequent first.
    const year = Math.min(Math.max(today.getFullYear(), DAY_FINDER_FIRST_YEAR), DAY_FINDER_LAST_YEAR);
    // The year is clamped first, so a device clock outside the supported years still gets a list
    // from the nearest one.
    void loadAlmanacDays(new Date(year, 0, 1), new Date(year, 11, 31)).then((all) => {
      if (!stillShown()) return;
      const list = yiActivities(all.values());
      setActivities(list);
      // The updater form keeps an activity that is already set when the list arrives. Otherwise 出行
      // is preselected if offered, else the first entry.
      setActivity((current) => current || (list.includes('出行') ? '出行' : (list[0] ?? '')));
    });
  }, [stillShown, today]);

  const start = parseKey(from);
  const end = parseKey(to);
  const range = start && end ? clampRange(start, end) : undefined;
  // The range is valid only if clamping leaves both ends as they were, so one that reaches outside
  // the supported years is reported to the user instead of being shortened silently. The times are
  // compared because separate `Date` objects are never equal by `===`.
  const valid = !!range && range.from.getTime() === start?.getTime() && range.to.getTime() === end?.getTime();

  useEffect(() => {
    // Clears the old days at once, so results of the previous range do not stay on screen under
    // the new dates.
    setDays(undefined);
    // Parsed again here because `start` and `end` are new objects on each render; as dependencies
    // they would run this effect every time, while the strings change only with the input.
    const first = parseKey(from);
    const last = parseKey(to);
    if (!valid || !first || !last) return;
    let current = true;
    void loadAlmanacDays(first, last).then((loaded) => {
      if (current && stillShown()) setDays(loaded);
    });
    return () => {
      // A slow load for an earlier range may finish after a later one; this flag makes it drop its
      // result instead of overwriting the newer days.
      current = false;
    };
  }, [from, to, valid, stillShown]);

  // `userOf` is called inside the memo, with `bazi` as the dependency, because it returns a new
  // object each time and would defeat the memo if listed itself.
  const found = useMemo(
    () => (days && activity ? findDays(days, activity, userOf(bazi)) : undefined),
    [days, activity, bazi],
  );
  const user = userOf(bazi);
  const activityName = activity ? tAlmanacTerm(activity) : '';

  const toggle = (key: string) =>
    setPicked((set) => {
      const next = new Set(set);
      // `delete` returns false when the key was not in the set, which is the case in which it has
      // to be added. The work is done on a copy, since React skips the update when it gets the
      // same set back.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  const addToCalendar = async () => {
    // Filtering the results, rather than walking the picks, puts the days in list order whatever
    // order they were ticked in; the first of them names the file.
    const chosen = (found ?? []).filter((d) => picked.has(d.key));
    try {
      await saveCalendarFile(
        chosen.map((d) => d.date),
        ft('calendarTitle', { activity: activityName }),
        `qilune-good-days-${chosen[0]?.key ?? dateKey(today)}.ics`,
      );
      if (stillShown()) setMessage(ft('calendarSaved'));
    } catch (error) {
      // A failed export is logged with its reason, while the user sees only a general message and
      // keeps the picks for another try.
      log(`day finder: calendar file failed: ${error instanceof Error ? error.message : String(error)}`);
      if (stillShown()) setMessage(ft('calendarFailed'));
    }
  };

  // The results section exists only for a valid range. Within it, undefined results mean loading,
  // an empty list gives the "none" text, and anything else gives the list with its export button.
  return (
    <IonPage className="day-finder-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="day-finder-toolbar">
          <button type="button" slot="start" className="day-finder-icon" aria-label={ft('back')} onClick={onClose}>
            <Icon icon={arrowBack} />
          </button>
          <IonTitle>{ft('title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="day-finder-body">
          <section className="day-finder-form">
            <label className="day-finder-field">
              <span>{ft('activity')}</span>
              <select value={activity} onChange={(e) => setActivity(e.target.value)}>
                {activities.map((term) => (
                  <option key={term} value={term}>
                    {tAlmanacTerm(term)}
                  </option>
                ))}
              </select>
            </label>
            <div className="day-finder-dates">
              <label className="day-finder-field">
                <span>{ft('from')}</span>
                <input type="date" min={FIRST} max={LAST} value={from} onChange={(e) => setFrom(e.target.value)} />
              </label>
              <label className="day-finder-field">
                <span>{ft('to')}</span>
                <input type="date" min={FIRST} max={LAST} value={to} onChange={(e) => setTo(e.target.value)} />
              </label>
            </div>
            <p className={`day-finder-hint${valid ? '' : ' error'}`} role={valid ? undefined : 'alert'}>
              {valid ? ft('range') : ft('badRange')}
            </p>
            {!bazi && (
              <p className="day-finder-hint">
                {ft('noChart')}{' '}
                <button type="button" className="day-finder-link" onClick={onOpenBaziSheet}>
                  {ft('setChart')}
                </button>
              </p>
            )}
          </section>

          {valid && (
            <section aria-live="polite" aria-busy={!found}>
              {!found ? (
                <p className="day-finder-hint">{ft('loading')}</p>
              ) : found.length === 0 ? (
                <p className="day-finder-hint">{ft('none', { activity: activityName })}</p>
              ) : (
                <>
                  <h2 className="day-finder-count">{ft('count', { n: found.length, activity: activityName })}</h2>
                  <ul className="day-finder-list">
                    {found.map((day) => (
                      <li key={day.key} className={`day-finder-day${day.clashesUser ? ' clash' : ''}`}>
                        <button type="button" className="day-finder-open" onClick={() => onOpenDay(day)}>
                          <span className="day-finder-date">
                            {formatLongDate(day.date)} {formatWeekdayShort(day.date)}
                          </span>
                          <span className="day-finder-pillar">{day.entry.dayPillar}</span>
                          {day.aura && (
                            <span className={`day-finder-aura ${day.aura}`}>{ft('aura', { level: t(day.aura) })}</span>
                          )}
                          {day.clashesUser && user.zodiac && (
                            <span className="day-finder-clash">
                              <Icon icon={warning} />
                              {ft('clash', { animal: tZodiac(user.zodiac) })}
                            </span>
                          )}
                          <span className="day-finder-visually-hidden">{ft('openDay')}</span>
                        </button>
                        <label className="day-finder-pick">
                          <input type="checkbox" checked={picked.has(day.key)} onChange={() => toggle(day.key)} />
                          <span className="day-finder-visually-hidden">
                            {`${ft('pick')}: ${formatLongDate(day.date)}`}
                          </span>
                          <Icon icon={calendarOutline} />
                        </label>
                      </li>
                    ))}
                  </ul>
                  <p className="day-finder-hint">{ft('addHint')}</p>
                  <button
                    type="button"
                    className="day-finder-add"
                    disabled={picked.size === 0}
                    onClick={() => void addToCalendar()}
                  >
                    {ft('addToCalendar', { n: picked.size })}
                  </button>
                  {message && (
                    <p className="day-finder-hint" role="status">
                      {message}
                    </p>
                  )}
                </>
              )}
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/*
 * Loads the double hours belonging to a day pillar and renders them as a grid of toggle buttons
 * with a detail panel below. The list arrives asynchronously and sits in state. Which hour the
 * panel describes is not stored but worked out on each render from the tapped hour, the hour of
 * the clock and the first auspicious hour. A small hook polls the clock while the day shown is
 * today. A change of pillar clears both the list and the tap before the new list is requested.
 */
import {
  type DayHour,
  getDayHours,
  hourIndexOf,
  periodLabel,
  periodName,
  tAlmanacTerm,
  tHourDeity,
} from '@qilune/core';
import { useEffect, useState } from 'react';
import { useStillShown } from '../ui/useMounted.ts';
import { hourText } from './hourTexts.ts';
import './DayHoursCard.css';

/**
 * Yields undefined for a day other than today, so no button is marked as current and the choice of
 * hour falls through to the next candidate.
 */
function useHourNow(isToday: boolean): number | undefined {
  const [index, setIndex] = useState(() => (isToday ? hourIndexOf(new Date()) : undefined));
  useEffect(() => {
    if (!isToday) {
      setIndex(undefined);
      return;
    }
    // The index is read from a fresh Date at each tick, so the mark moves on by itself when a
    // double hour ends, at most about 30 seconds late.
    const tick = () => setIndex(hourIndexOf(new Date()));
    // Runs at once because the state may still be undefined from a day that was not today;
    // otherwise the mark would be missing until the first interval fires.
    tick();
    const timer = setInterval(tick, 30_000);
    return () => clearInterval(timer);
  }, [isToday]);
  return index;
}

/**
 * The end wraps past midnight: a start of 23 gives (23 + 2) % 24 = 1 and so "23–01", while 9 gives
 * "09–11".
 */
function clockRange(hour: DayHour): string {
  return `${String(hour.startHour).padStart(2, '0')}–${String((hour.startHour + 2) % 24).padStart(2, '0')}`;
}

function termsOrNone(list: readonly string[]): string {
  return list.length === 0 ? hourText('none') : list.map((term) => tAlmanacTerm(term)).join(', ');
}

/** The twelve double hours of the day shown, auspicious or not, the current one marked; a tap shows its 宜/忌. */
export function DayHoursCard({ dayPillar, isToday }: { dayPillar: string; isToday: boolean }) {
  const stillShown = useStillShown();
  const [hours, setHours] = useState<DayHour[] | undefined>();
  const now = useHourNow(isToday);
  const [picked, setPicked] = useState<number | undefined>();
  useEffect(() => {
    setHours(undefined);
    setPicked(undefined);
    void getDayHours(dayPillar).then((list) => {
      if (stillShown()) setHours(list);
    });
  }, [dayPillar, stillShown]);

  // Undefined means still loading and keeps the card with its note; an empty list removes the
  // card. The return must stay below the hooks, which React needs to run in the same order on each
  // render.
  if (hours && hours.length === 0) return null;
  // The tapped hour wins, then the current one, then the first auspicious one; a tap on index 0
  // counts, since ?? skips only null and undefined. Buttons store hour.index but the lookup is by
  // array position, so the two must agree. With no auspicious hour findIndex gives -1, the lookup
  // gives undefined and the panel is left out.
  const shown = hours?.[picked ?? now ?? hours.findIndex((h) => h.auspicious)];
  return (
    <section className="fortune-card day-hours" aria-labelledby="day-hours-title">
      <h2 className="fortune-card-title" id="day-hours-title">
        {hourText('title')}
      </h2>
      {!hours ? (
        <p className="day-hours-note">{hourText('loading')}</p>
      ) : (
        <>
          <div className="day-hours-grid">
            {hours.map((hour) => (
              <button
                type="button"
                key={hour.index}
                className={`day-hour${hour.auspicious ? ' good' : ' poor'}${hour.index === now ? ' now' : ''}`}
                aria-pressed={shown?.index === hour.index}
                onClick={() => setPicked(hour.index)}
              >
                {/* Spaces between the parts: the button's name is read from them. */}
                <span className="day-hour-name">{hourText('chip', { branch: periodName(hour.index) })}</span>{' '}
                <span className="day-hour-time">{clockRange(hour)}</span>{' '}
                <span className="day-hour-luck">{hour.auspicious ? hourText('good') : hourText('poor')}</span>
                {hour.index === now && <span className="day-hour-now"> {hourText('now')}</span>}
                <span className="day-hour-exact"> ({periodLabel(hour.index)})</span>
              </button>
            ))}
          </div>
          {shown && (
            <div className="day-hours-detail" aria-live="polite">
              <p className="day-hours-detail-head">
                {hourText('detail', {
                  hour: periodLabel(shown.index),
                  pillar: shown.pillar,
                  path: hourText(shown.auspicious ? 'yellowPath' : 'blackPath'),
                  deity: tHourDeity(shown.deity),
                })}
              </p>
              <p>
                <strong>{hourText('yi')}</strong>
                {termsOrNone(shown.yi)}
              </p>
              <p>
                <strong>{hourText('ji')}</strong>
                {termsOrNone(shown.ji)}
              </p>
            </div>
          )}
          <p className="day-hours-note">{hourText('note')}</p>
        </>
      )}
    </section>
  );
}

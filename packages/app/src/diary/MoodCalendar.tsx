/*
 * Draws one month as a grid of day buttons with title and navigation, and reports taps and swipes
 * to its owner. It holds no month or selection itself: these come in as props, and the callbacks
 * ask the owner to change them. The one thing it keeps between events is a short list of pointer
 * samples, begun on press, trimmed on each move and judged on release to tell a swipe from a tap
 * or a vertical scroll.
 */
import type { MoodDiary } from '@qilune/core';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { type PointerEvent, useRef } from 'react';
import { useLanguage } from '../ui/useLanguage.ts';
import { Icon } from './DiaryIcon.tsx';
import { dayKeyOf, isCurrentMonth, monthCells, moodColour, swipeDirection } from './diaryMath.ts';
import { diaryLocale, dt, moodLabel } from './texts.ts';

export interface MoodCalendarProps {
  year: number;
  /**
   * Counted from 1, unlike the month of a JavaScript Date.
   */
  month: number;
  /**
   * Keyed by the same date strings that monthCells yields, such as 2025-03-07; a key in another
   * form would find no cell.
   */
  recordsByDate: ReadonlyMap<string, MoodDiary>;
  /** Days whose stored entry cannot be read. */
  unreadableDates?: ReadonlySet<string>;
  selectedDate: string | null;
  onDayTap: (date: string) => void;
  onPreviousMonth: () => void;
  onNextMonth: () => void;
  onToday: () => void;
}

/** "2025年3月", "March 2025", "2025년 3월". */
export function monthTitle(year: number, month: number): string {
  // The locale decides order and wording. Month 3 becomes index 2, which is March; the first day
  // is used because it exists in every month.
  return new Intl.DateTimeFormat(diaryLocale(), { year: 'numeric', month: 'long' }).format(
    new Date(year, month - 1, 1),
  );
}

/** Narrow weekday names, Monday first (一 … 日, M … S, 월 … 일). */
function weekdayNames(): string[] {
  // Formats 1 to 7 January 2024, so index 0 is Monday and index 6 Sunday, matching the columns of
  // the grid.
  const format = new Intl.DateTimeFormat(diaryLocale(), { weekday: 'narrow' });
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2024, 0, 1 + i)));
}

/**
 * One pointer position in CSS pixels with its event time in milliseconds.
 */
interface Sample {
  x: number;
  y: number;
  t: number;
}

/** The month grid: Monday first, an emoji on each recorded day, swipe to change month. */
export function MoodCalendar({
  year,
  month,
  recordsByDate,
  unreadableDates,
  selectedDate,
  onDayTap,
  onPreviousMonth,
  onNextMonth,
  onToday,
}: MoodCalendarProps) {
  useLanguage();
  const now = new Date();
  const todayKey = dayKeyOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // Kept in a ref because pointer moves come in quick succession and none of them needs a new
  // render.
  const samples = useRef<Sample[]>([]);

  const onPointerDown = (event: PointerEvent) => {
    samples.current = [{ x: event.clientX, y: event.clientY, t: event.timeStamp }];
  };
  const onPointerMove = (event: PointerEvent) => {
    // A mouse also sends moves with no button pressed; without a press there is no list to add to.
    if (samples.current.length === 0) return;
    samples.current.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    // The end velocity is measured over the last 100 ms of the gesture.
    const cutoff = event.timeStamp - 100;
    // Drops old samples but keeps at least two, so a distance can still be measured. With samples
    // at 0, 50, 120 and 180 ms the cutoff is 80, which leaves those at 120 and 180.
    while (samples.current.length > 2 && (samples.current[0]?.t ?? 0) < cutoff) samples.current.shift();
  };
  const onPointerUp = (event: PointerEvent) => {
    const list = samples.current;
    // Emptied before any early return, so moves after the release aren't counted as part of the
    // gesture.
    samples.current = [];
    const first = list[0];
    if (!first) return;
    // Measured from the oldest sample kept, not from where the finger went down, so a long slow
    // drag that ends at rest isn't a swipe.
    const dx = event.clientX - first.x;
    const dy = event.clientY - first.y;
    const dt_ = (event.timeStamp - first.t) / 1000;
    // No elapsed time would mean dividing by zero. Less than 24 px sideways is taken as a tap, and
    // more movement down than across as scrolling. 60 px across and 10 down in 0.08 s passes with
    // 750 px per second.
    if (dt_ <= 0 || Math.abs(dx) < 24 || Math.abs(dx) < Math.abs(dy)) return;
    // The sign of the speed carries the direction. A result that is neither of the two leaves the
    // month as it is.
    const direction = swipeDirection(dx / dt_);
    if (direction === 'previous') onPreviousMonth();
    else if (direction === 'next') onNextMonth();
  };

  const weekdays = weekdayNames();
  return (
    <section
      className="mood-calendar"
      aria-label={monthTitle(year, month)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for instance to scroll;
        // the samples then must not count as a swipe.
        samples.current = [];
      }}
    >
      <div className="mood-calendar-nav">
        <button type="button" className="diary-icon-button" aria-label={dt('previousMonth')} onClick={onPreviousMonth}>
          <Icon icon={chevronBack} />
        </button>
        <div className="mood-calendar-title">
          <h2 className="mood-calendar-month">{monthTitle(year, month)}</h2>
          {!isCurrentMonth(year, month, now) && (
            <button type="button" className="mood-calendar-today" onClick={onToday}>
              {dt('today')}
            </button>
          )}
        </div>
        <button type="button" className="diary-icon-button" aria-label={dt('nextMonth')} onClick={onNextMonth}>
          <Icon icon={chevronForward} />
        </button>
      </div>
      <div className="mood-calendar-weekdays" aria-hidden="true">
        {weekdays.map((name, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven columns are fixed
          <span key={i} className={i >= 5 ? 'weekend' : undefined}>
            {name}
          </span>
        ))}
      </div>
      <div className="mood-calendar-grid" data-testid="mood-calendar-grid">
        {monthCells(year, month).map((date, index) => {
          // Null cells fill the columns before the first of the month, so that day falls under its
          // weekday.
          if (date === null) {
            // biome-ignore lint/suspicious/noArrayIndexKey: leading cells have no identity of their own
            return <span key={`lead-${index}`} className="mood-cell-empty" data-testid="mood-cell-empty" />;
          }
          const record = recordsByDate.get(date);
          // A readable entry takes precedence, so a day never shows both a mood and the warning
          // sign.
          const unreadable = record === undefined && unreadableDates?.has(date) === true;
          const classes = ['mood-cell'];
          if (date === todayKey) classes.push('today');
          if (date === selectedDate) classes.push('selected');
          if (unreadable) classes.push('unreadable');
          // The last two characters are the day; Number drops the leading zero, so 2025-03-07
          // shows 7.
          const day = Number(date.slice(-2));
          // Read out with the whole date and the mood; the visible day number stays part of the name.
          const spoken = record
            ? `${date} ${moodLabel(record.moodLevel)}`
            : unreadable
              ? `${date} ${dt('unreadableDay')}`
              : date;
          return (
            <button
              key={date}
              type="button"
              className={classes.join(' ')}
              data-date={date}
              aria-current={date === todayKey ? 'date' : undefined}
              onClick={() => onDayTap(date)}
            >
              <span className="mood-cell-day">{day}</span>
              <span className="visually-hidden">{spoken}</span>
              {record && <span className="mood-cell-emoji">{record.moodLevel.emoji}</span>}
              {unreadable && <span className="mood-cell-emoji">⚠️</span>}
              {record?.hasContent && (
                <span
                  className="mood-cell-dot"
                  data-testid="content-dot"
                  style={{ background: moodColour(record.moodLevel.value) }}
                />
              )}
            </button>
          );
        })}
      </div>
    </section>
  );
}

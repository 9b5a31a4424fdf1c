import { dateKey, formatNumericMonthDay, formatWeekdayShort } from '@qilune/core';
import { fortuneText } from './texts.ts';

/** Number of days the strip offers, tomorrow first. */
export const STRIP_DAYS = 30;

/**
 * The local calendar day `days` after `from`, at noon: calendar arithmetic, so a clock change
 * never skips or repeats a day, and noon keeps clear of any hour that does not exist.
 */
export function localDayAfter(from: Date, days: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 12);
}

/** The strip's days: tomorrow and the 29 after it. */
export function stripDays(now: Date): Date[] {
  return Array.from({ length: STRIP_DAYS }, (_, k) => localDayAfter(now, k + 1));
}

export function DateStrip({
  days,
  selectedKey,
  onSelect,
}: {
  days: readonly Date[];
  selectedKey: string;
  onSelect: (day: Date) => void;
}) {
  return (
    <div className="date-strip" role="listbox" aria-orientation="horizontal" aria-label={fortuneText('dateStrip')}>
      {days.map((day, index) => {
        const key = dateKey(day);
        const selected = key === selectedKey;
        return (
          <button
            type="button"
            key={key}
            role="option"
            aria-selected={selected}
            data-date={key}
            className={`date-chip${selected ? ' selected' : ''}`}
            onClick={() => onSelect(day)}
          >
            <span className="date-chip-day">{index === 0 ? fortuneText('tomorrowChip') : formatWeekdayShort(day)}</span>
            <span className="date-chip-date">{formatNumericMonthDay(day)}</span>
          </button>
        );
      })}
    </div>
  );
}

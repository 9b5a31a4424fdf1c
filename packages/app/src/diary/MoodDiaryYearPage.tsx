/*
 * Draws a year of moods as a grid and hands a tapped month back to the caller. Each change of year
 * clears the grid, reads the whole store again and keeps only that year's entries in a map by day
 * key. Cells look themselves up in that map, so `dayKeyOf` must produce the same form as the
 * stored `date`.
 */
import { type MoodDiary, MoodDiaryStorage } from '@qilune/core';
import { arrowBack, chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { Icon } from './DiaryIcon.tsx';
import { dayKeyOf, daysInMonth, moodColour } from './diaryMath.ts';
import { diaryLocale, dt } from './texts.ts';
import './MoodDiary.css';

/** Mood value by day key for one year, from one read of the store. */
export async function moodsOfYear(year: number): Promise<Map<string, number>> {
  // The hyphen makes the prefix match the complete year and not merely its leading digits.
  const prefix = `${year}-`;
  const entries: MoodDiary[] = await MoodDiaryStorage.loadRecords();
  const moods = new Map<string, number>();
  // If two entries share a date, the later one in the list wins. A failed read is not caught here;
  // the page does that.
  for (const entry of entries) if (entry.date.startsWith(prefix)) moods.set(entry.date, entry.moodLevel.value);
  return moods;
}

/** A year as 12 rows of up to 31 cells in the mood colours; a tap opens that month. */
export function MoodDiaryYearPage({
  year: startYear,
  onClose,
}: {
  year: number;
  /**
   * Called without an argument by the back button, and with the month counted from 1 when a row is
   * tapped.
   */
  onClose: (chosen?: { year: number; month: number }) => void;
}) {
  useLanguage();
  const stillShown = useStillShown();
  const [year, setYear] = useState(startYear);
  const [moods, setMoods] = useState<Map<string, number> | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. Going quickly from 2025 to 2026 starts two reads; the
    // cleanup clears the flag of the first, so a late 2025 result cannot fill the 2026 grid.
    // `stillShown` covers the page itself being gone.
    let current = true;
    // Removes the previous year's colours at once and marks the grid busy until the new read ends.
    // A failed read gives an empty map, so the grid then stays blank but is no longer busy.
    setMoods(null);
    void moodsOfYear(year)
      .catch(() => new Map<string, number>())
      .then((m) => {
        if (current && stillShown()) setMoods(m);
      });
    return () => {
      current = false;
    };
  }, [year, stillShown]);

  const monthName = new Intl.DateTimeFormat(diaryLocale(), { month: 'short' });
  return (
    <IonPage className="diary-page-stack diary-year-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="diary-toolbar">
          <button
            type="button"
            slot="start"
            className="diary-icon-button"
            aria-label={dt('back')}
            onClick={() => onClose()}
          >
            <Icon icon={arrowBack} />
          </button>
          <IonTitle>{dt('yearView')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="year-body">
          <div className="year-nav">
            <button
              type="button"
              className="diary-icon-button"
              aria-label={String(year - 1)}
              onClick={() => setYear(year - 1)}
            >
              <Icon icon={chevronBack} />
            </button>
            <h2>{dt('yearTitle', { year })}</h2>
            <button
              type="button"
              className="diary-icon-button"
              aria-label={String(year + 1)}
              onClick={() => setYear(year + 1)}
            >
              <Icon icon={chevronForward} />
            </button>
          </div>
          <div className="year-grid" data-testid="year-grid" aria-busy={moods === null}>
            {Array.from({ length: 12 }, (_, m) => {
              // `m` runs from 0 for `Date`, while `month` runs from 1 for day keys, `daysInMonth`
              // and `onClose`.
              const month = m + 1;
              const days = daysInMonth(year, month);
              const label = monthName.format(new Date(year, m, 1));
              return (
                <button
                  key={month}
                  type="button"
                  className="year-row"
                  aria-label={label}
                  onClick={() => onClose({ year, month })}
                >
                  <span className="year-month">{label}</span>
                  <span className="year-cells">
                    {Array.from({ length: 31 }, (_, d) => {
                      const day = d + 1;
                      // Every row has 31 cells so that the same day lines up in all months; in
                      // February 2025, days 29 to 31 become these blanks.
                      if (day > days) return <span key={day} className="year-cell none" />;
                      // `undefined` both while loading and for a day without an entry. The style
                      // below compares with `undefined` because mood 0 is a real value, and a
                      // truthiness test would leave those days uncoloured.
                      const value = moods?.get(dayKeyOf(year, month, day));
                      return (
                        <span
                          key={day}
                          className="year-cell"
                          data-mood={value}
                          style={value === undefined ? undefined : { background: moodColour(value) }}
                        />
                      );
                    })}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

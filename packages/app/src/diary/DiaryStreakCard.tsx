/*
 * Shows the diary's current and longest streak, with buttons that pass on to the statistics and
 * the search. Each change of the caller's token reads the stored records again, turns their dates
 * and today's key into streak figures and keeps those in state. The text of the card is then
 * derived from that state on each render.
 */
import { dateKey, diaryStreaks, MoodDiaryStorage } from '@qilune/core';
import { barChartOutline, flameOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useStillShown } from '../ui/useMounted.ts';
import { Icon } from './DiaryIcon.tsx';
import { xt } from './toolsTexts.ts';
import './DiaryTools.css';

/**
 * The current and longest run of written days, and the ways to the statistics and the search. A missed
 * day only shows an invitation to start again.
 */
export function DiaryStreakCard({
  changeToken,
  onStats,
  onSearch,
}: {
  /** Any change of it reads the store again (the shown month's entries). */
  changeToken: unknown;
  onStats: () => void;
  onSearch: () => void;
}) {
  const stillShown = useStillShown();
  // Null before the first read is done; the card then shows 0 days and an empty note instead of an
  // invitation that may not fit.
  const [streaks, setStreaks] = useState<ReturnType<typeof diaryStreaks> | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the diary changes
  useEffect(() => {
    // Belongs to this run of the effect alone. When the token changes, the cleanup turns it off,
    // so a slow older read can't overwrite the figures of a newer one. A failed read counts as an
    // empty diary.
    let current = true;
    void MoodDiaryStorage.loadRecords()
      .catch(() => [])
      .then((entries) => {
        if (current && stillShown())
          setStreaks(
            diaryStreaks(
              entries.map((e) => e.date),
              dateKey(new Date()),
            ),
          );
      });
    return () => {
      current = false;
    };
  }, [changeToken, stillShown]);

  // The order matters: today's entry wins, then a run still open. A current run of 4 with today
  // unwritten asks to continue, a run of 0 to start again.
  const note = !streaks
    ? ''
    : streaks.writtenToday
      ? xt('streakToday')
      : streaks.current > 0
        ? xt('streakContinue')
        : xt('streakStart');
  return (
    <div className="diary-card tools-streak" data-testid="streak-card">
      <div className="tools-streak-main">
        <span className="tools-streak-icon" aria-hidden="true">
          <Icon icon={flameOutline} />
        </span>
        <span className="grow">
          <span className="tools-streak-title">{xt('streakTitle')}</span>
          <span className="tools-streak-value" data-testid="streak-current">
            {xt('streakDays', { n: streaks?.current ?? 0 })}
          </span>
          <span className="tools-small">
            {xt('streakLongest', { n: streaks?.longest ?? 0 })} · {note}
          </span>
        </span>
      </div>
      <div className="diary-button-row">
        <button type="button" className="diary-outline-button" onClick={onStats}>
          <Icon icon={barChartOutline} />
          {xt('statistics')}
        </button>
        <button type="button" className="diary-outline-button" onClick={onSearch}>
          <Icon icon={searchOutline} />
          {xt('search')}
        </button>
      </div>
    </div>
  );
}

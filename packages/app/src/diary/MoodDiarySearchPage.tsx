/*
 * Loads the diary entries once, then filters them in memory as the user types or toggles moods.
 * The word and mood filters are plain state; the hits are derived from them and the loaded list,
 * so they are never stored or updated by hand. Opening a hit hands over to the entry page, and
 * when that promise fulfils the list is loaded again, so the hits reflect what storage then holds.
 * Until the first load ends a spinner takes the place of results.
 */
import { type MoodDiary, MoodDiaryStorage, MoodLevel, searchDiary } from '@qilune/core';
import { arrowBack, chevronForward, searchOutline } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useId, useMemo, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { Spinner } from '../ui/Icon.tsx';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { Icon } from './DiaryIcon.tsx';
import { moodColour, withAlpha } from './diaryMath.ts';
import { type AskSixYao, openEntryPage } from './openDiaryPages.tsx';
import { dt, moodLabel } from './texts.ts';
import { xt } from './toolsTexts.ts';
import { useCloseWhenLocked } from './useCloseWhenLocked.ts';
import './MoodDiary.css';
import './DiaryTools.css';

/** Finds entries by words in their text and by mood; a result opens its entry. */
export function MoodDiarySearchPage({ onAskSixYao, onClose }: { onAskSixYao: AskSixYao; onClose: () => void }) {
  useLanguage();
  useCloseWhenLocked(onClose);
  const stillShown = useStillShown();
  const navigator = useStackNavigator();
  const inputId = useId();
  // Null means still loading and shows the spinner; an empty array means loaded with nothing in
  // it. A reload leaves the old list in place, so the spinner does not come back.
  const [entries, setEntries] = useState<MoodDiary[] | null>(null);
  const [text, setText] = useState('');
  // Holds the numeric values of the chosen moods, not the level objects, so membership is tested
  // by number. An empty set means that no mood filter is chosen.
  const [moods, setMoods] = useState<ReadonlySet<number>>(new Set());

  // Used for the first load and again after a result's page is done. A failed read becomes an
  // empty list, so the page leaves its spinner and then behaves as for a diary without entries.
  const load = useCallback(() => {
    void MoodDiaryStorage.loadRecords()
      .catch(() => [] as MoodDiary[])
      .then((list) => {
        // The read may end after the page has gone, and its result is then dropped.
        if (stillShown()) setEntries(list);
      });
  }, [stillShown]);
  // load can serve directly as the effect because it returns nothing; a returned promise would be
  // taken for a cleanup function. Its identity depends on stillShown alone, so typing does not
  // trigger another read.
  useEffect(load, [load]);

  // One filter is enough to start a search. Text "  " with no mood still shows the hint, while
  // empty text with one mood chosen lists results.
  const searching = text.trim() !== '' || moods.size > 0;
  // Recomputed when the list or a filter changes. It stays empty while loading and while no filter
  // is set, so searchDiary is not called for either. The text is passed on untrimmed; the trim
  // above decides just whether to search.
  const hits = useMemo(
    () => (entries && searching ? searchDiary(entries, { text, moods }) : []),
    [entries, text, moods, searching],
  );

  const toggle = (value: number) => {
    // Works on a copy because React compares state by identity and would skip the render if the
    // same set were changed in place. With {2, 4} chosen, toggling 4 gives {2} and toggling 5
    // gives {2, 4, 5}.
    const next = new Set(moods);
    if (next.has(value)) next.delete(value);
    else next.add(value);
    setMoods(next);
  };

  // The search box is a form, so Enter would submit it and reload the document; preventDefault
  // stops that, as the results already follow each change. Results are keyed by date, which relies
  // on there being one entry per day.
  return (
    <IonPage className="diary-page-stack diary-search-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="diary-toolbar">
          <button type="button" slot="start" className="diary-icon-button" aria-label={dt('back')} onClick={onClose}>
            <Icon icon={arrowBack} />
          </button>
          <IonTitle>{xt('searchTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tools-body" data-testid="search-page">
          <form className="tools-search-box" onSubmit={(event) => event.preventDefault()}>
            <Icon icon={searchOutline} />
            <label htmlFor={inputId} className="visually-hidden">
              {xt('searchPlaceholder')}
            </label>
            <input
              id={inputId}
              type="search"
              className="tools-search-input"
              placeholder={xt('searchPlaceholder')}
              value={text}
              enterKeyHint="search"
              onChange={(event) => setText(event.target.value)}
            />
          </form>
          <fieldset className="tools-mood-filter">
            <legend className="tools-small">{xt('searchMoodFilter')}</legend>
            {MoodLevel.values.map((level) => (
              <button
                key={level.value}
                type="button"
                aria-pressed={moods.has(level.value)}
                className={moods.has(level.value) ? 'tools-chip on' : 'tools-chip'}
                style={moods.has(level.value) ? { background: withAlpha(moodColour(level.value), 0.35) } : undefined}
                onClick={() => toggle(level.value)}
              >
                <span aria-hidden="true">{level.emoji}</span> {moodLabel(level)}
              </button>
            ))}
          </fieldset>
          {entries === null ? (
            <div className="diary-centre">
              <Spinner />
            </div>
          ) : !searching ? (
            <p className="tools-muted">{xt('searchHint')}</p>
          ) : (
            <>
              <p className="tools-small" aria-live="polite" data-testid="search-count">
                {hits.length === 0 ? xt('searchNoResults') : xt('searchCount', { n: hits.length })}
              </p>
              <ul className="diary-list tools-results">
                {hits.map(({ entry, snippet, marks }) => (
                  <li key={entry.date}>
                    <button
                      type="button"
                      className="record-tile"
                      data-date={entry.date}
                      onClick={() => void openEntryPage(navigator, entry.date, entry, onAskSixYao).then(load)}
                    >
                      <span
                        className="record-tile-mood"
                        style={{ background: withAlpha(moodColour(entry.moodLevel.value), 0.15) }}
                        aria-hidden="true"
                      >
                        {entry.moodLevel.emoji}
                      </span>
                      <span className="record-tile-main">
                        <span className="record-tile-date">
                          {entry.date} · {moodLabel(entry.moodLevel)}
                        </span>
                        <span className={snippet === '' ? 'record-tile-text empty' : 'record-tile-text'}>
                          {snippet === '' ? xt('noText') : <Marked text={snippet} marks={marks} />}
                        </span>
                      </span>
                      <Icon icon={chevronForward} />
                    </button>
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Splits the text into plain and highlighted pieces. The marks are [start, end) offsets into the
 * text and must come in ascending order without overlap, since `at` is assumed to move forwards
 * only.
 */
function Marked({ text, marks }: { text: string; marks: readonly [number, number][] }) {
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const [start, end] of marks) {
    // Skipped when a mark begins where the last one ended, or at the very start, so no empty piece
    // is added. For "a rainy day" with [[2, 7]] this gives "a ", the mark holds "rainy" and the
    // tail after the loop is " day".
    if (start > at) parts.push(<Fragment key={`t${at}`}>{text.slice(at, start)}</Fragment>);
    parts.push(<mark key={`m${start}`}>{text.slice(start, end)}</mark>);
    at = end;
  }
  // Adds what follows the last mark. Without marks `at` is still 0, so the whole text comes out as
  // one plain piece.
  if (at < text.length) parts.push(<Fragment key={`t${at}`}>{text.slice(at)}</Fragment>);
  return <>{parts}</>;
}

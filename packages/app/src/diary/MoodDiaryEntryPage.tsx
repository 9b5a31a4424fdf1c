/*
 * Edits the mood and text of one day and stores them through MoodDiaryProvider. The draft lives in
 * mood and text, and kept holds the last stored pair; comparing the two decides whether leaving
 * asks first. A successful save closes the page for moods above 2 and otherwise offers a
 * divination, whose answer closes the page and may pass a question to onAskSixYao. The busy ref
 * spans the save and the open suggestion, so a second save can't start in between.
 */
import {
  DiaryClock,
  dateKey,
  formatDiaryTimestamp,
  MoodDiary,
  MoodDiaryProvider,
  MoodLevel,
  nextDiaryStamp,
} from '@qilune/core';
import { arrowBack } from 'ionicons/icons';
import { useId, useRef, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { useBackEntry } from '../ui/backNavigation.ts';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { ConfirmDialog, DiaryDialog } from './DiaryDialogs.tsx';
import { Icon } from './DiaryIcon.tsx';
import { DivinationSummary } from './DivinationSummary.tsx';
import { syncInBackground } from './diaryActions.ts';
import { moodColour, withAlpha } from './diaryMath.ts';
import type { AskSixYao } from './openDiaryPages.tsx';
import { diaryDateText, dt, moodLabel } from './texts.ts';
import './MoodDiary.css';

export interface MoodDiaryEntryPageProps {
  /**
   * The day key, such as 2025-03-07, which is compared as text with today's key.
   */
  date: string;
  /**
   * Null for a new entry. Otherwise its id, creation time and linked divination are carried over
   * into the saved copy.
   */
  record: MoodDiary | null;
  /**
   * Called after onClose, with the question and the day it belongs to.
   */
  onAskSixYao: AskSixYao;
  onClose: () => void;
}

/** The question handed to the six-yao tab: the text as typed, or one made from the mood. */
export function divinationQuestion(text: string, mood: MoodLevel): string {
  // The text is not trimmed, so spaces alone count as a question; only the empty string falls back
  // to the mood.
  return text !== '' ? text : dt('defaultQuestion', { label: moodLabel(mood) });
}

/** Writing or editing the entry of one day. */
export function MoodDiaryEntryPage({ date, record, onAskSixYao, onClose }: MoodDiaryEntryPageProps) {
  useLanguage();
  // Asked after an await, when the page may already have gone.
  const stillShown = useStillShown();
  const textId = useId();
  // The record sets the starting values alone; a new record prop on a page already open does not
  // replace the draft.
  const [mood, setMood] = useState<MoodLevel>(record?.moodLevel ?? MoodLevel.normal);
  const [text, setText] = useState(record?.content ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState(false);
  const [suggesting, setSuggesting] = useState(false);
  // Set at once, so a second tap before the next render saves nothing.
  const busy = useRef(false);
  // What the store holds for the day; a save moves it to what was saved.
  const [kept, setKept] = useState({ mood, text });
  const [askingDiscard, setAskingDiscard] = useState(false);
  // Worked out on each render and not set on typing, so changing a text back to the kept one
  // counts as unedited again. Moods are compared by identity, which relies on one shared object
  // for each level.
  const edited = mood !== kept.mood || text !== kept.text;
  const leave = () => (edited ? setAskingDiscard(true) : onClose());
  // While edits are unsaved, back asks before it takes the page (and the text) away.
  useBackEntry(edited && !askingDiscard, () => setAskingDiscard(true));

  const save = async () => {
    if (busy.current) return;
    // Stays true after a successful save. A failed save resets it, and so does a tap outside the
    // suggestion.
    busy.current = true;
    setSaving(true);
    setError(false);
    // Read once for the id and the times, so a new entry has the same createdAt and updatedAt.
    const clock = DiaryClock.now();
    const now = formatDiaryTimestamp(clock);
    // The empty string is stored as null, while spaces are kept as typed. The divination comes
    // from the old record, because this page shows the link but can't change it.
    const entry = new MoodDiary({
      id: record?.id ?? String(clock.getTime()),
      date,
      moodLevel: mood,
      content: text === '' ? null : text,
      divination: record?.divination ?? null,
      createdAt: record?.createdAt ?? now,
      // Newer than the copy it replaces, even when that one carries a time ahead of this clock.
      updatedAt: record ? nextDiaryStamp(record, clock) : now,
    });
    try {
      await MoodDiaryProvider.instance.saveRecord(entry);
    } catch {
      // The page stays with the text as typed; the user can try again.
      busy.current = false;
      // The flag above is cleared in either case; the visible state is touched only while the page
      // is shown.
      if (stillShown()) {
        setSaving(false);
        setError(true);
      }
      return;
    }
    // Not awaited, since the entry is already stored on the device. It stands before the check
    // below, so the sync starts even if the page was left during the save.
    void syncInBackground();
    if (!stillShown()) return;
    // From here on the draft counts as unedited, so going back after a dismissed suggestion
    // doesn't ask about discarding.
    setKept({ mood, text });
    // Level 2, the default for a new entry, still gets the suggestion; level 3 closes the page.
    if (mood.value > 2) onClose();
    else setSuggesting(true);
  };

  const divination = record?.divination ?? null;
  // The past wording is used for any day other than today.
  const moodQuestion = date === dateKey(new Date()) ? dt('howIsMood') : dt('howIsMoodPast');
  return (
    <IonPage className="diary-page-stack diary-entry-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="diary-toolbar">
          <button type="button" slot="start" className="diary-icon-button" aria-label={dt('back')} onClick={leave}>
            <Icon icon={arrowBack} />
          </button>
          <IonTitle>{record ? dt('editTitle') : dt('newTitle')}</IonTitle>
          <button
            type="button"
            slot="end"
            className="diary-text-button strong"
            disabled={saving}
            aria-busy={saving}
            onClick={() => void save()}
          >
            {dt('save')}
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="diary-entry-body">
          <p className="diary-entry-date">{diaryDateText(date)}</p>
          <h2 className="diary-heading">{moodQuestion}</h2>
          <fieldset className="mood-options" aria-label={moodQuestion}>
            {MoodLevel.values.map((level) => {
              const selected = level === mood;
              const colour = moodColour(level.value);
              return (
                <button
                  key={level.value}
                  type="button"
                  aria-pressed={selected}
                  className={selected ? 'mood-option selected' : 'mood-option'}
                  style={selected ? { background: withAlpha(colour, 0.2), borderColor: colour } : undefined}
                  onClick={() => setMood(level)}
                >
                  <span className="mood-option-emoji">{level.emoji}</span>
                  <span
                    className="mood-option-label"
                    // The mood's own colour, deepened so the label stays readable on the light tint.
                    style={selected ? { color: `color-mix(in srgb, ${colour} 40%, var(--q-ink))` } : undefined}
                  >
                    {moodLabel(level)}
                  </span>
                </button>
              );
            })}
          </fieldset>
          <label className="diary-heading" htmlFor={textId}>
            {dt('writeSomething')}
          </label>
          <textarea
            id={textId}
            className="diary-textarea"
            value={text}
            placeholder={dt('textHint')}
            onChange={(event) => setText(event.target.value)}
          />
          {error && (
            <p className="diary-error" role="alert">
              {dt('saveFailed')}
            </p>
          )}
          {divination && (
            <div className="divination-card readonly" data-testid="entry-divination">
              <DivinationSummary divination={divination} />
            </div>
          )}
        </div>
        <DiaryDialog<'divine' | 'later'>
          isOpen={suggesting}
          label={dt('whatAffected')}
          onClose={(choice) => {
            // Three outcomes meet here: undefined for a dismissal, 'later' and 'divine'. The last
            // two close the page.
            setSuggesting(false);
            if (choice === undefined) {
              // Closed by a tap outside: the page stays, and may be saved again.
              busy.current = false;
              setSaving(false);
              return;
            }
            onClose();
            // Uses the draft as it stands: with text 和同事吵架了 that text is the question, and with no
            // text it is made from the mood.
            if (choice === 'divine') onAskSixYao(divinationQuestion(text, mood), date);
          }}
        >
          {(close) => (
            <div className="diary-suggestion">
              <span className="diary-suggestion-emoji">{mood.emoji}</span>
              <p className="diary-suggestion-title">{dt('whatAffected')}</p>
              <p className="diary-suggestion-text">{dt('divineTrend')}</p>
              <button type="button" className="diary-gold-button" onClick={() => close('divine')}>
                {dt('goDivine')}
              </button>
              <button type="button" className="diary-text-button" onClick={() => close('later')}>
                {dt('notNow')}
              </button>
            </div>
          )}
        </DiaryDialog>
        <ConfirmDialog
          isOpen={askingDiscard}
          text={dt('discardTitle')}
          confirmLabel={dt('discardConfirm')}
          onClose={(discard) => {
            // Hidden after either answer. If the user keeps the page, the back entry is active
            // again because the edits are still unsaved, so the next back asks anew.
            setAskingDiscard(false);
            if (discard) onClose();
          }}
        />
      </IonContent>
    </IonPage>
  );
}

/*
 * Shows the note stored on a record and edits it in place. The draft decides which half is drawn:
 * undefined shows the note with an add or edit button, while a string, even an empty one, opens
 * the text field. Saving passes the draft to saveRecordNote, closes the editor once that resolves
 * and hands the returned record to the parent through onSaved.
 */
import { type DivinationRecord, log, NOTE_LIMIT, saveRecordNote } from '@qilune/core';
import { createOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { clipToCharacters } from '../fortune/QuestionBox.tsx';
import { Icon } from '../ui/Icon.tsx';
import { useStillShown } from '../ui/useMounted.ts';
import { toolTexts } from './toolTexts.ts';

/**
 * The user's note on a reading, "what happened later": shown under the reading, written or changed
 * at any time; saving stores it on the record, and the next sync carries it to the other phones.
 */
export function RecordNote({
  record,
  onSaved,
}: {
  record: DivinationRecord;
  onSaved: (record: DivinationRecord) => void;
}) {
  const words = toolTexts();
  const stillShown = useStillShown();
  const fieldId = useId();
  // Kept apart from the record, so a saved note shows at once even if the parent passes no new
  // record down.
  const [note, setNote] = useState(record.note);
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const [status, setStatus] = useState('');
  const [saving, setSaving] = useState(false);
  // Another record in the same sheet: its own note, no draft carried over.
  useEffect(() => {
    void record.id;
    setDraft(undefined);
    setStatus('');
  }, [record.id]);
  // Follows the note's text and leaves an open draft alone.
  useEffect(() => setNote(record.note), [record.note]);

  const save = async () => {
    // Only undefined stops here; an empty draft goes on to be saved.
    if (draft === undefined || saving) return;
    setSaving(true);
    try {
      const saved = await saveRecordNote(record.id, draft);
      if (!stillShown()) return;
      // If no record comes back, or one without a note, the draft decides: two spaces count as no
      // note and bring back the add button, while "rain" is shown as typed.
      setNote(saved?.note ?? (draft.trim() === '' ? undefined : draft));
      // Dropped only after the save has resolved, so a failure leaves the typed text in the field
      // for another try.
      setDraft(undefined);
      setStatus(words.noteSaved);
      if (saved) onSaved(saved);
    } catch (error) {
      log(`record note: ${error instanceof Error ? error.message : String(error)}`);
      if (stillShown()) setStatus(words.noteFailed);
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  // Counts code points, not UTF-16 units: a letter followed by one emoji stored as a surrogate
  // pair gives 2, where the string's own length gives 3.
  const length = Array.from(draft ?? '').length;
  return (
    <section className="record-note" data-testid="record-note">
      <h3 className="record-note-title">
        <Icon icon={createOutline} />
        {words.note}
      </h3>
      {draft === undefined ? (
        <>
          {note !== undefined && (
            <p className="record-note-text" data-testid="record-note-text">
              {note}
            </p>
          )}
          <button type="button" className="record-note-edit" onClick={() => setDraft(note ?? '')}>
            {note === undefined ? words.addNote : words.editNote}
          </button>
        </>
      ) : (
        <>
          <label className="visually-hidden" htmlFor={fieldId}>
            {words.note}
          </label>
          <textarea
            id={fieldId}
            className="record-note-field"
            rows={4}
            placeholder={words.notePlaceholder}
            value={draft}
            onChange={(event) => setDraft(clipToCharacters(event.target.value, NOTE_LIMIT))}
          />
          <p className="record-note-counter">{words.noteCounter(length, NOTE_LIMIT)}</p>
          <div className="record-note-actions">
            <button type="button" className="record-note-cancel" onClick={() => setDraft(undefined)}>
              {words.cancel}
            </button>
            <button
              type="button"
              className="record-note-save"
              onClick={() => void save()}
              aria-busy={saving}
              data-testid="record-note-save"
            >
              {words.saveNote}
            </button>
          </div>
        </>
      )}
      {status && (
        <p className="record-note-status" role="status">
          {status}
        </p>
      )}
    </section>
  );
}

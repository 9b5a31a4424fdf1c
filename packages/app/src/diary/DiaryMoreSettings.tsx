/*
 * Renders the reminder and lock delay sections of the diary settings, and gives the settings sheet
 * a hook for exporting and importing password-protected backups. Both sections start with null
 * state, fill it from core storage and write each choice back when tapped. The hook hands its
 * caller a button, an import function and two password dialogs; a picked backup waits in state
 * until its password is entered, while any other text is imported at once. Results after an await
 * are mostly applied only if the screen is still shown. Messages go out through the caller's
 * callbacks, but password errors stay inside the dialog.
 */
import {
  DIARY_BACKUP_MIN_PASSWORD,
  DiaryLockDelayStorage,
  DiaryReminderStorage,
  LOCK_DELAYS,
  type LockDelay,
  type ReminderSettings,
} from '@qilune/core';
import { alarmOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { Spinner } from '../ui/Icon.tsx';
import { useStillShown } from '../ui/useMounted.ts';
import { DiaryDialog } from './DiaryDialogs.tsx';
import { Icon } from './DiaryIcon.tsx';
import { downloadEncryptedBackup, importEncryptedBackup, isDiaryBackupText } from './diaryBackupFile.ts';
import { type DiaryImport, type DiaryImportFailure, importJsonText } from './diaryExport.ts';
import { saveLockDelay } from './diaryLockOnLeave.ts';
import { askReminderPermission, planNativeReminders, remindersScheduleNatively } from './diaryReminderPlatform.ts';
import { dt } from './texts.ts';
import { xt } from './toolsTexts.ts';
import './DiaryTools.css';

/** The daily reminder: off until turned on, at a chosen time; the permission asked when it is turned on. */
export function ReminderSection() {
  // Asked after awaits below, because storage or the permission prompt can answer when the section
  // is already gone.
  const stillShown = useStillShown();
  const timeId = useId();
  // Null means not loaded yet. The switch stays disabled until then, also when loading fails, so a
  // tap can't save settings built on nothing.
  const [settings, setSettings] = useState<ReminderSettings | null>(null);
  const [denied, setDenied] = useState(false);
  const native = remindersScheduleNatively();

  useEffect(() => {
    void DiaryReminderStorage.load().then(
      (s) => {
        if (stillShown()) setSettings(s);
      },
      () => undefined,
    );
  }, [stillShown]);

  // Takes the whole next settings object, from the switch or the time field, and carries it
  // through permission, state, storage and native planning in that order.
  const apply = async (next: ReminderSettings) => {
    // Permission is asked only on the step from off to on. Moving the time from 21:00 to 22:00
    // while the reminder is on goes straight to saving, and so does turning it off.
    if (next.enabled && !settings?.enabled) {
      const allowed = await askReminderPermission().catch(() => false);
      if (!stillShown()) return;
      // Set on both answers, so a later grant also removes the message of an earlier refusal.
      // After a refusal nothing is saved and the switch stays off. A prompt that throws counts as
      // a refusal.
      setDenied(!allowed);
      if (!allowed) return;
    }
    setSettings(next);
    // Saving comes before planning, so a planning failure, which is swallowed here, still leaves
    // the choice stored.
    await DiaryReminderStorage.save(next);
    await planNativeReminders(next).catch(() => undefined);
  };

  return (
    <>
      <h3 className="settings-section">{xt('reminderSection')}</h3>
      <div className="settings-box">
        <Icon icon={alarmOutline} />
        <span className="grow">
          <span className="settings-line">{xt('reminderSwitch')}</span>
          <span className="settings-small" data-testid={native ? undefined : 'reminder-web-note'}>
            {native ? xt('reminderNative') : xt('reminderWebNote')}
          </span>
        </span>
        <button
          type="button"
          role="switch"
          className="diary-switch"
          aria-label={xt('reminderSwitch')}
          aria-checked={settings?.enabled ?? false}
          disabled={settings === null}
          data-testid="reminder-switch"
          onClick={() => settings && void apply({ ...settings, enabled: !settings.enabled })}
        >
          <span className="diary-switch-knob" />
        </button>
      </div>
      {settings?.enabled && (
        <div className="tools-settings-row">
          <label htmlFor={timeId} className="grow settings-line">
            {xt('reminderTime')}
          </label>
          <input
            id={timeId}
            type="time"
            className="tools-time-input"
            value={settings.time}
            onChange={(event) => {
              const time = event.target.value;
              // Clearing a time field yields an empty value. Only two digits, a colon and two
              // digits get through, so a half-cleared field never replaces the stored time.
              if (/^\d{2}:\d{2}$/.test(time)) void apply({ ...settings, time });
            }}
          />
        </div>
      )}
      {denied && (
        <p className="tools-note error" role="alert">
          {xt('reminderDenied')}
        </p>
      )}
    </>
  );
}

/** How long after the app leaves the screen the diary locks. */
export function LockDelaySection() {
  const stillShown = useStillShown();
  // Null until the stored delay arrives, and no button is marked as pressed meanwhile. A failed
  // load leaves it that way, but a choice can still be made.
  const [delay, setDelay] = useState<LockDelay | null>(null);
  const titleId = useId();
  useEffect(() => {
    void DiaryLockDelayStorage.load().then(
      (d) => {
        if (stillShown()) setDelay(d);
      },
      () => undefined,
    );
  }, [stillShown]);
  return (
    <>
      <h3 className="settings-section" id={titleId}>
        {xt('lockDelaySection')}
      </h3>
      <p className="settings-small">{xt('lockDelayHint')}</p>
      <fieldset className="tools-segment" aria-labelledby={titleId}>
        {LOCK_DELAYS.map((value) => (
          <button
            key={value}
            type="button"
            aria-pressed={delay === value}
            className={delay === value ? 'tools-segment-button on' : 'tools-segment-button'}
            onClick={() => {
              // The pressed button changes at once; the saving runs on without being waited for.
              setDelay(value);
              void saveLockDelay(value);
            }}
          >
            {xt(value === 0 ? 'lockDelay0' : value === 60 ? 'lockDelay60' : 'lockDelay300')}
          </button>
        ))}
      </fieldset>
    </>
  );
}

/** What an import did, as the settings sheet says it: the rows taken and those refused for their date. */
export function importResultText(result: DiaryImport | DiaryImportFailure): string {
  // The two failures are plain strings and are ruled out first, which leaves the object with its
  // counts. With 5 rows imported and 2 refused the text gets n = 5 and m = 2; with none refused
  // only n = 5 is named.
  if (result === 'unreadable') return dt('importFailed');
  if (result === 'storageFull') return dt('importTooLarge');
  return result.refused > 0
    ? dt('importedSomeRefused', { n: result.imported, m: result.refused })
    : dt('imported', { n: result.imported });
}

/**
 * Holds the text of a picked backup while its password is asked. The object's presence also opens
 * the import dialog, so the dialog can't be open without a text to decrypt.
 */
interface ImportAsk {
  text: string;
}

/**
 * The encrypted backup's export button and the password dialogs of its export and import. `importFile`
 * takes any picked file: a backup asks for its password, a plain export is imported as before.
 */
export function useDiaryBackup({
  onMessage,
  onImported,
}: {
  onMessage: (text: string) => void;
  /**
   * Called after an import that took place, even if some rows were refused, so the caller can read
   * the diary again. Failures don't call it.
   */
  onImported: () => void;
}): { exportButton: ReactNode; importFile: (file: File) => Promise<void>; dialogs: ReactNode } {
  const stillShown = useStillShown();
  // Follows the running export apart from the dialog's own working state, since the export button
  // lies outside the dialog and has to be disabled too.
  const [exporting, setExporting] = useState(false);
  const [askExport, setAskExport] = useState(false);
  const [askImport, setAskImport] = useState<ImportAsk | null>(null);

  // Reads the file and then splits: a backup is only put into state, and the import goes on from
  // the dialog's submit; other text is imported here. The returned promise therefore resolves for
  // a backup before anything is imported.
  const importFile = async (file: File) => {
    let text: string;
    try {
      text = await file.text();
    } catch {
      onMessage(dt('importFailed'));
      return;
    }
    if (!stillShown()) return;
    if (isDiaryBackupText(text)) {
      setAskImport({ text });
      return;
    }
    // A throw is turned into the 'unreadable' failure, so importResultText can word it like any
    // other result.
    const result = await importJsonText(text).catch(() => 'unreadable' as const);
    if (!stillShown()) return;
    onMessage(importResultText(result));
    // An object is a finished import, a string a failure that has nothing new to show.
    if (typeof result === 'object') onImported();
  };

  const exportButton = (
    <button
      type="button"
      className="diary-outline-button"
      disabled={exporting}
      aria-busy={exporting}
      onClick={() => setAskExport(true)}
    >
      {exporting ? <Spinner className="small" /> : <Icon icon={shieldCheckmarkOutline} />}
      {xt('exportEncrypted')}
    </button>
  );

  const dialogs = (
    <>
      <BackupPasswordDialog
        isOpen={askExport}
        confirm
        title={xt('backupPasswordTitle')}
        hint={xt('backupPasswordHint')}
        onSubmit={async (password) => {
          // There is no catch on purpose of flow: a failed export passes through finally, which
          // frees the button, and then rejects into the dialog, which stays open with an error.
          // Success returns undefined and closes it.
          setExporting(true);
          try {
            await downloadEncryptedBackup(password);
            if (stillShown()) onMessage(xt('backupSaved'));
          } finally {
            if (stillShown()) setExporting(false);
          }
          return undefined;
        }}
        onClosed={() => setAskExport(false)}
      />
      <BackupPasswordDialog
        isOpen={askImport !== null}
        confirm={false}
        title={xt('backupImportTitle')}
        hint={xt('backupImportHint')}
        onSubmit={async (password) => {
          // The text stays in askImport until the dialog has closed, so after a wrong password the
          // next try works on the same file without picking it again.
          const result = await importEncryptedBackup(askImport?.text ?? '', password);
          // The import has settled by now; with the screen gone, only the message and the refresh
          // are left out.
          if (!stillShown()) return undefined;
          if (result.ok) {
            onMessage(importResultText(result.done));
            onImported();
            return undefined;
          }
          // A wrong password keeps the dialog open for another try; anything else ends it with a message.
          if (result.reason === 'wrongPassword') return xt('backupWrongPassword');
          onMessage(
            result.reason === 'tampered'
              ? xt('backupTampered')
              : result.reason === 'unsupported'
                ? xt('backupUnsupported')
                : result.reason === 'storageFull'
                  ? dt('importTooLarge')
                  : dt('importFailed'),
          );
          return undefined;
        }}
        onClosed={() => setAskImport(null)}
      />
    </>
  );

  return { exportButton, importFile, dialogs };
}

/**
 * A password dialog that runs `onSubmit` itself and stays open while it works; `onSubmit` resolves with an
 * error to show (the dialog stays) or undefined (it closes).
 */
function BackupPasswordDialog({
  isOpen,
  confirm,
  title,
  hint,
  onSubmit,
  onClosed,
}: {
  isOpen: boolean;
  /**
   * True for choosing a new password, which adds the second field and the length and match checks;
   * false for entering the password of an existing backup.
   */
  confirm: boolean;
  title: string;
  hint: string;
  onSubmit: (password: string) => Promise<string | undefined>;
  onClosed: () => void;
}) {
  // Generated ids, because two of these dialogs belong to the same screen and fixed ones could
  // occur twice, tying a label to the wrong field.
  const firstId = useId();
  const secondId = useId();
  const errorId = useId();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState<string | null>(null);
  // While true, outside taps don't close the dialog and both buttons are disabled, so the work
  // isn't left behind half way.
  const [working, setWorking] = useState(false);
  return (
    <DiaryDialog<void>
      isOpen={isOpen}
      label={title}
      outsideCloses={!working}
      onClose={() => {
        // The component stays mounted between openings, so its state has to be emptied here.
        // Otherwise the typed password and the last error would be there again at the next
        // opening. The owner is told last and then drops its open flag.
        setFirst('');
        setSecond('');
        setError(null);
        setWorking(false);
        onClosed();
      }}
    >
      {(close) => (
        <form
          className="diary-prompt"
          data-testid={confirm ? 'backup-export-dialog' : 'backup-import-dialog'}
          onSubmit={(event) => {
            // Keeps the browser from sending the form and reloading the page.
            event.preventDefault();
            if (working) return;
            // Both checks apply only to a new password. On import any entry is passed on, since
            // only decrypting can tell whether it fits. The length counts UTF-16 units, so one
            // emoji usually counts as 2 or more.
            if (confirm && first.length < DIARY_BACKUP_MIN_PASSWORD) {
              setError(xt('backupPasswordTooShort'));
              return;
            }
            if (confirm && second !== first) {
              setError(dt('passwordMismatch'));
              return;
            }
            // Taking the old message away first lets the same error appear as a new alert after a
            // second failed try.
            setError(null);
            setWorking(true);
            // Two handlers cover both outcomes: a resolved text or undefined from onSubmit, and a
            // rejection. Each ends the working state, so the buttons come back whatever happens.
            void onSubmit(first).then(
              (problem) => {
                setWorking(false);
                if (problem === undefined) close();
                else setError(problem);
              },
              () => {
                setWorking(false);
                setError(dt('importFailed'));
              },
            );
          }}
        >
          <h2 className="diary-dialog-title">{title}</h2>
          <p className="settings-small">{hint}</p>
          <label htmlFor={firstId}>{xt('backupPassword')}</label>
          <input
            id={firstId}
            className="diary-input"
            type="password"
            autoComplete={confirm ? 'new-password' : 'current-password'}
            value={first}
            aria-describedby={error ? errorId : undefined}
            onChange={(event) => setFirst(event.target.value)}
          />
          {confirm && (
            <>
              <label htmlFor={secondId}>{xt('backupConfirm')}</label>
              <input
                id={secondId}
                className="diary-input"
                type="password"
                autoComplete="new-password"
                value={second}
                onChange={(event) => setSecond(event.target.value)}
              />
            </>
          )}
          {error && (
            <p className="diary-error" id={errorId} role="alert">
              {error}
            </p>
          )}
          <div className="diary-dialog-actions">
            <button type="button" className="diary-text-button" disabled={working} onClick={() => close()}>
              {dt('cancel')}
            </button>
            <button type="submit" className="diary-text-button strong" disabled={working} aria-busy={working}>
              {working ? <Spinner className="small" /> : confirm ? dt('confirm') : xt('backupOpen')}
            </button>
          </div>
          {working && (
            <p className="settings-small" role="status">
              {xt('backupWorking')}
            </p>
          )}
        </form>
      )}
    </DiaryDialog>
  );
}

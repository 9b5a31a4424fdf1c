/*
 * Holds the diary's settings: password lock, cloud sync, backup, reminder and lock delay. The
 * sheet reads the stored state once on mounting and afterwards updates its own copy after each
 * action, telling the calendar through onChanged when diary data or the password changed. Dialogs
 * are driven by state, and the password prompt is wrapped in a promise so that an action can await
 * the answer in the middle of its steps. Because the sheet can be dismissed during any wait, most
 * actions check that it is still shown before touching state again.
 */
import { MoodDiaryCrypto, MoodDiaryProvider, MoodDiarySync, t, UserProvider } from '@qilune/core';
import { cloudOutline, downloadOutline, lockClosedOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { showLoginPage } from '../account/showLoginPage.tsx';
import { IonModal } from '../ionic/index.ts';
import { Spinner } from '../ui/Icon.tsx';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { ConfirmDialog, DiaryDialog, DiarySnack } from './DiaryDialogs.tsx';
import { Icon } from './DiaryIcon.tsx';
import { LockDelaySection, ReminderSection, useDiaryBackup } from './DiaryMoreSettings.tsx';
import { downloadDiary } from './diaryExport.ts';
import { dt, refusalText } from './texts.ts';

export interface MoodDiarySettingsSheetProps {
  isOpen: boolean;
  /**
   * Called after the modal has gone, whether the user dragged it away or the sheet closed itself.
   * The owner should clear isOpen here.
   */
  onDismissed: () => void;
  /** The calendar page refreshes itself. */
  onChanged: () => void;
}

/** The settings sheet as a modal bottom sheet. */
export function MoodDiarySettingsSheet({ isOpen, onDismissed, onChanged }: MoodDiarySettingsSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The content is mounted only while open, so each opening starts with fresh state and reads the
  // stored settings again. close dismisses the modal itself, and the owner hears of it through
  // onDidDismiss.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      aria-label={dt('settings')}
      className="diary-sheet diary-settings-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onDismissed}
    >
      {isOpen && <SettingsSheet onChanged={onChanged} close={() => void modal.current?.dismiss()} />}
    </IonModal>
  );
}

/**
 * The resolver of the waiting password request, or null when no prompt is open. Calling it with
 * undefined means cancelled.
 */
type Prompt = ((password: string | undefined) => void) | null;

/** Password lock, cloud sync, export and import. */
export function SettingsSheet({ onChanged, close }: { onChanged: () => void; close: () => void }) {
  useLanguage();
  const stillShown = useStillShown();
  const navigator = useStackNavigator();
  const fileInput = useRef<HTMLInputElement>(null);
  const [syncEnabled, setSyncEnabled] = useState(false);
  const [lastSyncLabel, setLastSyncLabel] = useState<string | undefined>(undefined);
  const [passwordSet, setPasswordSet] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [syncError, setSyncError] = useState<string | undefined>(undefined);
  const [snack, setSnack] = useState<string | null>(null);
  // Both the data and the switch of the prompt: a non-null resolver opens it.
  const [prompt, setPrompt] = useState<Prompt>(null);
  // Names the confirmation that is open. One value for both dialogs means they can't be open
  // together.
  const [confirm, setConfirm] = useState<'remove' | 'login' | null>(null);
  // Mirrors `syncing` without waiting for a render, so a second call in the same moment already
  // sees that a sync is running.
  const syncingRef = useRef(false);

  useEffect(() => {
    // Wrapped in a function because an effect must not return a promise. If one of the three reads
    // fails, all three fall back to off, never synced and no password.
    void (async () => {
      const [enabled, label, set] = await Promise.all([
        MoodDiarySync.isEnabled(),
        MoodDiarySync.getLastSyncLabel(),
        MoodDiaryCrypto.isPasswordSet(),
      ]).catch(() => [false, undefined, false] as const);
      if (!stillShown()) return;
      setSyncEnabled(enabled);
      setLastSyncLabel(label ?? undefined);
      setPasswordSet(set);
    })();
  }, [stillShown]);

  // The resolver is wrapped in another function because React calls a function passed to a state
  // setter as an updater; passed bare, it would be called at once with the old state.
  const askPassword = () => new Promise<string | undefined>((resolve) => setPrompt(() => resolve));

  /** Runs the prompt and sets the password; true once it is set. */
  const newPassword = async (): Promise<boolean> => {
    const text = await askPassword();
    // Stops on cancel, and also when the sheet has gone while the prompt was open.
    if (text === undefined || !stillShown()) return false;
    const error = await MoodDiaryProvider.instance.setPassword(text);
    if (!stillShown()) return false;
    // The provider returns undefined on success and a reason on refusal. A refusal is shown as a
    // snack, and false tells the caller to leave out its own next steps.
    if (error !== undefined) {
      setSnack(refusalText(error));
      return false;
    }
    onChanged();
    return true;
  };

  // Behind the reset button, which is disabled until a password exists. Unlike lockNow it leaves
  // the diary unlocked and the sheet open.
  const setPassword = async () => {
    if (!UserProvider.instance.isLoggedIn) {
      setSnack(dt('signInBeforePassword'));
      return;
    }
    if (!(await newPassword())) return;
    setSnack(dt('passwordSetDone'));
    setPasswordSet(true);
  };

  const removePassword = async () => {
    const error = await MoodDiaryProvider.instance.removePassword();
    if (!stillShown()) return;
    // The row changes to "off" only after the provider has agreed; a refusal leaves it as it was
    // and shows the reason.
    if (error === undefined) {
      onChanged();
      setSnack(dt('passwordRemoved'));
      setPasswordSet(false);
    } else {
      setSnack(refusalText(error));
    }
  };

  const lockNow = async () => {
    // Asks the store and not the passwordSet state, which is false until the first read has ended
    // and would ask for a new password although one exists.
    if (!(await MoodDiaryCrypto.isPasswordSet())) {
      if (!UserProvider.instance.isLoggedIn) {
        setSnack(dt('signInBeforePassword'));
        return;
      }
      // Cancelling or a refused password ends here, so the diary is neither locked nor the sheet
      // closed without a password to open it again.
      if (!(await newPassword())) return;
    }
    // Locks before closing, so the diary is already locked when the sheet goes away.
    MoodDiaryProvider.instance.lock();
    close();
  };

  const doSync = async () => {
    // A further call while one runs is dropped, not queued. The disabled button alone would not
    // cover this, as it changes on the next render and toggleSync calls this directly.
    if (syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    setSyncError(undefined);
    // A thrown failure is turned into a translation key, so it takes the same path as an error
    // that sync returns and is translated when shown.
    const error = await MoodDiarySync.sync().catch(() => 'networkConnectionFailed');
    // Read after a failed sync too, so the row still shows the last good one. If the label can't
    // be read, the row says never synced.
    const label = await MoodDiarySync.getLastSyncLabel().catch(() => undefined);
    // Released before the check below, so the guard does not depend on the sheet still being
    // shown.
    syncingRef.current = false;
    if (!stillShown()) return;
    setSyncing(false);
    setLastSyncLabel(label ?? undefined);
    setSyncError(error ?? undefined);
    // Another phone's entries may have arrived.
    if (error === undefined) onChanged();
  };

  const toggleSync = async (on: boolean) => {
    // Only switching on needs an account. Returning here leaves both the switch and the stored
    // setting off while the login question is open.
    if (on && !UserProvider.instance.isLoggedIn) {
      setConfirm('login');
      return;
    }
    if (on) {
      // The switch moves at once, and the setting is stored before the sync starts. If that sync
      // fails, syncing stays enabled and the error appears in the row.
      setSyncEnabled(true);
      await MoodDiarySync.setEnabled(true);
      await doSync();
    } else {
      // The other way round from switching on: the setting is stored first and the switch follows.
      // The label is cleared from view as well.
      await MoodDiarySync.setEnabled(false);
      if (!stillShown()) return;
      setSyncEnabled(false);
      setLastSyncLabel(undefined);
    }
  };

  // An encrypted backup asks for its password; a plain export imports as it always did.
  const backup = useDiaryBackup({ onMessage: setSnack, onImported: onChanged });
  const onImport = async (file: File | undefined) => {
    // No file arrives when the picker is closed without a choice, and nothing happens then.
    // Messages and the onChanged call come from the backup hook.
    if (file) await backup.importFile(file);
  };

  // The import button clicks the hidden file input further down, as the browser's own file control
  // can't be styled like the other buttons. The dialogs are always rendered and opened through
  // their isOpen, so they can play their closing animation.
  return (
    <div className="settings-sheet" data-testid="settings-sheet">
      <h2 className="settings-title">{dt('settings')}</h2>
      <h3 className="settings-section">{dt('passwordLock')}</h3>
      <div className="settings-box">
        <Icon icon={lockClosedOutline} />
        <span className="grow">{passwordSet ? dt('lockOn') : dt('lockOff')}</span>
        <button type="button" className="diary-text-button" disabled={!passwordSet} onClick={() => void setPassword()}>
          {dt('resetPassword')}
        </button>
      </div>
      <div className="diary-button-row">
        <button
          type="button"
          className="diary-outline-button danger"
          disabled={!passwordSet}
          onClick={() => setConfirm('remove')}
        >
          {dt('removePassword')}
        </button>
        <button type="button" className="diary-gold-button" onClick={() => void lockNow()}>
          {dt('lockNow')}
        </button>
      </div>
      <h3 className="settings-section">{dt('cloudSync')}</h3>
      <div className="settings-box">
        <Icon icon={cloudOutline} />
        <span className="grow">
          <span className="settings-line">{dt('enableSync')}</span>
          <span className="settings-small">{dt('enableSyncHint')}</span>
        </span>
        <button
          type="button"
          role="switch"
          className="diary-switch"
          aria-label={dt('enableSync')}
          aria-checked={syncEnabled}
          onClick={() => void toggleSync(!syncEnabled)}
        >
          <span className="diary-switch-knob" />
        </button>
      </div>
      <div className="settings-sync-row">
        <span className="grow">
          <span className="settings-line" data-testid="last-sync">
            {lastSyncLabel === undefined ? dt('neverSynced') : dt('lastSync', { label: lastSyncLabel })}
          </span>
          {syncError !== undefined && (
            <span className="settings-error" role="alert">
              {dt('syncFailed', { error: t(syncError) })}
            </span>
          )}
        </span>
        <button
          type="button"
          className="diary-text-button with-icon"
          disabled={!syncEnabled || syncing}
          aria-busy={syncing}
          onClick={() => void doSync()}
        >
          {syncing ? <Spinner className="small" /> : <Icon icon={syncOutline} />}
          {dt('syncNow')}
        </button>
      </div>
      <h3 className="settings-section">{dt('exportImport')}</h3>
      <p className="settings-small">{dt('exportImportHint')}</p>
      <div className="diary-button-row three">
        <button type="button" className="diary-outline-button" onClick={() => void downloadDiary('json')}>
          <Icon icon={downloadOutline} />
          {dt('exportJson')}
        </button>
        <button type="button" className="diary-outline-button" onClick={() => void downloadDiary('csv')}>
          <Icon icon={downloadOutline} />
          {dt('exportCsv')}
        </button>
        <button type="button" className="diary-outline-button" onClick={() => fileInput.current?.click()}>
          {dt('importJson')}
        </button>
        {backup.exportButton}
      </div>
      <ReminderSection />
      <LockDelaySection />
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        hidden
        data-testid="import-file"
        onChange={(event) => {
          // The file is taken out before the input is emptied on the next line; after that the
          // list no longer holds it.
          void onImport(event.target.files?.[0]);
          // Without this, choosing the same file again would fire no change event, so a corrected
          // file of the same name could not be imported.
          event.target.value = '';
        }}
      />
      {backup.dialogs}
      <PasswordPrompt
        resolve={prompt}
        onDone={(value) => {
          // Answers the waiting action first and then closes the prompt by clearing the resolver.
          // Both steps are needed on cancel too, or the action would wait forever.
          prompt?.(value);
          setPrompt(null);
        }}
      />
      <ConfirmDialog
        isOpen={confirm === 'remove'}
        text={dt('removeConfirm')}
        confirmLabel={dt('removePassword')}
        onClose={(confirmed) => {
          // The dialog closes whatever the answer was; removal then runs on its own and reports
          // through a snack.
          setConfirm(null);
          if (confirmed && stillShown()) void removePassword();
        }}
      />
      <ConfirmDialog
        isOpen={confirm === 'login'}
        text={dt('syncNeedsLogin')}
        confirmLabel={dt('goLogin')}
        danger={false}
        onClose={(confirmed) => {
          setConfirm(null);
          if (!confirmed || !stillShown()) return;
          // The sheet is dismissed as the login page opens. Sync is not switched on afterwards, so
          // the user has to use the switch again once signed in.
          close();
          void showLoginPage(navigator, 'login');
        }}
      />
      <DiarySnack message={snack} onDone={() => setSnack(null)} />
    </div>
  );
}

/** "设置密码": two obscured fields; gives the password only when both checks pass. */
export function PasswordPrompt({
  resolve,
  onDone,
}: {
  /**
   * Used here just to tell whether the prompt is open; answering it is left to onDone.
   */
  resolve: Prompt;
  onDone: (password: string | undefined) => void;
}) {
  useLanguage();
  const firstId = useId();
  const secondId = useId();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [firstError, setFirstError] = useState<string | null>(null);
  const [secondError, setSecondError] = useState<string | null>(null);
  return (
    <DiaryDialog<string>
      isOpen={resolve !== null}
      label={dt('setPasswordTitle')}
      onClose={(value) => {
        // The component stays mounted between uses, so the typed passwords and errors must be
        // cleared here. Otherwise they would reappear the next time the prompt opens.
        setFirst('');
        setSecond('');
        setFirstError(null);
        setSecondError(null);
        onDone(value);
      }}
    >
      {(close) => (
        <form
          className="diary-prompt"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the document. Enter in
            // either field comes through here as well as the confirm button.
            event.preventDefault();
            // Counts characters as typed, spaces included. "123" is refused and "1234" passes.
            const short = first.length < 4;
            const differs = second !== first;
            setFirstError(short ? dt('passwordTooShort') : null);
            // The mismatch is reported only once the length is right, so a single error shows at a
            // time. "123" with "999" gives the length error; "1234" with "1235" gives the
            // mismatch.
            setSecondError(!short && differs ? dt('passwordMismatch') : null);
            // Closing with a value is what marks success: it goes through onClose to onDone and on
            // to the waiting action. The cancel button closes with none, which arrives as
            // undefined.
            if (!short && !differs) close(first);
          }}
        >
          <h2 className="diary-dialog-title">{dt('setPasswordTitle')}</h2>
          <label htmlFor={firstId}>{dt('newPassword')}</label>
          <input
            id={firstId}
            className="diary-input"
            type="password"
            autoComplete="new-password"
            value={first}
            onChange={(event) => setFirst(event.target.value)}
          />
          {firstError && <p className="diary-error">{firstError}</p>}
          <label htmlFor={secondId}>{dt('confirmNewPassword')}</label>
          <input
            id={secondId}
            className="diary-input"
            type="password"
            autoComplete="new-password"
            value={second}
            onChange={(event) => setSecond(event.target.value)}
          />
          {secondError && <p className="diary-error">{secondError}</p>}
          <div className="diary-dialog-actions">
            <button type="button" className="diary-text-button" onClick={() => close()}>
              {dt('cancel')}
            </button>
            <button type="submit" className="diary-text-button strong">
              {dt('confirm')}
            </button>
          </div>
        </form>
      )}
    </DiaryDialog>
  );
}

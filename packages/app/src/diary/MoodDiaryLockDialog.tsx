/*
 * Opens a modal that unlocks the mood diary or removes a forgotten password, and hands the outcome
 * back as a promise of a boolean. The two exported openers share one helper, which mounts the
 * dialog on the overlay host and settles the promise when the modal has been dismissed. The dialog
 * swaps between a password form and a recovery form, and both end in the same closing step.
 * Recovery takes two routes: a signed-in user confirms an e-mailed code, a signed-out user
 * confirms clearing the password on the device. Each asynchronous step checks that its component
 * is still shown before touching state.
 */
import { MoodDiaryProvider, t, UserProvider } from '@qilune/core';
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { showLoginPage } from '../account/showLoginPage.tsx';
import { IonModal } from '../ionic/index.ts';
import { navigatorKey } from '../overlay.tsx';
import { Spinner } from '../ui/Icon.tsx';
import type { StackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { ConfirmDialog } from './DiaryDialogs.tsx';
import { Icon } from './DiaryIcon.tsx';
import { dt } from './texts.ts';
import './MoodDiary.css';

/** How the dialog ended: unlocked or password removed (true), or not (false); "login" opens the login page. */
type LockResult = boolean | 'login';

/**
 * Callers get a plain yes or no: 'login' resolves to false like a cancelled dialog, and the login
 * page is then opened from here as a separate step. The promise settles from onResult, which the
 * dialog calls after its modal has gone.
 */
function present(recovery: boolean, navigator: StackNavigator | undefined): Promise<boolean> {
  const host = navigatorKey.currentContext;
  // With no overlay host mounted nothing can be shown, so the answer is "not unlocked" at once
  // instead of a promise that stays pending.
  if (!host) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    host.present((close) => (
      <MoodDiaryLockDialog
        recovery={recovery}
        onResult={(result) => {
          close();
          resolve(result === true);
          // Runs after resolve, so the caller is not kept waiting for the login page. Without a
          // navigator a 'login' result does nothing more than close the dialog.
          if (result === 'login' && navigator) void showLoginPage(navigator, 'login');
        }}
      />
    ));
  });
}

/** Asks for the diary password; true once the diary is unlocked (or its password removed). */
export function showMoodDiaryLockDialog(navigator?: StackNavigator): Promise<boolean> {
  return present(false, navigator);
}

/** The same dialog in recovery mode; true once the password was removed. */
export function recoverDiaryPassword(navigator?: StackNavigator): Promise<boolean> {
  return present(true, navigator);
}

/** The lock dialog: unlock with the password, or remove a forgotten one. Not closed by a tap outside. */
export function MoodDiaryLockDialog({
  recovery: startInRecovery,
  onResult,
}: {
  recovery: boolean;
  onResult: (result: LockResult) => void;
}) {
  useLanguage();
  const stillShown = useStillShown();
  const modal = useRef<HTMLIonModalElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Starts as false, so a dismissal that did not go through finish reports "not unlocked". It is a
  // ref because onDidDismiss reads it later, outside the render in which the value was chosen.
  const result = useRef<LockResult>(false);
  // The prop gives just the first form; "forgot password" and "back" switch it afterwards. The
  // typed password is held in this component, so it survives a trip to recovery and back, whereas
  // the recovery form loses its fields when it unmounts.
  const [recovery, setRecovery] = useState(startInRecovery);
  const [wrongPassword, setWrongPassword] = useState(false);
  const [password, setPassword] = useState('');
  const [unlocking, setUnlocking] = useState(false);

  // Closing happens in two steps: the outcome is stored first, then the modal is asked to dismiss.
  // onResult fires from onDidDismiss once the modal has gone, so storing the value after
  // dismissing could report the old one.
  const finish = (value: LockResult) => {
    result.current = value;
    void modal.current?.dismiss();
  };

  // The provider's unlock yields undefined on success and an error value otherwise. A success ends
  // the dialog; a failure leaves it open with the message, ready for another try.
  const unlock = async () => {
    // The form can also be submitted with the Enter key, so a second submit is ignored here while
    // the first is pending.
    if (unlocking) return;
    setUnlocking(true);
    // A rejected call is turned into the value 'error', so it takes the same path as a refused
    // password and the button does not stay disabled.
    const error = await MoodDiaryProvider.instance.unlock(password).catch(() => 'error');
    // The dialog may have been closed while the password was being checked; its state is then left
    // alone.
    if (!stillShown()) return;
    setUnlocking(false);
    if (error === undefined) finish(true);
    else setWrongPassword(true);
  };

  const title = recovery ? dt('recoveryTitle') : dt('lockedTitle');
  return (
    <IonModal
      ref={modal}
      isOpen
      aria-label={title}
      className="diary-dialog diary-lock-dialog"
      backdropDismiss={false}
      onDidPresent={() => input.current?.focus()}
      onDidDismiss={() => onResult(result.current)}
    >
      <div className="diary-dialog-body" role="dialog" aria-modal="true" aria-label={title}>
        <div className="diary-lock-dialog-title">
          <h2>{title}</h2>
          <button
            type="button"
            className="diary-icon-button"
            aria-label={dt('close')}
            title={dt('close')}
            onClick={() => finish(false)}
          >
            <Icon icon={closeIcon} />
          </button>
        </div>
        {recovery ? (
          <EmailRecoveryForm
            onSuccess={() => finish(true)}
            onBack={() => setRecovery(false)}
            onLogin={() => finish('login')}
          />
        ) : (
          <form
            className="diary-lock-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void unlock();
            }}
          >
            <p className="diary-lock-dialog-hint">{dt('enterPassword')}</p>
            <input
              ref={input}
              className="diary-input centred"
              type="password"
              aria-label={dt('password')}
              placeholder={dt('password')}
              autoComplete="current-password"
              enterKeyHint="done"
              value={password}
              aria-invalid={wrongPassword}
              onChange={(event) => setPassword(event.target.value)}
            />
            {wrongPassword && (
              <p className="diary-error" role="alert">
                {dt('wrongPassword')}
              </p>
            )}
            <button type="submit" className="diary-gold-button wide" disabled={unlocking}>
              {dt('unlock')}
            </button>
            <button type="button" className="diary-text-button" onClick={() => setRecovery(true)}>
              {dt('forgotPassword')}
            </button>
          </form>
        )}
      </div>
    </IonModal>
  );
}

/** Recovery: signed in, the account's e-mail proves ownership; signed out, the local password can go. */
export function EmailRecoveryForm({
  onSuccess,
  onBack,
  onLogin,
}: {
  onSuccess: () => void;
  onBack: () => void;
  onLogin: () => void;
}) {
  useLanguage();
  const stillShown = useStillShown();
  const user = UserProvider.instance;
  // Redraws the form when the username changes, so a login or logout while it is open switches
  // between the two branches below.
  useSyncExternalStore(user.subscribe, () => user.username);
  const [email, setEmail] = useState(user.email ?? '');
  const [code, setCode] = useState('');
  const [sendingCode, setSendingCode] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // The address is read-only when the account already has one, and becomes so after a code was
  // sent. The code is thus checked against the address it was sent to, not one edited in between.
  const [emailLocked, setEmailLocked] = useState((user.email ?? '') !== '');
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [confirmClear, setConfirmClear] = useState(false);

  // This early return has to stay below every hook above: the branch can change between renders,
  // and React needs the same hooks in the same order each time.
  if (!user.isLoggedIn) {
    return (
      <div className="diary-recovery">
        <p className="diary-recovery-text">
          {dt('recoveryNeedsLogin')}
          <br />
          {dt('recoveryClearHint')}
        </p>
        <div className="diary-button-row">
          <button type="button" className="diary-outline-button danger" onClick={() => setConfirmClear(true)}>
            {dt('clearLocalPassword')}
          </button>
          <button type="button" className="diary-gold-button" onClick={onLogin}>
            {dt('goLogin')}
          </button>
        </div>
        <ConfirmDialog
          isOpen={confirmClear}
          text={dt('clearConfirm')}
          confirmLabel={dt('clearAndContinue')}
          onClose={(confirmed) => {
            // The question closes on either answer; the password is cleared on a confirmed one,
            // and onSuccess waits until the clearing has finished.
            setConfirmClear(false);
            if (!confirmed || !stillShown()) return;
            void MoodDiaryProvider.instance.clearPassword().then(() => {
              if (stillShown()) onSuccess();
            });
          }}
        />
      </div>
    );
  }

  // Sends a code for the trimmed address: " a@b " goes out as "a@b". An empty address stops here
  // with a message and no request.
  const sendCode = async () => {
    const address = email.trim();
    if (address === '') {
      setMessage({ text: t('authEnterEmail'), error: true });
      return;
    }
    setSendingCode(true);
    setMessage(null);
    const error = await user.sendEmailCode(address, 'diaryReset');
    if (!stillShown()) return;
    setSendingCode(false);
    if (error === undefined) {
      setMessage({ text: dt('codeSent', { email: address }), error: false });
      // Set on success alone, so an address that was refused can still be corrected and tried
      // again.
      setEmailLocked(true);
    } else {
      setMessage({ text: t(error), error: true });
    }
  };

  // Binding the address with the typed code is the proof of ownership; the diary password is
  // cleared after that has succeeded. A wrong code shows its message and leaves the password in
  // place.
  const verifyAndReset = async () => {
    const address = email.trim();
    const typed = code.trim();
    if (address === '') {
      setMessage({ text: t('authEnterEmail'), error: true });
      return;
    }
    if (typed === '') {
      setMessage({ text: dt('enterCode'), error: true });
      return;
    }
    setVerifying(true);
    setMessage(null);
    const error = await user.bindEmail(address, typed);
    // Leaving the form before the answer arrives ends the reset here, before the password is
    // touched.
    if (!stillShown()) return;
    setVerifying(false);
    if (error === undefined) {
      await MoodDiaryProvider.instance.clearPassword();
      if (stillShown()) onSuccess();
    } else {
      setMessage({ text: t(error), error: true });
    }
  };

  return (
    <div className="diary-recovery">
      <p className="diary-recovery-text">{dt('recoveryIntro')}</p>
      <input
        className="diary-input"
        type="email"
        inputMode="email"
        aria-label={dt('email')}
        placeholder={dt('email')}
        readOnly={emailLocked}
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <div className="diary-code-row">
        <input
          className="diary-input"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={dt('code')}
          placeholder={dt('code')}
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
        <button
          type="button"
          className="diary-outline-button"
          disabled={sendingCode}
          aria-busy={sendingCode}
          onClick={() => void sendCode()}
        >
          {sendingCode ? <Spinner className="small" /> : dt('sendCode')}
        </button>
      </div>
      {message && (
        <p className={message.error ? 'diary-message error' : 'diary-message ok'} role="status">
          {message.text}
        </p>
      )}
      <button
        type="button"
        className="diary-gold-button wide"
        disabled={verifying}
        aria-busy={verifying}
        onClick={() => void verifyAndReset()}
      >
        {verifying ? <Spinner className="small" /> : dt('verifyAndReset')}
      </button>
      <button type="button" className="diary-text-button" onClick={onBack}>
        {dt('backToUnlock')}
      </button>
    </div>
  );
}

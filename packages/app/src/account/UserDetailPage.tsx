/*
 * Shows the signed-in user and offers to change the e-mail or password, sign out or delete the
 * account. One `dialog` state decides which modal is open, and deletion passes through two of them
 * in turn. The data lives in the `UserProvider` singleton: the dialogs call it, and the page
 * follows through subscriptions, closing itself once nobody is signed in. The password, e-mail and
 * deletion requests share one hook, in which an undefined result means success and a string is the
 * error to show. The modals stay mounted while closed, so each empties its fields when it has been
 * dismissed.
 */
import { MoodDiaryProvider, t, UserProvider } from '@qilune/core';
import { create, lockClosed, logOut, mail, shieldCheckmark, trash } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { IonContent, IonHeader, IonModal, IonPage, IonTitle, IonToast, IonToolbar } from '../ionic/index.ts';
import { Icon, Spinner } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { clearPhoneData, downloadDiaryCopy, downloadRecords } from './accountData.ts';
import { avatarCharacter } from './avatar.ts';
import { BackGlyph, ChevronGlyph } from './glyphs.tsx';
import { backText, deletionTexts } from './texts.ts';
import './UserDetailPage.css';

export interface UserDetailPageProps {
  /**
   * Called at most once for a mounted page, whichever way it ends.
   */
  onClose: () => void;
}

/**
 * One value for all modals, so two cannot be asked for at once. Deletion goes from 'deleteExport'
 * to 'deleteConfirm'.
 */
type OpenDialog = 'logout' | 'password' | 'email' | 'deleteExport' | 'deleteConfirm' | null;

/** The signed-in user's account: the bound e-mail, the password, sign-out and deleting the account. */
export function UserDetailPage({ onClose: close }: UserDetailPageProps) {
  useLanguage();
  // Sign-out closes the page, and so does the signed-out state that follows it: close once.
  const closed = useRef(false);
  // The flag is a ref because both calls can come before the next render, when a state value would
  // still read false.
  const onClose = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };
  const user = UserProvider.instance;
  // `subscribe` is handed over detached from `user`, so it must work without `this`. It also has
  // to stay the same function, or React would subscribe anew on each render.
  const signedIn = useSyncExternalStore(user.subscribe, () => user.isLoggedIn);
  // The result is dropped; the call is there to render again when the name, the address or its
  // binding changes. Strings compare by value, so an unrelated notification causes no render from
  // here. The NUL between the parts keeps them from running together: "ab" with "c" would
  // otherwise equal "a" with "bc".
  useSyncExternalStore(user.subscribe, () => `${user.username}\u0000${user.email ?? ''}\u0000${user.emailBinded}`);
  // The server refused the token (or another screen signed out): nothing is left here to show.
  // biome-ignore lint/correctness/useExhaustiveDependencies: onClose guards itself; only the state counts.
  useEffect(() => {
    // Runs after the first render too, so a page opened with nobody signed in closes at once.
    if (!signedIn) onClose();
  }, [signedIn]);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [snack, setSnack] = useState<string | null>(null);
  const email = user.email;

  return (
    <IonPage className="ud-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="q-toolbar ud-toolbar">
          <button
            type="button"
            slot="start"
            className="q-icon-button ud-back"
            aria-label={backText()}
            onClick={onClose}
          >
            <BackGlyph />
          </button>
          <IonTitle>{t('authAccount')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ud-body">
          <section className="q-panel ud-card ud-user">
            <span className="ud-avatar" aria-hidden="true">
              {avatarCharacter(user.username)}
            </span>
            <span className="ud-name">{user.username}</span>
            {email !== undefined && <span className="ud-email">{email}</span>}
          </section>

          <section className="q-panel ud-card">
            <h2 className="ud-card-title">
              <Icon icon={mail} />
              {t('authEmail')}
            </h2>
            <ActionRow icon={create} label={t('authChangeEmail')} onClick={() => setDialog('email')} />
          </section>

          <section className="q-panel ud-card">
            <h2 className="ud-card-title">
              <Icon icon={shieldCheckmark} />
              {t('authSecurity')}
            </h2>
            <ActionRow icon={lockClosed} label={t('authChangePassword')} onClick={() => setDialog('password')} />
          </section>

          <section className="q-panel ud-card">
            <button type="button" className="ud-row ud-logout" onClick={() => setDialog('logout')}>
              <Icon icon={logOut} />
              <span>{t('authLogout')}</span>
            </button>
          </section>

          <section className="q-panel ud-card">
            <button type="button" className="ud-row ud-delete" onClick={() => setDialog('deleteExport')}>
              <Icon icon={trash} />
              <span className="ud-row-label">{deletionTexts().row}</span>
              <ChevronGlyph className="ud-chevron" />
            </button>
          </section>
        </div>

        <IonModal
          className="ud-dialog"
          isOpen={dialog === 'logout'}
          aria-label={t('authLogoutConfirm')}
          onDidDismiss={() => setDialog(null)}
        >
          <div className="ud-dialog-body">
            <h2 className="ud-dialog-title">{t('authLogoutConfirm')}</h2>
            <p className="ud-dialog-text">{t('authLogoutHint')}</p>
            <div className="ud-dialog-actions">
              <button type="button" className="q-text-button ud-text-button" onClick={() => setDialog(null)}>
                {t('cancel')}
              </button>
              <button
                type="button"
                className="q-text-button ud-text-button ud-danger"
                onClick={() => {
                  // Signing out notifies the subscription above, whose effect asks for closing as
                  // well. The guard in `onClose` lets only the first request through.
                  user.logout();
                  setDialog(null);
                  onClose();
                }}
              >
                {t('authLogout')}
              </button>
            </div>
          </div>
        </IonModal>

        <ChangePasswordDialog
          isOpen={dialog === 'password'}
          onClose={() => setDialog(null)}
          onChanged={() => {
            // The message is shown by the page's own toast, so it outlives the dialog that is
            // closing here.
            setDialog(null);
            setSnack(t('authPasswordChanged'));
          }}
        />
        <ChangeEmailDialog isOpen={dialog === 'email'} onClose={() => setDialog(null)} />
        <DeletionExportDialog
          isOpen={dialog === 'deleteExport'}
          onCancel={() => setDialog(null)}
          onNext={() => setDialog('deleteConfirm')}
          onDismissed={() => setDialog((open) => (open === 'deleteExport' ? null : open))}
        />
        <DeletionConfirmDialog
          isOpen={dialog === 'deleteConfirm'}
          onClose={() => setDialog(null)}
          onDeleted={() => {
            setDialog(null);
            onClose();
          }}
        />

        <IonToast isOpen={snack !== null} message={snack ?? ''} duration={2000} onDidDismiss={() => setSnack(null)} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The label sits in a span inside `.ud-row`. The tests find rows by that pair, since the same
 * words appear again in the dialogs.
 */
function ActionRow({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="ud-row" onClick={onClick}>
      <Icon icon={icon} />
      <span className="ud-row-label">{label}</span>
      <ChevronGlyph className="ud-chevron" />
    </button>
  );
}

/** Busy, the error line and `run`, shared by the two dialogs; each starts afresh when it opens. */
function useDialogRequest() {
  // True from the start of a request to its end. The dialogs use it to disable their buttons and
  // the backdrop, so a request is not sent twice or left behind by a tap outside.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const stillShown = useStillShown();
  // `request` has to resolve, with undefined for success or the error text for failure. The
  // returned boolean lets callers go on only after a success they can still act on.
  const run = async (request: () => Promise<string | undefined>): Promise<boolean> => {
    setBusy(true);
    // The old error goes before the new attempt, so the alert is inserted again and can be
    // announced even when the same error returns.
    setError(undefined);
    const result = await request();
    // If the component has gone during the wait, no state is set and the answer is false, whatever
    // the request's result was.
    if (!stillShown()) return false;
    setBusy(false);
    setError(result);
    return result === undefined;
  };
  // For the dismiss handlers. A closed dialog stays mounted, so the last error would otherwise
  // greet the reader at the next opening.
  const reset = () => {
    setBusy(false);
    setError(undefined);
  };
  return { busy, error, run, reset };
}

/**
 * Renders nothing without an error, so the alert role enters the page together with its text. The
 * string goes through t() here, at display time, and not where it was produced.
 */
function ErrorLine({ error }: { error: string | undefined }) {
  return error !== undefined ? (
    <p className="ud-error" role="alert">
      {t(error)}
    </p>
  ) : null;
}

/**
 * A labelled input whose value belongs to the dialog. The id from `useId` ties label and input
 * together, which has to be unique because several fields are mounted at the same time.
 */
function Field({
  label,
  value,
  onChange,
  type = 'text',
  trailing,
}: {
  label: string;
  value: string;
  /**
   * Receives the text and not the event, so a state setter can be passed in directly.
   */
  onChange: (value: string) => void;
  /**
   * Also chooses the typing aids: 'email' asks for the e-mail keyboard and completion, 'password'
   * turns completion off, and 'text' leaves both to the browser.
   */
  type?: 'text' | 'password' | 'email';
  /**
   * Sits in the same row as the input; the e-mail dialog puts its button for sending the code
   * there.
   */
  trailing?: ReactNode;
}) {
  const id = useId();
  return (
    <div className="ud-field">
      <label htmlFor={id}>{label}</label>
      <div className="ud-field-row">
        <input
          id={id}
          className="ud-input"
          type={type}
          value={value}
          inputMode={type === 'email' ? 'email' : undefined}
          autoCapitalize="off"
          spellCheck={false}
          autoComplete={type === 'password' ? 'off' : type === 'email' ? 'email' : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        {trailing}
      </div>
    </div>
  );
}

/**
 * Does no checking of its own: all three entries go to the provider, which answers with the error
 * for a short, differing or wrong password.
 */
function ChangePasswordDialog({
  isOpen,
  onClose,
  onChanged,
}: {
  isOpen: boolean;
  onClose: () => void;
  onChanged: () => void;
}) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, run, reset } = useDialogRequest();

  const change = async () => {
    // On an error the dialog stays open with the entries kept, so one of them can be corrected and
    // sent again.
    if (await run(() => UserProvider.instance.changePassword(oldPassword, newPassword, confirmation))) onChanged();
  };

  return (
    <IonModal
      className="ud-dialog"
      isOpen={isOpen}
      aria-label={t('authChangePassword')}
      backdropDismiss={!busy}
      onDidDismiss={() => {
        // Cancel, the backdrop and a successful change all end in this dismiss event, so the
        // passwords are cleared here and not in each button. It comes after the closing animation,
        // so the fields do not empty while still visible.
        setOldPassword('');
        setNewPassword('');
        setConfirmation('');
        reset();
        onClose();
      }}
    >
      <div className="ud-dialog-body">
        <h2 className="ud-dialog-title">{t('authChangePassword')}</h2>
        <Field label={t('authOldPassword')} value={oldPassword} onChange={setOldPassword} type="password" />
        <Field label={t('authNewPassword')} value={newPassword} onChange={setNewPassword} type="password" />
        <Field label={t('authConfirmPassword')} value={confirmation} onChange={setConfirmation} type="password" />
        <ErrorLine error={error} />
        <div className="ud-dialog-actions">
          <button type="button" className="q-text-button ud-text-button" disabled={busy} onClick={onClose}>
            {t('cancel')}
          </button>
          <button
            type="button"
            className="q-gold-button ud-gold-button"
            disabled={busy}
            aria-label={t('authChangePassword')}
            onClick={() => void change()}
          >
            {busy ? <Spinner className="ud-spinner" /> : t('authChangePassword')}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Two requests in a fixed order, sending the code and then binding the address. They share one
 * busy flag and one error line, so neither can start while the other runs.
 */
function ChangeEmailDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Steers the whole second step: it shows the code field, enables the change button and disables
  // sending. It goes back to false only when the dialog has been dismissed.
  const [codeSent, setCodeSent] = useState(false);
  const { busy, error, run, reset } = useDialogRequest();

  const sendCode = async () => {
    if (await run(() => UserProvider.instance.sendEmailCode(email.trim()))) setCodeSent(true);
  };
  const change = async () => {
    // A wrong code keeps the dialog on the code step for another try. After a success nothing is
    // passed to the page, which picks the new address up through its subscription.
    if (await run(() => UserProvider.instance.bindEmail(email.trim(), code.trim()))) onClose();
  };

  return (
    <IonModal
      className="ud-dialog"
      isOpen={isOpen}
      aria-label={t('authChangeEmail')}
      backdropDismiss={!busy}
      onDidDismiss={() => {
        setEmail('');
        setCode('');
        setCodeSent(false);
        reset();
        onClose();
      }}
    >
      <div className="ud-dialog-body">
        <h2 className="ud-dialog-title">{t('authChangeEmail')}</h2>
        <Field
          label={t('authEmail')}
          value={email}
          onChange={setEmail}
          type="email"
          trailing={
            <button
              type="button"
              className={codeSent ? 'ud-code-button ud-code-sent' : 'ud-code-button'}
              disabled={busy || codeSent}
              onClick={() => void sendCode()}
            >
              {codeSent ? t('authCodeSent') : t('authSendCode')}
            </button>
          }
        />
        {codeSent && <Field label={t('authVerifyCode')} value={code} onChange={setCode} />}
        <ErrorLine error={error} />
        <div className="ud-dialog-actions">
          <button type="button" className="q-text-button ud-text-button" disabled={busy} onClick={onClose}>
            {t('cancel')}
          </button>
          <button
            type="button"
            className="q-gold-button ud-gold-button"
            disabled={busy || !codeSent}
            aria-label={t('authChangeEmail')}
            onClick={() => void change()}
          >
            {busy ? <Spinner className="ud-spinner" /> : t('authChangeEmail')}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The first step of deleting the account: a copy of the diary and the records before anything goes. */
function DeletionExportDialog({
  isOpen,
  onCancel,
  onNext,
  onDismissed,
}: {
  isOpen: boolean;
  onCancel: () => void;
  /**
   * Does not depend on an export having been made; the copy is an offer and can be passed over.
   */
  onNext: () => void;
  /**
   * Fires after the modal has gone, whether it was cancelled or left for the next step. By then
   * `next` has already set 'deleteConfirm', so the page resets the state only while it still says
   * 'deleteExport'; an unconditional null would close the second dialog as it opens.
   */
  onDismissed: () => void;
}) {
  const texts = deletionTexts();
  // Which copies were made since the dialog opened. It only adds a mark to the button and does not
  // disable it, so a copy can be saved again.
  const [done, setDone] = useState<ReadonlySet<'diary' | 'records'>>(new Set());
  const [error, setError] = useState<string | undefined>(undefined);
  // Read at each render without a subscription. While locked, the diary button is disabled and a
  // hint says why; the records are not affected.
  const diaryLocked = MoodDiaryProvider.instance.isLocked;
  // Does not use the shared request hook, because the download functions report failure by
  // throwing and not by returning a string.
  const save = async (what: 'diary' | 'records') => {
    setError(undefined);
    try {
      await (what === 'diary' ? downloadDiaryCopy() : downloadRecords());
      // Reached only if the download did not throw. Building on the previous set keeps both marks
      // when two exports overlap, and it must be a new set because React compares by identity.
      setDone((before) => new Set([...before, what]));
    } catch (failure) {
      // Anything can be thrown, so a value that is not an Error is turned into text.
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  // A plain helper and not a component, so it reads `done` and `texts` directly.
  const exportButton = (what: 'diary' | 'records', label: string, disabled = false) => (
    <button type="button" className="ud-export-button" disabled={disabled} onClick={() => void save(what)}>
      <span>{label}</span>
      {done.has(what) && <span className="ud-exported">{texts.exported}</span>}
    </button>
  );
  return (
    <IonModal
      className="ud-dialog"
      isOpen={isOpen}
      aria-label={texts.exportTitle}
      onDidDismiss={() => {
        // The marks and the error belong to one opening. Starting deletion again later begins with
        // no copy marked as made.
        setDone(new Set());
        setError(undefined);
        onDismissed();
      }}
    >
      <div className="ud-dialog-body">
        <h2 className="ud-dialog-title">{texts.exportTitle}</h2>
        <p className="ud-dialog-text">{texts.exportText}</p>
        {exportButton('diary', texts.exportDiary, diaryLocked)}
        {diaryLocked && <p className="ud-dialog-hint">{texts.diaryLocked}</p>}
        {exportButton('records', texts.exportRecords)}
        <ErrorLine error={error} />
        <div className="ud-dialog-actions">
          <button type="button" className="q-text-button ud-text-button" onClick={onCancel}>
            {t('cancel')}
          </button>
          <button type="button" className="q-text-button ud-text-button ud-danger" onClick={onNext}>
            {texts.next}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The last step: the password, whether to clear this phone too, and the deletion itself. */
function DeletionConfirmDialog({
  isOpen,
  onClose,
  onDeleted,
}: {
  isOpen: boolean;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const texts = deletionTexts();
  const [password, setPassword] = useState('');
  // Off by default and off again after each dismissal, so wiping the phone takes a fresh choice
  // every time.
  const [clearPhone, setClearPhone] = useState(false);
  const { busy, error, run, reset } = useDialogRequest();
  // Ties the checkbox to its label, so a tap on the words toggles it too.
  const clearId = useId();

  const remove = async () => {
    // The account is dealt with before any data on the phone. A wrong password comes back as an
    // error string, so `deleted` is false, the phone's records are left alone and the dialog stays
    // open showing the error.
    const deleted = await run(() => UserProvider.instance.deleteAccount(password));
    if (!deleted) return;
    if (clearPhone) {
      await clearPhoneData();
      // Not awaited, so a slow reload does not hold up what follows.
      void MoodDiaryProvider.instance.loadMonthRecords();
    }
    onDeleted();
  };

  return (
    <IonModal
      className="ud-dialog"
      isOpen={isOpen}
      aria-label={texts.confirmTitle}
      backdropDismiss={!busy}
      onDidDismiss={() => {
        // Runs for each way this modal closes, so the password does not wait in the field for the
        // next opening.
        setPassword('');
        setClearPhone(false);
        reset();
        onClose();
      }}
    >
      <div className="ud-dialog-body">
        <h2 className="ud-dialog-title">{texts.confirmTitle}</h2>
        <p className="ud-dialog-text">{texts.confirmText}</p>
        <Field label={texts.password} value={password} onChange={setPassword} type="password" />
        <div className="ud-check">
          <input
            id={clearId}
            type="checkbox"
            checked={clearPhone}
            disabled={busy}
            onChange={(event) => setClearPhone(event.target.checked)}
          />
          <label htmlFor={clearId}>{texts.clearPhone}</label>
        </div>
        <ErrorLine error={error} />
        <div className="ud-dialog-actions">
          <button type="button" className="q-text-button ud-text-button" disabled={busy} onClick={onClose}>
            {t('cancel')}
          </button>
          <button
            type="button"
            className="ud-danger-button"
            disabled={busy}
            aria-label={texts.delete}
            onClick={() => void remove()}
          >
            {busy ? <Spinner className="ud-spinner" /> : texts.delete}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/*
 * Shows one page whose body switches between four forms: sign-in, registration, password reset and
 * e-mail binding. The form state sits in the page component, so what is typed survives a switch,
 * and the account field feeds sign-in, reset and binding alike. Requests to the session store go
 * through `run`, which handles the busy flag and the old error. The store's answer is then read as
 * undefined for success or a text key for a refusal. Sign-in, registration and binding finish with
 * `onClose(true)`, while a finished reset leads back to the sign-in form.
 */
import { t, UserApi, UserProvider } from '@qilune/core';
import { close, eye, eyeOff, person } from 'ionicons/icons';
import { type ReactNode, useId, useState, useSyncExternalStore } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToast, IonToolbar } from '../ionic/index.ts';
import { Icon } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { accountText } from './texts.ts';
import './LoginPage.css';

/** How the page is opened: `register` starts in the register form, `bindEmail` shows only the bind form. */
export type LoginMode = 'login' | 'register' | 'bindEmail';

export interface LoginPageProps {
  /**
   * Left out, it counts as `login`. The switch between sign-in and registration reads it for its
   * starting value alone, so a later change of this prop does not move the page between those two
   * forms.
   */
  mode?: LoginMode;
  /** true after a sign-in, registration or binding; no value when the user closed the page. */
  onClose: (result?: boolean) => void;
}

const EMAIL_HINT = 'name@example.com';
const DEV_URL_HINT = 'http://192.168.1.10:8080';
/** The debug bar appears from this tap on the slogan on. */
const DEBUG_TAPS = 5;

/**
 * What the toast shows: text that is already translated, and its time on screen in milliseconds.
 */
interface Snack {
  message: string;
  duration: number;
}

/** Sign-in, registration, password reset and e-mail binding, over the session store. */
export function LoginPage({ mode = 'login', onClose }: LoginPageProps) {
  useLanguage();
  const user = UserProvider.instance;
  // Redraw whenever the session store announces a change.
  useSyncExternalStore(user.subscribe, () => user.username);
  // Asked after an await, before state is set or `onClose` is called, because the user can close
  // the page while a request is still under way.
  const stillShown = useStillShown();
  const bindMode = mode === 'bindEmail';

  // Also true for `bindEmail`, yet the register form does not appear there, because both the title
  // and the form choice test `bindMode` before this flag.
  const [isRegister, setIsRegister] = useState(mode === 'register' || mode === 'bindEmail');
  const [forgot, setForgot] = useState(false);
  // Shared by the password field of sign-in and registration and by the new password field of the
  // reset form, so a password made visible in one form stays visible after a switch.
  // `secondHidden` does the same for the two confirmation fields.
  const [firstHidden, setFirstHidden] = useState(true);
  const [secondHidden, setSecondHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Unlocks the bind button and is not set back to false, so a failed second send leaves the first
  // code usable.
  const [codeSent, setCodeSent] = useState(false);
  // Changes the hint and the button text of the reset form. It does not lock the reset button, so
  // a code received earlier can still be entered.
  const [resetCodeSent, setResetCodeSent] = useState(false);
  // Holds a text key, not a finished sentence. It is translated when the error line is drawn.
  const [error, setError] = useState<string | undefined>(undefined);
  const [debugShown, setDebugShown] = useState(false);
  const [sloganTaps, setSloganTaps] = useState(0);
  const [snack, setSnack] = useState<Snack | null>(null);

  const [username, setUsername] = useState('');
  // One value for a user name or an e-mail address. An address typed for sign-in is therefore
  // already filled in when the reset form opens.
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newConfirmation, setNewConfirmation] = useState('');
  const [baseUrlField, setBaseUrlField] = useState('');

  /** Busy and no error while `request` runs; busy cleared when it has completed. */
  const run = async (request: () => Promise<void>) => {
    // The request and submit buttons are disabled while this is set, which keeps a second tap from
    // starting another request.
    setBusy(true);
    setError(undefined);
    try {
      await request();
    } finally {
      // Placed in `finally` so that early returns, such as the one for unequal passwords, and
      // thrown errors free the buttons too.
      if (stillShown()) setBusy(false);
    }
  };

  const submit = () =>
    run(async () => {
      let result: string | undefined;
      if (isRegister) {
        // Compared before the store is called: with password `abc123` and confirmation `abc124`
        // the error key is set and nothing is sent. Names and addresses are trimmed, but passwords
        // go out exactly as typed, since a space can belong to them.
        if (confirmation !== password) {
          setError('authPasswordMismatch');
          return;
        }
        // The sign-in field may hold a user name; only an address goes to the server as the e-mail, since
        // the register form shows no e-mail field where a refusal of it could be put right.
        const typed = account.trim();
        // An account field holding `lina`, left over from a sign-in attempt, does not pass the
        // address check, so the e-mail argument becomes an empty string and the registration goes
        // ahead without one.
        result = await user.register(username.trim(), password, UserProvider._isValidEmail(typed) ? typed : '');
      } else {
        result = await user.login(account.trim(), password);
      }
      // If the user closed the page during the request, `onClose` has already run without a value.
      // Returning here keeps it from being called a second time with true.
      if (!stillShown()) return;
      if (result === undefined) onClose(true);
      else setError(result);
    });

  const sendBindCode = () =>
    run(async () => {
      const result = await user.sendEmailCode(account.trim());
      if (!stillShown()) return;
      if (result === undefined) setCodeSent(true);
      // Runs for both outcomes: undefined leaves the error line empty, a key shows the refusal.
      setError(result);
    });

  const bind = () =>
    run(async () => {
      // The code is trimmed because a pasted one can bring spaces along.
      const result = await user.bindEmail(account.trim(), code.trim());
      if (!stillShown()) return;
      if (result === undefined) onClose(true);
      else setError(result);
    });

  const sendResetCode = () =>
    run(async () => {
      const result = await user.forgotPassword(account.trim());
      if (!stillShown()) return;
      if (result === undefined) {
        setResetCodeSent(true);
        // Translated at this moment, so the toast keeps its language even if the app's language
        // changes while it is visible.
        setSnack({ message: t('authCodeSentHint'), duration: 2000 });
      } else setError(result);
    });

  const reset = () =>
    run(async () => {
      // Unlike `submit`, no comparison is made here. Both entries are handed to the store, and a
      // refusal comes back as a key like any other.
      const result = await user.resetPassword(code.trim(), newPassword, newConfirmation);
      if (!stillShown()) return;
      if (result === undefined) {
        setSnack({ message: t('authPasswordChanged'), duration: 2000 });
        // `forgot` is set from the sign-in form alone, where `isRegister` is false, so clearing it
        // leads back to sign-in. The account is still filled in, but the new password is separate
        // state and has to be typed again.
        setForgot(false);
        setError(undefined);
      } else {
        setError(result);
      }
    });

  const tapSlogan = () => {
    // The new count is worked out locally because `sloganTaps` keeps its old value until the next
    // render. On the fifth tap it is still 4, `taps` is 5, and the bar opens. Later taps fail the
    // `debugShown` test, so they do not overwrite an address being edited.
    const taps = sloganTaps + 1;
    setSloganTaps(taps);
    if (taps >= DEBUG_TAPS && !debugShown) {
      setBaseUrlField(UserApi.baseUrl);
      setDebugShown(true);
    }
  };

  const saveBaseUrl = async () => {
    await UserApi.setBaseUrl(baseUrlField.trim());
    if (!stillShown()) return;
    // Read back from `UserApi` rather than kept as typed, so the field shows the address now in
    // force.
    setBaseUrlField(UserApi.baseUrl);
    setSnack({ message: 'URL saved', duration: 4000 });
  };

  // The tests stand in the same order as the form choice further down. Change both together, or
  // the title will not match the form below it.
  const title = forgot
    ? t('authResetPassword')
    : bindMode
      ? t('authBindEmail')
      : isRegister
        ? t('authRegister')
        : t('authLogin');

  // The alert role makes screen readers announce a refusal when it appears, without moving the
  // focus.
  const errorLine =
    error !== undefined ? (
      <p className="login-error" role="alert">
        {t(error)}
      </p>
    ) : null;

  // Used by both sign-in and registration. The autocomplete value tells a password manager whether
  // to offer a stored password or to suggest a new one.
  const passwordField = (
    <PasswordField
      label={t('authPassword')}
      value={password}
      onChange={setPassword}
      hidden={firstHidden}
      onToggle={() => setFirstHidden((h) => !h)}
      autoComplete={isRegister ? 'new-password' : 'current-password'}
    />
  );

  const emailField = (
    <Field
      label={t('authEmail')}
      value={account}
      onChange={setAccount}
      placeholder={EMAIL_HINT}
      type="email"
      inputMode="email"
      autoComplete="email"
    />
  );

  let form: ReactNode;
  // Tested first because `forgot` is laid over the sign-in form: while it is set, the other flags
  // keep the state to return to.
  if (forgot) {
    form = (
      <>
        <p className="login-hint">{resetCodeSent ? t('authCodeSentHint') : accountText('resetIntro')}</p>
        {emailField}
        <div className="login-code-row">
          <Field
            label={t('authVerifyCode')}
            value={code}
            onChange={setCode}
            placeholder={accountText('codePlaceholder')}
          />
          <button type="button" className="login-code-button" disabled={busy} onClick={() => void sendResetCode()}>
            {resetCodeSent ? t('authCodeSent') : t('authSendCode')}
          </button>
        </div>
        <PasswordField
          label={t('authNewPassword')}
          value={newPassword}
          onChange={setNewPassword}
          hidden={firstHidden}
          onToggle={() => setFirstHidden((h) => !h)}
          autoComplete="new-password"
        />
        <PasswordField
          label={t('authConfirmPassword')}
          value={newConfirmation}
          onChange={setNewConfirmation}
          hidden={secondHidden}
          onToggle={() => setSecondHidden((h) => !h)}
          autoComplete="new-password"
        />
        {errorLine}
        <SubmitButton busy={busy} disabled={busy} onClick={() => void reset()}>
          {t('authResetPassword')}
        </SubmitButton>
        <button
          type="button"
          className="login-text-button login-center"
          onClick={() => {
            // Only the form and its error are reset. The code, the new passwords and
            // `resetCodeSent` stay, so reopening the reset form continues where the user left it.
            setForgot(false);
            setError(undefined);
          }}
        >
          {t('authLogin')}
        </button>
      </>
    );
  } else if (bindMode) {
    // The submit button waits for `codeSent` as well as for `busy`, so binding cannot be tried
    // before a code was sent from this page.
    form = (
      <>
        <p className="login-hint">{t('authBindEmailHint')}</p>
        {emailField}
        <div className="login-code-row">
          <Field label={t('authVerifyCode')} value={code} onChange={setCode} placeholder="" />
          <button type="button" className="login-code-button" disabled={busy} onClick={() => void sendBindCode()}>
            {codeSent ? t('authCodeSent') : t('authSendCode')}
          </button>
        </div>
        {errorLine}
        <SubmitButton busy={busy} disabled={busy || !codeSent} onClick={() => void bind()}>
          {t('authBindEmail')}
        </SubmitButton>
      </>
    );
  } else if (isRegister) {
    form = (
      <>
        <Field
          label={t('authUsername')}
          value={username}
          onChange={setUsername}
          placeholder={t('authUsernameHint')}
          autoComplete="username"
        />
        {passwordField}
        <PasswordField
          label={t('authConfirmPassword')}
          value={confirmation}
          onChange={setConfirmation}
          hidden={secondHidden}
          onToggle={() => setSecondHidden((h) => !h)}
          autoComplete="new-password"
        />
        {errorLine}
        <SubmitButton busy={busy} disabled={busy} onClick={() => void submit()}>
          {t('authRegister')}
        </SubmitButton>
        <p className="login-switch">
          {t('authHasAccount')}
          <button
            type="button"
            className="login-text-button"
            onClick={() => {
              // The error belongs to the form being left and would be misleading on the next one.
              // The password itself is carried over, since both forms use the same state.
              setIsRegister(false);
              setError(undefined);
            }}
          >
            {t('authLoginNow')}
          </button>
        </p>
      </>
    );
  } else {
    form = (
      <>
        <Field
          label={t('authUsernameOrEmail')}
          value={account}
          onChange={setAccount}
          placeholder={t('authUsernameOrEmailHint')}
          autoComplete="username"
        />
        {passwordField}
        <div className="login-forgot">
          <button
            type="button"
            className="login-text-button"
            onClick={() => {
              setForgot(true);
              setError(undefined);
            }}
          >
            {t('authForgotPassword')}
          </button>
        </div>
        {errorLine}
        <SubmitButton busy={busy} disabled={busy} onClick={() => void submit()}>
          {t('authLogin')}
        </SubmitButton>
        <p className="login-switch">
          {t('authNoAccount')}
          <button
            type="button"
            className="login-text-button"
            onClick={() => {
              setIsRegister(true);
              setError(undefined);
            }}
          >
            {t('authRegisterNow')}
          </button>
        </p>
      </>
    );
  }

  // Dismissal sets the snack to null, which returns `isOpen` to false. Without that, a toast that
  // timed out would still count as open here, and the next message would cause no change from
  // closed to open. The fallback of 2000 covers the time without a snack.
  return (
    <IonPage className="login-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="q-toolbar login-toolbar">
          <button
            type="button"
            slot="start"
            className="q-icon-button login-close"
            aria-label={t('close')}
            onClick={() => onClose()}
          >
            <Icon icon={close} className="login-close-icon" />
          </button>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="login-body">
          <div className="login-header">
            <span className="login-badge" aria-hidden="true">
              <Icon icon={person} className="login-badge-icon" />
            </span>
            <h1 className="login-app-name">{t('appName')}</h1>
            <button type="button" className="login-slogan" onClick={tapSlogan}>
              {t('appSlogan')}
            </button>
          </div>
          <form
            className="login-form"
            noValidate
            onSubmit={(event) => {
              // The buttons inside are plain ones that act through their click handlers. If the
              // browser submits the form by itself, this stops the page from reloading and losing
              // what was typed.
              event.preventDefault();
            }}
          >
            {form}
          </form>
          {debugShown && (
            <div className="login-debug" data-testid="login-debug">
              <p className="login-debug-url">API: {UserApi.baseUrl}</p>
              <div className="login-debug-row">
                <input
                  aria-label="API"
                  value={baseUrlField}
                  placeholder={DEV_URL_HINT}
                  inputMode="url"
                  onChange={(event) => setBaseUrlField(event.target.value)}
                />
                <button type="button" className="login-debug-save" aria-label="✓" onClick={() => void saveBaseUrl()}>
                  ✓
                </button>
              </div>
            </div>
          )}
        </div>
        <IonToast
          isOpen={snack !== null}
          message={snack?.message}
          duration={snack?.duration ?? 2000}
          onDidDismiss={() => setSnack(null)}
        />
      </IonContent>
    </IonPage>
  );
}

interface FieldProps {
  label: string;
  value: string;
  /**
   * Receives the new text itself, not the event, so a state setter can be passed directly.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email';
  autoComplete?: string;
  trailing?: ReactNode;
}

/**
 * `useId` gives each instance its own id, which ties the label to its input even with several
 * fields on the page. Capitalisation and spell checking are off because names, addresses and codes
 * must stay exactly as typed.
 */
function Field({ label, value, onChange, placeholder, type = 'text', inputMode, autoComplete, trailing }: FieldProps) {
  const id = useId();
  return (
    <div className="login-field">
      <label htmlFor={id}>{label}</label>
      <div className="login-input">
        <input
          id={id}
          type={type}
          value={value}
          placeholder={placeholder}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
        {trailing}
      </div>
    </div>
  );
}

/**
 * Visibility belongs to the caller; this only translates it. With `hidden` true the input type is
 * `password` and the eye button is not pressed, with false it is `text` and pressed. `type` and
 * `trailing` are left out of the props because this component sets them itself.
 */
function PasswordField({
  hidden,
  onToggle,
  ...field
}: Omit<FieldProps, 'type' | 'trailing'> & { hidden: boolean; onToggle: () => void }) {
  return (
    <Field
      {...field}
      type={hidden ? 'password' : 'text'}
      trailing={
        <button
          type="button"
          className="login-eye"
          aria-pressed={!hidden}
          aria-label={accountText('showPassword')}
          onClick={onToggle}
        >
          <Icon icon={hidden ? eyeOff : eye} className="login-eye-icon" />
        </button>
      }
    />
  );
}

/**
 * `busy` shows the spinner and `disabled` blocks the tap. They are separate because a form can be
 * locked without a running request, as the bind form is before its code was sent.
 */
function SubmitButton({
  busy,
  disabled,
  onClick,
  children,
}: {
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="login-submit" disabled={disabled} aria-busy={busy} onClick={onClick}>
      {busy && <span className="login-spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}

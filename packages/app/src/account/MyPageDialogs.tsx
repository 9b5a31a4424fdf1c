/*
 * Renders the dialogs and the toast of a page that keeps all their state itself: `dialog` picks
 * which modal is open, `snack` what the toast says, and the callbacks ask the parent to change
 * either. The modals stay in the tree while closed and open through `isOpen`, so what a dialog
 * holds locally has to be emptied by hand. Closing runs through `onClose`, called by the buttons
 * and again by the modal's own dismiss event, so the parent's handler must bear being called twice
 * for one closing. Language choices go to the parent, while the server address and the clearing of
 * the log go straight to the core library.
 */
import { AppLanguage, AppLog, log, platform, t, UserApi } from '@qilune/core';
import { bug, sparkles } from 'ionicons/icons';
import { type ReactNode, useId, useRef, useState } from 'react';
import { IonModal, IonToast } from '../ionic/index.ts';
import { Icon } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { CheckGlyph } from './glyphs.tsx';

export type MyDialogKind = 'loginRequired' | 'contact' | 'language' | 'about' | 'serverAddress' | 'log';

export interface Snack {
  message: string;
  /**
   * Milliseconds, handed to the toast as they are. The 2000 in the toast below only fills in while
   * there is no snack.
   */
  duration: number;
  /** Failures show on red. */
  tone?: 'danger';
}

export interface MyPageDialogsProps {
  dialog: MyDialogKind | null;
  /** The installed version; absent until read. */
  version: string | undefined;
  /** The log as it was when its dialog opened. */
  logText: string;
  /**
   * Null keeps the toast closed. `onSnackGone` is the parent's cue to set it back to null once the
   * toast has gone.
   */
  snack: Snack | null;
  onClose: () => void;
  onLoginNow: () => void;
  /**
   * May reject: the language dialog catches and logs the failure, so the parent need not.
   */
  onLanguage: (language: AppLanguage) => Promise<void>;
  onSnack: (snack: Snack) => void;
  onSnackGone: () => void;
}

/** Where the contact picture is shipped (drawn at build time from the contact setting). */
const CONTACT_QR_SRC = `${import.meta.env.BASE_URL}assets/images/wechat_qr.jpg`;
/**
 * Only a placeholder. Saving an untouched field passes on an empty string, not this text.
 */
const DEV_URL_HINT = 'http://192.168.1.10:8080';
/** The operator's website filing number, a build setting; no line when unset. */
const filingNumber = () => (import.meta.env.QILUNE_ICP_FILING ?? '').trim();

/** Every dialog of the My page and its snack bar; only the one named by `dialog` is shown. */
export function MyPageDialogs(props: MyPageDialogsProps) {
  // Called for the re-render alone: the texts below are read through t() while rendering, so they
  // need a new render when the language changes.
  useLanguage();
  const { dialog, onClose } = props;
  return (
    <>
      <Dialog isOpen={dialog === 'loginRequired'} label={t('authLoginRequired')} onClose={onClose}>
        <h2 className="my-dialog-title">{t('authLoginRequired')}</h2>
        <p className="my-dialog-text">{t('authLoginRequiredHint')}</p>
        <div className="my-dialog-actions">
          <button type="button" className="q-text-button my-text-button" onClick={onClose}>
            {t('cancel')}
          </button>
          <button type="button" className="q-gold-button my-gold-button" onClick={props.onLoginNow}>
            {t('authLoginNow')}
          </button>
        </div>
      </Dialog>

      <Dialog isOpen={dialog === 'contact'} label={t('profileContactService')} onClose={onClose} centred>
        <img className="my-qr" src={CONTACT_QR_SRC} width={160} height={160} alt={t('profileContactQrHint')} />
        <h2 className="my-dialog-title">{t('profileContactService')}</h2>
        <p className="my-dialog-text">{t('profileContactQrHint')}</p>
        <button type="button" className="q-gold-button my-gold-button my-full" onClick={onClose}>
          {t('close')}
        </button>
      </Dialog>

      <LanguageDialog isOpen={dialog === 'language'} onClose={onClose} onLanguage={props.onLanguage} />

      <Dialog isOpen={dialog === 'about'} label={t('myAboutTitle')} onClose={onClose} centred>
        <Icon icon={sparkles} className="my-about-icon" />
        <h2 className="my-dialog-title">{t('myAboutTitle')}</h2>
        <p className="my-about-version">V {props.version ?? ''}</p>
        <p className="my-dialog-text">{t('myAboutDesc2')}</p>
        <p className="my-dialog-text">{t('myAboutDisclaimer')}</p>
        {filingNumber() !== '' && (
          <p className="my-about-filing" data-testid="filing-number">
            {filingNumber()}
          </p>
        )}
        <button type="button" className="q-gold-button my-gold-button my-full" onClick={onClose}>
          {t('ok')}
        </button>
      </Dialog>

      <ServerAddressDialog isOpen={dialog === 'serverAddress'} onClose={onClose} />

      <Dialog isOpen={dialog === 'log'} label="调试日志" onClose={onClose}>
        <h2 className="my-dialog-title my-log-title">
          <Icon icon={bug} />
          调试日志
        </h2>
        <div className="my-log-area">
          {props.logText === '' ? <p className="my-log-empty">暂无日志</p> : <pre>{props.logText}</pre>}
        </div>
        <div className="my-dialog-actions">
          <button
            type="button"
            className="q-text-button my-text-button"
            onClick={() => {
              // The dialog stays open after copying. Success is told through the parent's snack, a
              // failure goes to the log only, and the second handler keeps a refused clipboard
              // from becoming an unhandled rejection.
              void platform()
                .clipboard.writeText(props.logText)
                .then(
                  () => props.onSnack({ message: '日志已复制', duration: 4000 }),
                  (error: unknown) => log(`Log copy failed: ${String(error)}`),
                );
            }}
          >
            复制
          </button>
          <button
            type="button"
            className="q-text-button my-text-button"
            onClick={() => {
              // `logText` is a copy held by the parent, so clearing the log does not empty the
              // text on screen. Closing right after keeps the old lines from standing there as if
              // nothing had happened.
              AppLog.clear();
              onClose();
            }}
          >
            清空
          </button>
          <button type="button" className="q-text-button my-text-button" onClick={onClose}>
            关闭
          </button>
        </div>
      </Dialog>

      <IonToast
        isOpen={props.snack !== null}
        message={props.snack?.message}
        duration={props.snack?.duration ?? 2000}
        color={props.snack?.tone}
        position="bottom"
        onDidDismiss={props.onSnackGone}
      />
    </>
  );
}

/**
 * The shared modal frame. `onDidDismiss` fires after a tap on the backdrop, where the parent still
 * believes the dialog open and has to be told, and also after `isOpen` turned false, where
 * `onClose` has already run once from the button.
 */
function Dialog({
  isOpen,
  label,
  onClose,
  centred = false,
  children,
}: {
  isOpen: boolean;
  label: string;
  onClose: () => void;
  centred?: boolean;
  children: ReactNode;
}) {
  return (
    // The modal is the dialog for assistive technology; it carries the name.
    <IonModal className="my-dialog" isOpen={isOpen} aria-label={label} onDidDismiss={onClose}>
      <div className={centred ? 'my-dialog-body my-centred' : 'my-dialog-body'}>{children}</div>
    </IonModal>
  );
}

/**
 * Choosing a language does not close the dialog. The check mark and `aria-pressed` follow
 * `useLanguage`, so they move when the language has really changed and stay put when the change
 * failed.
 */
function LanguageDialog({
  isOpen,
  onClose,
  onLanguage,
}: {
  isOpen: boolean;
  onClose: () => void;
  onLanguage: (language: AppLanguage) => Promise<void>;
}) {
  const current = useLanguage();
  return (
    <Dialog isOpen={isOpen} label={t('languageSetting')} onClose={onClose}>
      <h2 className="my-dialog-title">{t('languageSetting')}</h2>
      <ul className="my-language-list">
        {AppLanguage.values.map((language) => (
          <li key={language.index}>
            <button
              type="button"
              className="my-language-row"
              aria-pressed={language === current}
              lang={language.locale}
              onClick={() => {
                // The click handler cannot await, so the rejection is caught here. The row stays
                // usable for another try.
                onLanguage(language).catch((error: unknown) => {
                  log(`LanguageManager.setLanguage() failed: ${String(error)}`);
                });
              }}
            >
              <span>{language.displayName}</span>
              {language === current && <CheckGlyph className="my-check" />}
            </button>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}

function ServerAddressDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const [value, setValue] = useState('');
  const stillShown = useStillShown();
  // Mirrors `isOpen` for the Save handler. That handler keeps the `isOpen` of the render it was
  // created in, which is still true after its await even if the dialog was cancelled meanwhile;
  // the ref holds the value of the latest render.
  const shown = useRef(isOpen);
  shown.current = isOpen;
  const id = useId();
  // The dialog starts empty each time it opens.
  const close = () => {
    // The component outlives the closing, so without this the typed address would still be there
    // at the next opening.
    setValue('');
    onClose();
  };
  return (
    <Dialog isOpen={isOpen} label="Debug: API Base URL" onClose={close}>
      <h2 className="my-dialog-title">Debug: API Base URL</h2>
      <label htmlFor={id} className="visually-hidden">
        API Base URL
      </label>
      <input
        id={id}
        className="my-input"
        value={value}
        placeholder={DEV_URL_HINT}
        inputMode="url"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => setValue(event.target.value)}
      />
      <div className="my-dialog-actions">
        <button type="button" className="q-text-button my-text-button" onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className="q-gold-button my-gold-button"
          onClick={async () => {
            // Spaces around a pasted address are cut off first. The dialog closes only after the
            // call has resolved, and only if it is still open: with Cancel pressed during the
            // wait, `shown.current` is false and `close` does not run again from here.
            await UserApi.setBaseUrl(value.trim());
            if (stillShown() && shown.current) close();
          }}
        >
          Save
        </button>
      </div>
    </Dialog>
  );
}

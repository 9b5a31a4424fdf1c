/*
 * Draws the account tab and decides what a tap on each of its parts opens. Session data comes from
 * the shared store, while the open dialog, the snack bar, the feedback list and the unread dot are
 * state of the page. Overlays are loaded lazily: the helpers that open one first set `overlays`,
 * and the dialog component then shows whatever the state names. The feedback list is requested
 * again after the first paint, on tab visits, after the login page and once the sheet has opened,
 * which keeps the dot current.
 */
import { AppLog, AppUpdate, type FeedbackInfo, LanguageManager, t, UserProvider } from '@qilune/core';
import {
  chatbubbleEllipses,
  headset,
  informationCircle,
  language as languageIcon,
  mail,
  shareSocial,
} from 'ionicons/icons';
import {
  lazy,
  type PointerEvent,
  type Ref,
  Suspense,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterFirstPaint } from '../ui/afterFirstPaint.ts';
import { Icon } from '../ui/Icon.tsx';
import type { MyPageHandle } from '../ui/myPageKey.ts';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { avatarCharacter } from './avatar.ts';
import { ChevronGlyph } from './glyphs.tsx';
import type { MyDialogKind, Snack } from './MyPageDialogs.tsx';
import { shareAppText } from './share.ts';
import { showLoginPage } from './showLoginPage.tsx';
import { showUserDetailPage } from './showUserDetailPage.tsx';
import './MyPage.css';

// Dialogs, sheets and snack bars need Ionic, which is not loaded with the first screen.
const MyPageDialogs = lazy(() => import('./MyPageDialogs.tsx').then((m) => ({ default: m.MyPageDialogs })));
const FeedbackListSheet = lazy(() => import('./FeedbackSheets.tsx').then((m) => ({ default: m.FeedbackListSheet })));

/** A press on the about row held this long opens the server address dialog instead of the about box. */
const LONG_PRESS_MS = 500;

/** The fifth tab: who is signed in, account, contact, feedback, language, sharing, about and diagnostics. */
export function MyPage({ ref }: { ref?: Ref<MyPageHandle> }) {
  const current = useLanguage();
  const navigator = useStackNavigator();
  const stillShown = useStillShown();
  // The snapshot below is one string because React compares snapshots by identity, and an object
  // built on each read would never settle. The separator keeps neighbouring values from running
  // together.
  const user = UserProvider.instance;
  // Redraw whenever the session store announces a change.
  useSyncExternalStore(user.subscribe, () => `${user.username}\u0000${user.email ?? ''}\u0000${user.emailBinded}`);

  // Undefined until the host has answered; the about box can be opened before that.
  const [version, setVersion] = useState<string | undefined>(undefined);
  const [unread, setUnread] = useState(false);
  const [dialog, setDialog] = useState<MyDialogKind | null>(null);
  // A copy taken when the log dialog opens, so lines added later do not change the text being read
  // or copied.
  const [logText, setLogText] = useState('');
  const [snack, setSnack] = useState<Snack | null>(null);
  // Null means that no sheet is mounted. The items are what the sheet starts with, loaded before
  // it opens.
  const [feedback, setFeedback] = useState<{ open: boolean; items: FeedbackInfo[] } | null>(null);
  // The overlay code loads on first use and then stays, so closing animations can run.
  const [overlays, setOverlays] = useState(false);

  const refreshFeedbackUnread = useCallback(async () => {
    // Without a session no request is made. The store is read at call time, since this can run
    // long after the render that created it.
    if (!UserProvider.instance.isLoggedIn) return;
    const items = await UserProvider.instance.loadFeedbacks();
    // One unread entry is enough for the dot, and an empty list turns it off.
    if (stillShown()) setUnread(items.some((item) => item.unread));
  }, [stillShown]);

  useImperativeHandle(ref, () => ({ onTabVisible: () => void refreshFeedbackUnread() }), [refreshFeedbackUnread]);

  useEffect(() => {
    void AppUpdate.getCurrentVersion().then((v) => {
      if (stillShown()) setVersion(v);
    });
    // The request waits until the first paint so it does not compete with drawing the page. What
    // `afterFirstPaint` returns is handed to React as the effect's cleanup.
    return afterFirstPaint(() => void refreshFeedbackUnread());
  }, [refreshFeedbackUnread, stillShown]);

  const openDialog = (kind: MyDialogKind) => {
    // Both changes are made together, so the overlay code starts loading with the dialog already
    // chosen. Until it arrives the Suspense fallback shows nothing.
    setOverlays(true);
    setDialog(kind);
  };
  const showSnack = (value: Snack) => {
    setOverlays(true);
    setSnack(value);
  };

  const navigateToLogin = async (mode: 'login' | 'bindEmail' = 'login') => {
    // The result is ignored: the refresh checks the session itself, so it does no harm when the
    // user came back without signing in.
    await showLoginPage(navigator, mode);
    // The store's announcement has redrawn the page already; the user may have new feedback.
    if (stillShown()) void refreshFeedbackUnread();
  };

  const tapHeader = () => {
    if (user.isLoggedIn) void showUserDetailPage(navigator);
    else void navigateToLogin('login');
  };

  const tapFeedback = async () => {
    if (!user.isLoggedIn) {
      openDialog('loginRequired');
      return;
    }
    // The list is awaited before the sheet is shown, so it opens with its content. The page may be
    // gone by then, hence the check that follows.
    const items = await user.loadFeedbacks();
    if (!stillShown()) return;
    setOverlays(true);
    setFeedback({ open: true, items });
  };

  const tapShare = async () => {
    const copied = await shareAppText(t('myShareText'), t('myShare'));
    // The message says that the text was copied, so it appears only when `shareAppText` reports
    // that.
    if (copied && stillShown()) showSnack({ message: t('myShareCopied'), duration: 2000 });
  };

  // The about row: a tap opens the about box, a long press the server address dialog.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A ref and not state, because the click arrives right after the release and must see the value
  // at once, without waiting for a render.
  const longPressed = useRef(false);
  const cancelPress = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  const startPress = (event: PointerEvent) => {
    // Only the primary button starts a press; a right click must not open the address dialog.
    if (event.button !== 0) return;
    // Clears a mark left by an earlier long press whose click never arrived, for example because
    // the pointer left the row. Otherwise the next tap would be swallowed.
    longPressed.current = false;
    cancelPress();
    // A release after 300 ms cancels the timer and the click opens the about box. When the press
    // is held for 600 ms, the timer has fired at 500, the address dialog is open and the mark
    // tells the click to do nothing.
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      openDialog('serverAddress');
    }, LONG_PRESS_MS);
  };
  // Stops a press still being held when the page goes away from opening a dialog afterwards.
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  const signedIn = user.isLoggedIn;
  const email = user.email;
  // A signed-in user sees the card unless the address is both bound and known. With `emailBinded`
  // true but `email` undefined the card still shows, matching the header, which then has no
  // address to display.
  const showBindCard = signedIn && !(user.emailBinded && email !== undefined);

  return (
    <div className="my-page" data-testid="my-page">
      <div className="my-scroll">
        <button type="button" className="q-panel my-card my-user" onClick={tapHeader}>
          <span className="my-avatar" aria-hidden="true">
            {avatarCharacter(user.username)}
          </span>
          <span className="my-user-text">
            <span className="my-user-name">{signedIn ? user.displayName : t('authLoginRequired')}</span>
            {user.emailBinded && email !== undefined && (
              <span className="my-user-email">
                <Icon icon={mail} />
                <span>{email}</span>
              </span>
            )}
          </span>
          {signedIn ? <ChevronGlyph className="my-chevron" /> : <span className="my-chip">{t('authLogin')}</span>}
        </button>

        {showBindCard && (
          <div className="q-panel my-card my-bind">
            <Icon icon={mail} className="my-bind-icon" />
            <span className="my-bind-text">
              <span className="my-bind-title">{t('authBindEmail')}</span>
              <span className="my-bind-hint">{t('authBindEmailHint')}</span>
            </span>
            <button type="button" className="my-chip" onClick={() => void navigateToLogin('bindEmail')}>
              {t('authBindEmail')}
            </button>
          </div>
        )}

        <div className="my-quick">
          <button type="button" className="q-panel my-card my-quick-card" onClick={() => openDialog('contact')}>
            <span className="my-quick-icon">
              <Icon icon={headset} />
            </span>
            <span>{t('profileContactService')}</span>
          </button>
          <button
            type="button"
            className="q-panel my-card my-quick-card"
            data-unread={unread ? 'true' : 'false'}
            onClick={() => void tapFeedback()}
          >
            <span className="my-quick-icon">
              <Icon icon={chatbubbleEllipses} />
              {unread && <span className="my-unread-dot" data-testid="feedback-unread" />}
            </span>
            <span>{t('profileFeedback')}</span>
          </button>
        </div>

        <h2 className="my-section-title">{t('myMoreFunctions')}</h2>
        <div className="q-panel my-card my-menu">
          <MenuRow
            icon={languageIcon}
            title={t('languageSetting')}
            subtitle={current.displayName}
            onClick={() => openDialog('language')}
          />
          <MenuRow
            icon={shareSocial}
            title={t('myShare')}
            subtitle={t('myShareDesc')}
            onClick={() => void tapShare()}
          />
          <MenuRow
            icon={informationCircle}
            title={t('myAbout')}
            subtitle={t('myAboutDesc')}
            onPointerDown={startPress}
            onPointerUp={cancelPress}
            onPointerLeave={cancelPress}
            onPointerCancel={cancelPress}
            onClick={() => {
              // This click ends a long press that has already opened its dialog. The mark is used
              // up here, so the next tap opens the about box again.
              if (longPressed.current) {
                longPressed.current = false;
                return;
              }
              openDialog('about');
            }}
          />
        </div>

        {/* A hidden diagnostic entry, deliberately out of reach of assistive technology. */}
        <div
          className="my-log-strip"
          aria-hidden="true"
          data-testid="log-strip"
          onClick={() => {
            // The text is taken before the dialog opens, and each opening takes a new one.
            setLogText(AppLog.dump());
            openDialog('log');
          }}
        />
      </div>

      {overlays && (
        <Suspense fallback={null}>
          <MyPageDialogs
            dialog={dialog}
            version={version}
            logText={logText}
            snack={snack}
            onClose={() => setDialog(null)}
            onLoginNow={() => {
              // Closed first, so the dialog does not remain open while the login page is on screen
              // or after the user returns.
              setDialog(null);
              void navigateToLogin('login');
            }}
            onLanguage={async (language) => {
              await LanguageManager.instance.setLanguage(language);
              // The user may have closed this dialog and opened another while the language was
              // changing. The current value is therefore checked, and a dialog other than
              // `language` stays open.
              if (stillShown()) setDialog((d) => (d === 'language' ? null : d));
            }}
            onSnack={showSnack}
            onSnackGone={() => setSnack(null)}
          />
          {feedback && (
            <FeedbackListSheet
              isOpen={feedback.open}
              initialItems={feedback.items}
              pageShown={stillShown}
              onOpened={() => void refreshFeedbackUnread()}
              onFailure={() => showSnack({ message: t('networkConnectionFailed'), duration: 2000, tone: 'danger' })}
              onClosed={() => setFeedback(null)}
            />
          )}
        </Suspense>
      )}
    </div>
  );
}

interface MenuRowProps {
  icon: string;
  title: string;
  subtitle: string;
  onClick: () => void;
  /**
   * The pointer handlers are optional because a plain tap is enough for most rows; the about row
   * passes them to tell a long press from a tap.
   */
  onPointerDown?: (event: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerLeave?: () => void;
  onPointerCancel?: () => void;
}

/**
 * The handlers are collected with the rest syntax and spread onto the button, so a row without
 * pointer handlers gets none. The context menu is suppressed because a long touch would bring it
 * up in the middle of the press that the about row measures.
 */
function MenuRow({ icon, title, subtitle, ...handlers }: MenuRowProps) {
  return (
    <button type="button" className="my-menu-row" onContextMenu={(e) => e.preventDefault()} {...handlers}>
      <span className="my-menu-icon">
        <Icon icon={icon} />
      </span>
      <span className="my-menu-text">
        <span className="my-menu-title">{title}</span>
        <span className="my-menu-subtitle">{subtitle}</span>
      </span>
      <ChevronGlyph className="my-chevron" />
    </button>
  );
}

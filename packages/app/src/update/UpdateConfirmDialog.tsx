/*
 * Renders the update dialog and keeps it in step with a download that runs outside the page.
 * Buttons send commands through `AppUpdate`; reports come back through its three listener slots,
 * and each one replaces the dialog's state, from which the pill, icon, title and buttons are
 * derived. Closing is separate from unmounting: back or the close button only sets `open` to
 * false, Ionic plays the dismissal, and then `onClose` lets the owner remove the component. The
 * slots hold one listener each, so the dialog mounted last receives the reports.
 */
import { AppUpdate, t, UpdateDialogState } from '@qilune/core';
import { arrowUpCircle, checkmarkCircle, close } from 'ionicons/icons';
import { type CSSProperties, useEffect, useState } from 'react';
import { type BackButtonEvent, IonButton, IonModal } from '../ionic/index.ts';
import type { NavigatorContext } from '../overlay.tsx';
import { Icon } from '../ui/Icon.tsx';
import { useStillShown } from '../ui/useMounted.ts';

export interface UpdateConfirmDialogProps {
  localVersion: string;
  serverVersion: string;
  forceUpdate?: boolean;
  /** Called once the dialog has gone away after a back action. */
  onClose: () => void;
}

/** Above Ionic's overlays (100) and menus (99), so the dialog decides what back does while it is shown. */
const backButtonPriority = 200;

/**
 * The theme's colour when the variable is defined, otherwise the literal after the comma.
 */
const gold = 'var(--qilune-gold, #D4AF37)';
const grey = '#757575';
const green = '#43A047';
const red = '#E53935';

/**
 * Keyed by the state's `status`, so a new status needs an entry here or the lookup for the pill
 * fails.
 */
const pillColours = {
  waiting: { background: '#EEEEEE', color: grey },
  downloading: { background: '#EEEEEE', color: grey },
  downloaded: { background: '#E8F5E9', color: green },
  failed: { background: '#FFEBEE', color: red },
} as const;

/**
 * Tells the user about a new version and follows the host's download to the installation.
 * A tap outside never closes it; back and its close button (a browser has no back action) close it only
 * when the update is optional.
 */
export function UpdateConfirmDialog({
  localVersion,
  serverVersion,
  forceUpdate = false,
  onClose,
}: UpdateConfirmDialogProps) {
  const [state, setState] = useState(UpdateDialogState.initial);
  // Turned false to start the dismissal while the component stays mounted; unmounting at once
  // would cut Ionic's modal off halfway.
  const [open, setOpen] = useState(true);
  const stillShown = useStillShown();

  // The listeners are named constants because the cleanup compares them by identity to tell
  // whether a slot is still its own. `stillShown` keeps the same identity across renders, so this
  // runs once per mount and the slots are not swapped on each state change.
  useEffect(() => {
    // The updater form applies each report to the latest state, so two reports arriving before a
    // render build on one another.
    const progress = (percent: number) => {
      if (stillShown()) setState((s) => s.onProgress(percent));
    };
    const complete = () => {
      if (stillShown()) setState((s) => s.onComplete());
    };
    const error = (message: string) => {
      if (stillShown()) setState((s) => s.onError(message));
    };
    AppUpdate.onDownloadProgress = progress;
    AppUpdate.onDownloadComplete = complete;
    AppUpdate.onDownloadError = error;
    return () => {
      // Leave the slots alone if a newer dialog has taken them over meanwhile.
      if (AppUpdate.onDownloadProgress === progress) AppUpdate.onDownloadProgress = null;
      if (AppUpdate.onDownloadComplete === complete) AppUpdate.onDownloadComplete = null;
      if (AppUpdate.onDownloadError === error) AppUpdate.onDownloadError = null;
    };
  }, [stillShown]);

  useEffect(() => {
    // Once closing has begun the listener is gone, so a further back action goes to whatever lies
    // beneath instead of being taken here.
    if (!open) return;
    // A forced update takes the back action and does nothing with it, so nothing below can close
    // the dialog or leave the app.
    const onBackButton = (event: Event) => {
      // Ionic runs the registered handler with the highest priority, so 200 wins over an overlay's
      // 100 and that overlay does not react to the same back action.
      (event as BackButtonEvent).detail.register(backButtonPriority, () => {
        if (!forceUpdate) setOpen(false);
      });
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [open, forceUpdate]);

  const downloaded = state.status === 'downloaded';
  const pill = pillColours[state.status];

  return (
    <IonModal
      isOpen={open}
      aria-label={downloaded ? '下载完成' : '需要更新'}
      data-back={forceUpdate ? undefined : 'close'}
      backdropDismiss={false}
      canDismiss={!forceUpdate}
      onDidDismiss={onClose}
      style={modalStyle}
    >
      <div style={cardStyle} data-testid="update-confirm-dialog">
        {!forceUpdate && (
          <button type="button" style={closeStyle} aria-label={t('close')} onClick={() => setOpen(false)}>
            <Icon icon={close} />
          </button>
        )}
        <Icon
          icon={downloaded ? checkmarkCircle : arrowUpCircle}
          style={{ fontSize: 64, color: downloaded ? green : gold }}
        />
        <div style={titleStyle}>{downloaded ? '下载完成' : '需要更新'}</div>
        <div style={{ color: grey, fontSize: 14, marginTop: 12 }}>当前版本: V{localVersion}</div>
        <div style={{ color: downloaded ? green : red, fontSize: 14, fontWeight: 700, marginTop: 4 }}>
          最新版本: V{serverVersion}
        </div>
        {forceUpdate && (
          <div style={{ ...centredStyle, color: red, fontSize: 13, marginTop: 12 }}>
            为保障正常使用，本次更新为强制更新，请尽快完成升级
          </div>
        )}
        <div style={{ ...pillStyle, background: pill.background, color: pill.color }}>{state.statusText}</div>
        <div style={actionsStyle}>
          {state.status === 'waiting' && (
            <IonButton expand="block" style={goldButton} onClick={() => void AppUpdate.download(serverVersion)}>
              下载更新
            </IonButton>
          )}
          {state.status === 'downloading' && (
            <IonButton expand="block" style={greyButton}>
              下载中...
            </IonButton>
          )}
          {state.status === 'downloaded' && (
            <>
              <div style={{ ...centredStyle, color: green, fontSize: 13, marginBottom: 8 }}>
                请先完成安装，然后打开新版本使用
              </div>
              <IonButton expand="block" style={goldButton} onClick={() => void AppUpdate.install()}>
                立即安装
              </IonButton>
            </>
          )}
          {state.status === 'failed' && (
            <>
              <div style={{ ...centredStyle, color: red, fontSize: 13, marginBottom: 8 }}>{state.failureText}</div>
              <IonButton
                expand="block"
                style={goldButton}
                onClick={() => {
                  // State updates are applied in the order they are queued, so resetting first
                  // means a report from the new download lands on the waiting state and is not
                  // wiped by the reset.
                  setState((s) => s.retry());
                  void AppUpdate.download(serverVersion);
                }}
              >
                重新下载
              </IonButton>
            </>
          )}
        </div>
      </div>
    </IonModal>
  );
}

/** Shows the update dialog above the app; only the back action of an optional update removes it. */
export function showUpdateDialog(
  context: NavigatorContext,
  localVersion: string,
  serverVersion: string,
  forceUpdate = false,
): void {
  // The host's `close` is passed as `onClose`, so the dialog leaves the tree after the modal has
  // been dismissed and not at the click.
  context.present((close) => (
    <UpdateConfirmDialog
      localVersion={localVersion}
      serverVersion={serverVersion}
      forceUpdate={forceUpdate}
      onClose={close}
    />
  ));
}

/**
 * `CSSProperties` knows no custom properties, hence the cast. The width leaves 24px on either side
 * of a narrow screen: 360px gives min(320, 312) = 312px, while from 368px on it stays at 320px.
 */
const modalStyle = {
  '--width': 'min(320px, calc(100% - 48px))',
  '--height': 'fit-content',
  '--border-radius': '16px',
  '--background': '#FFFFFF',
  '--box-shadow': '0 8px 24px rgba(0, 0, 0, 0.2)',
} as CSSProperties;

/**
 * The relative position is what anchors the absolutely placed close button to the card's corner.
 */
const cardStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '24px 20px 20px',
  background: '#FFFFFF',
  borderRadius: 16,
};

/**
 * The 44px box gives a finger enough room around a glyph of only 22px.
 */
const closeStyle: CSSProperties = {
  position: 'absolute',
  top: 4,
  right: 4,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 44,
  height: 44,
  border: 0,
  background: 'none',
  color: grey,
  fontSize: 22,
};

const titleStyle: CSSProperties = { fontSize: 18, fontWeight: 700, marginTop: 12, color: '#212121' };

const centredStyle: CSSProperties = { textAlign: 'center', width: '100%' };

/**
 * A radius far larger than the pill's height gives fully rounded ends whatever the text size.
 */
const pillStyle: CSSProperties = { marginTop: 16, padding: '6px 16px', borderRadius: 999, fontSize: 13 };

/**
 * The card centres its children at their own width; the full width here lets the block buttons
 * span the card.
 */
const actionsStyle: CSSProperties = { width: '100%', marginTop: 20 };

const goldButton = { '--background': gold, '--color': '#FFFFFF', margin: 0 } as CSSProperties;

/**
 * This button has no click handler but is not disabled either, so the pressed colour equals the
 * resting one and the ripple is transparent: a tap gives no sign of having done anything.
 */
const greyButton = {
  '--background': '#BDBDBD',
  '--background-activated': '#BDBDBD',
  '--color': '#FFFFFF',
  '--ripple-color': 'transparent',
  margin: 0,
} as CSSProperties;

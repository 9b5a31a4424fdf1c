import { type ReactNode, useRef } from 'react';
import { IonModal, IonToast } from '../ionic/index.ts';
import { dt } from './texts.ts';

/**
 * A small dialog of the diary screens. `onClose` gets the value the dialog was closed with (undefined
 * for the back action or, when allowed, a tap outside).
 */
export function DiaryDialog<T>({
  isOpen,
  label,
  className,
  outsideCloses = true,
  onClose,
  children,
}: {
  isOpen: boolean;
  label: string;
  className?: string;
  outsideCloses?: boolean;
  onClose: (value: T | undefined) => void;
  children: (close: (value?: T) => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<T | undefined>(undefined);
  const close = (value?: T) => {
    result.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      aria-label={label}
      className={className ? `diary-dialog ${className}` : 'diary-dialog'}
      backdropDismiss={outsideCloses}
      // The value is taken and cleared when the dialog has closed: clearing it when it opens could wipe
      // a choice tapped while the dialog was still coming in.
      onDidDismiss={() => {
        const value = result.current;
        result.current = undefined;
        onClose(value);
      }}
    >
      <div className="diary-dialog-body" role="dialog" aria-modal="true" aria-label={label}>
        {children(close)}
      </div>
    </IonModal>
  );
}

/** A question with "取消" and a confirming button; closes with true only on the latter. */
export function ConfirmDialog({
  isOpen,
  text,
  confirmLabel,
  danger = true,
  onClose,
}: {
  isOpen: boolean;
  text: string;
  confirmLabel: string;
  danger?: boolean;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <DiaryDialog<boolean> isOpen={isOpen} label={text} onClose={(v) => onClose(v === true)}>
      {(close) => (
        <>
          <p className="diary-dialog-text">{text}</p>
          <div className="diary-dialog-actions">
            <button type="button" className="diary-text-button" onClick={() => close(false)}>
              {dt('cancel')}
            </button>
            <button
              type="button"
              className={danger ? 'diary-text-button danger' : 'diary-text-button'}
              onClick={() => close(true)}
            >
              {confirmLabel}
            </button>
          </div>
        </>
      )}
    </DiaryDialog>
  );
}

/** A floating snack message. */
export function DiarySnack({ message, onDone }: { message: string | null; onDone: () => void }) {
  return (
    <IonToast
      isOpen={message !== null}
      message={message ?? undefined}
      duration={2000}
      position="bottom"
      className="diary-snack"
      onDidDismiss={onDone}
    />
  );
}

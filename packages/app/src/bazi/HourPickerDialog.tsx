import { mod, periodLabel, t } from '@qilune/core';
import { useRef, useState } from 'react';
import { IonButton, IonItem, IonModal, IonRadio, IonRadioGroup } from '../ionic/index.ts';
import { useLanguage } from '../ui/useLanguage.ts';
import './HourPickerDialog.css';
import { baziText } from './texts.ts';

/** The twelve two-hour birth periods, index 0 for 子 to 11 for 亥. */
export const HOUR_PERIOD_LABELS = [
  '子时（23:00-00:59）',
  '丑时（01:00-02:59）',
  '寅时（03:00-04:59）',
  '卯时（05:00-06:59）',
  '辰时（07:00-08:59）',
  '巳时（09:00-10:59）',
  '午时（11:00-12:59）',
  '未时（13:00-14:59）',
  '申时（15:00-16:59）',
  '酉时（17:00-18:59）',
  '戌时（19:00-20:59）',
  '亥时（21:00-22:59）',
] as const;

/** Label of a period index; 12, the default of a new chart, is 子 like 0. */
export function hourPeriodLabel(index: number): string {
  return HOUR_PERIOD_LABELS[mod(Math.trunc(index), 12)]!;
}

/** The hour used for the pillars of a period (core's rule: 0 for 子, 23 for 12, else 2 × index − 1). */
export { pillarHourOfPeriod } from '@qilune/core';

export interface HourPickerDialogProps {
  isOpen: boolean;
  /** Marked when the dialog opens; an index outside 0–11 (such as 12) marks nothing. */
  initialIndex: number;
  /** The confirmed index, or undefined when the dialog was cancelled or dismissed. */
  onClose: (index?: number) => void;
}

/** Dialog that picks one of the twelve birth periods. */
export function HourPickerDialog({ isOpen, initialIndex, onClose }: HourPickerDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Set by the buttons just before dismissing, read once the dialog has gone.
  const result = useRef<number | undefined>(undefined);
  const close = (index: number | undefined) => {
    result.current = index;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="hour-picker-dialog"
      aria-label={baziText('hourTitle')}
      onWillPresent={() => {
        result.current = undefined;
      }}
      onDidDismiss={() => {
        const index = result.current;
        result.current = undefined;
        onClose(index);
      }}
    >
      <HourPickerBody initialIndex={initialIndex} onDone={close} />
    </IonModal>
  );
}

function HourPickerBody({ initialIndex, onDone }: { initialIndex: number; onDone: (index?: number) => void }) {
  useLanguage();
  const initialMarked = Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < 12 ? initialIndex : null;
  const [marked, setMarked] = useState<number | null>(initialMarked);
  return (
    <div className="hour-picker" data-testid="hour-picker-dialog">
      <h2 className="hour-picker-title" id="hour-picker-title">
        {baziText('hourTitle')}
      </h2>
      <IonRadioGroup
        className="hour-picker-list"
        value={marked ?? undefined}
        onIonChange={(event) => {
          const value = event.detail.value as unknown;
          if (typeof value === 'number') setMarked(value);
        }}
      >
        <div className="hour-picker-rows">
          {HOUR_PERIOD_LABELS.map((label, index) => (
            <IonItem key={label} button={false} lines="none" className="hour-picker-item">
              <IonRadio value={index} justify="start" labelPlacement="end" className="hour-picker-radio">
                {periodLabel(index)}
              </IonRadio>
            </IonItem>
          ))}
        </div>
      </IonRadioGroup>
      <div className="hour-picker-actions">
        <IonButton fill="clear" className="hour-picker-cancel" onClick={() => onDone(undefined)}>
          {t('cancel')}
        </IonButton>
        <IonButton fill="clear" className="hour-picker-ok" onClick={() => onDone(marked ?? initialIndex)}>
          {t('confirm')}
        </IonButton>
      </div>
    </div>
  );
}

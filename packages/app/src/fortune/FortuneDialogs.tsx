/*
 * Two modal dialogs of the fortune page, one explaining the aura levels and one reporting a failed
 * analysis. Both are controlled: the parent owns isOpen, and the dialogs ask to be closed through
 * onClose. That callback is wired to the button and to the modal's dismissal event, so closing by
 * button can call it twice, once on the tap and once after the modal has gone. It must therefore
 * tolerate being called when already closed.
 */
import { argbToCss, auraColors, t } from '@qilune/core';
import { IonModal } from '../ionic/index.ts';
import { useLanguage } from '../ui/useLanguage.ts';

/**
 * Rows appear in this order. The level doubles as React key and so must be unique, while colours
 * may repeat, as green does for the two upper levels. The const assertion keeps the texts as
 * literal types, which lets t check them as message keys.
 */
const auraRows = [
  { level: 'auraStrong', desc: 'auraDescSame', color: auraColors.green },
  { level: 'auraGood', desc: 'auraDescSupport', color: auraColors.green },
  { level: 'auraWeak', desc: 'auraDescControl', color: auraColors.red },
  { level: 'auraNormal', desc: 'auraDescPeace', color: auraColors.grey },
] as const;

/** How the aura level is found: the four levels and the two element cycles. */
export function AuraExplanationDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  useLanguage();
  return (
    <IonModal className="fortune-dialog" aria-label={t('auraExplanation')} isOpen={isOpen} onDidDismiss={onClose}>
      <div className="fortune-dialog-body">
        <h2 className="fortune-dialog-title">{t('auraExplanation')}</h2>
        <p className="fortune-dialog-subtitle">{t('auraLevel')}</p>
        <ul className="aura-rows">
          {auraRows.map((row) => (
            <li key={row.level}>
              <span
                className="aura-chip"
                // The level's colour deepened, so the white label reads on it.
                style={{ background: `color-mix(in srgb, ${argbToCss(row.color)} 78%, black)` }}
              >
                {t(row.level)}
              </span>
              <span>{t(row.desc)}</span>
            </li>
          ))}
        </ul>
        <div className="aura-cycles">
          <p className="aura-cycle-title">{t('wuxingCycle')}</p>
          <p>{t('wuxingCycleText')}</p>
          <p className="aura-cycle-title">{t('wuxingCycleKe')}</p>
          <p>{t('wuxingCycleKeText')}</p>
        </div>
        <button type="button" className="fortune-dialog-button" onClick={onClose}>
          {t('ok')}
        </button>
      </div>
    </IonModal>
  );
}

/** A failed analysis; only its button closes it, so the notice is not lost to a stray tap. */
export function FetchErrorDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  useLanguage();
  // With backdropDismiss off, a tap beside the dialog leaves it open. The dismissal event is still
  // passed on, so the parent's isOpen follows when the modal closes.
  return (
    <IonModal
      className="fortune-dialog"
      aria-label={t('fetchFailedTitle')}
      isOpen={isOpen}
      backdropDismiss={false}
      onDidDismiss={onClose}
    >
      <div className="fortune-dialog-body">
        <h2 className="fortune-dialog-title">{t('fetchFailedTitle')}</h2>
        <p className="fortune-dialog-text">{t('aiNetworkError')}</p>
        <button type="button" className="fortune-dialog-button" onClick={onClose}>
          {t('close')}
        </button>
      </div>
    </IonModal>
  );
}

/*
 * Renders one life area of the fortune page in one of two layouts: the full analysis, or a head
 * with a control above a placeholder that says the content is hidden. It holds no state of its
 * own. The parent decides the area state, hands over the analysis and receives taps through a
 * single callback, so what a tap does must be decided there from the same state.
 */
import { type FortuneAnalysis, type FortuneType, formatScore, t } from '@qilune/core';
import { checkmarkCircle, lockClosed, navigate } from 'ionicons/icons';
import { Icon, Spinner } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { areaControlText } from './texts.ts';

/** What an area section shows; `signIn` is a chart without a signed-in account. */
export type AreaState = 'analysed' | 'requesting' | 'requestable' | 'signIn' | 'locked';

/**
 * The state and the analysis are separate props and the types do not tie them together; the
 * component checks for both before it shows a result.
 */
export interface FortuneAreaSectionProps {
  type: FortuneType;
  title: string;
  state: AreaState;
  /**
   * Read in the analysed state alone; an analysis passed along with another state is not
   * displayed.
   */
  analysis?: FortuneAnalysis | undefined;
  /** Shown in the wealth section of an analysed area: the translated direction, or the not-set text. */
  wealthDirection?: string | undefined;
  /**
   * Called from the button of the states signIn, locked and requestable alike, without saying
   * which one it was.
   */
  onTap: () => void;
}

export function FortuneAreaSection({ type, title, state, analysis, wealthDirection, onTap }: FortuneAreaSectionProps) {
  useLanguage();
  // Both conditions are needed: an analysed state without an analysis falls through to the layout
  // below and ends up with the request button. Best times are left out with their label when the
  // list is empty, and an entry lacking a time or reason shows an empty text in its place. The
  // direction line belongs to wealth and reads as not set when wealthDirection is undefined.
  if (state === 'analysed' && analysis) {
    return (
      <section className="fortune-area" data-area={type} data-state="analysed">
        <div className="fortune-area-head">
          <h3 className="fortune-area-title">{title}</h3>
          <span className="fortune-area-score">{formatScore(analysis.score)}</span>
          <span className="fortune-area-analysed">
            <Icon icon={checkmarkCircle} />
            {t('aiAnalyzed')}
          </span>
        </div>
        <p className="fortune-area-label">{t('aiReason')}</p>
        <ul className="fortune-area-lines">
          {analysis.reasons.map((reason, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one analysis never reorder
            <li key={i}>{`• ${reason}`}</li>
          ))}
        </ul>
        <p className="fortune-area-label">{t('aiSuggestion')}</p>
        <ul className="fortune-area-lines">
          {analysis.suggestions.map((suggestion, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one analysis never reorder
            <li key={i}>{suggestion}</li>
          ))}
        </ul>
        {analysis.bestTimes.length > 0 && (
          <>
            <p className="fortune-area-label">{t('aiBestTime')}</p>
            <ul className="fortune-area-lines">
              {analysis.bestTimes.map((entry, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one analysis never reorder
                <li key={i}>{`• ${entry['time'] ?? ''} – ${entry['reason'] ?? ''}`}</li>
              ))}
            </ul>
          </>
        )}
        {type === 'wealth' && (
          <p className="fortune-area-direction">
            <Icon icon={navigate} />
            {t('wealthDirection', { direction: wealthDirection ?? t('notSet') })}
          </p>
        )}
      </section>
    );
  }

  // While a request runs, a busy label takes the place of the button, so this area cannot be
  // tapped a second time. The data-state attribute carries the state into the DOM, where the page
  // tests read it.
  return (
    <section className="fortune-area" data-area={type} data-state={state}>
      <div className="fortune-area-head">
        <h3 className="fortune-area-title">{title}</h3>
        {state === 'requesting' ? (
          <span className="fortune-area-control busy" aria-busy="true">
            <Spinner />
            {t('aiAnalyzing')}
          </span>
        ) : (
          <button type="button" className="fortune-area-control" onClick={onTap}>
            <Icon icon={lockClosed} />
            {state === 'locked'
              ? t('aiUnlockBazi')
              : state === 'signIn'
                ? areaControlText('signIn')
                : areaControlText('request')}
          </button>
        )}
      </div>
      <div className="fortune-area-hidden">
        <Icon icon={lockClosed} />
        <p>{t('aiHidden')}</p>
        <p>{t('aiUnlockToView')}</p>
      </div>
    </section>
  );
}

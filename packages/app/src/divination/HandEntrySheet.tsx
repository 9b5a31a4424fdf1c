/*
 * Lets the user enter a casting tossed by hand, one line at a time from the bottom up. Both ways
 * of entry, three coins or a direct value, append to the same list of values. The length of that
 * list drives the rest: which line comes next, which buttons are enabled and which rows are
 * filled. Once the list is full it can be handed to onDone; until then it lives only in this sheet
 * and is dropped when the sheet is dismissed.
 */
import {
  addLine,
  coinValue,
  LINE_COUNT,
  LINE_VALUES,
  type LineValue,
  lineOfValue,
  t,
  undoLine,
  valueOfCoins,
  yaoPositionKeys,
} from '@qilune/core';
import { useState } from 'react';
import { IonContent, IonModal } from '../ionic/index.ts';
import { useLanguage } from '../ui/useLanguage.ts';
import { LineFigure, lineKindText, termLang } from './parts.tsx';
import { toolTexts } from './toolTexts.ts';
import './divinationTools.css';

/**
 * One entry per coin, true when the yang face is up. The fixed length records that a line is made
 * from exactly three coins.
 */
type Three = [boolean, boolean, boolean];

/**
 * Turns a line value into its displayed name by way of its two properties, yang or yin and moving
 * or still, so the coin sum, the value buttons and the entered rows use the same wording.
 */
function kindOfValue(value: LineValue): string {
  const { yang, moving } = lineOfValue(value);
  return lineKindText(yang, moving);
}

/**
 * The six lines of coins tossed by hand, bottom line first: each from the three coins' faces or from
 * its value 6/7/8/9, the lines so far drawn as they will stand, an undo for the last one.
 */
export function HandEntrySheet({
  isOpen,
  onClose,
  onDone,
}: {
  isOpen: boolean;
  /**
   * Called by the cancel button and again when the modal has been dismissed, so a caller that
   * closes the sheet on the first call gets a second one and must tolerate it.
   */
  onClose: () => void;
  /**
   * Receives the values bottom line first, and only a full set, since its button stays disabled
   * until then. Closing the sheet afterwards is left to the caller through isOpen.
   */
  onDone: (values: readonly LineValue[]) => void;
}) {
  useLanguage();
  const words = toolTexts();
  // Index 0 is the bottom line. The list is replaced on each change, never altered in place, and
  // its length is also the index of the next line.
  const [values, setValues] = useState<readonly LineValue[]>([]);
  // Switching the mode leaves the entered lines alone, so one casting may mix lines from coins
  // with lines from values.
  const [mode, setMode] = useState<'coins' | 'value'>('coins');
  // The faces stay as they are after a line is added, so the next line starts from the previous
  // toss and only the coins that differ need turning.
  const [coins, setCoins] = useState<Three>([true, true, false]);
  const full = values.length >= LINE_COUNT;
  // The check for full comes first because the index would otherwise run past the last position.
  // With 2 lines entered the index is 2, which is the third line from the bottom.
  const nextPosition = full ? '' : t(yaoPositionKeys[values.length]!);
  // The updater form works on the latest list, so two quick clicks add two lines rather than both
  // building on the same old list.
  const add = (value: LineValue) => setValues((list) => addLine(list, value));
  // Derived from the coins on each render instead of being stored, so the sum shown and the value
  // added cannot differ.
  const coinSum = valueOfCoins(coins);

  return (
    <IonModal
      className="hand-entry-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidDismiss={() => {
        // Clears the entered lines however the sheet was closed, so the next opening starts at the
        // bottom line. The mode and the coin faces are not reset here.
        setValues([]);
        onClose();
      }}
      aria-label={words.handTitle}
    >
      <IonContent className="hand-entry-content">
        <div className="hand-entry" data-testid="hand-entry">
          <h2 className="hand-entry-title">{words.handTitle}</h2>
          <p className="hand-entry-hint">{words.handHint}</p>

          <div className="hand-entry-modes">
            {(['coins', 'value'] as const).map((m) => (
              <button
                key={m}
                type="button"
                className={mode === m ? 'hand-entry-mode hand-entry-mode-on' : 'hand-entry-mode'}
                aria-pressed={mode === m}
                onClick={() => setMode(m)}
              >
                {m === 'coins' ? words.byCoins : words.byValue}
              </button>
            ))}
          </div>

          <p className="hand-entry-next" aria-live="polite">
            {full ? words.allEntered : words.nextLine(nextPosition)}
          </p>

          {mode === 'coins' ? (
            <div className="hand-entry-coins-block">
              <div className="hand-entry-coins">
                {coins.map((yangFace, k) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: the three coins keep their places
                    key={k}
                    type="button"
                    className="hand-entry-coin"
                    data-face={yangFace ? 'yang' : 'yin'}
                    disabled={full}
                    onClick={() => setCoins((c) => c.map((f, i) => (i === k ? !f : f)) as Three)}
                  >
                    <span className="visually-hidden">{words.coinN(k + 1)}</span>
                    <span className="hand-entry-coin-face">{yangFace ? t('yaoYang') : t('yaoYin')}</span>{' '}
                    <span className="hand-entry-coin-value">{coinValue(yangFace)}</span>
                    <span className="visually-hidden">{words.turnOver}</span>
                  </button>
                ))}
              </div>
              <p className="hand-entry-sum" data-testid="hand-entry-sum">
                {`${coins.map(coinValue).join(' + ')} = ${coinSum} · `}
                <span lang={termLang()}>{kindOfValue(coinSum)}</span>
              </p>
              <button
                type="button"
                className="hand-entry-add"
                disabled={full}
                onClick={() => add(coinSum)}
                data-testid="hand-entry-add"
              >
                {full ? words.allEntered : words.addLine(nextPosition)}
              </button>
            </div>
          ) : (
            <div className="hand-entry-values">
              {LINE_VALUES.map((value) => (
                <button
                  key={value}
                  type="button"
                  className="hand-entry-value"
                  disabled={full}
                  data-value={value}
                  onClick={() => add(value)}
                >
                  <span className="hand-entry-value-number">{value}</span>
                  <span lang={termLang()}>{kindOfValue(value)}</span>
                </button>
              ))}
            </div>
          )}

          <h3 className="hand-entry-label">{words.enteredSoFar}</h3>
          <ol className="hand-entry-lines" data-testid="hand-entry-lines" reversed>
            {[5, 4, 3, 2, 1, 0].map((i) => {
              // Rows run from the top line down to the bottom one, the way a hexagram is drawn.
              // With 2 lines entered, rows 1 and 0 are filled, row 2 is marked as next and rows 5
              // to 3 are still empty.
              const value = values[i];
              // Only an entered value is converted; for an empty row line stays undefined, and
              // neither the figure nor the moving style is drawn.
              const line = value === undefined ? undefined : lineOfValue(value);
              return (
                <li
                  key={i}
                  data-line={i}
                  data-value={value ?? ''}
                  className={i === values.length ? 'hand-entry-line hand-entry-line-next' : 'hand-entry-line'}
                >
                  <span className="hand-entry-position">{t(yaoPositionKeys[i]!)}</span>
                  <span className="hand-entry-figure">
                    {line && <LineFigure yang={line.yang} moving={line.moving} />}
                  </span>
                  <span
                    className={line?.moving ? 'hand-entry-kind hand-entry-kind-moving' : 'hand-entry-kind'}
                    lang={value === undefined ? undefined : termLang()}
                  >
                    {value === undefined ? words.notYet : `${value} · ${kindOfValue(value)}`}
                  </span>
                </li>
              );
            })}
          </ol>

          <div className="hand-entry-actions">
            <button
              type="button"
              className="hand-entry-undo"
              disabled={values.length === 0}
              onClick={() => setValues(undoLine)}
            >
              {words.undo}
            </button>
            <button
              type="button"
              className="hand-entry-done"
              disabled={!full}
              onClick={() => {
                // The caller gets the list before it is cleared. Clearing replaces the state and
                // leaves the array already handed over untouched.
                onDone(values);
                setValues([]);
              }}
            >
              {words.done}
            </button>
          </div>
          <button type="button" className="hand-entry-cancel" onClick={onClose}>
            {words.cancel}
          </button>
        </div>
      </IonContent>
    </IonModal>
  );
}

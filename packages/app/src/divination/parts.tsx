import {
  AppLanguage,
  chineseTermIn,
  type Hexagram,
  type HexagramTexts,
  hexagramTable,
  hexagramTextsIn,
  isSixLines,
  LanguageManager,
  t,
  yaoPositionKeys,
} from '@qilune/core';
import { divinationTexts } from './texts.ts';

/** Language tag of the classical and fixed Chinese texts, so they are read out as Chinese. */
export const ZH = 'zh-Hans';

/** Language tag of the hexagram texts as shown: traditional for zh-Hant readers. */
export function hexagramLang(): string {
  return LanguageManager.instance.currentLanguage === AppLanguage.zhHant ? 'zh-Hant' : ZH;
}

/** A hexagram's texts as shown to the reader (traditional characters for zh-Hant). */
export function shown(hexagram: Hexagram): HexagramTexts {
  return hexagramTextsIn(hexagram, LanguageManager.instance.currentLanguage);
}

/**
 * A hexagram name or judgement kept in a snapshot (simplified characters, as stored) in the reader's
 * script: zh-Hant readers get the table's traditional text where the stored one matches a row.
 */
export function storedHexagramText(text: string, field: 'name' | 'guaci'): string {
  if (LanguageManager.instance.currentLanguage !== AppLanguage.zhHant) return text;
  const row = hexagramTable.find((h) => h[field] === text);
  return row ? shown(row)[field] : text;
}

/** A trigram name or line-kind label as shown to the reader. */
export function term(text: string): string {
  return chineseTermIn(text, LanguageManager.instance.currentLanguage);
}

/** One line: a yang bar, or two yin half-bars; red with a red outline when it moves. */
export function LineFigure({ yang, moving }: { yang: boolean; moving: boolean }) {
  const className = moving ? 'line-figure line-figure-moving' : 'line-figure';
  return (
    <span className={className} data-yang={yang} data-moving={moving} aria-hidden="true">
      {yang ? (
        <span className="line-bar line-bar-yang" />
      ) : (
        <>
          <span className="line-bar line-bar-yin" />
          <span className="line-bar line-bar-yin" />
        </>
      )}
    </span>
  );
}

/**
 * The line texts (爻辞) of the moving lines, bottom first, each with its position; with all six
 * moving, also the seventh text (用九/用六) where the hexagram has one. Nothing when no line moves
 * or the lines cannot be read.
 */
export function MovingLineTexts({ hexagram, yaoChanged }: { hexagram: Hexagram; yaoChanged: readonly boolean[] }) {
  if (!isSixLines(yaoChanged)) return null;
  const moving = yaoChanged.flatMap((m, i) => (m ? [i] : []));
  if (moving.length === 0) return null;
  const texts = shown(hexagram).yaoci;
  const extra = moving.length === 6 ? texts[6] : undefined;
  return (
    <div className="moving-lines" data-testid="moving-lines">
      <p className="moving-lines-title">{divinationTexts().movingLines}</p>
      <ul>
        {moving.map((i) => (
          <li key={i}>
            <span className="moving-lines-position">{t(yaoPositionKeys[i]!)}</span>
            <span lang={hexagramLang()}>{texts[i] ?? ''}</span>
          </li>
        ))}
        {extra !== undefined && (
          <li>
            <span lang={hexagramLang()}>{extra}</span>
          </li>
        )}
      </ul>
    </div>
  );
}

import {
  AppLanguage,
  chineseTermIn,
  type Hexagram,
  type HexagramReaders,
  type HexagramReaderTexts,
  type HexagramTexts,
  hexagramReadersIfLoaded,
  hexagramTable,
  hexagramTextsIn,
  isSixLines,
  LanguageManager,
  loadHexagramReaders,
  t,
  trigramNameFor,
  Yao,
  yaoKindKeys,
  yaoLabel,
  yaoOf,
  yaoPositionKeys,
} from '@qilune/core';
import { useEffect, useState } from 'react';
import { useLanguage } from '../ui/useLanguage.ts';
import { divinationTexts } from './texts.ts';
import './parts.css';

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

/** The line kinds by their Chinese label. */
const KIND_BY_LABEL: Readonly<Record<string, Yao>> = {
  老阳: Yao.laoYang,
  少阳: Yao.shaoYang,
  少阴: Yao.shaoYin,
  老阴: Yao.laoYin,
};

/**
 * A trigram name or line-kind label as shown to the reader: in traditional characters for zh-Hant,
 * in the reader's own language for English and Korean ("Li (Fire)", "Old Yang", "이(불)", "노양").
 */
export function term(text: string): string {
  const language = LanguageManager.instance.currentLanguage;
  if (language.languageCode === 'zh') return chineseTermIn(text, language);
  const kind = Object.hasOwn(KIND_BY_LABEL, text) ? KIND_BY_LABEL[text] : undefined;
  return kind !== undefined ? t(yaoKindKeys[kind]) : trigramNameFor(text, language);
}

/** The kind of a line as the reader reads it. */
export function lineKindText(yang: boolean, moving: boolean): string {
  return term(yaoLabel(yaoOf(yang, moving)));
}

/** Language tag of a line-kind or trigram text as shown (Chinese only for the Chinese readers). */
export function termLang(): string {
  const language = LanguageManager.instance.currentLanguage;
  return language.languageCode === 'zh' ? hexagramLang() : language.locale;
}

/**
 * The readers' names and glosses of the reader's language, loaded on first use (a chunk of their
 * own, never on the first screen); none for the Chinese readers, and none until the chunk is in.
 */
export function useHexagramReaders(): HexagramReaders | undefined {
  const language = useLanguage();
  const [, setLoaded] = useState(0);
  const readers = hexagramReadersIfLoaded(language);
  useEffect(() => {
    if (readers) return;
    let live = true;
    void loadHexagramReaders(language).then((loaded) => {
      if (live && loaded) setLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [language, readers]);
  return readers;
}

/** The readers' texts of a hexagram, when the reader has them. */
export function readerOf(readers: HexagramReaders | undefined, hexagram: Hexagram | undefined) {
  return readers && hexagram ? readers[hexagram.index] : undefined;
}

/** The row of a name or judgement as a snapshot keeps it (simplified characters). */
export function rowOfStored(text: string, field: 'name' | 'guaci'): Hexagram | undefined {
  return hexagramTable.find((h) => h[field] === text);
}

/**
 * Beside a Chinese hexagram name, for English and Korean readers: the Hangul reading (Korean), the
 * pinyin and the name in the reader's language.
 */
export function HexagramReaderName({ reader }: { reader: HexagramReaderTexts | undefined }) {
  if (!reader) return null;
  const language = LanguageManager.instance.currentLanguage;
  return (
    <span className="hexagram-reader" data-testid="hexagram-reader">
      {reader.reading !== undefined && <span lang={language.locale}>{reader.reading}</span>}
      <span lang="zh-Latn-pinyin">{reader.pinyin}</span>
      <span lang={language.locale} className="hexagram-reader-name">
        {reader.name}
      </span>
    </span>
  );
}

/** Our short gloss under a classical text, for English and Korean readers. */
export function Gloss({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <span className="hexagram-gloss" data-testid="gloss" lang={LanguageManager.instance.currentLanguage.locale}>
      {text}
    </span>
  );
}

/** The Tuan and Image commentaries of a hexagram, folded until the reader opens them. */
export function Commentaries({ hexagram }: { hexagram: Hexagram }) {
  const texts = shown(hexagram);
  const words = divinationTexts();
  return (
    <details className="hexagram-commentaries" data-testid="commentaries">
      <summary>{words.commentaries}</summary>
      <p className="hexagram-commentary-label">{words.tuan}</p>
      <p className="hexagram-commentary" lang={hexagramLang()}>
        {texts.tuan}
      </p>
      <p className="hexagram-commentary-label">{words.xiang}</p>
      <p className="hexagram-commentary" lang={hexagramLang()}>
        {texts.xiang}
      </p>
    </details>
  );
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
 * The line texts (爻辞) of the moving lines, bottom first, each with its position and, for English
 * and Korean readers, our gloss under it; with all six moving, also the seventh text (用九/用六)
 * where the hexagram has one. Nothing when no line moves or the lines cannot be read.
 */
export function MovingLineTexts({
  hexagram,
  yaoChanged,
  reader,
}: {
  hexagram: Hexagram;
  yaoChanged: readonly boolean[];
  reader?: HexagramReaderTexts | undefined;
}) {
  if (!isSixLines(yaoChanged)) return null;
  const moving = yaoChanged.flatMap((m, i) => (m ? [i] : []));
  if (moving.length === 0) return null;
  const texts = shown(hexagram).yaoci;
  const extra = moving.length === 6 && texts[6] !== undefined ? 6 : undefined;
  return (
    <div className="moving-lines" data-testid="moving-lines">
      <p className="moving-lines-title">{divinationTexts().movingLines}</p>
      <ul>
        {moving.map((i) => (
          <li key={i}>
            <span className="moving-lines-position">{t(yaoPositionKeys[i]!)}</span>
            <span className="moving-lines-body">
              <span lang={hexagramLang()}>{texts[i] ?? ''}</span>
              <Gloss text={reader?.yaoci[i]} />
            </span>
          </li>
        ))}
        {extra !== undefined && (
          <li>
            <span className="moving-lines-body">
              <span lang={hexagramLang()}>{texts[extra]}</span>
              <Gloss text={reader?.yaoci[extra]} />
            </span>
          </li>
        )}
      </ul>
    </div>
  );
}

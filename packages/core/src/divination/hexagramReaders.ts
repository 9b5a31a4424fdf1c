import type { AppLanguage } from '../i18n/AppLanguage.ts';
import type { Hexagram } from './hexagramTable.ts';

/**
 * What a reader of English or Korean sees beside a hexagram's Chinese texts: the name's pinyin, a name
 * in their language (for Korean also the Hangul reading of the Chinese name) and our short glosses of
 * the judgement and of the line texts. Chinese readers get none of it.
 */
export interface HexagramReaderTexts {
  readonly pinyin: string;
  readonly name: string;
  /** The Hangul reading of the Chinese name, for Korean readers. */
  readonly reading?: string;
  /** A gloss of the judgement (卦辞). */
  readonly guaci: string;
  /** A gloss of each line text, bottom line first, then of 用九/用六 where the book has one. */
  readonly yaoci: readonly string[];
}

export type HexagramReaders = readonly HexagramReaderTexts[];

const loaded = new Map<string, HexagramReaders>();
const loading = new Map<string, Promise<HexagramReaders | undefined>>();

/** Each language's texts are a chunk of their own, fetched only by a reader of that language. */
const chunks: Readonly<Record<string, () => Promise<{ readerRows: HexagramReaders }>>> = {
  en: () => import('./readers/en.ts'),
  ko: () => import('./readers/ko.ts'),
};

/** Whether the language is shown glosses and names beside the Chinese texts. */
export function hasHexagramReaders(language: AppLanguage): boolean {
  return Object.hasOwn(chunks, language.name);
}

/** The readers' texts of the language once loaded; none for the Chinese languages or before loading. */
export function hexagramReadersIfLoaded(language: AppLanguage): HexagramReaders | undefined {
  return loaded.get(language.name);
}

/** Loads the readers' texts of the language (once); none for the Chinese languages or when the chunk fails. */
export function loadHexagramReaders(language: AppLanguage): Promise<HexagramReaders | undefined> {
  const chunk = chunks[language.name];
  if (!chunk) return Promise.resolve(undefined);
  const done = loaded.get(language.name);
  if (done) return Promise.resolve(done);
  let pending = loading.get(language.name);
  if (!pending) {
    pending = chunk().then(
      (m) => {
        loaded.set(language.name, m.readerRows);
        return m.readerRows;
      },
      () => {
        // A chunk that cannot be fetched (offline before it was cached) is tried again next time.
        loading.delete(language.name);
        return undefined;
      },
    );
    loading.set(language.name, pending);
  }
  return pending;
}

/** The readers' texts of one hexagram. */
export function readerTextsOf(readers: HexagramReaders, hexagram: Hexagram): HexagramReaderTexts | undefined {
  return readers[hexagram.index];
}

/** Trigram names and what they picture, for readers of other scripts. */
const TRIGRAM_READERS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: {
    乾: 'Qian (Heaven)',
    坤: 'Kun (Earth)',
    震: 'Zhen (Thunder)',
    巽: 'Xun (Wind)',
    坎: 'Kan (Water)',
    离: 'Li (Fire)',
    艮: 'Gen (Mountain)',
    兑: 'Dui (Lake)',
  },
  ko: {
    乾: '건(하늘)',
    坤: '곤(땅)',
    震: '진(우레)',
    巽: '손(바람)',
    坎: '감(물)',
    离: '이(불)',
    艮: '간(산)',
    兑: '태(못)',
  },
};

/** A trigram name for a reader of English or Korean; the name itself for the other languages. */
export function trigramNameFor(name: string, language: AppLanguage): string {
  const table = TRIGRAM_READERS[language.name];
  return table && Object.hasOwn(table, name) ? table[name]! : name;
}

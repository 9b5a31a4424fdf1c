/*
 * Turns a casting into a picture and shares it. `readingCardContent` gathers the texts in the
 * current language and gives each readable hexagram a `draw` callback, which paints nothing until
 * it is called with a canvas context. `shareReadingCard` runs the steps in order: content, PNG,
 * then sharing under a file name derived from the casting's id.
 */
import {
  displayNumber,
  type Hexagram,
  isSixLines,
  LanguageManager,
  loadHexagramReaders,
  readerTextsOf,
  UNSPECIFIED_QUESTION,
} from '@qilune/core';
import { shareCardText } from '../fortune/shareTexts.ts';
import { type CardContent, type CardSection, drawCard } from '../ui/shareCard.ts';
import { type ShareOutcome, sharePng } from '../ui/shareImage.ts';
import { shown } from './parts.tsx';
import { displayCastingTime } from './texts.ts';
import { toolTexts } from './toolTexts.ts';

/** What the card shows of a casting: a stored record or the page's finished casting fit. */
export interface SharedReading {
  id: string;
  question: string;
  divinationTime: string;
  originalHexagram: Hexagram | undefined;
  changedHexagram: Hexagram | undefined;
  /**
   * Bottom line first, true for yang; `yaoChanged` uses the same indexes. Both describe the
   * original hexagram, and the changed one's lines are derived from them.
   */
  yaoStates: readonly boolean[];
  yaoChanged: readonly boolean[];
}

const INK = '#3e2723';
const MOVING = '#c62828';
const BAR = 22;
const GAP = 18;

/**
 * Draws six lines, the top line first, as the screens do: a yang line one bar, a yin line two bars
 * with a gap; moving lines red (when `moving` is given). Returns the figure's height.
 */
export function drawLines(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  yang: readonly boolean[],
  moving: readonly boolean[] | undefined,
): number {
  // A width of 400 gives a gap of 56 and two yin halves of 172, so a yin line ends at the same
  // right edge as a yang line.
  const gap = Math.round(width * 0.14);
  for (let row = 0; row < 6; row++) {
    // The arrays run from the bottom up and the canvas from the top down: row 0 shows index 5, row
    // 5 shows index 0.
    const i = 5 - row;
    const top = y + row * (BAR + GAP);
    ctx.fillStyle = moving?.[i] ? MOVING : INK;
    if (yang[i]) ctx.fillRect(x, top, width, BAR);
    else {
      const half = (width - gap) / 2;
      ctx.fillRect(x, top, half, BAR);
      ctx.fillRect(x + half + gap, top, half, BAR);
    }
  }
  // There is no gap after the last bar: 6 × 22 + 5 × 18 = 222.
  return 6 * BAR + 5 * GAP;
}

/** The name as the reader reads it: the Chinese name, with pinyin and an own-language name where there are. */
function nameLine(hexagram: Hexagram, reader: { pinyin: string; name: string; reading?: string } | undefined): string {
  const chinese = `${displayNumber(hexagram)}. ${shown(hexagram).name}`;
  if (!reader) return chinese;
  // `filter(Boolean)` drops a missing reading, so no empty separator is left between the Chinese
  // name and the pinyin.
  return [chinese, reader.reading, reader.pinyin, reader.name].filter(Boolean).join(' · ');
}

export async function readingCardContent(reading: SharedReading): Promise<CardContent> {
  const words = toolTexts();
  const readers = await loadHexagramReaders(LanguageManager.instance.currentLanguage);
  const readerOf = (h: Hexagram) => (readers ? readerTextsOf(readers, h) : undefined);
  // Both arrays must hold six lines before either figure is offered; otherwise the sections keep
  // their text and get no `draw` property.
  const lines = isSixLines(reading.yaoStates) && isSixLines(reading.yaoChanged);
  const sections: CardSection[] = [];
  const original = reading.originalHexagram;
  if (original) {
    sections.push({
      heading: words.cardOriginal,
      body: nameLine(original, readerOf(original)),
      ...(lines && {
        draw: (ctx, x, y, width) => drawLines(ctx, x, y, Math.min(width, 420), reading.yaoStates, reading.yaoChanged),
      }),
    });
  }
  const changed = reading.changedHexagram;
  // A moving line turns into its opposite: 101111 with the bottom line moving becomes 001111.
  const changedLines = reading.yaoStates.map((yang, i) => (reading.yaoChanged[i] ? !yang : yang));
  // Hexagrams are compared by index, so two separate objects for the same hexagram still count as
  // no change.
  if (changed && original && changed.index !== original.index) {
    sections.push({
      heading: words.cardChanged,
      body: nameLine(changed, readerOf(changed)),
      ...(lines && {
        // Passing no moving lines draws the whole changed figure in the plain ink colour.
        draw: (ctx, x, y, width) => drawLines(ctx, x, y, Math.min(width, 420), changedLines, undefined),
      }),
    });
  } else if (original) {
    sections.push({ heading: words.cardChanged, body: words.cardNoChange });
  }
  return {
    title:
      reading.question === UNSPECIFIED_QUESTION || reading.question.trim() === ''
        ? words.cardNoQuestion
        : reading.question,
    subtitle: displayCastingTime(reading.divinationTime),
    sections,
    footer: shareCardText('footer'),
  };
}

export async function shareReadingCard(reading: SharedReading): Promise<ShareOutcome> {
  const card = await readingCardContent(reading);
  const png = await drawCard(card);
  // Keeps only characters that suit a file name, at most 40 of them: "a/b:1" becomes "ab1", and an
  // id with nothing left becomes "reading".
  const safeId = reading.id.replace(/[^0-9A-Za-z_-]/g, '').slice(0, 40) || 'reading';
  return sharePng(png, `qilune-reading-${safeId}.png`, card.title);
}

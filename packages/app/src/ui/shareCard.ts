/**
 * Draws a share card: a portrait picture in the app's warm colours with a title, a subtitle, sections
 * of wrapped text and the app's name at the foot. The texts come already in the reader's language.
 */

export interface CardSection {
  heading: string;
  body: string;
  /** A drawing in place of (or above) the body, given the top left corner and the width; returns its height. */
  draw?: (ctx: CanvasRenderingContext2D, x: number, y: number, width: number) => number;
}

export interface CardContent {
  title: string;
  subtitle: string;
  sections: CardSection[];
  footer: string;
}

const WIDTH = 1080;
const PAD = 72;
/** The reader's font stack as the theme sets it for the language. */
function fontFamily(): string {
  return (
    getComputedStyle(document.documentElement).getPropertyValue('--qilune-font-family').trim() ||
    'system-ui, sans-serif'
  );
}

/**
 * Lines of `text` that fit `width`: Chinese may break between any two characters, other scripts
 * (Korean and Latin) only at spaces, as the screens break them.
 */
export function wrapText(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const tokens = paragraph.match(/[^\s\u3000-\u9fff]+\s*|[\u3000-\u9fff]\s*|\s+/gu) ?? [''];
    let line = '';
    for (const token of tokens) {
      const next = line + token;
      if (line !== '' && ctx.measureText(next.trimEnd()).width > width) {
        lines.push(line.trimEnd());
        line = token.trimStart();
      } else {
        line = next;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

function layout(ctx: CanvasRenderingContext2D, card: CardContent, draw: boolean): number {
  const FONT = fontFamily();
  const inner = WIDTH - PAD * 2;
  let y = PAD;
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#3e2723';
  ctx.font = `700 64px ${FONT}`;
  for (const line of wrapText(ctx, card.title, inner)) {
    if (draw) ctx.fillText(line, PAD, y);
    y += 84;
  }
  ctx.font = `400 36px ${FONT}`;
  ctx.fillStyle = '#6d4c41';
  for (const line of wrapText(ctx, card.subtitle, inner)) {
    if (draw) ctx.fillText(line, PAD, y);
    y += 50;
  }
  y += 24;
  for (const section of card.sections) {
    const top = y;
    y += 32;
    ctx.font = `700 40px ${FONT}`;
    ctx.fillStyle = '#8b5a2b';
    if (draw) ctx.fillText(section.heading, PAD + 32, y);
    y += 60;
    if (section.draw) {
      // The measuring pass draws on the scratch canvas, which is never shown.
      y += section.draw(ctx, PAD + 32, y, inner - 64) + 16;
    }
    ctx.font = `400 36px ${FONT}`;
    ctx.fillStyle = '#3e2723';
    for (const line of section.body ? wrapText(ctx, section.body, inner - 64) : []) {
      if (draw) ctx.fillText(line, PAD + 32, y);
      y += 52;
    }
    y += 24;
    if (draw) {
      ctx.save();
      ctx.globalCompositeOperation = 'destination-over';
      ctx.fillStyle = '#fffaf2';
      ctx.beginPath();
      ctx.roundRect(PAD, top, inner, y - top, 32);
      ctx.fill();
      ctx.restore();
    }
    y += 28;
  }
  ctx.font = `400 30px ${FONT}`;
  ctx.fillStyle = '#6d4c41';
  if (draw) ctx.fillText(card.footer, PAD, y + 8);
  return y + 8 + 40 + PAD;
}

let scratch: CanvasRenderingContext2D | undefined;
function offscreen(): CanvasRenderingContext2D {
  scratch ??= document.createElement('canvas').getContext('2d') ?? undefined;
  if (!scratch) throw new Error('no canvas');
  return scratch;
}

/** The card as a PNG. */
export async function drawCard(card: CardContent): Promise<Blob> {
  await document.fonts?.ready;
  const measure = offscreen();
  const height = Math.max(1350, Math.ceil(layout(measure, card, false)));
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  layout(ctx, card, true);
  ctx.save();
  ctx.globalCompositeOperation = 'destination-over';
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, '#f7e3c4');
  gradient.addColorStop(1, '#f0c898');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.restore();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  );
}

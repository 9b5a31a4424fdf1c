/*
 * These tests check the two small embedded fonts against the source, text and stylesheet that rely
 * on them. The first part unpacks each WOFF2 file by hand, reads which characters it can draw and
 * compares them with the exported character lists. Those lists are then compared with the daily
 * lines in the language files, and the family names with the font stacks in theme.css. The last
 * part runs the installer with a stubbed FontFace and a fresh fonts object per test, because the
 * installer remembers per fonts object what it has already added.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EMOJI_CHARACTERS,
  EMOJI_FAMILY,
  GANZHI_CHARACTERS,
  GANZHI_FAMILY,
  installFirstScreenFaces,
  unicodeRange,
} from './firstScreenFaces.ts';

/** The code points a WOFF2 font's character map gives a glyph (formats 4 and 12). */
function mappedCodePoints(file: string): number[] {
  // The fixed WOFF2 header is 48 bytes with the table count at byte 12, so the table directory is
  // read from byte 48 on. `at` is shared with `base128` and ends on the first byte of the
  // compressed data.
  const font = readFileSync(join(__dirname, 'fonts', file));
  expect(font.toString('latin1', 0, 4)).toBe('wOF2');
  const numTables = font.readUInt16BE(12);
  let at = 48;
  const base128 = () => {
    let value = 0;
    for (;;) {
      // Seven bits per byte, high bit meaning that more follow: 0x81 0x00 gives 1 * 128 + 0 = 128.
      // Past the end of the file the byte counts as 0, which ends the loop.
      const byte = font[at++] ?? 0;
      value = value * 128 + (byte & 0x7f);
      if (!(byte & 0x80)) return value;
    }
  };
  // Where the character map starts in the decompressed tables, which follow each other in directory order.
  let offset = 0;
  let cmap: { offset: number; length: number } | undefined;
  for (let i = 0; i < numTables; i++) {
    const flags = font[at++] ?? 0;
    const tagIndex = flags & 0x3f;
    // Index 63 means the tag is spelled out in the next four bytes; other indexes stand for
    // well-known tags, 0 being cmap.
    if (tagIndex === 63) at += 4;
    const version = flags >> 6;
    const length = base128();
    const glyfOrLoca = tagIndex === 10 || tagIndex === 11;
    // A second length is present only for a transformed table, and it is the space the table takes
    // in the decompressed stream. For glyf and loca (10 and 11) version 0 is the transformed form;
    // for other tables version 0 is the plain one. Reading the wrong case would shift both `at`
    // and every later offset.
    const stored = (glyfOrLoca ? version === 0 : version !== 0) ? base128() : length;
    // Taken before `offset` grows, so it is the start of this table and not of the next.
    if (tagIndex === 0) cmap = { offset, length };
    offset += stored;
  }
  expect(cmap).toBeDefined();
  // All tables are compressed as one Brotli stream, so the whole stream is unpacked before cmap
  // can be cut out.
  const tables = brotliDecompressSync(font.subarray(at));
  const table = tables.subarray(cmap?.offset ?? 0, (cmap?.offset ?? 0) + (cmap?.length ?? 0));
  // Several subtables may map the same character; the set keeps one of each.
  const points = new Set<number>();
  for (let record = 0; record < table.readUInt16BE(2); record++) {
    // Records are 8 bytes after a 4-byte header, and the last 4 bytes of each hold the subtable's
    // offset from the start of cmap.
    const sub = table.readUInt32BE(4 + record * 8 + 4);
    const format = table.readUInt16BE(sub);
    if (format === 4) {
      const segments = table.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 bytes step over a padding field between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = table.readUInt16BE(ends + s * 2);
        const delta = table.readUInt16BE(deltas + s * 2);
        const rangeOffset = table.readUInt16BE(rangeOffsets + s * 2);
        // Format 4 closes with a segment for 0xFFFF, which is a terminator and not a character.
        for (let c = table.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c++) {
          // A non-zero range offset counts from the position of its own field, hence the field's
          // address in the sum. With zero, the glyph is the character plus the delta, modulo
          // 65536.
          const glyph = rangeOffset
            ? table.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (c - table.readUInt16BE(starts + s * 2)) * 2)
            : (c + delta) & 0xffff;
          // Glyph 0 is the missing-glyph box, so such a character does not count as held.
          if (glyph) points.add(c);
        }
      }
    } else if (format === 12) {
      // Groups are 12 bytes each, first and last character included. Subtables of other formats
      // are passed over, among them the one for variation sequences.
      for (let g = 0; g < table.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        for (let c = table.readUInt32BE(group); c <= table.readUInt32BE(group + 4); c++) points.add(c);
      }
    }
  }
  return [...points].sort((a, b) => a - b);
}

/**
 * Sorted by number like `mappedCodePoints`, so the order of a list is free. A duplicate in a list
 * would fail the comparison, since the font side comes from a set.
 */
const codePoints = (characters: readonly string[]) =>
  characters.map((c) => c.codePointAt(0) ?? 0).sort((a, b) => a - b);

describe('the first screen’s own faces', () => {
  // A face missing a character the stylesheet sends to it draws that character from the system's faces, with the
  // look-ups the faces are there to save; a face with more than it says carries bytes for nothing.
  it.each([
    ['qilune-ganzhi-400.woff2', GANZHI_CHARACTERS],
    ['qilune-ganzhi-700.woff2', GANZHI_CHARACTERS],
    // The variation selector after ⛰ is in the map of sequences, not in the map of characters.
    ['qilune-emoji.woff2', EMOJI_CHARACTERS.filter((c) => c !== '\uFE0F')],
  ])('%s holds exactly the characters its range names', (file, characters) => {
    expect(mappedCodePoints(file)).toEqual(codePoints(characters));
  });

  it('hold every stem and branch, and every emoji a daily line of any language ends in', () => {
    expect(GANZHI_CHARACTERS.join('')).toBe('甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉戌亥（）');
    const i18n = join(__dirname, '../../../core/src/i18n');
    const lines = ['zhHans', 'zhHant', 'en', 'ko'].flatMap((language) =>
      [...readFileSync(join(i18n, `${language}.ts`), 'utf8').matchAll(/^\s*daily\w+: '([^']+)'/gm)].map(
        (m) => m[1] ?? '',
      ),
    );
    // Five lines in each of four languages; without this count, a pattern that missed some lines
    // would leave their emoji unchecked.
    expect(lines).toHaveLength(20);
    // The variation selector is not a pictograph itself, so it is matched separately: ⛰ followed
    // by it yields two entries. The `u` flag keeps surrogate pairs whole.
    const emoji = new Set(lines.flatMap((line) => line.match(/\p{Extended_Pictographic}|\uFE0F/gu) ?? []));
    expect([...emoji].sort()).toEqual([...EMOJI_CHARACTERS].sort());
  });

  it('are named where the themes want them: the emoji face in every language, the pillars’ face in English only', () => {
    const css = readFileSync(join(__dirname, 'theme.css'), 'utf8');
    // `[^}]*?` keeps the match inside one rule block. The plain `:root` block has no language and
    // is counted as zh.
    const stacks = [...css.matchAll(/(:root(?:\[data-lang="(\w+)"\])?)\s*\{[^}]*?--qilune-font-family:([^;]+);/g)].map(
      (m) => ({ lang: m[2] ?? 'zh', families: (m[3] ?? '').split(',').map((f) => f.trim().replace(/"/g, '')) }),
    );
    expect(stacks.map((s) => s.lang).sort()).toEqual(['en', 'ko', 'zh']);
    for (const { lang, families } of stacks) {
      expect(families).toContain(EMOJI_FAMILY);
      expect(families.includes(GANZHI_FAMILY)).toBe(lang === 'en');
      // Before any system face that could draw the characters first.
      const first = Math.min(
        ...['Noto Sans CJK SC', 'Noto Sans CJK KR', 'Noto Color Emoji', 'system-ui']
          .map((f) => families.indexOf(f))
          .filter((i) => i >= 0),
      );
      // Absent system names were filtered out above, as their -1 would become the minimum. The
      // family itself is known to be present by now, so its index cannot be a -1 that passes
      // wrongly.
      expect(families.indexOf(EMOJI_FAMILY)).toBeLessThan(first);
      if (lang === 'en') expect(families.indexOf(GANZHI_FAMILY)).toBeLessThan(first);
    }
  });
});

describe('installFirstScreenFaces', () => {
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: Uint8Array,
      readonly descriptors: FontFaceDescriptors,
    ) {}
  }
  afterEach(() => vi.unstubAllGlobals());

  const added = (fonts: { add: ReturnType<typeof vi.fn> }) =>
    fonts.add.mock.calls.map(([face]) => {
      const f = face as FakeFontFace;
      return `${f.family} ${f.descriptors.weight} ${f.source.subarray(0, 4).toString()}`;
    });

  it('reads the faces a language draws, each once per page', () => {
    vi.stubGlobal('FontFace', FakeFontFace);
    const fonts = { add: vi.fn() };
    // Typed arrays print as comma-separated numbers, here "119,79,70,50", which is "wOF2"; the
    // match shows that the base64 data was decoded.
    const woff2 = [0x77, 0x4f, 0x46, 0x32].toString();
    installFirstScreenFaces('zh', fonts);
    expect(added(fonts)).toEqual([`${EMOJI_FAMILY} 100 900 ${woff2}`]);
    // The emoji face is already in from the zh call, so the first en call adds two faces and the
    // second adds none.
    installFirstScreenFaces('en', fonts);
    installFirstScreenFaces('en', fonts);
    expect(added(fonts)).toEqual([
      `${EMOJI_FAMILY} 100 900 ${woff2}`,
      `${GANZHI_FAMILY} 400 ${woff2}`,
      `${GANZHI_FAMILY} 700 ${woff2}`,
    ]);
    const ganzhi = fonts.add.mock.calls[1]?.[0] as FakeFontFace;
    expect(ganzhi.descriptors.unicodeRange).toBe(unicodeRange(GANZHI_CHARACTERS));
    // 🔥 is two UTF-16 units but must come out as one code point.
    expect(unicodeRange(['甲', '\u{1F525}'])).toBe('U+7532, U+1F525');
  });

  it('leaves the page alone without the Font Loading API, and a face it cannot read to the system', () => {
    vi.stubGlobal('FontFace', undefined);
    const fonts = { add: vi.fn() };
    // Returns before marking a face as done, so the same fonts object still has all its faces to
    // try further down.
    installFirstScreenFaces('en', fonts);
    expect(fonts.add).not.toHaveBeenCalled();
    vi.stubGlobal(
      'FontFace',
      class {
        constructor() {
          throw new SyntaxError('unreadable');
        }
      },
    );
    // The constructor throws before `add` is reached, and each face has its own catch, so one
    // failure does not stop the next.
    expect(() => installFirstScreenFaces('en', fonts)).not.toThrow();
    expect(fonts.add).not.toHaveBeenCalled();
  });
});

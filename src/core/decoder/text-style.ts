import type { MultiByteEncoding } from './code-pages.js';
import { FONT_CELLS, type GlyphAtlas, type PrinterFont, replacementGlyph } from './glyph-atlas.js';

/** What ESC @ sets the character modes to. */
export interface TextStyle {
  /** ESC M / ESC !: Font A (0) or Font B (1). */
  font: 0 | 1;
  bold: boolean;
  /** ESC -: 0, 1 or 2 dots thick. */
  underline: 0 | 1 | 2;
  /** Multiples of the cell, 1 to 8 (GS !; ESC ! sets 1 or 2). */
  widthTimes: number;
  heightTimes: number;
  reverse: boolean;
  upsideDown: boolean;
  rotated: boolean;
  /** ESC SP: dots right of each character, before the width multiple. */
  rightSpacing: number;
  /** ESC t and ESC R. */
  codePage: number;
  nationalSet: number;
  /** FS &: two-byte characters in this encoding, or single-byte text. */
  multiByte: MultiByteEncoding | undefined;
  /** What FS & turns on: the model's encoding, or JIS / Shift-JIS as FS C chose (JIS is kept as 'euc-jp'). */
  kanjiEncoding: MultiByteEncoding;
}

export function defaultTextStyle(twoByte: MultiByteEncoding): TextStyle {
  return {
    font: 0,
    bold: false,
    underline: 0,
    widthTimes: 1,
    heightTimes: 1,
    reverse: false,
    upsideDown: false,
    rotated: false,
    rightSpacing: 0,
    codePage: 0,
    nationalSet: 0,
    multiByte: undefined,
    kanjiEncoding: twoByte,
  };
}

/** A drawn character: its dots, and the advance they take on the line (the width). */
export interface CharacterPicture {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
  /** The font has no such character: the picture is the replacement box. */
  readonly missing: boolean;
  /** No dot is black (a space): it takes its place on the line and draws nothing. */
  readonly blank: boolean;
}

/** Characters drawn this way are kept for the next time: receipts repeat a few dozen letters. */
const CACHE_LIMIT = 4096;

/** Draws characters from the atlas in the style in force, remembering what it drew. */
export class CharacterPainter {
  private readonly cache = new Map<string, CharacterPicture>();

  constructor(private readonly atlas: GlyphAtlas | undefined) {}

  /** Whether characters are drawn from a font at all; without one every character is a box. */
  get hasFont(): boolean {
    return this.atlas !== undefined;
  }

  /** A character in `style`; `wide` for two-byte characters (24 × 24 cells). */
  draw(codePoint: number, style: TextStyle, wide: boolean): CharacterPicture {
    const font: PrinterFont = wide ? 'wide' : style.font === 0 ? 'A' : 'B';
    const key = `${codePoint},${font},${+style.bold},${style.underline},${style.widthTimes},${style.heightTimes},${+style.reverse},${+style.upsideDown},${+style.rotated},${style.rightSpacing}`;
    const hit = this.cache.get(key);
    if (hit) return hit;
    const picture = this.paint(codePoint, font, style);
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(key, picture);
    return picture;
  }

  private paint(codePoint: number, font: PrinterFont, style: TextStyle): CharacterPicture {
    const cell = FONT_CELLS[font];
    let dots = this.atlas?.glyph(codePoint, font);
    const missing = dots === undefined && codePoint !== 0x20;
    dots ??= codePoint === 0x20 ? new Uint8Array(cell.width * cell.height) : replacementGlyph(font);
    // The cell with its right spacing, then the styles in the order a print head applies them.
    let width = cell.width + style.rightSpacing;
    let height = cell.height;
    let out = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < cell.width; x++) {
        const on = dots[y * cell.width + x]!;
        if (on === 0) continue;
        out[y * width + x] = 1;
        // Bold: each dot printed twice, one dot to the right.
        if (style.bold && x + 1 < width) out[y * width + x + 1] = 1;
      }
    }
    if (style.underline > 0) {
      for (let y = height - style.underline; y < height; y++) out.fill(1, y * width, y * width + width);
    }
    if (style.rotated) {
      const turned = new Uint8Array(width * height);
      // Clockwise: the cell's bottom-left corner goes to the top-left.
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) turned[x * height + (height - 1 - y)] = out[y * width + x]!;
      }
      [width, height, out] = [height, width, turned];
    }
    if (style.widthTimes > 1 || style.heightTimes > 1) {
      const [sx, sy] = [style.widthTimes, style.heightTimes];
      const scaled = new Uint8Array(width * sx * height * sy);
      for (let y = 0; y < height * sy; y++) {
        const from = Math.floor(y / sy) * width;
        const to = y * width * sx;
        for (let x = 0; x < width * sx; x++) scaled[to + x] = out[from + Math.floor(x / sx)]!;
      }
      [width, height, out] = [width * sx, height * sy, scaled];
    }
    if (style.upsideDown) out.reverse();
    if (style.reverse) for (let i = 0; i < out.length; i++) out[i] ^= 1;
    return { width, height, dots: out, missing, blank: !out.includes(1) };
  }
}

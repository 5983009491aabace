// The printer fonts for the ESC/POS interpreter: every character is drawn once at its cell size
// (Font A 12 x 24, Font B 9 x 17, two-byte text 24 x 24) from our shipped monospace font, with the
// bundled Noto fonts behind it for CJK, and kept as dots. The interpreter itself draws no text.
import type { SKRSContext2D } from '@napi-rs/canvas';
import { FONT_CELLS, type GlyphAtlas, type PrinterFont } from '../../core/decoder/index.js';
import { fontList, loadTextCanvas } from '../imaging/fonts.js';

type CanvasModule = Awaited<ReturnType<typeof loadTextCanvas>>;

/**
 * Pixel size and baseline of each cell: DejaVu Sans Mono advances 0.602 em, so 20 px fills the
 * 12-dot cell of Font A and 15 px the 9 dots of Font B; the baseline leaves room for descenders.
 */
const CELL_FONTS: Readonly<Record<PrinterFont, { readonly px: number; readonly baseline: number }>> = {
  A: { px: 20, baseline: 19 },
  B: { px: 15, baseline: 13 },
  wide: { px: 22, baseline: 20 },
};

/** No font has this code point: what it draws is the box of a missing character. */
const NEVER_ASSIGNED = 0x10fffd;

/** A dot is black where the glyph covers more than half of it. */
const INK = 128;

class CanvasAtlas implements GlyphAtlas {
  private readonly glyphs = new Map<string, Uint8Array | null>();
  private readonly contexts = new Map<PrinterFont, SKRSContext2D>();
  private readonly boxes = new Map<PrinterFont, Uint8Array>();

  constructor(private readonly canvas: CanvasModule) {}

  glyph(codePoint: number, font: PrinterFont): Uint8Array | undefined {
    const key = `${font}${codePoint}`;
    let dots = this.glyphs.get(key);
    if (dots === undefined) {
      dots = this.draw(codePoint, font);
      if (dots !== null && codePoint !== 0x20 && this.isBox(dots, font)) dots = null;
      this.glyphs.set(key, dots);
    }
    return dots ?? undefined;
  }

  private isBox(dots: Uint8Array, font: PrinterFont): boolean {
    let box = this.boxes.get(font);
    if (box === undefined) {
      box = this.draw(NEVER_ASSIGNED, font);
      this.boxes.set(font, box);
    }
    return dots.every((d, i) => d === box![i]) && box.some((d) => d === 1);
  }

  private draw(codePoint: number, font: PrinterFont): Uint8Array {
    const { width, height } = FONT_CELLS[font];
    const { px, baseline } = CELL_FONTS[font];
    let ctx = this.contexts.get(font);
    if (ctx === undefined) {
      ctx = this.canvas.createCanvas(width, height).getContext('2d');
      this.contexts.set(font, ctx);
    }
    const char = String.fromCodePoint(codePoint);
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#000';
    ctx.font = fontList(this.canvas, font === 'wide' ? 'cjk-zh' : 'latin', px, char);
    ctx.textBaseline = 'alphabetic';
    const advance = ctx.measureText(char).width;
    // A character wider than its cell (a full-width sign in Font A) is squeezed into it.
    const squeeze = advance > width ? width / advance : 1;
    ctx.save();
    ctx.scale(squeeze, 1);
    ctx.fillText(char, Math.max(0, (width / squeeze - advance) / 2), baseline);
    ctx.restore();
    const pixels = ctx.getImageData(0, 0, width, height).data;
    const dots = new Uint8Array(width * height);
    for (let i = 0; i < dots.length; i++) dots[i] = pixels[i * 4]! < INK ? 1 : 0;
    return dots;
  }
}

let atlas: Promise<GlyphAtlas> | undefined;

/** The printer fonts, made when first needed and then shared by every job. */
export function loadGlyphAtlas(): Promise<GlyphAtlas> {
  atlas ??= loadTextCanvas()
    .then((canvas) => new CanvasAtlas(canvas) as GlyphAtlas)
    .catch((error: unknown) => {
      atlas = undefined;
      throw error;
    });
  return atlas;
}

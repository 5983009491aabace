/** The printer fonts a character cell is drawn in: Font A, Font B, and the square cell of CJK text. */
export type PrinterFont = 'A' | 'B' | 'wide';

/** Cell sizes of the standard fonts: 48 columns of Font A and 64 of Font B at 576 dots. */
export const FONT_CELLS: Readonly<Record<PrinterFont, { readonly width: number; readonly height: number }>> =
  {
    A: { width: 12, height: 24 },
    B: { width: 9, height: 17 },
    wide: { width: 24, height: 24 },
  };

/**
 * Bitmaps of characters at the cell sizes above, one dot a byte (1 = black), row-major, the
 * baseline where the font puts it in the cell. Made outside the core (a font rasteriser) and
 * handed in, so the interpreter draws text exactly and fast with no canvas of its own.
 */
export interface GlyphAtlas {
  /** The cell's dots for `codePoint`, or undefined when the font has no such character. */
  glyph(codePoint: number, font: PrinterFont): Uint8Array | undefined;
}

/** Drawn for a character the font lacks: a hollow box. */
export function replacementGlyph(font: PrinterFont): Uint8Array {
  const { width, height } = FONT_CELLS[font];
  const dots = new Uint8Array(width * height);
  const [left, right, top, bottom] = [1, width - 2, 3, height - 4];
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      if (y === top || y === bottom || x === left || x === right) dots[y * width + x] = 1;
    }
  }
  return dots;
}

/**
 * Star line mode's line feed amounts. Its thermal printers ignore ESC 3 n; ESC 0 sets 3 mm,
 * which at their 8 dots a millimetre is one 24-dot band, and ESC 2 goes back to the set amount.
 */
export const STAR_BAND_LINE_SPACING = [0x1b, 0x30] as const;
export const STAR_DEFAULT_LINE_SPACING = [0x1b, 0x32] as const;

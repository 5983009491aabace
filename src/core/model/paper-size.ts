import { EnumMember } from './enums.js';

export interface PageFormat {
  /** Points. */
  readonly width: number;
  /** Points; Infinity for a continuous roll. */
  readonly height: number;
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly marginRight: number;
}

function page(width: number, height: number, margin: number): PageFormat {
  return Object.freeze({
    width,
    height,
    marginTop: margin,
    marginBottom: margin,
    marginLeft: margin,
    marginRight: margin,
  });
}

export class PaperSizeMember extends EnumMember<'PaperSize'> {
  readonly freePageFormat: PageFormat;

  constructor(
    name: string,
    index: number,
    /** What a printer stores in its `size` field. */
    readonly value: string,
    readonly dotsPerLine: number,
    readonly pageFormat: PageFormat,
  ) {
    super('PaperSize', name, index);
    this.freePageFormat = page(pageFormat.width, pageFormat.height, 0);
  }
}

// The 58 mm roll has a printable page 57 mm wide.
// Page sizes are the exact point values that stored layouts were made with (A4 in
// centimetre-based points), so they are written out rather than computed.
const ROLL_MARGIN = 14.173228346456694; // 5 mm
const mm58 = new PaperSizeMember('mm58', 0, '58mm', 384, page(161.5748031496063, Infinity, ROLL_MARGIN));
const mm72 = new PaperSizeMember('mm72', 1, '72mm', 512, page(204.0944881889764, Infinity, ROLL_MARGIN));
const mm80 = new PaperSizeMember('mm80', 2, '80mm', 576, page(226.7716535433071, Infinity, ROLL_MARGIN));
const mm110 = new PaperSizeMember('mm110', 3, '110mm', 800, page(311.8110236220473, Infinity, ROLL_MARGIN));
const a4 = new PaperSizeMember(
  'a4',
  4,
  'a4',
  1728,
  page(595.275590551181, 841.8897637795275, 56.69291338582677),
);

const values = Object.freeze([mm58, mm72, mm80, mm110, a4]);

export const PaperSize = Object.freeze({
  enumName: 'PaperSize' as const,
  mm58,
  mm72,
  mm80,
  mm110,
  a4,
  values,
  byName: (name: string | null | undefined) => values.find((m) => m.name === name),
  /** Exact match on the paper value ("58mm" ...); anything else is `mm58`. */
  parse: (text: string | null | undefined): PaperSizeMember => values.find((m) => m.value === text) ?? mm58,
});
export type PaperSize = PaperSizeMember;

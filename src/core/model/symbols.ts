// The barcode and QR code generators' shared rules: the symbology keys and the generator's name
// for each, the screens' default sizes and how size texts are read. The browser draws its
// preview by them and the server and the command line print by them, so all three agree.

import { messageOf } from '../errors.js';

/** The barcode screen's symbology keys, in their order, and the generator's name for each. */
export const BARCODE_KINDS = {
  upc_a: 'upca',
  upc_e: 'upce',
  ean13: 'ean13',
  ean8: 'ean8',
  code39: 'code39',
  itf: 'interleaved2of5',
  codabar: 'rationalizedCodabar',
  code93: 'code93',
  code128: 'code128',
} as const;

export type BarcodeKind = keyof typeof BARCODE_KINDS;
export type SymbolKind = BarcodeKind | 'qr';

export const BARCODE_KIND_NAMES = Object.keys(BARCODE_KINDS) as BarcodeKind[];

/**
 * Options a symbology needs beyond the generator's defaults: Code 93's two check characters are
 * part of the symbol, and readers refuse one drawn without them.
 */
const GENERATOR_OPTIONS: Partial<Record<BarcodeKind, { includecheck: boolean }>> = {
  code93: { includecheck: true },
};

/** Default sizes of the two generator screens, in pixels. */
export const SYMBOL_DEFAULTS: Record<'barcode' | 'qr', { width: number; height: number }> = {
  barcode: { width: 300, height: 100 },
  qr: { width: 300, height: 300 },
};

/**
 * The symbol sizes the command line takes, in pixels. The picture is scaled to the paper's
 * width, so a width of 1 would make a roll-long strip of a picture.
 */
export const SYMBOL_SIZE_RANGE = { min: 16, max: 4000 } as const;

/** The quiet zone around a QR code, in modules. */
export const QR_QUIET_ZONE_MODULES = 4;

export function isBarcodeKind(name: string): name is BarcodeKind {
  return Object.hasOwn(BARCODE_KINDS, name);
}

/** A decimal number (fractions allowed), or `fallback` when the text is not one. */
export function parseDecimalSize(text: string | number | undefined, fallback: number): number {
  if (typeof text === 'number') return Number.isFinite(text) && text > 0 ? text : fallback;
  const value = text !== undefined && /^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN;
  return value > 0 ? value : fallback;
}

/** A whole number, or `fallback` when the text is not one ("250.5" falls back). */
export function parseWholeSize(text: string | number | undefined, fallback: number): number {
  if (typeof text === 'number') return Number.isInteger(text) && text > 0 ? text : fallback;
  const value = text !== undefined && /^\s*\d+\s*$/.test(text) ? Number(text) : Number.NaN;
  return value > 0 ? value : fallback;
}

/**
 * The generator's own words for refused data, without its internal error code:
 * "bwipp.ean13badLength#4413: EAN-13 must be 12 or 13 digits" reads "EAN-13 must be 12 or 13 digits".
 */
export function generatorMessage(error: unknown): string {
  const message = messageOf(error);
  return message.replace(/^(bwipp\.\w+#\d+|bwip-js):\s*/, '');
}

/** The generator's SVG entry point (bwip-js `toSVG`, in Node or in the browser). */
export type ToSvg = (options: {
  bcid: string;
  text: string;
  includetext: boolean;
  padding?: number;
  paddingwidth?: number;
  includecheck?: boolean;
}) => string;

/**
 * Drawing units per module at the generator's default scale: a bar module is one point and a
 * QR module two, each drawn two units wide. Every bar edge lies on a whole module.
 */
const UNITS_PER_MODULE = { linear: 2, qr: 4 } as const;

/** Light margin each side of a linear symbol, in modules: what the common symbologies ask for. */
const LINEAR_QUIET_ZONE_MODULES = 10;

/** A drawing and how the symbol lies in it, in units of the box it was drawn for. */
export interface SymbolLayout {
  readonly svg: string;
  /** Box units per module; below 1 when the symbol had to be squeezed into a box too narrow. */
  readonly module: number;
  /** The symbol's width with its quiet zones, in box units, at one unit per module. */
  readonly modulesAcross: number;
}

/** A symbol as the generator drew it, its box widened to whole modules, not yet placed in a box. */
export interface DrawnSymbol {
  readonly qr: boolean;
  /** The drawing, its viewBox in generator units. */
  readonly inner: string;
  readonly modulesAcross: number;
  readonly modulesDown: number;
}

/** The generator's drawing of `content`; refused data throws the generator's own message. */
export function generateSymbol(toSvg: ToSvg, kind: SymbolKind, content: string): DrawnSymbol {
  const qr = kind === 'qr';
  let svg: string;
  try {
    svg = toSvg({
      bcid: qr ? 'qrcode' : BARCODE_KINDS[kind],
      text: content,
      includetext: !qr,
      // A QR module is 2 pt, a bar module 1 pt.
      ...(qr ? { padding: QR_QUIET_ZONE_MODULES * 2 } : { paddingwidth: LINEAR_QUIET_ZONE_MODULES }),
      ...(qr ? {} : GENERATOR_OPTIONS[kind]),
    });
  } catch (error) {
    throw new Error(generatorMessage(error));
  }
  const unit = UNITS_PER_MODULE[qr ? 'qr' : 'linear'];
  const box = /^<svg viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!box) throw new Error('the barcode generator gave a drawing without a size');
  // The human-readable text may end part-way into a module; the box is widened to whole ones.
  const modulesAcross = Math.ceil(Number(box[1]) / unit);
  const modulesDown = Math.ceil(Number(box[2]) / unit);
  const inner = svg.replace(
    /^<svg viewBox="0 0 [\d.]+ [\d.]+"/,
    `<svg viewBox="0 0 ${modulesAcross * unit} ${modulesDown * unit}"`,
  );
  return { qr, inner, modulesAcross, modulesDown };
}

/**
 * The drawn symbol in a `width` x `height` box. Every module is a whole number of box units
 * (the box's units are the printer's dots when printing), the quiet zones are part of the
 * symbol, and the symbol sits centred in the box: a module cut into uneven dots by a later
 * resize, or bars touching the paper's edge, give a code no scanner reads.
 */
export function placeSymbol(drawn: DrawnSymbol, width: number, height: number): SymbolLayout {
  const { qr, inner, modulesAcross, modulesDown } = drawn;
  const fits = qr ? Math.min(width / modulesAcross, height / modulesDown) : width / modulesAcross;
  const module = fits >= 1 ? Math.floor(fits) : fits;
  const symbolWidth = module * modulesAcross;
  // A QR code keeps its square modules; bars may be as tall as the box.
  const symbolHeight = qr ? module * modulesDown : height;
  const x = module >= 1 ? Math.floor((width - symbolWidth) / 2) : (width - symbolWidth) / 2;
  const y = qr && module >= 1 ? Math.floor((height - symbolHeight) / 2) : (height - symbolHeight) / 2;
  // Edges are drawn crisp: a half-covered pixel at a bar's edge would turn into a scatter of
  // dots under the printer's dithering filter.
  const placed = inner.replace(
    /^<svg /,
    `<svg x="${x}" y="${y}" width="${symbolWidth}" height="${symbolHeight}" preserveAspectRatio="none" `,
  );
  return {
    svg: `<svg width="${width}" height="${height}" xmlns="http://www.w3.org/2000/svg" shape-rendering="crispEdges">${placed}</svg>`,
    module,
    modulesAcross,
  };
}

/** The SVG drawing of `content` in a `width` x `height` box (see placeSymbol). */
export function layoutSymbol(
  toSvg: ToSvg,
  kind: SymbolKind,
  content: string,
  width: number,
  height: number,
): SymbolLayout {
  return placeSymbol(generateSymbol(toSvg, kind, content), width, height);
}

/** The drawing of `layoutSymbol` alone: what the screens preview. */
export function drawSymbol(
  toSvg: ToSvg,
  kind: SymbolKind,
  content: string,
  width: number,
  height: number,
): string {
  return layoutSymbol(toSvg, kind, content, width, height).svg;
}

// The barcode and QR code generators' shared rules: the symbology keys and the generator's name
// for each, the screens' default sizes and how size texts are read. The browser draws its
// preview by them and the server and the command line print by them, so all three agree.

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

/** Default sizes of the two generator screens, in pixels. */
export const SYMBOL_DEFAULTS: Record<'barcode' | 'qr', { width: number; height: number }> = {
  barcode: { width: 300, height: 100 },
  qr: { width: 300, height: 300 },
};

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
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/^(bwipp\.\w+#\d+|bwip-js):\s*/, '');
}

/** The generator's SVG entry point (bwip-js `toSVG`, in Node or in the browser). */
export type ToSvg = (options: {
  bcid: string;
  text: string;
  includetext: boolean;
  padding?: number;
}) => string;

/**
 * The SVG drawing of `content`, `width` x `height` pixels, with the human-readable text the
 * generator draws by default. Refused data throws the generator's own message.
 */
export function drawSymbol(
  toSvg: ToSvg,
  kind: SymbolKind,
  content: string,
  width: number,
  height: number,
): string {
  let svg: string;
  try {
    svg = toSvg({
      bcid: kind === 'qr' ? 'qrcode' : BARCODE_KINDS[kind],
      text: content,
      includetext: kind !== 'qr',
      // Scanners need a light margin of four modules around a QR code; printed right under a
      // text line it would otherwise have none (a module is 2 pt at the generator's scale).
      ...(kind === 'qr' ? { padding: QR_QUIET_ZONE_MODULES * 2 } : {}),
    });
  } catch (error) {
    throw new Error(generatorMessage(error));
  }
  // The generator gives only a viewBox; the size makes one drawing unit match the request.
  // Linear symbols stretch to the box (bars stay in proportion along the line); a QR code
  // keeps its square shape. Edges are drawn crisp: a half-covered pixel at a bar's edge would
  // turn into a scatter of dots under the printer's dithering filter.
  const fit = kind === 'qr' ? 'xMidYMid meet' : 'none';
  return svg.replace(
    /^<svg /,
    `<svg width="${width}" height="${height}" preserveAspectRatio="${fit}" shape-rendering="crispEdges" `,
  );
}

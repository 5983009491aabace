// Barcodes and QR codes: bwip-js draws the symbol as SVG, sharp renders that drawing onto a
// transparent picture, encoded as PNG. For a printer the picture is made at the paper's width in
// dots, so the print path's resize leaves it as it is and every module stays whole dots.
import { createRequire } from 'node:module';
import type BwipJs from 'bwip-js';
import { translate } from '../../core/i18n/translate.js';
import { Obj } from '../../core/model/obj.js';
import {
  drawSymbol,
  layoutSymbol,
  parseDecimalSize,
  parseWholeSize,
  SYMBOL_DEFAULTS,
  type SymbolKind,
} from '../../core/model/symbols.js';
import { loadSharp } from './codec.js';

export {
  BARCODE_KIND_NAMES,
  BARCODE_KINDS,
  type BarcodeKind,
  isBarcodeKind,
  parseDecimalSize,
  parseWholeSize,
  QR_QUIET_ZONE_MODULES,
  SYMBOL_DEFAULTS,
  type SymbolKind,
} from '../../core/model/symbols.js';

let generator: typeof BwipJs | undefined;

/** The generator (a megabyte of script) is loaded by the first symbol, not by every command. */
export function bwipjs(): typeof BwipJs {
  generator ??= createRequire(import.meta.url)('bwip-js') as typeof BwipJs;
  return generator;
}

/** Pictures are capped so a typo in a size cannot allocate gigabytes. */
export const MAX_SYMBOL_SIDE = 10_000;

function checkSide(value: number): void {
  if (value > MAX_SYMBOL_SIDE) {
    throw new RangeError(`${translate('the picture is too large')}: ${value} > ${MAX_SYMBOL_SIDE}`);
  }
}

/**
 * The SVG drawing of `content`, `width` x `height` pixels, with the human-readable text the
 * generator draws by default. Refused data throws the generator's own message.
 */
export function symbolSvg(kind: SymbolKind, content: string, width: number, height: number): string {
  checkSide(width);
  checkSide(height);
  return drawSymbol(bwipjs().toSVG, kind, content, width, height);
}

/**
 * Renders `svg` at its own size onto a transparent `width` x `height` picture, top-left
 * aligned; what lies outside the picture is cut off. Returns PNG bytes.
 */
export async function renderSvgPng(
  svg: string,
  width: number,
  height: number,
  left = 0,
): Promise<Uint8Array> {
  checkSide(width);
  checkSide(height);
  const sharp = await loadSharp();
  const drawn = sharp(Buffer.from(svg));
  const meta = await drawn.metadata();
  const w = Math.min(meta.width ?? 0, width - left);
  const h = Math.min(meta.height ?? 0, height);
  // A fully transparent RGBA buffer is the empty picture.
  const canvas = sharp(new Uint8Array(width * height * 4), { raw: { width, height, channels: 4 } });
  if (w > 0 && h > 0) {
    const overlay = await drawn.extract({ left: 0, top: 0, width: w, height: h }).png().toBuffer();
    canvas.composite([{ input: overlay, left, top: 0 }]);
  }
  const png = await canvas.png().toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}

export interface SymbolRequest {
  kind: SymbolKind;
  content: string;
  /** Texts as typed, or numbers; a size that does not parse takes the screen's default. */
  width?: string | number;
  height?: string | number;
  /**
   * The printer's dots per line: the picture is made that wide, its height in proportion, and
   * the drawing in the same proportion, so it prints as the screens' picture scaled to the paper.
   */
  dotsPerLine?: number;
  /**
   * False: the width and height are the printed size in dots (the width capped at the paper's),
   * the symbol centred on the paper. Absent or true: the symbol spans the paper's width.
   */
  fill?: boolean;
}

/**
 * Throws the generator's refusal of a symbol's data (a wrong length, a letter the symbology
 * lacks) at the form's size, before any printer is known and nothing is drawn.
 */
export function checkSymbol(request: Omit<SymbolRequest, 'dotsPerLine'>): void {
  const defaults = SYMBOL_DEFAULTS[request.kind === 'qr' ? 'qr' : 'barcode'];
  symbolSvg(
    request.kind,
    request.content,
    parseDecimalSize(request.width, defaults.width),
    parseDecimalSize(request.height, defaults.height),
  );
}

/** Why a symbol cannot print at whole dots: too many modules for its share of the paper. */
export class SymbolTooWideError extends Error {
  constructor(
    readonly needed: number,
    readonly available: number,
  ) {
    super(
      `the code is too long for its width: it needs ${needed} dots across with its margins and has ${available}; ` +
        'shorten the data or use wider paper',
    );
    this.name = 'SymbolTooWideError';
  }
}

/** Height of a picture of `width` that the print path's resize to `width` leaves as it is. */
function keptHeight(width: number, wanted: number): number {
  let height = Math.max(1, Math.round(wanted));
  // The resize computes trunc(width * (height / width)), which floating point can leave one short.
  while (Math.trunc(width * (height / width)) !== height) height++;
  return height;
}

/** The picture a symbol prints as on paper `dotsPerLine` wide, in dots. */
export function symbolDots(request: SymbolRequest & { dotsPerLine: number }): {
  width: number;
  height: number;
} {
  const defaults = SYMBOL_DEFAULTS[request.kind === 'qr' ? 'qr' : 'barcode'];
  if (request.fill === false) {
    return { width: request.dotsPerLine, height: parseWholeSize(request.height, defaults.height) };
  }
  const scale = request.dotsPerLine / parseWholeSize(request.width, defaults.width);
  return {
    width: request.dotsPerLine,
    height: keptHeight(request.dotsPerLine, parseWholeSize(request.height, defaults.height) * scale),
  };
}

/**
 * The generator screens' print path: the drawing is made at the decimal size, the picture at
 * the whole-number size (so "250.5" draws 250.5 wide on a 300-wide picture). With `dotsPerLine`
 * both are scaled to the paper, and a symbol that cannot have whole-dot modules is refused.
 */
export async function symbolPng(request: SymbolRequest): Promise<Uint8Array> {
  const defaults = SYMBOL_DEFAULTS[request.kind === 'qr' ? 'qr' : 'barcode'];
  const pictureWidth = parseWholeSize(request.width, defaults.width);
  const pictureHeight = parseWholeSize(request.height, defaults.height);
  const drawWidth = parseDecimalSize(request.width, defaults.width);
  const drawHeight = parseDecimalSize(request.height, defaults.height);
  if (request.dotsPerLine === undefined) {
    const svg = symbolSvg(request.kind, request.content, drawWidth, drawHeight);
    return renderSvgPng(svg, pictureWidth, pictureHeight);
  }
  const dots = request.dotsPerLine;
  if (request.fill === false) return symbolPngAtSize(request, dots, pictureWidth, pictureHeight);
  const scale = dots / pictureWidth;
  const { height } = symbolDots({ ...request, dotsPerLine: dots });
  checkSide(height);
  const boxWidth = Math.min(dots, Math.floor(drawWidth * scale));
  const layout = layoutSymbol(
    bwipjs().toSVG,
    request.kind,
    request.content,
    boxWidth,
    Math.floor(drawHeight * scale),
  );
  if (layout.module < 1) throw new SymbolTooWideError(layout.modulesAcross, boxWidth);
  return renderSvgPng(layout.svg, dots, height);
}

/**
 * A symbol printed at its own size: `width` x `height` dots (the width capped at the paper's),
 * whole modules, centred on a picture as wide as the paper so that the print path leaves it be.
 */
async function symbolPngAtSize(
  request: SymbolRequest,
  dots: number,
  width: number,
  height: number,
): Promise<Uint8Array> {
  checkSide(height);
  const boxWidth = Math.min(dots, width);
  const layout = layoutSymbol(bwipjs().toSVG, request.kind, request.content, boxWidth, height);
  if (layout.module < 1) throw new SymbolTooWideError(layout.modulesAcross, boxWidth);
  return renderSvgPng(layout.svg, dots, height, Math.floor((dots - boxWidth) / 2));
}

/** The print item of a symbol: one picture that skips the printer's picture procedures. */
export async function symbolItem(
  kind: SymbolKind,
  content: string,
  width?: string,
  height?: string,
  dotsPerLine?: number,
  fill?: boolean,
): Promise<Obj> {
  const request = { kind, content, width, height, dotsPerLine, ...(fill === false ? { fill } : {}) };
  const item = Obj.imageBytes(await symbolPng(request));
  item.noProcedures = true;
  return item;
}

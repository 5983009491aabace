// Draws a laid-out receipt onto canvases at the printer's dots and turns it into job items: one
// picture per band of at most MAX_PICTURE_ROWS rows, and the cuts between pages. Text, rules and
// codes are drawn black on white and thresholded, so the printer's dithering leaves them as they
// are; pictures are laid in afterwards in grey, for the printer's filter to dither as any picture.

import type { SKRSContext2D } from '@napi-rs/canvas';
import type { Picture } from '../../core/imaging/picture.js';
import { Cuts, ObjTag } from '../../core/model/enums.js';
import { Obj } from '../../core/model/obj.js';
import { PaperSize } from '../../core/model/paper-size.js';
import type { Printer } from '../../core/model/printer.js';
import type { ReceiptDocument } from '../../core/receipt/document.js';
import {
  DASH_DOTS,
  type DrawOp,
  type FontSpec,
  layoutReceipt,
  type ReceiptLayout,
  type ReceiptMeasure,
  type ReceiptPage,
  type Row,
} from '../../core/receipt/layout.js';
import type { DataObject } from '../../core/receipt/variables.js';
import { bwipjs, renderSvgPng } from './barcode.js';
import { decodeImage, encodePng } from './codec.js';
import { fontList, loadTextCanvas } from './fonts.js';
import { isRightToLeft, MAX_PICTURE_ROWS, scriptGroup, toPicture } from './text-rasterizer.js';

type CanvasModule = Awaited<ReturnType<typeof loadTextCanvas>>;

const DEFAULT_DPI = 203;
/** Grey below this prints black: the antialiased edges of text fall to one side or the other. */
const BLACK_BELOW = 128;

/** Reads a picture block's file; the caller decides which paths may be read. */
export type PictureReader = (path: string) => Promise<Picture>;

export interface RenderedReceipt {
  /** Each page's bands, top to bottom. */
  readonly pages: readonly { readonly bands: readonly Picture[]; readonly cut?: 'full' | 'partial' }[];
  readonly missing: readonly string[];
}

function cssFont(canvas: CanvasModule, font: FontSpec, text: string): string {
  const list = fontList(canvas, scriptGroup(text), font.sizePx, text);
  return font.bold ? `bold ${list}` : list;
}

function canvasMeasure(canvas: CanvasModule, pictures: Map<string, Picture>): ReceiptMeasure {
  const ctx = canvas.createCanvas(1, 1).getContext('2d');
  return {
    textWidth(text, font) {
      ctx.font = cssFont(canvas, font, text);
      ctx.direction = isRightToLeft(text) ? 'rtl' : 'ltr';
      return Math.ceil(ctx.measureText(text).width);
    },
    metrics(font) {
      ctx.font = cssFont(canvas, font, 'Mg');
      const m = ctx.measureText('Mg');
      return { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
    },
    pictureSize(path) {
      const picture = pictures.get(path);
      return picture && { width: picture.width, height: picture.height };
    },
    toSvg: bwipjs().toSVG,
  };
}

/** The layout alone, with the pictures it names read first (their sizes take part in it). */
export async function layoutForPrinter(
  doc: ReceiptDocument,
  data: DataObject,
  printer: Pick<Printer, 'size' | 'dpi'>,
  readPicture: PictureReader,
): Promise<{ layout: ReceiptLayout; pictures: Map<string, Picture>; canvas: CanvasModule }> {
  const pictures = new Map<string, Picture>();
  for (const block of doc.blocks) {
    if (block.kind === 'picture' && !pictures.has(block.path)) {
      pictures.set(block.path, await readPicture(block.path));
    }
  }
  const canvas = await loadTextCanvas();
  const layout = layoutReceipt(doc, data, {
    dotsPerLine: PaperSize.parse(printer.size).dotsPerLine,
    dpi: printer.dpi ?? DEFAULT_DPI,
    measure: canvasMeasure(canvas, pictures),
  });
  return { layout, pictures, canvas };
}

/** Rows grouped into bands no taller than MAX_PICTURE_ROWS (a row taller than that is a band of its own). */
function bandsOf(rows: readonly Row[]): Row[][] {
  const bands: Row[][] = [];
  let band: Row[] = [];
  let height = 0;
  for (const row of rows) {
    if (band.length > 0 && height + row.height > MAX_PICTURE_ROWS) {
      bands.push(band);
      band = [];
      height = 0;
    }
    band.push(row);
    height += row.height;
  }
  if (band.length > 0) bands.push(band);
  return bands;
}

function drawLine(
  ctx: SKRSContext2D,
  canvas: CanvasModule,
  op: DrawOp & { type: 'text' },
  top: number,
): void {
  ctx.font = cssFont(canvas, op.font, op.text);
  const rtl = isRightToLeft(op.text);
  ctx.direction = rtl ? 'rtl' : 'ltr';
  // Physical placement: `x` is the line's left edge whatever its direction.
  ctx.textAlign = rtl ? 'right' : 'left';
  ctx.fillText(op.text, rtl ? op.x + op.width : op.x, top + op.baseline);
}

function drawRule(ctx: SKRSContext2D, op: DrawOp & { type: 'rule' }, top: number): void {
  if (!op.dashed) {
    ctx.fillRect(op.x, top + op.y, op.width, op.height);
    return;
  }
  for (let x = op.x; x < op.x + op.width; x += 2 * DASH_DOTS) {
    ctx.fillRect(x, top + op.y, Math.min(DASH_DOTS, op.x + op.width - x), op.height);
  }
}

function threshold(ctx: SKRSContext2D, width: number, height: number): void {
  const image = ctx.getImageData(0, 0, width, height);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    const v = d[i]! < BLACK_BELOW ? 0 : 255;
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
    d[i + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
}

async function drawBand(
  canvas: CanvasModule,
  page: ReceiptPage,
  rows: readonly Row[],
  pictures: Map<string, Picture>,
): Promise<Picture> {
  const height = Math.max(
    1,
    rows.reduce((sum, row) => sum + row.height, 0),
  );
  const surface = canvas.createCanvas(page.width, height);
  const ctx = surface.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, page.width, height);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'alphabetic';
  const later: { op: DrawOp; top: number }[] = [];
  let top = 0;
  for (const row of rows) {
    for (const op of row.ops) {
      if (op.type === 'text') drawLine(ctx, canvas, op, top);
      else if (op.type === 'rule') drawRule(ctx, op, top);
      else later.push({ op, top });
    }
    top += row.height;
  }
  threshold(ctx, page.width, height);
  for (const { op, top: rowTop } of later) {
    if (op.type === 'svg') {
      // Rendered at its exact size, so every module stays whole dots.
      const png = await renderSvgPng(op.svg, op.width, op.height);
      const image = await canvas.loadImage(Buffer.from(png));
      ctx.drawImage(image, op.x, rowTop + op.y);
    } else if (op.type === 'picture') {
      const picture = pictures.get(op.path)!;
      const source = canvas.createCanvas(picture.width, picture.height);
      const sctx = source.getContext('2d');
      const data = sctx.createImageData(picture.width, picture.height);
      data.data.set(new Uint8Array(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength));
      sctx.putImageData(data, 0, 0);
      ctx.drawImage(source, op.x, rowTop + op.y, op.width, op.height);
    }
  }
  return toPicture(ctx, page.width, height);
}

/** Lays the document out for the printer and draws every page. */
export async function renderReceipt(
  doc: ReceiptDocument,
  data: DataObject,
  printer: Pick<Printer, 'size' | 'dpi'>,
  readPicture: PictureReader,
): Promise<RenderedReceipt> {
  const { layout, pictures, canvas } = await layoutForPrinter(doc, data, printer, readPicture);
  const pages: { bands: Picture[]; cut?: 'full' | 'partial' }[] = [];
  for (const page of layout.pages) {
    const bands: Picture[] = [];
    for (const rows of bandsOf(page.rows)) bands.push(await drawBand(canvas, page, rows, pictures));
    pages.push(page.cut ? { bands, cut: page.cut } : { bands });
  }
  return { pages, missing: layout.missing };
}

/** The printer's own cut when it is of the asked kind, so its command variant is kept. */
function cutFor(printer: Printer, mode: 'full' | 'partial'): Cuts {
  const own = printer.cut;
  if (own && own !== Cuts.none && own.name.startsWith(mode)) return own;
  return mode === 'full' ? Cuts.fullCut1 : Cuts.partialCut1;
}

/**
 * The job's items: each band a picture that skips the printer's picture procedures; a cut
 * between pages feeds the printer's blank lines first, as the end of a copy does. A cut at the
 * very end is the copy's own: a printer without a cut of its own is given this one for the job
 * (`printer` is the job's copy), so the feed comes before it and every copy is cut.
 */
export async function receiptItems(printer: Printer, rendered: RenderedReceipt): Promise<Obj[]> {
  const items: Obj[] = [];
  for (const [i, page] of rendered.pages.entries()) {
    for (const band of page.bands) {
      const item = Obj.imageBytes(await encodePng(band));
      item.noProcedures = true;
      items.push(item);
    }
    if (!page.cut) continue;
    if (i === rendered.pages.length - 1) {
      if (printer.cut === undefined || printer.cut === Cuts.none) printer.cut = cutFor(printer, page.cut);
      continue;
    }
    const lines = printer.linebreak ?? 0;
    if (lines > 0) items.push(new Obj({ tag: ObjTag.lineBreak, number: lines }));
    items.push(new Obj({ tag: ObjTag.cut, value: cutFor(printer, page.cut).name }));
  }
  return items;
}

/** Reads a picture file into pixels; a file that is no picture is refused with its name. */
export async function decodePictureFile(
  file: string,
  read: (f: string) => Promise<Uint8Array>,
): Promise<Picture> {
  const picture = await decodeImage(await read(file));
  if (!picture) throw new Error(`"${file}" is not a picture`);
  return picture;
}

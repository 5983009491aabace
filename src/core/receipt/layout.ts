// Lays a filled receipt out at the printer's dots: every block becomes rows of drawing
// operations at whole-dot positions, and a `cut` block starts a new page. Text is measured
// through a port (the canvas in Node), so the layout itself is pure and the same everywhere.
import { messageOf } from '../errors.js';
import {
  type BarcodeKind,
  type DrawnSymbol,
  generateSymbol,
  placeSymbol,
  type SymbolKind,
  type ToSvg,
} from '../model/symbols.js';
import {
  type Align,
  type Block,
  type Cell,
  DocumentError,
  type FontName,
  RECEIPT_LIMITS,
  type ReceiptDocument,
  type TextStyle,
} from './document.js';
import { type DataObject, fill, valueAt } from './variables.js';

/** A text style at the printer's resolution. */
export interface FontSpec {
  readonly sizePx: number;
  readonly bold: boolean;
  readonly font: FontName;
}

/** What the layout asks of the platform. */
export interface ReceiptMeasure {
  /** Width in dots of one line of text. */
  textWidth(text: string, font: FontSpec): number;
  /** Dots above and below the baseline that a line of this style takes. */
  metrics(font: FontSpec): { readonly ascent: number; readonly descent: number };
  /** The picture's size in pixels, or undefined when it cannot be read. */
  pictureSize(path: string): { readonly width: number; readonly height: number } | undefined;
  readonly toSvg: ToSvg;
}

export type DrawOp =
  | {
      readonly type: 'text';
      readonly x: number;
      readonly baseline: number;
      readonly width: number;
      readonly text: string;
      readonly font: FontSpec;
    }
  | {
      readonly type: 'rule';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly dashed: boolean;
    }
  | {
      readonly type: 'svg';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly svg: string;
    }
  | {
      readonly type: 'picture';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly path: string;
    };

/** One band of the page: its operations' y are measured from the band's top. */
export interface Row {
  readonly height: number;
  readonly ops: readonly DrawOp[];
}

export interface ReceiptPage {
  readonly width: number;
  readonly rows: readonly Row[];
  /** The cut that ends this page, when a `cut` block ended it. */
  readonly cut?: 'full' | 'partial';
}

export interface ReceiptLayout {
  readonly pages: readonly ReceiptPage[];
  /** Variables that were not in the data (or were not texts), as `name` or `items[2].price`. */
  readonly missing: readonly string[];
}

export interface LayoutOptions {
  readonly dotsPerLine: number;
  readonly dpi: number;
  readonly measure: ReceiptMeasure;
}

export const DEFAULT_TEXT_SIZE = 10;
/** Space between two columns, in dots. */
export const COLUMN_GAP = 8;
const DIVIDER_MARGIN = 6;
/** Length of a dash and of the gap after it in a dashed divider, in dots. */
export const DASH_DOTS = 8;
const DEFAULT_BAR_HEIGHT = 80;
const DEFAULT_QR_FILL = 0.5;
const MAX_AUTO_BAR_MODULE = 3;

function fontOf(dpi: number, ...styles: (TextStyle | undefined)[]): FontSpec {
  const pick = <K extends keyof TextStyle>(key: K): TextStyle[K] => {
    for (const s of styles) if (s?.[key] !== undefined) return s[key];
    return undefined;
  };
  return {
    sizePx: ((pick('size') ?? DEFAULT_TEXT_SIZE) * dpi) / 72,
    bold: pick('bold') ?? false,
    font: pick('font') ?? 'mono',
  };
}

/** Explicit line breaks are kept; tabs become spaces, other control characters go. */
function paragraphsOf(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, '    ')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .split('\n');
}

let segmenter: Intl.Segmenter | undefined;
/** Segmenting a long text at once costs memory in proportion to its square: it goes in slices. */
const SEGMENT_SLICE = 256;

function graphemesOf(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const out: string[] = [];
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + SEGMENT_SLICE);
    // Never between the two halves of a surrogate pair.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    for (const s of segmenter.segment(text.slice(start, end))) out.push(s.segment);
    start = end;
  }
  return out;
}

/**
 * Lines of `text` that fit `room` dots: broken at spaces, and a word wider than the room is cut
 * between characters. Spaces at a break go, so they never push an aligned line off its place.
 */
export function wrapText(text: string, room: number, fits: (line: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of paragraphsOf(text)) {
    let line = '';
    for (const token of paragraph.match(/\s+|\S+/g) ?? []) {
      if (fits((line + token).trimEnd()) <= room) {
        line += token;
        continue;
      }
      if (/^\s/.test(token)) continue;
      if (line.trim()) lines.push(line.trimEnd());
      line = '';
      if (fits(token) <= room) {
        line = token;
        continue;
      }
      for (const g of graphemesOf(token)) {
        if (line !== '' && fits(line + g) > room) {
          lines.push(line);
          line = '';
        }
        line += g;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

interface Context {
  readonly width: number;
  readonly dpi: number;
  readonly measure: ReceiptMeasure;
  readonly missing: Set<string>;
}

/** The left edge of something `width` wide aligned in [left, right). */
function alignedX(align: Align | undefined, left: number, right: number, width: number): number {
  if (align === 'right') return right - width;
  if (align === 'center') return left + (right - left - width) / 2;
  return left;
}

/** Lines of one cell, each a text operation placed in [left, right) from the top `y0`. */
function cellOps(
  c: Context,
  text: string,
  font: FontSpec,
  align: Align | undefined,
  left: number,
  right: number,
): { ops: DrawOp[]; height: number } {
  if (text.length > RECEIPT_LIMITS.filledChars) {
    throw new DocumentError(
      `a text of ${text.length} characters, at most ${RECEIPT_LIMITS.filledChars} print in one block or cell`,
      'tooLarge',
    );
  }
  const { ascent, descent } = c.measure.metrics(font);
  const lineHeight = Math.max(1, Math.ceil(ascent) + Math.ceil(descent));
  const room = Math.max(1, right - left);
  const lines = wrapText(text, room, (s) => c.measure.textWidth(s, font));
  const ops: DrawOp[] = [];
  lines.forEach((line, i) => {
    if (line === '') return;
    const width = c.measure.textWidth(line, font);
    ops.push({
      type: 'text',
      x: alignedX(align, left, right, width),
      baseline: i * lineHeight + Math.ceil(ascent),
      width,
      text: line,
      font,
    });
  });
  return { ops, height: lines.length * lineHeight };
}

/** Column edges in dots: relative widths shared out so the edges add up to the paper exactly. */
export function columnEdges(cells: readonly Cell[], width: number): { left: number; right: number }[] {
  const weights = cells.map((cell) => cell.width ?? 1);
  const total = weights.reduce((a, b) => a + b, 0);
  const edges: number[] = [0];
  let sum = 0;
  for (const w of weights) {
    sum += w;
    edges.push(Math.round((width * sum) / total));
  }
  const half = COLUMN_GAP / 2;
  return cells.map((_, i) => ({
    left: edges[i]! + (i > 0 ? half : 0),
    right: edges[i + 1]! - (i < cells.length - 1 ? half : 0),
  }));
}

function columnsRow(
  c: Context,
  cells: readonly Cell[],
  block: TextStyle,
  scopes: readonly unknown[],
  missingAs: (name: string) => string,
  text: (cell: Cell) => string = (cell) => cell.content,
  bold?: boolean,
): Row {
  const edges = columnEdges(cells, c.width);
  const ops: DrawOp[] = [];
  let height = 0;
  cells.forEach((cell, i) => {
    const content = fill(text(cell), scopes, (name) => c.missing.add(missingAs(name)));
    const font = fontOf(c.dpi, bold === undefined ? {} : { bold }, cell, block);
    const laid = cellOps(c, content, font, cell.align, edges[i]!.left, edges[i]!.right);
    ops.push(...laid.ops);
    height = Math.max(height, laid.height);
  });
  return { height, ops };
}

/** A table's rows one at a time, so that the length bound stops a long table early. */
function* tableRows(c: Context, block: Block & { kind: 'table' }, data: DataObject): Generator<Row> {
  if (block.columns.some((col) => col.title !== undefined)) {
    yield columnsRow(
      c,
      block.columns,
      block,
      [data],
      (n) => n,
      (col) => col.title ?? '',
      true,
    );
  }
  const list = valueAt(data, block.rows);
  if (!Array.isArray(list)) {
    c.missing.add(block.rows);
    return;
  }
  if (list.length > RECEIPT_LIMITS.rows) {
    throw new DocumentError(
      `data.${block.rows}: ${list.length} rows, at most ${RECEIPT_LIMITS.rows} are allowed in a table`,
      'tooLarge',
    );
  }
  for (const [i, element] of list.entries()) {
    yield columnsRow(c, block.columns, block, [element, data], (name) => `${block.rows}[${i}].${name}`);
  }
}

function dividerRow(c: Context, block: Block & { kind: 'divider' }): Row {
  const thickness = block.thickness ?? 2;
  return {
    height: thickness + 2 * DIVIDER_MARGIN,
    ops: [
      {
        type: 'rule',
        x: 0,
        y: DIVIDER_MARGIN,
        width: c.width,
        height: thickness,
        dashed: block.style === 'dashed',
      },
    ],
  };
}

/** The modules across of a symbol and how its drawing comes out at `module` dots a module. */
function symbolRow(
  c: Context,
  kind: SymbolKind,
  content: string,
  align: Align | undefined,
  chooseModule: (modulesAcross: number) => number,
  barHeight: number,
  at: string,
): Row | undefined {
  if (content === '') return undefined;
  let drawn: DrawnSymbol;
  try {
    drawn = generateSymbol(c.measure.toSvg, kind, content);
  } catch (error) {
    throw new DocumentError(`${at}: ${messageOf(error)}`);
  }
  const across = drawn.modulesAcross;
  const widest = Math.floor(c.width / across);
  if (widest < 1) {
    throw new DocumentError(
      `${at}: the code needs ${across} dots across with its margins and the paper has ${c.width}; shorten its content`,
    );
  }
  const module = Math.min(widest, Math.max(1, chooseModule(across)));
  const width = module * across;
  const height = kind === 'qr' ? width : barHeight;
  const svg = placeSymbol(drawn, width, height).svg;
  // Codes stand centred unless told otherwise: a scanner finds them there.
  const x = Math.floor(alignedX(align ?? 'center', 0, c.width, width));
  return { height, ops: [{ type: 'svg', x, y: 0, width, height, svg }] };
}

function pictureRow(c: Context, block: Block & { kind: 'picture' }, at: string): Row {
  const size = c.measure.pictureSize(block.path);
  if (!size || size.width < 1 || size.height < 1) {
    throw new DocumentError(`${at}.path: "${block.path}" is not a picture that can be read`);
  }
  const width = Math.max(1, Math.floor(c.width * (block.width ?? 1)));
  const height = Math.max(1, Math.round((size.height * width) / size.width));
  if (height > RECEIPT_LIMITS.totalRows) {
    throw new DocumentError(`${at}: the picture would be ${height} dots long`, 'tooLarge');
  }
  const x = Math.floor(alignedX(block.align, 0, c.width, width));
  return { height, ops: [{ type: 'picture', x, y: 0, width, height, path: block.path }] };
}

function blockRows(c: Context, block: Block, data: DataObject, at: string): Iterable<Row> {
  const missing = (name: string) => c.missing.add(name);
  switch (block.kind) {
    case 'text': {
      const text = fill(block.content, [data], missing);
      const laid = cellOps(c, text, fontOf(c.dpi, block), block.align, 0, c.width);
      return [{ height: laid.height, ops: laid.ops }];
    }
    case 'columns':
      return [columnsRow(c, block.cells, block, [data], (n) => n)];
    case 'table':
      return tableRows(c, block, data);
    case 'divider':
      return [dividerRow(c, block)];
    case 'feed':
      return [{ height: block.dots, ops: [] }];
    case 'picture':
      return [pictureRow(c, block, at)];
    case 'qr': {
      const content = fill(block.content, [data], missing);
      const row = symbolRow(
        c,
        'qr',
        content,
        block.align,
        (across) => block.module ?? Math.floor((c.width * (block.fill ?? DEFAULT_QR_FILL)) / across),
        0,
        at,
      );
      return row ? [row] : [];
    }
    case 'barcode': {
      const content = fill(block.content, [data], missing);
      const row = symbolRow(
        c,
        block.type as BarcodeKind,
        content,
        block.align,
        () => block.module ?? MAX_AUTO_BAR_MODULE,
        block.height ?? DEFAULT_BAR_HEIGHT,
        at,
      );
      return row ? [row] : [];
    }
    case 'cut':
      return [];
  }
}

/**
 * 1. Each block in order becomes rows at the paper's width; variables are filled from `data`.
 * 2. A `cut` ends the page; a cut with nothing after it still ends the last page with its cut.
 * 3. The total length is bounded, so a huge text in the data cannot ask for metres of canvas.
 */
export function layoutReceipt(doc: ReceiptDocument, data: DataObject, options: LayoutOptions): ReceiptLayout {
  const c: Context = {
    width: options.dotsPerLine,
    dpi: options.dpi,
    measure: options.measure,
    missing: new Set(),
  };
  const pages: ReceiptPage[] = [];
  let rows: Row[] = [];
  let total = 0;
  doc.blocks.forEach((block, i) => {
    if (block.kind === 'cut') {
      pages.push({ width: c.width, rows, cut: block.mode ?? 'full' });
      rows = [];
      return;
    }
    for (const row of blockRows(c, block, data, `blocks[${i}]`)) {
      total += row.height;
      if (total > RECEIPT_LIMITS.totalRows) {
        throw new DocumentError(
          `the receipt would be more than ${RECEIPT_LIMITS.totalRows} dots long; shorten its data`,
          'tooLarge',
        );
      }
      rows.push(row);
    }
  });
  if (rows.length > 0 || pages.length === 0) pages.push({ width: c.width, rows });
  return { pages, missing: [...c.missing] };
}

/** A page's height in dots. */
export function pageHeight(page: ReceiptPage): number {
  return page.rows.reduce((sum, row) => sum + row.height, 0);
}

// A receipt document: a versioned list of blocks, kept as plain JSON so that the store, the API,
// the command line and the browser's editor all hold the same thing. `parseDocument` is the one
// reader: whatever comes from outside goes through it before it is stored, laid out or printed.
import { BARCODE_KIND_NAMES, type BarcodeKind } from '../model/symbols.js';

export const DOCUMENT_VERSION = 1;

/** Bounds that keep one document's layout within seconds and megabytes. */
export const RECEIPT_LIMITS = {
  /** The document's JSON, in bytes (UTF-8). */
  documentBytes: 1024 * 1024,
  blocks: 500,
  /** Rows a table takes from its list. */
  rows: 1000,
  /** The data's JSON, in bytes. */
  dataBytes: 1024 * 1024,
  columns: 12,
  /** One content text before its variables are filled. */
  contentChars: 20_000,
  /** One text or cell once its variables are filled: some metres of paper already. */
  filledChars: 20_000,
  /** Text sizes, in points. */
  size: { min: 4, max: 144 },
  /** A feed, a divider's thickness and a barcode's height, in dots. */
  dots: 2000,
  /** Dots per module of a code. */
  module: 40,
  /** The whole receipt's length, in dots: about 12 m of paper at 203 dpi. */
  totalRows: 100_000,
} as const;

export const ALIGNS = ['left', 'center', 'right'] as const;
export type Align = (typeof ALIGNS)[number];

/** The fonts a text may name: the monospace font shipped with the app (more may follow). */
export const FONTS = ['mono'] as const;
export type FontName = (typeof FONTS)[number];

export const DIVIDER_STYLES = ['solid', 'dashed'] as const;
export const CUT_MODES = ['full', 'partial'] as const;

export interface TextStyle {
  /** Points; 10 when absent. */
  readonly size?: number;
  readonly bold?: boolean;
  readonly font?: FontName;
}

export interface TextBlock extends TextStyle {
  readonly kind: 'text';
  readonly content: string;
  readonly align?: Align;
}

export interface Cell extends TextStyle {
  readonly content: string;
  /** Relative width: a cell of 3 beside one of 1 takes three quarters. 1 when absent. */
  readonly width?: number;
  readonly align?: Align;
  /** A table column's heading, printed bold above its rows when any column has one. */
  readonly title?: string;
}

export interface ColumnsBlock extends TextStyle {
  readonly kind: 'columns';
  readonly cells: readonly Cell[];
}

export interface TableBlock extends TextStyle {
  readonly kind: 'table';
  /** Dotted path of a list in the data; each element fills one row. */
  readonly rows: string;
  readonly columns: readonly Cell[];
}

export interface DividerBlock {
  readonly kind: 'divider';
  readonly style?: (typeof DIVIDER_STYLES)[number];
  /** Dots; 2 when absent. */
  readonly thickness?: number;
}

export interface PictureBlock {
  readonly kind: 'picture';
  /** A file inside the data directory (an upload), relative to it. */
  readonly path: string;
  /** Share of the paper's width, above 0 and at most 1; 1 when absent. */
  readonly width?: number;
  readonly align?: Align;
}

export interface BarcodeBlock {
  readonly kind: 'barcode';
  readonly type: BarcodeKind;
  readonly content: string;
  /** Dots per module; as large as fits (at most 3) when absent. */
  readonly module?: number;
  /** Bar height in dots; 80 when absent. */
  readonly height?: number;
  readonly align?: Align;
}

export interface QrBlock {
  readonly kind: 'qr';
  readonly content: string;
  /** Dots per module; when absent the code fills `fill` of the paper's width. */
  readonly module?: number;
  /** Share of the paper's width, above 0 and at most 1; 0.5 when absent. */
  readonly fill?: number;
  readonly align?: Align;
}

export interface FeedBlock {
  readonly kind: 'feed';
  readonly dots: number;
}

export interface CutBlock {
  readonly kind: 'cut';
  readonly mode?: (typeof CUT_MODES)[number];
}

export type Block =
  | TextBlock
  | ColumnsBlock
  | TableBlock
  | DividerBlock
  | PictureBlock
  | BarcodeBlock
  | QrBlock
  | FeedBlock
  | CutBlock;

export type BlockKind = Block['kind'];

export const BLOCK_KINDS: readonly BlockKind[] = [
  'text',
  'columns',
  'table',
  'divider',
  'picture',
  'barcode',
  'qr',
  'feed',
  'cut',
];

export interface ReceiptDocument {
  readonly version: number;
  readonly blocks: readonly Block[];
}

/** A document or data that cannot be used, with the place of the fault in its message. */
export class DocumentError extends Error {
  constructor(
    message: string,
    /** `tooLarge` for a bound passed, `invalid` for a wrong form. */
    readonly reason: 'invalid' | 'tooLarge' = 'invalid',
  ) {
    super(message);
    this.name = 'DocumentError';
  }
}

type Json = Record<string, unknown>;

const shown = (value: unknown): string => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields each kind takes besides `kind`; anything else is a typo worth refusing. */
const STYLE_FIELDS = ['size', 'bold', 'font'];
const FIELDS: Record<BlockKind, readonly string[]> = {
  text: ['content', 'align', ...STYLE_FIELDS],
  columns: ['cells', ...STYLE_FIELDS],
  table: ['rows', 'columns', ...STYLE_FIELDS],
  divider: ['style', 'thickness'],
  picture: ['path', 'width', 'align'],
  barcode: ['type', 'content', 'module', 'height', 'align'],
  qr: ['content', 'module', 'fill', 'align'],
  feed: ['dots'],
  cut: ['mode'],
};
const CELL_FIELDS = ['content', 'width', 'align', 'title', ...STYLE_FIELDS];

class Reader {
  constructor(
    readonly value: Json,
    readonly at: string,
  ) {}

  fail(field: string, expected: string, got: unknown): never {
    throw new DocumentError(`${this.at}.${field}: expected ${expected} but got ${shown(got)}`);
  }

  only(allowed: readonly string[]): void {
    for (const key of Object.keys(this.value)) {
      if (!allowed.includes(key)) {
        throw new DocumentError(`${this.at}: unknown field "${key}" (takes ${allowed.join(', ')})`);
      }
    }
  }

  text(field: string, required: boolean, max: number = RECEIPT_LIMITS.contentChars): string | undefined {
    const v = this.value[field];
    if (v === undefined && !required) return undefined;
    if (typeof v !== 'string') this.fail(field, 'a text', v);
    if (v.length > max) {
      throw new DocumentError(
        `${this.at}.${field}: ${v.length} characters, at most ${max} are allowed`,
        'tooLarge',
      );
    }
    return v;
  }

  oneOf<T extends string>(field: string, names: readonly T[]): T | undefined {
    const v = this.value[field];
    if (v === undefined) return undefined;
    if (typeof v !== 'string' || !names.includes(v as T)) this.fail(field, `one of ${names.join(', ')}`, v);
    return v as T;
  }

  number(field: string, min: number, max: number, whole: boolean, minOpen = false): number | undefined {
    const v = this.value[field];
    if (v === undefined) return undefined;
    const ok =
      typeof v === 'number' &&
      Number.isFinite(v) &&
      (minOpen ? v > min : v >= min) &&
      v <= max &&
      (!whole || Number.isInteger(v));
    if (!ok) {
      const what = whole ? 'a whole number' : 'a number';
      this.fail(field, `${what} ${minOpen ? 'above' : 'from'} ${min}${minOpen ? ' up to' : ' to'} ${max}`, v);
    }
    return v as number;
  }

  bool(field: string): boolean | undefined {
    const v = this.value[field];
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') this.fail(field, 'true or false', v);
    return v;
  }
}

/** Drops the fields that were not given, so that a document reads back as it was written. */
function defined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

function style(r: Reader): TextStyle {
  const { min, max } = RECEIPT_LIMITS.size;
  return { size: r.number('size', min, max, false), bold: r.bool('bold'), font: r.oneOf('font', FONTS) };
}

function cells(r: Reader, field: 'cells' | 'columns'): Cell[] {
  const list = r.value[field];
  if (!Array.isArray(list) || list.length === 0) r.fail(field, 'a list of cells', list);
  if (list.length > RECEIPT_LIMITS.columns) {
    throw new DocumentError(`${r.at}.${field}: ${list.length} cells, at most ${RECEIPT_LIMITS.columns}`);
  }
  return list.map((cell, i) => {
    const at = `${r.at}.${field}[${i}]`;
    if (!isObject(cell)) throw new DocumentError(`${at}: expected a cell object but got ${shown(cell)}`);
    const c = new Reader(cell, at);
    c.only(CELL_FIELDS);
    return defined({
      content: c.text('content', true)!,
      width: c.number('width', 0, 100, false, true),
      align: c.oneOf('align', ALIGNS),
      title: c.text('title', false, 200),
      ...style(c),
    });
  });
}

function readBlock(value: unknown, at: string): Block {
  if (!isObject(value)) throw new DocumentError(`${at}: expected a block object but got ${shown(value)}`);
  const kind = value['kind'];
  if (typeof kind !== 'string' || !(BLOCK_KINDS as readonly string[]).includes(kind)) {
    throw new DocumentError(`${at}.kind: expected one of ${BLOCK_KINDS.join(', ')} but got ${shown(kind)}`);
  }
  const k = kind as BlockKind;
  const r = new Reader(value, at);
  r.only(['kind', ...FIELDS[k]]);
  const dots = RECEIPT_LIMITS.dots;
  switch (k) {
    case 'text':
      return defined({
        kind: k,
        content: r.text('content', true)!,
        align: r.oneOf('align', ALIGNS),
        ...style(r),
      });
    case 'columns':
      return defined({ kind: k, cells: cells(r, 'cells'), ...style(r) });
    case 'table': {
      const rows = r.text('rows', true, 200)!;
      if (!PATH.test(rows)) r.fail('rows', 'a dotted name such as "items" or "order.lines"', rows);
      return defined({ kind: k, rows, columns: cells(r, 'columns'), ...style(r) });
    }
    case 'divider':
      return defined({
        kind: k,
        style: r.oneOf('style', DIVIDER_STYLES),
        thickness: r.number('thickness', 1, 100, true),
      });
    case 'picture':
      return defined({
        kind: k,
        path: picturePath(r),
        width: r.number('width', 0, 1, false, true),
        align: r.oneOf('align', ALIGNS),
      });
    case 'barcode':
      return defined({
        kind: k,
        type:
          r.oneOf('type', BARCODE_KIND_NAMES) ??
          r.fail('type', `one of ${BARCODE_KIND_NAMES.join(', ')}`, undefined),
        content: r.text('content', true, 7089)!,
        module: r.number('module', 1, RECEIPT_LIMITS.module, true),
        height: r.number('height', 8, dots, true),
        align: r.oneOf('align', ALIGNS),
      });
    case 'qr':
      return defined({
        kind: k,
        content: r.text('content', true, 7089)!,
        module: r.number('module', 1, RECEIPT_LIMITS.module, true),
        fill: r.number('fill', 0, 1, false, true),
        align: r.oneOf('align', ALIGNS),
      });
    case 'feed':
      return {
        kind: k,
        dots: r.number('dots', 0, dots, true) ?? r.fail('dots', 'a whole number of dots', undefined),
      };
    case 'cut':
      return defined({ kind: k, mode: r.oneOf('mode', CUT_MODES) });
  }
}

/**
 * A picture names a file of the data directory by a relative path; ".." and absolute paths are
 * refused here already, so no stored document ever points outside it.
 */
function picturePath(r: Reader): string {
  const path = r.text('path', true, 1024)!;
  const absolute = path.startsWith('/') || path.startsWith('\\') || /^[a-zA-Z]:/.test(path);
  if (path === '' || path.includes('\0') || absolute || path.split(/[/\\]/).includes('..')) {
    r.fail('path', 'a path inside the data directory (relative, without "..")', path);
  }
  return path;
}

/** A dotted name of the data: `shop`, `order.total`, `items`. */
export const PATH = /^[A-Za-z_][\w-]*(\.[\w-]+)*$/;

/** Bytes of a text in UTF-8, without an encoder (the core runs in the browser too). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Refuses a JSON text (document or data) above `limit` bytes, before it is parsed. */
export function checkSize(what: string, json: string, limit: number): void {
  const bytes = utf8Length(json);
  if (bytes > limit) {
    throw new DocumentError(`${what}: ${bytes} bytes, at most ${limit} are allowed`, 'tooLarge');
  }
}

/** Reads a document from parsed JSON, checking every field and bound. */
export function parseDocument(value: unknown): ReceiptDocument {
  if (!isObject(value)) throw new DocumentError(`document: expected an object but got ${shown(value)}`);
  checkSize('document', JSON.stringify(value), RECEIPT_LIMITS.documentBytes);
  const version = value['version'];
  if (version !== DOCUMENT_VERSION) {
    const newer = typeof version === 'number' && version > DOCUMENT_VERSION;
    throw new DocumentError(
      newer
        ? `document: version ${version} is newer than this Quillet understands (${DOCUMENT_VERSION}); update Quillet`
        : `document.version: expected ${DOCUMENT_VERSION} but got ${shown(version)}`,
    );
  }
  for (const key of Object.keys(value)) {
    if (key !== 'version' && key !== 'blocks') {
      throw new DocumentError(`document: unknown field "${key}" (takes version, blocks)`);
    }
  }
  const blocks = value['blocks'];
  if (!Array.isArray(blocks))
    throw new DocumentError(`document.blocks: expected a list but got ${shown(blocks)}`);
  if (blocks.length > RECEIPT_LIMITS.blocks) {
    throw new DocumentError(
      `document.blocks: ${blocks.length} blocks, at most ${RECEIPT_LIMITS.blocks} are allowed`,
      'tooLarge',
    );
  }
  return { version, blocks: blocks.map((b, i) => readBlock(b, `blocks[${i}]`)) };
}

/** The data a document is filled with: one JSON object. */
export function parseData(value: unknown): Json {
  if (value === undefined) return {};
  if (!isObject(value)) throw new DocumentError(`data: expected a JSON object but got ${shown(value)}`);
  checkSize('data', JSON.stringify(value), RECEIPT_LIMITS.dataBytes);
  checkLists(value, 'data', 0);
  return value;
}

/** No list longer than a table may print, and no nesting deeper than anyone writes by hand. */
function checkLists(value: unknown, at: string, depth: number): void {
  if (typeof value !== 'object' || value === null) return;
  if (depth > 32) throw new DocumentError(`${at}: nested more than 32 levels deep`);
  if (Array.isArray(value)) {
    if (value.length > RECEIPT_LIMITS.rows) {
      throw new DocumentError(
        `${at}: ${value.length} rows, at most ${RECEIPT_LIMITS.rows} are allowed in a table`,
        'tooLarge',
      );
    }
    for (const [i, v] of value.entries()) checkLists(v, `${at}[${i}]`, depth + 1);
    return;
  }
  for (const [key, v] of Object.entries(value)) checkLists(v, `${at}.${key}`, depth + 1);
}

/** A new block of a kind with the contents the editor starts it with. */
export function newBlock(kind: BlockKind): Block {
  switch (kind) {
    case 'text':
      return { kind, content: 'Text', size: 10 };
    case 'columns':
      return {
        kind,
        cells: [
          { content: 'Item', width: 3 },
          { content: '0.00', width: 1, align: 'right' },
        ],
      };
    case 'table':
      return {
        kind,
        rows: 'items',
        columns: [
          { content: '{{name}}', width: 3 },
          { content: '{{price}}', width: 1, align: 'right' },
        ],
      };
    case 'divider':
      return { kind, style: 'dashed' };
    case 'picture':
      return { kind, path: 'logo.png', width: 0.5, align: 'center' };
    case 'barcode':
      return { kind, type: 'code128', content: '12345678', align: 'center' };
    case 'qr':
      return { kind, content: '{{url}}', fill: 0.5, align: 'center' };
    case 'feed':
      return { kind, dots: 24 };
    case 'cut':
      return { kind };
  }
}

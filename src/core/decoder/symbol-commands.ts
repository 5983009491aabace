import { messageOf } from '../errors.js';
import { type DotGrid, dotGrid } from '../imaging/dot-grid.js';
import { type CommandHandler, type DecoderState, hex } from './decoder-state.js';
import { latin1 } from './labels/label-sheet.js';
import type { LinearSymbol, LinearSymbology, MatrixSymbol, SymbolEncoder } from './symbol-encoder.js';
import { oneByte } from './text-commands.js';
import { defaultTextStyle } from './text-style.js';

/** GS k m: the symbology of each m, in the NUL-terminated form (0-6) and the counted one (65-73). */
const SYMBOLOGIES: ReadonlyMap<
  number,
  { readonly name: string; readonly kind: LinearSymbology | 'code128' }
> = new Map(
  (
    [
      [0, 'UPC-A', 'upca'],
      [1, 'UPC-E', 'upce'],
      [2, 'EAN-13', 'ean13'],
      [3, 'EAN-8', 'ean8'],
      [4, 'Code 39', 'code39'],
      [5, 'ITF', 'interleaved2of5'],
      [6, 'Codabar', 'rationalizedCodabar'],
      [72, 'Code 93', 'code93'],
      [73, 'Code 128', 'code128'],
    ] as const
  ).flatMap(([m, name, kind]) => {
    const entry = { name, kind };
    return m < 7 ? [[m, entry] as const, [m + 65, entry] as const] : [[m, entry] as const];
  }),
);

/** The NUL-terminated form's data is at most this long before its end is taken as lost. */
const MAX_NUL_DATA = 255;

/** Code 128 code set changes and functions after "{", by code set: A, B, C. */
const CODE128_START = { A: 103, B: 104, C: 105 } as const;
type CodeSet = keyof typeof CODE128_START;

/**
 * ESC/POS Code 128 data: "{A", "{B" or "{C" first; then "{A/B/C" change the code set, "{S"
 * shifts one character between A and B, "{1".."{4" are FNC1-FNC4 and "{{" is "{". In code set C
 * every byte is a value 0-99. Gives the symbol characters and the human-readable text.
 */
export function code128Values(data: Uint8Array): { values: number[]; text: string } | string {
  if (data.length < 2 || data[0] !== 0x7b || !'ABC'.includes(String.fromCharCode(data[1]!)))
    return 'Code 128 data must start with {A, {B or {C';
  let set = String.fromCharCode(data[1]!) as CodeSet;
  const values: number[] = [CODE128_START[set]];
  let text = '';
  let shifted = false;
  for (let i = 2; i < data.length; i++) {
    let b = data[i]!;
    if (b === 0x7b) {
      const code = data[++i];
      if (code === undefined) return 'Code 128 data ends in "{"';
      const c = String.fromCharCode(code);
      if (c === 'A' || c === 'B' || c === 'C') {
        if (c !== set) values.push(c === 'C' ? 99 : c === 'B' ? 100 : 101);
        set = c;
        continue;
      }
      if (c === 'S') {
        if (set === 'C') return 'Code 128 shift {S in code set C';
        values.push(98);
        shifted = true;
        continue;
      }
      if (c === '1') values.push(102);
      else if (c === '2') values.push(97);
      else if (c === '3') values.push(96);
      else if (c === '4') values.push(set === 'A' ? 101 : 100);
      else if (code !== 0x7b) return `Code 128 function {${c} is not known`;
      if (code !== 0x7b) continue;
      b = 0x7b;
    }
    const current: CodeSet = shifted ? (set === 'A' ? 'B' : 'A') : set;
    shifted = false;
    if (current === 'C') {
      if (b > 99) return `Code 128 code set C byte ${b} is above 99`;
      values.push(b);
      text += String(b).padStart(2, '0');
    } else if (current === 'A') {
      if (b > 0x5f) return `Code 128 code set A has no byte ${hex(b)}`;
      values.push(b < 0x20 ? b + 64 : b - 32);
      text += b < 0x20 ? ' ' : String.fromCharCode(b);
    } else {
      if (b < 0x20 || b > 0x7f) return `Code 128 code set B has no byte ${hex(b)}`;
      values.push(b - 32);
      text += String.fromCharCode(b);
    }
  }
  return { values, text };
}

/** What the printer's generator takes for each symbology, from the bytes GS k sent. */
function linearText(kind: LinearSymbology, data: Uint8Array): string {
  const text = latin1(data);
  if (kind === 'code39') return text.replace(/^\*|\*$/g, '');
  if (kind === 'rationalizedCodabar') return text.toUpperCase();
  if (kind === 'upce' && text.length === 6) return `0${text}`;
  return text;
}

/** The digits a printer shows under UPC-A, EAN-13 and EAN-8: with the check digit it computed. */
function withCheckDigit(kind: LinearSymbology, text: string): string {
  const length = { upca: 11, ean13: 12, ean8: 7 }[kind as 'upca' | 'ean13' | 'ean8'];
  if (length === undefined || text.length !== length || !/^\d+$/.test(text)) return text;
  let sum = 0;
  // Weights 3 and 1 from the rightmost digit.
  for (let i = 0; i < text.length; i++) sum += Number(text[text.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return `${text}${(10 - (sum % 10)) % 10}`;
}

/** Bars side by side, each module `module` dots wide and the bars `height` dots high. */
function drawBars(symbol: LinearSymbol, module: number, height: number): DotGrid {
  const width = symbol.widths.reduce((sum, w) => sum + w, 0) * module;
  const grid = dotGrid(width, height);
  let x = 0;
  for (const [i, w] of symbol.widths.entries()) {
    if (i % 2 === 0)
      for (let y = 0; y < height; y++) grid.dots.fill(1, y * width + x, y * width + x + w * module);
    x += w * module;
  }
  return grid;
}

/** The human-readable line under or over a barcode, centred on the bars, in the HRI font. */
function drawText(s: DecoderState, text: string, width: number): DotGrid {
  const style = { ...defaultTextStyle('gb18030'), font: s.barcode.textFont };
  const glyphs = [...text].map((c) => s.painter.draw(c.codePointAt(0)!, style, false));
  const used = glyphs.reduce((sum, g) => sum + g.width, 0);
  const height = glyphs[0]?.height ?? 0;
  const line = dotGrid(Math.max(width, used), height);
  let x = Math.floor((line.width - used) / 2);
  for (const g of glyphs) {
    for (let y = 0; y < g.height; y++)
      line.dots.set(g.dots.subarray(y * g.width, (y + 1) * g.width), y * line.width + x);
    x += g.width;
  }
  return line;
}

function stack(parts: readonly DotGrid[]): DotGrid {
  const width = Math.max(...parts.map((p) => p.width));
  const grid = dotGrid(
    width,
    parts.reduce((sum, p) => sum + p.height, 0),
  );
  let y = 0;
  for (const p of parts) {
    const x = Math.floor((width - p.width) / 2);
    for (let row = 0; row < p.height; row++)
      grid.dots.set(p.dots.subarray(row * p.width, (row + 1) * p.width), (y + row) * width + x);
    y += p.height;
  }
  return grid;
}

/** Whether a symbol `width` dots wide fits the print area; one that does not is reported. */
function fitsPrintArea(s: DecoderState, at: number, name: string, width: number): boolean {
  const area = s.page.area(false).width;
  if (width <= area) return true;
  s.tally(at, `${name} ${width} dots wide does not fit the print area of ${area} dots: not printed`);
  return false;
}

/** A symbol prints at the start of a line; what waits on the line prints first. */
function printSymbol(s: DecoderState, at: number, name: string, picture: DotGrid): void {
  if (fitsPrintArea(s, at, name, picture.width)) s.page.rasterPicture(picture);
}

function encodeLinear(
  s: DecoderState,
  at: number,
  entry: { readonly name: string; readonly kind: LinearSymbology | 'code128' },
  data: Uint8Array,
): void {
  const encoder = s.symbols;
  if (encoder === undefined) {
    s.tally(at, 'barcodes are not drawn: no barcode generator was given');
    return;
  }
  let symbol: LinearSymbol;
  let text: string;
  try {
    if (entry.kind === 'code128') {
      const parsed = code128Values(data);
      if (typeof parsed === 'string') throw new Error(parsed);
      symbol = encoder.code128(parsed.values);
      text = parsed.text;
    } else {
      const given = linearText(entry.kind, data);
      symbol = encoder.linear(entry.kind, given);
      text = withCheckDigit(entry.kind, given);
    }
  } catch (error) {
    s.tally(at, `GS k ${entry.name} "${latin1(data).slice(0, 40)}" is not printed: ${messageOf(error)}`);
    return;
  }
  const { height, moduleWidth, textPosition } = s.barcode;
  const bars = drawBars(symbol, moduleWidth, height);
  const parts: DotGrid[] = [bars];
  if (textPosition === 1 || textPosition === 3) parts.unshift(drawText(s, text, bars.width));
  if (textPosition === 2 || textPosition === 3) parts.push(drawText(s, text, bars.width));
  printSymbol(s, at, entry.name, parts.length === 1 ? bars : stack(parts));
}

/** GS k m d1 … dk NUL (m 0-6) or GS k m n d1 … dn (m 65-73). */
const barcode: CommandHandler = (s, at) => {
  if (!s.has(at, 3)) return s.truncated(at, 'GS k');
  const m = s.bytes[at + 2]!;
  const entry = SYMBOLOGIES.get(m);
  if (m < 65) {
    let end = at + 3;
    while (end < s.bytes.length && s.bytes[end] !== 0 && end - at - 3 < MAX_NUL_DATA) end++;
    if (end >= s.bytes.length) return s.truncated(at, 'GS k');
    if (s.bytes[end] !== 0) {
      s.tally(at, `GS k ${m} data without its closing NUL: skipped`);
      return end;
    }
    if (entry === undefined) s.tally(at, `GS k ${m}: unknown barcode type, skipped`);
    else encodeLinear(s, at, entry, s.bytes.slice(at + 3, end));
    return end + 1;
  }
  if (!s.has(at, 4)) return s.truncated(at, 'GS k');
  const n = s.bytes[at + 3]!;
  if (!s.has(at + 4, n)) return s.truncated(at, 'GS k');
  if (entry === undefined) s.tally(at, `GS k ${m}: unknown barcode type, skipped`);
  else encodeLinear(s, at, entry, s.bytes.slice(at + 4, at + 4 + n));
  return at + 4 + n;
};

export const SYMBOL_GS_COMMANDS: ReadonlyMap<number, CommandHandler> = new Map([
  [0x6b, barcode],
  [
    0x68,
    oneByte('GS h', (s, n) => {
      if (n > 0) s.barcode.height = n;
    }),
  ],
  [
    0x77,
    oneByte('GS w', (s, n) => {
      if (n >= 1 && n <= 6) s.barcode.moduleWidth = n;
    }),
  ],
  [
    0x48,
    oneByte('GS H', (s, n) => {
      const p = n >= 0x30 ? n - 0x30 : n;
      if (p <= 3) s.barcode.textPosition = p;
    }),
  ],
  [
    0x66,
    oneByte('GS f', (s, n) => {
      s.barcode.textFont = n === 1 || n === 0x31 ? 1 : 0;
    }),
  ],
]);

const QR_LEVELS = ['L', 'M', 'Q', 'H'] as const;

/** Modules to dots: each module a square of `size` dots, or `size` × `rowHeight` for PDF417 rows. */
function drawMatrix(symbol: MatrixSymbol, size: number, rowHeight = size): DotGrid {
  const width = symbol.columns * size;
  const grid = dotGrid(width, symbol.rows * rowHeight);
  for (let r = 0; r < symbol.rows; r++) {
    for (let c = 0; c < symbol.columns; c++) {
      if (symbol.modules[r * symbol.columns + c] !== 1) continue;
      for (let y = r * rowHeight; y < (r + 1) * rowHeight; y++)
        grid.dots.fill(1, y * width + c * size, y * width + (c + 1) * size);
    }
  }
  return grid;
}

/** Encodes and prints a matrix symbol; its width is checked before any dot is drawn. */
function printMatrix(
  s: DecoderState,
  at: number,
  name: string,
  encode: (symbols: SymbolEncoder) => MatrixSymbol,
  size: number,
  rowHeight = size,
): void {
  if (s.symbols === undefined) {
    s.tally(at, 'barcodes are not drawn: no barcode generator was given');
    return;
  }
  let symbol: MatrixSymbol;
  try {
    symbol = encode(s.symbols);
  } catch (error) {
    s.tally(at, `${name} is not printed: ${messageOf(error)}`);
    return;
  }
  if (fitsPrintArea(s, at, name, symbol.columns * size))
    s.page.rasterPicture(drawMatrix(symbol, size, rowHeight));
}

/** GS ( k for QR codes (cn 49): model, module size, error correction, store, print. */
function qrFunction(s: DecoderState, at: number, fn: number, body: number, p: number): void {
  const symbol = s.symbol;
  const arg = p >= 3 ? s.bytes[body + 2]! : -1;
  switch (fn) {
    case 0x41:
      if (arg === 0x31 || arg === 0x33) s.tally(at, `GS ( k QR model ${arg - 0x30} is printed as model 2`);
      return;
    case 0x43:
      if (arg >= 1 && arg <= 16) symbol.qrModule = arg;
      return;
    case 0x45:
      if (arg >= 0x30 && arg <= 0x33) symbol.qrLevel = QR_LEVELS[arg - 0x30]!;
      return;
    case 0x50:
      symbol.qrData = s.bytes.slice(body + 3, body + p);
      return;
    case 0x51: {
      const data = symbol.qrData;
      if (data === undefined || data.length === 0) {
        s.tally(at, 'GS ( k prints a QR code but no data is stored');
        return;
      }
      printMatrix(
        s,
        at,
        'QR code',
        (symbols) => symbols.qr(latin1(data), { level: symbol.qrLevel }),
        symbol.qrModule,
      );
      return;
    }
    default:
      s.tally(at, `GS ( k QR function ${fn} (a size or status request) is not answered`);
  }
}

/** GS ( k for PDF417 (cn 48): columns, rows, module width, row height, error correction, store, print. */
function pdf417Function(s: DecoderState, at: number, fn: number, body: number, p: number): void {
  const symbol = s.symbol;
  const arg = p >= 3 ? s.bytes[body + 2]! : -1;
  switch (fn) {
    case 0x41:
      if (arg >= 0 && arg <= 30) symbol.pdfColumns = arg;
      return;
    case 0x42:
      if (arg === 0 || (arg >= 3 && arg <= 90)) symbol.pdfRows = arg;
      return;
    case 0x43:
      if (arg >= 2 && arg <= 8) symbol.pdfModule = arg;
      return;
    case 0x44:
      if (arg >= 2 && arg <= 8) symbol.pdfRowHeight = arg;
      return;
    case 0x45:
      // m = 48: a level 0-8 as "0".."8"; m = 49: a ratio, which the generator chooses by itself.
      symbol.pdfLevel = arg === 0x30 && p >= 4 ? s.bytes[body + 3]! - 0x30 : undefined;
      return;
    case 0x46:
      return;
    case 0x50:
      symbol.pdfData = s.bytes.slice(body + 3, body + p);
      return;
    case 0x51: {
      const data = symbol.pdfData;
      if (data === undefined || data.length === 0) {
        s.tally(at, 'GS ( k prints a PDF417 symbol but no data is stored');
        return;
      }
      printMatrix(
        s,
        at,
        'PDF417 symbol',
        (symbols) =>
          symbols.pdf417(latin1(data), {
            columns: symbol.pdfColumns,
            rows: symbol.pdfRows,
            level: symbol.pdfLevel,
          }),
        symbol.pdfModule,
        symbol.pdfModule * symbol.pdfRowHeight,
      );
      return;
    }
    default:
      s.tally(at, `GS ( k PDF417 function ${fn} (a size or status request) is not answered`);
  }
}

const SYMBOL_TYPES: ReadonlyMap<number, string> = new Map([
  [0x32, 'MaxiCode'],
  [0x33, 'GS1 DataBar'],
  [0x34, 'composite symbol'],
  [0x35, 'Aztec Code'],
  [0x36, 'DataMatrix'],
]);

/** GS ( k pL pH cn fn …: the body is p bytes from `body` (cn first). */
export function symbolFunction(s: DecoderState, at: number, body: number, p: number): void {
  if (p < 2) {
    s.tally(at, 'GS ( k without its symbol type and function: skipped');
    return;
  }
  const [cn, fn] = [s.bytes[body]!, s.bytes[body + 1]!];
  if (cn === 0x31) qrFunction(s, at, fn, body, p);
  else if (cn === 0x30) pdf417Function(s, at, fn, body, p);
  else s.tally(at, `GS ( k ${SYMBOL_TYPES.get(cn) ?? `symbol type ${hex(cn)}`} is not supported: skipped`);
}

// ZPL II back into labels: ^XA … ^XZ formats with their size (^PW, ^LL), home (^LH), field
// origins (^FO) and graphic fields (^GF, ASCII hex with ZPL's compression or binary), printed
// ^PQ times. Text, boxes and barcodes are left to a renderer when one is given.
import type { DotGrid } from '../../imaging/dot-grid.js';
import { LabelSheet, latin1, MAX_LABEL_DOTS, wholeNumber } from './label-sheet.js';

/** The largest graphic field taken: a whole label of the largest size. */
const MAX_GRAPHIC_BYTES = (MAX_LABEL_DOTS / 8) * MAX_LABEL_DOTS;

/** Commands that draw something other than a graphic field. */
const DRAWING = /^(A.|FD|FV|GB|GC|GD|GE|GS|XG|IM|B[0-9A-Z])$/;

/** One format that holds more than bitmaps: its text, for a renderer, and where its label went. */
export interface ZplFormat {
  /** The format without its graphic fields, which are decoded here exactly. */
  readonly source: string;
  readonly width: number;
  readonly height: number;
  /** The label picture in the sheet's pages that the rendered dots go onto. */
  readonly label: DotGrid;
  readonly offset: number;
}

export interface ZplDecode {
  readonly sheet: LabelSheet;
  readonly formats: ZplFormat[];
}

export function isZpl(text: string): boolean {
  const t = text.slice(0, 256).trimStart();
  return t.startsWith('^XA') || (t.startsWith('~') && t.includes('^XA'));
}

const HEX_VALUE = (c: number): number => {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
};

/**
 * Expands ASCII-hex graphic data into `total` bytes of rows `stride` wide: G–Y count 1–19 and
 * g–z 20–400 of the next digit, "," fills the row with 0, "!" with F, ":" repeats the row
 * before. Answers how many bytes the data filled.
 */
export function expandZplHex(
  data: string,
  total: number,
  stride: number,
): { bytes: Uint8Array; filled: number } {
  const nibbles = total * 2;
  const rowNibbles = stride * 2;
  const out = new Uint8Array(total);
  let pos = 0;
  let count = 0;
  const put = (value: number, n: number) => {
    const end = Math.min(nibbles, pos + n);
    for (; pos < end; pos++) {
      if (pos & 1) out[pos >> 1]! |= value;
      else out[pos >> 1]! |= value << 4;
    }
  };
  for (let i = 0; i < data.length && pos < nibbles; i++) {
    const c = data.charCodeAt(i);
    const hex = HEX_VALUE(c);
    if (hex >= 0) {
      put(hex, count === 0 ? 1 : count);
      count = 0;
    } else if (c >= 0x47 && c <= 0x59) count += c - 0x46;
    else if (c >= 0x67 && c <= 0x7a) count += (c - 0x66) * 20;
    else if (c === 0x2c || c === 0x21) {
      const rowEnd = (Math.floor(pos / rowNibbles) + 1) * rowNibbles;
      put(c === 0x21 ? 15 : 0, rowEnd - pos);
      count = 0;
    } else if (c === 0x3a) {
      if (pos % rowNibbles !== 0) pos = (Math.floor(pos / rowNibbles) + 1) * rowNibbles;
      const row = pos / rowNibbles;
      if (row >= 1 && pos < nibbles) out.copyWithin(row * stride, (row - 1) * stride, row * stride);
      pos = Math.min(nibbles, pos + rowNibbles);
      count = 0;
    }
    // Line ends and blanks inside the data are not part of it.
  }
  return { bytes: out, filled: Math.ceil(pos / 2) };
}

interface FormatState {
  start: number;
  fieldX: number;
  fieldY: number;
  quantity: number;
  drawing: number | undefined;
  /** Spans of the graphic fields, cut out of the text a renderer gets. */
  graphics: [number, number][];
}

/**
 * Reads a ZPL job. A format that draws text or shapes without a size of its own (^PW, ^LL) is
 * taken as a 4 × 6 in label at `dpi`, the most common size of the printers that speak ZPL.
 */
export function decodeZpl(bytes: Uint8Array, dpi = 203): ZplDecode {
  const text = latin1(bytes);
  const sheet = new LabelSheet();
  const formats: ZplFormat[] = [];
  let homeX = 0;
  let homeY = 0;
  let format: FormatState | undefined;
  let at = nextCommand(text, 0);
  while (at < text.length) {
    const name = text.slice(at + 1, at + 3).toUpperCase();
    let end = nextCommand(text, at + 3);
    const params = text.slice(at + 3, end);
    const numbers = params.split(',').map((p) => wholeNumber(p));
    switch (name) {
      case 'XA':
        format = { start: at, fieldX: 0, fieldY: 0, quantity: 1, drawing: undefined, graphics: [] };
        sheet.clear();
        break;
      case 'XZ':
        if (format) {
          const fallback =
            format.drawing === undefined
              ? undefined
              : { width: Math.round(4 * dpi), height: Math.round(6 * dpi) };
          const label = sheet.render(fallback);
          if (format.drawing !== undefined) {
            formats.push({
              source: withoutSpans(text.slice(format.start, end), format.graphics, format.start),
              width: label.width,
              height: label.height,
              label,
              offset: format.drawing,
            });
          }
          sheet.print(at, format.quantity, label);
        } else sheet.problem(at, '^XZ without ^XA');
        format = undefined;
        break;
      case 'PW':
        if (numbers[0] !== undefined) sheet.width = sheet.size(at, '^PW', numbers[0]);
        break;
      case 'LL':
        if (numbers[0] !== undefined) sheet.height = sheet.size(at, '^LL', numbers[0]);
        break;
      case 'LH':
        homeX = numbers[0] ?? 0;
        homeY = numbers[1] ?? 0;
        break;
      case 'FO':
      case 'FT':
        if (format) {
          format.fieldX = numbers[0] ?? 0;
          format.fieldY = numbers[1] ?? 0;
        }
        break;
      case 'FS':
        if (format) {
          format.fieldX = 0;
          format.fieldY = 0;
        }
        break;
      case 'PQ':
        if (format) format.quantity = Math.max(1, numbers[0] ?? 1);
        break;
      case 'GF': {
        end = graphicField(text, bytes, at, sheet, format, homeX, homeY);
        format?.graphics.push([at, end]);
        break;
      }
      default:
        if (format && format.drawing === undefined && DRAWING.test(name)) format.drawing = at;
    }
    at = nextCommand(text, end);
  }
  if (format) sheet.problem(format.start, '^XA without ^XZ: the label is not printed');
  return { sheet, formats };
}

function nextCommand(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5e || c === 0x7e) return i;
  }
  return text.length;
}

function withoutSpans(source: string, spans: readonly [number, number][], base: number): string {
  let out = '';
  let from = 0;
  for (const [start, end] of spans) {
    out += source.slice(from, start - base);
    from = end - base;
  }
  return out + source.slice(from);
}

/** ^GFa,b,c,d,data: answers the offset after the field's data. */
function graphicField(
  text: string,
  bytes: Uint8Array,
  at: number,
  sheet: LabelSheet,
  format: FormatState | undefined,
  homeX: number,
  homeY: number,
): number {
  // The four parameters, then the data.
  let i = at + 3;
  const params: string[] = [];
  while (params.length < 4) {
    const comma = text.indexOf(',', i);
    const stop = nextCommand(text, i);
    if (comma < 0 || comma > stop) {
      sheet.problem(at, '^GF is cut short: it needs four parameters and its data');
      return stop;
    }
    params.push(text.slice(i, comma));
    i = comma + 1;
  }
  const kind = params[0]!.trim().toUpperCase() || 'A';
  const sent = wholeNumber(params[1]);
  const total = wholeNumber(params[2]);
  const stride = wholeNumber(params[3]);
  if (
    sent === undefined ||
    total === undefined ||
    stride === undefined ||
    total < 1 ||
    stride < 1 ||
    sent < 0 ||
    total > MAX_GRAPHIC_BYTES ||
    stride > MAX_LABEL_DOTS / 8
  ) {
    sheet.problem(at, `^GF with counts ${params.slice(1).join(',')} that no label holds`);
    return kind === 'A' ? nextCommand(text, i) : Math.min(text.length, i + Math.max(0, sent ?? 0));
  }
  const rows = Math.floor(total / stride);
  let data: Uint8Array;
  let end: number;
  if (kind === 'A') {
    end = nextCommand(text, i);
    const body = text.slice(i, end);
    if (body.startsWith(':B64:') || body.startsWith(':Z64:')) {
      sheet.problem(at, `^GF data in ${body.slice(1, 4)} is not decoded here`);
      return end;
    }
    const expanded = expandZplHex(body, stride * rows, stride);
    if (expanded.filled < stride * rows) {
      sheet.problem(at, `^GF claims ${total} bytes but its data ends after ${expanded.filled}`);
    }
    data = expanded.bytes;
  } else if (kind === 'B') {
    const left = bytes.length - i;
    if (sent > left) sheet.problem(at, `^GF claims ${sent} bytes but only ${left} follow`);
    end = i + Math.min(sent, left);
    data = new Uint8Array(stride * rows);
    data.set(bytes.subarray(i, Math.min(end, i + data.length)));
  } else {
    sheet.problem(at, `^GF compression ${kind} is not decoded here`);
    return nextCommand(text, i);
  }
  if (!format) {
    sheet.problem(at, '^GF outside ^XA … ^XZ');
    return end;
  }
  sheet.bitmaps.push({
    x: homeX + format.fieldX,
    y: homeY + format.fieldY,
    stride,
    rows,
    data,
    whiteBits: false,
    mode: 'or',
  });
  return end;
}

import { CASHBOX_BYTES, CUT_BYTES } from '../commands/esc-bytes.js';
import { dotGrid } from '../imaging/dot-grid.js';
import { type CommandHandler, type DecoderState, hex, STOP } from './decoder-state.js';
import { DEFAULT_LINE_SPACING, STAR_3MM_LINE_SPACING } from './page-builder.js';
import { symbolFunction } from './symbol-commands.js';
import { unpackColumns, unpackRows } from './unpack.js';

/**
 * ESC * modes by their m byte: bytes of dots per column (8, 24 or 48 dots high) and how many
 * dots wide each column prints. Single density (m = 0 and 32, and the 48-dot 71) prints every
 * column two dots wide; double density and the 1:1 modes print one dot a column.
 */
const BIT_IMAGE_MODES: ReadonlyMap<number, { readonly bytesPerColumn: number; readonly dotsWide: number }> =
  new Map(
    (
      [
        [0, 1, 2],
        [1, 1, 1],
        [2, 1, 1],
        [3, 1, 1],
        [4, 1, 1],
        [5, 1, 1],
        [6, 1, 1],
        [32, 3, 2],
        [33, 3, 1],
        [38, 3, 1],
        [39, 3, 1],
        [40, 3, 1],
        [71, 6, 2],
        [72, 6, 1],
        [73, 6, 1],
      ] as const
    ).map(([m, bytesPerColumn, dotsWide]) => [m, { bytesPerColumn, dotsWide }]),
  );

/** ESC * a: raster rows as wide as the print area (GS W). */
const ESC_ASTERISK_RASTER = 0x61;

/** Star ESC k pictures are always 24 rows high. */
const STAR_K_ROWS = 24;

/** Every column of a picture repeated `times` times side by side, as single density prints it. */
function widen(dots: Uint8Array, width: number, height: number, times: number): Uint8Array {
  if (times === 1) return dots;
  const wide = new Uint8Array(width * times * height);
  let to = 0;
  for (let from = 0; from < dots.length; from++) {
    for (let k = 0; k < times; k++) wide[to++] = dots[from]!;
  }
  return wide;
}

function startsWith(bytes: Uint8Array, at: number, prefix: Uint8Array): boolean {
  if (prefix.length === 0 || at + prefix.length > bytes.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

function matchTable<K extends string>(table: Readonly<Record<K, Uint8Array>>, bytes: Uint8Array, at: number) {
  return (Object.keys(table) as K[]).find((name) => startsWith(bytes, at, table[name]));
}

const initialize: CommandHandler = (s, at) => {
  s.initialize(at);
  return at + 2;
};

const defaultLineSpacing: CommandHandler = (s, at) => {
  s.page.lineSpacing = DEFAULT_LINE_SPACING;
  return at + 2;
};

/** ESC 0: Star line mode's 3 mm line feed. */
const starBandLineSpacing: CommandHandler = (s, at) => {
  s.page.lineSpacing = STAR_3MM_LINE_SPACING;
  return at + 2;
};

const setLineSpacing: CommandHandler = (s, at) => {
  if (!s.has(at, 3)) return s.truncated(at, 'ESC 3');
  s.page.lineSpacing = s.bytes[at + 2]!;
  return at + 3;
};

const feedDots: CommandHandler = (s, at) => {
  if (!s.has(at, 3)) return s.truncated(at, 'ESC J');
  s.page.feedDots(s.bytes[at + 2]!);
  return at + 3;
};

/** ESC * m nL nH: n columns of 1, 3 or 6 bytes; ESC * a yL yH: y raster rows. */
const bitImage: CommandHandler = (s, at) => {
  if (!s.has(at, 5)) return s.truncated(at, 'ESC *');
  const mode = s.bytes[at + 2]!;
  const n = s.u16(at + 3);
  if (mode === ESC_ASTERISK_RASTER) return rasterRows(s, at, 'ESC * a', at + 5, n);
  const density = BIT_IMAGE_MODES.get(mode);
  if (density === undefined) {
    s.problem(at, `ESC * with unknown mode ${hex(mode)}: its data length is unknown`);
    return STOP;
  }
  const { bytesPerColumn, dotsWide } = density;
  if (!s.has(at + 5, n * bytesPerColumn)) return s.truncated(at, 'ESC *');
  const rows = bytesPerColumn * 8;
  const dots = widen(unpackColumns(s.bytes, at + 5, n, bytesPerColumn), n, rows, dotsWide);
  s.page.linePicture(dotGrid(n * dotsWide, rows, dots), at, `ESC * ${mode}`);
  return at + 5 + n * bytesPerColumn;
};

function rasterRows(s: DecoderState, at: number, name: string, data: number, rows: number): number {
  const width = s.printAreaWidth ?? s.fixedWidth;
  if (width === undefined) {
    s.problem(at, `${name} without a print area width (GS W): its data length is unknown`);
    return STOP;
  }
  const rowBytes = Math.ceil(width / 8);
  if (!s.has(data, rowBytes * rows)) return s.truncated(at, name);
  s.page.rasterPicture(dotGrid(width, rows, unpackRows(s.bytes, data, rowBytes, rows, width)));
  return data + rowBytes * rows;
}

/**
 * Star ESC X. Our streams use three forms, told apart by the byte after X (widths are
 * multiples of 8, so a width's low byte is never 34 or 32):
 * ESC X 4 x y: store x bytes by y rows; ESC X 2 y: put the stored image on the line;
 * ESC X nL nH: n columns of 24 dots (3 bytes a column) on the line.
 */
const starX: CommandHandler = (s, at) => {
  if (!s.has(at, 3)) return s.truncated(at, 'ESC X');
  const form = s.bytes[at + 2]!;
  if (form === 0x34) {
    if (!s.has(at, 5)) return s.truncated(at, 'ESC X 4');
    const x = s.bytes[at + 3]!;
    const y = s.bytes[at + 4]!;
    if (!s.has(at + 5, x * y)) return s.truncated(at, 'ESC X 4');
    s.starImage = dotGrid(x * 8, y, unpackRows(s.bytes, at + 5, x, y, x * 8));
    return at + 5 + x * y;
  }
  if (form === 0x32) {
    if (!s.has(at, 4)) return s.truncated(at, 'ESC X 2');
    const image = s.starImage;
    if (image === undefined) s.tally(at, 'ESC X 2 without an image stored by ESC X 4');
    else {
      if (image.height !== s.bytes[at + 3])
        s.tally(at, `ESC X 2 ${s.bytes[at + 3]} for a stored image of ${image.height} rows`);
      s.page.linePicture(image, at, 'ESC X 2');
      s.starImage = undefined;
    }
    return at + 4;
  }
  if (!s.has(at, 4)) return s.truncated(at, 'ESC X');
  const n = s.u16(at + 2);
  if (!s.has(at + 4, n * 3)) return s.truncated(at, 'ESC X');
  s.page.linePicture(dotGrid(n, 24, unpackColumns(s.bytes, at + 4, n, 3)), at, 'ESC X');
  return at + 4 + n * 3;
};

/** Star ESC k n1 n2: 24 rows of n1 + 256 n2 bytes, row after row. */
const starK: CommandHandler = (s, at) => {
  if (!s.has(at, 4)) return s.truncated(at, 'ESC k');
  const rowBytes = s.u16(at + 2);
  if (!s.has(at + 4, rowBytes * STAR_K_ROWS)) return s.truncated(at, 'ESC k');
  const width = rowBytes * 8;
  const dots = unpackRows(s.bytes, at + 4, rowBytes, STAR_K_ROWS, width);
  s.page.linePicture(dotGrid(width, STAR_K_ROWS, dots), at, 'ESC k');
  return at + 4 + rowBytes * STAR_K_ROWS;
};

/** The cuts of our table by name; then the other forms of GS V, and ESC d n as a feed of n lines. */
const cut: CommandHandler = (s, at) => {
  const name = matchTable(CUT_BYTES, s.bytes, at);
  if (name !== undefined) {
    s.page.cut(at);
    s.event(at, 'cut', name);
    return at + CUT_BYTES[name].length;
  }
  if (!s.has(at, 3)) return s.truncated(at, s.bytes[at] === 0x1b ? 'ESC d' : 'GS V');
  const m = s.bytes[at + 2]!;
  if (s.bytes[at] === 0x1b) {
    for (let line = 0; line < m; line++) s.page.lineFeed(at);
    return at + 3;
  }
  if (m === 0x00 || m === 0x01) {
    s.page.cut(at);
    s.event(at, 'cut', m === 0x00 ? 'full' : 'partial');
    return at + 3;
  }
  // 65/66 feed n rows and cut; 97/98 feed n rows past the cutter and cut; 103/104 cut at the
  // next print start, which for a page is the same place.
  if ([0x41, 0x42, 0x61, 0x62, 0x67, 0x68].includes(m)) {
    if (!s.has(at, 4)) return s.truncated(at, 'GS V');
    if (m !== 0x67 && m !== 0x68) s.page.feedRows(s.bytes[at + 3]!);
    s.page.cut(at);
    s.event(at, 'cut', m % 2 === 1 ? 'full' : 'partial');
    return at + 4;
  }
  s.tally(at, `GS V with unknown cut mode ${hex(m)}`);
  return at + 3;
};

const cashDrawer: CommandHandler = (s, at) => {
  if (!s.has(at, 5)) return s.truncated(at, 'ESC p');
  const [m, on, off] = [s.bytes[at + 2]!, s.bytes[at + 3]!, s.bytes[at + 4]!];
  s.event(at, 'cashbox', matchTable(CASHBOX_BYTES, s.bytes, at) ?? `pin ${m}, on ${on}, off ${off}`);
  return at + 5;
};

/** ESC GS S m xL xH yL yH n: Star raster of y rows of x bytes. */
const escGs: CommandHandler = (s, at) => {
  if (!s.has(at, 3)) return s.truncated(at, 'ESC GS');
  if (s.bytes[at + 2] !== 0x53) {
    s.tally(at, `unknown command ESC GS ${hex(s.bytes[at + 2]!)}`);
    return at + 3;
  }
  if (!s.has(at, 9)) return s.truncated(at, 'ESC GS S');
  return rasterBytes(s, at, 'ESC GS S', at + 9, s.u16(at + 4), s.u16(at + 6));
};

/** A raster picture of y rows of x bytes at `data`, printed at once; the offset after it. */
function rasterBytes(s: DecoderState, at: number, name: string, data: number, x: number, y: number): number {
  if (!s.has(data, x * y)) return s.truncated(at, name);
  s.page.rasterPicture(dotGrid(x * 8, y, unpackRows(s.bytes, data, x, y, x * 8)));
  return data + x * y;
}

/** GS v 0 m xL xH yL yH: y rows of x bytes. */
const rasterV: CommandHandler = (s, at) => {
  if (!s.has(at, 3)) return s.truncated(at, 'GS v');
  if (s.bytes[at + 2] !== 0x30) {
    s.tally(at, `unknown command GS v ${hex(s.bytes[at + 2]!)}`);
    return at + 3;
  }
  if (!s.has(at, 8)) return s.truncated(at, 'GS v 0');
  const m = s.bytes[at + 3]!;
  const x = s.u16(at + 4);
  const y = s.u16(at + 6);
  if (!s.has(at + 8, x * y)) return s.truncated(at, 'GS v 0');
  if (m !== 0x00 && m !== 0x30) s.tally(at, `GS v 0 scale mode ${hex(m)} is shown at normal size`);
  return rasterBytes(s, at, 'GS v 0', at + 8, x, y);
};

/** GS * x y: define a downloaded image of x * 8 columns of y bytes. */
const defineDownloaded: CommandHandler = (s, at) => {
  if (!s.has(at, 4)) return s.truncated(at, 'GS *');
  const x = s.bytes[at + 2]!;
  const y = s.bytes[at + 3]!;
  const size = x * y * 8;
  if (!s.has(at + 4, size)) return s.truncated(at, 'GS *');
  s.downloaded = dotGrid(x * 8, y * 8, unpackColumns(s.bytes, at + 4, x * 8, y));
  return at + 4 + size;
};

const printDownloaded: CommandHandler = (s, at) => {
  if (!s.has(at, 3)) return s.truncated(at, 'GS /');
  if (s.downloaded === undefined) s.tally(at, 'GS / without an image defined by GS *');
  else s.page.rasterPicture(s.downloaded);
  return at + 3;
};

/** GS ( x pL pH, then p bytes: every GS ( command carries its length, so the others are skipped whole. */
const gsParen: CommandHandler = (s, at) => {
  if (!s.has(at, 5)) return s.truncated(at, 'GS (');
  const p = s.u16(at + 3);
  if (!s.has(at + 5, p)) return s.truncated(at, 'GS (');
  const fn = s.bytes[at + 2]!;
  if (fn === 0x4c) graphicsFunction(s, at, 'GS ( L', at + 5, p);
  else if (fn === 0x6b) symbolFunction(s, at, at + 5, p);
  else s.tally(at, `GS ( ${String.fromCharCode(fn)} is not supported: skipped by its length`);
  return at + 5 + p;
};

/** GS 8 L p1 p2 p3 p4, then p bytes: GS ( L with a four-byte length. */
const gs8: CommandHandler = (s, at) => {
  if (!s.has(at, 3)) return s.truncated(at, 'GS 8');
  if (s.bytes[at + 2] !== 0x4c) {
    s.tally(at, `unknown command GS 8 ${hex(s.bytes[at + 2]!)}`);
    return at + 3;
  }
  if (!s.has(at, 7)) return s.truncated(at, 'GS 8 L');
  const p = s.u16(at + 3) + s.u16(at + 5) * 65536;
  if (!s.has(at + 7, p)) return s.truncated(at, 'GS 8 L');
  graphicsFunction(s, at, 'GS 8 L', at + 7, p);
  return at + 7 + p;
};

/** The graphics functions: 112 stores a raster in the print buffer, 50 prints it. */
function graphicsFunction(s: DecoderState, at: number, name: string, body: number, p: number): void {
  const fn = p >= 2 ? s.bytes[body + 1]! : -1;
  if (fn === 0x32 || fn === 0x02) {
    if (s.buffered === undefined) s.tally(at, `${name} prints graphics but none are stored`);
    else s.page.rasterPicture(s.buffered);
    s.buffered = undefined;
  } else if (fn === 0x70) {
    storeGraphics(s, at, name, body, p);
  } else {
    s.tally(at, `${name} function ${fn < 0 ? 'missing' : hex(fn)} is not supported`);
  }
}

function storeGraphics(s: DecoderState, at: number, name: string, body: number, p: number): void {
  if (p < 10) {
    s.tally(at, `${name} stores graphics without their size`);
    return;
  }
  const [tone, scaleX, scaleY] = [s.bytes[body + 2]!, s.bytes[body + 3]!, s.bytes[body + 4]!];
  const width = s.u16(body + 6);
  const rows = s.u16(body + 8);
  const rowBytes = Math.ceil(width / 8);
  if (tone !== 0x30) {
    s.tally(at, `${name} multi-tone graphics are not supported`);
    return;
  }
  if (rowBytes * rows !== p - 10) {
    s.tally(at, `${name} length ${p} does not match ${width} x ${rows} dots`);
    return;
  }
  if (scaleX !== 1 || scaleY !== 1)
    s.tally(at, `${name} scale ${scaleX} x ${scaleY} is shown at normal size`);
  s.buffered = dotGrid(width, rows, unpackRows(s.bytes, body + 10, rowBytes, rows, width));
}

export const ESC_COMMANDS: ReadonlyMap<number, CommandHandler> = new Map([
  [0x40, initialize],
  [0x30, starBandLineSpacing],
  [0x32, defaultLineSpacing],
  [0x33, setLineSpacing],
  [0x4a, feedDots],
  [0x2a, bitImage],
  [0x58, starX],
  [0x6b, starK],
  [0x69, cut],
  [0x6d, cut],
  [0x64, cut],
  [0x70, cashDrawer],
  [0x1d, escGs],
]);

export const GS_COMMANDS: ReadonlyMap<number, CommandHandler> = new Map([
  [0x76, rasterV],
  [0x2a, defineDownloaded],
  [0x2f, printDownloaded],
  [0x56, cut],
  [0x28, gsParen],
  [0x38, gs8],
]);

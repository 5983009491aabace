// PWG raster (PWG 5102.4) and Apple raster (URF) streams, decoded as their bytes arrive: the
// decoder is fed chunks and hands back each page as soon as its last line is in, as 8-bit gray
// (0 black, 255 white). Only one page is ever held, and its size is checked against the limits
// before its raster is allocated, so a header that claims 100000 × 100000 dots is refused
// without taking any memory.

export interface RasterPage {
  readonly width: number;
  readonly height: number;
  /** Dots per inch across and down. */
  readonly dpi: readonly [number, number];
  /** width × height bytes, row after row. */
  readonly gray: Uint8Array;
}

export type RasterFormat = 'pwg' | 'urf';

/**
 * The limits apply together. At the full width of 8000 dots, maxPixels allows only 5000 rows, well
 * below maxHeight. Since a decoded page takes one byte per dot, maxPixels also caps a page's
 * memory at 40 MB.
 */
export const RASTER_LIMITS = {
  /** Wider than any print head we drive at 600 dpi, with room for an A3 page. */
  maxWidth: 8000,
  maxHeight: 200_000,
  maxPixels: 40_000_000,
  maxPages: 500,
} as const;

/**
 * A class of its own lets callers tell a faulty document from a fault in the program with
 * instanceof.
 */
export class RasterFormatError extends Error {}

/**
 * Compared character by character with the start of the stream: 4 bytes here, 8 for URF_SYNC,
 * whose closing NUL counts.
 */
export const PWG_SYNC = 'RaS2';
export const URF_SYNC = 'UNIRAST\0';
const PWG_HEADER = 1796;
const URF_HEADER = 32;

/** How one stored pixel turns into gray. */
type Converter = (line: Uint8Array, out: Uint8Array, outAt: number, width: number) => void;

/**
 * What both page headers are reduced to. After a header is read, the line decoding works from this
 * alone and no longer needs to know the format.
 */
interface PageLayout {
  readonly width: number;
  readonly height: number;
  readonly dpi: readonly [number, number];
  readonly bytesPerLine: number;
  /** Bytes of one unit of the run-length code: one pixel, or 8 dots of a 1-bit picture. */
  readonly unit: number;
  /** The byte value a "rest of the line is blank" code fills with. */
  readonly blank: number;
  readonly convert: Converter;
}

/**
 * The weights add up to 256, so the shift by 8 brings white back to exactly 255 and nothing needs
 * clamping. Pure red gives 255 * 77 >> 8 = 76.
 */
function luma(r: number, g: number, b: number): number {
  return (r * 77 + g * 150 + b * 29) >> 8;
}

const gray8: Converter = (line, out, at, width) => {
  out.set(line.subarray(0, width), at);
};
/**
 * Samples are stored high byte first, so the even bytes alone give the 8-bit value and the low
 * bytes are dropped.
 */
const gray16: Converter = (line, out, at, width) => {
  for (let x = 0; x < width; x++) out[at + x] = line[x * 2]!;
};
const black8: Converter = (line, out, at, width) => {
  for (let x = 0; x < width; x++) out[at + x] = 255 - line[x]!;
};
/**
 * The leftmost dot is the highest bit, and a set bit is black. Dot 10 is in byte 1, shifted right
 * by 7 - 2 = 5.
 */
const black1: Converter = (line, out, at, width) => {
  for (let x = 0; x < width; x++) out[at + x] = (line[x >> 3]! >> (7 - (x & 7))) & 1 ? 0 : 255;
};
const rgb8: Converter = (line, out, at, width) => {
  for (let x = 0; x < width; x++) out[at + x] = luma(line[x * 3]!, line[x * 3 + 1]!, line[x * 3 + 2]!);
};
const rgb16: Converter = (line, out, at, width) => {
  for (let x = 0; x < width; x++) out[at + x] = luma(line[x * 6]!, line[x * 6 + 2]!, line[x * 6 + 4]!);
};
/**
 * The inks are summed and taken from white. C, M and Y at 100 with K at 200 give 255 - 100 - 200 =
 * -45; without the clamp to 0 the byte array would wrap that to 211, a light gray.
 */
const cmyk8: Converter = (line, out, at, width) => {
  for (let x = 0; x < width; x++) {
    const k = line[x * 4 + 3]!;
    const ink = luma(line[x * 4]!, line[x * 4 + 1]!, line[x * 4 + 2]!);
    out[at + x] = Math.max(0, 255 - ink - k);
  }
};

/** PWG colour spaces and bit depths we read: [colour space, bits per colour, bits per pixel]. */
const PWG_KINDS: readonly (readonly [number, number, number, Converter, number])[] = [
  // [space, bitsPerColor, bitsPerPixel, converter, blank byte]
  [18, 8, 8, gray8, 0xff], // sgray
  [18, 16, 16, gray16, 0xff],
  [0, 8, 8, gray8, 0xff], // w
  [3, 1, 1, black1, 0x00], // black
  [3, 8, 8, black8, 0x00],
  [19, 8, 24, rgb8, 0xff], // srgb
  [19, 16, 48, rgb16, 0xff],
  [20, 8, 24, rgb8, 0xff], // adobe-rgb
  [1, 8, 24, rgb8, 0xff], // rgb
  [6, 8, 32, cmyk8, 0x00], // cmyk
];

/** URF colour spaces by bits per pixel. */
const URF_KINDS: readonly (readonly [number, readonly number[], Converter, number])[] = [
  [8, [0, 4], gray8, 0xff],
  [24, [1, 3, 5], rgb8, 0xff],
  [32, [6], cmyk8, 0x00],
];

function checkSize(width: number, height: number): void {
  if (width < 1 || height < 1)
    throw new RasterFormatError(`a page of ${width} × ${height} dots has no picture`);
  // The sides are tested before the product. Both header readers call this before anything is
  // allocated from the sizes.
  if (
    width > RASTER_LIMITS.maxWidth ||
    height > RASTER_LIMITS.maxHeight ||
    width * height > RASTER_LIMITS.maxPixels
  )
    throw new RasterFormatError(`a page of ${width} × ${height} dots is larger than this printer takes`);
}

function pwgLayout(header: Uint8Array): PageLayout {
  // The header is a view into the gather buffer, so its offset and length must be passed on.
  // DataView reads big-endian by default, which is the order of these fields.
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const u32 = (at: number) => view.getUint32(at);
  const width = u32(372);
  const height = u32(376);
  checkSize(width, height);
  const bitsPerColor = u32(384);
  const bitsPerPixel = u32(388);
  const bytesPerLine = u32(392);
  const colorOrder = u32(396);
  const space = u32(400);
  // All three values must match one row, since the converter depends on the exact pixel layout.
  const kind = PWG_KINDS.find(([s, bpc, bpp]) => s === space && bpc === bitsPerColor && bpp === bitsPerPixel);
  if (!kind || colorOrder !== 0)
    throw new RasterFormatError(
      `PWG raster of colour space ${space} at ${bitsPerColor}/${bitsPerPixel} bits is not supported`,
    );
  // Lines are padded to whole bytes: 577 dots at 1 bit need 73. The check matters because the line
  // buffer is sized from this field while the converters read by width; a shorter line would leave
  // them reading past its end.
  if (bytesPerLine !== Math.ceil((width * bitsPerPixel) / 8))
    throw new RasterFormatError(`a PWG line of ${width} dots cannot be ${bytesPerLine} bytes`);
  return {
    width,
    height,
    dpi: [u32(276), u32(280)],
    bytesPerLine,
    unit: Math.max(1, bitsPerPixel / 8),
    blank: kind[4],
    convert: kind[3],
  };
}

function urfLayout(header: Uint8Array): PageLayout {
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const bitsPerPixel = header[0]!;
  const space = header[1]!;
  const width = view.getUint32(12);
  const height = view.getUint32(16);
  const dpi = view.getUint32(20);
  checkSize(width, height);
  const kind = URF_KINDS.find(([bpp, spaces]) => bpp === bitsPerPixel && spaces.includes(space));
  if (!kind)
    throw new RasterFormatError(
      `Apple raster of colour space ${space} at ${bitsPerPixel} bits is not supported`,
    );
  // Gives 1, 3 or 4 bytes for the kinds in URF_KINDS. This header has no line length that is read,
  // so it is computed from the unit.
  const unit = bitsPerPixel / 8;
  return {
    width,
    height,
    dpi: [dpi, dpi],
    bytesPerLine: width * unit,
    unit,
    blank: kind[3],
    convert: kind[2],
  };
}

/**
 * The order is fileHeader once, then pageHeader for each page, then lineRepeat for each coded
 * line, with control leading to repeatUnit or literal until the line is full. The last line leads
 * back to pageHeader.
 */
enum State {
  fileHeader,
  pageHeader,
  lineRepeat,
  control,
  repeatUnit,
  literal,
}

/**
 * Push decoder: `push` each chunk as it arrives and collect the pages it completes; `end` once
 * the stream is over. Any fault throws RasterFormatError.
 */
export class RasterDecoder {
  #state = State.fileHeader;
  /** Bytes gathered for a header or a repeated unit. */
  #gather = new Uint8Array(16);
  /**
   * Shared by headers and repeated units, so it has to be back at 0 whenever one is complete;
   * `end` also uses it to notice a header that was cut off.
   */
  #gathered = 0;
  #layout: PageLayout | undefined;
  #page: Uint8Array | undefined;
  #row = 0;
  #line = new Uint8Array(0);
  #lineAt = 0;
  #lineRepeat = 0;
  /**
   * Counts units while a repeat is pending, but bytes while a literal run is being copied.
   */
  #count = 0;
  #pages = 0;
  /** URF: the page count its file header gives. */
  #declaredPages = Number.POSITIVE_INFINITY;

  constructor(readonly format: RasterFormat) {}

  get pagesDone(): number {
    return this.#pages;
  }

  /**
   * Chunks may be cut anywhere, even inside a header or a pixel, because all progress is kept in
   * fields. Each step uses at least one byte and returns the next index, so the loop ends; one
   * chunk can complete several pages.
   */
  push(chunk: Uint8Array): RasterPage[] {
    const done: RasterPage[] = [];
    let i = 0;
    while (i < chunk.length) {
      switch (this.#state) {
        case State.fileHeader:
        case State.pageHeader:
          i = this.#header(chunk, i);
          break;
        case State.lineRepeat:
          // The byte holds the repeats beyond the first: 0 means one row, 255 means 256.
          this.#lineRepeat = chunk[i++]! + 1;
          this.#lineAt = 0;
          this.#state = State.control;
          break;
        case State.control:
          i = this.#control(chunk, i, done);
          break;
        case State.repeatUnit:
          i = this.#repeatUnit(chunk, i, done);
          break;
        case State.literal:
          i = this.#literal(chunk, i, done);
          break;
      }
    }
    return done;
  }

  /** The stream is over: it must end between pages. */
  end(): void {
    if (this.#state === State.fileHeader) throw new RasterFormatError('the raster document is empty');
    // Between pages the state is pageHeader with nothing gathered. A few bytes of a further header
    // count as a cut-off page.
    if (this.#state !== State.pageHeader || this.#gathered !== 0)
      throw new RasterFormatError('the raster document ends inside a page');
    if (this.#pages === 0) throw new RasterFormatError('the raster document has no page');
  }

  #headerLength(): number {
    if (this.#state === State.fileHeader) return this.format === 'pwg' ? 4 : 12;
    return this.format === 'pwg' ? PWG_HEADER : URF_HEADER;
  }

  #header(chunk: Uint8Array, i: number): number {
    const length = this.#headerLength();
    // The buffer grows to the longest header and is not shrunk, so users take just the front part
    // they need. Bytes already gathered are carried over.
    if (this.#gather.length < length) {
      const bigger = new Uint8Array(length);
      bigger.set(this.#gather.subarray(0, this.#gathered));
      this.#gather = bigger;
    }
    const take = Math.min(length - this.#gathered, chunk.length - i);
    this.#gather.set(chunk.subarray(i, i + take), this.#gathered);
    this.#gathered += take;
    if (this.#gathered === length) {
      this.#gathered = 0;
      const header = this.#gather.subarray(0, length);
      if (this.#state === State.fileHeader) this.#fileHeader(header);
      else this.#startPage(header);
    }
    return i + take;
  }

  #fileHeader(header: Uint8Array): void {
    const sync = String.fromCharCode(...header.subarray(0, this.format === 'pwg' ? 4 : 8));
    if (sync !== (this.format === 'pwg' ? PWG_SYNC : URF_SYNC))
      throw new RasterFormatError(`not a ${this.format === 'pwg' ? 'PWG' : 'Apple'} raster document`);
    if (this.format === 'urf') {
      this.#declaredPages = new DataView(header.buffer, header.byteOffset + 8, 4).getUint32(0);
      // A count of 0 sets no bound of its own, which leaves only maxPages in force.
      if (this.#declaredPages === 0) this.#declaredPages = Number.POSITIVE_INFINITY;
    }
    this.#state = State.pageHeader;
  }

  #startPage(header: Uint8Array): void {
    if (this.#pages >= Math.min(RASTER_LIMITS.maxPages, this.#declaredPages))
      throw new RasterFormatError('the raster document has more pages than it may');
    // The layout is worked out first because it checks the size; only then is the page allocated
    // from it.
    const layout = this.format === 'pwg' ? pwgLayout(header) : urfLayout(header);
    this.#layout = layout;
    this.#page = new Uint8Array(layout.width * layout.height);
    this.#line = new Uint8Array(layout.bytesPerLine);
    this.#row = 0;
    this.#state = State.lineRepeat;
  }

  #control(chunk: Uint8Array, i: number, done: RasterPage[]): number {
    const code = chunk[i]!;
    const layout = this.#layout!;
    // Code 128 blanks the rest of the line. Lower codes repeat one unit code + 1 times, so 0 gives
    // 1 and 127 gives 128. Higher codes announce 257 - code literal units: 254 gives 3, which is 9
    // bytes in 24-bit colour.
    if (code === 128) {
      this.#line.fill(layout.blank, this.#lineAt);
      this.#lineAt = this.#line.length;
      this.#endLine(done);
    } else if (code < 128) {
      this.#count = code + 1;
      this.#gathered = 0;
      this.#state = State.repeatUnit;
    } else {
      this.#count = (257 - code) * layout.unit;
      // Room for the whole run is checked here, before any of it arrives, as #literal copies it
      // piecemeal without checking again.
      this.#room(this.#count);
      this.#state = State.literal;
    }
    return i + 1;
  }

  #room(bytes: number): void {
    if (this.#lineAt + bytes > this.#line.length)
      throw new RasterFormatError('a raster line runs past its width');
  }

  #repeatUnit(chunk: Uint8Array, i: number, done: RasterPage[]): number {
    const unit = this.#layout!.unit;
    const take = Math.min(unit - this.#gathered, chunk.length - i);
    this.#gather.set(chunk.subarray(i, i + take), this.#gathered);
    this.#gathered += take;
    // The unit is split across chunks; the state stays as it is and the next push brings the rest.
    if (this.#gathered < unit) return i + take;
    this.#gathered = 0;
    this.#room(this.#count * unit);
    for (let n = 0; n < this.#count; n++) {
      this.#line.set(this.#gather.subarray(0, unit), this.#lineAt);
      this.#lineAt += unit;
    }
    this.#afterRun(done);
    return i + take;
  }

  #literal(chunk: Uint8Array, i: number, done: RasterPage[]): number {
    const take = Math.min(this.#count, chunk.length - i);
    this.#line.set(chunk.subarray(i, i + take), this.#lineAt);
    this.#lineAt += take;
    this.#count -= take;
    if (this.#count === 0) this.#afterRun(done);
    return i + take;
  }

  #afterRun(done: RasterPage[]): void {
    // A full line ends by itself, with no closing code, so the next byte is a line repeat and not
    // a control byte.
    if (this.#lineAt === this.#line.length) this.#endLine(done);
    else this.#state = State.control;
  }

  #endLine(done: RasterPage[]): void {
    const layout = this.#layout!;
    const page = this.#page!;
    // Repeated rows count too: at row 98 of 100, a repeat of 3 is refused before anything is
    // written.
    if (this.#row + this.#lineRepeat > layout.height)
      throw new RasterFormatError('a raster page has more lines than its height');
    const first = this.#row * layout.width;
    layout.convert(this.#line, page, first, layout.width);
    // The line is converted once, and its finished gray row is copied for the repeats.
    for (let n = 1; n < this.#lineRepeat; n++)
      page.copyWithin(first + n * layout.width, first, first + layout.width);
    this.#row += this.#lineRepeat;
    if (this.#row < layout.height) {
      this.#state = State.lineRepeat;
      return;
    }
    done.push({ width: layout.width, height: layout.height, dpi: layout.dpi, gray: page });
    this.#pages++;
    // The page now belongs to the caller. Letting go of it here keeps the decoder from holding or
    // changing it; the next header allocates a new one.
    this.#page = undefined;
    this.#state = State.pageHeader;
  }
}

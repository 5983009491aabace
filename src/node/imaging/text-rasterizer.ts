// Lays a text item out on a page of the paper's free format and rasterises it at the printer's
// resolution, straight onto a canvas of the page's size in pixels.

import { join } from 'node:path';
import type { SKRSContext2D } from '@napi-rs/canvas';
import type { TextAlign, TextRasterRequest } from '../../core/drivers/driver-ports.js';
import { Picture } from '../../core/imaging/picture.js';
import {
  addFontSource,
  fontList,
  loadTextCanvas,
  primaryFont,
  type ScriptGroup,
  useSystemFonts,
} from './fonts.js';
import { needsOtherFonts, warnUncovered } from './glyph-coverage.js';

/**
 * Roll texts taller than this come out as several pictures cut between lines, printed one after
 * the other: a canvas for a very long receipt would need gigabytes. Small pictures keep a long
 * text's printing at a few tens of megabytes above the program's own.
 */
export const MAX_PICTURE_ROWS = 4096;

/**
 * The longest text that prints, in characters: about 300 m of 58 mm paper at the default size.
 * Longer ones are refused with this figure instead of running for hours.
 */
export const MAX_TEXT_CHARS = 1024 * 1024;

/** The refusal of a text longer than MAX_TEXT_CHARS. */
export function textTooLong(length: number): string {
  return `The text has ${length} characters; at most ${MAX_TEXT_CHARS} print at once: split it`;
}

const TAB = '    ';

interface Line {
  readonly text: string;
  readonly font: string;
  readonly rtl: boolean;
  readonly lang: string;
}

interface Geometry {
  readonly width: number;
  /** Rows per page; Infinity on a roll. */
  readonly height: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly lineHeight: number;
  readonly ascent: number;
}

export async function rasterizeText(request: TextRasterRequest): Promise<Picture[]> {
  const pictures: Picture[] = [];
  for await (const picture of rasterizeTextPages(request)) pictures.push(picture);
  return pictures;
}

/**
 * Starts loading the drawing library (a third of a second) without waiting for it, for a
 * command that knows it will draw text while it waits for the printer; a failure shows when the
 * text is drawn.
 */
export function preloadTextRasterizer(): void {
  loadTextCanvas().catch(() => {});
}

/** One page of a text, laid out: its lines, and its size in pixels. */
interface PageLayout {
  readonly lines: readonly Line[];
  readonly width: number;
  readonly height: number;
  /** The page's geometry with the first line moved down by its ink above the ascent. */
  readonly geometry: Geometry;
}

/** The pages of a text, laid out one after the other and not drawn. */
async function* pageLayouts(request: TextRasterRequest) {
  checkRequest(request);
  const canvas = await loadTextCanvas();
  const measure = canvas.createCanvas(1, 1).getContext('2d');
  const geometry = pageGeometry(request, measure);
  const lines = layOut(canvas, measure, request, geometry);
  for (const pageLines of pagesOf(lines, geometry)) {
    const { above, below } = overhang(measure, pageLines, geometry);
    const rows = Number.isFinite(geometry.height)
      ? geometry.height
      : geometry.top + above + pageLines.length * geometry.lineHeight + below + geometry.bottom;
    const layout: PageLayout = {
      lines: pageLines,
      width: geometry.width,
      height: Math.max(1, rows),
      geometry: { ...geometry, top: geometry.top + above },
    };
    yield { canvas, layout };
  }
}

/**
 * The pages of `rasterizeText` one at a time: the next is drawn only when asked for, so a
 * caller that prints each page before asking holds one page's pixels, whatever the text's length.
 */
export async function* rasterizeTextPages(request: TextRasterRequest): AsyncGenerator<Picture> {
  for await (const { canvas, layout } of pageLayouts(request)) {
    const page = canvas.createCanvas(layout.width, layout.height);
    drawPage(page.getContext('2d'), layout.lines, request.align, layout.geometry);
    yield toPicture(page.getContext('2d'), layout.width, layout.height);
  }
}

/** The size of each page `rasterizeTextPages` draws, found without drawing any. */
export async function measureTextPages(request: TextRasterRequest): Promise<TextPageSize[]> {
  const sizes: TextPageSize[] = [];
  for await (const { layout } of pageLayouts(request))
    sizes.push({ width: layout.width, height: layout.height });
  return sizes;
}

export interface TextPageSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Rows by which the first line's ink rises above our font's ascent, and the last line's falls
 * below its descent: the fallback fonts of some scripts (vowel marks of Arabic, Bengali signs
 * under a letter) reach further, and the picture grows so that they are not cut off.
 */
function overhang(
  measure: SKRSContext2D,
  lines: readonly Line[],
  geometry: Geometry,
): { above: number; below: number } {
  const ink = (line: Line) => {
    measure.font = line.font;
    measure.direction = line.rtl ? 'rtl' : 'ltr';
    measure.lang = line.lang;
    return measure.measureText(line.text);
  };
  if (lines.length === 0) return { above: 0, below: 0 };
  const first = ink(lines[0]!);
  const last = ink(lines[lines.length - 1]!);
  return {
    above: Math.max(0, Math.ceil(first.actualBoundingBoxAscent) - geometry.ascent),
    below: Math.max(0, Math.ceil(last.actualBoundingBoxDescent) - (geometry.lineHeight - geometry.ascent)),
  };
}

function checkRequest({ text, fontSize, dpi, page }: TextRasterRequest): void {
  if (text.length > MAX_TEXT_CHARS) throw new RangeError(textTooLong(text.length));
  const positive = (name: string, value: number) => {
    if (!(Number.isFinite(value) && value > 0)) {
      throw new RangeError(`text: ${name} must be a number above 0, got ${value}`);
    }
  };
  positive('font size', fontSize);
  positive('dpi', dpi);
  positive('page width', page.width);
  if (!(page.height > 0)) throw new RangeError(`text: page height must be above 0, got ${page.height}`);
}

function pageGeometry({ page, dpi, fontSize }: TextRasterRequest, measure: SKRSContext2D): Geometry {
  const px = (points: number) => Math.floor((points * dpi) / 72);
  const sizePx = (fontSize * dpi) / 72;
  measure.font = primaryFont(sizePx);
  const metrics = measure.measureText('Mg');
  const ascent = Math.ceil(metrics.fontBoundingBoxAscent);
  const lineHeight = Math.max(1, ascent + Math.ceil(metrics.fontBoundingBoxDescent));
  const width = px(page.width);
  const left = px(page.marginLeft);
  const right = px(page.marginRight);
  if (width - left - right < 1) throw new RangeError(`text: the page margins leave no room for text`);
  return {
    width,
    height: Number.isFinite(page.height) ? px(page.height) : Infinity,
    left,
    right,
    top: px(page.marginTop),
    bottom: px(page.marginBottom),
    lineHeight,
    ascent,
  };
}

function layOut(
  canvas: Awaited<ReturnType<typeof loadTextCanvas>>,
  measure: SKRSContext2D,
  { text, fontSize, dpi, bold }: TextRasterRequest,
  geometry: Geometry,
): Line[] {
  const sizePx = (fontSize * dpi) / 72;
  const room = geometry.width - geometry.left - geometry.right;
  const lines: Line[] = [];
  for (const paragraph of paragraphsOf(text)) {
    const group = scriptGroup(paragraph);
    if (needsOtherFonts(paragraph)) useSystemFonts();
    const regular = fontList(canvas, group, sizePx, paragraph);
    warnUncovered(canvas, regular, paragraph);
    const font = bold ? `bold ${regular}` : regular;
    const rtl = isRightToLeft(paragraph);
    const lang = languageOf(group, paragraph);
    measure.font = font;
    measure.direction = rtl ? 'rtl' : 'ltr';
    measure.lang = lang;
    // No line of more characters than twice its pixels fits: measuring a long word or a run of
    // spaces whole, again for every character added, would cost the square of its length.
    const fits = (s: string) => s.length <= room * 2 && measure.measureText(s.trimEnd()).width <= room;
    for (const line of wrapParagraph(paragraph, fits)) lines.push({ text: line, font, rtl, lang });
  }
  return lines;
}

/** Explicit line breaks are kept; tabs become spaces and other control characters go. */
export function paragraphsOf(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, TAB)
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
    .split('\n');
}

// Scripts written without spaces between words may break between any two characters.
const OPEN_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
const TOKEN =
  /\s+|[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}][\p{M}]*|[^\s\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]+/gu;
/** Made when a word first needs cutting: building it costs every print a few milliseconds. */
let graphemes: Intl.Segmenter | undefined;

/**
 * Breaks a paragraph into lines that fit: at spaces and between ideographs first; a word wider
 * than a whole line is cut between characters (never inside a character cluster). Spaces at a
 * break and at the end of the paragraph are dropped, so that they never push a centred or
 * right-aligned line away from its place.
 */
export function wrapParagraph(paragraph: string, fits: (text: string) => boolean): string[] {
  const lines: string[] = [];
  let line = '';
  for (const token of paragraph.match(TOKEN) ?? []) {
    if (fits(line + token)) {
      line += token;
      continue;
    }
    if (/^\s/.test(token)) continue;
    if (line.trim()) lines.push(line.trimEnd());
    line = '';
    if (fits(token) || OPEN_SCRIPT.test(token)) {
      line = token;
      continue;
    }
    for (const segment of graphemesOf(token)) {
      if (line && !fits(line + segment)) {
        lines.push(line);
        line = '';
      }
      line += segment;
    }
  }
  lines.push(line.trimEnd());
  return lines;
}

/** Where a cut between two code units cannot split a character cluster. */
const JOINS_PREVIOUS = /^(?:\p{M}|\p{Emoji_Modifier}|\p{Variation_Selector}|\u200c|\u200d|[\udc00-\udfff])/u;
const CHUNK = 512;

/**
 * The character clusters of a word. The segmenter walks a long string more slowly the longer it
 * is, so a long word goes to it in pieces cut before a character that starts a cluster.
 */
function* graphemesOf(word: string): Generator<string> {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (let start = 0; start < word.length; ) {
    let end = Math.min(word.length, start + CHUNK);
    while (end < word.length && (JOINS_PREVIOUS.test(word.slice(end, end + 2)) || word[end - 1] === '\u200d'))
      end++;
    for (const { segment } of graphemes.segment(word.slice(start, end))) yield segment;
    start = end;
  }
}

export function scriptGroup(text: string): ScriptGroup {
  if (/[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(text)) return 'cjk-ja';
  if (/\p{Script=Hangul}/u.test(text)) return 'cjk-ko';
  if (/\p{Script=Han}/u.test(text)) return 'cjk-zh';
  if (/\p{Script=Arabic}/u.test(text)) return 'arabic';
  if (/\p{Script=Devanagari}/u.test(text)) return 'devanagari';
  if (/\p{Script=Bengali}/u.test(text)) return 'bengali';
  return 'latin';
}

const URDU_LETTERS = /[\u0679\u0688\u0691\u06ba\u06be\u06c1\u06d2]/;
const LANGUAGE: Record<ScriptGroup, string> = {
  latin: 'en',
  arabic: 'ar',
  devanagari: 'hi',
  bengali: 'bn',
  'cjk-zh': 'zh',
  'cjk-ja': 'ja',
  'cjk-ko': 'ko',
};

function languageOf(group: ScriptGroup, text: string): string {
  return group === 'arabic' && URDU_LETTERS.test(text) ? 'ur' : LANGUAGE[group];
}

const STRONG_RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const STRONG = /[\p{L}\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;

/** A paragraph runs right to left when its first letter belongs to a right-to-left script. */
export function isRightToLeft(paragraph: string): boolean {
  const first = STRONG.exec(paragraph);
  return first !== null && STRONG_RTL.test(first[0]);
}

function* pagesOf(lines: Line[], geometry: Geometry): Generator<Line[]> {
  const room = Number.isFinite(geometry.height)
    ? geometry.height - geometry.top - geometry.bottom
    : MAX_PICTURE_ROWS - geometry.top - geometry.bottom;
  const perPage = Math.max(1, Math.floor(room / geometry.lineHeight));
  for (let i = 0; i < lines.length; i += perPage) yield lines.slice(i, i + perPage);
}

function drawPage(ctx: SKRSContext2D, lines: readonly Line[], align: TextAlign, geometry: Geometry): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'alphabetic';
  // Physical alignment: a right-to-left paragraph on a left-aligned item still starts at the left;
  // without an alignment of its own each paragraph starts where its writing does.
  const xOf = (side: Exclude<TextAlign, 'start'>) =>
    side === 'left'
      ? geometry.left
      : side === 'right'
        ? geometry.width - geometry.right
        : (geometry.left + geometry.width - geometry.right) / 2;
  lines.forEach((line, i) => {
    const side = align === 'start' ? (line.rtl ? 'right' : 'left') : align;
    const x = xOf(side);
    ctx.textAlign = side;
    ctx.font = line.font;
    ctx.direction = line.rtl ? 'rtl' : 'ltr';
    ctx.lang = line.lang;
    ctx.fillText(line.text, x, geometry.top + i * geometry.lineHeight + geometry.ascent);
  });
}

/** The canvas's pixels as a picture. */
export function toPicture(ctx: SKRSContext2D, width: number, height: number): Picture {
  const rgba = ctx.getImageData(0, 0, width, height).data;
  // RGBA bytes read as little-endian words are exactly our pixel words.
  const words = new Uint32Array(width * height);
  new Uint8Array(words.buffer).set(rgba);
  return new Picture(width, height, words);
}

/** The folder of the data directory whose fonts every text may use. */
export const DATA_FONTS_FOLDER = 'fonts';

/**
 * The text rasteriser of the app: like `rasterizeTextPages`, and the fonts in `<dataDir>/fonts` (read
 * at the first text) serve as fallbacks too. A font there that does not load fails the text, and
 * the folder is read again at the next one, so removing or replacing the file is enough.
 */
export function textRasterizer(dataDir: string): TextRasterizer {
  let fonts: Promise<unknown> | undefined;
  const dataFonts = () => {
    fonts ??= addFontSource(join(dataDir, DATA_FONTS_FOLDER)).catch((error: unknown) => {
      fonts = undefined;
      throw error;
    });
    return fonts;
  };
  async function* pages(request: TextRasterRequest): AsyncGenerator<Picture> {
    await dataFonts();
    yield* rasterizeTextPages(request);
  }
  return Object.assign((request: TextRasterRequest) => new TextPages(() => pages(request)), {
    measure: async (request: TextRasterRequest) => {
      await dataFonts();
      return measureTextPages(request);
    },
  });
}

/** The app's text rasteriser, and `measure`: its pages' sizes, laid out with the same fonts. */
export type TextRasterizer = ((request: TextRasterRequest) => TextPages) & {
  measure(request: TextRasterRequest): Promise<TextPageSize[]>;
};

/**
 * A text's pages, made when asked for: iterated, one page at a time (what the drivers do, so a
 * long text holds one page's pixels); awaited, all pages at once.
 */
export class TextPages implements AsyncIterable<Picture>, PromiseLike<Picture[]> {
  constructor(private readonly make: () => AsyncGenerator<Picture>) {}

  [Symbol.asyncIterator](): AsyncIterator<Picture> {
    return this.make();
  }

  // biome-ignore lint/suspicious/noThenProperty: awaiting the pages collects them all, on purpose
  then<A = Picture[], B = never>(
    onFulfilled?: ((pages: Picture[]) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    const all = (async () => {
      const pictures: Picture[] = [];
      for await (const picture of this.make()) pictures.push(picture);
      return pictures;
    })();
    return all.then(onFulfilled, onRejected);
  }
}

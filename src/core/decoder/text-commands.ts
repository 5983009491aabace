import {
  codePageName,
  highCharacter,
  leadsTwoBytes,
  lowCharacter,
  type MultiByteEncoding,
  multiByteDecoder,
  nationalSetKnown,
} from './code-pages.js';
import type { CommandHandler, DecoderState } from './decoder-state.js';
import { FONT_CELLS } from './glyph-atlas.js';
import type { Justification } from './page-builder.js';

const REPLACEMENT = 0xfffd;

/** Tab stops every eight columns until ESC D sets them. */
const DEFAULT_TAB_COLUMNS = 8;

/** An ESC D list holds at most 32 stops, then NUL. */
const MAX_TAB_STOPS = 32;

/** Many commands take n or the character "n" for the same choice (0 or 48, 1 or 49 ...). */
function choice(n: number): number {
  return n >= 0x30 && n <= 0x39 ? n - 0x30 : n;
}

/** Wide characters: the CJK blocks print in the square cell of two-byte text. */
function isWide(codePoint: number): boolean {
  return (
    (codePoint >= 0x1100 && codePoint <= 0x115f) ||
    (codePoint >= 0x2e80 && codePoint <= 0xa4cf) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7a3) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xff60) ||
    (codePoint >= 0xffe0 && codePoint <= 0xffe6) ||
    codePoint >= 0x20000
  );
}

/** JIS Kanji (FS C 0) are pairs of 21-7E; EUC-JP is the same pair with the high bits set. */
function jisPair(s: DecoderState, at: number): Uint8Array {
  return Uint8Array.of(s.bytes[at]! | 0x80, s.bytes[at + 1]! | 0x80);
}

function twoByteCharacter(s: DecoderState, at: number, encoding: MultiByteEncoding | 'jis'): number {
  const decoder = multiByteDecoder(encoding === 'jis' ? 'euc-jp' : encoding);
  if (decoder === null) {
    s.tally(at, `no ${encoding} decoder here: two-byte text is printed as boxes`);
    return REPLACEMENT;
  }
  const pair = encoding === 'jis' ? jisPair(s, at) : s.bytes.subarray(at, at + 2);
  try {
    const text = decoder.decode(pair);
    return text.codePointAt(0) ?? REPLACEMENT;
  } catch {
    s.tally(at, `bytes that are no ${encoding} character are printed as boxes`);
    return REPLACEMENT;
  }
}

/** A printable byte (or two, in two-byte text): one character on the print line. */
export const character: CommandHandler = (s, at) => {
  const b = s.bytes[at]!;
  const encoding = s.style.multiByte;
  const twoByte =
    encoding === undefined
      ? false
      : encoding === 'euc-jp'
        ? b >= 0x21 && b <= 0x7e
        : b >= 0x80 && leadsTwoBytes(encoding, b);
  let codePoint: number;
  let length = 1;
  if (twoByte) {
    if (!s.has(at, 2)) return s.truncated(at, 'a two-byte character');
    codePoint = twoByteCharacter(s, at, encoding === 'euc-jp' ? 'jis' : encoding!);
    length = 2;
  } else if (b >= 0x80) {
    codePoint = highCharacter(s.style.codePage, b);
    if (codePoint === REPLACEMENT) {
      const page = codePageName(s.style.codePage) ?? `${s.style.codePage} (no table known)`;
      s.tally(at, `bytes with no character in code page ${page} are printed as boxes`);
    }
  } else codePoint = lowCharacter(s.style.nationalSet, b);
  const picture = s.painter.draw(codePoint, s.style, twoByte || isWide(codePoint));
  if (!s.painter.hasFont) s.tally(at, 'no printer font was given: characters print as boxes');
  else if (picture.missing && codePoint !== REPLACEMENT) {
    s.tally(
      at,
      `the font has no U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}: printed as a box`,
    );
  }
  s.page.character(picture, at, s.style.upsideDown);
  return at + length;
};

/** The width of one character column in the style in force, for tabs. */
function columnWidth(s: DecoderState): number {
  const cell = FONT_CELLS[s.style.font === 0 ? 'A' : 'B'];
  return (cell.width + s.style.rightSpacing) * s.style.widthTimes;
}

/** HT: to the next tab stop; with none left on the line, nothing happens. */
export const tab: CommandHandler = (s, at) => {
  const column = columnWidth(s);
  const here = s.page.position;
  const stops = s.tabs;
  let next: number | undefined;
  if (stops === undefined)
    next = (Math.floor(here / (column * DEFAULT_TAB_COLUMNS)) + 1) * column * DEFAULT_TAB_COLUMNS;
  else next = stops.map((n) => n * column).find((x) => x > here);
  if (next !== undefined) s.page.moveTo(next);
  return at + 1;
};

/** ESC D n1 … nk NUL: tab stops in columns, ascending; NUL alone clears them. */
const setTabs: CommandHandler = (s, at) => {
  const stops: number[] = [];
  let i = at + 2;
  while (i < s.bytes.length && s.bytes[i] !== 0 && stops.length <= MAX_TAB_STOPS) {
    const n = s.bytes[i]!;
    if (stops.length > 0 && n <= stops[stops.length - 1]!) break;
    stops.push(n);
    i++;
  }
  if (i >= s.bytes.length) return s.truncated(at, 'ESC D');
  if (s.bytes[i] !== 0)
    s.tally(at, 'ESC D tab stops not in ascending order or more than 32: the list ends there');
  s.tabs = stops;
  return s.bytes[i] === 0 ? i + 1 : i;
};

/** A command of one parameter byte that sets a mode. */
export function oneByte(
  name: string,
  apply: (s: DecoderState, n: number, at: number) => void,
): CommandHandler {
  return (s, at) => {
    if (!s.has(at, 3)) return s.truncated(at, name);
    apply(s, s.bytes[at + 2]!, at);
    return at + 3;
  };
}

const printMode = oneByte('ESC !', (s, n) => {
  s.style.font = n & 1 ? 1 : 0;
  s.style.bold = (n & 0x08) !== 0;
  s.style.heightTimes = n & 0x10 ? 2 : 1;
  s.style.widthTimes = n & 0x20 ? 2 : 1;
  s.style.underline = n & 0x80 ? 1 : 0;
});

const characterSize = oneByte('GS !', (s, n) => {
  s.style.widthTimes = ((n >> 4) & 7) + 1;
  s.style.heightTimes = (n & 7) + 1;
});

const bold = oneByte('ESC E', (s, n) => {
  s.style.bold = (n & 1) === 1;
});

const underline = oneByte('ESC -', (s, n) => {
  const thickness = choice(n);
  s.style.underline = thickness === 1 ? 1 : thickness === 2 ? 2 : 0;
});

const font = oneByte('ESC M', (s, n, at) => {
  const f = choice(n);
  if (f > 1) s.tally(at, `ESC M font ${f} is printed in Font B`);
  s.style.font = f === 0 ? 0 : 1;
});

const rightSpacing = oneByte('ESC SP', (s, n) => {
  s.style.rightSpacing = n;
});

const justify = oneByte('ESC a', (s, n) => {
  const j = choice(n);
  s.page.justification = (j <= 2 ? j : 0) as Justification;
});

const reverse = oneByte('GS B', (s, n) => {
  s.style.reverse = (n & 1) === 1;
});

const upsideDown = oneByte('ESC {', (s, n) => {
  s.style.upsideDown = (n & 1) === 1;
});

const rotate = oneByte('ESC V', (s, n) => {
  const r = choice(n);
  s.style.rotated = r === 1 || r === 2;
});

const codePage = oneByte('ESC t', (s, n, at) => {
  if (codePageName(n) === undefined)
    s.tally(at, `ESC t ${n}: no table known for this code page, bytes 80-FF print as boxes`);
  s.style.codePage = n;
});

const nationalSet = oneByte('ESC R', (s, n, at) => {
  if (!nationalSetKnown(n)) s.tally(at, `ESC R ${n}: international character set not known, U.S.A. is used`);
  s.style.nationalSet = nationalSetKnown(n) ? n : 0;
});

/** ESC $ nL nH: the next character at n dots from the print area's left edge. */
const absolutePosition: CommandHandler = (s, at) => {
  if (!s.has(at, 4)) return s.truncated(at, 'ESC $');
  s.page.moveTo(s.u16(at + 2));
  return at + 4;
};

/** ESC \ nL nH: the next character n dots (signed) from here. */
const relativePosition: CommandHandler = (s, at) => {
  if (!s.has(at, 4)) return s.truncated(at, 'ESC \\');
  const n = s.u16(at + 2);
  s.page.moveTo(s.page.position + (n >= 0x8000 ? n - 0x10000 : n));
  return at + 4;
};

/** GS L nL nH: the left margin. */
const leftMargin: CommandHandler = (s, at) => {
  if (!s.has(at, 4)) return s.truncated(at, 'GS L');
  s.page.leftMargin = s.u16(at + 2);
  return at + 4;
};

/** GS W nL nH: the print area width; ESC * a also takes its row width from it. */
const printAreaWidth: CommandHandler = (s, at) => {
  if (!s.has(at, 4)) return s.truncated(at, 'GS W');
  const width = s.u16(at + 2);
  s.printAreaWidth = width;
  s.page.areaWidth = width === 0 ? undefined : width;
  return at + 4;
};

/** ESC K n, ESC e n: feeds backwards, which a roll printer's paper path cannot do. */
const reverseFeed = (name: string) =>
  oneByte(name, (s, _n, at) => {
    s.page.printLine();
    s.tally(at, `${name} feeds backwards: the paper stays where it is`);
  });

/** FS &, FS .: two-byte text on and off. FS C: JIS or Shift-JIS for it. */
const kanjiOn: CommandHandler = (s, at) => {
  s.style.multiByte = s.style.kanjiEncoding;
  return at + 2;
};

const kanjiOff: CommandHandler = (s, at) => {
  s.style.multiByte = undefined;
  return at + 2;
};

const kanjiCode = oneByte('FS C', (s, n) => {
  const c = choice(n);
  s.style.kanjiEncoding = c === 0 ? 'euc-jp' : 'shift_jis';
  if (s.style.multiByte !== undefined) s.style.multiByte = s.style.kanjiEncoding;
});

export const TEXT_ESC_COMMANDS: ReadonlyMap<number, CommandHandler> = new Map([
  [0x21, printMode],
  [0x45, bold],
  [0x47, bold],
  [0x2d, underline],
  [0x4d, font],
  [0x20, rightSpacing],
  [0x61, justify],
  [0x7b, upsideDown],
  [0x56, rotate],
  [0x74, codePage],
  [0x52, nationalSet],
  [0x24, absolutePosition],
  [0x5c, relativePosition],
  [0x44, setTabs],
  [0x4b, reverseFeed('ESC K')],
  [0x65, reverseFeed('ESC e')],
]);

export const TEXT_GS_COMMANDS: ReadonlyMap<number, CommandHandler> = new Map([
  [0x21, characterSize],
  [0x42, reverse],
  [0x4c, leftMargin],
  [0x57, printAreaWidth],
]);

export const TEXT_FS_COMMANDS: ReadonlyMap<number, CommandHandler> = new Map([
  [0x26, kanjiOn],
  [0x2e, kanjiOff],
  [0x43, kanjiCode],
]);

// Characters that no loaded font holds print as empty boxes. The text still prints, but the user
// is told once, on standard error, which script was missing and how to add a font for it.
import type { SKRSContext2D } from '@napi-rs/canvas';
import { bundledCovers } from './bundled-fonts.js';

type CanvasModule = typeof import('@napi-rs/canvas');

/** Letters of our own font (Latin, Greek, Cyrillic) need no check. */
const OWN_FONT_BELOW = 0x0530;
/** Characters that draw nothing or only with a neighbour: they cannot show a box of their own. */
const INVISIBLE = /[\p{White_Space}\p{M}\p{Cf}\p{Cc}]/u;
/** No font holds this code point: what it draws is the box every missing character gets. */
const NEVER_ASSIGNED = '\u{10fffd}';

/** Scripts by their Unicode names, for the message. */
const SCRIPTS = [
  'Thai',
  'Lao',
  'Khmer',
  'Myanmar',
  'Tibetan',
  'Hebrew',
  'Syriac',
  'Thaana',
  'Armenian',
  'Georgian',
  'Ethiopic',
  'Cherokee',
  'Mongolian',
  'Sinhala',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Gujarati',
  'Gurmukhi',
  'Oriya',
  'Bengali',
  'Devanagari',
  'Arabic',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Tifinagh',
  'Nko',
  'Javanese',
  'Balinese',
  'Canadian_Aboriginal',
  'Runic',
  'Ogham',
  'Yi',
  'Vai',
  'Kawi',
].map((name) => [name.replace('_', ' '), new RegExp(`\\p{Script=${name}}`, 'u')] as const);

/** The script's letters, or for characters of no script named here the first one's code. */
function scriptOf(char: string): { key: string; words: string } {
  const found = SCRIPTS.find(([, pattern]) => pattern.test(char));
  if (found) return { key: found[0], words: `${found[0]} letters` };
  return { key: '', words: `characters such as U+${char.codePointAt(0)!.toString(16).toUpperCase()}` };
}

/** Where the warning goes; tests listen here. */
export const coverageWarnings = {
  write: (line: string): void => {
    process.stderr.write(line);
  },
};

const drawsBox = new Map<number, boolean>();
const warned = new Set<string>();

function drawing(ctx: SKRSContext2D, font: string, char: string): Buffer {
  ctx.clearRect(0, 0, 48, 48);
  ctx.font = font;
  ctx.fillText(char, 8, 36);
  return Buffer.from(ctx.getImageData(0, 0, 48, 48).data);
}

/** Whether `char` may need a font beyond our own and the bundled Noto fonts. */
function beyondOwnFonts(char: string): boolean {
  const code = char.codePointAt(0)!;
  return !(code < OWN_FONT_BELOW || INVISIBLE.test(char) || bundledCovers(code));
}

/** Whether any character of `text` may need a font beyond our own and the bundled Noto fonts. */
export function needsOtherFonts(text: string): boolean {
  for (const char of text) if (beyondOwnFonts(char)) return true;
  return false;
}

/**
 * Warns, once per script and process, about characters of `text` that `font` (a CSS font list,
 * with the system's fallback behind it) draws as the missing-glyph box.
 */
export function warnUncovered(canvas: CanvasModule, font: string, text: string): void {
  let ctx: SKRSContext2D | undefined;
  let box: Buffer | undefined;
  for (const char of new Set(text)) {
    if (!beyondOwnFonts(char)) continue;
    const code = char.codePointAt(0)!;
    let missing = drawsBox.get(code);
    if (missing === undefined) {
      ctx ??= canvas.createCanvas(48, 48).getContext('2d');
      // The size only has to show a glyph's shape.
      const small = font.replace(/^[\d.]+px/, '32px');
      box ??= drawing(ctx, small, NEVER_ASSIGNED);
      missing = drawing(ctx, small, char).equals(box);
      drawsBox.set(code, missing);
    }
    const script = missing ? scriptOf(char) : undefined;
    if (script === undefined || warned.has(script.key)) continue;
    warned.add(script.key);
    coverageWarnings.write(
      `quillet: no font here has the ${script.words} of this text: they print as empty boxes. ` +
        'Put a font for them in the fonts folder of the data directory or name it in QUILLET_FONTS\n',
    );
  }
}

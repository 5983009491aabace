import { CODE_PAGE_TABLES } from './code-page-tables.js';

const REPLACEMENT = 0xfffd;

/** ESC t 1: the half-width katakana of JIS X 0201 at A1-DF; 80-A0 and E0-FF hold symbols we have no table for. */
const KATAKANA = 1;

/** The name of the table ESC t n selects, or undefined when we have no table for it. */
export function codePageName(n: number): string | undefined {
  if (n === KATAKANA) return 'Katakana';
  return CODE_PAGE_TABLES.get(n)?.name;
}

/**
 * The character a byte 80-FF prints in code page `n`; U+FFFD when the page leaves it undefined
 * or the page is unknown.
 */
export function highCharacter(n: number, byte: number): number {
  if (n === KATAKANA) return byte >= 0xa1 && byte <= 0xdf ? 0xff61 + byte - 0xa1 : REPLACEMENT;
  const table = CODE_PAGE_TABLES.get(n);
  return table === undefined ? REPLACEMENT : table.high.charCodeAt(byte - 0x80);
}

/** The twelve positions an international character set (ESC R) replaces, in this order. */
const NATIONAL_POSITIONS = [0x23, 0x24, 0x40, 0x5b, 0x5c, 0x5d, 0x5e, 0x60, 0x7b, 0x7c, 0x7d, 0x7e];

/** ESC R n: what the twelve positions print. */
const NATIONAL_SETS: ReadonlyMap<number, { readonly name: string; readonly chars: string }> = new Map([
  [0, { name: 'U.S.A.', chars: '#$@[\\]^`{|}~' }],
  [1, { name: 'France', chars: '#$à°ç§^`éùè¨' }],
  [2, { name: 'Germany', chars: '#$§ÄÖÜ^`äöüß' }],
  [3, { name: 'U.K.', chars: '£$@[\\]^`{|}~' }],
  [4, { name: 'Denmark I', chars: '#$@ÆØÅ^`æøå~' }],
  [5, { name: 'Sweden', chars: '#¤ÉÄÖÅÜéäöåü' }],
  [6, { name: 'Italy', chars: '#$@°\\é^ùàòèì' }],
  [7, { name: 'Spain I', chars: '₧$@¡Ñ¿^`¨ñ}~' }],
  [8, { name: 'Japan', chars: '#$@[¥]^`{|}~' }],
  [9, { name: 'Norway', chars: '#¤ÉÆØÅÜéæøåü' }],
  [10, { name: 'Denmark II', chars: '#$ÉÆØÅÜéæøåü' }],
  [11, { name: 'Spain II', chars: '#$áíÑ¿é`íñóú' }],
  [12, { name: 'Latin America', chars: '#$áíÑ¿éüíñóú' }],
  [13, { name: 'Korea', chars: '#$@[₩]^`{|}~' }],
]);

/** Each set's twelve characters as code points, split once rather than at every character. */
const NATIONAL_CODE_POINTS: ReadonlyMap<number, readonly number[]> = new Map(
  [...NATIONAL_SETS].map(([n, { chars }]) => [n, [...chars].map((c) => c.codePointAt(0)!)]),
);

export function nationalSetKnown(n: number): boolean {
  return NATIONAL_SETS.has(n);
}

/** The character a byte 20-7F prints under the international character set `n`. */
export function lowCharacter(set: number, byte: number): number {
  if (set === 0) return byte;
  const index = NATIONAL_POSITIONS.indexOf(byte);
  if (index < 0) return byte;
  return NATIONAL_CODE_POINTS.get(set)?.[index] ?? byte;
}

/**
 * Two-byte text modes (FS &): the encodings a printer model uses for its Kanji or Hanzi, by what
 * selects them. FS C 0/1 switch a Japanese model between JIS and Shift-JIS; Chinese models read
 * GB18030 or Big5, Korean ones KS C 5601 (EUC-KR).
 */
export type MultiByteEncoding = 'shift_jis' | 'euc-jp' | 'gb18030' | 'big5' | 'euc-kr';

interface TextDecoding {
  decode(bytes: Uint8Array): string;
}

const decoders = new Map<MultiByteEncoding, TextDecoding | null>();

/** A decoder for the encoding, or null where the platform has none. */
export function multiByteDecoder(encoding: MultiByteEncoding): TextDecoding | null {
  if (!decoders.has(encoding)) {
    try {
      decoders.set(encoding, new TextDecoder(encoding, { fatal: true }));
    } catch {
      decoders.set(encoding, null);
    }
  }
  return decoders.get(encoding)!;
}

/** Whether `byte` starts a two-byte character in the encoding. */
export function leadsTwoBytes(encoding: MultiByteEncoding, byte: number): boolean {
  if (encoding === 'shift_jis') return (byte >= 0x81 && byte <= 0x9f) || (byte >= 0xe0 && byte <= 0xfc);
  return byte >= 0x81 && byte <= 0xfe;
}

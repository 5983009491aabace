import type { DecoderState } from './decoder-state.js';

/**
 * How long a command is, from its first byte: a fixed count, a GS ( style count (fn pL pH, then
 * p bytes), or a rule of its own. Answers the total length, or undefined when the bytes that
 * say it have not all arrived.
 */
type Length = number | 'paren' | ((s: DecoderState, at: number) => number | undefined);

/** A command skipped by its length: what it is, and how a real printer's job is changed by leaving it out. */
export interface SkippedCommand {
  readonly length: Length;
  readonly what: string;
}

/** ESC & y c1 c2, then for each character x and y × x bytes. */
function userCharacters(s: DecoderState, at: number): number | undefined {
  if (!s.has(at, 5)) return undefined;
  const y = s.bytes[at + 2]!;
  const count = s.bytes[at + 4]! - s.bytes[at + 3]! + 1;
  let end = at + 5;
  for (let k = 0; k < Math.max(0, count); k++) {
    if (!s.has(end, 1)) return undefined;
    end += 1 + y * s.bytes[end]!;
  }
  return end - at;
}

/** FS q n, then n images of xL xH yL yH and x × y × 8 bytes. */
function nvImages(s: DecoderState, at: number): number | undefined {
  if (!s.has(at, 3)) return undefined;
  let end = at + 3;
  for (let k = 0; k < s.bytes[at + 2]!; k++) {
    if (!s.has(end, 4)) return undefined;
    end += 4 + s.u16(end) * s.u16(end + 2) * 8;
  }
  return end - at;
}

/** GS ( style, with the function letter before pL pH: GS ( A pL pH …, FS ( L pL pH …, ESC ( A pL pH …. */
function paren(s: DecoderState, at: number): number | undefined {
  return s.has(at, 5) ? 5 + s.u16(at + 3) : undefined;
}

/** GS Q 0 xL xH yL yH, then x × y bytes: a variable vertical size bit image. */
function gsQ(s: DecoderState, at: number): number | undefined {
  if (!s.has(at, 8)) return undefined;
  return 8 + s.u16(at + 4) * s.u16(at + 6);
}

/** DLE DC4 fn …: pulse (fn 1, m t), power off (fn 2, 1 8), clear buffers (fn 8, 1 3 20 1 6 2 8). */
function dleDc4(s: DecoderState, at: number): number | undefined {
  if (!s.has(at, 3)) return undefined;
  const fn = s.bytes[at + 2]!;
  if (fn === 8) return 10;
  if (fn === 7) return 4;
  return 5;
}

/** DLE EOT n [a]: status; n 7 and 8 carry one more byte. */
function dleEot(s: DecoderState, at: number): number | undefined {
  if (!s.has(at, 3)) return undefined;
  const n = s.bytes[at + 2]!;
  return n === 7 || n === 8 ? 4 : 3;
}

/** ESC c n m: paper sensor and panel settings, one parameter after the second letter. */
const escC = 4;

const PAGE_MODE = 'page mode is not supported: what it holds is printed in standard mode';

export const SKIPPED_ESC: ReadonlyMap<number, SkippedCommand> = new Map([
  [0x0c, { length: 2, what: PAGE_MODE }],
  [0x25, { length: 3, what: 'user-defined characters are printed from the font' }],
  [0x26, { length: userCharacters, what: 'user-defined characters are printed from the font' }],
  [0x3f, { length: 3, what: 'user-defined characters are printed from the font' }],
  [0x28, { length: paren, what: 'ESC ( settings have no effect on the page' }],
  [0x3d, { length: 3, what: 'ESC = (peripheral device) has no effect on the page' }],
  [0x4c, { length: 2, what: PAGE_MODE }],
  [0x53, { length: 2, what: PAGE_MODE }],
  [0x54, { length: 3, what: PAGE_MODE }],
  [0x57, { length: 10, what: PAGE_MODE }],
  [0x55, { length: 3, what: 'ESC U (print direction) has no effect on the page' }],
  [0x63, { length: escC, what: 'ESC c (sensors and panel buttons) has no effect on the page' }],
  [0x72, { length: 3, what: 'ESC r (second colour) is printed in black' }],
  [0x75, { length: 3, what: 'ESC u status request is not answered' }],
  [0x76, { length: 2, what: 'ESC v status request is not answered' }],
  [0x3c, { length: 2, what: 'ESC < has no effect on the page' }],
  [0x4e, { length: 3, what: 'ESC N has no effect on the page' }],
  [0x42, { length: 4, what: 'ESC B (buzzer) is not printed' }],
]);

export const SKIPPED_GS: ReadonlyMap<number, SkippedCommand> = new Map([
  [0x24, { length: 4, what: PAGE_MODE }],
  [0x5c, { length: 4, what: PAGE_MODE }],
  [0x3a, { length: 2, what: 'macros (GS :, GS ^) are not run' }],
  [0x5e, { length: 5, what: 'macros (GS :, GS ^) are not run' }],
  [0x23, { length: 3, what: 'GS # has no effect on the page' }],
  [0x49, { length: 3, what: 'GS I printer ID request is not answered' }],
  [0x50, { length: 4, what: 'GS P (motion units) is taken as one dot' }],
  [0x54, { length: 3, what: 'GS T has no effect on the page' }],
  [0x61, { length: 3, what: 'GS a automatic status is not sent' }],
  [0x62, { length: 3, what: 'GS b (smoothing) has no effect on the page' }],
  [0x63, { length: 2, what: 'GS c has no effect on the page' }],
  [0x67, { length: 6, what: 'GS g maintenance counters are not kept' }],
  [0x6a, { length: 3, what: 'GS j automatic status is not sent' }],
  [0x72, { length: 3, what: 'GS r status request is not answered' }],
  [0x7a, { length: 5, what: 'GS z has no effect on the page' }],
  [0x45, { length: 3, what: 'GS E (print density) has no effect on the page' }],
  [0x51, { length: gsQ, what: 'GS Q 0 variable-size bit images are not printed' }],
  [0x3c, { length: 2, what: 'GS < has no effect on the page' }],
  [0x43, { length: 3, what: 'GS C counters are not printed' }],
  [0x99, { length: 2, what: 'GS 99 has no effect on the page' }],
]);

export const SKIPPED_FS: ReadonlyMap<number, SkippedCommand> = new Map([
  [0x21, { length: 3, what: 'FS ! two-byte character modes follow the single-byte ones' }],
  [0x2d, { length: 3, what: 'FS - two-byte underline follows ESC -' }],
  [0x28, { length: paren, what: 'FS ( settings have no effect on the page' }],
  [0x32, { length: 76, what: 'user-defined two-byte characters are printed from the font' }],
  [0x3f, { length: 4, what: 'user-defined two-byte characters are printed from the font' }],
  [0x53, { length: 4, what: 'FS S two-byte character spacing is taken as none' }],
  [0x57, { length: 3, what: 'FS W two-byte quadruple size is printed at normal size' }],
  [0x70, { length: 4, what: 'FS p: NV bit images are not stored here and not printed' }],
  [0x71, { length: nvImages, what: 'FS q: NV bit images are not stored here' }],
  [0x67, { length: paren, what: 'FS g user memory is not kept' }],
]);

export const SKIPPED_DLE: ReadonlyMap<number, SkippedCommand> = new Map([
  [0x04, { length: dleEot, what: 'DLE EOT real-time status requests are not answered' }],
  [0x05, { length: 3, what: 'DLE ENQ real-time requests are not answered' }],
  [0x14, { length: dleDc4, what: 'DLE DC4 real-time commands (drawer pulse, buffer clear) are not printed' }],
]);

/** The length of a skipped command, or undefined when its length bytes have not arrived. */
export function skippedLength(s: DecoderState, at: number, command: SkippedCommand): number | undefined {
  const { length } = command;
  if (typeof length === 'number') return s.has(at, length) ? length : undefined;
  const n = length === 'paren' ? paren(s, at) : length(s, at);
  return n !== undefined && s.has(at, n) ? n : undefined;
}

import { CAT_MAGIC } from '../commands/cat-packet.js';
import { catPacket } from './cat-commands.js';
import type { DecodedJob, DecodeOptions } from './decoded-job.js';
import { type CommandHandler, DecoderState, hex, STOP } from './decoder-state.js';
import { ESC_COMMANDS, GS_COMMANDS } from './esc-commands.js';

const LF = 0x0a;
const CR = 0x0d;
const ESC = 0x1b;
const GS = 0x1d;

/** Bytes shown in the problem of a run of unknown bytes. */
const SHOWN_UNKNOWN = 16;

const lineFeed: CommandHandler = (s, at) => {
  s.page.lineFeed(at);
  return at + 1;
};

const carriageReturn: CommandHandler = (_s, at) => at + 1;

function prefixed(name: string, table: ReadonlyMap<number, CommandHandler>): CommandHandler {
  return (s, at) => {
    if (!s.has(at, 2)) return s.truncated(at, name);
    const handler = table.get(s.bytes[at + 1]!);
    if (handler !== undefined) return handler(s, at);
    s.problem(at, `unknown command ${name} ${hex(s.bytes[at + 1]!)}`);
    return at + 2;
  };
}

const escCommand = prefixed('ESC', ESC_COMMANDS);
const gsCommand = prefixed('GS', GS_COMMANDS);

/**
 * Turns the bytes sent to a printer back into what it would print: one dot picture per page
 * (a cut ends a page), with initialisations, cuts and drawer pulses as events. Commands that
 * are unknown, cut short or damaged are reported with their offset; decoding never throws.
 */
export function decodePrinterBytes(bytes: Uint8Array, options: DecodeOptions = {}): DecodedJob {
  const protocol = options.protocol ?? 'auto';
  const escpos = protocol !== 'cat';
  const cat = protocol !== 'escpos';
  const s = new DecoderState(bytes, options.width);
  let unknownFrom = -1;
  let at = 0;
  while (at < bytes.length) {
    const handler = handlerAt(bytes, at, escpos, cat);
    if (handler === undefined) {
      if (unknownFrom < 0) unknownFrom = at;
      at++;
      continue;
    }
    if (unknownFrom >= 0) reportUnknown(s, unknownFrom, at);
    unknownFrom = -1;
    const next = handler(s, at);
    if (next === STOP) break;
    at = next;
  }
  if (unknownFrom >= 0) reportUnknown(s, unknownFrom, at);
  const pages = s.page.finish(bytes.length, s.problems);
  const problems = [...s.problems].sort((a, b) => a.offset - b.offset);
  return { pages, events: s.events, problems };
}

/** A cat printer stream: packets and the raw line feed sent between them. */
export function decodeCatPackets(
  bytes: Uint8Array,
  options: Omit<DecodeOptions, 'protocol'> = {},
): DecodedJob {
  return decodePrinterBytes(bytes, { ...options, protocol: 'cat' });
}

function handlerAt(bytes: Uint8Array, at: number, escpos: boolean, cat: boolean): CommandHandler | undefined {
  const b = bytes[at];
  if (b === LF) return lineFeed;
  if (escpos) {
    if (b === ESC) return escCommand;
    if (b === GS) return gsCommand;
    if (b === CR) return carriageReturn;
  }
  if (cat && b === CAT_MAGIC[0] && (at + 1 === bytes.length || bytes[at + 1] === CAT_MAGIC[1]))
    return catPacket;
  return undefined;
}

function reportUnknown(s: DecoderState, from: number, to: number): void {
  const shown = Array.from(s.bytes.subarray(from, Math.min(to, from + SHOWN_UNKNOWN)), hex).join(' ');
  const more = to - from > SHOWN_UNKNOWN ? ' …' : '';
  s.problem(from, `${to - from} unknown byte${to - from === 1 ? '' : 's'}: ${shown}${more}`);
}

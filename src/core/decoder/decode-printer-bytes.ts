import { CAT_MAGIC } from '../commands/cat-packet.js';
import { catPacket } from './cat-commands.js';
import {
  SKIPPED_DLE,
  SKIPPED_ESC,
  SKIPPED_FS,
  SKIPPED_GS,
  type SkippedCommand,
  skippedLength,
} from './command-lengths.js';
import type { DecodedJob, DecodeOptions } from './decoded-job.js';
import {
  type CommandHandler,
  DecoderState,
  hex,
  NEED_MORE,
  STOP,
  type StateOptions,
} from './decoder-state.js';
import { ESC_COMMANDS, GS_COMMANDS } from './esc-commands.js';
import { SYMBOL_GS_COMMANDS } from './symbol-commands.js';
import { character, TEXT_ESC_COMMANDS, TEXT_FS_COMMANDS, TEXT_GS_COMMANDS, tab } from './text-commands.js';

const HT = 0x09;
const LF = 0x0a;
const FF = 0x0c;
const CR = 0x0d;
const DLE = 0x10;
const CAN = 0x18;
const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;

/** Bytes shown in the problem of a run of unknown bytes. */
const SHOWN_UNKNOWN = 16;

const lineFeed: CommandHandler = (s, at) => {
  s.page.lineFeed(at);
  return at + 1;
};

/** CR with automatic line feed off, as TM printers ship: the line waits for its LF. */
const ignored: CommandHandler = (_s, at) => at + 1;

function prefixed(
  name: string,
  tables: readonly ReadonlyMap<number, CommandHandler>[],
  skipped: ReadonlyMap<number, SkippedCommand>,
): CommandHandler {
  const handlers = new Map<number, CommandHandler>();
  for (const table of tables)
    for (const [key, handler] of table) if (!handlers.has(key)) handlers.set(key, handler);
  return (s, at) => {
    if (!s.has(at, 2)) return s.truncated(at, name);
    const second = s.bytes[at + 1]!;
    const handler = handlers.get(second);
    if (handler !== undefined) return handler(s, at);
    const known = skipped.get(second);
    if (known !== undefined) {
      const length = skippedLength(s, at, known);
      if (length === undefined) return s.truncated(at, `${name} ${hex(second)}`);
      s.tally(at, known.what, length);
      return at + length;
    }
    s.tally(at, `unknown command ${name} ${hex(second)} (2 bytes skipped)`, 2);
    return at + 2;
  };
}

// The printer's own handlers come first; the text, symbol and raster tables do not share a key.
const escCommand = prefixed('ESC', [ESC_COMMANDS, TEXT_ESC_COMMANDS], SKIPPED_ESC);
const gsCommand = prefixed('GS', [TEXT_GS_COMMANDS, GS_COMMANDS, SYMBOL_GS_COMMANDS], SKIPPED_GS);
const fsCommand = prefixed('FS', [TEXT_FS_COMMANDS], SKIPPED_FS);
const dleCommand = prefixed('DLE', [], SKIPPED_DLE);

export interface Protocols {
  readonly escpos: boolean;
  readonly cat: boolean;
}

function protocolsOf(protocol: DecodeOptions['protocol']): Protocols {
  return { escpos: protocol !== 'cat', cat: protocol !== 'escpos' };
}

/**
 * Reads commands from `at` until the bytes end, a command cannot go on (STOP), or while
 * streaming a command waits for more bytes. Answers where reading stopped, and whether for good.
 */
export function readCommands(
  s: DecoderState,
  protocols: Protocols,
  from = 0,
): { next: number; stopped: boolean } {
  const { bytes } = s;
  let unknownFrom = -1;
  let at = from;
  let stopped = false;
  while (at < bytes.length) {
    const handler = handlerAt(bytes, at, protocols);
    if (handler === undefined) {
      if (unknownFrom < 0) unknownFrom = at;
      at++;
      continue;
    }
    if (unknownFrom >= 0) reportUnknown(s, unknownFrom, at);
    unknownFrom = -1;
    const next = handler(s, at);
    if (next === NEED_MORE) break;
    if (next === STOP) {
      stopped = true;
      break;
    }
    at = next;
  }
  if (unknownFrom >= 0) reportUnknown(s, unknownFrom, at);
  return { next: at, stopped };
}

/** The job's pages and reports once every byte is read. */
export function finishJob(s: DecoderState, end: number): DecodedJob {
  s.flushTallies();
  const pages = s.page.finish(end, s.problems);
  const problems = [...s.problems].sort((a, b) => a.offset - b.offset);
  return { pages, events: s.events, problems };
}

/**
 * Turns the bytes sent to a printer back into what it would print: one dot picture per page
 * (a cut ends a page), with initialisations, cuts and drawer pulses as events. Commands that
 * are unknown, cut short or damaged are reported with their offset; decoding never throws.
 */
export function decodePrinterBytes(
  bytes: Uint8Array,
  options: DecodeOptions & Omit<StateOptions, 'width'> = {},
): DecodedJob {
  const s = new DecoderState(bytes, options);
  readCommands(s, protocolsOf(options.protocol));
  return finishJob(s, bytes.length);
}

/** A cat printer stream: packets and the raw line feed sent between them. */
export function decodeCatPackets(
  bytes: Uint8Array,
  options: Omit<DecodeOptions, 'protocol'> = {},
): DecodedJob {
  return decodePrinterBytes(bytes, { ...options, protocol: 'cat' });
}

/** Cat printer commands are A0-BF. */
const CAT_COMMANDS = { first: 0xa0, last: 0xbf } as const;

/**
 * Beside ESC/POS, 51 78 ("Qx") starts a cat packet only when the bytes after it are a packet's
 * (a command A0-BF, then 00), so that text holding "Qx" stays text.
 */
function catPacketAt(bytes: Uint8Array, at: number): boolean {
  const command = bytes[at + 2];
  const zero = bytes[at + 3];
  return (
    (command === undefined || (command >= CAT_COMMANDS.first && command <= CAT_COMMANDS.last)) &&
    (zero === undefined || zero === 0)
  );
}

function handlerAt(bytes: Uint8Array, at: number, { escpos, cat }: Protocols): CommandHandler | undefined {
  const b = bytes[at]!;
  if (b === LF) return lineFeed;
  if (cat && b === CAT_MAGIC[0] && (at + 1 === bytes.length || bytes[at + 1] === CAT_MAGIC[1])) {
    if (!escpos || catPacketAt(bytes, at)) return catPacket;
  }
  if (!escpos) return undefined;
  if (b >= 0x20) return character;
  switch (b) {
    case ESC:
      return escCommand;
    case GS:
      return gsCommand;
    case FS:
      return fsCommand;
    case DLE:
      return dleCommand;
    case HT:
      return tab;
    case CR:
    case FF:
    case CAN:
      return ignored;
    default:
      return undefined;
  }
}

function reportUnknown(s: DecoderState, from: number, to: number): void {
  const shown = Array.from(s.bytes.subarray(from, Math.min(to, from + SHOWN_UNKNOWN)), hex).join(' ');
  const more = to - from > SHOWN_UNKNOWN ? ' …' : '';
  s.problem(from, `${to - from} unknown byte${to - from === 1 ? '' : 's'}: ${shown}${more}`);
}

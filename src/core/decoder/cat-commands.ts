import { CAT_END, CAT_FRAMING_BYTES, CAT_MAGIC, CatCommand, crcPacket } from '../commands/cat-packet.js';
import { dotGrid } from '../imaging/dot-grid.js';
import { type CommandHandler, type DecoderState, hex, STOP } from './decoder-state.js';
import { unpackRowLsbFirst, unpackRuns } from './unpack.js';

/** Payload bytes shown in the event of a setting packet. */
const SHOWN_PAYLOAD = 8;

/**
 * One cat printer packet: 51 78, command, 00, length (low byte first), payload, CRC-8, FF.
 * A packet whose CRC does not match its payload is reported and not printed. A packet that does
 * not end where its length says (cut short, or the length itself damaged) is reported and the
 * decoder resumes at the next 51 78.
 */
export const catPacket: CommandHandler = (s, at) => {
  if (!s.has(at, 6)) return s.truncated(at, 'cat packet');
  const command = s.bytes[at + 2]!;
  const n = s.u16(at + 4);
  const end = at + n + CAT_FRAMING_BYTES;
  if (end > s.bytes.length || s.bytes[end - 1] !== CAT_END) {
    s.problem(at, `cat packet ${hex(command)} does not end in FF where its length of ${n} says`);
    return resync(s, at + 2);
  }
  const payload = at + 6;
  const crc = s.bytes[payload + n]!;
  const expected = crcPacket(s.bytes, payload, payload + n);
  if (crc !== expected) {
    s.problem(
      at,
      `cat packet ${hex(command)} fails its checksum: CRC ${hex(crc)}, payload gives ${hex(expected)}`,
    );
    return end;
  }
  apply(s, at, command, payload, n);
  return end;
};

function apply(s: DecoderState, at: number, command: number, payload: number, n: number): void {
  switch (command) {
    case CatCommand.printRow:
      s.page.rasterPicture(dotGrid(n * 8, 1, unpackRowLsbFirst(s.bytes, payload, n)));
      return;
    case CatCommand.printRowCompressed: {
      const dots = unpackRuns(s.bytes, payload, n);
      s.page.rasterPicture(dotGrid(dots.length, 1, dots));
      return;
    }
    case CatCommand.feedPaper:
      if (n >= 2) s.page.feedRows(s.u16(payload));
      else s.problem(at, 'cat paper feed without its row count');
      return;
    default: {
      const shown = Array.from(s.bytes.subarray(payload, payload + Math.min(n, SHOWN_PAYLOAD)), hex);
      s.event(at, 'catCommand', [hex(command), ...shown].join(' ') + (n > SHOWN_PAYLOAD ? ' …' : ''));
    }
  }
}

/** The offset of the next packet start at or after `from`, or STOP when there is none. */
function resync(s: DecoderState, from: number): number {
  for (let i = from; i + 1 < s.bytes.length; i++) {
    if (s.bytes[i] === CAT_MAGIC[0] && s.bytes[i + 1] === CAT_MAGIC[1]) return i;
  }
  return STOP;
}

/*
 * Checks the packets for cat printers from the checksum up to whole frames. The checksum table is
 * compared with an independent bitwise CRC, and the frames are then compared as hex text with
 * fixed bytes. Row packing and run-length coding are tested on their own with small inputs whose
 * result can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  CAT_START_UP,
  CatCommand,
  CHECKSUM_TABLE,
  catPacket,
  catRowBytes,
  crcPacket,
  getRunLength,
} from '../../../src/core/commands/cat-packet.js';
import { hex } from './fixtures.js';

/** Bit by bit CRC-8, polynomial 07, to check the table against. */
function crc8(bytes: readonly number[]): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    // For the byte 01, seven shifts bring the bit to 80 and the eighth pushes it out and leaves
    // 07, which is entry 1 of the table.
    for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

describe('cat packets', () => {
  it('has the CRC-8 table of polynomial 07', () => {
    expect(CHECKSUM_TABLE.length).toBe(256);
    for (let i = 0; i < 256; i++) expect(CHECKSUM_TABLE[i], `entry ${i}`).toBe(crc8([i]));
    // These are the ASCII digits 1 to 9, the customary check input for a CRC; F4 is its known
    // result for this variant.
    expect(crcPacket([0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39])).toBe(0xf4);
  });

  it('frames the three start-up packets', () => {
    expect(CAT_START_UP.map(({ command, payload }) => hex(catPacket(command, payload)))).toEqual([
      '51 78 A4 00 01 00 03 09 FF',
      '51 78 AF 00 02 00 E0 2E 89 FF',
      '51 78 BD 00 01 00 2D C3 FF',
    ]);
  });

  it.each([
    ['white', 0, '00', '00 FF'],
    ['black', 1, 'FF', 'E8 FF'],
  ])('frames a %s 384-dot row', (_name, dot, byte, end) => {
    const row = catRowBytes(new Uint8Array(384).fill(dot), 384, 0);
    const packet = catPacket(CatCommand.printRow, row);
    // 6 bytes of header, 48 of dots, the checksum and the closing FF.
    expect(packet.length).toBe(56);
    expect(hex(packet)).toBe(['51 78 A2 00 30 00', ...Array(48).fill(byte), end].join(' '));
  });

  it('puts the leftmost dot of a row in the least significant bit', () => {
    const dots = new Uint8Array(16 * 2);
    dots[16] = 1; // row 1, leftmost
    dots[16 + 9] = 1; // row 1, second dot of the second byte
    dots[16 + 15] = 1; // row 1, rightmost
    // Dots 9 and 15 are bits 1 and 7 of the second byte: 02 + 80 = 82.
    expect(hex(catRowBytes(dots, 16, 1))).toBe('01 82');
  });
});

describe('getRunLength', () => {
  // The high bit of a code is the colour and the low seven bits the length, so a run longer than
  // 127 is split: 384 = 3 x 127 + 3 gives 7F 7F 7F 03.
  it.each([
    ['three white', [0, 0, 0], '03'],
    ['white then two black', [0, 1, 1], '01 82'],
    ['127 black', Array(127).fill(1), 'FF'],
    ['128 black', Array(128).fill(1), 'FF 81'],
    ['254 black', Array(254).fill(1), 'FF FF'],
    ['a white 384-dot row', Array(384).fill(0), '7F 7F 7F 03'],
    ['nothing', [], ''],
  ])('%s', (_name, values, expected) => {
    expect(hex(getRunLength(values))).toBe(expected);
  });
});

/*
 * Checks the IPP message codec in both directions and its behaviour on broken input. Encoding is
 * compared with bytes written out by hand, and a message with many value types goes through
 * encodeMessage and decodeMessage and must come back equal. One small valid message, good, is then
 * cut and damaged. The decoder may accept or refuse such bytes, but the one error it may throw is
 * IppFormatError.
 */
import { describe, expect, it } from 'vitest';
import {
  attr,
  decodeMessage,
  encodeMessage,
  GroupTag,
  IppFormatError,
  type IppMessage,
  ValueTag as T,
} from '../../../src/core/ipp/codec.js';

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}

describe('IPP message encoding', () => {
  it('writes a request as RFC 8010 lays it out', () => {
    const bytes = encodeMessage({
      major: 2,
      minor: 0,
      code: 0x000b,
      requestId: 1,
      groups: [
        {
          tag: GroupTag.operation,
          attributes: [attr('attributes-charset', T.charset, 'utf-8'), attr('copies', T.integer, [1, 2])],
        },
      ],
    });
    // The header is version, code and request id. Each value then follows as tag, name length,
    // name, value length, value: 0x0012 is the 18 letters of attributes-charset. The second value
    // of copies has a name length of 0, which ties it to the attribute before it. 03 ends the
    // attributes.
    expect(hex(bytes)).toBe(
      [
        '0200000b00000001',
        '01',
        '47' +
          '0012' +
          Buffer.from('attributes-charset').toString('hex') +
          '0005' +
          Buffer.from('utf-8').toString('hex'),
        `210006${Buffer.from('copies').toString('hex')}000400000001`,
        '21' + '0000' + '0004' + '00000002',
        '03',
      ].join(''),
    );
  });

  it('reads back every value syntax, collections nested, and where the document starts', () => {
    // The 300 ms in the time are whole tenths of a second, the finest step an IPP dateTime holds;
    // a finer time would not come back equal.
    const message: IppMessage = {
      major: 1,
      minor: 1,
      code: 2,
      requestId: 99,
      groups: [
        {
          tag: GroupTag.printer,
          attributes: [
            attr('printer-resolution-supported', T.resolution, { x: 203, y: 203, units: 3 }),
            attr('copies-supported', T.rangeOfInteger, { lower: 1, upper: 99 }),
            attr('color-supported', T.boolean, false),
            attr('printer-state', T.enum, 3),
            attr('printer-supply', T.octetString, new Uint8Array([1, 2, 3])),
            attr('printer-geo-location', T.unknown, null),
            attr('printer-current-time', T.dateTime, new Date(Date.UTC(2026, 4, 17, 8, 30, 15, 300))),
            attr('media-col-default', T.begCollection, [
              [
                attr('media-size', T.begCollection, [
                  [
                    attr('x-dimension', T.integer, 5800),
                    attr('y-dimension', T.rangeOfInteger, { lower: 1000, upper: 300000 }),
                  ],
                ]),
                attr('media-source', T.keyword, 'main-roll'),
              ],
            ]),
          ],
        },
      ],
    };
    const document = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    const bytes = encodeMessage(message, document);
    const { message: back, dataOffset } = decodeMessage(bytes);
    expect(back).toEqual(message);
    // dataOffset points just past the end tag, so the rest of the bytes is the document.
    expect(bytes.subarray(dataOffset)).toEqual(document);
  });

  it('reads a text with language as its text', () => {
    const name = Buffer.from('job-name');
    // The value nests two length-prefixed texts, language then name, so its own length is 2 + 2 +
    // 2 + 3 = 9. Decoding keeps the tag and drops the language.
    const value = Buffer.concat([
      Buffer.from([0, 2]),
      Buffer.from('en'),
      Buffer.from([0, 3]),
      Buffer.from('Tea'),
    ]);
    const bytes = Buffer.concat([
      Buffer.from('0101000200000001' + '01', 'hex'),
      Buffer.from([0x36, 0, name.length]),
      name,
      Buffer.from([0, value.length]),
      value,
      Buffer.from([3]),
    ]);
    expect(decodeMessage(bytes).message.groups[0]!.attributes[0]).toEqual(
      attr('job-name', T.nameWithLanguage, 'Tea'),
    );
  });

  const good = encodeMessage({
    major: 2,
    minor: 0,
    code: 2,
    requestId: 1,
    groups: [
      {
        tag: GroupTag.operation,
        attributes: [attr('attributes-charset', T.charset, 'utf-8'), attr('copies', T.integer, 3)],
      },
    ],
  });
  // The header takes 8 bytes, and the first name starts at byte 12 after the group tag, value tag
  // and name length. A cut at 14 therefore leaves 2 of its 18 letters.
  it.each([
    ['cut in the header', good.subarray(0, 6)],
    ['cut inside a name', good.subarray(0, 14)],
    ['cut before the end tag', good.subarray(0, good.length - 1)],
    ['an integer of 2 bytes', Buffer.from('0200000200000001' + '01' + '2100016100020001' + '03', 'hex')],
    ['an additional value first', Buffer.from('0200000200000001' + '01' + '21000000040000000103', 'hex')],
    ['a member outside a collection', Buffer.from('0200000200000001' + '01' + '4a0000000161' + '03', 'hex')],
    ['a value tag where a group should be', Buffer.from('020000020000000121', 'hex')],
  ])('refuses a message %s', (_what, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow(IppFormatError);
  });

  it('never reads past the end nor throws anything but its own error on random damage', () => {
    // A fixed seed: the same damage on every run.
    let seed = 0x2545f491;
    // A xorshift generator: the state must not be 0, or it would stay 0. The unsigned shift turns
    // the signed state into a fraction from 0 up to, but not including, 1.
    const random = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 2 ** 32;
    };
    for (let round = 0; round < 3000; round++) {
      // Lengths run from 8, the bare header, to the full message.
      const bytes = good.slice(0, 8 + Math.floor(random() * (good.length - 7)));
      for (let flips = 1 + Math.floor(random() * 3); flips > 0; flips--)
        bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      try {
        // A successful decode passes too, since a changed byte can still leave a valid message.
        decodeMessage(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(IppFormatError);
      }
    }
  });
});

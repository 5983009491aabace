/*
 * Checks that the Obj factories set only the fields they are given, and that toMap and String
 * leave absent ones out.
 */
import { describe, expect, it } from 'vitest';
import { ObjTag } from '../../../src/core/model/enums.js';
import { Obj } from '../../../src/core/model/obj.js';

describe('Obj', () => {
  it.each([
    ['text', Obj.text('hello'), { tag: ObjTag.text, value: 'hello' }],
    ['text aligned', Obj.text('hi', { align: 'center' }), { tag: ObjTag.text, value: 'hi', align: 'center' }],
    [
      'imageBytes',
      Obj.imageBytes(Uint8Array.of(137, 80)),
      { tag: ObjTag.imageBytes, valueBytes: Uint8Array.of(137, 80) },
    ],
    ['imageFile', Obj.imageFile('/tmp/a.png'), { tag: ObjTag.imageFile, value: '/tmp/a.png' }],
    ['initialize', Obj.initialize(), { tag: ObjTag.initialize }],
    ['finish', Obj.finish(), { tag: ObjTag.finish }],
  ])('%s sets only its fields', (_, item, fields) => {
    expect(item).toEqual(new Obj(fields));
    // A default added by the constructor would appear on both sides of the comparison above and
    // pass, so the defined keys are listed as well.
    expect(
      Object.entries(item)
        .filter(([, v]) => v !== undefined)
        .map(([k]) => k),
    ).toEqual(Object.keys(fields));
  });

  it('toMap holds only present fields, "size" holding the line count', () => {
    // The key "size" takes number, so 3 goes out and 7.5 does not; align has no place in this map
    // either.
    const item = new Obj({ tag: ObjTag.lineBreak, number: 3, size: 7.5, align: 'right' });
    expect(item.toMap()).toEqual({ tag: 'lineBreak', size: 3 });
    // The fields are given in another order here, which shows that the order of the keys is
    // toMap's own.
    expect(
      Object.keys(new Obj({ number: 1, value: 'v', valueBytes: Uint8Array.of(1), tag: ObjTag.cut }).toMap()),
    ).toEqual(['tag', 'valueBytes', 'value', 'size']);
    expect(new Obj().toMap()).toEqual({});
    expect(String(Obj.text('a'))).toBe('Obj{tag: text, value: a}');
  });
});

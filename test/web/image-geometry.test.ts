/*
 * Checks the editor's orientation arithmetic over all eight pairs of quarter turns and mirroring.
 * `cssMatrix` serves as the reference: rectangles are compared with corners moved by the matrix,
 * and the flip and rotate steps with matrix products.
 */
import { describe, expect, it } from 'vitest';
import {
  cssMatrix,
  mirrored,
  type Orientation,
  rotatedRight,
  shownRect,
  sourceRect,
} from '../../src/web/widgets/editor-geometry';

const ALL: Orientation[] = [0, 1, 2, 3].flatMap((turns) => [false, true].map((flip) => ({ turns, flip })));

/** Where the matrix takes a point of the unit square, turning about its centre. */
function byMatrix(o: Orientation, x: number, y: number): [number, number] {
  // CSS order: x' = a·u + c·v and y' = b·u + d·v. For [0, 1, -1, 0], the point (0.1, 0.2) goes to
  // (0.8, 0.1).
  const [a, b, c, d] = cssMatrix(o);
  const u = x - 0.5;
  const v = y - 0.5;
  return [a * u + c * v + 0.5, b * u + d * v + 0.5];
}

describe('picture editor orientation', () => {
  it.each(ALL)(
    'turns $turns, mirrored $flip: the shown rectangle is where the matrix puts it, and maps back',
    (o) => {
      const source = { left: 0.1, top: 0.2, right: 0.45, bottom: 0.9 };
      const shown = shownRect(source, o);
      // Two opposite corners fix the rectangle, but a turn or mirror can swap which is left or
      // top, hence the min and max below.
      const corners = [byMatrix(o, source.left, source.top), byMatrix(o, source.right, source.bottom)];
      expect(shown.left).toBeCloseTo(Math.min(corners[0]![0], corners[1]![0]));
      expect(shown.top).toBeCloseTo(Math.min(corners[0]![1], corners[1]![1]));
      expect(shown.right).toBeCloseTo(Math.max(corners[0]![0], corners[1]![0]));
      const back = sourceRect(shown, o);
      for (const side of ['left', 'top', 'right', 'bottom'] as const)
        expect(back[side]).toBeCloseTo(source[side]);
    },
  );

  it.each(ALL)(
    'from $turns turns, mirrored $flip: Flip mirrors and Rotate Right turns what is shown',
    (o) => {
      const mirror = [-1, 0, 0, 1];
      const turn = [0, 1, -1, 0];
      // The product applies the right-hand matrix first, so `mirror` and `turn` act on the picture
      // as already shown.
      const times = ([a, b, c, d]: number[], [e, f, g, h]: number[]) => [
        a * e + c * f,
        b * e + d * f,
        a * g + c * h,
        b * g + d * h,
      ];
      // Adding 0 makes -0 and +0 the same number.
      const same = (m: number[]) => m.map((v) => v + 0);
      expect(same(cssMatrix(mirrored(o)))).toEqual(same(times(mirror, cssMatrix(o))));
      expect(same(cssMatrix(rotatedRight(o)))).toEqual(same(times(turn, cssMatrix(o))));
    },
  );
});

// The picture editor's turns and mirroring as one of the eight ways a rectangle can lie: the
// source is mirrored first (when `flip`) and then turned `turns` quarter turns clockwise, the
// order in which the server applies them after the crop.

export interface Orientation {
  /** Quarter turns clockwise, 0..3. */
  readonly turns: number;
  /** Mirrored left to right before the turns. */
  readonly flip: boolean;
}

export const UPRIGHT: Orientation = { turns: 0, flip: false };

export function rotatedRight(o: Orientation): Orientation {
  return { turns: (o.turns + 1) % 4, flip: o.flip };
}

/** Mirroring what is shown: a mirror after the turns is the same as the turns undone before it. */
export function mirrored(o: Orientation): Orientation {
  return { turns: (4 - o.turns) % 4, flip: !o.flip };
}

/** The CSS matrix (a, b, c, d) that shows the source in this orientation. */
export function cssMatrix(o: Orientation): [number, number, number, number] {
  // Turn clockwise on screen (y down): (a, b, c, d) = (cos, sin, -sin, cos).
  const turns: [number, number, number, number][] = [
    [1, 0, 0, 1],
    [0, 1, -1, 0],
    [-1, 0, 0, -1],
    [0, -1, 1, 0],
  ];
  const [a, b, c, d] = turns[o.turns]!;
  // The mirror comes first: it negates the first column.
  return o.flip ? [-a, -b, c, d] : [a, b, c, d];
}

export interface UnitRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A rectangle of the shown picture (0..1 each way) as the rectangle of the source it covers. */
export function sourceRect(shown: UnitRect, o: Orientation): UnitRect {
  const corners = [
    [shown.left, shown.top],
    [shown.right, shown.bottom],
  ].map(([x, y]) => {
    let u = x!;
    let v = y!;
    // Undo each clockwise quarter turn: (u, v) came from (v, 1 - u).
    for (let i = 0; i < o.turns; i++) [u, v] = [v, 1 - u];
    return o.flip ? [1 - u, v] : [u, v];
  });
  const xs = corners.map((p) => p[0]!);
  const ys = corners.map((p) => p[1]!);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** A rectangle of the source (0..1 each way) as it is shown in this orientation. */
export function shownRect(source: UnitRect, o: Orientation): UnitRect {
  const corners = [
    [source.left, source.top],
    [source.right, source.bottom],
  ].map(([x, y]) => {
    let u = o.flip ? 1 - x! : x!;
    let v = y!;
    // Each clockwise quarter turn takes (u, v) to (1 - v, u).
    for (let i = 0; i < o.turns; i++) [u, v] = [1 - v, u];
    return [u, v];
  });
  const xs = corners.map((p) => p[0]!);
  const ys = corners.map((p) => p[1]!);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

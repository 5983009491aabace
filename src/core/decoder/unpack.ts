/**
 * Rows of packed dots, eight to a byte with the leftmost dot in the most significant bit, into
 * one dot per byte (1 = black). Rows are `rowBytes` long; dots past `width` are dropped.
 */
export function unpackRows(
  bytes: Uint8Array,
  at: number,
  rowBytes: number,
  rows: number,
  width: number,
): Uint8Array {
  const dots = new Uint8Array(width * rows);
  for (let row = 0; row < rows; row++) {
    const from = at + row * rowBytes;
    const to = row * width;
    for (let column = 0; column < width; column++) {
      dots[to + column] = (bytes[from + (column >> 3)]! >> (7 - (column & 7))) & 1;
    }
  }
  return dots;
}

/**
 * Column bit-image data, `bytesPerColumn` bytes a column from the top with the upper row in
 * the most significant bit, into rows of dots (height = bytesPerColumn * 8).
 */
export function unpackColumns(
  bytes: Uint8Array,
  at: number,
  columns: number,
  bytesPerColumn: number,
): Uint8Array {
  const height = bytesPerColumn * 8;
  const dots = new Uint8Array(columns * height);
  for (let column = 0; column < columns; column++) {
    const from = at + column * bytesPerColumn;
    for (let k = 0; k < bytesPerColumn; k++) {
      const byte = bytes[from + k]!;
      if (byte === 0) continue;
      const row = k * 8;
      for (let bit = 0; bit < 8; bit++) {
        dots[(row + bit) * columns + column] = (byte >> (7 - bit)) & 1;
      }
    }
  }
  return dots;
}

/** A cat printer row: eight dots a byte, the leftmost dot in the least significant bit. */
export function unpackRowLsbFirst(bytes: Uint8Array, at: number, count: number): Uint8Array {
  const dots = new Uint8Array(count * 8);
  for (let i = 0; i < dots.length; i++) dots[i] = (bytes[at + (i >> 3)]! >> (i & 7)) & 1;
  return dots;
}

/** A run-length row: each byte is a run of (byte & 127) dots of colour byte >> 7. */
export function unpackRuns(bytes: Uint8Array, at: number, count: number): Uint8Array {
  let total = 0;
  for (let i = at; i < at + count; i++) total += bytes[i]! & 0x7f;
  const dots = new Uint8Array(total);
  let to = 0;
  for (let i = at; i < at + count; i++) {
    const n = bytes[i]! & 0x7f;
    if (bytes[i]! & 0x80) dots.fill(1, to, to + n);
    to += n;
  }
  return dots;
}

/** Low byte of a count (n mod 256). */
export function lo(n: number): number {
  return n & 0xff;
}

/** High byte of a count (n div 256, kept to one byte). */
export function hi(n: number): number {
  return Math.floor(n / 256) & 0xff;
}

/** One write: the command bytes, the packed data, then the closing bytes. */
export function frame(head: ArrayLike<number>, data: Uint8Array, tail: ArrayLike<number> = []): Uint8Array {
  const out = new Uint8Array(head.length + data.length + tail.length);
  out.set(head, 0);
  out.set(data, head.length);
  out.set(tail, head.length + data.length);
  return out;
}

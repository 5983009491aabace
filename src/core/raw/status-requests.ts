// The real-time status requests that point-of-sale programs send before and between jobs
// (DLE EOT n), found in the byte stream as a printer finds them.
const DLE = 0x10;
const EOT = 0x04;

/**
 * Finds DLE EOT n in a stream that arrives in chunks: a request may be split over two chunks.
 * Like a printer, it matches the sequence anywhere, also inside picture data.
 */
export class StatusRequestScanner {
  /** How many bytes of DLE EOT the previous chunk ended with (0, 1 or 2). */
  #partial = 0;

  /** The n of each request completed by this chunk, in order. */
  scan(chunk: Uint8Array): number[] {
    const found: number[] = [];
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i]!;
      if (this.#partial === 2) {
        if (b >= 1 && b <= 4) found.push(b);
        this.#partial = b === DLE ? 1 : 0;
      } else if (this.#partial === 1) {
        this.#partial = b === EOT ? 2 : b === DLE ? 1 : 0;
      } else if (b === DLE) {
        this.#partial = 1;
      }
    }
    return found;
  }
}

/**
 * True when the bytes hold nothing but real-time requests (DLE EOT n, DLE ENQ n, DLE DC4 …) and
 * initialisation: a program that only asked how the printer is has sent no job.
 */
export function onlyStatusRequests(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === DLE && i + 2 < bytes.length && (bytes[i + 1] === EOT || bytes[i + 1] === 0x05)) {
      i += 3;
    } else if (b === 0x1b && bytes[i + 1] === 0x40) {
      i += 2; // ESC @ before asking resets nothing that prints
    } else if (b === 0x1d && bytes[i + 1] === 0x72 && i + 2 < bytes.length) {
      i += 3; // GS r n: status sent back, nothing printed
    } else {
      return false;
    }
  }
  return true;
}

/*
 * Shared helpers for the encoder tests: a writer that records packets and can refuse them, a
 * function that runs an encoder against it, repeatable test dots, and conversion between bytes and
 * hex text.
 */
import { concat } from '../../../src/core/bytes/concat.js';
import type { DriverCommandClass, RasterWriter } from '../../../src/core/commands/driver-command-class.js';

/** Collects every write; fails the write numbered `failAt` (1-based) and every one after. */
export class RecordingWriter implements RasterWriter {
  readonly writes: Uint8Array[] = [];
  constructor(private readonly failAt = Number.POSITIVE_INFINITY) {}

  async write(bytes: Uint8Array): Promise<boolean> {
    // Copied, because an encoder may fill the same buffer again for its next band.
    this.writes.push(bytes.slice());
    // The packet is stored before the check, so a refused write is counted: with failAt 2 the
    // first returns true and the second false.
    return this.writes.length < this.failAt;
  }

  get bytes(): Uint8Array {
    return concatBytes(...this.writes);
  }
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  return concat(parts);
}

export async function encode(encoder: DriverCommandClass, dots: Uint8Array, width: number, height: number) {
  const writer = new RecordingWriter();
  encoder.driver = writer;
  const ok = await encoder.graphics(dots, width, height);
  return { ok, writes: writer.writes, bytes: writer.bytes };
}

/** Deterministic dots, about a third black, so failures reproduce. */
export function randomDots(width: number, height: number, seed = 1): Uint8Array {
  const dots = new Uint8Array(width * height);
  // A seed of 0 becomes 1, since shifting and XORing zero gives zero for ever.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < dots.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bitwise steps leave a signed number; >>> 0 makes it unsigned before the remainder is
    // taken.
    dots[i] = (x >>> 0) % 3 === 0 ? 1 : 0;
  }
  return dots;
}

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export function fromHex(text: string): Uint8Array {
  const parts = text.split(/\s+/).filter((p) => p.length > 0);
  return Uint8Array.from(parts, (p) => Number.parseInt(p, 16));
}

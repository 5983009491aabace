import { concat } from '../bytes/concat.js';
import type { FileSink } from '../engine/ports.js';

export { concat };

/**
 * An in-memory set of writable paths, like the shared printers of a desktop network. Writing to
 * a path that is not registered fails the way the system does when the printer is not there.
 */
export class SimulatedFileSink implements FileSink {
  /** Every write in order: the path and a copy of the bytes. */
  readonly writes: { path: string; bytes: Uint8Array }[] = [];
  private readonly paths = new Set<string>();

  constructor(paths: Iterable<string> = []) {
    for (const p of paths) this.paths.add(p);
  }

  addPath(path: string): void {
    this.paths.add(path);
  }

  writeWhole(path: string, bytes: Uint8Array): void {
    if (!this.paths.has(path)) throw new Error(`ENOENT: no such file or directory, open '${path}'`);
    this.writes.push({ path, bytes: bytes.slice() });
  }

  /** Everything written to `path`, joined. */
  received(path: string): Uint8Array {
    return concat(this.writes.filter((w) => w.path === path).map((w) => w.bytes));
  }
}

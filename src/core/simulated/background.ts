import type { BackgroundPort } from '../engine/ports.js';

/** Records each request to move the app to the background, at the clock time given by `now`. */
export class SimulatedBackground implements BackgroundPort {
  readonly calls: number[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  async moveToBackground(): Promise<void> {
    this.calls.push(this.now());
  }
}

import type { Clock, TimerHandle } from '../engine/ports.js';

interface Timer {
  due: number;
  seq: number;
  period: number;
  fn: () => void;
  cancelled: boolean;
}

/** One turn of the real event loop, so pending promise chains and socket events run. */
function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A clock that moves only when told. `advance(ms)` runs every sleep and timer that falls due,
 * in time order, letting the code woken by each one run before the next.
 *
 * With `auto: true` nothing needs advancing: every sleep ends on the next turn of the real
 * event loop and moves the clock forward by its length, so code full of pauses runs at full
 * speed against real sockets. Periodic timers never fire by themselves in that mode.
 */
export class FakeClock implements Clock {
  private current: number;
  private seq = 0;
  private readonly timers: Timer[] = [];
  private readonly auto: boolean;
  /** Every sleep asked for, in order (for tests that check pauses). */
  readonly sleeps: number[] = [];

  constructor(options: { start?: Date; auto?: boolean } = {}) {
    this.current = (options.start ?? new Date(2026, 11, 16, 9, 5, 0)).getTime();
    this.auto = options.auto ?? false;
  }

  now(): Date {
    return new Date(this.current);
  }

  /** Milliseconds since the clock was created. */
  get time(): number {
    return this.current;
  }

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    const length = Math.max(0, ms);
    if (this.auto) {
      const until = this.current + length;
      return turn().then(() => {
        if (until > this.current) this.current = until;
      });
    }
    return new Promise((resolve) => {
      this.add(length, 0, resolve);
    });
  }

  every(ms: number, fn: () => void): TimerHandle {
    const timer = this.add(ms, ms, fn);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** Timers (sleeps included) still waiting. */
  get pending(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves the clock forward by `ms`, firing everything due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await turn();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = next.due;
      if (next.period > 0) {
        next.due += next.period;
        next.seq = this.seq++;
      } else {
        this.timers.splice(this.timers.indexOf(next), 1);
      }
      next.fn();
      await turn();
    }
    this.current = target;
    await turn();
  }

  /** Advances in steps of `step` until `done()` holds; fails after `limit` ms of fake time. */
  async advanceUntil(done: () => boolean, step = 10, limit = 600_000): Promise<void> {
    let spent = 0;
    while (!done()) {
      if (spent >= limit) throw new Error(`condition not reached within ${limit} ms of clock time`);
      await this.advance(step);
      spent += step;
    }
  }

  private add(ms: number, period: number, fn: () => void): Timer {
    const timer: Timer = { due: this.current + ms, seq: this.seq++, period, fn, cancelled: false };
    this.timers.push(timer);
    return timer;
  }

  private nextDue(target: number): Timer | undefined {
    for (let i = this.timers.length - 1; i >= 0; i--) {
      if (this.timers[i]!.cancelled) this.timers.splice(i, 1);
    }
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}

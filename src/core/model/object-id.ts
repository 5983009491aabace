// Object identifiers: 4 bytes of time (seconds), 5 random bytes chosen once per process and a
// 3-byte counter from a random start. They sort roughly by creation time and are unique across
// processes without any coordination.

const COUNTER_MODULO = 0x1000000;

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

export class ObjectIdGenerator {
  private readonly processPart: string;
  private counter: number;

  constructor(
    processRandom: Uint8Array = randomBytes(5),
    counterStart: number = new DataView(randomBytes(4).buffer).getUint32(0) % COUNTER_MODULO,
  ) {
    if (processRandom.length !== 5) throw new RangeError('the per-process part has 5 bytes');
    this.processPart = Array.from(processRandom, (b) => hex(b, 2)).join('');
    this.counter = counterStart % COUNTER_MODULO;
  }

  /** 24 lower-case hex digits; `nowMs` is milliseconds since the Unix epoch. */
  next(nowMs: number = Date.now()): string {
    const seconds = Math.floor(nowMs / 1000) >>> 0;
    const count = this.counter;
    this.counter = (this.counter + 1) % COUNTER_MODULO;
    return hex(seconds, 8) + this.processPart + hex(count, 6);
  }
}

let shared: ObjectIdGenerator | undefined;

/** A fresh object identifier from the process-wide generator. */
export function newObjectId(nowMs?: number): string {
  shared ??= new ObjectIdGenerator();
  return shared.next(nowMs);
}

// A set of listeners told of one kind of event. A listener that throws is reported to the owner's
// `onError` and the others are still told: a display that fails must not stop what notifies it.

export class Emitter<A extends unknown[] = []> {
  readonly #listeners = new Set<(...args: A) => void>();

  /** `onError` gets what a listener threw; by default it is dropped. */
  constructor(private readonly onError: (error: unknown) => void = () => {}) {}

  /** Adds the listener; returns its unsubscribe. */
  listen(listener: (...args: A) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Calls every listener added so far, in the order they were added. */
  notify(...args: A): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

// The navigation stack of the screens, kept on the browser's history so that the browser's
// back button is the system back: every screen of the stack is one history entry whose state
// holds its depth. Replacing the whole stack goes back to the app's first entry and replaces it,
// so a back after it leaves the app.
import { type Signal, signal } from '@preact/signals';

export type RouteParams = Readonly<Record<string, string>>;

export interface RouteLocation {
  readonly path: string;
  readonly params: RouteParams;
}

/** What the navigator needs of `window.history` and `window.location`. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  /** Moves in the history; the move is reported later through `onPopState`. */
  go(delta: number): void;
  /** The current entry's path and query, e.g. "/text?text=hi". */
  currentUrl(): string;
  onPopState(listener: (state: unknown) => void): () => void;
}

/** What the screens do when they are entered and left. */
export interface ScreenLifecycle<S> {
  enter(location: RouteLocation): S;
  leave(screen: S): void;
}

export interface NavEntry<S> {
  /** Names the history entry; a new one for every screen entered. */
  readonly key: string;
  /** The number of history entries of the app below this one. */
  readonly depth: number;
  readonly location: RouteLocation;
  readonly screen: S;
}

/** The state kept in each history entry of the app. */
interface EntryState {
  readonly quillet: 1;
  readonly depth: number;
  readonly key: string;
  readonly url: string;
}

function isEntryState(value: unknown): value is EntryState {
  const state = value as Partial<EntryState> | null;
  return (
    typeof state === 'object' &&
    state !== null &&
    state.quillet === 1 &&
    Number.isSafeInteger(state.depth) &&
    (state.depth ?? -1) >= 0 &&
    typeof state.key === 'string' &&
    typeof state.url === 'string'
  );
}

export function urlOf(location: RouteLocation): string {
  const query = new URLSearchParams(location.params as Record<string, string>).toString();
  return query === '' ? location.path : `${location.path}?${query}`;
}

export function locationOf(url: string): RouteLocation {
  const parsed = new URL(url, 'http://app.invalid');
  return { path: parsed.pathname, params: Object.fromEntries(parsed.searchParams) };
}

type Operation = { kind: 'push' | 'replaceAll'; location: RouteLocation } | { kind: 'back' };

export class Navigator<S> {
  /** The screens of the stack, the current one last. Screens below the first were not entered in this page's life. */
  readonly stack: Signal<readonly NavEntry<S>[]> = signal([]);
  readonly #history: HistoryPort;
  readonly #screens: ScreenLifecycle<S>;
  readonly #normalize: (location: RouteLocation) => RouteLocation;
  #keys = 0;
  /** A replace-all waiting for the history to reach the app's first entry. */
  #replacing: RouteLocation | undefined;
  #queued: Operation[] = [];
  #unlisten: (() => void) | undefined;
  #entering = false;
  #enteredParams: RouteParams | undefined;

  constructor(
    history: HistoryPort,
    screens: ScreenLifecycle<S>,
    normalize: (location: RouteLocation) => RouteLocation = (l) => l,
  ) {
    this.#history = history;
    this.#screens = screens;
    this.#normalize = normalize;
  }

  /** Enters the screen of the current address: a deep link or a reload starts a fresh stack there. */
  start(): void {
    this.#unlisten = this.#history.onPopState((state) => this.#popped(state));
    const previous = this.#history.state;
    const depth = isEntryState(previous) ? previous.depth : 0;
    const entry = this.#enter(locationOf(this.#history.currentUrl()), depth);
    this.#history.replaceState(this.#stateOf(entry), urlOf(entry.location));
    this.stack.value = [entry];
  }

  /** Leaves every screen (tests, a page being unloaded). */
  stop(): void {
    this.#unlisten?.();
    this.#unlisten = undefined;
    this.#leaveAbove(-1);
    this.stack.value = [];
  }

  get current(): NavEntry<S> | undefined {
    return this.stack.value.at(-1);
  }

  /** Opens a screen on top of the current one. */
  push(path: string, params: RouteParams = {}): void {
    this.#run({ kind: 'push', location: { path, params } });
  }

  /** Replaces the whole stack with one screen; the system back then leaves the app. */
  replaceAll(path: string, params: RouteParams = {}): void {
    this.#run({ kind: 'replaceAll', location: { path, params } });
  }

  /** The current entry's address gets these parameters; its screen stays as it is. */
  replaceParams(params: RouteParams): void {
    // A screen that marks its address while it is being entered: its entry is written with them.
    if (this.#entering) {
      this.#enteredParams = params;
      return;
    }
    const top = this.current;
    if (!top || this.#replacing) return;
    const entry = { ...top, location: { ...top.location, params } };
    this.#history.replaceState(this.#stateOf(entry), urlOf(entry.location));
    this.stack.value = [...this.stack.value.slice(0, -1), entry];
  }

  /** The system back: the screen below, or out of the app from its first screen. */
  back(): void {
    this.#run({ kind: 'back' });
  }

  #run(operation: Operation): void {
    if (this.#replacing) {
      this.#queued.push(operation);
      return;
    }
    switch (operation.kind) {
      case 'push': {
        const top = this.current;
        const entry = this.#enter(operation.location, top ? top.depth + 1 : 0);
        this.#history.pushState(this.#stateOf(entry), urlOf(entry.location));
        this.stack.value = [...this.stack.value, entry];
        return;
      }
      case 'replaceAll': {
        const depth = this.current?.depth ?? 0;
        if (depth === 0) {
          this.#replaceFirst(operation.location);
          return;
        }
        this.#replacing = operation.location;
        this.#history.go(-depth);
        return;
      }
      case 'back':
        this.#history.go(-1);
        return;
    }
  }

  #popped(state: unknown): void {
    const target = this.#replacing;
    if (target) {
      this.#replacing = undefined;
      this.#replaceFirst(target);
      const queued = this.#queued;
      this.#queued = [];
      for (const operation of queued) this.#run(operation);
      return;
    }
    // An entry the app did not write (a hand-edited address): a screen of its own at the bottom.
    const entryState: EntryState = isEntryState(state)
      ? state
      : { quillet: 1, depth: 0, key: this.#newKey(), url: this.#history.currentUrl() };
    this.#leaveAbove(entryState.depth - 1, entryState.key);
    const top = this.current;
    if (top && top.depth === entryState.depth && top.key === entryState.key) {
      this.stack.value = [...this.stack.value];
      return;
    }
    // Forward again, or back below the screens entered in this page's life: enter it afresh.
    const entry = this.#enter(locationOf(entryState.url), entryState.depth, entryState.key);
    if (!isEntryState(state) || urlOf(entry.location) !== entryState.url)
      this.#history.replaceState(this.#stateOf(entry), urlOf(entry.location));
    this.stack.value = [...this.stack.value, entry];
  }

  /** Leaves every screen, then enters `location` in the app's first history entry. */
  #replaceFirst(location: RouteLocation): void {
    this.#leaveAbove(-1);
    const entry = this.#enter(location, 0);
    this.#history.replaceState(this.#stateOf(entry), urlOf(entry.location));
    this.stack.value = [entry];
  }

  /** Leaves the screens deeper than `depth`, and one at `depth + 1` that is not `keep`. */
  #leaveAbove(depth: number, keep?: string): void {
    const stack = [...this.stack.value];
    while (stack.length > 0) {
      const top = stack.at(-1)!;
      const sameAsTarget = top.depth === depth + 1 && top.key === keep;
      if (top.depth <= depth || sameAsTarget) break;
      stack.pop();
      this.#screens.leave(top.screen);
    }
    this.stack.value = stack;
  }

  #enter(location: RouteLocation, depth: number, key = this.#newKey()): NavEntry<S> {
    const normal = this.#normalize(location);
    this.#entering = true;
    this.#enteredParams = undefined;
    let screen: S;
    try {
      screen = this.#screens.enter(normal);
    } finally {
      this.#entering = false;
    }
    const params = this.#enteredParams;
    this.#enteredParams = undefined;
    return { key, depth, location: params ? { ...normal, params } : normal, screen };
  }

  #newKey(): string {
    this.#keys += 1;
    return `${Date.now().toString(36)}-${this.#keys}`;
  }

  #stateOf(entry: NavEntry<S>): EntryState {
    return { quillet: 1, depth: entry.depth, key: entry.key, url: urlOf(entry.location) };
  }
}

/** The navigator's port on this page's history. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    currentUrl: () => `${window.location.pathname}${window.location.search}`,
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

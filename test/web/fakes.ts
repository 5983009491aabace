// Stand-ins for the browser and the server in controller tests: a clock moved by hand, a
// history that behaves like the browser's (moves reported later through popstate), and the
// services a controller reaches.
import { signal } from '@preact/signals';
import type { AppInfo, EngineStatus } from '../../src/core/api/protocol';
import type { Obj } from '../../src/core/model/obj';
import type { Api } from '../../src/web/api';
import { type ConnectionState, IDLE_STATUS } from '../../src/web/api-client';
import type { HistoryPort } from '../../src/web/navigation';
import type { AppServices, PrintOptions } from '../../src/web/screen';
import { Notices } from '../../src/web/state/notices';

interface Timer {
  at: number;
  run: () => void;
  every?: number;
}

/** setTimeout and setInterval on a clock that only `advance` moves. */
export class FakeClock {
  now = 0;
  readonly #timers = new Map<number, Timer>();
  #next = 1;

  setTimeout = (run: () => void, ms: number): unknown => this.#add({ at: this.now + ms, run });
  setInterval = (run: () => void, ms: number): unknown => this.#add({ at: this.now + ms, run, every: ms });
  clearTimeout = (handle: unknown): void => {
    this.#timers.delete(handle as number);
  };
  clearInterval = this.clearTimeout;

  get pending(): number {
    return this.#timers.size;
  }

  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let first: [number, Timer] | undefined;
      for (const entry of this.#timers) if (!first || entry[1].at < first[1].at) first = entry;
      if (!first || first[1].at > end) break;
      const [id, timer] = first;
      this.now = timer.at;
      if (timer.every === undefined) this.#timers.delete(id);
      else timer.at += timer.every;
      timer.run();
    }
    this.now = end;
  }

  #add(timer: Timer): number {
    const id = this.#next++;
    this.#timers.set(id, timer);
    return id;
  }
}

/** The browser's session history of one tab: entries before the app's first one belong to other pages. */
export class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index: number;
  /** Set when a back went past the app's first entry: the tab left the app. */
  leftApp = false;
  /** How many entries of other pages come before the app's first one. */
  readonly before: number;
  readonly #listeners = new Set<(state: unknown) => void>();
  #moves: (() => void)[] = [];

  constructor(url: string, state: unknown = null, before = 1) {
    this.entries = [
      ...Array.from({ length: before }, (_, i) => ({ state: 'other', url: `https://elsewhere.test/${i}` })),
      { state, url },
    ];
    this.index = before;
    this.before = before;
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  pushState(state: unknown, url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    // The browser reports a move after the current task.
    this.#moves.push(() => {
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      if (target < this.before) {
        this.leftApp = true;
        return;
      }
      for (const listener of this.#listeners) listener(this.state);
    });
  }

  /** Delivers the moves asked for so far, as the browser would on its next turn. */
  settle(): void {
    while (this.#moves.length > 0) this.#moves.shift()!();
  }

  currentUrl(): string {
    return this.entries[this.index]!.url;
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The app's entries, oldest first. */
  get appUrls(): string[] {
    return this.entries.slice(this.before, this.index + 1).map((e) => e.url);
  }
}

export interface PrintCall {
  objs: Obj[];
  options: PrintOptions | undefined;
}

export interface FakeServices extends AppServices {
  readonly prints: PrintCall[];
  readonly navigations: string[];
  unfocusCount: number;
  readonly opened: string[];
  readonly clock: FakeClock;
}

export const TEST_INFO: AppInfo = {
  appName: 'Quillet',
  version: '2.0.5',
  os: 'linux',
  links: {
    homeUrl: '',
    privacyUrl: 'https://privacy.test/',
    storeUrl: 'https://store.test/quillet',
    rateUrl: 'market://rate.test',
    supportPhone: '+1 (555) 010-0200',
    supportEmail: 'help@support.test',
    supportPage: 'https://support.test/',
  },
};

/**
 * An API whose reads answer empty and whose actions do nothing, with the test's own calls over
 * them; a call that a test has not given and that has no harmless answer fails loudly.
 */
export function fakeApi(calls: Partial<Api> = {}): Api {
  const unfaked = (name: string) => () => {
    throw new Error(`the test gave no ${name}`);
  };
  const api: Api = {
    status: signal<EngineStatus>(IDLE_STATUS),
    jobsRevision: signal(0),
    statusDialogOpen: signal(false),
    connection: signal<ConnectionState>('open'),
    send: () => false,
    whenIdentified: async () => {},
    onDialogMessage: () => () => {},
    onContentMessage: () => () => {},
    request: unfaked('request'),
    info: async () => TEST_INFO,
    printers: async () => [],
    printerListing: async () => ({ printers: await api.printers() }),
    printer: async () => {
      throw new Error('no printer');
    },
    print: unfaked('print'),
    engine: async () => ({}),
    printerStatuses: async () => ({}),
    jobs: async () => [],
    jobAction: async () => ({}),
    imagePrint: unfaked('imagePrint'),
    pdfRender: unfaked('pdfRender'),
    upload: unfaked('upload'),
    fileBlob: unfaked('fileBlob'),
    fileUrl: (path) => `/api/files/${path}`,
    savePrinter: unfaked('savePrinter'),
    deletePrinter: async () => ({ deleted: true }),
    deviceState: unfaked('deviceState'),
    printerDisconnect: unfaked('printerDisconnect'),
    disconnectDevice: unfaked('disconnectDevice'),
    searchDevices: unfaked('searchDevices'),
    uploadLogo: unfaked('uploadLogo'),
    deleteLogo: unfaked('deleteLogo'),
    preview: unfaked('preview'),
    bytesOf: unfaked('bytesOf'),
    ...calls,
  };
  return api;
}

export function fakeServices(api: Partial<Api> = {}): FakeServices {
  const clock = new FakeClock();
  const prints: PrintCall[] = [];
  const navigations: string[] = [];
  const opened: string[] = [];
  const services: FakeServices = {
    api: fakeApi(api),
    nav: {
      push: (path, params) => navigations.push(`push ${path}${paramText(params)}`),
      replaceAll: (path, params) => navigations.push(`replaceAll ${path}${paramText(params)}`),
      back: () => navigations.push('back'),
      replaceParams: (params) => navigations.push(`replaceParams${paramText(params)}`),
    },
    notices: new Notices(clock),
    info: signal<AppInfo | undefined>(TEST_INFO),
    status: signal<EngineStatus>(IDLE_STATUS),
    printerRun: async (objs, options) => {
      prints.push({ objs, options });
      return undefined;
    },
    unfocus: () => {
      services.unfocusCount += 1;
    },
    openLink: (url) => opened.push(url),
    prints,
    navigations,
    unfocusCount: 0,
    opened,
    clock,
  };
  return services;
}

function paramText(params: Readonly<Record<string, string>> | undefined): string {
  if (!params || Object.keys(params).length === 0) return '';
  return `?${new URLSearchParams(params as Record<string, string>).toString()}`;
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

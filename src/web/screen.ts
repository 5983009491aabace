// The pattern every screen follows: entering a route runs its binding, which creates the
// screen's controller; `onInit` reads the route's parameters and starts loading, `onReady` runs
// after the first frame, `release` when the screen is left. The page rebuilds whenever the
// controller signals its refresh key.
import { type Signal, signal } from '@preact/signals';
import { NO_AUTOPRINT_PARAM, NO_AUTOPRINT_VALUE } from '../core/api/content-messages';
import type { AppInfo, EngineStatus, SymbolJson } from '../core/api/protocol';
import type { Obj } from '../core/model/obj';
import type { Printer } from '../core/model/printer';
import type { Api } from './api';
import type { RouteParams } from './navigation';
import type { Notices } from './state/notices';

export interface PrintOptions {
  autoprint?: boolean;
  printer?: Printer;
  /** The items are this symbol: the server draws it again at the chosen printer's dots. */
  symbol?: SymbolJson;
}

export interface Navigation {
  push(path: string, params?: RouteParams): void;
  replaceAll(path: string, params?: RouteParams): void;
  back(): void;
  /** Gives the current screen's history entry these parameters, without entering it again. */
  replaceParams?(params: RouteParams): void;
}

/** Everything a controller reaches outside itself; tests hand in fakes. */
export interface AppServices {
  readonly api: Api;
  readonly nav: Navigation;
  readonly notices: Notices;
  /** The app's information; undefined until /api/info has answered. */
  readonly info: Signal<AppInfo | undefined>;
  /** The engine as the server last pushed it. */
  readonly status: Signal<EngineStatus>;
  printerRun(objs: Obj[], options?: PrintOptions): Promise<true | undefined>;
  unfocus(): void;
  /** Opens a link outside the app (a new tab for web pages). */
  openLink(url: string): void;
}

export abstract class ScreenController {
  /** The key under which the page rebuilds as a whole. */
  abstract readonly refreshKey: string;
  /** Counts the rebuilds asked for; the page reads it so that a change rebuilds it. */
  readonly revision: Signal<number> = signal(0);
  released = false;

  constructor(
    protected readonly services: AppServices,
    protected readonly params: RouteParams,
  ) {}

  /** Reads the route's parameters and starts loading. */
  onInit(): void {}

  /** Whether the content in this screen's address is to print on opening. */
  protected printsOnOpen(): boolean {
    return this.params[NO_AUTOPRINT_PARAM] !== NO_AUTOPRINT_VALUE;
  }

  /**
   * After the automatic print: the history entry says it is done, so that Reload, Back and
   * Forward show the content again without printing it once more.
   */
  protected markPrintedOnOpen(): void {
    this.services.nav.replaceParams?.({ ...this.params, [NO_AUTOPRINT_PARAM]: NO_AUTOPRINT_VALUE });
  }

  /** After the first frame: the page builds again with what the start step set. */
  onReady(): void {
    this.update();
  }

  release(): void {
    this.released = true;
  }

  /** Rebuilds the page when `key` is this screen's refresh key (or absent). */
  update(key: string = this.refreshKey): void {
    if (key === this.refreshKey) this.revision.value += 1;
  }
}

/** Creates a route's controller. */
export type Binding<C extends ScreenController = ScreenController> = (
  services: AppServices,
  params: RouteParams,
) => C;

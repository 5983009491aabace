// `printerRun` in the browser: the server runs the real launcher, and the dialogs it opens come
// back over this browser's socket: status dialogs, "No Printers Available" and the chooser.
import type { ApiErrorBody, ChooserRowJson, EngineStatus } from '../core/api/protocol';
import { type StatusView, statusViewOf } from '../core/engine/status-view';
import { localizeStatusText } from '../core/i18n/localize-status';
import { translate } from '../core/i18n/translate';
import type { Obj } from '../core/model/obj';
import type { Api } from './api';
import type { DialogMessage, EngineAction } from './api-client';
import { printRequestOf } from './print-request';
import type { Navigation, PrintOptions } from './screen';
import { ChooserController } from './state/chooser-controller';
import { DialogPageController, type IntervalTimers } from './state/dialog-page-controller';
import type { DialogStack } from './state/dialog-stack';
import type { Notices } from './state/notices';

/** What the launcher needs of the API client. */
export type LauncherApi = Pick<
  Api,
  'status' | 'statusDialogOpen' | 'print' | 'engine' | 'send' | 'whenIdentified' | 'onDialogMessage'
>;

export interface LauncherDeps {
  readonly api: LauncherApi;
  readonly dialogs: DialogStack;
  readonly nav: Navigation;
  readonly notices: Notices;
  readonly timers: IntervalTimers;
  /** Asks the user a yes-or-no question; the browser's own confirm by default. */
  readonly confirm?: (question: string) => boolean;
}

/** The engine's status view in this browser's language. */
export function statusContentOf(status: EngineStatus): StatusView {
  return statusViewOf({
    ...status,
    statusText: localizeStatusText(status.statusText),
    queues: (status.queues ?? []).map((queue) => ({
      ...queue,
      statusText: localizeStatusText(queue.statusText),
      ...(queue.printerStatus ? { printerStatus: localizeStatusText(queue.printerStatus) } : {}),
    })),
  });
}

/** The share of the run that a status text such as "Progress 40%" reports, 0..1, or undefined. */
export function progressOf(statusText: string): number | undefined {
  const match = /(\d{1,3}(?:[.,]\d+)?)\s*%/.exec(statusText);
  if (!match) return undefined;
  const value = Number(match[1]!.replace(',', '.'));
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value / 100)) : undefined;
}

export class BrowserLauncher {
  readonly #deps: LauncherDeps;
  #unsubscribe: (() => void) | undefined;

  constructor(deps: LauncherDeps) {
    this.#deps = deps;
  }

  /** Starts answering the server's dialog messages. */
  attach(): void {
    this.#unsubscribe ??= this.#deps.api.onDialogMessage((message) => this.handle(message));
  }

  detach(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  /**
   * Hands the items to the server's launcher. Completes with true when it queued on the given
   * printer; a refused request shows its message in an error notice.
   */
  async printerRun(objs: Obj[], options: PrintOptions = {}): Promise<true | undefined> {
    const { api, notices } = this.#deps;
    const request = printRequestOf(objs, options);
    try {
      // The server sends its dialogs to the browser named in the request: wait for our name.
      await api.whenIdentified();
      const answer = await api.print(request).catch((error: unknown) => {
        // A page past the long-job limit prints when the user says so.
        const long = (error as { body?: ApiErrorBody }).body?.longJob;
        if (!long || !this.#ask(long.metres)) throw error;
        return api.print({ ...request, allowLong: true });
      });
      return answer.result ? true : undefined;
    } catch (error) {
      void notices.error(error);
      return undefined;
    }
  }

  #ask(metres: number): boolean {
    const question = translate('This job prints a page about {length} m long. Print it anyway?').replace(
      '{length}',
      String(metres),
    );
    return (this.#deps.confirm ?? ((q: string) => globalThis.confirm(q)))(question);
  }

  handle(message: DialogMessage): void {
    switch (message.type) {
      case 'statusDialog':
        this.openStatusDialog();
        return;
      case 'noPrinters':
        this.showNoPrinters();
        return;
      case 'chooser':
        this.#openChooser(message.id, message.autoprint, message.rows);
        return;
      case 'chooserClosed':
        this.#dropChooser(message.id);
        return;
    }
  }

  /** One more status dialog, following the pushed engine status until the flag turns false. */
  openStatusDialog(): DialogPageController<StatusView> {
    const { api, dialogs, timers } = this.#deps;
    const page = new DialogPageController<StatusView>(
      {
        title: () => translate('PRINTER'),
        content: () => statusContentOf(api.status.value),
        keepOpen: () => api.statusDialogOpen.value,
      },
      { closeTopPage: () => this.#closeTopPage() },
      timers,
    );
    dialogs.add({ kind: 'status', page }, () => page.release());
    page.onInit();
    return page;
  }

  showNoPrinters(): void {
    const { dialogs, nav } = this.#deps;
    const dialog = dialogs.add({
      kind: 'noPrinters',
      title: translate('PRINTERS'),
      message: translate('No Printers Available'),
      action: `>>${translate('Printers')}`,
      onAction: () => {
        dialogs.close(dialog.id);
        nav.replaceAll('/printers');
      },
    });
  }

  /** Retry, Skip and Clean of the status dialog. */
  async engineAction(action: EngineAction, printerId?: number): Promise<void> {
    try {
      await this.#deps.api.engine(action, printerId);
    } catch (error) {
      void this.#deps.notices.error(error);
    }
  }

  #closeTopPage(): boolean {
    const top = this.#deps.dialogs.topOf('status');
    return top ? this.#deps.dialogs.close(top.id) : false;
  }

  #openChooser(id: string, autoprint: boolean, rows: readonly ChooserRowJson[]): void {
    const { api, dialogs } = this.#deps;
    const chooser = new ChooserController(id, autoprint, rows, (index) => {
      api.send({ type: 'choose', id, index });
    });
    const dialog = dialogs.add({ kind: 'chooser', chooser }, () => chooser.closed());
    chooser.close = () => dialogs.close(dialog.id);
  }

  #dropChooser(id: string): void {
    for (const dialog of this.#deps.dialogs.open.value) {
      if (dialog.view.kind === 'chooser' && dialog.view.chooser.id === id) dialog.view.chooser.dropped();
    }
  }
}

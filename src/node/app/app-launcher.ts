// The process's launcher over the app's engine and printer store. The server and the command
// line differ only in how a printer reaches the engine and how a queued job is told apart.
import type { Job, JobOrigin } from '../../core/engine/job.js';
import { installLauncher } from '../../core/launcher/launcher.js';
import type { LauncherUi } from '../../core/launcher/launcher-ui.js';
import type { LauncherEngine, LauncherPrinters, PrintLauncher } from '../../core/launcher/print-launcher.js';
import type { Printer } from '../../core/model/printer.js';
import type { App } from './main-app.js';

/** What a front end adds to the launcher's engine and printer store. */
export interface LauncherWiring {
  /** A stored printer as the engine is to use it (the data folder's files, a command's own disconnect). */
  readonly printer: (printer: Printer) => Printer;
  /** Where a job comes from, read as it is queued. */
  readonly origin: () => JobOrigin;
  /** Told just before a job is queued. */
  readonly queuing?: () => void;
  /** Told of each job once it is queued. */
  readonly queued?: (job: Job) => void;
}

/** Installs the process's launcher (replacing any earlier one) with the given dialogs. */
export function installAppLauncher(app: App, ui: LauncherUi, wiring: LauncherWiring): PrintLauncher {
  const engine = app.engine;
  const launcherEngine: LauncherEngine = {
    addJob: async (printer, objs) => {
      wiring.queuing?.();
      const job = await engine.addJob(printer, objs, wiring.origin());
      wiring.queued?.(job);
      return job;
    },
    disconnect: (device) => engine.disconnect(device),
    get statusContent() {
      return engine.statusContent;
    },
    onIdle: (listener) => engine.onIdle(listener),
    onSent: (listener) => engine.onSent(listener),
  };
  const printers: LauncherPrinters = {
    findActive: () => app.db.printers.findActive().map((p) => wiring.printer(p)),
    findAutoPrint: () => app.db.printers.findAutoPrint().map((p) => wiring.printer(p)),
  };
  return installLauncher(launcherEngine, printers, ui);
}

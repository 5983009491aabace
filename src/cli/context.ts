// The runtime, the engine and this machine's ports load only for the commands that start them:
// a command that reads or changes the stored printers opens the store alone.
import type { Clock } from '../core/engine/ports.js';
import type { PrintJobOptions } from '../core/engine/print-job.js';
import { type MainAppOptions, type StoredApp, startMigration, storedApp } from '../node/app/main-app.js';
import { jobHistoryFromEnv } from '../node/store/job-history.js';
import type { JobHistory } from '../node/store/job-store.js';
import type { CliRuntime } from './runtime.js';
import type { TerminalStreams } from './terminal-ui.js';
import { UsageError } from './usage-error.js';

/** What every command gets: the streams, the working directory and how to start the app. */
export interface CommandContext {
  readonly io: TerminalStreams;
  readonly cwd: string;
  readonly env: Record<string, string | undefined>;
  /** The engine's platform; this machine's when absent (tests hand in others). */
  readonly ports?: MainAppOptions['ports'];
  /** Diagnostic lines of the engine and its adapters (--verbose). */
  readonly log?: (line: string) => void;
  readonly engine?: PrintJobOptions;
}

/** Runs the start-up sequence for a command, and closes what it opened when `body` ends. */
export async function withRuntime<T>(
  context: CommandContext,
  dataDir: string | undefined,
  body: (runtime: CliRuntime) => Promise<T>,
): Promise<T> {
  const history = jobHistory(context.env);
  const { CliRuntime } = await import('./runtime.js');
  const runtime = await CliRuntime.open({
    dataDir,
    io: context.io,
    ports: portsOf(context),
    engine: context.engine,
    pumpWhenQueued: true,
  });
  runtime.app.db.jobs.history = history;
  try {
    return await body(runtime);
  } finally {
    await runtime.close();
  }
}

/** The job history limits of the environment; a bad value is a usage error, found before any IO. */
export function jobHistory(env: Record<string, string | undefined>): JobHistory {
  try {
    return jobHistoryFromEnv(env);
  } catch (error) {
    throw new UsageError((error as Error).message, { showHelp: false });
  }
}

/** The ports a command's runtime gets: the test's, or this machine's with the command's log. */
export function portsOf(context: CommandContext): MainAppOptions['ports'] {
  return (
    context.ports ??
    (async (dataDir: string) => {
      const { appPorts } = await import('../node/app/app-ports.js');
      return releasingSleeps(appPorts(dataDir, context.log));
    })
  );
}

/**
 * The start-up sequence as far as the stored printers go, for a command that only reads or
 * changes them: the store, the package information and the one-time migration (awaited, so the
 * command sees the migrated printer). No engine is made: nothing is printed or looked for.
 */
export async function withStore<T>(
  context: CommandContext,
  dataDir: string | undefined,
  body: (app: StoredApp) => Promise<T>,
): Promise<T> {
  const app = await storedApp({ dataDir });
  await startMigration(app, (line) => context.log?.(line)).catch(() => false);
  return body(app);
}

/**
 * A command ends as soon as its job is sent, while the run still sleeps through the pause after
 * the job: once the ports are closed, the engine's sleeps no longer keep the process alive.
 */
export function releasingSleeps<P extends { clock: Clock; close(): Promise<void> }>(ports: P): P {
  const sleeping = new Set<NodeJS.Timeout>();
  let closed = false;
  const clock: Clock = {
    now: () => ports.clock.now(),
    every: (ms, fn) => ports.clock.every(ms, fn),
    sleep: (ms) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(
          () => {
            sleeping.delete(timer);
            resolve();
          },
          Math.max(0, ms),
        );
        if (closed) timer.unref();
        else sleeping.add(timer);
      }),
  };
  return {
    ...ports,
    clock,
    close: async () => {
      closed = true;
      for (const timer of sleeping) timer.unref();
      sleeping.clear();
      await ports.close();
    },
  };
}

export function out(context: CommandContext, line: string): void {
  context.io.stdout.write(`${line}\n`);
}

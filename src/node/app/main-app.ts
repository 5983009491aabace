// The start-up sequence: the first phase opens the store, reads the package information and
// creates the print engine; the second starts the pump and the one-time migration.
//
// The engine and this machine's ports load when the engine is created: a command that only
// reads or changes the stored printers opens the store and migrates without them.
import path from 'node:path';
import type { EnginePorts, TimerHandle } from '../../core/engine/ports.js';
import type { PrintJob, PrintJobOptions } from '../../core/engine/print-job.js';
import { DatabaseSingle } from '../store/database-single.js';
import { DeviceInfo, type PackageInfo } from './device-info.js';
import { MIGRATION_VERSION, migrateOnce } from './migrator.js';
import { OldPreferencesKeys } from './old-preferences-keys.js';

export interface MainAppOptions {
  /** --data-dir; else QUILLET_HOME, else the OS's app data folder. */
  dataDir?: string;
  /** The platform the engine reaches hardware through; by default this machine's, made once the store is open. */
  ports?: EnginePorts | ((dataDir: string) => EnginePorts | Promise<EnginePorts>);
  engine?: PrintJobOptions;
}

/** The first phase without the engine. */
export interface StoredApp {
  readonly db: DatabaseSingle;
  readonly info: PackageInfo;
  /** The support directory: rendered PDF pages and other working files. */
  readonly supportDir: string;
}

export interface App extends StoredApp {
  readonly engine: PrintJob;
}

/**
 * The support directory lies inside the data directory, so the earlier app's preferences
 * ("../shared_prefs/Keys.xml" from it) are looked for inside the data directory too.
 */
export function supportDirOf(dataDir: string): string {
  return path.join(dataDir, 'support');
}

/** First phase; a failure to open the store ends it, and nothing else starts. */
export async function mainApp(options: MainAppOptions): Promise<App> {
  const stored = await storedApp(options);
  const given = options.ports ?? (await import('./app-ports.js')).appPorts;
  const ports = typeof given === 'function' ? await given(stored.db.dataDir) : given;
  const { PrintJob } = await import('../../core/engine/print-job.js');
  const engine = PrintJob.install(ports, options.engine);
  engine.jobStore = stored.db.jobs;
  return { ...stored, engine };
}

/**
 * Puts the stored jobs back into their queues: only the data directory's lock holder does
 * this, so a command run beside the app never marks the app's job in flight as interrupted.
 * A job that was being sent is interrupted and never sent again by itself.
 */
export function recoverJobs(app: App): number {
  const jobs = app.db.jobs.recover(app.engine.ports.clock.now());
  for (const job of jobs) app.engine.restore(job);
  app.db.jobs.prune();
  if (jobs.length > 0) void app.engine.ping();
  return jobs.length;
}

/** The first phase up to the engine: the store and the package information. */
export async function storedApp(options: Pick<MainAppOptions, 'dataDir'>): Promise<StoredApp> {
  const db = await DatabaseSingle.main({ dataDir: options.dataDir });
  const info = await DeviceInfo.main();
  return { db, info, supportDir: supportDirOf(db.dataDir) };
}

export interface Initialized {
  /** The 700 ms pump; the app never cancels it, a short-lived command does when it ends. */
  readonly pump: TimerHandle;
  /** Starts a deferred pump with its first tick at once; nothing when it runs already or was cancelled. */
  startPump(): void;
  /** The migration started without waiting; resolves true when it ran, rejects when it failed. */
  readonly migration: Promise<boolean>;
}

export interface InitializeOptions {
  /**
   * Leaves the pump to `startPump`: a command that prints one job starts it as the job is
   * queued, instead of waiting up to a period for the first tick. Until then nothing is queued.
   */
  deferPump?: boolean;
}

/**
 * Second phase, in order: the pump (first, so printing works whatever happens after it), the
 * share intake and the overlay permission (nothing to do in this process), and the migration,
 * started without waiting.
 */
export function initializeApp(app: App, options: InitializeOptions = {}): Initialized {
  let timer: TimerHandle | undefined;
  let cancelled = false;
  const start = (tickNow: boolean) => {
    if (timer || cancelled) return;
    timer = app.engine.startPump({ tickNow });
  };
  if (!options.deferPump) start(false);
  const pump: TimerHandle = {
    cancel: () => {
      cancelled = true;
      timer?.cancel();
    },
  };
  const migration = startMigration(app, (line) => app.engine.log(line));
  return { pump, startPump: () => start(true), migration };
}

/**
 * The one-time migration of the second phase, started without waiting; resolves true when it
 * ran, rejects when it failed (tried again at the next start, and logged: nobody waits for it).
 */
export function startMigration(app: StoredApp, log: (line: string) => void): Promise<boolean> {
  const migration = migrateOnce({
    version: MIGRATION_VERSION,
    appVersion: app.info.version,
    preferences: app.db.preferences,
    migrate: () =>
      new OldPreferencesKeys().inizializeMigration({ supportDir: app.supportDir, printers: app.db.printers }),
  });
  migration.catch((error: unknown) => log(`migration: ${String(error)}`));
  return migration;
}

// A print command beside a running app: the app owns the queues, so the command sends its job
// there (POST /api/print) and follows it (GET /api/jobs/:id) to its end. With no app running the
// command prints itself, holding the data directory's lock for its run, so that an app started
// meanwhile does not take over (and interrupt) the job in flight.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { JobJson, PrintAnswer, PrintRequest } from '../core/api/protocol.js';
import { isFinished, type JobState } from '../core/engine/job.js';
import { translate } from '../core/i18n/translate.js';
import { type AppAddress, readAppAddress } from '../server/app-address.js';
import { TOKEN_FILE } from '../server/auth.js';
import { PrintFailedError, UsageError } from './usage-error.js';

/** How often the command asks the app about its job. */
const FOLLOW_MS = 100;
/** How long a command waits for another command's lock before it gives up. */
const LOCK_WAIT_MS = 120_000;
const LOCK_RETRY_MS = 200;

/** Nothing answered at the app's address: it stopped since it wrote the file. */
export class AppGoneError extends Error {
  constructor(url: string) {
    super(`the app at ${url} does not answer`);
    this.name = 'AppGoneError';
  }
}

/** Why a request to the app could not be made at all: nothing listens there any more. */
export function unreachable(error: unknown): boolean {
  const code = (error as { cause?: { code?: string } }).cause?.code;
  return code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EHOSTUNREACH';
}

export class AppConnection {
  private constructor(
    readonly address: AppAddress,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  /** The app running on `dataDir`, or undefined when none runs. */
  static async of(dataDir: string): Promise<AppConnection | undefined> {
    const address = await readAppAddress(dataDir);
    if (!address) return undefined;
    const token = (await readFile(path.join(dataDir, TOKEN_FILE), 'utf8').catch(() => '')).trim();
    return new AppConnection(address, token === '' ? {} : { authorization: `Bearer ${token}` });
  }

  /**
   * One API call, a POST when it has a body; a refusal is thrown as `refusal` words it, silence
   * as AppGoneError.
   */
  async call<T>(route: string, init: { json?: unknown; form?: FormData } = {}): Promise<T> {
    let response: Response;
    try {
      response = await fetch(new URL(route, this.address.url), {
        method: init.json === undefined && init.form === undefined ? 'GET' : 'POST',
        headers:
          init.json === undefined ? this.headers : { ...this.headers, 'content-type': 'application/json' },
        ...(init.json !== undefined ? { body: JSON.stringify(init.json) } : {}),
        ...(init.form !== undefined ? { body: init.form } : {}),
      });
    } catch (error) {
      if (unreachable(error)) throw new AppGoneError(this.address.url);
      throw error;
    }
    const answer = (await response.json().catch(() => ({}))) as T & {
      message?: string;
      longJob?: unknown;
    };
    if (!response.ok) throw refusal(response.status, answer);
    return answer;
  }

  /** Sends a file of this machine to the app's uploads; answers the path the app knows it by. */
  async upload(kind: 'picture' | 'logo', bytes: Uint8Array, name: string): Promise<string> {
    const form = new FormData();
    form.append('files', new Blob([bytes]), name);
    return (await this.call<{ path: string }>(`api/uploads/${kind}`, { form })).path;
  }
}

/**
 * The app's refusal as the command's own error: what the command would have refused itself
 * (a page too long, a symbol that does not fit, a choice it cannot make) is a usage error.
 */
function refusal(status: number, answer: { message?: string; longJob?: unknown }): Error {
  const message = answer.message ?? `the running app answered ${status}`;
  if (answer.longJob !== undefined)
    return new UsageError(`${message}: check the sizes, or give --allow-long to print it anyway`, {
      showHelp: false,
    });
  if (status === 409 && message.startsWith('several printers can print this'))
    return new UsageError(
      `${message.replace(/: pass "printerId".*$/, '')}: choose one with --printer ID or NAME`,
      {
        showHelp: false,
      },
    );
  if (status === 422) return new UsageError(message, { showHelp: false });
  return new PrintFailedError(`the running app refused the print: ${message}`);
}

const OUTCOMES: Partial<Record<JobState, (job: JobJson) => string>> = {
  failed: (job) => job.failure ?? translate('Could not send data to the printer'),
  cancelled: (job) => `job ${job.id} was cancelled in the app: nothing more is printed`,
  interrupted: (job) => `job ${job.id} was interrupted: the app stopped while sending it`,
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Queues the job on the app and waits for it to end; answers the job when it was sent, throws
 * with the printer's reason otherwise. A failed job of a stored printer is skipped in the app's
 * queue, as a command's own failed job ends with the command: the printer's next jobs go on.
 */
export async function printOnApp<A extends PrintAnswer = PrintAnswer>(
  app: AppConnection,
  request: PrintRequest | { readonly autoprint?: undefined; readonly [key: string]: unknown },
  options: { route?: string; answered?: (answer: A) => void } = {},
): Promise<JobJson> {
  const answer = await app.call<A>(options.route ?? 'api/print', { json: request });
  options.answered?.(answer);
  const id = answer.jobIds[0];
  if (id === undefined) {
    throw new PrintFailedError(
      request.autoprint
        ? 'no printer has automatic printing on: nothing printed'
        : `${translate('No Printers Available')}: add one with "quillet printers add"`,
    );
  }
  let job: JobJson;
  for (;;) {
    try {
      job = (await app.call<{ job: JobJson }>(`api/jobs/${id}`)).job;
    } catch (error) {
      if (error instanceof AppGoneError)
        throw new PrintFailedError(`job ${id}: the app stopped before the job ended`);
      throw error;
    }
    if (isFinished(job.state as JobState)) break;
    await sleep(FOLLOW_MS);
  }
  const outcome = OUTCOMES[job.state as JobState];
  if (!outcome) return job;
  if (job.state === 'failed' && job.printerId !== null)
    await app.call('api/engine/skip', { json: { printerId: job.printerId } }).catch(() => {});
  throw new PrintFailedError(outcome(job));
}

/** Says once on standard error why a command has not started yet. */
export function waitingNote(context: { io: { stderr: NodeJS.WritableStream } }, dataDir: string) {
  return (pid: number) => context.io.stderr.write(`waiting for process ${pid}, which prints on ${dataDir}\n`);
}

/**
 * Runs `viaApp` when an app runs on `dataDir`, else `own` while holding the directory's lock.
 * A lock held by another command is waited for (the two would only print one after the other);
 * an app that starts meanwhile gets the job.
 */
export async function handOrHold<T>(
  dataDir: string,
  viaApp: (app: AppConnection) => Promise<T>,
  own: () => Promise<T>,
  waiting: (pid: number) => void = () => {},
): Promise<T> {
  const { DataDirLockedError, DataLock } = await import('../node/store/data-lock.js');
  const { ensureDataDir } = await import('../node/store/data-dir.js');
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    const app = await AppConnection.of(dataDir);
    if (app) {
      try {
        return await viaApp(app);
      } catch (error) {
        // Nothing was queued there: the app is gone, the command prints itself.
        if (!(error instanceof AppGoneError)) throw error;
      }
    }
    let lock: { release(): void };
    try {
      lock = DataLock.acquire(ensureDataDir(dataDir));
    } catch (error) {
      if (!(error instanceof DataDirLockedError)) throw error;
      if (Date.now() > deadline) throw new PrintFailedError(error.message);
      if (!told) waiting(error.holder.pid);
      told = true;
      await sleep(LOCK_RETRY_MS);
      continue;
    }
    try {
      return await own();
    } finally {
      lock.release();
    }
  }
}

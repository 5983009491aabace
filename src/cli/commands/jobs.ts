// quillet jobs [--printer ID] [--state S] [--json] | show ID | cancel ID | reprint ID: the stored
// print jobs. While the app runs on the same data directory the command asks it (it owns the
// queues); otherwise it reads and changes the store itself.
import type { JobJson } from '../../core/api/protocol.js';
import { JOB_STATES, type JobState } from '../../core/engine/job.js';
import { translate } from '../../core/i18n/translate.js';
import { resolveDataDir } from '../../node/store/data-dir.js';
import { AppConnection, handOrHold, waitingNote } from '../app-print.js';
import { parseCommand } from '../args.js';
import { type CommandContext, out, withRuntime, withStore } from '../context.js';
import { printedOn } from '../print-target.js';
import { escapeControls } from '../terminal-text.js';
import { PrintFailedError, UsageError } from '../usage-error.js';

export const JOBS_HELP = `Usage: quillet jobs [list] [--printer ID] [--state STATE] [--json]
       quillet jobs show ID [--json] | cancel ID | reprint ID

  list       the stored jobs, newest first: id, state, printer, time, size, failure
  show ID    one job's record
  cancel ID  cancels a job that is queued or being sent
  reprint ID prints a stored job again as a new job (an interrupted one, for example)

States: ${JOB_STATES.join(', ')}. "sent*" marks a job sent whose receipt the printer did not prove.
While the app (quillet start) runs on the same data directory, the command goes through it.

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

const OPTIONS = {
  printer: { type: 'string' },
  state: { type: 'string' },
  json: { type: 'boolean' },
} as const;

/**
 * parseCommand takes the number of positional words from here, and jobsCommand the set of known
 * subcommands. The switches further down need a case for each name.
 */
const SUBCOMMANDS = {
  list: { min: 0, max: 0, what: '' },
  show: { min: 1, max: 1, what: 'job id' },
  cancel: { min: 1, max: 1, what: 'job id' },
  reprint: { min: 1, max: 1, what: 'job id' },
} as const;

function wholeId(text: string | undefined, what: string): number {
  // Digits only, so signs, decimals and spaces are refused. At most 15 of them stay below
  // Number.MAX_SAFE_INTEGER, which has 16, so the conversion is exact.
  if (text === undefined || !/^\d{1,15}$/.test(text))
    throw new UsageError(`expected a ${what} but got "${text ?? ''}"`);
  return Number(text);
}

export function jobLine(job: JobJson): string {
  // The star is added for "sent" alone; an unconfirmed job in another state is shown under its
  // plain state.
  const state = job.state === 'sent' && !job.confirmed ? 'sent*' : job.state;
  return [
    String(job.id),
    state,
    escapeControls(job.printerName ?? '-'),
    job.createdAt,
    `${job.bytesSent}/${job.size} B`,
    escapeControls(job.failure ?? ''),
  ]
    .join('\t')
    .trimEnd();
}

/** The running app's API, or undefined when no app runs on the data directory. */
async function appApi(dataDir: string) {
  // Address and headers are read once and kept by the returned function, so the calls of one
  // command go to the same app.
  const app = await AppConnection.of(dataDir);
  if (!app) return undefined;
  return async <T>(method: 'GET' | 'POST', route: string): Promise<T> => {
    const response = await fetch(new URL(route, app.address.url), {
      method,
      headers: method === 'POST' ? { ...app.headers, 'content-type': 'application/json' } : app.headers,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    // A body that is not JSON becomes an empty object, so a refusal without a readable message is
    // still reported by its status.
    const answer = (await response.json().catch(() => ({}))) as T & { message?: string };
    if (!response.ok) throw new PrintFailedError(answer.message ?? `the app answered ${response.status}`);
    return answer;
  };
}

export async function jobsCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const first = args[0];
  // A first word that is no subcommand means list, so "jobs --state failed" works without the
  // word.
  const sub = first !== undefined && first in SUBCOMMANDS ? (first as keyof typeof SUBCOMMANDS) : 'list';
  // The first word is dropped only when it named the subcommand. With an implied list it is an
  // option and has to stay for parseCommand.
  const rest = sub === 'list' && first !== 'list' ? args : args.slice(1);
  const { values, positionals, help } = parseCommand(rest, OPTIONS, SUBCOMMANDS[sub]);
  if (help) {
    out(context, JOBS_HELP);
    return;
  }
  const printerId = values.printer === undefined ? undefined : wholeId(values.printer, 'printer id');
  const state = values.state;
  // Ids and state are checked before the app or the store is asked, so a typing error gives the
  // same message on either path.
  if (state !== undefined && !(JOB_STATES as readonly string[]).includes(state)) {
    throw new UsageError(`--state: expected one of ${JOB_STATES.join(', ')} but got "${state}"`);
  }
  // The 0 for list is a filler that the list branches do not read.
  const id = sub === 'list' ? 0 : wholeId(positionals[0], 'job id');
  const dataDir = resolveDataDir({ dataDir: values['data-dir'], env: context.env });
  const show = (job: JobJson) => out(context, values.json ? JSON.stringify(job) : jobLine(job));
  const api = await appApi(dataDir);
  if (api) {
    // Every case returns, so the code after this block runs only when no app was found at the
    // start.
    switch (sub) {
      case 'list': {
        const query = new URLSearchParams();
        // Filters that were not given are left out of the query: --printer 3 --state failed asks
        // for printerId=3&state=failed, and no flags for an empty query.
        if (printerId !== undefined) query.set('printerId', String(printerId));
        if (state !== undefined) query.set('state', state);
        const { jobs } = await api<{ jobs: JobJson[] }>('GET', `api/jobs?${query}`);
        for (const job of jobs) show(job);
        return;
      }
      case 'show':
        show((await api<{ job: JobJson }>('GET', `api/jobs/${id}`)).job);
        return;
      case 'cancel':
        show((await api<{ job: JobJson }>('POST', `api/jobs/${id}/cancel`)).job);
        return;
      case 'reprint': {
        const { jobId } = await api<{ jobId: number }>('POST', `api/jobs/${id}/reprint`);
        out(context, `job ${jobId} queued on the running app`);
        return;
      }
    }
  }
  // Reprint is kept apart from the store branch below because it has to print, which takes a
  // runtime and the directory's lock, not just the stored records.
  if (sub === 'reprint') {
    // An app started meanwhile gets the job; this command's own run holds the directory.
    await handOrHold(
      dataDir,
      async (app) => {
        const { jobId } = await app.call<{ jobId: number }>(`api/jobs/${id}/reprint`, { json: {} });
        out(context, `job ${jobId} queued on the running app`);
      },
      () =>
        withRuntime(context, values['data-dir'], async (runtime) => {
          // The new job is built from the stored job's own objects and printer, so no --printer is
          // needed.
          const stored = runtime.app.db.jobs.load(id);
          if (!stored) throw new PrintFailedError(`no job with id ${id}`);
          const printer = await runtime.print(stored.objs, { printer: stored.printer });
          out(context, printedOn(printer));
        }),
      waitingNote(context, dataDir),
    );
    return;
  }
  await withStore(context, values['data-dir'], async (app) => {
    const store = app.db.jobs;
    // Turns a missing id into the command's error, so show and cancel can use the result without a
    // check.
    const record = (n: number) => {
      const found = store.get(n);
      if (!found) throw new PrintFailedError(`no job with id ${n}`);
      return found;
    };
    switch (sub) {
      case 'list':
        for (const job of store.list({
          ...(printerId !== undefined ? { printerId } : {}),
          ...(state !== undefined ? { state: state as JobState } : {}),
        }))
          show(job);
        return;
      case 'show':
        show(record(id));
        return;
      case 'cancel': {
        const job = record(id);
        // No app runs: nothing is sending it, and a queued job would only start with the next app.
        if (job.state !== 'queued')
          throw new PrintFailedError(`job ${id} is ${translate(job.state)}: nothing to cancel`);
        // The record was found just above, hence the assertion. The loaded job is what update
        // takes; the finish time is set with the state so that the stored record is complete.
        const loaded = store.load(id)!;
        loaded.state = 'cancelled';
        loaded.finishedAt = new Date();
        store.update(loaded);
        // Read again from the store, so the printed line shows what was saved and not the object
        // changed in memory.
        show(record(id));
        return;
      }
    }
  });
}

// quillet virtual-printer [--host 127.0.0.1] [--port 9100] [--size 80mm] [--out DIR] [--allow-remote]
import { isIP } from 'node:net';
import path from 'node:path';
import { isLoopbackHost } from '../../node/connections/addresses.js';
import { resolveDataDir } from '../../node/store/data-dir.js';
import { DEFAULT_VIRTUAL_PAPER } from '../../node/virtual-printer/job-pages.js';
import {
  VIRTUAL_PRINTER_DEFAULTS,
  type VirtualJob,
  VirtualPrinter,
} from '../../node/virtual-printer/virtual-printer.js';
import { parseCommand, wholeNumber } from '../args.js';
import { type CommandContext, out } from '../context.js';
import { paperSize } from '../printer-flags.js';
import { untilStopped } from '../until-stopped.js';
import { UsageError } from '../usage-error.js';

export const VIRTUAL_PRINTER_HELP = `Usage: quillet virtual-printer [--host 127.0.0.1] [--port 9100] [--size 80mm] [--out DIR]

A network printer on this computer: every job it receives is printed as a thermal printer of
that paper width would print it, and written as PNG pages (one file per cut-off page), with a
line per job. It reads ESC/POS text (fonts A and B, bold, underline, sizes, reverse, code
pages), barcodes and QR/PDF417 codes that the printer draws, every raster picture command, and
cat printer packets; what it skips or approximates is listed in job-N-problems.txt.

  --host ADDR       address to listen on (loopback only unless --allow-remote)
  --port N          TCP port; 0 picks a free one (default 9100)
  --size PAPER      58mm (384 dots), 72mm (512), 80mm (576, the default), 110mm (800) or a4 (1728)
  --out DIR         where the pages go (default: the data directory's "virtual-printer")
  --jobs N          stop after N jobs (default: run until Ctrl-C)
  --allow-remote    listen on an address other computers can reach

Options: --data-dir DIR, --help`;

/**
 * Numbers come in as strings and are checked in virtualPrinterCommand.
 */
const OPTIONS = {
  host: { type: 'string' },
  port: { type: 'string' },
  out: { type: 'string' },
  size: { type: 'string' },
  jobs: { type: 'string' },
  'allow-remote': { type: 'boolean' },
} as const;

/**
 * One line of text per job, used by this command and by quillet start. A job of 1200 bytes with
 * one page a.png, 576 dots wide, gives "job 3: 1200 bytes, 1 page(s): a.png (576 dots)" for index
 * 3; notes, if there are some, follow in square brackets.
 */
export function jobLine(job: VirtualJob): string {
  // widths runs parallel to pages: the same index belongs to the same page.
  const pages = job.pages.map((p, i) => `${p} (${job.widths[i]} dots)`).join(', ');
  // Empty strings stand for notes that do not apply and are filtered out, so the joined text has
  // no stray separators. Just the first problem is quoted, after the count of them all.
  const notes = [
    job.problems.length > 0 ? `${job.problems.length} problem(s): ${job.problems[0]!.message}` : '',
    job.truncated ? 'cut off at the size limit' : '',
    job.problemsFile ? `problems in ${job.problemsFile}` : '',
  ].filter(Boolean);
  return `job ${job.index}: ${job.bytes} bytes, ${job.pages.length} page(s)${pages ? `: ${pages}` : ''}${
    notes.length ? ` [${notes.join('; ')}]` : ''
  }`;
}

/** "127.0.0.1:9100", "[::1]:9100". */
export function hostPort(host: string, port: number): string {
  // An IPv6 address has colons of its own, so brackets keep the port apart. A host name such as
  // "localhost" is no IP address for isIP and stays as it is.
  return isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;
}

/** A port that is taken or reserved is the user's to change: say so instead of the system's code. */
function listenError(error: NodeJS.ErrnoException, host: string, port: number): Error {
  const where = hostPort(host, port);
  if (error.code === 'EADDRINUSE') {
    return new Error(`${where} is already in use; choose another --port (0 picks a free one)`);
  }
  if (error.code === 'EACCES') {
    return new Error(`${where} needs more rights than this user has; choose a --port above 1023`);
  }
  // Other errors keep their own message and code.
  return error;
}

/** Resolves when the virtual printer stops (after --jobs, or on SIGINT/SIGTERM). */
export async function virtualPrinterCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const { values, help } = parseCommand(args, OPTIONS, { min: 0, max: 0, what: '' });
  if (help) {
    out(context, VIRTUAL_PRINTER_HELP);
    return;
  }
  const host = values.host ?? VIRTUAL_PRINTER_DEFAULTS.host;
  // Checked before listening, so a refused address is a usage error and no port is opened.
  if (!values['allow-remote'] && !isLoopbackHost(host)) {
    throw new UsageError(`--host: "${host}" is not a loopback address; add --allow-remote to listen on it`);
  }
  const port =
    values.port === undefined ? VIRTUAL_PRINTER_DEFAULTS.port : wholeNumber('port', values.port, 0, 65535);
  const size = values.size === undefined ? DEFAULT_VIRTUAL_PAPER : paperSize(values.size);
  // At least 1: --jobs 0 is rejected, and running without an end is asked for by leaving the flag
  // out.
  const jobs = values.jobs === undefined ? undefined : wholeNumber('jobs', values.jobs, 1, 1_000_000);
  // A relative --out is resolved from the shell's directory; the default is the same folder that
  // quillet start uses for its virtual printer.
  const outDir = values.out
    ? path.resolve(context.cwd, values.out)
    : path.join(resolveDataDir({ dataDir: values['data-dir'], env: context.env }), 'virtual-printer');
  const printer = await VirtualPrinter.start({
    host,
    port,
    outDir,
    size,
    allowRemote: values['allow-remote'],
  }).catch((error: NodeJS.ErrnoException) => {
    throw listenError(error, host, port);
  });
  // Host and port are read back from the printer, so with --port 0 the line shows the port the
  // system chose.
  out(
    context,
    `virtual printer listening on ${hostPort(printer.host, printer.port)}, ${printer.size} paper, pages in ${printer.outDir}`,
  );
  // An error reported after the start is written out and the command keeps running; only a failed
  // start ends it.
  printer.on('error', (error) => context.io.stderr.write(`virtual printer: ${error.message}\n`));
  // The job handler is set up inside the wait because it needs stop, which ends the wait as a
  // signal would.
  await untilStopped((stop) => {
    let count = 0;
    printer.on('job', (job) => {
      out(context, jobLine(job));
      count++;
      // With --jobs 2 the second job's line is printed and then the wait ends; without the flag
      // the count has no effect.
      if (jobs !== undefined && count >= jobs) stop();
    });
  });
  // Reached after a signal as well as after the last job, so both ways close the printer.
  await printer.close();
}

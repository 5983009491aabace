// The quillet command.

import { messageOf } from '../core/errors.js';
// The locale alone, not translate.js: the help and the usage errors need no message tables,
// which load with the first module that translates.
import { localeFromEnvironment } from '../core/i18n/environment-locale.js';
import { setLocale } from '../core/i18n/locale.js';
import { isHelpWord } from './args.js';
import type { CommandContext } from './context.js';
import { escapeControls, escapeLines } from './terminal-text.js';
import { EXIT, exitCodeOf, UsageError } from './usage-error.js';

export const MAIN_HELP = `Usage: quillet <command> [options]

Commands:
  start                 runs the app: the web UI and API, a virtual printer (Ctrl-C stops)
  printers              list, show, add, set and remove the stored printers
  jobs                  list, show, cancel and print again the stored print jobs
  templates             list, show, add and remove receipt templates (print template NAME)
  devices scan          find printers (USB, Bluetooth, BLE, network) and how to add them
  print                 print text, a picture, a PDF, a barcode or a QR code
  preview               what a job would print, as a PNG, without a printer
  share                 print a file or text on the automatic-printing printers
  virtual-printer       a network printer on this computer that writes what it gets as PNG

Every command takes --help, --data-dir DIR (else QUILLET_HOME, else the user's data folder) and
--verbose (the engine's diagnostic lines on standard error), before or after the command.
quillet --version prints the version.
The command line's help and messages are in English; the printer's status texts follow
LC_ALL / LANG (fifteen languages, as in the app).
QUILLET_WRITE_TIMEOUT=SECONDS: how long a printer may take no data before its job fails (30).`;

type Command = (context: CommandContext, args: readonly string[]) => Promise<void>;

/**
 * Each command's module is loaded when it runs, so that `--help` or `printers list` does not
 * load the server, the imaging libraries and the drivers that only other commands use.
 */
const COMMANDS: Record<string, () => Promise<Command>> = {
  start: async () => (await import('./commands/start.js')).startCommand,
  printers: async () => (await import('./commands/printers.js')).printersCommand,
  jobs: async () => (await import('./commands/jobs.js')).jobsCommand,
  templates: async () => (await import('./commands/templates.js')).templatesCommand,
  devices: async () => (await import('./commands/devices.js')).devicesCommand,
  print: async () => (await import('./commands/print.js')).printCommand,
  preview: async () => (await import('./commands/preview.js')).previewCommand,
  share: async () => (await import('./commands/share.js')).shareCommand,
  'virtual-printer': async () => (await import('./commands/virtual-printer.js')).virtualPrinterCommand,
};

/**
 * `--data-dir` may come before the command too; it is moved behind the command's own words
 * (`printers list`, `print text TEXT`), ahead of a `--` that ends the options, so that every
 * command sees it among its options. Undefined when no command is left.
 */
export function normalise(args: readonly string[]): string[] | undefined {
  const rest = [...args];
  const moved: string[] = [];
  while (rest[0] === '--data-dir' || rest[0]?.startsWith('--data-dir=')) {
    const flag = rest.shift()!;
    moved.push(flag);
    if (flag === '--data-dir' && rest.length > 0) moved.push(rest.shift()!);
  }
  if (rest.length === 0) return undefined;
  const end = rest.indexOf('--');
  return end < 0 ? [...rest, ...moved] : [...rest.slice(0, end), ...moved, ...rest.slice(end)];
}

/** The version in package.json, read only when asked for. */
async function version(): Promise<string> {
  const { DeviceInfo } = await import('../node/app/device-info.js');
  return (await DeviceInfo.main()).version;
}

/** Texts follow LC_ALL, LC_MESSAGES and LANG; a malformed setting shows English. */
function useEnvironmentLocale(env: CommandContext['env']): void {
  try {
    setLocale(localeFromEnvironment(env));
  } catch {
    setLocale(undefined);
  }
}

export async function runCli(args: readonly string[], given: CommandContext): Promise<number> {
  useEnvironmentLocale(given.env);
  // --verbose is taken wherever it stands: the engine's diagnostic lines go to standard error.
  const verbose = args.includes('--verbose');
  const context: CommandContext =
    verbose && !given.log
      ? { ...given, log: (line) => given.io.stderr.write(`[quillet] ${escapeControls(line)}\n`) }
      : given;
  const [name, ...rest] = normalise(args.filter((a) => a !== '--verbose')) ?? [];
  if (name === '--version' || name === '-V') {
    context.io.stdout.write(`quillet ${await version()}\n`);
    return EXIT.ok;
  }
  if (name === undefined) {
    context.io.stderr.write(`${MAIN_HELP}\n`);
    return EXIT.usage;
  }
  if (isHelpWord(name)) {
    context.io.stdout.write(`${MAIN_HELP}\n`);
    return EXIT.ok;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  try {
    if (!command) throw new UsageError(`unknown command "${name}" (${Object.keys(COMMANDS).join(', ')})`);
    await (await command())(context, rest);
    return EXIT.ok;
  } catch (error) {
    const message = messageOf(error);
    const hint =
      error instanceof UsageError && error.showHelp
        ? `\n(see quillet ${command ? `${name} ` : ''}--help)`
        : '';
    context.io.stderr.write(`quillet: ${escapeLines(message)}${hint}\n`);
    return exitCodeOf(error);
  }
}

/**
 * A reader that stops early (`quillet printers list | head -1`) closes the pipe: what is left to
 * say goes nowhere, and the command still ends as it would have, without an error of its own.
 */
function ignoreClosedPipe(stream: NodeJS.WritableStream): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
}

/** The process entry: the real streams, directory and environment. */
export function main(args: readonly string[]): Promise<number> {
  ignoreClosedPipe(process.stdout);
  ignoreClosedPipe(process.stderr);
  return runCli(args, {
    io: {
      // Made on first use: most commands never read standard input, and opening it costs.
      get stdin() {
        return process.stdin;
      },
      stdout: process.stdout,
      stderr: process.stderr,
    },
    cwd: process.cwd(),
    env: process.env,
  });
}

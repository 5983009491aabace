// What a newcomer meets first on the command line: pipes, empty files, options before the
// command, the chooser, the version, the hints and the help.
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commandName } from '../../src/cli/command-name.js';
import { tryLine } from '../../src/cli/commands/start.js';
import { MAIN_HELP, normalise } from '../../src/cli/main.js';
import { AVAILABLE_DRIVERS, PRINTER_FLAGS_HELP } from '../../src/cli/printer-flags.js';
import { TerminalUi } from '../../src/cli/terminal-ui.js';
import type { DriverPorts } from '../../src/core/drivers/driver-ports.js';
import { defaultDriverFactory } from '../../src/core/engine/driver-factory.js';
import { Drivers } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { DatabaseSingle } from '../../src/node/store/database-single.js';
import { BIN } from './quillet-process.js';
import { runCaptured } from './run-captured.js';

/**
 * The working directory of the commands run in this process, which is why they can name
 * `empty.png` without a path.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quillet-edges-'));
  await writeFile(path.join(root, 'empty.png'), '');
});
afterAll(() => rm(root, { recursive: true, force: true }));
afterEach(() => DatabaseSingle.closeForTests());

function run(args: string[], env: Record<string, string> = {}) {
  return runCaptured(args, { cwd: root, env });
}

/**
 * Adds the printers one after another, since each run lets the shared store go when it ends and
 * the order of adding is the order the list test expects. With a count of 2 the names are P0 and
 * P1.
 */
async function storeWithPrinters(name: string, count: number): Promise<string> {
  const dataDir = path.join(root, name);
  for (let i = 0; i < count; i++) {
    await run(['printers', 'add', '--name', `P${i}`, '--host', '127.0.0.1', '--data-dir', dataDir]);
  }
  return dataDir;
}

describe('a reader that closes the pipe early', () => {
  it('ends the command quietly with its own exit code', async () => {
    const dataDir = await storeWithPrinters('pipe', 3);
    // This needs a real process: the in-memory streams of `runCaptured` are not operating system
    // pipes and cannot report a reader that has gone away.
    const child = spawn(process.execPath, [BIN, 'printers', 'list', '--data-dir', dataDir], {
      env: { ...process.env, LC_ALL: 'C' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Closed before the first line is written: every write meets a closed pipe.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    // `close` comes only after the process has ended and its streams are closed, so the error text
    // is complete by then. A process killed by a signal gives null here and fails the comparison
    // with 0.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect([code, stderr]).toEqual([0, '']);
  });
});

describe('an empty picture file', () => {
  // Each row is wrapped in a second array because `it.each` spreads a row over the parameters; the
  // inner array arrives whole as `args`.
  it.each([
    [['print', 'image', 'empty.png', '--host', '127.0.0.1']],
    [['preview', 'empty.png', '-o', 'out.png']],
    [['share', 'empty.png']],
  ])('%j says "No graphics" and exits 2 before anything is opened', async (args) => {
    const dataDir = path.join(root, 'never');
    const result = await run([...args, '--data-dir', dataDir]);
    expect(result.code).toBe(2);
    // The whole text is compared, so a connection error from the print row or any further message
    // would fail the test too.
    expect(result.stderr).toBe('quillet: "empty.png": No graphics (the file is empty)\n');
  });
});

describe('options before the command', () => {
  // Options in front move behind the command's words but stay ahead of a `--`, since everything
  // after that mark is text to print. With `--data-dir D` alone there is no command to move them
  // behind, and the answer is undefined.
  it.each([
    [
      ['--data-dir', 'D', 'printers', 'list'],
      ['printers', 'list', '--data-dir', 'D'],
    ],
    [
      ['--data-dir=D', 'printers', 'show', '1'],
      ['printers', 'show', '1', '--data-dir=D'],
    ],
    [
      ['--data-dir', 'D', 'print', 'text', '--', '--not-a-flag'],
      ['print', 'text', '--data-dir', 'D', '--', '--not-a-flag'],
    ],
    [['--data-dir', 'D'], undefined],
  ])('%j reads as %j', (args, expected) => {
    expect(normalise(args)).toEqual(expected);
  });

  it('lists the printers of the data directory given first', async () => {
    const dataDir = await storeWithPrinters('first', 2);
    const result = await run(['--data-dir', dataDir, 'printers', 'list']);
    expect(result.code).toBe(0);
    // The text ends with a newline, so splitting leaves an empty last entry, which the filter
    // drops. Column 1 of each remaining line is the printer's name.
    expect(
      result.stdout
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split('\t')[1]),
    ).toEqual(['P0', 'P1']);
  });

  it('prints the version of package.json', async () => {
    // Read from the package itself, so that a new version number needs no change here.
    const pkg = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8'));
    for (const flag of ['--version', '-V'])
      expect(await run([flag])).toMatchObject({ code: 0, stdout: `quillet ${pkg.version}\n` });
  });
});

describe('the printer chooser on a terminal', () => {
  // Plays a person at a terminal: whenever the prompt for a printer id is written to the output,
  // the next answer goes to the input as a line. Once the answers run out it sends empty lines,
  // which cancel the chooser instead of leaving it waiting.
  function chooser(answers: string[]) {
    // A PassThrough does not claim to be a terminal, so the property is added by hand, on the
    // output together with a width.
    const stdin = Object.assign(new PassThrough(), { isTTY: true });
    const stdout = Object.assign(new PassThrough(), { isTTY: true, columns: 80 });
    let shown = '';
    stdout.on('data', (d) => {
      shown += d;
      // Each prompt gets the next answer.
      if (String(d).includes('Printer id')) stdin.write(`${answers.shift() ?? ''}\n`);
    });
    const ui = new TerminalUi({ stdin, stdout, stderr: new PassThrough() });
    const printer = (id: number, name: string) => new Printer({ id, name });
    // The ids 4 and 9 differ from the places 1 and 2 in the list, so an answer can be told apart
    // as one or the other.
    const rows = [printer(4, 'Kitchen'), printer(9, 'Bar')].map((p) => ({
      printer: p,
      title: p.name!,
      subtitle: '127.0.0.1:9100',
      autoPrint: false,
    }));
    const chosen = ui.choosePrinter({ title: 'Select printer', rows, autoprint: false });
    // `chosen` is still a pending promise here, and the text is handed out through a function
    // because it goes on growing after this return.
    return { chosen, ui, shown: () => shown };
  }

  it('lists each printer under its id and takes the id', async () => {
    // Bar stands second in the list but has id 9, so only reading the answer as an id finds it.
    const { chosen, shown } = chooser(['9']);
    expect((await chosen)?.name).toBe('Bar');
    expect(shown()).toContain('  4) Kitchen [127.0.0.1:9100]\n  9) Bar [127.0.0.1:9100]\n');
  });

  it('takes no place in the list as an id, asks again, and cancels on an empty answer', async () => {
    // The answers 1 and 2 would be valid places but are nobody's id, so each is turned down and
    // the prompt comes back. The third answer is empty and ends the choice without a printer.
    const { chosen, shown, ui } = chooser(['1', '2', '']);
    expect(await chosen).toBeUndefined();
    expect(ui.dismissed).toBe(true);
    expect(shown()).toContain('no printer 1 in this list; answer one of 4, 9');
    expect(shown()).toContain('no printer 2 in this list');
  });
});

describe('the hint to print from another terminal', () => {
  it('is the installed command when quillet is on the PATH, npm run in a checkout, else the script', async () => {
    const bin = path.join(root, 'path-bin');
    await mkdir(bin, { recursive: true });
    await writeFile(path.join(bin, 'quillet'), '#!/bin/sh\n');
    // The mode makes the file executable, as a shell requires of a command it finds on the PATH.
    await chmod(path.join(bin, 'quillet'), 0o755);
    const checkout = path.join(root, 'checkout');
    await mkdir(path.join(checkout, 'bin'), { recursive: true });
    // A package with a `quillet` script is what makes `npm run quillet` possible in this
    // directory.
    await writeFile(
      path.join(checkout, 'package.json'),
      JSON.stringify({ scripts: { quillet: 'node bin/quillet.js' } }),
    );
    await writeFile(path.join(checkout, 'bin', 'quillet.js'), '');
    // Points at a directory that is never created, so no installed command is found and the other
    // two forms get their turn.
    const empty = { PATH: path.join(root, 'nothing') };
    // The current directory is the checkout here, where the npm form would work as well, so this
    // also shows that the installed command goes first.
    expect(commandName({ PATH: bin }, checkout, checkout)).toBe('quillet');
    // npm looks for a package in the current directory and then upwards, so its form still works
    // from `bin`. The next case stands in the parent of the checkout, where npm would not find it,
    // and therefore gets the full path of the script.
    expect(commandName(empty, path.join(checkout, 'bin'), checkout)).toBe('npm run quillet --');
    expect(commandName(empty, root, checkout)).toBe(`node "${path.join(checkout, 'bin', 'quillet.js')}"`);
    // The checkout this test runs in.
    expect(tryLine('/d', empty, process.cwd())).toBe(
      'npm run quillet -- print text "Hello" --printer "Virtual printer" --data-dir "/d"',
    );
  });
});

describe('the help', () => {
  it('marks the drivers that cannot print as not available, and only those', () => {
    // A driver counts as able to print when the factory builds one for it. The ports can be an
    // empty object, as nothing is sent through them.
    const prints = Drivers.values.filter(
      (d) => defaultDriverFactory(new Printer({ driver: d }), {} as DriverPorts) !== undefined,
    );
    // Sorting works in place, so the exported list is copied first; the order of the two lists
    // does not matter.
    expect(prints.map((d) => d.name).sort()).toEqual([...AVAILABLE_DRIVERS].sort());
    // Names before the words "not available" belong to the drivers that print, names after them to
    // the rest. The second part is cut at `--command` so that the help of later flags cannot
    // supply a missing name.
    const [available, unavailable] = PRINTER_FLAGS_HELP.split('not available');
    for (const d of Drivers.names) {
      expect(AVAILABLE_DRIVERS.includes(d) ? available : unavailable!.split('--command')[0]).toContain(d);
    }
  });

  it.each([
    ['paperang', 'the driver paperang is not available yet: jobs on this printer fail'],
    ['escGeneral', ''],
  ])('printers add --driver %s stores it and warns only when it cannot print', async (driver, warning) => {
    // Each driver has a data directory of its own, so the new printer has id 1 in both rows.
    const result = await run([
      'printers',
      'add',
      '--host',
      '127.0.0.1',
      '--driver',
      driver,
      '--data-dir',
      path.join(root, `drv-${driver}`),
    ]);
    expect([result.code, result.stdout]).toEqual([0, '1\n']);
    // Only the text before the first opening bracket is compared. For `escGeneral` the expected
    // text is empty, so a warning there would fail the test.
    expect(result.stderr.split(' (')[0]!.trim()).toBe(warning);
  });

  it('says that the command line speaks English, whatever the locale', async () => {
    const result = await run(['--help'], { LANG: 'de_DE.UTF-8' });
    expect(result.stdout).toBe(`${MAIN_HELP}\n`);
    expect(MAIN_HELP).toContain("The command line's help and messages are in English");
  });
});

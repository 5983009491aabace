// quillet templates list|show|add|remove, and the template forms of print and preview.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { type ReceiptPrintAnswer, templateFile } from '../../core/api/receipt-messages.js';
import { estimateLine, linkRatesFromEnv, previewJob } from '../../core/engine/preview.js';
import { Printer } from '../../core/model/printer.js';
import {
  checkSize,
  DocumentError,
  parseData,
  parseDocument,
  RECEIPT_LIMITS,
  type ReceiptDocument,
} from '../../core/receipt/document.js';
import { nodeMedia } from '../../node/imaging/job-preview.js';
import { decodePictureFile, receiptItems, renderReceipt } from '../../node/imaging/receipt-renderer.js';
import { resolveDataDir } from '../../node/store/data-dir.js';
import type { StoredTemplate, TemplateStore } from '../../node/store/template-store.js';
import { DataPaths } from '../../server/data-paths.js';
import { handOrHold, printOnApp, waitingNote } from '../app-print.js';
import { isHelpWord, parseCommand } from '../args.js';
import { type CommandContext, out, withRuntime, withStore } from '../context.js';
import { existingFile } from '../input-files.js';
import { writePages } from '../page-files.js';
import {
  changesPrinter,
  findPrinter,
  planTarget,
  printedOn,
  TARGET_HELP,
  TARGET_OPTIONS,
} from '../print-target.js';
import { applyPrinterFlags, PRINTER_FLAGS_HELP, PRINTER_OPTIONS } from '../printer-flags.js';
import { escapeControls } from '../terminal-text.js';
import { UsageError } from '../usage-error.js';

export const TEMPLATES_HELP = `Usage: quillet templates <list|show|add|remove> [options]

  quillet templates list [--json]           the stored receipt templates
  quillet templates show NAME|ID            a template as a JSON file (what add takes back)
  quillet templates add FILE [--name NAME]  stores a template file ({"name", "document", "sample"})
                                            or a bare document ({"version", "blocks"}) with --name
  quillet templates remove NAME|ID          deletes a template

Print one with data:  quillet print template NAME|ID --data FILE.json   (--data - reads standard input)
See what it prints:   quillet preview template NAME|ID --data FILE.json -o OUT.png

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

export const PRINT_TEMPLATE_HELP = `Usage: quillet print template NAME|ID [--data FILE.json|-] [printer] [options]

Fills the template's {{variables}} from the data (a JSON object; - reads standard input; without
--data the template's sample data is used) and prints it. Missing variables print empty and are
named on standard error. While the app (quillet start) runs on the same data directory, the
template prints there, on a stored printer as it is saved (--printer ID|NAME alone) or the one the
app chooses.

${TARGET_HELP}

${PRINTER_FLAGS_HELP}

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

export const PREVIEW_TEMPLATE_HELP = `Usage: quillet preview template NAME|ID [--data FILE.json|-] [--printer ID|NAME] [settings] -o OUT.png

Writes what the template would print with the data, one picture per page (OUT.png, OUT-2.png ...).

${PRINTER_FLAGS_HELP}

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

/**
 * Serves twice: the keys are the known subcommands, also listed in the error for an unknown one,
 * and each value is the number of positionals parseCommand accepts. A new entry here also needs
 * its case in the switch of templatesCommand.
 */
const SUBCOMMANDS = {
  list: { min: 0, max: 0, what: '' },
  show: { min: 1, max: 1, what: 'template name or id' },
  add: { min: 1, max: 1, what: 'FILE' },
  remove: { min: 1, max: 1, what: 'template name or id' },
} as const;

/**
 * Looks up by name first and by id second, so a template named "12" is found before the one with
 * id 12. Show, remove, print and preview all resolve their argument here.
 */
function findTemplate(templates: TemplateStore, idOrName: string): StoredTemplate {
  // A store that never had the starters gets them first, as the app's first start gives them.
  templates.addStarters();
  // Only plain digits are tried as an id: "7" is, while "-7" and "1e3" stay names and end in the
  // error below if no template bears them.
  const found =
    templates.byName(idOrName) ?? (/^\d+$/.test(idOrName) ? templates.get(Number(idOrName)) : undefined);
  if (!found) {
    throw new UsageError(`no template with name or id "${idOrName}" (see quillet templates list)`, {
      showHelp: false,
    });
  }
  return found;
}

/** A document error is the user's mistake in a file: a usage error with the file named. */
function read<T>(what: string, body: () => T): T {
  try {
    return body();
  } catch (error) {
    // Other errors pass through unchanged, so a fault in the program is not reported as a mistake
    // in the user's file.
    if (error instanceof DocumentError)
      throw new UsageError(`${what}: ${error.message}`, { showHelp: false });
    throw error;
  }
}

/**
 * Turns text into JSON with usage errors that name the source. The value is unknown on purpose:
 * its shape is checked by the caller, with parseData or parseDocument.
 */
async function readJson(what: string, text: string, limit: number): Promise<unknown> {
  // The size is checked before parsing, so an oversized text is refused without building its
  // objects.
  read(what, () => checkSize(what, text, limit));
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new UsageError(`${what}: not JSON (${(error as Error).message})`, { showHelp: false });
  }
}

/**
 * Collects standard input up to a limit in bytes. The total is checked before a chunk is kept, so
 * an endless stream is stopped soon after the limit instead of filling the memory.
 */
async function readStdin(context: CommandContext, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of context.io.stdin as AsyncIterable<Buffer | string>) {
    // A stream with an encoding set yields strings. They become bytes first, as "é" is one
    // character but two bytes in UTF-8 and the limit counts bytes.
    const buffer = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    size += buffer.length;
    if (size > limit) throw new UsageError(`standard input: more than ${limit} bytes`, { showHelp: false });
    chunks.push(buffer);
  }
  // Decoded once, after joining: a character whose bytes fall into two chunks would be broken if
  // each chunk were decoded alone.
  return Buffer.concat(chunks).toString('utf8');
}

/** The data of --data FILE or --data -, checked; undefined when the flag is absent. */
async function readDataFlag(context: CommandContext, flag: string | undefined) {
  // Undefined is kept apart from an empty object: without the flag the callers fall back to the
  // template's sample, while --data with {} prints with no values at all.
  if (flag === undefined) return undefined;
  const limit = RECEIPT_LIMITS.dataBytes;
  const text =
    flag === '-'
      ? await readStdin(context, limit)
      : await readFile(await existingFile(context.cwd, flag), 'utf8');
  // The name used in errors, so a problem in piped data is not blamed on a file called "-".
  const what = flag === '-' ? 'standard input' : flag;
  const json = await readJson(what, text, limit);
  return read(what, () => parseData(json));
}

export async function templatesCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const [sub, ...rest] = args;
  if (sub === undefined || isHelpWord(sub)) {
    out(context, TEMPLATES_HELP);
    return;
  }
  // hasOwn looks at the table's own keys only; with the in operator an inherited name such as
  // "toString" would pass as a subcommand.
  if (!Object.hasOwn(SUBCOMMANDS, sub)) {
    throw new UsageError(`unknown templates command "${sub}" (${Object.keys(SUBCOMMANDS).join(', ')})`);
  }
  const name = sub as keyof typeof SUBCOMMANDS;
  // One set of flags serves all subcommands; list reads --json and add reads --name.
  const { values, positionals, help } = parseCommand(
    rest,
    { json: { type: 'boolean' }, name: { type: 'string' } },
    SUBCOMMANDS[name],
  );
  if (help) {
    out(context, TEMPLATES_HELP);
    return;
  }
  // Read before the store is opened, so a missing file fails first. The value is undefined for the
  // other subcommands, which is why the add case asserts it.
  const file =
    name === 'add' ? await readFile(await existingFile(context.cwd, positionals[0]!), 'utf8') : undefined;
  await withStore(context, values['data-dir'], async (app) => {
    const templates = app.db.templates;
    // Done for every subcommand, so list shows the starters and add compares a new name with
    // theirs too.
    templates.addStarters();
    switch (name) {
      case 'list': {
        const all = templates.list();
        // The JSON form carries id and name alone. The text form is one tab-separated line per
        // template, with control characters in names escaped so that a name cannot break the
        // columns or steer the terminal.
        if (values.json)
          out(
            context,
            JSON.stringify(
              all.map((t) => ({ id: t.id, name: t.name })),
              null,
              2,
            ),
          );
        else
          for (const t of all)
            out(
              context,
              [String(t.id), escapeControls(t.name), `${t.document.blocks.length} blocks`].join('\t'),
            );
        return;
      }
      case 'show': {
        const t = findTemplate(templates, positionals[0]!);
        out(context, JSON.stringify(templateFile(t), null, 2));
        return;
      }
      case 'add': {
        const what = positionals[0]!;
        // A template file may hold a document and its sample together, so the limit is the sum of
        // both.
        const json = (await readJson(
          what,
          file!,
          RECEIPT_LIMITS.documentBytes + RECEIPT_LIMITS.dataBytes,
        )) as Record<string, unknown>;
        // A top-level "blocks" key decides: such a file is the document itself, and any other is
        // taken as a wrapper with "name", "document" and perhaps "sample".
        const bare = typeof json === 'object' && json !== null && 'blocks' in json;
        // --name wins over the name in the file, which allows storing a shown template again under
        // another name. A bare document has no name of its own to fall back on.
        const given = values.name ?? (bare ? undefined : json['name']);
        if (typeof given !== 'string' || given === '') {
          throw new UsageError(`${what}: the file names no template: give --name NAME`);
        }
        const doc = read(what, () => parseDocument(bare ? json : json['document']));
        // Without a sample the template is stored with undefined, and printing it without --data
        // then uses an empty object.
        const sample =
          bare || json['sample'] === undefined ? undefined : read(what, () => parseData(json['sample']));
        // Comes before the insert, so a template whose picture cannot be resolved is not stored.
        await checkPictures(app.db.dataDir, doc);
        const id = templates.add(given, doc, sample);
        // The store answers undefined instead of an id when the name is taken; the existing
        // template is kept, not replaced.
        if (id === undefined)
          throw new UsageError(`a template named "${given}" exists already`, { showHelp: false });
        out(context, String(id));
        return;
      }
      case 'remove': {
        const t = findTemplate(templates, positionals[0]!);
        templates.remove(t.id);
        out(context, escapeControls(`removed ${t.id} ${t.name}`));
        return;
      }
    }
  });
}

/** Pictures are files of the data directory, and nothing outside it (no "..", no link leading out). */
function pictureReader(dataDir: string) {
  // Block paths are resolved against the data directory, not the shell's directory, so a template
  // gives the same picture wherever the command is run.
  const paths = new DataPaths(dataDir);
  return async (file: string) =>
    decodePictureFile(await paths.resolveFile(file, 'picture'), (f) => readFile(f));
}

async function checkPictures(dataDir: string, doc: ReceiptDocument): Promise<void> {
  const paths = new DataPaths(dataDir);
  // The index goes into the label, so an error points at the block: a bad picture in the third one
  // is named blocks[2].path.
  for (const [i, block] of doc.blocks.entries()) {
    if (block.kind !== 'picture') continue;
    try {
      await paths.resolveFile(block.path, `blocks[${i}].path`);
    } catch (error) {
      throw new UsageError((error as Error).message, { showHelp: false });
    }
  }
}

function reportMissing(context: CommandContext, missing: readonly string[]): void {
  if (missing.length > 0) {
    // Goes to standard error, so standard output keeps just the result. The names come from the
    // template and are escaped for the terminal.
    context.io.stderr.write(`note: no value for ${escapeControls(missing.join(', '))}; printed empty\n`);
  }
}

/**
 * Shared by local printing and preview, so both lay out the receipt for the given printer in the
 * same way. Document errors found while rendering become usage errors, and missing variables are
 * reported before the items are returned.
 */
async function renderFor(
  context: CommandContext,
  dataDir: string,
  doc: ReceiptDocument,
  data: Record<string, unknown>,
  printer: Printer,
) {
  const rendered = await renderReceipt(doc, data, printer, pictureReader(dataDir)).catch((error: unknown) => {
    if (error instanceof DocumentError) throw new UsageError(error.message, { showHelp: false });
    throw error;
  });
  reportMissing(context, rendered.missing);
  return receiptItems(printer, rendered);
}

/**
 * Has two ways to print. When an app runs on the data directory, the first callback sends it the
 * template's id and the data, and the app renders; otherwise the second renders and prints in this
 * process. Both use the same target and data, prepared beforehand.
 */
export async function printTemplateCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const { values, positionals, help } = parseCommand(
    args,
    { ...TARGET_OPTIONS, data: { type: 'string' } },
    { min: 1, max: 1, what: 'template name or id' },
  );
  if (help) {
    out(context, PRINT_TEMPLATE_HELP);
    return;
  }
  // Gives back a function, not a printer: it is applied to the stored printers later, once one of
  // the two callbacks has opened the store.
  const target = planTarget(values, context.cwd);
  // Read once, ahead of both callbacks, since standard input cannot be read a second time.
  const given = await readDataFlag(context, values.data);
  const dataDir = resolveDataDir({ dataDir: values['data-dir'], env: context.env });
  await handOrHold(
    dataDir,
    (app) =>
      withStore(context, values['data-dir'], async (stored) => {
        // The name is resolved here in the shared store, because the app's route takes the id.
        const t = findTemplate(stored.db.templates, positionals[0]!);
        const chosen = target(stored.db.printers);
        // The app prints a template on a stored printer as it stands, or on the one it chooses.
        if (
          chosen.autoprint ||
          (chosen.printer && (chosen.printer.id === undefined || changesPrinter(values)))
        )
          throw new UsageError(
            'beside the running app a template prints on a stored printer as it is saved: give --printer ID|NAME alone, or none',
            { showHelp: false },
          );
        // The fallback to the sample and then to an empty object is settled here, so the app
        // always receives data. printerId is left out when no printer was named, and the app then
        // chooses one.
        const job = await printOnApp<ReceiptPrintAnswer>(
          app,
          { data: given ?? t.sample ?? {}, ...(chosen.printer ? { printerId: chosen.printer.id } : {}) },
          {
            route: `api/templates/${t.id}/print`,
            answered: (answer) => reportMissing(context, answer.missing),
          },
        );
        // When the app chose the printer, its id from the answer is looked up for the message. A
        // null id, or one no longer stored, leaves the printer's name from the job.
        const printer =
          chosen.printer ?? (job.printerId === null ? undefined : stored.db.printers.get(job.printerId));
        out(context, printer ? printedOn(printer) : `printed on ${job.printerName ?? ''}`);
      }),
    () =>
      withRuntime(context, values['data-dir'], async (runtime) => {
        const t = findTemplate(runtime.app.db.templates, positionals[0]!);
        const data = given ?? t.sample ?? {};
        // Takes a function that builds the items, because the layout depends on the printer, and
        // that is known only once the target has been settled.
        const printer = await runtime.print(
          (chosen) => renderFor(context, runtime.app.db.dataDir, t.document, data, chosen),
          target(runtime.app.db.printers),
        );
        runtime.ui.status.end();
        out(context, printedOn(printer));
      }),
    waitingNote(context, dataDir),
  );
}

export async function previewTemplateCommand(
  context: CommandContext,
  args: readonly string[],
): Promise<void> {
  const { values, positionals, help } = parseCommand(
    args,
    {
      ...PRINTER_OPTIONS,
      printer: { type: 'string' },
      data: { type: 'string' },
      output: { type: 'string', short: 'o' },
    },
    { min: 1, max: 1, what: 'template name or id' },
  );
  if (help) {
    out(context, PREVIEW_TEMPLATE_HELP);
    return;
  }
  if (!values.output) throw new UsageError('missing -o OUT.png');
  const output = path.resolve(context.cwd, values.output);
  // A trial run on a default printer whose result is dropped: a wrong flag fails here, before
  // standard input is read or the store opened. The flags are applied for real further down.
  applyPrinterFlags(Printer.fromDefault(), values, context.cwd);
  const given = await readDataFlag(context, values.data);
  await withRuntime(context, values['data-dir'], async (runtime) => {
    const t = findTemplate(runtime.app.db.templates, positionals[0]!);
    // Without --printer the preview uses the default settings, not a stored printer; the flags
    // then go on top of either.
    const base = values.printer
      ? findPrinter(runtime.app.db.printers, values.printer)
      : Printer.fromDefault();
    const printer = applyPrinterFlags(base, values, context.cwd);
    const objs = await renderFor(
      context,
      runtime.app.db.dataDir,
      t.document,
      given ?? t.sample ?? {},
      printer,
    );
    // The preview is made from the same items a print would send, and the link rates from the
    // environment feed the estimate printed last.
    const decoded = await previewJob(printer, objs, nodeMedia(runtime.app.db.dataDir), {
      rates: linkRatesFromEnv(context.env),
    });
    await writePages(context, decoded.pages, output);
    out(context, estimateLine(decoded.estimate));
  });
}

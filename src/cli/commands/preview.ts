// quillet preview FILE|--text T [printer flags] -o OUT.png [--bytes OUT.bin]: the real driver
// writes into memory and the decoder turns its bytes back into what the printer would print.
// quillet preview --printer-bytes JOB.bin: a job made elsewhere, printed as the virtual printer would.
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { estimateLine, linkRatesFromEnv, previewJob } from '../../core/engine/preview.js';
import { Drivers } from '../../core/model/enums.js';
import { Obj } from '../../core/model/obj.js';
import { Printer } from '../../core/model/printer.js';
import { nodeMedia } from '../../node/imaging/job-preview.js';
import { preparePdfThread } from '../../node/imaging/pdf-rasterizer.js';
import { DEFAULT_VIRTUAL_PAPER, pagesOfJob, problemLines } from '../../node/virtual-printer/job-pages.js';
import { VIRTUAL_PRINTER_DEFAULTS } from '../../node/virtual-printer/virtual-printer.js';
import { parseCommand } from '../args.js';
import { type CommandContext, out, withRuntime } from '../context.js';
import { checkLogoFlag, pdfFile, pictureFile } from '../input-files.js';
import { ALLOW_LONG_HELP, ALLOW_LONG_OPTION, checkJobLength, longJobLimit } from '../long-jobs.js';
import { writePages } from '../page-files.js';
import { findPrinter } from '../print-target.js';
import { applyPrinterFlags, PRINTER_FLAGS_HELP, PRINTER_OPTIONS } from '../printer-flags.js';
import { UsageError } from '../usage-error.js';
import { pdfItems } from './print.js';

export const PREVIEW_HELP = `Usage: quillet preview FILE | --text TEXT [--printer ID|NAME] [settings] -o OUT.png [--bytes OUT.bin]
       quillet preview template NAME|ID [--data FILE.json|-] [--printer ID|NAME] -o OUT.png
       quillet preview --printer-bytes JOB.bin [--size 80mm | --printer ID|NAME] -o OUT.png

Runs the printer's driver (ESC general, or the cat printer driver with --driver catPrinter)
into memory and decodes its bytes into a picture of exactly what would print. A job with
cuts gives one picture per page: OUT.png, OUT-2.png ... FILE is a picture or a PDF.
With --printer the stored printer's settings are used, as print would. The last line is the
size, the write packets and the time sending takes on the printer's link, from its pauses and
a rate per link (bytes a second; QUILLET_LINK_RATE_TCP, _USB, _BLUETOOTH, _BLE, _WINDOWS).

  -o, --output FILE   the picture to write
  --bytes FILE        also keep the raw printer bytes (send them later, e.g. to a device file)
  --printer-bytes JOB read an ESC/POS job made by another program (text, styles, code pages,
                      barcodes, QR codes, pictures) and print it as the virtual printer does, on
                      the paper of --size or of --printer (default 80mm)
  --align left|center|right   with --text
${ALLOW_LONG_HELP}

${PRINTER_FLAGS_HELP}

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

const OPTIONS = {
  ...PRINTER_OPTIONS,
  printer: { type: 'string' },
  text: { type: 'string' },
  align: { type: 'string' },
  output: { type: 'string', short: 'o' },
  bytes: { type: 'string' },
  'printer-bytes': { type: 'string' },
  ...ALLOW_LONG_OPTION,
} as const;

export async function previewCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  // Handled before parseCommand because the template form takes flags of its own, such as --data,
  // that OPTIONS does not know. The module is imported only when this form is used.
  if (args[0] === 'template')
    return (await import('./templates.js')).previewTemplateCommand(context, args.slice(1));
  const { values, positionals, help } = parseCommand(args, OPTIONS, {
    min: 0,
    max: 1,
    what: 'FILE or --text',
  });
  if (help) {
    out(context, PREVIEW_HELP);
    return;
  }
  // Tests for undefined, not for emptiness, so --text "" counts as an input. FILE together with
  // --text makes two and is refused, as is none at all.
  const inputs = [positionals[0], values.text, values['printer-bytes']].filter((v) => v !== undefined);
  if (inputs.length !== 1) {
    throw new UsageError('preview takes one of FILE, --text TEXT or --printer-bytes JOB.bin');
  }
  // An empty file name is refused here too, since it would resolve to the working directory
  // itself.
  if (!values.output) throw new UsageError('missing -o OUT.png');
  const output = path.resolve(context.cwd, values.output);
  if (values['printer-bytes'] !== undefined) {
    // Refused instead of ignored, because the bytes to keep would be the very file that was given.
    if (values.bytes !== undefined)
      throw new UsageError('--bytes keeps the bytes of FILE or --text; --printer-bytes already is one');
    await previewPrinterBytes(context, values['printer-bytes'], values, output);
    return;
  }
  const bytesFile = values.bytes === undefined ? undefined : path.resolve(context.cwd, values.bytes);
  const align = values.align;
  if (align !== undefined && !['left', 'center', 'right'].includes(align)) {
    throw new UsageError(`--align: expected one of left, center, right but got "${align}"`);
  }
  const given = positionals[0];
  // The ending alone decides, in upper or lower case, so SCAN.PDF goes to pdfFile and everything
  // else to pictureFile.
  const file =
    given === undefined
      ? undefined
      : given.toLowerCase().endsWith('.pdf')
        ? await pdfFile(context.cwd, given)
        : await pictureFile(context.cwd, given);
  // The result is dropped on purpose: this run on a default printer lets a flag that
  // applyPrinterFlags refuses end the command before the runtime is opened. The flags are applied
  // for real below, once the chosen printer is known.
  applyPrinterFlags(Printer.fromDefault(), values, context.cwd);
  await checkLogoFlag(values, context.cwd);
  const longJobs = { allowLong: values['allow-long'] === true, limitMetres: longJobLimit(context.env) };

  const isPdf = file?.toLowerCase().endsWith('.pdf') === true;
  // The thread loads pdfjs while the command opens its store.
  if (isPdf) preparePdfThread();
  await withRuntime(context, values['data-dir'], async (runtime) => {
    // The stored printer is the starting point and the flags go on top of it, so --printer with
    // one setting changes that setting and keeps the rest.
    const base = values.printer
      ? findPrinter(runtime.app.db.printers, values.printer)
      : Printer.fromDefault();
    const printer = applyPrinterFlags(base, values, context.cwd);
    // No file means the job is text, as --printer-bytes returned earlier. It is a note and not an
    // error, so the run goes on.
    if (file === undefined && printer.driver === Drivers.catPrinter) {
      context.io.stderr.write('note: the cat printer driver prints no text items, so the page stays blank\n');
    }
    const objs =
      file === undefined
        ? [Obj.text(values.text!, { align })]
        : isPdf
          ? await pdfItems(runtime, file)
          : [Obj.imageFile(file)];
    // The length check and the preview share this one media object, so both work on the same data
    // directory.
    const media = nodeMedia(runtime.app.db.dataDir);
    // A page metres long is refused before the driver spends the time making it.
    await checkJobLength(printer, objs, { ...longJobs, media });
    // Nothing is sent anywhere: a printer without a device is shown on the link its driver takes.
    const decoded = await previewJob(printer, objs, media, {
      rates: linkRatesFromEnv(context.env),
    });
    // These are the bytes the driver wrote; they are counted and saved below exactly as they were
    // decoded into pages.
    const bytes = decoded.bytes;
    // What a printer that follows its manual would make of these bytes differently (white rows
    // between bands, lost data) is worth knowing before paper is spent.
    for (const problem of decoded.problems) {
      context.io.stderr.write(
        `note: at byte ${problem.offset} a printer would show this: ${problem.message}\n`,
      );
    }
    // Tested before anything is written, so a job without pages leaves neither a picture nor a
    // --bytes file behind.
    if (decoded.pages.length === 0) throw new Error('the job prints nothing');
    await writePages(context, decoded.pages, output);
    if (bytesFile) {
      await writeFile(bytesFile, bytes);
      out(context, `${bytesFile} (${bytes.length} bytes)`);
    }
    // Printed last, after the lines about the files, as the help text promises.
    out(context, estimateLine(decoded.estimate, decoded.whiteRows));
  });
}

/** The bytes of a job made by another program, as the virtual printer on that paper prints them. */
async function previewPrinterBytes(
  context: CommandContext,
  given: string,
  values: Parameters<typeof applyPrinterFlags>[1] & { printer?: string; 'data-dir'?: string },
  output: string,
): Promise<void> {
  // Relative names are resolved against the context's working directory, as for the other files of
  // this command.
  const file = path.resolve(context.cwd, given);
  // A missing path and one that is not a regular file, such as a directory, both end as -1, so a
  // single test covers them. An empty file has size 0 and passes it.
  const size = await stat(file).then(
    (s) => (s.isFile() ? s.size : -1),
    () => -1,
  );
  if (size < 0) throw new UsageError(`--printer-bytes: no file "${given}"`);
  const limit = VIRTUAL_PRINTER_DEFAULTS.maxJobBytes;
  // The size comes from stat, so a file over the limit is refused before it is read into memory.
  if (size > limit)
    throw new UsageError(`--printer-bytes: "${given}" is ${size} bytes; a job holds at most ${limit}`);
  // The runtime is opened only to look up a stored printer's paper, and is not needed after that.
  // Without --printer a default printer is used, with the virtual printer's default paper standing
  // in when --size is not given. Either way the flags go on top, so --size also overrides the
  // stored paper.
  const paper = values.printer
    ? await withRuntime(
        context,
        values['data-dir'],
        async (runtime) =>
          applyPrinterFlags(findPrinter(runtime.app.db.printers, values.printer!), values, context.cwd).size,
      )
    : applyPrinterFlags(
        Printer.fromDefault(),
        { ...values, size: values.size ?? DEFAULT_VIRTUAL_PAPER },
        context.cwd,
      ).size;
  const bytes = new Uint8Array(await readFile(file));
  // The fallback matters when the chosen printer carries no paper size of its own.
  const job = await pagesOfJob(bytes, paper ?? DEFAULT_VIRTUAL_PAPER);
  // Problems are written before the test for pages, so a job that prints nothing still shows what
  // was wrong with its bytes.
  for (const line of problemLines(job)) context.io.stderr.write(`note: at byte ${line}\n`);
  // An error instead of an empty result, so a script does not take a missing picture for success.
  if (job.pages.length === 0) throw new Error('the job prints nothing');
  await writePages(context, job.pages, output);
  out(context, `${bytes.length} bytes on ${paper} paper`);
}

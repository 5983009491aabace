// quillet print text|image|pdf|barcode|qr ...
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { PrintRequest, SymbolJson } from '../../core/api/protocol.js';
import { printWidthDots } from '../../core/drivers/label-media.js';
import { Obj } from '../../core/model/obj.js';
import type { Printer } from '../../core/model/printer.js';
import { objToJson, printerToJson } from '../../core/model/printer-json.js';
import { SYMBOL_SIZE_RANGE } from '../../core/model/symbols.js';
import {
  BARCODE_KIND_NAMES,
  checkSymbol,
  isBarcodeKind,
  type SymbolKind,
  SymbolTooWideError,
  symbolDots,
  symbolItem,
} from '../../node/imaging/barcode.js';
import { encodePng } from '../../node/imaging/codec.js';
import { type HeldPicture, holdPictures } from '../../node/imaging/held-pictures.js';
import { openPdfPages, pdfPagePath, preparePdfThread } from '../../node/imaging/pdf-rasterizer.js';
import { MAX_TEXT_CHARS, preloadTextRasterizer, textTooLong } from '../../node/imaging/text-rasterizer.js';
import { resolveDataDir } from '../../node/store/data-dir.js';
import { type AppConnection, handOrHold, printOnApp, waitingNote } from '../app-print.js';
import { isHelpWord, parseCommand } from '../args.js';
import { type CommandContext, jobHistory, out, withRuntime, withStore } from '../context.js';
import { checkLogoFlag, existingFile, pdfFile, pictureFile } from '../input-files.js';
import {
  ALLOW_LONG_HELP,
  ALLOW_LONG_OPTION,
  checkJobLength,
  checkPageLength,
  type LongJobOptions,
  longJobLimit,
} from '../long-jobs.js';
import { changesPrinter, planTarget, printedOn, TARGET_HELP, TARGET_OPTIONS } from '../print-target.js';
import { PRINTER_FLAGS_HELP } from '../printer-flags.js';
import type { CliRuntime } from '../runtime.js';
import { UsageError } from '../usage-error.js';

export const PRINT_HELP = `Usage: quillet print <text|image|pdf|barcode|qr> ... [printer] [options]

  quillet print text TEXT | --file FILE [--align left|center|right]   (up to ${MAX_TEXT_CHARS} characters)
  quillet print image FILE
  quillet print pdf FILE                 pages rendered at 203 dpi, one picture each
  quillet print barcode --type KIND DATA [--width PX] [--height PX] [--no-fill]
        KIND: ${BARCODE_KIND_NAMES.join(', ')}
  quillet print qr DATA [--width PX] [--height PX] [--no-fill]
        sizes from ${SYMBOL_SIZE_RANGE.min} to ${SYMBOL_SIZE_RANGE.max}; the picture fills the paper's width, the
        height in proportion, each bar or square a whole number of dots;
        --no-fill: width and height are the printed size in dots (the width at most the paper's)
  quillet print template NAME|ID [--data FILE.json|-]   a receipt template filled with data

${TARGET_HELP}

${PRINTER_FLAGS_HELP}

${ALLOW_LONG_HELP}

While the app (quillet start) runs on the same data directory, the job goes to the app's queue
and the command waits for its outcome; otherwise the command prints itself, and an app started
meanwhile on that directory is refused until the command ends.

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)
Exits 0 when the job was printed; otherwise 1 with the printer's status text.`;

const KIND_OPTIONS = {
  text: { file: { type: 'string' }, align: { type: 'string' } },
  image: {},
  pdf: {},
  barcode: {
    type: { type: 'string' },
    width: { type: 'string' },
    height: { type: 'string' },
    'no-fill': { type: 'boolean' },
  },
  qr: { width: { type: 'string' }, height: { type: 'string' }, 'no-fill': { type: 'boolean' } },
} as const;

type Kind = keyof typeof KIND_OPTIONS;
type Values = Record<string, string | boolean | undefined>;

/** Builds the job's items for the printer it goes to; may report progress of its own. */
type ItemsFor = (runtime: CliRuntime, printer: Printer, limits: LongJobOptions) => Promise<Obj[]>;

/** The job as the running app takes it: its items, files sent as uploads, or a symbol to draw. */
type AppItems = (app: AppConnection) => Promise<Pick<PrintRequest, 'items'> & Pick<PrintRequest, 'symbol'>>;

/** A job printed here, or handed to the running app. */
interface ItemsPlan {
  readonly own: ItemsFor;
  readonly app: AppItems;
}

const ALIGNS = ['left', 'center', 'right'];

async function planText(context: CommandContext, values: Values, positionals: string[]): Promise<ItemsPlan> {
  const file = values['file'] as string | undefined;
  if ((file === undefined) === (positionals[0] === undefined)) {
    throw new UsageError('print text takes either TEXT or --file FILE');
  }
  const align = values['align'] as string | undefined;
  if (align !== undefined && !ALIGNS.includes(align))
    throw new UsageError(`--align: expected one of ${ALIGNS.join(', ')} but got "${align}"`);
  const text =
    file === undefined ? positionals[0]! : await readFile(await existingFile(context.cwd, file), 'utf8');
  // A blank page would come out: refused like empty barcode data.
  if (text === '') {
    throw new UsageError(
      file === undefined
        ? 'TEXT is empty: there is nothing to print'
        : `"${file}" is empty: there is nothing to print`,
      { showHelp: false },
    );
  }
  // Refused before the printer is contacted, with the same words the printing would fail with.
  if (text.length > MAX_TEXT_CHARS) throw new UsageError(textTooLong(text.length), { showHelp: false });
  return {
    own: async () => {
      // The drawing library loads while the job waits for the engine's next tick.
      preloadTextRasterizer();
      return [Obj.text(text, { align })];
    },
    app: async () => ({ items: [objToJson(Obj.text(text, { align }))] }),
  };
}

async function planImage(context: CommandContext, positionals: string[]): Promise<ItemsPlan> {
  const file = await pictureFile(context.cwd, positionals[0]!);
  return {
    own: async () => [Obj.imageFile(file)],
    app: async (app) => {
      const uploaded = await app.upload('picture', await readFile(file), path.basename(file));
      return { items: [objToJson(Obj.imageFile(uploaded))] };
    },
  };
}

/** The document's pages drawn here, each sent to the app as a picture: the app prints pictures. */
async function pdfForApp(app: AppConnection, file: string): Promise<Pick<PrintRequest, 'items'>> {
  const pages = await openPdfPages(new Uint8Array(await readFile(file)));
  const items = [];
  try {
    for (let index = 0; index < pages.count; index++) {
      const png = await encodePng(await pages.picture(index));
      items.push(objToJson(Obj.imageFile(await app.upload('picture', png, `page-${index + 1}.png`))));
    }
  } finally {
    await pages.close();
  }
  return { items };
}

/** Where this command's renderings go: the app's PDF screen keeps its own beside them. */
const RENDERINGS_DIR = 'pdf';

/**
 * One picture item per page of the document. The pages are drawn while the job prints, each
 * next one while the last is sent, and go to the driver as pixels: the page files the items
 * name are held in memory under names of this command's own, never written. The document
 * stays open until the command ends, so a copy of a page is drawn again.
 */
export async function pdfItems(runtime: CliRuntime, file: string): Promise<Obj[]> {
  const bytes = new Uint8Array(await readFile(file));
  // Loaded here: the other kinds of job need no random names, and node:crypto takes a while to load.
  const { randomBytes } = await import('node:crypto');
  // The time first, as the app names its renderings: two commands never hold the same names.
  const folder = path.join(
    runtime.app.supportDir,
    RENDERINGS_DIR,
    `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`,
  );
  const pages = await openPdfPages(bytes);
  const held = new Map<string, HeldPicture>();
  pages.sizes.forEach((size, index) => {
    held.set(pdfPagePath(folder, index), {
      ...size,
      picture: () => {
        runtime.ui.status.show(`rendering page ${index + 1}/${pages.count}`);
        return pages.picture(index);
      },
    });
  });
  const release = holdPictures(held);
  runtime.atClose(async () => {
    release();
    await pages.close();
  });
  return [...held.keys()].map((page) => Obj.imageFile(page));
}

async function planPdf(context: CommandContext, positionals: string[]): Promise<ItemsPlan> {
  const file = await pdfFile(context.cwd, positionals[0]!);
  // The thread loads pdfjs while the command opens its store and its printer.
  preparePdfThread();
  return { own: (runtime) => pdfItems(runtime, file), app: (app) => pdfForApp(app, file) };
}

/** A symbol size flag: a number of pixels within the range that can print on a roll. */
function symbolSize(flag: string, text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const { min, max } = SYMBOL_SIZE_RANGE;
  const expected = `--${flag}: expected a size from ${min} to ${max} pixels`;
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new UsageError(`${expected} but got "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new UsageError(`${expected} but got ${text}`);
  return text;
}

function planSymbol(kind: SymbolKind, values: Values, positionals: string[]): ItemsPlan {
  const content = positionals[0]!;
  if (content === '') throw new UsageError('DATA is empty: there is nothing to encode');
  const width = symbolSize('width', values['width'] as string | undefined);
  const height = symbolSize('height', values['height'] as string | undefined);
  const fill = values['no-fill'] === true ? false : undefined;
  // The generator's refusal (wrong length, bad characters) is a usage error, found before IO.
  try {
    checkSymbol({ kind, content, width, height });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const own: ItemsFor = async (_runtime, printer, limits) => {
    const dotsPerLine = printWidthDots(printer);
    // Measured before the picture is made: a tall one takes long to render, only to be refused.
    checkPageLength(symbolDots({ kind, content, width, height, dotsPerLine, fill }).height, limits);
    try {
      return [await symbolItem(kind, content, width, height, dotsPerLine, fill)];
    } catch (error) {
      if (error instanceof SymbolTooWideError) throw new UsageError(error.message, { showHelp: false });
      throw error;
    }
  };
  const symbol: SymbolJson = {
    kind,
    content,
    ...(width !== undefined ? { width } : {}),
    ...(height !== undefined ? { height } : {}),
    ...(fill !== undefined ? { fill } : {}),
  };
  return { own, app: async () => ({ items: [], symbol }) };
}

/** "--width -5" reads as a value, so that a negative size gets the range and not "ambiguous". */
function joinNegativeSizes(args: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const next = args[i + 1];
    if ((arg === '--width' || arg === '--height') && next !== undefined && /^-\d/.test(next)) {
      joined.push(`${arg}=${next}`);
      i++;
    } else joined.push(arg);
  }
  return joined;
}

async function planItems(context: CommandContext, kind: Kind, values: Values, positionals: string[]) {
  switch (kind) {
    case 'text':
      return planText(context, values, positionals);
    case 'image':
      return planImage(context, positionals);
    case 'pdf':
      return planPdf(context, positionals);
    case 'barcode': {
      const type = values['type'] as string | undefined;
      if (type === undefined) {
        throw new UsageError(`missing --type KIND (one of ${BARCODE_KIND_NAMES.join(', ')})`);
      }
      if (!isBarcodeKind(type)) {
        throw new UsageError(`--type: expected one of ${BARCODE_KIND_NAMES.join(', ')} but got "${type}"`);
      }
      return planSymbol(type, values, positionals);
    }
    case 'qr':
      return planSymbol('qr', values, positionals);
  }
}

const COUNTS: Record<Kind, { min: number; max: number; what: string }> = {
  text: { min: 0, max: 1, what: 'TEXT' },
  image: { min: 1, max: 1, what: 'FILE' },
  pdf: { min: 1, max: 1, what: 'FILE' },
  barcode: { min: 1, max: 1, what: 'DATA' },
  qr: { min: 1, max: 1, what: 'DATA' },
};

export async function printCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const [kind, ...rest] = args;
  if (kind === undefined || isHelpWord(kind)) {
    out(context, PRINT_HELP);
    return;
  }
  if (kind === 'template') return (await import('./templates.js')).printTemplateCommand(context, rest);
  if (!Object.hasOwn(KIND_OPTIONS, kind)) {
    throw new UsageError(`unknown print kind "${kind}" (${Object.keys(KIND_OPTIONS).join(', ')})`);
  }
  const k = kind as Kind;
  const { values, positionals, help } = parseCommand(
    joinNegativeSizes(rest),
    { ...TARGET_OPTIONS, ...ALLOW_LONG_OPTION, ...KIND_OPTIONS[k] },
    COUNTS[k],
  );
  if (help) {
    out(context, PRINT_HELP);
    return;
  }
  const target = planTarget(values, context.cwd);
  await checkLogoFlag(values, context.cwd);
  const items = await planItems(context, k, values, positionals);
  const limits = { limitMetres: longJobLimit(context.env), allowLong: values['allow-long'] === true };
  jobHistory(context.env);
  const dataDir = resolveDataDir({ dataDir: values['data-dir'], env: context.env });
  await handOrHold(
    dataDir,
    (app) => printThroughApp(context, app, { values, target, items, allowLong: limits.allowLong }),
    () =>
      withRuntime(context, values['data-dir'], async (runtime) => {
        // Measured with the engine's own text rasteriser: the fonts the driver will draw with.
        const { rasterizeText } = runtime.engine.ports.media;
        const printer = await runtime.print(async (chosen) => {
          const objs = await items.own(runtime, chosen, limits);
          await checkJobLength(chosen, objs, { ...limits, media: { rasterizeText } });
          return objs;
        }, target(runtime.app.db.printers));
        runtime.ui.status.end();
        out(context, `job ${runtime.lastJobId ?? '-'}: ${printedOn(printer)}`);
      }),
    waitingNote(context, dataDir),
  );
}

/** A logo file of this machine (--logo) goes to the app as an upload: the app reads only its own files. */
async function withLogoFor(app: AppConnection, printer: Printer | undefined): Promise<Printer | undefined> {
  if (!printer?.logo || !path.isAbsolute(printer.logo)) return printer;
  const copy = printer.clone();
  copy.logo = await app.upload('logo', await readFile(printer.logo), path.basename(printer.logo));
  return copy;
}

/**
 * The job sent to the running app: a stored printer by its id, a printer the flags changed or
 * made as the printer itself (as the printer editor sends its unsaved one).
 */
async function printThroughApp(
  context: CommandContext,
  app: AppConnection,
  plan: {
    values: Values;
    target: ReturnType<typeof planTarget>;
    items: ItemsPlan;
    allowLong: boolean;
  },
): Promise<void> {
  await withStore(context, plan.values['data-dir'] as string | undefined, async (stored) => {
    const target = plan.target(stored.db.printers);
    const given = await withLogoFor(app, target.printer);
    const asStored = given?.id !== undefined && !changesPrinter(plan.values) ? given.id : undefined;
    const request: PrintRequest = {
      ...(await plan.items.app(app)),
      ...(asStored !== undefined ? { printerId: asStored } : given ? { printer: printerToJson(given) } : {}),
      ...(target.autoprint ? { autoprint: true } : {}),
      ...(plan.allowLong ? { allowLong: true } : {}),
    };
    const job = await printOnApp(app, request);
    const printer = given ?? (job.printerId === null ? undefined : stored.db.printers.get(job.printerId));
    out(context, `job ${job.id}: ${printer ? printedOn(printer) : `printed on ${job.printerName ?? ''}`}`);
  });
}

// quillet share FILE|--text T: content handed over as another app would share it, printed at
// once on the printers marked for automatic printing.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ShareAnswer } from '../../core/api/content-messages.js';
import { Obj } from '../../core/model/obj.js';
import { resolveDataDir } from '../../node/store/data-dir.js';
import { type AppConnection, AppGoneError, handOrHold, unreachable, waitingNote } from '../app-print.js';
import { parseCommand } from '../args.js';
import { type CommandContext, out, withRuntime } from '../context.js';
import { pdfFile, pictureFile } from '../input-files.js';
import { printedOn } from '../print-target.js';
import type { CliRuntime } from '../runtime.js';
import { UsageError } from '../usage-error.js';
import { pdfItems } from './print.js';

export const SHARE_HELP = `Usage: quillet share FILE... | --text TEXT

Prints shared content on the printers marked for automatic printing, as a shared file or text
does in the app: only the first file counts; a picture prints as a picture, a file ending in
.pdf (any case) as a PDF, other files are ignored; a text prints as text. Nothing is printed
when no printer has automatic printing on. When the app (quillet start) is running on the same
data directory, the content is handed to it: its screen opens in the connected browsers and
one of them prints it.

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

/**
 * Entries are lower case with the leading dot, the form path.extname gives once openX has lowered
 * it; an entry written any other way would never match.
 */
const IMAGE_EXTENSIONS = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.bmp',
  '.tif',
  '.tiff',
  '.avif',
  '.heic',
]);

/**
 * Undefined means there is nothing to print; the other shapes carry either a path or a text, and
 * later steps branch on kind.
 */
export type SharedItem = { kind: 'image' | 'pdf'; path: string } | { kind: 'text'; text: string } | undefined;

/** The intake's rules for a hand-over: the first file only, then the text. */
export function openX(files: readonly string[], text: string | undefined): SharedItem {
  // The first file alone decides: for "notes.txt photo.png" the result is undefined, although the
  // second file would count as a picture.
  const first = files[0];
  if (first !== undefined) {
    const ext = path.extname(first).toLowerCase();
    if (IMAGE_EXTENSIONS.has(ext)) return { kind: 'image', path: first };
    // Tested on the whole name, not on ext: path.extname gives no extension for a file called just
    // ".pdf", yet it still counts as a PDF here.
    if (first.toLowerCase().endsWith('.pdf')) return { kind: 'pdf', path: first };
    return undefined;
  }
  return text === undefined ? undefined : { kind: 'text', text };
}

/** The type a share sheet would give the file. */
function mediaType(item: NonNullable<SharedItem>): string {
  if (item.kind === 'pdf') return 'application/pdf';
  // Text items are sent as JSON and never get here, so the empty branch only satisfies the union
  // type.
  const ext = item.kind === 'image' ? path.extname(item.path).slice(1).toLowerCase() : '';
  // Two extensions differ from their media subtype: "Photo.JPG" is cut and lowered to "jpg" and
  // becomes image/jpeg, and "tif" becomes image/tiff. The others are used as they are, so ".png"
  // gives image/png.
  return `image/${ext === 'jpg' ? 'jpeg' : ext === 'tif' ? 'tiff' : ext}`;
}

/** Hands the content to the running app; a refusal by the app fails with its message. */
async function handToApp(
  context: CommandContext,
  app: AppConnection,
  item: NonNullable<SharedItem>,
): Promise<void> {
  // Copied because the text branch adds a content type, which must not end up in the connection's
  // own headers.
  const headers: Record<string, string> = { ...app.headers };
  let body: FormData | string;
  if (item.kind === 'text') {
    headers['content-type'] = 'application/json';
    body = JSON.stringify({ text: item.text });
  } else {
    // No content type is set for a form: fetch writes the multipart header itself, with the
    // boundary that separates the parts.
    body = new FormData();
    const bytes = await readFile(item.path);
    body.append('files', new Blob([bytes], { type: mediaType(item) }), path.basename(item.path));
  }
  let response: Response;
  try {
    response = await fetch(new URL('api/share', app.address.url), { method: 'POST', headers, body });
  } catch (error) {
    // Nothing was handed over: the command prints it itself.
    if (unreachable(error)) throw new AppGoneError(app.address.url);
    throw error;
  }
  // Read as text before parsing, since a response body can be consumed only once; a refusal that
  // is not JSON can then still be quoted in the error.
  const text = await response.text();
  let answer: (ShareAnswer & { message?: string }) | undefined;
  try {
    answer = JSON.parse(text) as ShareAnswer & { message?: string };
  } catch {
    answer = undefined;
  }
  if (!response.ok) throw new Error(`the running app refused the content: ${answer?.message ?? text}`);
  const where = `handed to the running app at ${app.address.url}`;
  // The order matters: open browsers are reported ahead of queued jobs, so an answer with 2
  // browsers and 1 queued job names the route and the 2 browsers.
  if (!answer?.route) out(context, `${where}: ignored`);
  else if (answer.browsers > 0)
    out(context, `${where}: ${answer.route} opened in ${answer.browsers} browser(s)`);
  else if (answer.queued > 0) out(context, `${where}: printed on the automatic printers`);
  else out(context, `${where}: ${answer.note ?? 'nothing printed'}`);
}

async function items(runtime: CliRuntime, item: NonNullable<SharedItem>): Promise<Obj[]> {
  switch (item.kind) {
    case 'image':
      return [Obj.imageFile(item.path)];
    case 'pdf':
      // pdfItems ties the open document to the runtime's closing, so these items must be printed
      // within the same runtime.
      return pdfItems(runtime, item.path);
    case 'text':
      return [Obj.text(item.text)];
  }
}

export async function shareCommand(context: CommandContext, args: readonly string[]): Promise<void> {
  const { values, positionals, help } = parseCommand(
    args,
    { text: { type: 'string' } },
    {
      min: 0,
      max: Number.MAX_SAFE_INTEGER,
      what: 'FILE or --text',
    },
  );
  if (help) {
    out(context, SHARE_HELP);
    return;
  }
  if (positionals.length === 0 && values.text === undefined)
    throw new UsageError('share takes FILE... or --text TEXT');
  const files = positionals.map((f) => path.resolve(context.cwd, f));
  // Files win over --text: when both are given the text is dropped, even if the first file turns
  // out to be ignored.
  const item = openX(files, positionals.length > 0 ? undefined : values.text);
  if (!item) {
    // An undefined item implies a file was named, because a missing file and text were refused
    // above; the command then ends without an error.
    out(context, `ignored: ${positionals[0]} is neither a picture nor a PDF file`);
    return;
  }
  // Checked before the app or the runtime is involved, so an unsuitable file fails early. The
  // returned path is not needed, as the item already holds the resolved one.
  if (item.kind === 'image') await pictureFile(context.cwd, positionals[0]!);
  else if (item.kind === 'pdf') await pdfFile(context.cwd, positionals[0]!);
  const dataDir = resolveDataDir({ dataDir: values['data-dir'], env: context.env });
  await handOrHold(
    dataDir,
    (app) => handToApp(context, app, item),
    () =>
      withRuntime(context, values['data-dir'], async (runtime) => {
        // Asked before the items are built, so that a PDF is not opened when no printer would take
        // it.
        if (runtime.app.db.printers.findAutoPrint().length === 0) {
          out(context, 'no printer has automatic printing on: nothing printed');
          return;
        }
        // These items do not depend on the paper width, so they are built up front instead of in a
        // callback that receives the chosen printer.
        const printer = await runtime.print(await items(runtime, item), { autoprint: true });
        runtime.ui.status.end();
        out(context, printedOn(printer));
      }),
    waitingNote(context, dataDir),
  );
}

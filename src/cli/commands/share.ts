// quillet share FILE|--text T: content handed over as another app would share it, printed at
// once on the printers marked for automatic printing.
import path from 'node:path';
import { Obj } from '../../core/model/obj.js';
import { parseCommand } from '../args.js';
import { type CommandContext, out, withRuntime } from '../context.js';
import { pdfFile, pictureFile } from '../input-files.js';
import type { CliRuntime } from '../runtime.js';
import { UsageError } from '../usage-error.js';
import { pdfItems } from './print.js';

export const SHARE_HELP = `Usage: quillet share FILE... | --text TEXT

Prints shared content on the printers marked for automatic printing, as a shared file or text
does in the app: only the first file counts; a picture prints as a picture, a file ending in
.pdf (any case) as a PDF, other files are ignored; a text prints as text. Nothing is printed
when no printer has automatic printing on.

Options: --data-dir DIR, --help, --verbose (the engine's log on standard error)`;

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

export type SharedItem = { kind: 'image' | 'pdf'; path: string } | { kind: 'text'; text: string } | undefined;

/** The intake's rules for a hand-over: the first file only, then the text. */
export function openX(files: readonly string[], text: string | undefined): SharedItem {
  const first = files[0];
  if (first !== undefined) {
    const ext = path.extname(first).toLowerCase();
    if (IMAGE_EXTENSIONS.has(ext)) return { kind: 'image', path: first };
    if (first.toLowerCase().endsWith('.pdf')) return { kind: 'pdf', path: first };
    return undefined;
  }
  return text === undefined ? undefined : { kind: 'text', text };
}

async function items(runtime: CliRuntime, item: NonNullable<SharedItem>): Promise<Obj[]> {
  switch (item.kind) {
    case 'image':
      return [Obj.imageFile(item.path)];
    case 'pdf':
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
  const item = openX(files, positionals.length > 0 ? undefined : values.text);
  if (!item) {
    out(context, `ignored: ${positionals[0]} is neither a picture nor a PDF file`);
    return;
  }
  if (item.kind === 'image') await pictureFile(context.cwd, positionals[0]!);
  else if (item.kind === 'pdf') await pdfFile(context.cwd, positionals[0]!);
  await withRuntime(context, values['data-dir'], async (runtime) => {
    if (runtime.app.db.printers.findAutoPrint().length === 0) {
      out(context, 'no printer has automatic printing on: nothing printed');
      return;
    }
    const printer = await runtime.print(await items(runtime, item), { autoprint: true });
    runtime.ui.status.end();
    out(context, `printed on ${printer.name ?? ''} [${printer.device?.getKey() ?? ''}]`);
  });
}

// The app's own pages behind the drawer's links: About (name, version, what it keeps), the
// README as the help, and the licence. They need no network and no page of anyone else.
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { translate } from '../../core/i18n/translate.js';
import type { RouteContext } from './context.js';

export const ABOUT_PATH = '/about';
export const HELP_PATH = '/help';
export const LICENCE_PATH = '/licence';

// The same depth from the sources and from the built command's folder.
const README_FILE = new URL('../../../README.md', import.meta.url);
const LICENSE_FILE = new URL('../../../LICENSE', import.meta.url);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function aboutPage(appName: string, version: string): string {
  const name = escapeHtml(appName);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(translate('About'))} ${name}</title></head>
<body>
<h1>${name}</h1>
<p>${escapeHtml(translate('Version'))} ${escapeHtml(version)}</p>
<p>Quillet prints text, pictures, PDF documents, barcodes and QR codes on thermal receipt printers.</p>
<h2 id="privacy">Privacy</h2>
<p>Everything stays on this machine: the printers you set up, the files you print and the pages made of them are kept in its data directory, and nothing is sent anywhere but to your printers.</p>
<ul>
<li><a href="${HELP_PATH}">${escapeHtml(translate('Help'))}</a></li>
<li><a href="${LICENCE_PATH}">${escapeHtml(translate('Licence'))}</a></li>
<li><a href="/">${name}</a></li>
</ul>
</body></html>
`;
}

export async function aboutRoutes(fastify: FastifyInstance, { app }: RouteContext): Promise<void> {
  fastify.get(ABOUT_PATH, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(aboutPage(app.info.appName, app.info.version)),
  );
  const textFile = (file: URL) => async (_request: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(await readFile(file));
  fastify.get(HELP_PATH, textFile(README_FILE));
  fastify.get(LICENCE_PATH, textFile(LICENSE_FILE));
}

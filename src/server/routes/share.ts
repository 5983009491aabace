// Shared content comes in here: POST /api/share from scripts and `quillet share` (files as
// multipart, or a text), and POST /share-target from a phone's share sheet through the web-app
// manifest. A shared file is checked for its kind and kept under its own name in a folder of its
// own, so that the screen it opens can show that name.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ShareAnswer } from '../../core/api/content-messages.js';
import { translate } from '../../core/i18n/translate.js';
import { hasPdfHeader } from '../../node/imaging/pdf-rasterizer.js';
import { ApiError } from '../errors.js';
import { type Intake, type Opened, openX, type SharedMedia } from '../intake.js';
import { SHARE_MARKER_PARAM } from '../print-on-open.js';
import type { RouteContext } from './context.js';
import { checkPixels, pictureHeader } from './files.js';

export const SHARED_DIR = 'shared';
export const SHARE_TARGET_PATH = '/share-target';
/** Several pictures shared at once come in one request; only the first is kept. */
const MAX_SHARED_FILES = 16;

const MANIFEST_FILE = new URL('../../web/manifest/manifest.webmanifest', import.meta.url);
const ICON_FILE = new URL('../../../assets/icon.png', import.meta.url);

/** The kind a share sheet gives a file, from its type and, for plain bytes, its name. */
export function mediaKind(mimetype: string, name: string): SharedMedia['kind'] {
  const type = mimetype.toLowerCase();
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type === 'application/octet-stream' && /\.(png|jpe?g|gif|webp|bmp|tiff?|avif|heic)$/i.test(name)) {
    return 'image';
  }
  return 'file';
}

/** A shared file's own name, safe as one path component on every system. */
export function storedName(given: string | undefined, fallback: string): string {
  const base = (given ?? '').split(/[/\\]/).pop() ?? '';
  const clean = base
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 200);
  return clean === '' ? fallback : clean;
}

interface Received {
  readonly media: SharedMedia[];
  readonly text: string | undefined;
}

async function checkPicture(bytes: Buffer, name: string, maxPixels: number): Promise<void> {
  const { width, height } = await pictureHeader(bytes, name);
  checkPixels(width, height, maxPixels);
}

async function drain(file: MultipartFile): Promise<void> {
  for await (const _ of file.file) {
    // Files after the first are not kept.
  }
}

export interface ShareRouteContext extends RouteContext {
  readonly intake: Intake;
}

export async function shareRoutes(fastify: FastifyInstance, context: ShareRouteContext): Promise<void> {
  const { settings, paths, intake } = context;
  const largest = Math.max(settings.limits.picture, settings.limits.pdf);

  /** Keeps the first file (checked for its kind) and reads the text; the other files are read past. */
  async function receiveMultipart(request: FastifyRequest): Promise<Received> {
    const media: SharedMedia[] = [];
    let text: string | undefined;
    const parts = request.parts({
      limits: { files: MAX_SHARED_FILES, fileSize: largest, fields: 8, fieldSize: settings.limits.text },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'text' && typeof part.value === 'string' && part.value !== '')
          text = part.value;
        continue;
      }
      if (media.length > 0) {
        await drain(part);
        continue;
      }
      media.push(await keep(part));
    }
    return { media, text };
  }

  async function keep(part: MultipartFile): Promise<SharedMedia> {
    const name = storedName(part.filename, 'shared');
    const kind = mediaKind(part.mimetype, name);
    const isPdf = kind === 'file' && name.toLowerCase().endsWith('.pdf');
    if (kind === 'video' || (kind === 'file' && !isPdf)) {
      await drain(part);
      return { path: name, kind };
    }
    const limit = kind === 'image' ? settings.limits.picture : settings.limits.pdf;
    const bytes = await part.toBuffer().catch((error: { code?: string }) => {
      if (error.code === 'FST_REQ_FILE_TOO_LARGE')
        throw new ApiError(413, `"${name}" is larger than allowed`);
      throw error;
    });
    if (part.file.truncated || bytes.length > limit)
      throw new ApiError(413, `"${name}" is larger than allowed`);
    if (kind === 'image') await checkPicture(bytes, name, settings.maxPixels);
    else if (!hasPdfHeader(bytes))
      throw new ApiError(415, `"${name}": ${translate('the file is not a PDF document')}`);
    const folder = path.join(paths.root, SHARED_DIR, randomBytes(9).toString('hex'));
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, name);
    await writeFile(file, bytes, { flag: 'wx' });
    return { path: paths.relativeOf(file), kind };
  }

  async function receive(request: FastifyRequest): Promise<Opened | undefined> {
    if (request.isMultipart()) {
      const { media, text } = await receiveMultipart(request);
      return openX(media, text);
    }
    const body = request.body as { text?: unknown } | undefined;
    if (typeof body?.text !== 'string') {
      throw new ApiError(400, 'expected files as multipart/form-data, or a JSON object {"text": "..."}');
    }
    return openX(undefined, body.text);
  }

  const bodyLimit = largest * 2 + 1024 * 1024;

  fastify.post('/api/share', { bodyLimit }, async (request): Promise<ShareAnswer> => {
    return intake.deliver(await receive(request));
  });

  // A phone's share sheet navigates here: the page that opens is the one that prints.
  fastify.post(SHARE_TARGET_PATH, { bodyLimit }, async (request, reply: FastifyReply) => {
    const opened = await receive(request);
    await intake.deliver(opened, { printsElsewhere: true });
    // The marker lets the page that opens print, whatever its browser says of where it came from.
    const params = { ...opened?.params, [SHARE_MARKER_PARAM]: context.printOnOpen.issue() };
    const target = opened ? `${opened.route}?${new URLSearchParams(params)}` : '/';
    return reply.code(303).header('location', target).header('cache-control', 'no-store').send();
  });

  fastify.get('/manifest.webmanifest', async (_request, reply) => {
    reply.type('application/manifest+json; charset=utf-8').header('cache-control', 'no-cache');
    return reply.send(await readFile(MANIFEST_FILE));
  });

  fastify.get('/app-icon.png', async (_request, reply) => {
    reply.type('image/png').header('cache-control', 'no-cache');
    return reply.send(await readFile(ICON_FILE));
  });
}

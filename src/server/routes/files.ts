// Uploads land under generated names in <dataDir>/uploads/ after their content is checked;
// the names clients send are shown, never used as paths. Reading back serves files inside the
// data directory only, and never as a page that could run scripts on this origin.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { translate } from '../../core/i18n/translate.js';
import { loadSharp } from '../../node/imaging/codec.js';
import { hasPdfHeader } from '../../node/imaging/pdf-rasterizer.js';
import { ApiError } from '../errors.js';
import type { UploadKind } from '../settings.js';
import type { RouteContext } from './context.js';

export const UPLOADS_DIR = 'uploads';

const KINDS: readonly UploadKind[] = ['picture', 'pdf', 'text', 'logo'];

/** Picture formats sharp names → the extension their upload is stored with. */
const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
  gif: 'gif',
  tiff: 'tiff',
  avif: 'avif',
  heif: 'heif',
  svg: 'svg',
};

/** Extension → the type a read-back is served with; anything else is plain bytes. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.tiff': 'image/tiff',
  '.avif': 'image/avif',
  '.heif': 'image/heif',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types that a browser could run scripts from: served in a sandbox with nothing allowed. */
const ACTIVE_TYPES = new Set(['image/svg+xml', 'application/octet-stream']);

/** A 422 for a picture with more pixels than the server decodes. */
export function checkPixels(width: number, height: number, maxPixels: number): void {
  if (width * height > maxPixels) {
    throw new ApiError(
      422,
      `${translate('The picture is too large')}: ${width}x${height} is more than ${maxPixels} pixels`,
    );
  }
}

function notAPicture(name: string): ApiError {
  return new ApiError(415, `"${name}" is not a picture (PNG, JPEG, WebP, GIF, TIFF, AVIF or SVG)`);
}

/** A picture's header as sharp reads it, nothing decoded; a 415 when the bytes hold no picture. */
export async function pictureHeader(
  bytes: Buffer,
  name: string,
): Promise<{ format?: string; width: number; height: number }> {
  if (bytes.length === 0) throw new ApiError(415, `"${name}" is empty: 0 bytes are no picture`);
  const sharp = await loadSharp();
  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (!meta?.width || !meta.height) throw notAPicture(name);
  return { format: meta.format, width: meta.width, height: meta.height };
}

/** How a picture upload is checked: its header read, its pixels counted, nothing decoded. */
async function pictureExtension(bytes: Buffer, name: string, maxPixels: number): Promise<string> {
  const header = await pictureHeader(bytes, name);
  const extension = header.format ? PICTURE_EXTENSIONS[header.format] : undefined;
  if (!extension) throw notAPicture(name);
  checkPixels(header.width, header.height, maxPixels);
  return extension;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Checks the content for its kind; the extension it is stored with. */
async function checkedExtension(
  kind: UploadKind,
  bytes: Buffer,
  name: string,
  maxPixels: number,
): Promise<string> {
  switch (kind) {
    case 'picture':
    case 'logo':
      return pictureExtension(bytes, name, maxPixels);
    case 'pdf':
      if (!hasPdfHeader(bytes))
        throw new ApiError(415, `"${name}": ${translate('the file is not a PDF document')}`);
      return 'pdf';
    case 'text':
      try {
        utf8.decode(bytes);
      } catch {
        throw new ApiError(422, `"${name}" is not UTF-8 text`);
      }
      return 'txt';
  }
}

/** The client's name of its file, for showing only: no folders, no control characters. */
function displayName(file: MultipartFile): string {
  const base = (file.filename ?? '').split(/[/\\]/).pop() ?? '';
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255);
}

async function readUpload(file: MultipartFile): Promise<Buffer> {
  const bytes = await file.toBuffer();
  // toBuffer refuses a file cut off at the limit; the flag is what it reads.
  if (file.file.truncated) throw new ApiError(413, 'the file is larger than allowed');
  return bytes;
}

/**
 * The one file of an upload and its bytes; a second file is refused rather than dropped, since
 * the parser's own file limit would cut the body silently.
 */
export async function onlyFile(
  request: FastifyRequest,
  fileSize: number,
): Promise<{ file: MultipartFile; bytes: Buffer } | undefined> {
  let first: { file: MultipartFile; bytes: Buffer } | undefined;
  for await (const part of request.parts({ limits: { fileSize, files: 2, fields: 8, fieldSize: 1024 } })) {
    if (part.type !== 'file') continue;
    if (first) throw new ApiError(413, 'send one file only');
    first = { file: part, bytes: await readUpload(part) };
  }
  return first;
}

export async function fileRoutes(fastify: FastifyInstance, { settings, paths }: RouteContext): Promise<void> {
  const uploads = path.join(paths.root, UPLOADS_DIR);

  fastify.post<{ Params: { kind: string } }>(
    '/api/uploads/:kind',
    { bodyLimit: Math.max(...KINDS.map((k) => settings.limits[k])) + 1024 * 1024 },
    async (request) => {
      const kind = request.params.kind as UploadKind;
      if (!KINDS.includes(kind)) {
        throw new ApiError(
          404,
          `uploads: expected one of ${KINDS.join(', ')} but got ${JSON.stringify(request.params.kind)}`,
        );
      }
      const limit = settings.limits[kind];
      const upload = await onlyFile(request, limit).catch((error: { code?: string }) => {
        if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, `a ${kind} upload may have at most ${limit} bytes`);
        }
        throw error;
      });
      if (!upload) throw new ApiError(400, 'expected a multipart/form-data body with one file');
      const { file, bytes } = upload;
      const name = displayName(file);
      const extension = await checkedExtension(kind, bytes, name, settings.maxPixels);
      await mkdir(uploads, { recursive: true });
      const stored = `${randomBytes(12).toString('hex')}.${extension}`;
      await writeFile(path.join(uploads, stored), bytes, { flag: 'wx' });
      return { path: `${UPLOADS_DIR}/${stored}`, name, size: bytes.length };
    },
  );

  fastify.get<{ Params: { '*': string } }>('/api/files/*', async (request, reply) => {
    const file = await paths.resolveFile(request.params['*'], 'path');
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply.type(type).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache');
    if (ACTIVE_TYPES.has(type))
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    return reply.send(createReadStream(file));
  });
}

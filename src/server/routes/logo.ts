// A printer's logo as the editor sets it: the picked picture scaled to 640 pixels wide, stored
// as PNG in the support directory under "logo_" + the printer's uuid, so each printer has at
// most one logo file. The uuid names a file, so it is checked before anything touches the disk.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { messageOf } from '../../core/errors.js';
import { translate } from '../../core/i18n/translate.js';
import { supportDirOf } from '../../node/app/main-app.js';
import { loadSharp } from '../../node/imaging/codec.js';
import { ApiError } from '../errors.js';
import type { RouteContext } from './context.js';

/** The width every logo is scaled to; the height keeps the picture's proportions. */
export const LOGO_WIDTH = 640;

const UUID = /^[0-9a-fA-F]{24}$/;
const UUID_PARAMS = {
  params: { type: 'object', properties: { uuid: { type: 'string' } }, required: ['uuid'] },
};

function checkedUuid(text: string): string {
  if (!UUID.test(text)) {
    throw new ApiError(400, `uuid: expected 24 hexadecimal digits but got ${JSON.stringify(text)}`);
  }
  return text;
}

export function logoFileName(uuid: string): string {
  return `logo_${checkedUuid(uuid)}.png`;
}

/** The picture scaled to the logo's width as PNG; a 415 when the bytes hold no picture. */
async function logoPng(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  const sharp = await loadSharp();
  try {
    return await sharp(bytes, { limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: LOGO_WIDTH })
      .png()
      .toBuffer();
  } catch (error) {
    const reason = messageOf(error);
    throw new ApiError(415, `${translate('The picture could not be read')}: ${reason}`);
  }
}

export async function logoRoutes(fastify: FastifyInstance, { settings, paths }: RouteContext): Promise<void> {
  const folder = supportDirOf(paths.root);

  fastify.post<{ Params: { uuid: string } }>(
    '/api/logo/:uuid',
    { schema: UUID_PARAMS, bodyLimit: settings.limits.logo + 1024 * 1024 },
    async (request) => {
      const name = logoFileName(request.params.uuid);
      const limit = settings.limits.logo;
      const file = await request.file({ limits: { fileSize: limit, files: 1, fields: 8, fieldSize: 1024 } });
      if (!file) throw new ApiError(400, 'expected a multipart/form-data body with one file');
      const bytes = await file.toBuffer().catch((error: { code?: string }) => {
        if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, `a logo upload may have at most ${limit} bytes`);
        }
        throw error;
      });
      if (file.file.truncated) throw new ApiError(413, `a logo upload may have at most ${limit} bytes`);
      const png = await logoPng(bytes, settings.maxPixels);
      await mkdir(folder, { recursive: true });
      const target = path.join(folder, name);
      // A print reading the logo meanwhile sees the old file or the new one, never half of one.
      const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
      await writeFile(partial, png);
      await rename(partial, target);
      return { path: paths.relativeOf(target) };
    },
  );

  fastify.delete<{ Params: { uuid: string } }>(
    '/api/logo/:uuid',
    { schema: UUID_PARAMS },
    async (request) => {
      const target = path.join(folder, logoFileName(request.params.uuid));
      const existed = await rm(target).then(
        () => true,
        (error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') return false;
          throw error;
        },
      );
      return { deleted: existed };
    },
  );
}

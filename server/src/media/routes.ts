import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http/envelope';
import { sendNotFound } from '../http/errors';
import { isImageKind } from './draw';
import { DrawQueueFull } from './draw_queue';
import { mediaMessages } from './messages';
import { mediaPath, PICTURE_WIDTHS } from './paths';
import { Pictures } from './pictures';
import type { MediaRepository } from './repository';
import { UPLOAD_FILE, uploadFallbackFormat } from './uploads';
import { chooseFormat, CONTENT_TYPES, type PictureFormat } from './variants';

// An address names one picture at one width; what it serves never changes (Vary: Accept aside).
const CACHE_FOR = 'public, max-age=31536000, immutable';
const FILE = /^([1-9][0-9]{0,8})(-[2-9])?\.png$/;
const WIDTHS = new Map<string, number>(PICTURE_WIDTHS.map((width) => [String(width), width]));
const WIDEST = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];

export interface MediaRoutesOptions {
  media: MediaRepository;
  pictures: Pictures;
}

type Query = { Querystring: Record<string, string | string[] | undefined> };

/** The width `?w=` asks for: undefined when absent, null when it is not one of ours. */
function askedWidth(request: FastifyRequest<Query>): number | undefined | null {
  const asked = request.query.w;
  if (asked === undefined) return undefined;
  return (typeof asked === 'string' ? WIDTHS.get(asked) : undefined) ?? null;
}

/** One variant, or 304 when the client holds it, or 503 when the drawers are full; 404 when `draw` finds no picture. */
async function sendVariant(
  request: FastifyRequest,
  reply: FastifyReply,
  etagName: string,
  width: number,
  format: PictureFormat,
  draw: () => Promise<Buffer | undefined>,
): Promise<FastifyReply> {
  const etag = `"${etagName}-${width}.${format}"`;
  const kept = () => reply.header('cache-control', CACHE_FOR).header('vary', 'accept').header('etag', etag);
  if (request.headers['if-none-match'] === etag) return kept().code(304).send();
  let bytes: Buffer | undefined;
  try {
    bytes = await draw();
  } catch (error) {
    if (!(error instanceof DrawQueueFull)) throw error;
    request.log.warn({ url: request.url }, 'picture refused: drawing queue full');
    return reply.code(503).header('cache-control', 'no-store').header('retry-after', '1').send(fail(mediaMessages.busy));
  }
  if (bytes === undefined) return sendNotFound(reply);
  return kept().type(CONTENT_TYPES[format]).header('content-length', bytes.length).send(bytes);
}

/**
 * GET /media/<kind>/<id>.png (or <id>-<n>.png), with `?w=` one of the fixed widths: the picture
 * of a catalogue row, in AVIF, WebP or PNG as the client's Accept allows. Pictures no row shows
 * are 404, whatever their number.
 * GET /media/uploads/<sha256>.<ext>, with the same `?w=`: a picture a store uploaded, in AVIF,
 * WebP or its own kind; without `?w=` at the widest width, never enlarged.
 */
export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (app, { media, pictures }) => {
  app.get<{ Params: { file: string } } & Query>(
    '/uploads/:file',
    { schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 80 } } } } },
    async (request, reply) => {
      const { file } = request.params;
      const width = askedWidth(request);
      if (!UPLOAD_FILE.test(file) || width === null) return sendNotFound(reply);
      const served = width ?? WIDEST;
      const format = chooseFormat(request.headers.accept, uploadFallbackFormat(file));
      return sendVariant(request, reply, `upload-${file.replace('.', '-')}`, served, format, () => pictures.uploadedVariant(file, served, format));
    },
  );

  app.get<{ Params: { kind: string; file: string } } & Query>(
    '/:kind/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { kind: { type: 'string', maxLength: 16 }, file: { type: 'string', maxLength: 24 } },
          required: ['kind', 'file'],
        },
      },
    },
    async (request, reply) => {
      const { kind, file } = request.params;
      const match = FILE.exec(file);
      const width = askedWidth(request);
      if (!isImageKind(kind) || match === null || width === null) return sendNotFound(reply);
      const id = Number(match[1]);
      const picture = match[2] === undefined ? 1 : Number(match[2].slice(1));
      if (!(await media.holds(kind, id, mediaPath(kind, id, picture)))) return sendNotFound(reply);
      const format = chooseFormat(request.headers.accept);
      const served = Pictures.servedWidth(kind, width);
      const name = file.slice(0, -'.png'.length);
      return sendVariant(request, reply, `${kind}-${name}`, served, format, () => pictures.variant(kind, name, served, format));
    },
  );
};

import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../http/envelope';
import { sendNotFound } from '../http/errors';
import { isImageKind } from './draw';
import { DrawQueueFull } from './draw_queue';
import { mediaMessages } from './messages';
import { mediaPath, PICTURE_WIDTHS } from './paths';
import { Pictures } from './pictures';
import type { MediaRepository } from './repository';
import { chooseFormat, CONTENT_TYPES } from './variants';

// An address names one picture at one width; what it serves never changes (Vary: Accept aside).
const CACHE_FOR = 'public, max-age=31536000, immutable';
const FILE = /^([1-9][0-9]{0,8})(-[2-9])?\.png$/;
const WIDTHS = new Map<string, number>(PICTURE_WIDTHS.map((width) => [String(width), width]));

export interface MediaRoutesOptions {
  media: MediaRepository;
  pictures: Pictures;
}

/**
 * GET /media/<kind>/<id>.png (or <id>-<n>.png), with `?w=` one of the fixed widths: the picture
 * of a catalogue row, in AVIF, WebP or PNG as the client's Accept allows. Pictures no row shows
 * are 404, whatever their number.
 */
export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (app, { media, pictures }) => {
  app.get<{ Params: { kind: string; file: string }; Querystring: Record<string, string | string[] | undefined> }>(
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
      if (!isImageKind(kind) || match === null) return sendNotFound(reply);
      const asked = request.query.w;
      const width = asked === undefined ? undefined : typeof asked === 'string' ? WIDTHS.get(asked) : undefined;
      if (asked !== undefined && width === undefined) return sendNotFound(reply);
      const id = Number(match[1]);
      const picture = match[2] === undefined ? 1 : Number(match[2].slice(1));
      if (!(await media.holds(kind, id, mediaPath(kind, id, picture)))) return sendNotFound(reply);
      const format = chooseFormat(request.headers.accept);
      const served = Pictures.servedWidth(kind, width);
      const etag = `"${kind}-${file.slice(0, -'.png'.length)}-${served}.${format}"`;
      const kept = () => reply.header('cache-control', CACHE_FOR).header('vary', 'accept').header('etag', etag);
      if (request.headers['if-none-match'] === etag) return kept().code(304).send();
      let bytes: Buffer;
      try {
        bytes = await pictures.variant(kind, file.slice(0, -'.png'.length), served, format);
      } catch (error) {
        if (!(error instanceof DrawQueueFull)) throw error;
        request.log.warn({ kind, file }, 'picture refused: drawing queue full');
        return reply.code(503).header('cache-control', 'no-store').header('retry-after', '1').send(fail(mediaMessages.busy));
      }
      return kept().type(CONTENT_TYPES[format]).header('content-length', bytes.length).send(bytes);
    },
  );
};

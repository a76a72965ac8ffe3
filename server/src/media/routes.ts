import type { FastifyPluginAsync } from 'fastify';
import { sendNotFound } from '../http/errors';
import { ByteLru } from './cache';
import { drawImage, isImageKind } from './draw';

// Bump when the drawings change; caches revalidate within CACHE_FOR and then see the new tag.
const ART_VERSION = 1;
// A picture is drawn from its kind and number alone, so its bytes are fixed for its address.
const CACHE_FOR = 'public, max-age=604800';
const FILE = /^([1-9][0-9]{0,8})(-[1-9])?\.png$/;

export interface MediaRoutesOptions {
  cacheBytes?: number;
}

/** GET /media/<kind>/<id>.png (or <id>-<n>.png): drawn on first request, then kept in memory. */
export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (app, { cacheBytes = 32 * 1024 * 1024 }) => {
  const cache = new ByteLru(cacheBytes);

  app.get<{ Params: { kind: string; file: string } }>(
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
      if (!isImageKind(kind) || !FILE.test(file)) return sendNotFound(reply);
      const etag = `"${kind}-${file}-v${ART_VERSION}"`;
      void reply
        .header('cache-control', CACHE_FOR)
        .header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const key = `${kind}/${file}`;
      let png = cache.get(key);
      if (png === undefined) {
        png = drawImage(kind, file.slice(0, -'.png'.length));
        cache.set(key, png);
      }
      return reply.type('image/png').header('content-length', png.length).send(png);
    },
  );
};

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from '../http/errors';
import { IMMUTABLE } from '../http/web_client';

export const CONSOLE_BUILD_MISSING = 'The console has not been built yet: run npm start (or npm run build -w console), then reload.';

const TYPES: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};
// The build's own file names: a name, a content hash, an extension; nothing that climbs out.
const ASSET = /^[\w-]+\.(js|css|svg|png|woff2|ttf|wav)$/;

const PAGE_HEADERS = {
  'cache-control': 'no-cache',
  // The console runs only its own scripts and talks only to its own origin.
  'content-security-policy':
    "default-src 'self'; img-src 'self' data: blob: https: http:; style-src 'self' 'unsafe-inline'; media-src 'self' data:; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/**
 * The console's browser build at /console/: its page, and its content-named files under
 * /console/assets/. Read per request, so building it needs no restart.
 */
export function registerConsoleWeb(app: FastifyInstance, dir: string): void {
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', (_request, reply) => {
    let html: Buffer;
    try {
      html = fs.readFileSync(path.join(dir, 'index.html'));
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send(CONSOLE_BUILD_MISSING);
    }
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
  });
  app.get<{ Params: { file: string } }>(
    '/console/assets/:file',
    { schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 120 } } } } },
    (request, reply) => {
      const { file } = request.params;
      if (!ASSET.test(file)) return sendNotFound(reply);
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(path.join(dir, 'assets', file));
      } catch {
        return sendNotFound(reply);
      }
      return reply.header('cache-control', IMMUTABLE).type(TYPES[path.extname(file)]).send(bytes);
    },
  );
}

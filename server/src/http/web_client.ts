import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendNotFound } from './errors';

export const WEB_BUILD_MISSING =
  'The web build of the client is missing. Build the app for the web, then reload this page.';

/**
 * Serves the client's browser build from the same origin as the API. Page addresses that are
 * not files (/cartStores, /productPage) get index.html so the client's router opens them.
 * Whether the build exists is checked per request, so building it needs no restart.
 */
export function registerWebClient(app: FastifyInstance, staticDir: string): void {
  void app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, index: ['index.html'] });

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!isPageAddress(request)) return sendNotFound(reply);
    if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
      return reply.code(404).type('text/plain; charset=utf-8').send(WEB_BUILD_MISSING);
    }
    // The page shell must be fetched afresh so a new build is picked up.
    return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir);
  });
}

function isPageAddress(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/media/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import { baseUrlFor } from '../http/public_url';
import type { AnswerCache } from './answer_cache';

export interface AnswerShortcutOptions {
  answers: AnswerCache;
  publicUrl: string | null;
  /** The app-version rule of every GET: a request it refuses is left to Fastify, which answers 426. */
  versionAllows: (header: string | string[] | undefined) => boolean;
}

/**
 * Sends a kept catalogue answer straight from Node's request event. For an address whose answer
 * is kept, Fastify's routing, request objects and hooks would only lead to the same bytes, and
 * they cost more than the answer itself. Everything else, a refused app version included, goes
 * on to Fastify. A request that accepts brotli or gzip gets the kept compressed copy. Returns
 * whether the request was answered.
 */
export function answerShortcut({ answers, publicUrl, versionAllows }: AnswerShortcutOptions) {
  // Each connection's base address, for the Host it last sent.
  const bases = new WeakMap<IncomingMessage['socket'], { host: string | undefined; base: string }>();
  const baseOf = (request: IncomingMessage, host: string | undefined): string => {
    if (publicUrl !== null) return publicUrl;
    let seen = bases.get(request.socket);
    if (seen === undefined || seen.host !== host) {
      seen = { host, base: baseUrlFor(request.socket, host, null) };
      bases.set(request.socket, seen);
    }
    return seen.base;
  };
  return function sendKeptAnswer(request: IncomingMessage, response: ServerResponse): boolean {
    const url = request.url;
    if (request.method !== 'GET' || url === undefined || !url.startsWith('/api/')) return false;
    const { headers } = request;
    if (!versionAllows(headers['app_version'])) return false;
    const kept = answers.get(baseOf(request, headers.host), url);
    if (kept === undefined) return false;
    // Without Accept-Encoding (load tools, curl) the kept bytes go out with no further look.
    const acceptEncoding = headers['accept-encoding'];
    const answer = acceptEncoding === undefined ? kept : kept.for(acceptEncoding);
    response.writeHead(200, answer.headers);
    response.end(answer.body);
    return true;
  };
}

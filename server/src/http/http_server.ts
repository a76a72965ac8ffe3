import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';

/** Answers a request itself and returns true, or returns false to leave it to Fastify. */
export type Shortcut = (request: IncomingMessage, response: ServerResponse) => boolean;

// Fastify's own defaults, so answers carry the same transport headers ("Keep-Alive: timeout=72").
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

/**
 * Node's HTTP server as Fastify would make it, with a shortcut tried first. Requests made with
 * `inject` never pass through here and always take the full route.
 */
export function serverWithShortcut(shortcut: Shortcut): { factory: FastifyServerFactory<Server>; disable: () => void } {
  let enabled = true;
  const factory: FastifyServerFactory<Server> = (handler) => {
    const server = http.createServer((request, response) => {
      if (!enabled || !shortcut(request, response)) handler(request, response);
    });
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    server.requestTimeout = 0;
    server.setTimeout(0);
    return server;
  };
  // Once closing, Fastify answers 503 to what still arrives; the shortcut must not answer first.
  return { factory, disable: () => void (enabled = false) };
}

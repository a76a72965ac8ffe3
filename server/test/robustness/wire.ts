// One way to send a request, over `inject` or a real socket, so every suite can run on either.
import http from 'node:http';
import type { FastifyInstance } from 'fastify';

export interface Request {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Objects are sent as JSON with a JSON content type unless one is given. */
  body?: string | Buffer | object;
  /** Only `inject` can pretend to come from another machine. */
  remoteAddress?: string;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  /** Milliseconds from sending to the last byte. */
  ms: number;
}

export type Send = (request: Request) => Promise<Answer>;

function payloadOf(request: Request): { payload: string | Buffer | undefined; headers: Record<string, string> } {
  const headers = { ...(request.headers ?? {}) };
  if (request.body === undefined) return { payload: undefined, headers };
  if (typeof request.body === 'string' || Buffer.isBuffer(request.body)) return { payload: request.body, headers };
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
  return { payload: JSON.stringify(request.body), headers };
}

export function injector(app: FastifyInstance): Send {
  return async (request) => {
    const started = performance.now();
    const { payload, headers } = payloadOf(request);
    const response = await app.inject({
      method: request.method as 'GET',
      url: request.url,
      headers,
      payload,
      ...(request.remoteAddress ? { remoteAddress: request.remoteAddress } : {}),
    });
    return { status: response.statusCode, headers: response.headers, body: response.body, ms: performance.now() - started };
  };
}

export class WireError extends Error {}

/**
 * Requests to a listening server through a keep-alive agent. Each request has its own time
 * limit; running past it is a failure (a timeout), never a wait without end.
 */
export function httpClient(baseUrl: string, agent: http.Agent, timeoutMs = 30_000): Send {
  const base = new URL(baseUrl);
  return (request) =>
    new Promise<Answer>((resolve, reject) => {
      const { payload, headers } = payloadOf(request);
      if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
      const started = performance.now();
      const outgoing = http.request(
        { host: base.hostname, port: base.port, method: request.method, path: request.url, headers, agent, timeout: timeoutMs },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () =>
            resolve({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              body: Buffer.concat(chunks).toString('utf8'),
              ms: performance.now() - started,
            }),
          );
          incoming.on('error', reject);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new WireError(`${request.method} ${request.url}: no answer in ${timeoutMs} ms`)));
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
}

export function keepAliveAgent(maxSockets: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets, maxFreeSockets: maxSockets });
}

/** The parsed JSON of an answer, or undefined when it is not JSON. */
export function jsonOf(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body);
  } catch {
    return undefined;
  }
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import { bearerToken, type SessionLookup } from '../http/auth';
import { JSON_TYPE } from '../http/envelope';
import { errorAnswer } from '../http/errors';
import type { JsonBodyReader } from '../http/json_body';
import { isOdd } from '../http/odd_input';
import { baseUrlFor } from '../http/public_url';
import { bodyValidator } from '../http/validation';
import type { MakeOrderInput } from '../orders/checkout';
import type { AddProductInput } from './adding';
import { addProductSchema, makeOrderSchema } from './schemas';
import type { CartWriteAnswers, WriteAnswer } from './write_answers';
import type { WritesInOrder } from './writes_in_order';

/** The same request as Fastify would take it, answered by Fastify itself: status, headers and body. */
export type FullRoute = (request: IncomingMessage, body: Buffer) => Promise<{ status: number; headers: Record<string, string>; body: Buffer }>;

export interface WriteShortcutOptions {
  sessions: SessionLookup;
  answers: CartWriteAnswers;
  inOrder: WritesInOrder;
  publicUrl: string | null;
  bodyLimit: number;
  /** The app's `ajv` server option, so the bodies are checked by the routes' own rules. */
  ajv: NonNullable<FastifyServerOptions['ajv']>;
  readJson: JsonBodyReader;
  writesStopped: () => boolean;
  /** For a body the checks refuse: Fastify answers it, with every word of its refusal. */
  fullRoute: FullRoute;
  log: FastifyBaseLogger;
  /** Each answer sent, as the app's response hook sees those Fastify sends. */
  answered: (method: string, url: string, status: number, ms: number) => void;
  /** True once the server is closing: answers then ask the client to close the connection. */
  closing: () => boolean;
}

interface Route {
  check: (body: unknown) => boolean;
  serialize: (answer: WriteAnswer) => string;
  answer: (userId: number, body: unknown, request: IncomingMessage) => Promise<WriteAnswer>;
}

// Sent as Fastify sends a JSON body; only these two, exactly, are taken before it.
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
// What Node writes for itself on every answer; the rest of Fastify's headers are copied.
const NODE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Answers add-product and make-order from Node's request event, for the requests of a shopper
 * whose session is kept in memory. Under a stream of orders Fastify's request objects, hooks and
 * routing cost more than the write itself. Taken here only when every check Fastify would make
 * passes by the same code (the session, the body's size and type, its parse, its schema with the
 * same compiler, odd input); a request refused before its body is read goes on to Fastify
 * untouched, and one whose body is refused is handed to Fastify whole, so every refusal is
 * Fastify's own. Returns whether the request was taken.
 */
export function writeShortcut(options: WriteShortcutOptions): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { sessions, answers, inOrder, publicUrl, bodyLimit, ajv, readJson, writesStopped, fullRoute, log, answered, closing } = options;
  const serializer = SerializerSelector()({}, undefined);
  const routeOf = (url: string, schema: { body: object; response: { 200: object } }, answer: Route['answer']): Route => {
    const serialize = serializer({ schema: schema.response[200], method: 'POST', url, httpStatus: '200' }) as (answer: WriteAnswer) => string;
    return { check: bodyValidator(schema.body, ajv), serialize, answer };
  };
  const routes = new Map<string, Route>([
    ['/api/cart/add-product', routeOf('/api/cart/add-product', addProductSchema, (userId, body) => answers.addProduct(userId, body as AddProductInput))],
    [
      '/api/cart/make-order',
      routeOf('/api/cart/make-order', makeOrderSchema, (userId, body, request) =>
        answers.makeOrder(userId, body as MakeOrderInput, baseUrlFor(request.socket, request.headers.host, publicUrl)),
      ),
    ],
  ]);

  const send = (response: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer) => {
    if (response.destroyed) return;
    const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    response.writeHead(status, { ...headers, 'content-length': String(length), ...(closing() ? { connection: 'close' } : {}) });
    response.end(body);
  };

  return function takeWrite(request, response) {
    if (request.method !== 'POST') return false;
    const route = routes.get(request.url as string);
    if (route === undefined) return false;
    const { headers } = request;
    const type = headers['content-type'];
    const length = Number(headers['content-length']);
    if (type === undefined || !JSON_TYPES.has(type) || !(length <= bodyLimit) || headers['transfer-encoding'] !== undefined || headers.expect !== undefined) return false;
    if (writesStopped()) return false;
    const token = bearerToken(headers.authorization);
    const user = token === null ? null : sessions.keptUserForToken(token);
    // A session not kept in memory, or none: Fastify looks it up, or refuses it.
    if (user === null || user === undefined) return false;
    const started = performance.now();
    // Begun before the body is read, as the route begins it: a read sent after this waits for it.
    let end: (() => void) | null = inOrder.begin(user.id);
    const endWrite = () => {
      end?.();
      end = null;
    };
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.once('close', () => {
      if (!request.complete) endWrite();
    });
    request.once('end', () => {
      const raw = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const refused = () => {
        fullRoute(request, raw).then(
          (full) => {
            endWrite();
            const kept: Record<string, string> = {};
            for (const [name, value] of Object.entries(full.headers)) if (!NODE_HEADERS.has(name)) kept[name] = value;
            // Fastify has seen this one through its own response hooks.
            send(response, full.status, kept, full.body);
          },
          (error: unknown) => {
            endWrite();
            log.error({ err: error }, 'a refused cart write could not be answered');
            response.destroy();
          },
        );
      };
      readJson(raw.toString('utf8'), (error, body) => {
        if (error !== null || !route.check(body) || isOdd(body, false)) return refused();
        route.answer(user.id, body, request).then(
          (answer) => {
            endWrite();
            send(response, 200, { 'content-type': JSON_TYPE }, route.serialize(answer));
            answered('POST', request.url as string, 200, performance.now() - started);
          },
          (failure: unknown) => {
            endWrite();
            const answer = errorAnswer(failure, log, request.url as string);
            send(response, answer.status, { ...answer.headers, 'content-type': JSON_TYPE }, JSON.stringify(answer.body));
            answered('POST', request.url as string, answer.status, performance.now() - started);
          },
        );
      });
    });
    return true;
  };
}

import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { commonMessages, fail, type Failure } from './envelope';
import { validationLines } from './validation_messages';

/** The server is too busy for this request now: 503 with the envelope and a Retry-After. */
export class TryLater extends Error {
  constructor(readonly retryAfterMs = 1000) {
    super('too busy, try later');
  }
}

/**
 * The one error handler. Schema problems are the user's to correct: HTTP 200 with Arabic
 * lines. Other client mistakes keep their 4xx status with a generic line. Everything else is
 * ours: logged, and answered with the generic 5xx envelope that tells nothing about the cause.
 */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.validation) {
    void reply.code(200).send(fail(...validationLines(error.validation)));
    return;
  }
  const answer = errorAnswer(error, request.log, request.url);
  void reply.code(answer.status).headers(answer.headers).send(answer.body);
}

/** The handler's answer to an error that is no schema problem, logged as it logs it; shared with answers sent before Fastify. */
export function errorAnswer(error: unknown, log: FastifyBaseLogger, url: string): { status: number; headers: Record<string, string>; body: Failure } {
  if (error instanceof TryLater) {
    const seconds = Math.max(1, Math.ceil(error.retryAfterMs / 1000));
    log.warn({ url }, 'too busy, answered "try later"');
    return { status: 503, headers: { 'retry-after': String(seconds) }, body: fail(commonMessages.tryLater) };
  }
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  const status = typeof statusCode === 'number' ? statusCode : 500;
  if (status >= 400 && status < 500) {
    log.info({ code, status }, 'request refused');
    return { status, headers: {}, body: fail(clientErrorLine(status)) };
  }
  log.error({ err: error }, 'unexpected error');
  return { status: status >= 500 && status < 600 ? status : 500, headers: {}, body: fail(commonMessages.unexpected) };
}

function clientErrorLine(status: number): string {
  switch (status) {
    case 400:
      return commonMessages.invalidBody;
    case 404:
      return commonMessages.notFound;
    case 413:
      return commonMessages.bodyTooLarge;
    case 415:
      return commonMessages.unsupportedMediaType;
    default:
      return commonMessages.badRequest;
  }
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(commonMessages.notFound));
}

/**
 * Addresses the router cannot read (a broken percent-encoding, a path value beyond the
 * length limit) never reach the error handler; they get the same envelope here.
 */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  request.log.info({ code: error.code, status }, 'request refused');
  void reply.code(status).send(fail(commonMessages.badRequest));
}

/**
 * Requests Node cannot parse as HTTP (a garbled request line, headers beyond the size limit,
 * a client too slow to send them) are answered on the socket, still in the envelope.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ code: error.code, status }, 'unreadable request refused');
  if (socket.writable) {
    const body = JSON.stringify(fail(commonMessages.badRequest));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

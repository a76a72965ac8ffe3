import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { commonMessages, fail } from './envelope';
import { validationLines } from './validation_messages';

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
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code, status }, 'request refused');
    void reply.code(status).send(fail(clientErrorLine(status)));
    return;
  }
  request.log.error({ err: error }, 'unexpected error');
  void reply.code(status >= 500 && status < 600 ? status : 500).send(fail(commonMessages.unexpected));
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

import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { malformedTextPath } from './well_formed';

function malformed(instancePath: string): FastifySchemaValidationError {
  return { keyword: 'wellFormed', instancePath, schemaPath: '#', params: {}, message: 'must be well-formed text' };
}

/** Reads a JSON body's text; the content-type parser and the shortcut for the cart's writes share it. */
export type JsonBodyReader = (text: string, done: (error: Error | null, value: unknown) => void) => void;

/**
 * JSON bodies as the default parser reads them (prototype poisoning refused), except that an
 * empty body reads as {}: the client sends an empty text with a JSON content type to
 * POST /api/orders/re-order/:id. A text with a lone surrogate ("\ud800") is refused.
 */
export function jsonBodyReader(app: FastifyInstance): JsonBodyReader {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (text, done) => {
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    // The default parser never reads its request argument.
    parseJson(null as never, text, (error, value: unknown) => {
      if (error) return done(error, undefined);
      const path = malformedTextPath(value);
      if (path === null) return done(null, value);
      // Refused as a schema problem of that field, in the same Arabic words.
      done(Object.assign(new Error('text that is not well-formed UTF-16'), { validation: [malformed(path)], validationContext: 'body' }), undefined);
    });
  };
}

export function registerJsonBody(app: FastifyInstance, bodyLimit: number, read: JsonBodyReader = jsonBodyReader(app)): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    read(typeof body === 'string' ? body : body.toString('utf8'), done);
  });
}

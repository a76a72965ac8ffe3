import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies as the default parser reads them (prototype poisoning refused), except that an
 * empty body reads as {}: the client sends an empty text with a JSON content type to
 * POST /api/orders/re-order/:id.
 */
export function registerJsonBody(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    parseJson(request, text, done);
  });
}

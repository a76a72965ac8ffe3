/*
 * Serves a store's products to the console over HTTP: listing, CSV export and import, reading,
 * creating, changing and setting a picture. Each handler first settles the store, through
 * targetStore where the query may name one, or through storeScope where the path names a product
 * id. Input is checked next, then the repository does the work, and products go back as JSON
 * through consoleProduct. A product outside the user's scope gets the same not-found answer as one
 * that does not exist.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../../http/envelope';
import { requestBaseUrl } from '../../http/public_url';
import { consoleUser, sendConsoleNotFound, storeScope, targetStore } from '../guard';
import { consoleMessages } from '../messages';
import type { ConsoleStoresRepository } from '../stores/repository';
import type { Pictures } from '../../media/pictures';
import { receivePicture } from './pictures';
import { consoleProduct, productInput, type ProductFields } from './presenters';
import type { ConsoleProductsRepository } from './repository';
import { parseProductsCsv, productsCsv } from './csv';
import { createSchema, csvExportSchema, csvImportSchema, listSchema, oneSchema, pictureSchema, updateSchema } from './schemas';

/**
 * 4,194,304 bytes, applied to text/csv bodies alone.
 */
const CSV_MAX_BYTES = 4 * 1024 * 1024;

export interface ConsoleProductsOptions {
  products: ConsoleProductsRepository;
  stores: ConsoleStoresRepository;
  pictures: Pictures;
  publicUrl: string | null;
  /** Rows one CSV import may hold. */
  csvMaxRows: number;
}

/** /console/api/products: a store's products, their options and pictures. */
export const consoleProductsRoutes: FastifyPluginAsync<ConsoleProductsOptions> = async (
  app,
  { products, stores, pictures, publicUrl, csvMaxRows },
) => {
  app.get<{ Querystring: { store_code?: string } }>('/', { schema: listSchema }, async (request, reply) => {
    const storeId = await targetStore(consoleUser(request), request.query.store_code, (code) => stores.idOf(code));
    if (storeId === null) return sendConsoleNotFound(reply);
    const base = requestBaseUrl(request, publicUrl);
    return ok({ products: (await products.ofStore(storeId)).map((product) => consoleProduct(product, base)) });
  });

  // A store's whole catalogue fits well under this; the JSON limit would not.
  app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: CSV_MAX_BYTES }, (_request, body, done) => done(null, body));

  // Fastify matches a fixed path before a parameter, so a GET for /csv is not taken as a product
  // id by /:id.
  app.get<{ Querystring: { store_code?: string } }>('/csv', { schema: csvExportSchema }, async (request, reply) => {
    const storeId = await targetStore(consoleUser(request), request.query.store_code, (code) => stores.idOf(code));
    if (storeId === null) return sendConsoleNotFound(reply);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="products.csv"')
      .send(productsCsv(await products.ofStore(storeId), await stores.sections(storeId)));
  });

  // A file past the byte bound is refused before it is read, in the words of one past the row bound.
  const csvErrors = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // The content type is checked too, because an oversized JSON body sent to this path raises the
    // same code. Whatever is rethrown goes on to the error handler outside this route.
    if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE' || !request.headers['content-type']?.startsWith('text/csv')) throw error;
    return reply.code(413).send(fail(consoleMessages.csvTooLong));
  };
  app.post<{ Querystring: { store_code?: string }; Body: string }>('/csv', { schema: csvImportSchema, errorHandler: csvErrors }, async (request, reply) => {
    const user = consoleUser(request);
    const storeId = await targetStore(user, request.query.store_code, (code) => stores.idOf(code));
    if (storeId === null) return sendConsoleNotFound(reply);
    // A request with no body, or with a JSON object, arrives here without text to parse.
    if (typeof request.body !== 'string') return fail(consoleMessages.csvEmpty);
    const rows = await parseProductsCsv(request.body, await stores.sections(storeId), csvMaxRows);
    if (!rows.ok) return fail(...rows.lines);
    // The whole file has been parsed by now, so a malformed one never opens the transaction. Rows
    // equal to the saved product are skipped and not counted: 10 rows of which 7 are unchanged
    // answer with 3.
    const saved = await products.importRows(user, storeId, rows.value);
    if (!saved.ok) return fail(...saved.lines);
    return ok({ changed: saved.value });
  });

  app.get<{ Params: { id: number } }>('/:id', { schema: oneSchema }, async (request, reply) => {
    // A null scope lifts the store condition in the query, so the product is found whichever store
    // it belongs to.
    const found = (await products.one(request.params.id, storeScope(consoleUser(request))));
    if (found === undefined) return sendConsoleNotFound(reply);
    return ok({ product: consoleProduct(found, requestBaseUrl(request, publicUrl)) });
  });

  app.post<{ Querystring: { store_code?: string }; Body: ProductFields }>('/', { schema: createSchema }, async (request, reply) => {
    const user = consoleUser(request);
    const storeId = await targetStore(user, request.query.store_code, (code) => stores.idOf(code));
    if (storeId === null) return sendConsoleNotFound(reply);
    const input = productInput(request.body);
    if (!input.ok) return fail(...input.lines);
    // The null id makes this an insert. Option ids sent along match nothing saved, so those
    // options are inserted as new ones.
    const saved = (await products.save(user, storeId, null, input.value));
    if (saved === null) return sendConsoleNotFound(reply);
    if (!saved.ok) return fail(...saved.lines);
    return ok({ product: consoleProduct(saved.value, requestBaseUrl(request, publicUrl)) });
  });

  app.post<{ Params: { id: number }; Body: ProductFields & { revision?: string } }>('/:id', { schema: updateSchema }, async (request, reply) => {
    const user = consoleUser(request);
    const existing = (await products.one(request.params.id, storeScope(user)));
    if (existing === undefined) return sendConsoleNotFound(reply);
    const input = productInput(request.body);
    if (!input.ok) return fail(...input.lines);
    // The store comes from the product just read, not from the request, so a user without a store
    // scope still has the category checked against the product's own store. The save reads the row
    // again inside its transaction, and compares the revision there.
    const saved = await products.save(user, existing.product.store_id, request.params.id, input.value, request.body.revision ?? null);
    if (saved === null) return sendConsoleNotFound(reply);
    // An outcome without a code is sent as 200, with the failure told in the envelope.
    if (!saved.ok) return reply.code(saved.code ?? 200).send(fail(...saved.lines));
    return ok({ product: consoleProduct(saved.value, requestBaseUrl(request, publicUrl)) });
  });

  // One multipart file field; its bytes decide whether it is a picture, not its name or type.
  app.post<{ Params: { id: number } }>('/:id/picture', { schema: pictureSchema }, async (request, reply) => {
    const user = consoleUser(request);
    // Looked up before the upload is received, so no picture is kept for a product the user cannot
    // reach. setImage applies the same scope again in its transaction.
    if ((await products.one(request.params.id, storeScope(user))) === undefined) return sendConsoleNotFound(reply);
    const picture = await receivePicture(request, pictures);
    if (!picture.ok) return fail(...picture.lines);
    const image = picture.value;
    const saved = (await products.setImage(user, storeScope(user), request.params.id, image));
    if (saved === null) return sendConsoleNotFound(reply);
    return ok({ product: consoleProduct(saved, requestBaseUrl(request, publicUrl)) });
  });
};

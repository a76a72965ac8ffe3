/*
 * Serves the operator's marketplace settings over HTTP under one plugin, leaving the data and its
 * transactions to the repository passed in. A request goes through the operator hook, then schema
 * validation, then a handler that calls one repository method and turns its result into an
 * envelope. A null or false result becomes the console's not-found answer, and a refused save is
 * answered with its own code and lines. Categories and offers go out with a revision computed from
 * the stored row, which the client sends back when it saves that record.
 */
import type { FastifyPluginAsync } from 'fastify';
import { envelopeSchema, fail, ok } from '../../http/envelope';
import { absoluteUrl, requestBaseUrl } from '../../http/public_url';
import { consoleUser, requireOperator, sendConsoleNotFound } from '../guard';
import { consoleMessages } from '../messages';
import type { Pictures } from '../../media/pictures';
import { receivePicture } from '../products/pictures';
import { changedMeanwhileAnswer, withRevision } from '../revision';
import { categoryRevision, offerRevision, PLACEMENTS, type CategoryRow, type MarketplaceRepository, type OfferRow, type Placement } from './repository';

/**
 * Sets an upper limit only, measured before any trimming: an empty or blank string passes, so a
 * handler that needs content has to check for it.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * The maximum is the largest integer a JavaScript number holds exactly; a larger id could be
 * rounded to a different one before it reached a query.
 */
const id = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 };
const idParams = { type: 'object', required: ['id'], properties: { id } };
const codeParams = { type: 'object', required: ['code'], properties: { code: text(64) } };
const done = { 200: envelopeSchema({ type: 'object' }) };
/**
 * Fastify writes a response by its schema and drops properties not listed, so a field added to the
 * row must be added here as well to reach the console.
 */
const categoryObject = {
  type: 'object',
  properties: { id: { type: 'integer' }, title: { type: 'string' }, description: { type: 'string' }, image: { type: 'string' }, revision: { type: 'string' } },
};
const categoryBody = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: { title: text(100), description: text(500) },
};
const offerObject = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    placement: { type: 'string' },
    product_id: { type: 'integer' },
    product_name: { type: 'string' },
    store_code: { type: 'string' },
    store_title: { type: 'string' },
    image: { type: 'string' },
    // Sent back with a change: refused (409) once someone else changed the record since.
    revision: { type: 'string' },
  },
};
type OfferBody = { placement: Placement; product_id: number; revision?: string };
/**
 * The enum is the same list the Placement type is built from, so a validated body matches its
 * declared type and a new placement is added in one place.
 */
const offerBody = {
  type: 'object',
  required: ['placement', 'product_id'],
  additionalProperties: false,
  properties: { placement: { type: 'string', enum: PLACEMENTS }, product_id: id },
};

/** /console/api/marketplace: the operator's categories, home banners and carousels, partners and deals. */
export const marketplaceRoutes: FastifyPluginAsync<{ marketplace: MarketplaceRepository; pictures: Pictures; publicUrl: string | null }> = async (
  app,
  { marketplace, pictures, publicUrl },
) => {
  // Applies to the routes registered in this plugin and comes before schema validation, so
  // requireOperator decides before a malformed id or body is reported.
  app.addHook('preValidation', requireOperator);
  // The image override must follow the spread, or the stored path would replace the absolute
  // address. The revision is taken from the row itself, as the repository does when it compares.
  const presentCategory = (row: CategoryRow, base: string) => ({ ...row, image: absoluteUrl(base, row.image), revision: categoryRevision(row) });
  const presentOffer = (row: OfferRow, base: string) => ({ ...row, image: absoluteUrl(base, row.image), revision: offerRevision(row) });

  app.get(
    '/',
    {
      schema: {
        response: {
          200: envelopeSchema({
            type: 'object',
            properties: {
              placements: { type: 'array', items: { type: 'string' } },
              categories: { type: 'array', items: categoryObject },
              offers: { type: 'array', items: offerObject },
              partners: { type: 'array', items: { type: 'object', properties: { store_code: { type: 'string' }, title: { type: 'string' } } } },
            },
          }),
        },
      },
    },
    async (request) => {
      const base = requestBaseUrl(request, publicUrl);
      return ok({
        placements: PLACEMENTS,
        categories: (await marketplace.categories()).map((row) => presentCategory(row, base)),
        offers: (await marketplace.offers()).map((row) => presentOffer(row, base)),
        partners: await marketplace.partners(),
      });
    },
  );

  app.post<{ Body: { title: string; description?: string } }>('/categories', { schema: { body: categoryBody, response: { 200: envelopeSchema(categoryObject) } } }, async (request, reply) => {
    // Trimmed before the check because a title of three spaces satisfies the schema and only then
    // becomes empty. The failure sets no status, so it goes out as a 200 with a failed envelope.
    const title = request.body.title.trim();
    if (title === '') return fail(consoleMessages.nameRequired);
    const saved = await marketplace.saveCategory(consoleUser(request), null, title, (request.body.description ?? '').trim());
    // With a null id the repository looks up no earlier row and compares no revision, so this
    // branch mainly narrows the type before the value is read.
    if (saved === null || !saved.ok) return sendConsoleNotFound(reply);
    return ok(presentCategory(saved.value, requestBaseUrl(request, publicUrl)));
  });

  app.post<{ Params: { id: number }; Body: { title: string; description?: string; revision?: string } }>(
    '/categories/:id',
    { schema: { params: idParams, body: withRevision(categoryBody), response: { 200: envelopeSchema(categoryObject), ...changedMeanwhileAnswer } } },
    async (request, reply) => {
      const title = request.body.title.trim();
      if (title === '') return fail(consoleMessages.nameRequired);
      // An omitted description is saved as an empty string; it does not keep the old text, so a
      // client has to send both fields.
      const saved = await marketplace.saveCategory(consoleUser(request), request.params.id, title, (request.body.description ?? '').trim(), request.body.revision ?? null);
      if (saved === null) return sendConsoleNotFound(reply);
      // The refusal carries its own status where it has one; an outcome without a code is sent as
      // 200 with its lines.
      if (!saved.ok) return reply.code(saved.code ?? 200).send(fail(...saved.lines));
      return ok(presentCategory(saved.value, requestBaseUrl(request, publicUrl)));
    },
  );

  app.post<{ Body: OfferBody }>(
    '/offers',
    { schema: { body: offerBody, response: done } },
    async (request, reply) => {
      // Null here means the product does not exist. The answer leaves out the new offer, whose id
      // and revision come with the next read of the whole page.
      const added = await marketplace.addOffer(consoleUser(request), request.body.placement, request.body.product_id);
      if (added === null) return sendConsoleNotFound(reply);
      return ok({});
    },
  );

  app.post<{ Params: { id: number }; Body: OfferBody }>(
    '/offers/:id',
    { schema: { params: idParams, body: withRevision(offerBody), response: { 200: envelopeSchema(offerObject), ...changedMeanwhileAnswer } } },
    async (request, reply) => {
      const { placement, product_id: productId, revision } = request.body;
      // Placement and product are both required, even when one stays the same. Null covers a
      // missing offer as well as a missing product, and both get the same answer.
      const saved = await marketplace.updateOffer(consoleUser(request), request.params.id, placement, productId, revision ?? null);
      if (saved === null) return sendConsoleNotFound(reply);
      if (!saved.ok) return reply.code(saved.code ?? 200).send(fail(...saved.lines));
      return ok(presentOffer(saved.value, requestBaseUrl(request, publicUrl)));
    },
  );

  app.post<{ Params: { id: number } }>('/offers/:id/remove', { schema: { params: idParams, response: done } }, async (request, reply) => {
    // Removing the same offer twice gives not found the second time, since the row is read before
    // it is deleted.
    if (!(await marketplace.removeOffer(consoleUser(request), request.params.id))) return sendConsoleNotFound(reply);
    return ok({});
  });

  app.post<{ Body: { store_code: string } }>(
    '/partners',
    { schema: { body: { type: 'object', required: ['store_code'], additionalProperties: false, properties: { store_code: text(64) } }, response: done } },
    async (request, reply) => {
      if (!(await marketplace.setPartner(consoleUser(request), request.body.store_code, true))) return sendConsoleNotFound(reply);
      return ok({});
    },
  );

  app.post<{ Params: { code: string } }>('/partners/:code/remove', { schema: { params: codeParams, response: done } }, async (request, reply) => {
    // Unlike removing an offer, repeating this succeeds: false comes back only for an unknown
    // store code, not for a store that is no partner.
    if (!(await marketplace.setPartner(consoleUser(request), request.params.code, false))) return sendConsoleNotFound(reply);
    return ok({});
  });

  // Pictures of categories, banners and stores, checked by content like products'.
  for (const [entity, path, params] of [
    ['category', '/categories/:key/picture', { type: 'object', required: ['key'], properties: { key: id } }],
    ['offer', '/offers/:key/picture', { type: 'object', required: ['key'], properties: { key: id } }],
    ['store', '/stores/:key/picture', { type: 'object', required: ['key'], properties: { key: text(64) } }],
  ] as const) {
    app.post<{ Params: { key: string | number } }>(path, { schema: { params, response: done } }, async (request, reply) => {
      // The upload is judged before the owner is looked up, so a bad file sent for an unknown key
      // gets the picture's error, not the not-found answer.
      const picture = await receivePicture(request, pictures);
      if (!picture.ok) return fail(...picture.lines);
      // The key is passed as text for all three owners: a category id 12 becomes "12" and the
      // repository turns it back into 12, while a store code is used as it is.
      if (!(await marketplace.setImage(consoleUser(request), entity, String(request.params.key), picture.value))) return sendConsoleNotFound(reply);
      return ok({});
    });
  }
};

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { foldArabic } from '../arabic';
import { envelopeSchema, fail, JSON_TYPE, ok, type Failure, type Success } from '../http/envelope';
import { requestBaseUrl } from '../http/public_url';
import { catalogueMessages } from './messages';
import {
  categoryCard,
  homeProductCard,
  offerCard,
  partnerCard,
  productCard,
  productPage,
  sectionEntry,
  storeCard,
} from './presenters';
import type { CatalogueRepository } from './repository';
import {
  categorySchema,
  homeProductCardSchema,
  idText,
  list,
  offerCardSchema,
  partnerCardSchema,
  productCardSchema,
  productPageProductSchema,
  productPageStoreSchema,
  sectionSchema,
  storeCardSchema,
  storeCodeText,
} from './schemas';

export interface CatalogueRoutesOptions {
  catalogue: CatalogueRepository;
  publicUrl: string | null;
}

/** The home page's eight carousels; the client shows the even ones in reverse. */
export const BANNER_LISTS = [
  'banners_1', 'banners_2', 'banners_3', 'banners_4',
  'banners_5', 'banners_6', 'banners_7', 'banners_8',
] as const;

const homepageSchema = {
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        stores2: list(storeCardSchema),
        stores: list(storeCardSchema),
        products: list(homeProductCardSchema),
        main_banners: list(offerCardSchema),
        ...Object.fromEntries(BANNER_LISTS.map((name) => [name, list(offerCardSchema)])),
        our_partners: list(partnerCardSchema),
      },
    }),
  },
};

const categoriesSchema = {
  response: { 200: envelopeSchema({ type: 'object', properties: { categories: list(categorySchema) } }) },
};

const categoryStoresSchema = {
  params: { type: 'object', required: ['id'], properties: { id: idText } },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { category: categorySchema, stores: list(storeCardSchema) },
    }),
  },
};

const storePageSchema = {
  params: { type: 'object', required: ['store_code'], properties: { store_code: storeCodeText } },
  querystring: { type: 'object', properties: { store_category: idText } },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { store: storeCardSchema, categories: list(sectionSchema), products: list(productCardSchema) },
    }),
  },
};

const productPageResponse = {
  200: envelopeSchema({
    type: 'object',
    properties: { product: productPageProductSchema, store: productPageStoreSchema },
  }),
};

const productSchema = {
  params: { type: 'object', required: ['product_id'], properties: { product_id: idText } },
  response: productPageResponse,
};

const cashierProductSchema = {
  params: {
    type: 'object',
    required: ['product_id', 'cashier_id'],
    properties: { product_id: idText, cashier_id: storeCodeText },
  },
  response: productPageResponse,
};

const dealsSchema = {
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { banners: { type: 'object', properties: { data: list(offerCardSchema) } } },
    }),
  },
};

const searchSchema = {
  // Longer texts get their own line from the route; this only bounds what is read at all.
  params: { type: 'object', required: ['text'], properties: { text: { type: 'string', maxLength: 2048 } } },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { search_products: list(productCardSchema), search_stores: list(storeCardSchema) },
    }),
  },
};

// The client asks for two characters at least; a shorter folded text would match nearly everything.
const SEARCH_MIN_LENGTH = 2;
const SEARCH_MAX_LENGTH = 100;

/** Public catalogue reads under /api. */
export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (app, { catalogue, publicUrl }) => {
  const { answers } = catalogue;

  // Over a socket a kept answer has already gone out from the shortcut in front of Fastify
  // (answer_shortcut.ts); this serves the requests made within the process with `inject`.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET') return done();
    const kept = answers.get(requestBaseUrl(request, publicUrl), request.url);
    if (kept === undefined) return done();
    // Answered here, before parsing, validation and the handler; done() is not called.
    void reply.headers(kept.headers).send(kept.body);
  });

  /**
   * A successful answer is kept as the bytes this route's schema serialised; a refusal never is.
   * It is kept by the request's address as sent: that names the route and every input, and an
   * address only gets an entry once it has passed validation and succeeded.
   */
  const cached = async (
    request: FastifyRequest,
    reply: FastifyReply,
    compute: (base: string) => Promise<Success<unknown> | Failure>,
  ): Promise<Buffer | Failure> => {
    const base = requestBaseUrl(request, publicUrl);
    void reply.type(JSON_TYPE);
    const version = answers.version;
    const answer = await compute(base);
    if (!answer.status) return answer;
    return answers.set(base, request.url, Buffer.from(reply.serialize(answer) as string), version);
  };

  app.get('/homepage', { schema: homepageSchema }, (request, reply) =>
    cached(request, reply, async (base) => {
      const home = await catalogue.homepage();
      const offers = (placement: string) =>
        home.offers.filter((offer) => offer.placement === placement).map((offer) => offerCard(offer, base));
      return ok({
        stores2: home.featuredStores.map((row) => storeCard(row, base)),
        stores: home.newestStores.map((row) => storeCard(row, base)),
        products: home.products.map((row) => homeProductCard(row, base)),
        main_banners: offers('main'),
        ...Object.fromEntries(BANNER_LISTS.map((name) => [name, offers(name)])),
        our_partners: home.partners.map((row) => partnerCard(row, base)),
      });
    }),
  );

  app.get('/get-categories', { schema: categoriesSchema }, (request, reply) =>
    cached(request, reply, async (base) => ok({ categories: (await catalogue.categories()).map((row) => categoryCard(row, base)) })),
  );

  app.get<{ Params: { id: string } }>('/get-stores-by-cat/:id', { schema: categoryStoresSchema }, (request, reply) =>
    cached(request, reply, async (base) => {
      const found = await catalogue.categoryStores(Number(request.params.id));
      if (found === null) return fail(catalogueMessages.categoryNotFound);
      return ok({
        category: categoryCard(found.category, base),
        stores: found.stores.map((row) => storeCard(row, base)),
      });
    }),
  );

  app.get<{ Params: { store_code: string }; Querystring: { store_category?: string } }>(
    '/store-page/:store_code',
    { schema: storePageSchema },
    (request, reply) => {
      const section = request.query.store_category;
      const code = request.params.store_code;
      return cached(request, reply, async (base) => {
        const page = await catalogue.storePage(code, section === undefined ? null : Number(section));
        if (page === 'no_store') return fail(catalogueMessages.storeNotFound);
        if (page === 'no_section') return fail(catalogueMessages.sectionNotFound);
        return ok({
          store: storeCard(page.store, base),
          categories: page.sections.map(sectionEntry),
          products: page.products.map((listing) => productCard(listing, base)),
        });
      });
    },
  );

  const answerProduct = (request: FastifyRequest, reply: FastifyReply, productId: string, cashierCode: string | null) =>
    cached(request, reply, async (base) => {
      const found = await catalogue.product(Number(productId), cashierCode);
      if (found === 'no_product') return fail(catalogueMessages.productNotFound);
      if (found === 'not_this_cashier') return fail(catalogueMessages.notThisCashier);
      return ok(productPage(found, base));
    });

  app.get<{ Params: { product_id: string } }>('/get-product/:product_id', { schema: productSchema }, (request, reply) =>
    answerProduct(request, reply, request.params.product_id, null),
  );

  app.get<{ Params: { product_id: string; cashier_id: string } }>(
    '/get-product/:product_id/:cashier_id',
    { schema: cashierProductSchema },
    (request, reply) => answerProduct(request, reply, request.params.product_id, request.params.cashier_id),
  );

  app.get('/deals', { schema: dealsSchema }, (request, reply) =>
    cached(request, reply, async (base) => ok({ banners: { data: (await catalogue.deals()).map((row) => offerCard(row, base)) } })),
  );

  // The text arrives percent-encoded as one path segment; the router has decoded it.
  // Any text may be typed in the search box: one holding a NUL is answered here, not refused.
  const searchConfig = { nulMatchesNothing: true };
  app.get<{ Params: { text: string } }>('/search/:text', { schema: searchSchema, config: searchConfig }, (request, reply) => {
    const { text } = request.params;
    if (text.length > SEARCH_MAX_LENGTH) return fail(catalogueMessages.searchTooLong);
    const folded = foldArabic(text);
    // No stored name holds a NUL, so such a text matches nothing (and PostgreSQL takes none).
    if ([...folded].length < SEARCH_MIN_LENGTH || folded.includes('\u0000')) return ok({ search_products: [], search_stores: [] });
    return cached(request, reply, async (base) => {
      const found = await catalogue.search(folded);
      return ok({
        search_products: found.products.map((listing) => productCard(listing, base)),
        search_stores: found.stores.map((row) => storeCard(row, base)),
      });
    });
  });
};

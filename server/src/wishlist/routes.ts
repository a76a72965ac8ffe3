/*
 * Lets a signed-in user list, extend and shorten their own wishlist. A request passes the
 * requireUser hook first, then schema validation, then its handler, which takes the user id from
 * currentUser(request) and never from the body. The repository's outcome becomes an envelope
 * through ok or fail, while a listing goes on through the catalogue and productCard to become
 * cards.
 */
import type { FastifyPluginAsync } from 'fastify';
import { productCard } from '../catalogue/presenters';
import type { CatalogueRepository } from '../catalogue/repository';
import { list, productCardSchema, storeCodeText } from '../catalogue/schemas';
import { currentUser } from '../http/auth';
import { envelopeSchema, fail, ok } from '../http/envelope';
import { requestBaseUrl } from '../http/public_url';
import { wishlistMessages } from './messages';
import type { WishlistRepository } from './repository';

export interface WishlistRoutesOptions {
  wishlist: WishlistRepository;
  catalogue: CatalogueRepository;
  publicUrl: string | null;
  /**
   * Read as milliseconds since the epoch, since add-product passes it through new Date to get the
   * ISO time it stores.
   */
  now: () => number;
}

interface ItemBody {
  product_id: number;
  store_code: string;
}

const itemSchema = {
  body: {
    type: 'object',
    required: ['product_id', 'store_code'],
    additionalProperties: false,
    properties: {
      product_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      // The client passes the store code on as it got it; a number is read as its text.
      store_code: storeCodeText,
    },
  },
  response: {
    200: envelopeSchema({ type: 'object', properties: { product_id: { type: 'integer' } } }),
  },
};

const listSchema = {
  response: {
    200: envelopeSchema({ type: 'object', properties: { wishlist_products: list(productCardSchema) } }),
  },
};

/** The signed-in user's own wishlist under /api/wishlist. */
export const wishlistRoutes: FastifyPluginAsync<WishlistRoutesOptions> = async (app, { wishlist, catalogue, publicUrl, now }) => {
  // Checked on request, so an anonymous request gets the 401 before its body is read or validated.
  app.addHook('onRequest', app.requireUser);

  app.get('/', { schema: listSchema }, async (request) => {
    // The wishlist yields ids alone and the catalogue turns them into products. Nothing here
    // sorts, so the cards keep the order productsWithIds returns.
    const products = await catalogue.productsWithIds(await wishlist.productIds(currentUser(request).id));
    const base = requestBaseUrl(request, publicUrl);
    return ok({ wishlist_products: products.map((listing) => productCard(listing, base)) });
  });

  app.post<{ Body: ItemBody }>('/add-product', { schema: itemSchema }, async (request) => {
    const { product_id: productId, store_code: storeCode } = request.body;
    const outcome = await wishlist.add(currentUser(request).id, productId, storeCode, new Date(now()).toISOString());
    // Adding a product that is already listed answers exactly like a first add, so a client may
    // repeat the request without getting an error. The other three outcomes each fail with their
    // own message.
    switch (outcome) {
      case 'added':
      case 'already_there':
        return ok({ product_id: productId });
      case 'no_product':
        return fail(wishlistMessages.productNotFound);
      case 'other_store':
        return fail(wishlistMessages.otherStore);
      case 'full':
        return fail(wishlistMessages.full);
    }
  });

  app.post<{ Body: ItemBody }>('/remove-product', { schema: itemSchema }, async (request) => {
    const { product_id: productId, store_code: storeCode } = request.body;
    // Unlike a repeated add, a remove that reports false is answered as a failure.
    if (!(await wishlist.remove(currentUser(request).id, productId, storeCode))) return fail(wishlistMessages.notInWishlist);
    return ok({ product_id: productId });
  });
};

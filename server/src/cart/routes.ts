import type { FastifyPluginAsync, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { currentUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { requestBaseUrl } from '../http/public_url';
import type { MakeOrderInput } from '../orders/checkout';
import type { AddProductInput } from './adding';
import type { CartWrites } from './cart_writes';
import { cartMessages } from './messages';
import type { CartWriteAnswers } from './write_answers';
import type { WritesInOrder } from './writes_in_order';
import { branch, cartLine, cartStore, storeCartTotal, table } from './presenters';
import type { CartRepository } from './repository';
import {
  addProductSchema,
  branchTablesSchema,
  cartStoresSchema,
  cashierStoreCartSchema,
  makeOrderSchema,
  removeProductSchema,
  storeBranchesSchema,
  storeCartSchema,
} from './schemas';

export interface CartRoutesOptions {
  cart: CartRepository;
  writes: CartWrites;
  /** Shared with the shortcut that answers the same writes before Fastify. */
  answers: CartWriteAnswers;
  inOrder: WritesInOrder;
  publicUrl: string | null;
}

/** The signed-in user's cart and checkout under /api/cart. */
export const cartRoutes: FastifyPluginAsync<CartRoutesOptions> = async (app, { cart, writes, answers, inOrder, publicUrl }) => {
  // Before the body is read, so a stranger learns nothing from validation answers.
  app.addHook('onRequest', app.requireUser);
  const base = (request: FastifyRequest) => requestBaseUrl(request, publicUrl);

  // A write is begun as soon as its request is known to be the shopper's, before its body is read,
  // so a read sent after it waits for it; it ends with its answer, or with the request if it has none.
  // Callback hooks: an async one would cost every write request a promise and a turn.
  const begun = new WeakMap<FastifyRequest, () => void>();
  const endWrite = (request: FastifyRequest) => begun.get(request)?.();
  const beginWrite = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    begun.set(request, inOrder.begin(currentUser(request).id));
    done();
  };
  app.addHook('onResponse', (request, _reply, done) => {
    endWrite(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    endWrite(request);
    done();
  });
  const written = async <T>(request: FastifyRequest, write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } finally {
      endWrite(request);
    }
  };
  const readable = (request: FastifyRequest) => inOrder.settled(currentUser(request).id);

  app.post<{ Body: AddProductInput }>('/add-product', { schema: addProductSchema, onRequest: beginWrite }, async (request) =>
    written(request, () => answers.addProduct(currentUser(request).id, request.body)),
  );

  app.post<{ Body: { cart_id: number } }>('/remove-product', { schema: removeProductSchema, onRequest: beginWrite }, async (request) => {
    const removed = await written(request, () => writes.removeLine(currentUser(request).id, request.body.cart_id));
    return removed ? ok({ cart_id: request.body.cart_id }) : fail(cartMessages.lineNotFound);
  });

  app.get('/', { schema: cartStoresSchema }, async (request) => {
    await readable(request);
    const stores = await cart.storesOf(currentUser(request).id);
    return ok({ cart_stores: stores.map((row) => cartStore(row, base(request))) });
  });

  const storeCart = async (request: FastifyRequest, code: string, cashier: string | undefined) => {
    const store = await cart.storeByCode(code);
    // The cart page appends "true" or "false"; product addresses use the store's code as the cashier value.
    if (store === undefined || (cashier !== undefined && !['true', 'false', store.code].includes(cashier))) {
      return fail(cartMessages.storeNotFound);
    }
    await readable(request);
    const lines = await cart.linesOf(currentUser(request).id, store.id);
    return ok({
      store_code: store.code,
      totalCartStorePrice: storeCartTotal(lines),
      cart_products: lines.map((row) => cartLine(row, base(request))),
    });
  };
  app.get<{ Params: { store: string } }>('/stores-products/:store', { schema: storeCartSchema }, async (request) =>
    storeCart(request, request.params.store, undefined),
  );
  app.get<{ Params: { store: string; cashier: string } }>(
    '/stores-products/:store/:cashier',
    { schema: cashierStoreCartSchema },
    async (request) => storeCart(request, request.params.store, request.params.cashier),
  );

  app.get<{ Params: { store_code: string } }>('/store-branches/:store_code', { schema: storeBranchesSchema }, async (request) => {
    const store = await cart.storeByCode(request.params.store_code);
    if (store === undefined) return fail(cartMessages.storeNotFound);
    const branches = await cart.branchesOf(store.id);
    const user = currentUser(request);
    // Checkout offers the first branch's tables until another branch is chosen.
    return ok({
      branches: branches.map(branch),
      tables: branches.length ? (await cart.tablesOf(branches[0].id)).map(table) : [],
      userAddress: user.address ?? undefined,
      userPhone: user.phone ?? undefined,
    });
  });

  app.get<{ Params: { branch_id: number } }>('/branch-tables/:branch_id', { schema: branchTablesSchema }, async (request) => {
    if ((await cart.storeOfBranch(request.params.branch_id)) === undefined) return fail(cartMessages.branchNotFound);
    return ok({ tables: (await cart.tablesOf(request.params.branch_id)).map(table) });
  });

  app.post<{ Body: MakeOrderInput }>('/make-order', { schema: makeOrderSchema, onRequest: beginWrite }, async (request) =>
    written(request, () => answers.makeOrder(currentUser(request).id, request.body, base(request))),
  );
};

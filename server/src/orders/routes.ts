/*
 * Serves the signed-in user's orders over HTTP: one order's details, two history lists, and
 * placing an earlier order again. Handlers pass the user's id to the repository, turn the rows
 * into answer objects with the presenters, and wrap them with `ok` or, for a refusal, `fail`. A
 * re-order can be previewed first; the quote from that preview, sent back with the order, ties it
 * to the lines reviewed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../http/auth';
import { fail, ok } from '../http/envelope';
import { requestBaseUrl } from '../http/public_url';
import { orderMessages } from './messages';
import type { OrderLimits } from './order_limits';
import { historyLine, mainOrder, orderDetails, reOrderPreview } from './presenters';
import type { OrdersRepository } from './repository';
import { detailsSchema, historySchema, mainOrdersSchema, previewSchema, reOrderSchema } from './schemas';

export interface OrdersRoutesOptions {
  orders: OrdersRepository;
  orderLimits: OrderLimits;
  publicUrl: string | null;
  now: () => number;
}

/** The signed-in user's orders under /api/orders; another user's order answers as a missing one. */
export const ordersRoutes: FastifyPluginAsync<OrdersRoutesOptions> = async (app, { orders, orderLimits, publicUrl, now }) => {
  // Runs before the body is parsed and validated; `currentUser` in the handlers below relies on
  // it.
  app.addHook('onRequest', app.requireUser);

  app.get<{ Params: { id: number } }>('/details/:id', { schema: detailsSchema }, async (request) => {
    const row = await orders.details(currentUser(request).id, request.params.id);
    if (row === undefined) return fail(orderMessages.orderNotFound);
    return ok(orderDetails(row, requestBaseUrl(request, publicUrl)));
  });

  app.get<{ Params: { id: number } }>('/re-order-preview/:id', { schema: previewSchema }, async (request) => {
    const found = await orders.reviewOf(currentUser(request).id, request.params.id);
    if (found === undefined) return fail(orderMessages.orderNotFound);
    // `orderAgain` repeats this check in its transaction, since the place may close between the
    // preview and the order.
    if (!found.placeOpen) return fail(orderMessages.placeClosed);
    if (found.review.orderable.length === 0) return fail(orderMessages.nothingOffered);
    return ok(reOrderPreview(found.review, found.orderedTotal));
  });

  app.post<{ Params: { id: number }; Body: { quote?: string } }>('/re-order/:id', { schema: reOrderSchema }, async (request) => {
    const user = currentUser(request);
    // Without a quote, null makes `orderAgain` use `linesAgain` instead of `linesReviewed`, so
    // nothing is compared with a preview.
    const placed = await orders.orderAgain(user.id, request.params.id, new Date(now()).toISOString(), orderLimits, request.body.quote ?? null);
    if (!placed.ok) return fail(...placed.lines);
    // `orderAgain` gives back only the id, so the details are read here, after its transaction has
    // ended.
    const row = await orders.details(user.id, placed.value);
    if (row === undefined) throw new Error(`order ${placed.value} vanished after it was placed`);
    return ok(orderDetails(row, requestBaseUrl(request, publicUrl)));
  });

  app.get('/history', { schema: historySchema }, async (request) => {
    const base = requestBaseUrl(request, publicUrl);
    // One entry per product line, not per order: an order of three products gives three entries
    // with the same order_id.
    return ok((await orders.historyLines(currentUser(request).id)).map((row) => historyLine(row, base)));
  });

  app.get('/main-orders/history', { schema: mainOrdersSchema }, async (request) => {
    const base = requestBaseUrl(request, publicUrl);
    return ok({ orders: (await orders.ordersOf(currentUser(request).id)).map((row) => mainOrder(row, base)) });
  });
};

/*
 * Checks the optional shown_total field of make-order, by which a client says what total the
 * shopper was looking at. Before each test a new app gets a new account with one plain product in
 * its cart; shownTotal then reads the figure from the store cart, the test may change the price
 * directly in the database, and order submits the checkout. The assertions look at the answer and
 * at what was left in the orders and cart tables.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { orderMessages } from '../src/orders/messages';
import { PRICES_CHANGED } from '../src/orders/repository';
import { createTestApp } from '../src/test_support';
import { clientHeaders, deliveryOrder, envelope, get, post, registration, sqlRow, sqlRun, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: Record<string, string>;
let product: { id: number; code: string; price: number };

beforeEach(async () => {
  ({ app, close } = await createTestApp());
  headers = clientHeaders(envelope(await post(app, '/api/user/register', { ...registration() })).data?.token as string);
  // A product without a sale price or options is chosen so that its price column alone decides the
  // charge, and an update to that column surely changes the total.
  product = (await sqlRow(
    app.db,
    `SELECT p.id, s.code, p.price FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.is_active = 1 AND s.is_cashier = 0 AND p.discount_price IS NULL
        AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id) LIMIT 1`,
  )) as typeof product;
  assert.equal(envelope(await post(app, '/api/cart/add-product', { product_id: product.id, store_code: product.code }, headers)).status, true);
});
afterEach(() => close());

/**
 * The cart holds one piece, so this is the price of a single unit; tests multiply it by the
 * quantity they send.
 */
const shownTotal = async () => (envelope(await get(app, `/api/cart/stores-products/${product.code}`, headers)).data as { totalCartStorePrice: number }).totalCartStorePrice;

/**
 * The extra fields are spread last, so they add to the standard delivery body or replace parts of
 * it.
 */
function order(quantity: number, extra: Record<string, unknown> = {}) {
  return post(app, '/api/cart/make-order', { ...deliveryOrder(product, quantity), ...extra }, headers);
}

const orderCount = () => sqlValue(app.db, 'SELECT COUNT(*) AS n FROM orders');

describe('the total the shopper saw', () => {
  it('refuses an order whose price rose after the store cart was shown, and keeps the cart', async () => {
    const shown = await shownTotal();
    await sqlRun(app.db, 'UPDATE products SET price = price * 5000 WHERE id = ?', product.id);
    // The total sent is the old unit price times 100 pieces, while the server now reckons with a
    // price 5000 times higher.
    const answer = envelope(await order(100, { shown_total: shown * 100 }));
    assert.deepEqual(answer, { status: false, msg: [orderMessages.pricesChanged], code: PRICES_CHANGED });
    assert.equal(await orderCount(), 0);
    assert.equal(await sqlValue(app.db, 'SELECT COUNT(*) AS n FROM cart_items'), 1);
  });

  it('places the order when the shown total is today’s, at the quantities sent', async () => {
    const shown = await shownTotal();
    // Rounding to two decimals removes floating point residue, as 0.1 * 3 gives
    // 0.30000000000000004 and not 0.3. The cart still holds one piece, so the order passes only if
    // the comparison uses the 3 sent.
    const answer = envelope(await order(3, { shown_total: Math.round(shown * 3 * 100) / 100 }));
    assert.equal(answer.status, true, JSON.stringify(answer));
    assert.equal(Number((answer.data?.order as { total_price: string }).total_price), Math.round(shown * 300) / 100);
  });

  it('still takes an order without the field, from an older client', async () => {
    // The price has moved since the product was put in the cart, yet without a shown total there
    // is nothing to compare and the order goes through at the new price.
    await sqlRun(app.db, 'UPDATE products SET price = price + 100 WHERE id = ?', product.id);
    assert.equal(envelope(await order(1)).status, true);
  });

  // A number written as text is not converted, a negative total is out of range, and null does not
  // count as leaving the field out.
  for (const bad of ['86', -1, null]) {
    it(`refuses a shown total of ${JSON.stringify(bad)} as the wrong value`, async () => {
      const answer = envelope(await order(1, { shown_total: bad }));
      assert.equal(answer.status, false);
      assert.equal(await orderCount(), 0);
    });
  }
});

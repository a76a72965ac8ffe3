/*
 * Exercises the profile endpoint over HTTP against an application created before each test and
 * closed after it. A test signs an account up through the registration route, carries the returned
 * token in its headers, and places orders through the cart routes, while wishlist rows are written
 * straight into the database. The counts in the profile are then compared with fixed numbers and
 * with the lengths of what the history and wishlist routes answer for the same account.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { UNAUTHENTICATED_BODY } from '../src/http/envelope';
import { createTestApp } from '../src/test_support';
import { clientHeaders, envelope, get, post, registration, sqlRun, sqlValue, sqlValues } from './helpers';

type Json = Record<string, unknown>;
type Headers = Record<string, string>;

let app: FastifyInstance;
let close: () => Promise<void>;

beforeEach(async () => {
  // The parentheses are needed, since a statement starting with a brace would be read as a block.
  // Both variables change before each test, so helpers read `app` when they are called.
  ({ app, close } = await createTestApp());
});
afterEach(() => close());

async function signUp(email: string, address = '12 شارع التحرير، الدقي'): Promise<{ headers: Headers; id: number }> {
  const body = envelope(await post(app, '/api/user/register', { ...registration({ email, address }) }));
  assert.equal(body.status, true, JSON.stringify(body));
  return { headers: clientHeaders(body.data?.token as string), id: body.data?.id as number };
}

async function profile(headers: Headers): Promise<Json> {
  const body = envelope(await get(app, '/api/user/profile', headers));
  assert.equal(body.status, true, JSON.stringify(body));
  return body.data as Json;
}

/** Orders the given products (all of one store, without options) for delivery. */
async function order(headers: Headers, ids: number[]): Promise<void> {
  // The store code comes from the first product alone, so `ids` must not be empty and must not mix
  // stores.
  const code = (await sqlValue(app.db, 'SELECT s.code FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?', ids[0]));
  for (const id of ids) {
    assert.equal(envelope(await post(app, '/api/cart/add-product', { product_id: id, store_code: code }, headers)).status, true);
  }
  // The three `products_` arrays run in parallel: one position describes one line. Each quantity
  // is 3, so an order of two products has 2 lines but 6 pieces, which lets the count test tell
  // lines from pieces.
  const body = envelope(
    await post(
      app,
      '/api/cart/make-order',
      {
        payment_method: 'pay_on_deliver',
        user_phone: '01012345678',
        user_address: 'المعادي',
        products_ids: ids,
        products_quantity: ids.map(() => 3),
        products_options: ids.map(() => null),
        branch_id: '',
        table_id: '0',
        store_code: code,
      },
      headers,
    ),
  );
  assert.equal(body.status, true, JSON.stringify(body));
}

async function plainProductsOfOneStore(count: number): Promise<number[]> {
  // May give fewer ids than asked for, so the caller checks the length. Products with options are
  // left out because `order` sends null for them.
  return (await sqlValues(app.db,
      `SELECT id FROM products p
        WHERE store_id = 2 AND is_active = 1 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
        ORDER BY id LIMIT ?`,
    count)) as number[];
}

describe('GET /api/user/profile', () => {
  it('answers the user and zero counts for a new account', async () => {
    const { headers, id } = await signUp('sara@example.com');
    assert.deepEqual(await profile(headers), {
      user: { id, name: 'سارة أحمد', email: 'sara@example.com', phone: '01012345678', address: '12 شارع التحرير، الدقي' },
      totalOrdersCount: 0,
      totalProductsOrderedCount: 0,
      totalFaveProductsCount: 0,
    });
  });

  it('answers a missing address as null', async () => {
    const { headers } = await signUp('nour@example.com', '');
    assert.equal((((await profile(headers)).user) as Json).address, null);
  });

  it('counts orders, ordered lines and wishlisted products as the histories and the wishlist hold them', async () => {
    const sara = await signUp('sara@example.com');
    const other = await signUp('other@example.com');
    const products = (await plainProductsOfOneStore(3));
    assert.equal(products.length, 3);
    // Sara ends with 2 orders and 2 + 1 = 3 lines. The other account's order shares a product with
    // hers, so a count that ignored the user would give 3 orders and 4 lines.
    await order(sara.headers, [products[0], products[1]]);
    await order(sara.headers, [products[2]]);
    await order(other.headers, [products[0]]);
    const wish = (...params: unknown[]) => sqlRun(app.db, "INSERT INTO wishlist_items (user_id, product_id, created_at) VALUES (?, ?, '2025-01-01T00:00:00.000Z')", ...params);
    (await wish(sara.id, products[0]));
    (await wish(sara.id, products[1]));
    (await wish(other.id, products[2]));

    const data = await profile(sara.headers);
    assert.equal(data.totalOrdersCount, 2);
    assert.equal(data.totalProductsOrderedCount, 3);
    assert.equal(data.totalFaveProductsCount, 2);

    const history = envelope(await get(app, '/api/orders/history', sara.headers)).data as unknown as Json[];
    const mainOrders = (envelope(await get(app, '/api/orders/main-orders/history', sara.headers)).data as { orders: Json[] }).orders;
    // The first history has one entry per ordered line, the main-orders history one per order,
    // hence 3 and 2.
    assert.equal(data.totalProductsOrderedCount, history.length);
    assert.equal(data.totalOrdersCount, mainOrders.length);

    // The wishlist page leaves out products taken off sale, and so does its count.
    await sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', products[1]);
    assert.equal((await profile(sara.headers)).totalFaveProductsCount, 1);
    const wishlist = envelope(await get(app, '/api/wishlist', sara.headers));
    assert.equal((wishlist.data as { wishlist_products: Json[] }).wishlist_products.length, 1);

    const others = await profile(other.headers);
    assert.deepEqual([others.totalOrdersCount, others.totalProductsOrderedCount, others.totalFaveProductsCount], [1, 1, 1]);
  });

  it('answers without a login with the exact Unauthenticated body', async () => {
    const response = await get(app, '/api/user/profile');
    assert.equal(response.statusCode, 401);
    // The raw text is compared, not the parsed JSON, so key order and spacing count too.
    assert.equal(response.body, UNAUTHENTICATED_BODY);
  });
});

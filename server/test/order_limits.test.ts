/*
 * Checks the configurable bounds on an account: orders per minute and per day, lines in the cart,
 * and orders in a history answer. Each test calls setUp first with small limits, which fills the
 * shared app, clock and headers that the request helpers read when they run. Time moves through
 * the manual clock, so a minute or a day passes without waiting, and afterEach closes the app that
 * setUp opened.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { cartMessages } from '../src/cart/messages';
import { orderMessages } from '../src/orders/messages';
import { createTestApp, type TestAppOptions } from '../src/test_support';
import { clientHeaders, DAY, deliveryOrder, envelope, get, ManualClock, MINUTE, post, registration, sqlRows } from './helpers';

let app: FastifyInstance;
/**
 * Starts as a function that does nothing, so afterEach has something to call even when the first
 * setUp fails before it assigns the real one.
 */
let close: () => Promise<void> = async () => {};
let clock: ManualClock;
let headers: Record<string, string>;
afterEach(() => close());

interface Product {
  id: number;
  code: string;
}

/**
 * The overrides are spread after the clock, so a test passes just the limits it cares about. The
 * products come back in id order from a single store, at most five, which lets one cart hold
 * several of them.
 */
async function setUp(overrides: TestAppOptions = {}): Promise<Product[]> {
  clock = new ManualClock();
  ({ app, close } = await createTestApp({ now: clock.now, ...overrides }));
  headers = clientHeaders(envelope(await post(app, '/api/user/register', { ...registration() })).data?.token as string);
  // Products of one ordinary store sold without options.
  return sqlRows<Product>(
    app.db,
    `SELECT p.id, s.code FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.is_active = 1 AND s.is_cashier = 0
        AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
        AND s.id = (SELECT MIN(s2.id) FROM stores s2 WHERE s2.is_cashier = 0)
      ORDER BY p.id LIMIT 5`,
  );
}

const add = (product: Product) => post(app, '/api/cart/add-product', { product_id: product.id, store_code: product.code }, headers);

/**
 * Goes through the cart and the checkout because a re-order needs an existing order to copy. That
 * checkout takes one place in the limits, so tests must count it too.
 */
async function firstOrder(product: Product): Promise<number> {
  assert.equal(envelope(await add(product)).status, true);
  const body = deliveryOrder(product);
  const placed = envelope(await post(app, '/api/cart/make-order', body, headers));
  assert.equal(placed.status, true, JSON.stringify(placed));
  return (placed.data?.order as { id: number }).id;
}

const reOrder = (id: number) => post(app, `/api/orders/re-order/${id}`, {}, headers);

describe('orders per account', () => {
  it('are held to their number per minute and per day, in Arabic; a refused one does not count', async () => {
    // With 2 a minute and 3 a day, the first order and one re-order fill the minute, so the next
    // is refused. A minute later the unknown id is turned down without using a place, and the
    // re-order after it becomes the third of the day. One more minute frees the minute limit but
    // not the day's, and a whole day frees both.
    const [product] = await setUp({ ordersPerMinute: 2, ordersPerDay: 3 });
    const id = await firstOrder(product);
    assert.equal(envelope(await reOrder(id)).status, true);
    assert.deepEqual(envelope(await reOrder(id)).msg, [orderMessages.tooManyNow]);
    clock.advance(MINUTE);
    // An order refused for its own reasons gives its place back.
    assert.deepEqual(envelope(await reOrder(id + 1000)).msg, [orderMessages.orderNotFound]);
    assert.equal(envelope(await reOrder(id)).status, true);
    clock.advance(MINUTE);
    assert.deepEqual(envelope(await reOrder(id)).msg, [orderMessages.tooManyToday]);
    clock.advance(DAY);
    assert.equal(envelope(await reOrder(id)).status, true);
  });
});

describe('cart lines per account', () => {
  it('refuses a new line beyond the bound, and still takes one more of a line held', async () => {
    const products = await setUp({ maxCartLines: 3 });
    for (const product of products.slice(0, 3)) assert.equal(envelope(await add(product)).status, true);
    // The bound counts lines, not pieces: the fourth product would open a new line, while a second
    // piece of the first raises its quantity to 2 and leaves three lines.
    assert.deepEqual(envelope(await add(products[3])).msg, [cartMessages.cartFull]);
    const again = envelope(await add(products[0]));
    assert.equal(again.status, true);
    assert.equal((again.data as { quantity: number }).quantity, 2);
  });
});

describe('one history answer', () => {
  it('carries the newest orders only, newest first', async () => {
    const [product] = await setUp({ historyMaxOrders: 2 });
    const first = await firstOrder(product);
    const second = (envelope(await reOrder(first)).data?.order as { id: number }).id;
    const third = (envelope(await reOrder(first)).data?.order as { id: number }).id;
    const orders = (envelope(await get(app, '/api/orders/main-orders/history', headers)).data as { orders: { id: number }[] }).orders;
    assert.deepEqual(orders.map((order) => order.id), [third, second]);
    const lines = envelope(await get(app, '/api/orders/history', headers)).data as unknown as { order_id: number }[];
    // This route answers one entry per ordered line, so the order ids are reduced to distinct
    // ones; a Set keeps them in the order they first appeared, so newest first is still checked.
    assert.deepEqual([...new Set(lines.map((line) => line.order_id))], [third, second]);
  });
});

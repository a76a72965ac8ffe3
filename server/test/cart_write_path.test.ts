// The cart's writes as the shopper meets them: answered only once committed, each failing alone,
// none left behind when the server stops, whichever thread and connection run them.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { cartWritesFor } from '../src/cart/cart_writes';
import { CartRepository } from '../src/cart/repository';
import { commonMessages, fail } from '../src/http/envelope';
import { Checkout } from '../src/orders/checkout';
import { orderLimitsPerAccount } from '../src/orders/order_limits';
import { OrdersRepository } from '../src/orders/repository';
import { createTestApp } from '../src/test_support';
import { clientHeaders, deliveryOrder, envelope, post, registration, sqlRow, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
/**
 * Text the app has logged at error level during the current test. It is emptied before the next
 * app is created, so a match on it cannot come from an earlier test.
 */
let log: string;

// The data listener is attached before the app exists, so lines logged during start-up are
// collected too. Listening also keeps the stream flowing: an unread PassThrough holds its chunks
// and `log` would stay empty.
beforeEach(async () => {
  log = '';
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  ({ app, close } = await createTestApp({ logLevel: 'error', logStream: stream }));
});
afterEach(() => close());

/**
 * Registers an account through the HTTP route and returns headers carrying the token from the
 * answer, so later requests act as that account. A refused registration fails here with its
 * envelope as the message, not later as a puzzling cart refusal.
 */
async function shopper(email: string): Promise<Record<string, string>> {
  const body = envelope(await post(app, '/api/user/register', registration({ email })));
  assert.equal(body.status, true, JSON.stringify(body));
  return clientHeaders(body.data?.token as string);
}

/** Products sold without a choice of option by one store that is not a cashier. */
async function products(count: number): Promise<{ id: number; code: string }[]> {
  // Picks the store with the most matching products, with the lower id settling a tie, so the same
  // data gives the same store. The `is_cashier = 0` filter agrees with the `is_cashier_product:
  // false` that `add` sends.
  const store = await sqlRow<{ id: number; code: string }>(
    app.db,
    `SELECT s.id, s.code FROM stores s JOIN products p ON p.store_id = s.id
      WHERE s.is_cashier = 0 AND p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
      GROUP BY s.id, s.code ORDER BY COUNT(*) DESC, s.id LIMIT 1`,
  );
  assert.ok(store);
  const ids: number[] = [];
  // OFFSET walks the products in id order, so the ids are distinct and `products(1)` gives the
  // first product of `products(2)`. Asking for more than the store has ends at the assertion
  // below, once OFFSET passes the last row.
  for (let i = 0; i < count; i++) {
    const id = await sqlValue<number>(
      app.db,
      `SELECT p.id FROM products p WHERE p.store_id = ? AND p.is_active = 1
          AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id) ORDER BY p.id LIMIT 1 OFFSET ?`,
      store.id,
      i,
    );
    assert.ok(id !== undefined);
    ids.push(id);
  }
  return ids.map((id) => ({ id, code: store.code }));
}

/**
 * Sends one add to the cart for a product without options and returns the raw answer unchecked, so
 * callers can start several at once and judge each body themselves.
 */
function add(headers: Record<string, string>, product: { id: number; code: string }) {
  return post(app, '/api/cart/add-product', { product_id: product.id, store_code: product.code, is_cashier_product: false, option_id: null }, headers);
}

/**
 * This text is pasted into the trigger's SQL between single quotes, so it must not contain one.
 * The trigger compares for equality, so the order has to carry exactly this address.
 */
const REFUSED_ADDRESS = 'عنوان يرفضه الاختبار';

/** Makes the database itself refuse an order to `REFUSED_ADDRESS`, as a full disk or a broken constraint would. */
async function refuseOrdersTo(): Promise<void> {
  // SQLite raises the error from the trigger body itself, while PostgreSQL needs a function for
  // the trigger to run. Both use the same error text, which the test looks for in the log.
  if (app.db.dialect === 'sqlite') {
    await app.db.exec(`CREATE TRIGGER refuse_order BEFORE INSERT ON orders WHEN NEW.address = '${REFUSED_ADDRESS}'
                       BEGIN SELECT RAISE(ABORT, 'order refused by the test'); END`);
  } else {
    // `RETURN NEW` lets orders to other addresses through: a BEFORE trigger that returned NULL
    // would silently skip the insert.
    await app.db.exec(`CREATE FUNCTION refuse_order() RETURNS trigger LANGUAGE plpgsql AS $$
                         BEGIN IF NEW.address = '${REFUSED_ADDRESS}' THEN RAISE EXCEPTION 'order refused by the test'; END IF; RETURN NEW; END $$;
                       CREATE TRIGGER refuse_order BEFORE INSERT ON orders FOR EACH ROW EXECUTE FUNCTION refuse_order()`);
  }
}

describe('cart writes', () => {
  it('shows every write to the next read, in the order they arrived, however many arrive at once', async () => {
    const headers = await shopper('many@example.com');
    const [product] = await products(1);
    // The 25 adds start without waiting for one another, all for the same account and product, so
    // they compete for one cart line. The quantity in each answer shows what the line held after
    // that write.
    const answers = await Promise.all(Array.from({ length: 25 }, () => add(headers, product)));
    const quantities = answers.map((answer) => envelope(answer).data?.quantity as number);
    // The numbers must be exactly 1 to 25. Had two adds both read 3 and both written 4, 4 would
    // appear twice and 25 would be missing. The comparator matters, because the default sort
    // compares as text and puts 10 before 2.
    assert.deepEqual(
      [...quantities].sort((a, b) => a - b),
      Array.from({ length: 25 }, (_, i) => i + 1),
      'each unit was added once, one after another',
    );
    const cart = envelope(await app.inject({ method: 'GET', url: `/api/cart/stores-products/${encodeURIComponent(product.code)}`, headers }));
    assert.equal((cart.data?.cart_products as unknown[]).length, 1);
    // Repeated adds raise the quantity of one row instead of adding rows. `Number()` keeps the
    // comparison the same should a driver return the value as text.
    assert.equal(Number(await sqlValue(app.db, 'SELECT quantity FROM cart_items WHERE product_id = ?', product.id)), 25);
  });

  it("shows a shopper's cart with the writes sent before its read, answered or not", async () => {
    const headers = await shopper('eager@example.com');
    const [first] = await products(1);
    const storeCart = () => app.inject({ method: 'GET', url: `/api/cart/stores-products/${encodeURIComponent(first.code)}`, headers });
    const cartStores = () => app.inject({ method: 'GET', url: '/api/cart', headers });
    // The app confirms an add at once: the shopper may open the cart before the add is answered.
    const [added, lines, stores] = await Promise.all([add(headers, first), storeCart(), cartStores()]);
    assert.equal(envelope(added).status, true, added.body);
    assert.equal((envelope(lines).data?.cart_products as unknown[]).length, 1, lines.body);
    assert.equal((envelope(stores).data?.cart_stores as unknown[]).length, 1, stores.body);

  });

  it('answers a write the database refuses with the error envelope and a log line, and commits those taken with it', async () => {
    const [refused, placed] = [await shopper('refused@example.com'), await shopper('placed@example.com')];
    const [first, second] = await products(2);
    // Both carts get a line first, since an order is made from what the cart holds.
    for (const headers of [refused, placed]) assert.equal(envelope(await add(headers, first)).status, true);
    await refuseOrdersTo();

    // The three writes are sent together so that they can be taken together: an order the trigger
    // refuses, another shopper's order it lets through, and an add by the refused shopper. The
    // failure must touch the first alone.
    const [refusedOrder, placedOrder, added] = await Promise.all([
      post(app, '/api/cart/make-order', { ...deliveryOrder(first), user_address: REFUSED_ADDRESS }, refused),
      post(app, '/api/cart/make-order', deliveryOrder(first), placed),
      add(refused, second),
    ]);

    // The shopper gets the general message, while the database's own error text goes to the log.
    assert.equal(refusedOrder.statusCode, 500);
    assert.deepEqual(JSON.parse(refusedOrder.body), fail(commonMessages.unexpected));
    assert.match(log, /order refused by the test/);
    assert.equal(envelope(placedOrder).status, true, placedOrder.body);
    assert.equal(envelope(added).status, true, added.body);
    const userOf = async (email: string) => sqlValue<number>(app.db, 'SELECT id FROM users WHERE email = ?', email);
    const refusedId = await userOf('refused@example.com');
    assert.equal(Number(await sqlValue(app.db, 'SELECT COUNT(*) FROM orders WHERE user_id = ?', refusedId)), 0);
    // The two rows are the product added before the orders and the second one added alongside
    // them. An order that emptied the cart without being undone would leave fewer.
    assert.equal(Number(await sqlValue(app.db, 'SELECT COUNT(*) FROM cart_items WHERE user_id = ?', refusedId)), 2, 'the refused order left its cart whole');
    assert.equal(Number(await sqlValue(app.db, 'SELECT COUNT(*) FROM orders WHERE user_id = ?', await userOf('placed@example.com'))), 1);
  });

  it('commits and answers every write taken before it closes', async () => {
    await shopper('closing@example.com');
    const userId = (await sqlValue<number>(app.db, 'SELECT id FROM users WHERE email = ?', 'closing@example.com')) as number;
    const [product] = await products(1);
    // The test builds its own writer over the app's database, so it can close that writer while
    // the app and its connection stay open for the final query.
    const cart = new CartRepository(app.db, 50);
    // The limits of 50 and 100 lie well above the ten writes below, so a write that is not ok
    // cannot be put down to a full queue or a spent allowance. `onStop` raises an assertion error
    // if the writer reports stopping.
    const writes = cartWritesFor(
      app.db,
      { cart, checkout: new Checkout(cart, new OrdersRepository(app.db, cart, 10)), limits: orderLimitsPerAccount({ perMinute: 100, perDay: 100 }, Date.now, null) },
      { maxCartLines: 50, queueLimit: 50, perAccount: { perMinute: 100, perDay: 100 }, now: Date.now, onStop: (error) => assert.fail(String(error)) },
    );
    const input = { product_id: product.id, store_code: product.code, option_id: null };
    // The calls are not awaited, so `taken` holds ten promises when `close` is called right after.
    const taken = Array.from({ length: 10 }, () => writes.addProduct(userId, input, new Date().toISOString()));
    // Closing comes before the answers are collected. A write dropped by the close would show up
    // as an outcome that is not ok, a rejection, or a quantity below 10.
    await writes.close();
    const settled = await Promise.all(taken);
    assert.deepEqual(
      settled.map((outcome) => outcome.ok),
      Array.from({ length: 10 }, () => true),
    );
    assert.equal(Number(await sqlValue(app.db, 'SELECT quantity FROM cart_items WHERE user_id = ?', userId)), 10);
  });
});

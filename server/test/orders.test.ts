/*
 * Exercises checkout, order details, re-ordering with its preview, and the order histories,
 * checking both the answers and the rows left in the database. A fresh app on a manual clock is
 * made before each test, and the helpers read the shared app when they are called. The usual path
 * is signUp for login headers, products to pick and price goods, addAll to fill the cart, a body
 * builder, then makeOrder; placeOrder joins the last steps where an order is just the starting
 * point. Prices are stored in whole piastres and answered as text in units of a hundred, so 6500
 * reads as '65'.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { UNAUTHENTICATED_BODY } from '../src/http/envelope';
import { orderMessages } from '../src/orders/messages';
import { createTestApp, startTestServer } from '../src/test_support';
import { clientHeaders, envelope, get, ManualClock, post, registration, sqlRow, sqlRows, sqlRun, sqlValue, sqlValues } from './helpers';

type Json = Record<string, unknown>;
type Headers = Record<string, string>;

interface Product {
  id: number;
  storeId: number;
  code: string;
}

let app: FastifyInstance;
let close: () => Promise<void>;
let clock: ManualClock;

beforeEach(async () => {
  // Months count from zero in Date.UTC, so this is 10 May 2025, 09:30 UTC. Cairo is three hours
  // ahead in summer, hence the '2025-05-10 12:30' expected in the answers below.
  clock = new ManualClock(Date.UTC(2025, 4, 10, 9, 30));
  ({ app, close } = await createTestApp({ now: clock.now }));
});
afterEach(() => close());

/**
 * Registers an account and returns the headers that carry its token. A test with two users must
 * pass different e-mails so that the accounts stay apart.
 */
async function signUp(email = 'sara@example.com'): Promise<Headers> {
  const body = envelope(await post(app, '/api/user/register', { ...registration({ email }) }));
  assert.equal(body.status, true, JSON.stringify(body));
  return clientHeaders(body.data?.token as string);
}

/**
 * A piece of SQL shared by the two queries in products; it relies on the query around it naming
 * the products table p.
 */
const NO_OPTIONS = 'NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)';

/** `count` products without options of the first store of the given kind, priced as given (piastres). */
async function products(count: number, { cashier = 0, prices = [] as number[] } = {}): Promise<Product[]> {
  // Takes the lowest store id that has at least the wanted number of suitable products, so the
  // second query can fill its LIMIT and a test gets the same store on each run over the same
  // catalogue.
  const store = (await sqlValue(app.db,
      `SELECT s.id FROM stores s JOIN products p ON p.store_id = s.id
        WHERE s.is_cashier = ? AND p.is_active = 1 AND ${NO_OPTIONS}
        GROUP BY s.id HAVING COUNT(*) >= ? ORDER BY s.id LIMIT 1`,
    cashier, count)) as number;
  const rows = (await sqlRows(app.db,
      `SELECT p.id, p.store_id AS "storeId", s.code FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.store_id = ? AND p.is_active = 1 AND ${NO_OPTIONS} ORDER BY p.id LIMIT ?`,
    store, count)) as Product[];
  // Prices are matched to products by position, and products beyond the list keep their catalogue
  // price. The sale price is cleared as well, because it would otherwise be charged in place of
  // the price just set. A list longer than count would run past the rows.
  for (const [i, price] of prices.entries()) {
    await sqlRun(app.db, 'UPDATE products SET price = ?, discount_price = NULL WHERE id = ?', price, rows[i].id);
  }
  return rows;
}

/**
 * Adds one piece of each product, waiting for each answer before the next request. That keeps the
 * cart rows in list order, which the tests that read tables by id compare against.
 */
async function addAll(headers: Headers, list: readonly Product[]): Promise<void> {
  for (const product of list) {
    const body = envelope(
      await post(app, '/api/cart/add-product', { product_id: product.id, store_code: product.code, is_cashier_product: null, option_id: null }, headers),
    );
    assert.equal(body.status, true, JSON.stringify(body));
  }
}

/**
 * The join leaves out branches that have no table, so the pair returned belongs together and can
 * be used for an in-branch order. Ordering by position and then id makes the choice repeatable,
 * and table is quoted because it is a reserved word in SQL.
 */
async function firstBranchAndTable(storeId: number): Promise<{ branch: number; table: number }> {
  return (await sqlRow(app.db,
      `SELECT b.id AS branch, t.id AS "table" FROM branches b JOIN branch_tables t ON t.branch_id = b.id
        WHERE b.store_id = ? ORDER BY b.position, b.id, t.position, t.id LIMIT 1`,
    storeId)) as { branch: number; table: number };
}

/** The body the checkout page sends, in its field order. */
async function deliveryBody(list: readonly Product[], quantities: number[] = list.map(() => 1)): Promise<Json> {
  // A branch and a table are sent even though this is a delivery; the first test below checks that
  // the saved order holds null for both.
  const { branch, table } = (await firstBranchAndTable(list[0].storeId));
  // The three product lists run in parallel: the entries at one index together describe one line.
  // The method goes in as pay_on_deliver, while answers word it pay_on_delivery.
  return {
    payment_method: 'pay_on_deliver',
    user_phone: '01012345678',
    user_address: '12 شارع التحرير، الدقي',
    products_ids: list.map((product) => product.id),
    products_quantity: quantities,
    products_options: list.map(() => null),
    branch_id: String(branch),
    table_id: String(table),
    store_code: list[0].code,
  };
}

/**
 * Changes nothing but the payment method, so the address and phone of a delivery are still in the
 * body of an in-branch order.
 */
async function inBranchBody(list: readonly Product[], quantities: number[] = list.map(() => 1)): Promise<Json> {
  return { ...(await deliveryBody(list, quantities)), payment_method: 'pay_on_site' };
}

function makeOrder(headers: Headers, body: Json) {
  return post(app, '/api/cart/make-order', body, headers);
}

/**
 * Returns the first value of whatever query it is given, so besides counts it also serves to fetch
 * an id or a flag. It takes no parameters, which is why some callers write numbers straight into
 * the text.
 */
async function count(sql: string): Promise<number> {
  return (await sqlValue(app.db, sql)) as number;
}

describe('placing an order', () => {
  it('places a delivery order and answers the order and store members checkout reads', async () => {
    const headers = await signUp();
    // Two pieces at 1250 and one at 4000 make 6500 piastres, which the answer shows as '65' and
    // the orders row holds as 6500.
    const list = (await products(2, { prices: [1250, 4000] }));
    await addAll(headers, list);
    const response = await makeOrder(headers, (await deliveryBody(list, [2, 1])));
    assert.equal(response.statusCode, 200);
    const body = envelope(response);
    assert.equal(body.status, true, JSON.stringify(body));
    const data = body.data as { order: Json; store: Json };
    const store = (await sqlRow(app.db, 'SELECT code, title, address, phone, id FROM stores WHERE id = ?', list[0].storeId)) as Json;
    // The id is handed out by the database and cannot be known beforehand, so it is compared with
    // itself here and its type is checked separately. Comparing the whole object also catches a
    // key too many.
    assert.deepEqual(data.order, {
      id: data.order.id,
      address: '12 شارع التحرير، الدقي',
      total_price: '65',
      deliver_price: null,
      payment_method: 'pay_on_delivery',
      status_string: 'جاري معالجة الطلب',
      order_date: '2025-05-10 12:30',
      branch_name: null,
      table_name: null,
    });
    assert.equal(typeof data.order.id, 'number');
    assert.deepEqual(data.store, {
      store_code: store.code,
      image: `http://localhost:80/media/store/${String(store.id)}.png`,
      title: store.title,
      address: store.address,
      phone: store.phone,
    });
    // Reads the stored row because the answer alone cannot show that the branch and table sent
    // with a delivery were dropped. It also pins the phone and the two totals in piastres.
    const saved = (await sqlRow(app.db, 'SELECT fulfilment, branch_id, table_id, phone, subtotal, total, status FROM orders'));
    assert.deepEqual(saved, { fulfilment: 'delivery', branch_id: null, table_id: null, phone: '01012345678', subtotal: 6500, total: 6500, status: 'pending' });
    assert.equal((await count('SELECT COUNT(*) FROM cart_items')), 0);
  });

  it('places an order inside a branch at a table', async () => {
    const headers = await signUp();
    const list = (await products(1, { prices: [3000] }));
    await addAll(headers, list);
    const { branch, table } = (await firstBranchAndTable(list[0].storeId));
    // The address is sent on purpose: an order inside a branch must come back with an empty one.
    const body = envelope(await makeOrder(headers, { ...(await inBranchBody(list)), user_address: 'ignored' }));
    assert.equal(body.status, true, JSON.stringify(body));
    const order = (body.data as { order: Json }).order;
    const names = (await sqlRow(app.db, 'SELECT b.name AS branch_name, t.name AS table_name FROM branches b JOIN branch_tables t ON t.id = ? WHERE b.id = ?', table, branch)) as Json;
    assert.equal(order.payment_method, 'pay_on_site');
    assert.equal(order.address, '');
    assert.equal(order.branch_name, names.branch_name);
    assert.equal(order.table_name, names.table_name);
    assert.deepEqual((await sqlRow(app.db, 'SELECT fulfilment, branch_id, table_id FROM orders')), { fulfilment: 'in_branch', branch_id: branch, table_id: table });
  });

  it('places a cashier cart sent under cashier_id with the store code', async () => {
    const headers = await signUp();
    const list = (await products(1, { cashier: 1 }));
    await addAll(headers, list);
    // Takes store_code out of the body and sends its value as cashier_id instead, so the store can
    // be found through that field alone.
    const { store_code: code, ...rest } = (await deliveryBody(list));
    const body = envelope(await makeOrder(headers, { ...rest, cashier_id: code }));
    assert.equal(body.status, true, JSON.stringify(body));
    assert.equal((await count('SELECT is_cashier FROM orders')), 1);
  });

  it('orders only the submitted lines and leaves the rest in the cart', async () => {
    const headers = await signUp();
    const list = (await products(3));
    await addAll(headers, list);
    // Submits the first and third of three cart lines. The order must hold those two in the order
    // sent, and the cart must keep the second, so checkout removes what was ordered and does not
    // empty the cart.
    const body = envelope(await makeOrder(headers, (await deliveryBody([list[0], list[2]]))));
    assert.equal(body.status, true, JSON.stringify(body));
    assert.deepEqual((await sqlValues(app.db, 'SELECT product_id FROM order_lines ORDER BY id')), [list[0].id, list[2].id]);
    assert.deepEqual((await sqlValues(app.db, 'SELECT product_id FROM cart_items')), [list[1].id]);
  });

  it('prices the order from the catalogue and ignores prices, totals, owner and status in the body', async () => {
    const headers = await signUp();
    const other = await signUp('other@example.com');
    const otherId = (await count("SELECT id FROM users WHERE email = 'other@example.com'"));
    const list = (await products(1, { prices: [2500] }));
    await addAll(headers, list);
    // The body claims a price of 1, another owner, a finished status and an id of its own. The
    // order must still cost 3 × 2500 = 7500 piastres, start as pending and belong to the account
    // behind the headers.
    const body = envelope(
      await makeOrder(headers, {
        ...(await deliveryBody(list, [3])),
        price: 1, total: 1, total_price: 1, subtotal: 1, deliver_price: 0, user_id: otherId, status: 'completed', id: 77,
      }),
    );
    assert.equal(body.status, true, JSON.stringify(body));
    const saved = (await sqlRow(app.db, 'SELECT id, user_id, status, subtotal, deliver_price, total FROM orders')) as Json;
    assert.notEqual(saved.user_id, otherId);
    // The two ids differ from run to run, so they are set to 0 on both sides; the line above has
    // already shown that the owner is not the other user.
    assert.deepEqual({ ...saved, id: 0, user_id: 0 }, { id: 0, user_id: 0, status: 'pending', subtotal: 7500, deliver_price: null, total: 7500 });
    assert.equal((body.data as { order: Json }).order.total_price, '75');
    // Looks from the other account too, so an order filed under the user_id in the body would show
    // up here.
    assert.deepEqual(envelope(await get(app, '/api/orders/main-orders/history', other)).data, { orders: [] });
  });

  // Amounts that go wrong or look different when handled as decimal fractions: 0.1 * 3 is
  // 0.30000000000000004 in floating point, while 10 × 3 piastres is exactly 30 and reads '0.3'.
  // The texts also fix the format, with trailing zeros dropped: 700 reads '7' and 3750 reads
  // '37.5'.
  const totals: { title: string; unit: number; quantity: number; total: string }[] = [
    { title: '12.50 × 2', unit: 1250, quantity: 2, total: '25' },
    { title: '0.10 × 3', unit: 10, quantity: 3, total: '0.3' },
    { title: '19.99 × 3', unit: 1999, quantity: 3, total: '59.97' },
    { title: '0.07 × 100', unit: 7, quantity: 100, total: '7' },
    { title: '37.50 × 1', unit: 3750, quantity: 1, total: '37.5' },
  ];
  for (const { title, unit, quantity, total } of totals) {
    it(`totals ${title} as ${total} in whole piastres`, async () => {
      const headers = await signUp();
      const list = (await products(1, { prices: [unit] }));
      await addAll(headers, list);
      const order = (envelope(await makeOrder(headers, (await deliveryBody(list, [quantity])))).data as { order: Json }).order;
      assert.equal(order.total_price, total);
      // The line keeps the unit price charged and its own total, both as integers; for 19.99 × 3
      // that is 1999 and 5997.
      assert.deepEqual((await sqlRow(app.db, 'SELECT unit_price, quantity, line_total FROM order_lines')), { unit_price: unit, quantity, line_total: unit * quantity });
    });
  }

  it('prices a product on sale at its sale price and an option at its own price', async () => {
    const headers = await signUp();
    const [onSale] = (await products(1));
    await sqlRun(app.db, 'UPDATE products SET price = 2000, discount_price = 1500 WHERE id = ?', onSale.id);
    // Looks in the same store because an order belongs to one store, and asks for a product with
    // at least two options. That product cannot be the one on sale, since products picks goods
    // without options.
    const option = (await sqlRow(app.db,
        `SELECT o.id, o.price, o.product_id FROM product_options o JOIN products p ON p.id = o.product_id
          WHERE p.store_id = ? AND (SELECT COUNT(*) FROM product_options x WHERE x.product_id = p.id) >= 2 LIMIT 1`,
      onSale.storeId)) as { id: number; price: number; product_id: number };
    await addAll(headers, [onSale]);
    await post(app, '/api/cart/add-product', { product_id: option.product_id, store_code: onSale.code, is_cashier_product: false, option_id: option.id }, headers);
    const body = {
      ...(await deliveryBody([onSale])),
      products_ids: [onSale.id, option.product_id],
      products_quantity: [2, 1],
      products_options: [null, option.id],
    };
    const order = (envelope(await makeOrder(headers, body)).data as { order: Json }).order;
    // The sale price applies to two pieces, 3000 piastres, and the option counts at its own price
    // once. With an option at 1200 the sum would be 4200, shown as '42'.
    assert.equal(order.total_price, String((1500 * 2 + option.price) / 100));
  });

  // The body is built by a function because it needs the products picked inside the test and, in
  // some cases, another look at the database. The lines are the full expected messages, in order.
  type Refusal = { title: string; body: (list: Product[]) => Promise<Json>; lines: string[] };
  // Most cases start from a body that would be accepted and spoil one thing, so the message can be
  // traced to that cause. Where two things are wrong, as with neither address nor phone, both
  // lines are expected, address first. An id raised by 100,000 stands for a product the cart does
  // not hold, and a table id of '0' counts as no table.
  const refusals: Refusal[] = [
    { title: 'no payment method', body: async (l) => without((await deliveryBody(l)), 'payment_method'), lines: ['طريقة الاستلام مطلوب'] },
    { title: 'an unknown payment method', body: async (l) => ({ ...(await deliveryBody(l)), payment_method: 'cash' }), lines: ['طريقة الاستلام غير صالح'] },
    { title: 'a quantity of 0', body: async (l) => (await deliveryBody(l, [0])), lines: ['الكميات غير صالح'] },
    { title: 'a quantity of 101', body: async (l) => (await deliveryBody(l, [101])), lines: ['الكميات غير صالح'] },
    { title: 'a fractional quantity', body: async (l) => (await deliveryBody(l, [1.5])), lines: ['الكميات غير صالح'] },
    { title: 'no product lists', body: async (l) => without((await deliveryBody(l)), 'products_ids'), lines: ['المنتجات مطلوب'] },
    { title: 'empty product lists', body: async (l) => ({ ...(await deliveryBody(l)), products_ids: [], products_quantity: [], products_options: [] }), lines: [orderMessages.noProducts] },
    { title: 'lists of different lengths', body: async (l) => ({ ...(await deliveryBody(l)), products_quantity: [1, 1] }), lines: [orderMessages.listsDisagree] },
    { title: 'the same line twice', body: async (l) => ({ ...(await deliveryBody(l)), products_ids: [l[0].id, l[0].id], products_quantity: [1, 1], products_options: [null, null] }), lines: [orderMessages.repeatedLine] },
    { title: 'a product not in the cart', body: async (l) => ({ ...(await deliveryBody(l)), products_ids: [l[0].id + 100_000] }), lines: [orderMessages.notInCart] },
    { title: 'an option the cart line does not have', body: async (l) => ({ ...(await deliveryBody(l)), products_options: [1] }), lines: [orderMessages.notInCart] },
    { title: 'a delivery without an address', body: async (l) => ({ ...(await deliveryBody(l)), user_address: '  ' }), lines: [orderMessages.addressRequired] },
    { title: 'a delivery without a phone', body: async (l) => ({ ...(await deliveryBody(l)), user_phone: '' }), lines: [orderMessages.phoneRequired] },
    { title: 'a delivery with neither', body: async (l) => ({ ...(await deliveryBody(l)), user_phone: '', user_address: '' }), lines: [orderMessages.addressRequired, orderMessages.phoneRequired] },
    { title: 'a delivery with a malformed phone', body: async (l) => ({ ...(await deliveryBody(l)), user_phone: '12ab' }), lines: [orderMessages.phoneInvalid] },
    { title: 'an address over 300 characters', body: async (l) => ({ ...(await deliveryBody(l)), user_address: 'ا'.repeat(301) }), lines: ['العنوان أطول من المسموح (300 حرفا على الأكثر)'] },
    { title: 'an in-branch order without a branch', body: async (l) => ({ ...(await inBranchBody(l)), branch_id: '' }), lines: [orderMessages.branchRequired] },
    { title: "another store's branch", body: async (l) => ({ ...(await inBranchBody(l)), branch_id: String((await otherStoresBranch(l[0].storeId))) }), lines: [orderMessages.branchNotOfStore] },
    { title: 'an in-branch order without a table', body: async (l) => ({ ...(await inBranchBody(l)), table_id: '0' }), lines: [orderMessages.tableRequired] },
    { title: "another branch's table", body: async (l) => ({ ...(await inBranchBody(l)), table_id: String((await otherBranchesTable(l[0].storeId))) }), lines: [orderMessages.tableRequired] },
    { title: 'no store', body: async (l) => without((await deliveryBody(l)), 'store_code'), lines: [orderMessages.storeRequired] },
    { title: 'an unknown store', body: async (l) => ({ ...(await deliveryBody(l)), store_code: 'NOPE' }), lines: [orderMessages.storeNotFound] },
    { title: 'two different stores', body: async (l) => ({ ...(await deliveryBody(l)), cashier_id: 'S999' }), lines: [orderMessages.storesDisagree] },
    { title: 'lines of another store', body: async (l) => ({ ...(await deliveryBody(l)), store_code: (await otherStoreCode(l[0].storeId)) }), lines: [orderMessages.notInCart] },
  ];
  // A refusal by the rules is an ordinary 200 answer whose envelope says false. The counts
  // afterwards show that it neither wrote an order nor took the line out of the cart.
  for (const { title, body, lines } of refusals) {
    it(`refuses ${title} with its Arabic lines and keeps the cart`, async () => {
      const headers = await signUp();
      const list = (await products(1));
      await addAll(headers, list);
      const response = await makeOrder(headers, (await body(list)));
      assert.equal(response.statusCode, 200);
      assert.deepEqual(envelope(response), { status: false, msg: lines });
      assert.equal((await count('SELECT COUNT(*) FROM orders')), 0);
      assert.equal((await count('SELECT COUNT(*) FROM cart_items')), 1);
    });
  }

  it('leaves the cart and the orders as they were when writing a line fails', async () => {
    const headers = await signUp();
    const list = await products(2);
    await addAll(headers, list);
    // A line the database refuses, after the order and the first line were written.
    const refused = list[1].id;
    // The trigger fires for the second product alone, so the failure comes in the middle of the
    // writing and the rows before it have to be undone. Each engine needs its own wording, as
    // PostgreSQL runs a trigger through a function. The id is written into the text because a
    // trigger definition cannot take a bound value.
    await app.db.exec(
      app.db.dialect === 'sqlite'
        ? `CREATE TRIGGER refuse_line BEFORE INSERT ON order_lines WHEN NEW.product_id = ${refused} BEGIN SELECT RAISE(ABORT, 'refused'); END`
        : `CREATE FUNCTION refuse_line() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END; $$;
           CREATE TRIGGER refuse_line BEFORE INSERT ON order_lines FOR EACH ROW WHEN (NEW.product_id = ${refused}) EXECUTE FUNCTION refuse_line()`,
    );
    // Cart row ids are part of the snapshot, so lines that were deleted and then inserted again
    // would not pass for untouched ones.
    const cart = await sqlRows(app.db, 'SELECT id, product_id, quantity FROM cart_items ORDER BY id');
    const response = await makeOrder(headers, await deliveryBody(list));
    // Unlike a refusal by the rules, an unexpected database error is answered with status 500.
    assert.equal(response.statusCode, 500);
    assert.equal(await count('SELECT COUNT(*) FROM orders'), 0);
    assert.equal(await count('SELECT COUNT(*) FROM order_lines'), 0);
    assert.deepEqual(await sqlRows(app.db, 'SELECT id, product_id, quantity FROM cart_items ORDER BY id'), cart);
    // Nothing was counted against the account's orders either: the next one goes through.
    await app.db.exec('DROP TRIGGER refuse_line' + (app.db.dialect === 'sqlite' ? '' : ' ON order_lines'));
    // The same body is sent again and must now succeed, which it can do only if the cart lines
    // survived the failed attempt.
    assert.equal(envelope(await makeOrder(headers, await deliveryBody(list))).status, true);
    assert.deepEqual(await sqlValues(app.db, 'SELECT product_id FROM order_lines ORDER BY id'), list.map((product) => product.id));
  });

  it('places exactly one order from 50 simultaneous identical requests over a real port', async () => {
    // The app from beforeEach is closed first, because app and close are about to point to the new
    // server. Replacing both lets the helpers talk to that server and lets afterEach shut it down.
    await close();
    const server = await startTestServer();
    ({ app } = server);
    close = server.close;
    const headers = await signUp();
    const list = (await products(3));
    await addAll(headers, list);
    // Adding the second product again brings its cart line to more than one piece, while the order
    // asks for 4. The saved quantities 1, 4, 2 therefore have to come from the request and not
    // from the cart.
    await post(app, '/api/cart/add-product', { product_id: list[1].id, store_code: list[1].code }, headers);
    // Read before the requests start, since the winning order empties the cart and there would be
    // nothing left to compare its lines with.
    const cart = (await sqlRows(app.db, 'SELECT product_id, option_id FROM cart_items ORDER BY id'));
    const body = JSON.stringify((await deliveryBody(list, [1, 4, 2])));

    // The requests start together and go over HTTP, so their handling can overlap on the server.
    // They share one prepared body, which makes them identical.
    const answers = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const response = await fetch(`${server.url}/api/cart/make-order`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body,
        });
        assert.equal(response.status, 200);
        return (await response.json()) as { status: boolean; msg?: string[] };
      }),
    );
    // One request wins and removes the lines; the other 49 must find them gone and say so, and
    // none may end in an error or a second order.
    assert.equal(answers.filter((answer) => answer.status).length, 1);
    for (const answer of answers.filter((a) => !a.status)) assert.deepEqual(answer.msg, [orderMessages.notInCart]);
    assert.equal((await count('SELECT COUNT(*) FROM orders')), 1);
    assert.deepEqual((await sqlRows(app.db, 'SELECT product_id, option_id FROM order_lines ORDER BY id')), cart);
    assert.deepEqual((await sqlValues(app.db, 'SELECT quantity FROM order_lines ORDER BY id')), [1, 4, 2]);
    assert.equal((await count('SELECT COUNT(*) FROM cart_items')), 0);
  });
});

/**
 * Works on a copy, so the body passed in keeps its key.
 */
function without(body: Json, key: string): Json {
  const copy = { ...body };
  delete copy[key];
  return copy;
}

/**
 * Gives the first branch that belongs to some other store, a branch that exists but is wrong for
 * the order.
 */
async function otherStoresBranch(storeId: number): Promise<number> {
  return (await count(`SELECT id FROM branches WHERE store_id <> ${storeId} ORDER BY id LIMIT 1`));
}

/**
 * Excludes just the branch that the body builders choose, so the table found may stand in the same
 * store or in another. Either way it is not a table of the branch being sent.
 */
async function otherBranchesTable(storeId: number): Promise<number> {
  const { branch } = (await firstBranchAndTable(storeId));
  return (await count(`SELECT id FROM branch_tables WHERE branch_id <> ${branch} ORDER BY id LIMIT 1`));
}

/**
 * Cashier stores are left out, so the code found is that of an ordinary store, and the refusal
 * comes from the cart holding no lines there.
 */
async function otherStoreCode(storeId: number): Promise<string> {
  return (await sqlValue(app.db, 'SELECT code FROM stores WHERE id <> ? AND is_cashier = 0 ORDER BY id LIMIT 1', storeId)) as string;
}

/**
 * Fills the cart, checks out and returns the new order's id. Without a given body it orders one
 * piece of each product for delivery; a given body should name products from the list, as those
 * are what it puts in the cart. It fails at once if the order is refused, so later assertions
 * start from an order that exists.
 */
async function placeOrder(headers: Headers, list: Product[], given?: Json): Promise<number> {
  const body = given ?? (await deliveryBody(list));
  await addAll(headers, list);
  const answer = envelope(await makeOrder(headers, body));
  assert.equal(answer.status, true, JSON.stringify(answer));
  return ((answer.data as { order: Json }).order.id) as number;
}

describe('order details', () => {
  // The make-order answer is built from what the checkout wrote, not read back: it must say what the details page reads.
  const placed: { title: string; body: (list: Product[]) => Promise<Json> }[] = [
    { title: 'a delivery order, its address and phone as typed', body: async (list) => ({ ...(await deliveryBody(list)), user_address: '  12 شارع التحرير  ', user_phone: '٠١٠١٢٣٤٥٦٧٨' }) },
    { title: 'an in-branch order with its branch and table', body: (list) => inBranchBody(list) },
    { title: 'an in-branch order with a malformed phone', body: async (list) => ({ ...(await inBranchBody(list)), user_phone: '12' }) },
  ];
  for (const { title, body } of placed) {
    it(`answers make-order for ${title} as the details page reads it back`, async () => {
      const headers = await signUp();
      const list = await products(2, { prices: [4550, 1000] });
      await addAll(headers, list);
      const answer = envelope(await makeOrder(headers, await body(list)));
      assert.equal(answer.status, true, JSON.stringify(answer));
      const id = (answer.data as { order: Json }).order.id as number;
      // Five minutes pass between ordering and reading, so a details page that showed the present
      // time instead of the saved order time would differ.
      clock.advance(5 * 60_000);
      // Compares the complete envelopes, so a field that one route formats in its own way breaks
      // the test. The first case sends an address with spaces around it and a phone in Arabic
      // digits, where the text as typed and the text as saved could come apart.
      assert.deepEqual(answer, envelope(await get(app, `/api/orders/details/${id}`, headers)));
    });
  }

  it('answers a delivery order as pay_on_delivery with its address and no delivery price yet', async () => {
    const headers = await signUp();
    const list = (await products(1, { prices: [4550] }));
    const id = await placeOrder(headers, list);
    const body = envelope(await get(app, `/api/orders/details/${id}`, headers));
    assert.equal(body.status, true);
    const data = body.data as { order: Json; store: Json };
    // The exact set of keys is checked, sorted so that their order does not matter; a field added
    // to the answer fails here just like a missing one.
    assert.deepEqual(Object.keys(data.order).sort(), [
      'address', 'branch_name', 'deliver_price', 'id', 'order_date', 'payment_method', 'status_string', 'table_name', 'total_price',
    ]);
    assert.deepEqual(Object.keys(data.store).sort(), ['address', 'image', 'phone', 'store_code', 'title']);
    assert.equal(data.order.id, id);
    assert.equal(data.order.payment_method, 'pay_on_delivery');
    assert.equal(data.order.address, '12 شارع التحرير، الدقي');
    assert.equal(data.order.deliver_price, null);
    assert.equal(data.order.total_price, '45.5');
    assert.equal(data.store.store_code, list[0].code);
  });

  it('answers an in-branch order as pay_on_site with its branch and table', async () => {
    const headers = await signUp();
    const list = (await products(1));
    // The given body replaces the default delivery, while the cart is still filled from the list.
    const id = await placeOrder(headers, list, (await inBranchBody(list)));
    const order = (envelope(await get(app, `/api/orders/details/${id}`, headers)).data as { order: Json }).order;
    assert.equal(order.payment_method, 'pay_on_site');
    assert.equal(typeof order.branch_name, 'string');
    assert.equal(typeof order.table_name, 'string');
  });

  const statuses: { status: string; text: string }[] = [
    { status: 'pending', text: 'جاري معالجة الطلب' },
    { status: 'accepted', text: 'تم قبول الطلب' },
    { status: 'on_the_way', text: 'الطلب في الطريق اليك' },
    { status: 'cancelled', text: 'تم إلغاء الطلب' },
  ];
  for (const { status, text } of statuses) {
    it(`words the status ${status} as the store set it, with the delivery price once set`, async () => {
      const headers = await signUp();
      const id = await placeOrder(headers, (await products(1, { prices: [1000] })));
      // Writes the columns directly, standing in for the store's side. The delivery price is added
      // to the stored total in the same update: 1000 + 1500 = 2500, so the answer reads '25' with
      // '15' for delivery.
      await sqlRun(app.db, 'UPDATE orders SET status = ?, deliver_price = 1500, total = total + 1500 WHERE id = ?', status, id);
      const order = (envelope(await get(app, `/api/orders/details/${id}`, headers)).data as { order: Json }).order;
      assert.equal(order.status_string, text);
      assert.equal(order.deliver_price, '15');
      assert.equal(order.total_price, '25');
    });
  }

  it('answers status false for an unknown or malformed id', async () => {
    const headers = await signUp();
    // The two refusals differ: a well-formed id that matches no order is reported as not found,
    // while 'abc' is turned down as an invalid id.
    assert.deepEqual(envelope(await get(app, '/api/orders/details/999', headers)), { status: false, msg: [orderMessages.orderNotFound] });
    assert.deepEqual(envelope(await get(app, '/api/orders/details/abc', headers)), { status: false, msg: ['المعرف غير صالح'] });
  });
});

describe('ordering again', () => {
  it('places a new order of the same lines and place at the prices of today, from an empty body', async () => {
    const headers = await signUp();
    const list = (await products(2, { prices: [1000, 2000] }));
    const id = await placeOrder(headers, list, (await inBranchBody(list, [2, 3])));
    // The price changes after the first order, which cost 2 × 1000 + 3 × 2000 = 8000. At today's
    // price the copy costs 2 × 1250 + 3 × 2000 = 8500, hence the '85' below.
    await sqlRun(app.db, 'UPDATE products SET price = 1250 WHERE id = ?', list[0].id);
    clock.advance(60_000);

    // Sent through inject to control the raw request: a JSON content type with an empty body.
    // Fastify's own JSON parser rejects that combination, so the route works only as long as the
    // server accepts it.
    const response = await app.inject({
      method: 'POST',
      url: `/api/orders/re-order/${id}`,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: '',
    });
    const body = envelope(response);
    assert.equal(body.status, true, JSON.stringify(body));
    const again = (body.data as { order: Json }).order;
    assert.notEqual(again.id, id);
    assert.equal(again.total_price, '85');
    assert.equal(again.payment_method, 'pay_on_site');
    // Leaves out the unit price, which is expected to differ between the two orders; product,
    // option, quantity and line order must be the same.
    const lines = async (orderId: unknown) => (await sqlRows(app.db, 'SELECT product_id, option_id, quantity FROM order_lines WHERE order_id = ? ORDER BY id', orderId));
    assert.deepEqual((await lines(again.id)), (await lines(id)));
    const place = async (orderId: unknown) => (await sqlRow(app.db, 'SELECT store_id, fulfilment, branch_id, table_id FROM orders WHERE id = ?', orderId));
    assert.deepEqual((await place(again.id)), (await place(id)));
  });

  it('refuses when a product of the order is no longer on sale', async () => {
    const headers = await signUp();
    const list = (await products(2));
    const id = await placeOrder(headers, list);
    // Without a quote from a preview, one product taken off sale refuses the whole re-order. The
    // shopper has not seen what would be missing, so nothing is left out silently.
    await sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', list[1].id);
    assert.deepEqual(envelope(await post(app, `/api/orders/re-order/${id}`, '', headers)), {
      status: false,
      msg: [orderMessages.noLongerAvailable],
    });
    assert.equal((await count('SELECT COUNT(*) FROM orders')), 1);
  });
});

describe('reviewing an order before ordering it again', () => {
  const preview = async (headers: Headers, id: number) => envelope(await get(app, `/api/orders/re-order-preview/${id}`, headers));
  // The body is either an object with the quote from a preview or plain text; an order id goes in
  // the path and not in the body.
  const reOrder = async (headers: Headers, id: number, body: Json | string) => envelope(await post(app, `/api/orders/re-order/${id}`, body, headers));

  it('shows an unchanged order as unchanged, and orders it under its quote', async () => {
    const headers = await signUp();
    const list = await products(2, { prices: [1000, 2550] });
    const id = await placeOrder(headers, list, await inBranchBody(list, [2, 1]));
    // Nothing has changed since the order of 2 × 1000 + 2550 = 4550 piastres, so old and new
    // totals both read '45.5' and each line is marked 'same'.
    const body = await preview(headers, id);
    assert.equal(body.status, true, JSON.stringify(body));
    const data = body.data as Json;
    assert.equal(data.changed, false);
    assert.equal(data.old_total, '45.5');
    assert.equal(data.new_total, '45.5');
    assert.deepEqual((data.lines as Json[]).map((line) => [line.product_id, line.quantity, line.change, line.old_price, line.new_price]), [
      [list[0].id, 2, 'same', '10', '10'],
      [list[1].id, 1, 'same', '25.5', '25.5'],
    ]);
    // The quote is passed back exactly as the preview gave it; the test treats it as an opaque
    // text.
    const again = await reOrder(headers, id, { quote: data.quote as string });
    assert.equal(again.status, true, JSON.stringify(again));
    assert.equal(((again.data as Json).order as Json).total_price, '45.5');
  });

  it('lists a changed price and a line taken off sale, with the total of what is still offered', async () => {
    const headers = await signUp();
    const list = await products(3, { prices: [1000, 2000, 500] });
    const id = await placeOrder(headers, list, await inBranchBody(list, [1, 2, 4]));
    // The old total is 1000 + 2 × 2000 + 4 × 500 = 7000. With the first price raised and the
    // second product gone, what remains is 1250 + 4 × 500 = 3250, so the preview shows '70' and
    // '32.5'.
    await sqlRun(app.db, 'UPDATE products SET price = 1250 WHERE id = ?', list[0].id);
    await sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', list[1].id);

    const data = (await preview(headers, id)).data as Json;
    assert.equal(data.changed, true);
    // A product off sale stays in the list as 'gone' with its old price and null for the new one,
    // so the shopper can see what will be missing.
    assert.deepEqual((data.lines as Json[]).map((line) => [line.product_id, line.change, line.old_price, line.new_price]), [
      [list[0].id, 'price', '10', '12.5'],
      [list[1].id, 'gone', '20', null],
      [list[2].id, 'same', '5', '5'],
    ]);
    assert.equal(data.old_total, '70');
    assert.equal(data.new_total, '32.5');
    assert.equal(await count('SELECT COUNT(*) FROM orders'), 1, 'a preview orders nothing');

    // Under the quote the re-order goes ahead without the missing product, because the preview has
    // already shown it. The new lines carry today's unit prices and the old quantities.
    const again = await reOrder(headers, id, { quote: data.quote as string });
    assert.equal(again.status, true, JSON.stringify(again));
    const newId = ((again.data as Json).order as Json).id;
    assert.deepEqual(await sqlRows(app.db, 'SELECT product_id, unit_price, quantity FROM order_lines WHERE order_id = ? ORDER BY id', newId), [
      { product_id: list[0].id, unit_price: 1250, quantity: 1 },
      { product_id: list[2].id, unit_price: 500, quantity: 4 },
    ]);
  });

  // Each change touches a different product. The third one is already off sale when the preview is
  // made, so putting it back is a change too: the shopper agreed to an order without it.
  const sinceReview: [string, (list: Product[]) => Promise<unknown>][] = [
    ['a price changed', (list) => sqlRun(app.db, 'UPDATE products SET price = price + 100 WHERE id = ?', list[0].id)],
    ['a product was taken off sale', (list) => sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', list[1].id)],
    ['a product came back on sale', (list) => sqlRun(app.db, 'UPDATE products SET is_active = 1 WHERE id = ?', list[2].id)],
  ];
  for (const [what, change] of sinceReview) {
    it(`refuses the re-order with its message when ${what} after the review`, async () => {
      const headers = await signUp();
      const list = await products(3, { prices: [1000, 2000, 500] });
      const id = await placeOrder(headers, list, await inBranchBody(list));
      // This happens between the order and the preview, so the quote covers two offered products
      // and one missing.
      await sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', list[2].id);
      const quote = ((await preview(headers, id)).data as Json).quote as string;
      await change(list);
      // A quote that no longer matches refuses the re-order even when the change, such as a
      // product coming back, would otherwise be no obstacle.
      assert.deepEqual(await reOrder(headers, id, { quote }), { status: false, msg: [orderMessages.changedSinceReview] });
      assert.equal(await count('SELECT COUNT(*) FROM orders'), 1);
    });
  }

  it('refuses an order none of whose products is still offered, in the preview and in the re-order', async () => {
    const headers = await signUp();
    const list = await products(2);
    const id = await placeOrder(headers, list, await inBranchBody(list));
    // The quote is taken while both products are on sale, so it is out of date by the time it is
    // used.
    const quote = ((await preview(headers, id)).data as Json).quote as string;
    for (const product of list) await sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', product.id);
    assert.deepEqual(await preview(headers, id), { status: false, msg: [orderMessages.nothingOffered] });
    // The quote is outdated as well, but with nothing left to sell the answer is that the goods
    // are no longer available, not that something changed since the review.
    assert.deepEqual(await reOrder(headers, id, { quote }), { status: false, msg: [orderMessages.noLongerAvailable] });
  });

  it("answers another user's order, or an unknown one, as missing", async () => {
    const alice = await signUp('alice@example.com');
    const bob = await signUp('bob@example.com');
    const list = await products(1);
    const id = await placeOrder(alice, list, await inBranchBody(list));
    // Another user's order and an id that does not exist get the same answer, so a caller cannot
    // learn from it whether an order exists.
    const missing = { status: false, msg: [orderMessages.orderNotFound] };
    assert.deepEqual(await preview(bob, id), missing);
    assert.deepEqual(await preview(alice, id + 1000), missing);
    const quote = ((await preview(alice, id)).data as Json).quote as string;
    // Bob sends a quote that Alice's own preview produced, which shows that holding a valid quote
    // does not replace owning the order.
    assert.deepEqual(await reOrder(bob, id, { quote }), missing);
  });
});

describe('order histories', () => {
  it('lists one entry per ordered line, newest order first, with every key the page reads', async () => {
    const headers = await signUp();
    const list = (await products(3, { prices: [1250, 1000, 500] }));
    const first = await placeOrder(headers, list.slice(0, 2), (await deliveryBody(list.slice(0, 2), [2, 1])));
    // Moves the clock by exactly one day, so the second order is dated 2025-05-11 at the same hour
    // and the two entries can be told apart by date.
    clock.advance(86_400_000);
    const second = await placeOrder(headers, [list[2]]);

    const body = envelope(await get(app, '/api/orders/history', headers));
    assert.equal(body.status, true);
    const entries = body.data as unknown as Json[];
    // Orders run from newest to oldest, but the lines inside one order keep the sequence in which
    // they were submitted.
    assert.deepEqual(entries.map((entry) => [entry.order_id, entry.product_id]), [
      [second, list[2].id], [first, list[0].id], [first, list[1].id],
    ]);
    const name = (await sqlValue(app.db, 'SELECT name FROM products WHERE id = ?', list[0].id));
    const store = (await sqlValue(app.db, 'SELECT title FROM stores WHERE id = ?', list[0].storeId));
    // The second entry is the first line of the older order. Its own id is not known in advance,
    // so it is replaced by 0 here and checked for its type below; product_price is the price of
    // one piece, '12.5', although two were ordered.
    assert.deepEqual({ ...entries[1], id: 0 }, {
      id: 0,
      order_id: first,
      product_id: list[0].id,
      name,
      option_id: null,
      option_name: null,
      product_price: '12.5',
      quantity: 2,
      image: `http://localhost:80/media/product/${list[0].id}.png`,
      store_name: store,
      store_code: list[0].code,
      order_date: '2025-05-10 12:30',
      is_cashier: false,
    });
    assert.equal(typeof entries[1].id, 'number');
    assert.equal(entries[0].order_date, '2025-05-11 12:30');
  });

  it('lists main orders newest first with the keys of a main order card', async () => {
    const headers = await signUp();
    const list = (await products(2, { prices: [15000, 999] }));
    const first = await placeOrder(headers, [list[0]]);
    // The clock is not moved between the two orders, so they carry the same time and the
    // newest-first order must hold even then.
    const second = await placeOrder(headers, [list[1]]);
    const body = envelope(await get(app, '/api/orders/main-orders/history', headers));
    assert.equal(body.status, true);
    const orders = (body.data as { orders: Json[] }).orders;
    assert.deepEqual(orders.map((order) => order.id), [second, first]);
    const store = (await sqlRow(app.db, 'SELECT id, title, phone FROM stores WHERE id = ?', list[0].storeId)) as Json;
    assert.deepEqual(orders[1], {
      id: first,
      store_name: store.title,
      store_image: `http://localhost:80/media/store/${String(store.id)}.png`,
      phone: store.phone,
      status_string: 'جاري معالجة الطلب',
      total_price: '150',
      order_date: '2025-05-10 12:30',
    });
    assert.equal(orders[0].total_price, '9.99');
  });

  it('answers empty histories for a user without orders', async () => {
    const headers = await signUp();
    // The two routes shape an empty history differently: a bare list here, and a list under the
    // orders key on the next line.
    assert.deepEqual(envelope(await get(app, '/api/orders/history', headers)), { status: true, data: [] });
    assert.deepEqual(envelope(await get(app, '/api/orders/main-orders/history', headers)), { status: true, data: { orders: [] } });
  });
});

describe('whose orders', () => {
  // The requests are functions because app is still unset when this table is built. They pass no
  // headers, and the order id 1 need not exist, as the missing login is answered first.
  const requests: { title: string; send: () => ReturnType<typeof get> }[] = [
    { title: 'GET /api/orders/details/1', send: () => get(app, '/api/orders/details/1') },
    { title: 'POST /api/orders/re-order/1', send: () => post(app, '/api/orders/re-order/1', '') },
    { title: 'GET /api/orders/history', send: () => get(app, '/api/orders/history') },
    { title: 'GET /api/orders/main-orders/history', send: () => get(app, '/api/orders/main-orders/history') },
  ];
  for (const { title, send } of requests) {
    it(`answers ${title} without a login with the exact Unauthenticated body`, async () => {
      const response = await send();
      assert.equal(response.statusCode, 401);
      // Compares the raw text and not the parsed JSON, so a change in spacing or key order would
      // also fail.
      assert.equal(response.body, UNAUTHENTICATED_BODY);
    });
  }

  it("never shows, orders from or repeats another user's cart and orders", async () => {
    const alice = await signUp('alice@example.com');
    const bob = await signUp('bob@example.com');
    const list = (await products(2));
    // Alice ends up with one product still in her cart and another one ordered, which gives Bob
    // both a cart line and an order to reach for.
    await addAll(alice, [list[1]]);
    const id = await placeOrder(alice, [list[0]]);

    // Bob's body is well formed and names a product that does lie in a cart, but not in his. The
    // line must be looked up in the cart of the account that is logged in.
    assert.deepEqual(envelope(await makeOrder(bob, (await deliveryBody([list[1]])))), { status: false, msg: [orderMessages.notInCart] });
    assert.equal((await count('SELECT COUNT(*) FROM cart_items')), 1);
    assert.deepEqual(envelope(await get(app, `/api/orders/details/${id}`, bob)), { status: false, msg: [orderMessages.orderNotFound] });
    assert.deepEqual(envelope(await post(app, `/api/orders/re-order/${id}`, '', bob)), { status: false, msg: [orderMessages.orderNotFound] });
    assert.equal((await count('SELECT COUNT(*) FROM orders')), 1);
    assert.deepEqual(envelope(await get(app, '/api/orders/history', bob)).data, []);
    assert.deepEqual(envelope(await get(app, '/api/orders/main-orders/history', bob)).data, { orders: [] });
    // Alice still sees her one ordered line, so the empty lists for Bob come from the separation
    // of accounts and not from a history that shows nothing.
    assert.equal((envelope(await get(app, '/api/orders/history', alice)).data as unknown as Json[]).length, 1);
  });
});

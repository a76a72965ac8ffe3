/*
 * Runs raw SQL against one database to pin which writes it refuses and which deletes take
 * dependent rows along. The application is started once and shared by all the tests here, so rows
 * pile up; each test makes its own accounts to keep its counts apart, while the product and store
 * picked in the before hook are reused throughout. Refused writes are listed as a table of cases,
 * and the remaining tests change or delete a row and then look at what is left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../src/db/database';
import { createTestApp } from '../src/test_support';
import { sqlRow, sqlRun, sqlValue } from './helpers';

// What an account's, a store's and a product's rows may point at, and what may happen to a row
// pointed at, as the database itself holds it: the same on both engines, whatever each uses.

let db: Database;
let close: () => Promise<void>;
/**
 * The store is kept beside the product because a cart line has to name the product's own store.
 */
let product: { id: number; store: number };
let otherStore: number;
let userIds = 0;

const NOW = '2026-01-01T00:00:00.000Z';

async function newAccount(): Promise<number> {
  const n = ++userIds;
  await sqlRun(
    db,
    "INSERT INTO users (name, email, email_key, password_hash, created_at) VALUES ('n', ?, ?, 'x', ?)",
    `references-${n}@example.com`,
    `references-${n}@example.com`,
    NOW,
  );
  return Number(await sqlValue(db, 'SELECT id FROM users WHERE email_key = ?', `references-${n}@example.com`));
}

const addLine = (user: number, productId: number, store: number) =>
  sqlRun(db, 'INSERT INTO cart_items (user_id, store_id, product_id, quantity, created_at) VALUES (?, ?, ?, 1, ?)', user, store, productId, NOW);

/**
 * Writes the order first, since its line needs the order's id. When the account or the store does
 * not exist, the order insert rejects and no line is attempted.
 */
async function placeOrder(user: number, store: number, productId: number): Promise<number> {
  await sqlRun(
    db,
    `INSERT INTO orders (user_id, store_id, fulfilment, address, phone, status, subtotal, total, created_at)
     VALUES (?, ?, 'delivery', 'a', '0100', 'pending', 100, 100, ?)`,
    user,
    store,
    NOW,
  );
  // The highest id among this user's orders is the one just inserted, as long as ids grow and
  // orders for one user are placed one after another.
  const order = Number(await sqlValue(db, 'SELECT MAX(id) FROM orders WHERE user_id = ?', user));
  await orderLine(order, productId);
  return order;
}

const orderLine = (order: number, productId: number) =>
  sqlRun(
    db,
    "INSERT INTO order_lines (order_id, product_id, product_name, unit_price, quantity, line_total) VALUES (?, ?, 'p', 100, 1, 100)",
    order,
    productId,
  );

/**
 * Must belong to no row. It also serves as the new id in refused id changes, where a free number
 * means the refusal cannot come from a clash with an existing row.
 */
const missing = 987_654_321;

before(async () => {
  ({ db, close } = await createTestApp());
  const row = await sqlRow<{ id: number; store_id: number }>(db, 'SELECT id, store_id FROM products ORDER BY id LIMIT 1');
  assert.ok(row);
  product = { id: row.id, store: row.store_id };
  // Needs at least two stores in the test data: with one, MIN gives null, which Number turns into
  // 0.
  otherStore = Number(await sqlValue(db, 'SELECT MIN(id) FROM stores WHERE id <> ?', product.store));
});
after(() => close());

describe('rows pointing at accounts, stores and products', () => {
  // The cases hold functions, not promises: this list is built before the before hook has run, so
  // `db` and `product` may be read only once a test calls `write`.
  const refused: { what: string; write: () => Promise<unknown> }[] = [
    { what: 'a cart line of an account that does not exist', write: () => addLine(missing, product.id, product.store) },
    { what: 'a cart line of a product that does not exist', write: async () => addLine(await newAccount(), missing, product.store) },
    { what: "a cart line naming another store than the product's", write: async () => addLine(await newAccount(), product.id, otherStore) },
    { what: 'an order of an account that does not exist', write: () => placeOrder(missing, product.store, product.id) },
    { what: 'an order at a store that does not exist', write: async () => placeOrder(await newAccount(), missing, product.id) },
    {
      what: 'an order line of a product that does not exist',
      write: async () => {
        const order = await placeOrder(await newAccount(), product.store, product.id);
        await orderLine(order, missing);
      },
    },
    { what: 'an order line of an order that does not exist', write: () => orderLine(missing, product.id) },
    {
      what: 'an order line moved to an order that does not exist',
      // Starts from a valid order and line, so the reference is tested on an update and not just
      // on an insert.
      write: async () => {
        const order = await placeOrder(await newAccount(), product.store, product.id);
        await sqlRun(db, 'UPDATE order_lines SET order_id = ? WHERE order_id = ?', missing, order);
      },
    },
    {
      what: 'a cart line moved to an account that does not exist',
      write: async () => {
        const user = await newAccount();
        await addLine(user, product.id, product.store);
        await sqlRun(db, 'UPDATE cart_items SET user_id = ? WHERE user_id = ?', missing, user);
      },
    },
  ];
  for (const { what, write } of refused) {
    it(`refuses ${what}`, async () => {
      await assert.rejects(write());
    });
  }

  // The counterpart of the refusals: the same helpers succeed with ids that exist, so the
  // statements themselves are well formed.
  it('takes a cart line and an order of an account, a store and a product that exist', async () => {
    const user = await newAccount();
    assert.equal(await addLine(user, product.id, product.store), 1);
    assert.ok((await placeOrder(user, product.store, product.id)) > 0);
  });
});

describe('rows pointed at', () => {
  it('keeps an account with orders, and takes the cart lines of one without along with it', async () => {
    const ordering = await newAccount();
    await placeOrder(ordering, product.store, product.id);
    await assert.rejects(sqlRun(db, 'DELETE FROM users WHERE id = ?', ordering));
    assert.equal(await sqlValue(db, 'SELECT COUNT(*) FROM users WHERE id = ?', ordering), 1);

    // A second account is needed because the first has an order and cannot be deleted.
    const browsing = await newAccount();
    await addLine(browsing, product.id, product.store);
    assert.equal(await sqlRun(db, 'DELETE FROM users WHERE id = ?', browsing), 1);
    assert.equal(await sqlValue(db, 'SELECT COUNT(*) FROM cart_items WHERE user_id = ?', browsing), 0);
  });

  it('keeps a store with orders, and its id', async () => {
    const user = await newAccount();
    await placeOrder(user, product.store, product.id);
    await assert.rejects(sqlRun(db, 'DELETE FROM stores WHERE id = ?', product.store));
    await assert.rejects(sqlRun(db, 'UPDATE stores SET id = ? WHERE id = ?', missing, product.store));
  });

  it('takes an order\'s lines along with it, and keeps the id of an order with lines', async () => {
    const user = await newAccount();
    const kept = await placeOrder(user, product.store, product.id);
    await assert.rejects(sqlRun(db, 'UPDATE orders SET id = ? WHERE id = ?', missing, kept));
    assert.equal(await sqlValue(db, 'SELECT COUNT(*) FROM order_lines WHERE order_id = ?', kept), 1);

    const gone = await placeOrder(user, product.store, product.id);
    // Gives the order a second line, so the delete has to take two lines along, while the single
    // line of `kept` must stay.
    await orderLine(gone, product.id);
    assert.equal(await sqlRun(db, 'DELETE FROM orders WHERE id = ?', gone), 1);
    assert.equal(await sqlValue(db, 'SELECT COUNT(*) FROM order_lines WHERE order_id = ?', gone), 0);
    assert.equal(await sqlValue(db, 'SELECT COUNT(*) FROM order_lines WHERE order_id = ?', kept), 1);
  });

  it('keeps a product in orders, and takes the cart lines of one in no order along with it', async () => {
    const user = await newAccount();
    await placeOrder(user, product.store, product.id);
    await assert.rejects(sqlRun(db, 'DELETE FROM products WHERE id = ?', product.id));
    await addLine(user, product.id, product.store);
    // The cart line just added names the product together with its store. Moving the product to
    // another store would leave that line naming a store that is no longer the product's.
    await assert.rejects(sqlRun(db, 'UPDATE products SET store_id = ? WHERE id = ?', otherStore, product.id));

    // Chosen by having no order lines, whatever earlier tests ordered. The product is really
    // deleted from the shared database, so it must not be the one the other tests use; that one
    // has an order line by now.
    const unordered = Number(
      await sqlValue(db, 'SELECT MAX(p.id) FROM products p WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.product_id = p.id)'),
    );
    const store = Number(await sqlValue(db, 'SELECT store_id FROM products WHERE id = ?', unordered));
    await addLine(user, unordered, store);
    assert.equal(await sqlRun(db, 'DELETE FROM products WHERE id = ?', unordered), 1);
    assert.equal(await sqlValue(db, 'SELECT COUNT(*) FROM cart_items WHERE product_id = ?', unordered), 0);
  });
});

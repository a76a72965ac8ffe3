/*
 * Exercises the cart through its HTTP routes: adding, listing, removing, the places offered at
 * checkout, and whose cart a request touches. Every test gets a fresh seeded app; those that need
 * a cart sign up a user and pick products from the seed by their traits, not by fixed ids. Results
 * are checked in the answered envelope, in the cart_items rows, or in both. Some tests change
 * prices, quantities or availability by SQL between requests to set up a state directly.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { cartMessages } from '../src/cart/messages';
import { UNAUTHENTICATED_BODY } from '../src/http/envelope';
import { createTestApp } from '../src/test_support';
import { clientHeaders, envelope, get, post, registration, sqlRow, sqlRows, sqlRun, sqlValue, sqlValues } from './helpers';

type Json = Record<string, unknown>;

/**
 * A seeded product with what an add request needs. The code is that of its store, and optionIds is
 * in ascending order and empty when the product has no options.
 */
interface Product {
  id: number;
  storeId: number;
  code: string;
  optionIds: number[];
}

/**
 * Both are replaced before each test. The helpers read app when they are called, so they work only
 * inside a running test.
 */
let app: FastifyInstance;
let close: () => Promise<void>;

beforeEach(async () => {
  ({ app, close } = await createTestApp());
});
afterEach(() => close());

/**
 * Registers a user and returns the headers that carry the login. An empty address registers a user
 * without one. Tests with two users must pass different emails to tell them apart.
 */
async function signUp(email = 'sara@example.com', address = '12 شارع التحرير، الدقي'): Promise<Record<string, string>> {
  const body = envelope(await post(app, '/api/user/register', { ...registration({ email, address }) }));
  assert.equal(body.status, true, JSON.stringify(body));
  return clientHeaders(body.data?.token as string);
}

/** Active products of one store matching `where`, the store with the most of them first. */
async function productsOf(where: string, count: number): Promise<Product[]> {
  // The condition is pasted in twice, the second time with "p." rewritten as "p2.", to find the
  // store with the most matches; on a tie the lowest store id wins. All returned products
  // therefore share one store. The condition must call products p and stores s, and the rewrite is
  // purely textual, so it would also change a longer alias that ends in p, such as "shop.id".
  const rows = await sqlRows<{ id: number; storeId: number; code: string }>(
    app.db,
    `SELECT p.id, p.store_id AS "storeId", s.code
       FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.is_active = 1 AND ${where}
        AND p.store_id = (SELECT p2.store_id FROM products p2 JOIN stores s ON s.id = p2.store_id
                           WHERE p2.is_active = 1 AND ${where.replaceAll('p.', 'p2.')}
                           GROUP BY p2.store_id ORDER BY COUNT(*) DESC, p2.store_id LIMIT 1)
      ORDER BY p.id LIMIT ?`,
    count,
  );
  // Stops here when the chosen store has too few matches, so a test doesn't go on with an
  // undefined product.
  assert.equal(rows.length, count, `the seed has ${count} products where ${where}`);
  const products: Product[] = [];
  for (const row of rows) {
    // The order by id makes optionIds[0] and optionIds[1] the same options on every run.
    products.push({ ...row, optionIds: await sqlValues<number>(app.db, 'SELECT id FROM product_options WHERE product_id = ? ORDER BY id', row.id) });
  }
  return products;
}

/**
 * Counts the options of the product row at hand. Its "p.id" is rewritten along with the rest of
 * the condition in productsOf, so the inner query counts for its own row.
 */
const OPTIONS = '(SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id)';
/**
 * Products without options, all from one store. Results for 0 and 1 can't share a store, because a
 * store has a single is_cashier value.
 */
const plain = async (cashier: 0 | 1, count = 1) => (await productsOf(`s.is_cashier = ${cashier} AND ${OPTIONS} = 0`, count));
const withOptions = async (count = 1) => (await productsOf(`s.is_cashier = 0 AND ${OPTIONS} >= 2`, count));
/**
 * Exactly one option is a case of its own: the cart accepts such a product with the option named
 * or left out.
 */
const singleOption = async () => (await productsOf(`s.is_cashier = 0 AND ${OPTIONS} = 1`, 1))[0];

function add(headers: Record<string, string>, body: Json) {
  return post(app, '/api/cart/add-product', body, headers);
}

/**
 * The option and the flag are sent as null unless given, so a test of absent members has to write
 * its body by hand. The flag is of unknown type so that malformed values can be sent too.
 */
function addBody(product: Product, optionId: number | null = null, isCashier: unknown = null): Json {
  return { product_id: product.id, store_code: product.code, is_cashier_product: isCashier, option_id: optionId };
}

/**
 * Without a cashier argument the last path segment is left off entirely, which is a different
 * request from sending "false". Only HTTP 200 is asserted, so a refusal comes back as a body with
 * status false for the caller to check.
 */
async function storeCart(headers: Record<string, string>, code: string, cashier?: string): Promise<Json> {
  const response = await get(app, `/api/cart/stores-products/${code}${cashier === undefined ? '' : `/${cashier}`}`, headers);
  assert.equal(response.statusCode, 200);
  return response.json<Json>();
}

/**
 * Reads the stored rows directly, so a test sees what was saved and not what the API shows.
 * Without a user id it returns the rows of all users, which suits tests with a single one. The
 * placeholder and its parameter must appear or be absent together.
 */
async function cartRows(userId?: number): Promise<{ product_id: number; option_id: number | null; quantity: number; is_cashier: number }[]> {
  return (await sqlRows(app.db,
      `SELECT product_id, option_id, quantity, is_cashier FROM cart_items ${userId === undefined ? '' : 'WHERE user_id = ?'} ORDER BY id`,
    ...(userId === undefined ? [] : [userId]))) as never;
}

describe('adding to the cart', () => {
  it('adds a product without options with option_id null and answers status true', async () => {
    const headers = await signUp();
    const [product] = (await plain(0));
    const body = envelope(await add(headers, addBody(product)));
    assert.equal(body.status, true);
    assert.equal(typeof body.data?.cart_id, 'number');
    assert.deepEqual((await cartRows()), [{ product_id: product.id, option_id: null, quantity: 1, is_cashier: 0 }]);
  });

  it('increases the quantity when the same product and option are added again', async () => {
    const headers = await signUp();
    const [product] = (await withOptions());
    // A line is identified by product and option together: three adds of the first option make one
    // row with quantity 3, and the second option gets its own row.
    for (let i = 0; i < 3; i++) assert.equal(envelope(await add(headers, addBody(product, product.optionIds[0]))).status, true);
    assert.equal(envelope(await add(headers, addBody(product, product.optionIds[1]))).status, true);
    assert.deepEqual((await cartRows()), [
      { product_id: product.id, option_id: product.optionIds[0], quantity: 3, is_cashier: 0 },
      { product_id: product.id, option_id: product.optionIds[1], quantity: 1, is_cashier: 0 },
    ]);
  });

  it('keeps a line at 100 when it is added once more', async () => {
    const headers = await signUp();
    const [product] = (await plain(0));
    await add(headers, addBody(product));
    // The cart holds one row at this point, so no WHERE is needed. The next add still answers
    // status true: a full line is capped, not refused.
    await sqlRun(app.db, 'UPDATE cart_items SET quantity = 100');
    assert.equal(envelope(await add(headers, addBody(product))).status, true);
    assert.equal((await cartRows())[0].quantity, 100);
  });

  it('treats a product with one option named or not as the same line', async () => {
    const headers = await signUp();
    const product = (await singleOption());
    await add(headers, addBody(product, null));
    await add(headers, addBody(product, product.optionIds[0]));
    // The first add names no option and the second names the only one, yet both land on a single
    // row of quantity 2 whose option_id is null. Otherwise the same product would show up as two
    // lines.
    assert.deepEqual((await cartRows()), [{ product_id: product.id, option_id: null, quantity: 2, is_cashier: 0 }]);
  });

  // The stored mark follows the store, so even false and null end up as is_cashier 1. The flag is
  // a function because the store code is known only once a product has been picked.
  const cashierForms: { title: string; flag: (code: string) => unknown }[] = [
    { title: 'true', flag: () => true },
    { title: 'false', flag: () => false },
    { title: 'null', flag: () => null },
    { title: 'the store code', flag: (code) => code },
  ];
  for (const { title, flag } of cashierForms) {
    it(`marks a cashier store's line as cashier whatever the flag says (${title})`, async () => {
      const headers = await signUp();
      const [product] = (await plain(1));
      assert.equal(envelope(await add(headers, addBody(product, null, flag(product.code)))).status, true);
      assert.deepEqual((await cartRows()), [{ product_id: product.id, option_id: null, quantity: 1, is_cashier: 1 }]);
    });
  }

  it('accepts a body without the cashier flag and the option', async () => {
    const headers = await signUp();
    const [product] = (await plain(0));
    // Here both members are missing rather than null, which addBody can't express.
    assert.equal(envelope(await add(headers, { product_id: product.id, store_code: product.code })).status, true);
    assert.equal((await cartRows()).length, 1);
  });

  // Each body is built from products picked inside the test. There plain has no options, options
  // has at least two, and other comes from a cashier store. The first two come from non-cashier
  // stores, so the code and option ids of other can't fit them. Inside these functions plain means
  // the product, not the helper of that name.
  const refusals: { title: string; body: (p: { plain: Product; options: Product; other: Product }) => Json; line: string }[] = [
    { title: 'an unknown product', body: ({ plain }) => ({ ...addBody(plain), product_id: 999_999 }), line: cartMessages.productNotFound },
    { title: "another store's code", body: ({ plain, other }) => ({ ...addBody(plain), store_code: other.code }), line: cartMessages.wrongStore },
    { title: "another store's code as the cashier flag", body: ({ plain, other }) => addBody(plain, null, other.code), line: cartMessages.wrongStore },
    { title: 'no option for a product with several', body: ({ options }) => addBody(options, null), line: cartMessages.optionRequired },
    { title: "another product's option", body: ({ options, other }) => addBody(options, other.optionIds[0]), line: cartMessages.optionNotOfProduct },
    { title: 'an option for a product without options', body: ({ plain, options }) => addBody(plain, options.optionIds[0]), line: cartMessages.optionNotOfProduct },
    { title: 'no product id', body: ({ plain }) => ({ store_code: plain.code }), line: 'المنتج مطلوب' },
    { title: 'a product id that is not a number', body: ({ plain }) => ({ ...addBody(plain), product_id: 'abc' }), line: 'المنتج غير صالح' },
    { title: 'no store code', body: ({ plain }) => ({ product_id: plain.id }), line: 'المتجر مطلوب' },
    { title: 'a cashier flag that is an object', body: ({ plain }) => addBody(plain, null, { a: 1 }), line: 'نوع المنتج غير صالح' },
  ];
  for (const { title, body, line } of refusals) {
    it(`refuses ${title} with its Arabic line and adds nothing`, async () => {
      const headers = await signUp();
      const [options, other] = [(await withOptions())[0], (await productsOf(`s.is_cashier = 1 AND ${OPTIONS} >= 2`, 1))[0]];
      const response = await add(headers, body({ plain: (await plain(0))[0], options, other }));
      // A refusal is still HTTP 200; only the envelope says no. The comparison below also demands
      // exactly one message line and no data member.
      assert.equal(response.statusCode, 200);
      assert.deepEqual(envelope(response), { status: false, msg: [line] });
      assert.deepEqual((await cartRows()), []);
    });
  }

  it('refuses a product taken off sale', async () => {
    const headers = await signUp();
    const [product] = (await plain(0));
    // productsOf returns only active products, so the product is picked first and switched off
    // afterwards. The answer must differ from the one for an unknown product.
    await sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', product.id);
    assert.deepEqual(envelope(await add(headers, addBody(product))), { status: false, msg: [cartMessages.productUnavailable] });
  });
});

describe('listing the cart', () => {
  it('answers one row per store with exactly the members the cart page reads', async () => {
    const headers = await signUp();
    const [first] = (await plain(0));
    const [cashier] = (await plain(1));
    await add(headers, addBody(first));
    await add(headers, addBody(cashier));
    // Adding the first product again must neither give its store a second row nor move that store
    // behind the cashier store.
    await add(headers, addBody(first));
    const body = envelope(await get(app, '/api/cart', headers));
    assert.equal(body.status, true);
    const stores = body.data?.cart_stores as Json[];
    assert.deepEqual(stores.map((store) => [store.store_code, store.isCashier]), [[first.code, false], [cashier.code, true]]);
    for (const store of stores) {
      // Comparing the whole sorted list of keys makes an extra member fail as well as a missing
      // one.
      assert.deepEqual(Object.keys(store).sort(), ['image_1', 'isCashier', 'phone', 'store_code', 'title']);
      const row = (await sqlRow(app.db, 'SELECT title, phone FROM stores WHERE code = ?', store.store_code));
      assert.deepEqual(row, { title: store.title, phone: store.phone });
      // The image must be an absolute address, not a bare path.
      assert.match(store.image_1 as string, /^http:\/\/localhost:80\/media\/store\/\d+\.png$/);
    }
  });

  it('answers an empty list for an empty cart', async () => {
    const headers = await signUp();
    assert.deepEqual(envelope(await get(app, '/api/cart', headers)), { status: true, data: { cart_stores: [] } });
  });

  it("answers a store cart's lines with every member the page reads, in the order they were added", async () => {
    const headers = await signUp();
    const [a, b] = (await plain(0, 2));
    // All three products must belong to one store to share a store cart, so this query is tied to
    // the store of the first two. It relies on the seed giving that store a product with several
    // options as well.
    const [withOpts] = (await productsOf(`p.store_id = ${a.storeId} AND ${OPTIONS} >= 2`, 1));
    // Products arrive in id order, so a has the lower id. Adding b first makes the expected order
    // differ from ascending product ids.
    await add(headers, addBody(b));
    await add(headers, addBody(withOpts, withOpts.optionIds[1]));
    await add(headers, addBody(a));
    const body = await storeCart(headers, a.code);
    assert.equal(body.status, true);
    const data = body.data as { store_code: string; totalCartStorePrice: number; cart_products: Json[] };
    assert.equal(data.store_code, a.code);
    const lines = data.cart_products;
    assert.deepEqual(lines.map((line) => [line.id, line.option_id]), [[b.id, null], [withOpts.id, withOpts.optionIds[1]], [a.id, null]]);
    for (const line of lines) {
      assert.deepEqual(Object.keys(line).sort(), ['cart_id', 'description', 'final_price', 'final_price_value', 'id', 'image_1', 'name', 'option_id']);
      assert.equal(typeof line.cart_id, 'number');
      assert.equal(typeof line.name, 'string');
      assert.equal(typeof line.description, 'string');
      assert.equal(typeof line.final_price, 'string');
      assert.equal(typeof line.final_price_value, 'number');
      // The text form is the plain number without padding, so 12.5 goes with "12.5" and not
      // "12.50".
      assert.equal(line.final_price, String(line.final_price_value));
    }
    const option = (await sqlRow(app.db, 'SELECT name, price FROM product_options WHERE id = ?', withOpts.optionIds[1])) as { name: string; price: number };
    // The line takes the price of the chosen option, not of the product. Stored prices are in
    // hundredths, so an option stored as 1250 has to come out as 12.5.
    assert.equal(lines[1].final_price_value, option.price / 100);
    assert.ok((lines[1].name as string).endsWith(` - ${option.name}`));
  });

  // Prices are stored in whole piastres and answered divided by 100: 1250 becomes 12.5. In the
  // sale row the discount of 1999 wins over the price of 2000 and gives 19.99.
  const prices: { title: string; price: number; discount: number | null; text: string; value: number }[] = [
    { title: 'a whole price', price: 15000, discount: null, text: '150', value: 150 },
    { title: 'a price with piastres', price: 1250, discount: null, text: '12.5', value: 12.5 },
    { title: 'a sale price instead of the price', price: 2000, discount: 1999, text: '19.99', value: 19.99 },
    { title: 'ten piastres', price: 10, discount: null, text: '0.1', value: 0.1 },
  ];
  for (const { title, price, discount, text, value } of prices) {
    it(`prices a line from the catalogue: ${title}`, async () => {
      const headers = await signUp();
      const [product] = (await plain(0));
      await sqlRun(app.db, 'UPDATE products SET price = ?, discount_price = ? WHERE id = ?', price, discount, product.id);
      await add(headers, addBody(product));
      const line = ((await storeCart(headers, product.code)).data as { cart_products: Json[] }).cart_products[0];
      assert.equal(line.final_price, text);
      assert.equal(line.final_price_value, value);
    });
  }

  it('totals one of each line, the quantities the store cart page starts from, without float noise', async () => {
    const headers = await signUp();
    const products = (await plain(0, 3));
    const piastres = [10, 20, 1250];
    // The discount is cleared as well, since a sale price from the seed would take the place of
    // the price set here.
    for (const [i, product] of products.entries()) await sqlRun(app.db, 'UPDATE products SET price = ?, discount_price = NULL WHERE id = ?', piastres[i], product.id);
    for (const product of products) await add(headers, addBody(product));
    // This raises the third line to quantity 2, yet the expected total still counts it once. With
    // quantities it would be 25.3.
    await add(headers, addBody(products[2]));
    const data = (await storeCart(headers, products[0].code)).data as { totalCartStorePrice: number };
    // (10 + 20 + 1250) / 100 is 12.8. Adding 0.1 and 0.2 as floats gives 0.30000000000000004, the
    // sort of noise that strict equality leaves no room for.
    assert.equal(data.totalCartStorePrice, 12.8);
  });

  // CODE is a marker that the test swaps for the store code of the picked product, which isn't
  // known when this table is built. For a cashier store even "false" finds the cart, while any
  // other text is answered like an unknown store.
  const paths: { title: string; cashier: string | undefined; status: boolean }[] = [
    { title: 'no cashier segment', cashier: undefined, status: true },
    { title: '"true"', cashier: 'true', status: true },
    { title: '"false"', cashier: 'false', status: true },
    { title: 'the store code', cashier: 'CODE', status: true },
    { title: 'some other text', cashier: 'maybe', status: false },
  ];
  for (const { title, cashier, status } of paths) {
    it(`answers a cashier store cart addressed with ${title}: status ${status}`, async () => {
      const headers = await signUp();
      const [product] = (await plain(1));
      await add(headers, addBody(product));
      const body = await storeCart(headers, product.code, cashier === 'CODE' ? product.code : cashier);
      assert.equal(body.status, status);
      if (status) assert.equal((body.data as { cart_products: Json[] }).cart_products.length, 1);
      else assert.deepEqual(body.msg, [cartMessages.storeNotFound]);
    });
  }

  it('answers status false for an unknown store and an empty cart for a store with no lines', async () => {
    const headers = await signUp();
    assert.deepEqual(await storeCart(headers, 'NOPE'), { status: false, msg: [cartMessages.storeNotFound] });
    const [product] = (await plain(0));
    assert.deepEqual(await storeCart(headers, product.code), {
      status: true,
      data: { store_code: product.code, totalCartStorePrice: 0, cart_products: [] },
    });
  });

  it('leaves out lines of products taken off sale, and the store when no line is left', async () => {
    const headers = await signUp();
    const [product] = (await plain(0));
    await add(headers, addBody(product));
    // The product goes off sale only after it was added, since adding it later would be refused.
    // It was the store's only line, so the store leaves the list, while its own cart still answers
    // status true with a zero total.
    await sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', product.id);
    assert.deepEqual(envelope(await get(app, '/api/cart', headers)).data, { cart_stores: [] });
    assert.deepEqual((await storeCart(headers, product.code)).data, { store_code: product.code, totalCartStorePrice: 0, cart_products: [] });
  });
});

describe('removing from the cart', () => {
  it('removes the line named by cart_id and only it', async () => {
    const headers = await signUp();
    const [a, b] = (await plain(0, 2));
    // The remove route takes this cart_id, which names the line and not the product.
    const first = envelope(await add(headers, addBody(a))).data?.cart_id;
    await add(headers, addBody(b));
    assert.equal(envelope(await post(app, '/api/cart/remove-product', { cart_id: first }, headers)).status, true);
    assert.deepEqual((await cartRows()).map((row) => row.product_id), [b.id]);
    // Repeating the remove is refused, not passed over as already done.
    assert.deepEqual(envelope(await post(app, '/api/cart/remove-product', { cart_id: first }, headers)), {
      status: false,
      msg: [cartMessages.lineNotFound],
    });
  });

  it('never gives a removed line\'s id to a new line, so a repeated remove takes nothing else', async () => {
    const headers = await signUp();
    const [a, b] = (await plain(0, 2));
    // This line has the highest id when it is removed. A database that hands out the highest id
    // plus one would give the same id to the next line, and the repeated remove would then delete
    // b.
    const newest = envelope(await add(headers, addBody(a))).data?.cart_id;
    assert.equal(envelope(await post(app, '/api/cart/remove-product', { cart_id: newest }, headers)).status, true);
    const next = envelope(await add(headers, addBody(b))).data?.cart_id;
    assert.notEqual(next, newest);
    assert.equal(envelope(await post(app, '/api/cart/remove-product', { cart_id: newest }, headers)).status, false);
    assert.deepEqual((await cartRows()).map((row) => row.product_id), [b.id]);
  });

  it('refuses a body without a cart_id', async () => {
    const headers = await signUp();
    assert.deepEqual(envelope(await post(app, '/api/cart/remove-product', {}, headers)), { status: false, msg: ['المنتج في العربة مطلوب'] });
  });
});

describe('checkout places', () => {
  it("answers a store's branches, the first branch's tables and the user's address and phone", async () => {
    const headers = await signUp();
    const [product] = (await plain(0));
    const body = envelope(await get(app, `/api/cart/store-branches/${product.code}`, headers));
    assert.equal(body.status, true);
    const data = body.data as { branches: Json[]; tables: Json[]; userAddress: string; userPhone: string };
    // The aliases match the member names of the API, so whole rows can be compared, including
    // their order by position and then id.
    const branches = (await sqlRows(app.db, 'SELECT id AS branch_id, name AS branch_name FROM branches WHERE store_id = ? ORDER BY position, id', product.storeId));
    // Without this check two empty lists would compare equal and the test would prove nothing. The
    // tables get the same guard below.
    assert.ok(branches.length > 0);
    assert.deepEqual(data.branches, branches);
    // The first branch of the answer was just matched against SQL, so it is the one that comes
    // first by position.
    const tables = (await sqlRows(app.db, 'SELECT id AS table_id, name AS table_name, chairs_count AS table_chairs_count FROM branch_tables WHERE branch_id = ? ORDER BY position, id', data.branches[0].branch_id));
    assert.ok(tables.length > 0);
    assert.deepEqual(data.tables, tables);
    assert.equal(data.userAddress, '12 شارع التحرير، الدقي');
    // signUp passes only an email and an address, so this number is the one registration() fills
    // in.
    assert.equal(data.userPhone, '01012345678');
  });

  it('leaves out the address of a user who has none', async () => {
    const headers = await signUp('nour@example.com', '');
    const [product] = (await plain(0));
    const data = envelope(await get(app, `/api/cart/store-branches/${product.code}`, headers)).data as Json;
    // The member has to be absent altogether; null or an empty string would fail here.
    assert.equal('userAddress' in data, false);
    assert.equal(data.userPhone, '01012345678');
  });

  it("answers a branch's tables, and status false for an unknown branch or store", async () => {
    const headers = await signUp();
    // The route takes a branch id alone, without its store, so any branch from the seed will do.
    const branch = (await sqlValue(app.db, 'SELECT id FROM branches ORDER BY id DESC LIMIT 1')) as number;
    const tables = envelope(await get(app, `/api/cart/branch-tables/${branch}`, headers)).data?.tables as Json[];
    assert.deepEqual(tables.map((t) => t.table_id), (await sqlValues(app.db, 'SELECT id FROM branch_tables WHERE branch_id = ? ORDER BY position, id', branch)));
    assert.deepEqual(envelope(await get(app, '/api/cart/branch-tables/999999', headers)), { status: false, msg: [cartMessages.branchNotFound] });
    // Text that isn't a number fails validation with a line of its own, while 999999 is a
    // well-formed id that matches no branch.
    assert.deepEqual(envelope(await get(app, '/api/cart/branch-tables/abc', headers)), { status: false, msg: ['الفرع غير صالح'] });
    assert.deepEqual(envelope(await get(app, '/api/cart/store-branches/NOPE', headers)), { status: false, msg: [cartMessages.storeNotFound] });
  });
});

describe('whose cart', () => {
  // Each request is wrapped in a function so that it is sent inside its test; sent while this
  // table is built, it would find app still undefined. No login headers are passed. The cut-off
  // JSON body must get the same 401, which means the login is checked before the body is parsed.
  const requests: { title: string; send: () => ReturnType<typeof get> }[] = [
    { title: 'GET /api/cart', send: () => get(app, '/api/cart') },
    { title: 'GET /api/cart/stores-products/S101', send: () => get(app, '/api/cart/stores-products/S101') },
    { title: 'GET /api/cart/stores-products/S101/true', send: () => get(app, '/api/cart/stores-products/S101/true') },
    { title: 'GET /api/cart/store-branches/S101', send: () => get(app, '/api/cart/store-branches/S101') },
    { title: 'GET /api/cart/branch-tables/1', send: () => get(app, '/api/cart/branch-tables/1') },
    { title: 'POST /api/cart/add-product', send: () => post(app, '/api/cart/add-product', { product_id: 1, store_code: 'S101' }) },
    { title: 'POST /api/cart/add-product with a broken body', send: () => post(app, '/api/cart/add-product', '{"product_id":') },
    { title: 'POST /api/cart/remove-product', send: () => post(app, '/api/cart/remove-product', { cart_id: 1 }) },
    { title: 'POST /api/cart/make-order', send: () => post(app, '/api/cart/make-order', {}) },
  ];
  for (const { title, send } of requests) {
    it(`answers ${title} without a login with the exact Unauthenticated body`, async () => {
      const response = await send();
      assert.equal(response.statusCode, 401);
      // The raw text is compared, not the parsed JSON, so the order of members and the spacing are
      // fixed too.
      assert.equal(response.body, UNAUTHENTICATED_BODY);
    });
  }

  it("never shows or changes another user's lines", async () => {
    const alice = await signUp('alice@example.com');
    const bob = await signUp('bob@example.com');
    const [product] = (await plain(0));
    const cartId = envelope(await add(alice, addBody(product))).data?.cart_id;

    assert.deepEqual(envelope(await get(app, '/api/cart', bob)).data, { cart_stores: [] });
    assert.deepEqual(((await storeCart(bob, product.code)).data as Json).cart_products, []);
    // Bob gets the same refusal as for a line that doesn't exist, so the answer doesn't reveal
    // that the id belongs to someone else.
    assert.deepEqual(envelope(await post(app, '/api/cart/remove-product', { cart_id: cartId }, bob)), {
      status: false,
      msg: [cartMessages.lineNotFound],
    });
    // Adding the same product as Alice has to open a separate line for Bob. If lines were matched
    // by product alone, her quantity would rise to 2 and the check below would fail.
    await add(bob, addBody(product));
    const aliceId = (await sqlValue(app.db, "SELECT id FROM users WHERE email = 'alice@example.com'")) as number;
    assert.deepEqual((await cartRows(aliceId)), [{ product_id: product.id, option_id: null, quantity: 1, is_cashier: 0 }]);
    assert.equal(((await storeCart(alice, product.code)).data as { cart_products: Json[] }).cart_products.length, 1);
  });
});

/*
 * Checks the product page answers, both in the plain form and with a cashier store's code added to
 * the path. A test first builds an app into the module-level `app` and `close`, then requests a
 * page and compares it with known seed values or with rows read straight from the database. The
 * helpers read `app` at the moment they are called, so createTestApp has to come before them.
 * Tests that write to the database count on the next createTestApp starting from the seed again.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { catalogueMessages } from '../src/catalogue/messages';
import { createTestApp } from '../src/test_support';
import {
  assertImageUrl,
  assertMoneyText,
  CASHIER_STORES,
  getData,
  getRefusal,
  MALFORMED_IDS,
  SEVERAL_PRICES,
  setActive,
  type Json,
} from './catalogue_helpers';
import { sqlRow, sqlRun, sqlValue } from './helpers';

let app: FastifyInstance;
/**
 * A no-op until the first app exists, so the hook below has something to call even if the first
 * createTestApp throws.
 */
let close: () => Promise<void> = async () => {};
// The arrow looks `close` up when the hook runs; passing `close` itself would register the no-op
// for good.
afterEach(() => close());

async function productPage(url: string): Promise<{ product: Json; store: Json }> {
  return (await getData(app, url)) as { product: Json; store: Json };
}

/**
 * The order matters: it matches the columns of the UPDATE in the social link test, where a key's
 * index here picks its link.
 */
const SOCIAL_KEYS = ['tiktok', 'Youtube', 'instagram', 'facebook'];

/** A product of the store `code` with `options` sale options. */
async function productOf(code: string, options: number): Promise<number> {
  // The subquery counts a product's options, so 0 finds products without option rows, which an
  // inner join on product_options would lose. The lowest id wins, which keeps the choice the same
  // on each run.
  const id = (await sqlValue(app.db,
      `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id
        WHERE s.code = ? AND (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) = ?
        ORDER BY p.id LIMIT 1`,
    code, options));
  // Stops with a readable message when the seed has no such product, rather than requesting a page
  // with a broken id.
  assert.ok(typeof id === 'number', `a product of ${code} with ${options} options`);
  return id;
}

describe('GET /api/get-product/:id', () => {
  it('answers product 1 with its picture, prices, three options and description, and its cashier store', async () => {
    ({ app, close } = await createTestApp());
    const { product, store } = await productPage('/api/get-product/1');
    assert.equal(product.id, 1);
    assert.equal(product.name, 'شاورما سوبر');
    assertImageUrl(product.image);
    assert.deepEqual(product.images, [product.image]);
    assert.equal(product.final_price, SEVERAL_PRICES);
    // `in` also catches a key sent as null: without a discount the member has to be absent.
    assert.equal('discount_price' in product, false);
    assert.equal(typeof product.description, 'string');
    // Amounts are text without padding: 101.5 rather than 101.50, and 75 without decimals.
    assert.deepEqual(product.options, [
      { option_id: 1, option_name: 'صغير', price: '75' },
      { option_id: 2, option_name: 'وسط', price: '101.5' },
      { option_id: 3, option_name: 'كبير', price: '127.5' },
    ]);

    assert.equal(store.store_code, 'S101');
    assert.equal(store.is_cashier, true);
    assert.equal(store.title, 'مطعم أبو طارق');
    for (const key of ['description', 'address', 'phone']) assert.equal(typeof store[key], 'string', key);
    assertImageUrl(store.image);
  });

  it('prices a product with one option or none by its own price', async () => {
    ({ app, close } = await createTestApp());
    // A single option does not bring the several-prices text; the product's own price still
    // stands.
    for (const options of [0, 1]) {
      const id = (await productOf('S102', options));
      const { product } = await productPage(`/api/get-product/${id}`);
      const price = (await sqlValue(app.db, 'SELECT price FROM products WHERE id = ?', id)) as number;
      // Prices are stored as whole hundredths: 2500 becomes "25" and 10150 becomes "101.5", since
      // String drops trailing zeros.
      assert.equal(product.final_price, String(price / 100));
      assert.equal((product.options as Json[]).length, options);
      (product.options as Json[]).forEach((option) => assertMoneyText(option.price));
    }
  });

  it('sends the sale price of a discounted product as text beside its price', async () => {
    ({ app, close } = await createTestApp());
    const row = (await sqlRow(app.db, 'SELECT id, price, discount_price FROM products WHERE discount_price IS NOT NULL ORDER BY id LIMIT 1')) as { id: number; price: number; discount_price: number };
    const { product } = await productPage(`/api/get-product/${row.id}`);
    // final_price stays the full price even when a sale price exists; the two are sent side by
    // side.
    assert.equal(product.final_price, String(row.price / 100));
    assert.equal(product.discount_price, String(row.discount_price / 100));
  });

  it('lists every picture the product has', async () => {
    ({ app, close } = await createTestApp());
    const id = (await sqlValue(app.db, 'SELECT id FROM products WHERE image_3 IS NOT NULL ORDER BY id LIMIT 1')) as number;
    const { product } = await productPage(`/api/get-product/${id}`);
    assert.equal((product.images as string[]).length, 3);
    (product.images as string[]).forEach(assertImageUrl);
  });

  it('sends each social link under its key, "Youtube" capitalised, and leaves out the missing ones', async () => {
    ({ app, close } = await createTestApp());
    const cases: { links: (string | null)[]; keys: string[] }[] = [
      { links: ['https://t.example/a', 'https://y.example/a', 'https://i.example/a', 'https://f.example/a'], keys: SOCIAL_KEYS },
      { links: ['https://t.example/a', null, null, null], keys: ['tiktok'] },
      { links: [null, 'https://y.example/a', null, ''], keys: ['Youtube', 'facebook'] },
      { links: [null, null, null, null], keys: [] },
    ];
    // The column is `youtube` in lower case while the answer's key is `Youtube`, so the rename
    // happens on the server's side.
    const update = (...params: unknown[]) => sqlRun(app.db, "UPDATE stores SET tiktok = ?, youtube = ?, instagram = ?, facebook = ? WHERE code = 'S102'", ...params);
    const id = (await productOf('S102', 0));
    for (const { links, keys } of cases) {
      // The cases share one app, which works because an update overwrites all four columns and
      // leaves nothing of the case before.
      (await update(...links));
      const { store } = await productPage(`/api/get-product/${id}`);
      // filter keeps the order of SOCIAL_KEYS, so `keys` in a case must be listed in that order
      // too.
      assert.deepEqual(SOCIAL_KEYS.filter((key) => key in store), keys);
      assert.equal('youtube' in store, false);
      // Maps a key back to the link that was stored: `Youtube` has index 1, so it must carry
      // links[1].
      for (const key of keys) assert.equal(store[key], links[SOCIAL_KEYS.indexOf(key)]);
      assert.equal(store.is_cashier, false);
    }
  });

  it('refuses an unknown product and one taken off sale', async () => {
    ({ app, close } = await createTestApp());
    assert.deepEqual(await getRefusal(app, '/api/get-product/99999'), [catalogueMessages.productNotFound]);
    // A product off sale gives the same refusal as one that does not exist, so the answer does not
    // reveal the difference.
    await setActive(app.db, 2, false);
    assert.deepEqual(await getRefusal(app, '/api/get-product/2'), [catalogueMessages.productNotFound]);
  });

  // The loop runs while the file loads and registers one test per id, before there is an app.
  for (const id of MALFORMED_IDS) {
    it(`refuses the product id "${id}" with a message, never a server error`, async () => {
      ({ app, close } = await createTestApp());
      // The returned messages are left unchecked here, so their wording may differ from one
      // malformed id to another. The second request puts the same id before a real cashier code.
      await getRefusal(app, `/api/get-product/${id}`);
      await getRefusal(app, `/api/get-product/${id}/S101`);
    });
  }
});

describe('GET /api/get-product/:id/:cashier', () => {
  for (const code of CASHIER_STORES) {
    it(`answers a product of ${code} named by its cashier store's code as the plain form does`, async () => {
      ({ app, close } = await createTestApp());
      const id = (await productOf(code, 1));
      const cashier = await productPage(`/api/get-product/${id}/${code}`);
      // Comparing the whole answers means a member added to just one of the two forms fails here.
      assert.deepEqual(cashier, await productPage(`/api/get-product/${id}`));
      assert.equal(cashier.store.store_code, code);
      assert.equal(cashier.store.is_cashier, true);
    });
  }

  // `product` is a function because productOf queries the database, and there is no app yet when
  // this table is built.
  const refused: { title: string; product: () => Promise<number>; cashier: string }[] = [
    { title: 'another cashier store', product: async () => 1, cashier: 'S105' },
    { title: 'an ordinary store, the product’s own', product: () => productOf('S102', 0), cashier: 'S102' },
    { title: 'the code in another letter case', product: async () => 1, cashier: 's101' },
    { title: 'the point-of-sale id instead of the code', product: async () => 1, cashier: 'POS-0001' },
    { title: 'the text true', product: async () => 1, cashier: 'true' },
    { title: 'an unknown store', product: async () => 1, cashier: 'S999' },
  ];
  for (const { title, product, cashier } of refused) {
    it(`refuses a cashier value naming ${title}`, async () => {
      ({ app, close } = await createTestApp());
      // Product 1 belongs to S101, so the cases using it fail on the cashier value alone. The
      // second case shows that a product's own store is refused too when it is not a cashier.
      assert.deepEqual(await getRefusal(app, `/api/get-product/${(await product())}/${cashier}`), [catalogueMessages.notThisCashier]);
    });
  }

  it('refuses an unknown product whatever the cashier value', async () => {
    ({ app, close } = await createTestApp());
    // S101 is a valid cashier code, yet the missing product decides the message: productNotFound,
    // not notThisCashier.
    assert.deepEqual(await getRefusal(app, '/api/get-product/99999/S101'), [catalogueMessages.productNotFound]);
  });
});

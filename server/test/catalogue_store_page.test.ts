/*
 * Checks the store page: the banner, the store's own sections and its products, with and without a
 * section filter, plus the refusals for bad codes and sections. Pages are fetched through
 * storePage and compared with lists read from the database in the same order, position and then
 * id. The module-level `app` is set by createTestApp at the start of a test, so storeIdOf and the
 * other helpers work from that point on. Tests that add sections or products, or take one off
 * sale, rely on the next test getting its own seeded app.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { catalogueMessages } from '../src/catalogue/messages';
import { LIST_LIMITS } from '../src/catalogue/repository';
import { createTestApp } from '../src/test_support';
import {
  assertImageUrl,
  assertProductCard,
  CASHIER_STORES,
  getData,
  getRefusal,
  MALFORMED_IDS,
  SEVERAL_PRICES,
  setActive,
  type Json,
} from './catalogue_helpers';
import { sqlRow, sqlRows, sqlRun, sqlValue, sqlValues } from './helpers';

let app: FastifyInstance;
/**
 * Lets the hook run even when no app has been built yet.
 */
let close: () => Promise<void> = async () => {};
afterEach(() => close());

interface StorePage {
  store: Json;
  categories: Json[];
  products: Json[];
}

async function storePage(url: string): Promise<StorePage> {
  // The cast has no effect at run time; a missing list shows up later, when a test reads it.
  return (await getData(app, url)) as unknown as StorePage;
}

const storeIdOf = async (code: string) => (await sqlValue(app.db, 'SELECT id FROM stores WHERE code = ?', code)) as number;

describe('GET /api/store-page/:code', () => {
  it('answers the store banner, its own sections and its active products in position order', async () => {
    ({ app, close } = await createTestApp());
    const page = await storePage('/api/store-page/S102');
    assert.equal(page.store.store_code, 'S102');
    assert.equal(page.store.isCashier, false);
    assert.equal(page.store.title, 'مطعم بيت الشام');
    assertImageUrl(page.store.image);

    const id = (await storeIdOf('S102'));
    const sections = (await sqlRows(app.db, 'SELECT id, name FROM store_product_categories WHERE store_id = ? ORDER BY position, id', id));
    // Two empty lists would be equal too, so the store must have sections for the next line to
    // mean something.
    assert.ok(sections.length > 0);
    // The rows are compared whole, so a section is sent with exactly id and name; a further member
    // in the answer fails here.
    assert.deepEqual(page.categories, sections);

    // Sorting by id after position settles ties, without which equal positions could come in
    // either order.
    const productIds = (await sqlValues(app.db, 'SELECT id FROM products WHERE store_id = ? AND is_active = 1 ORDER BY position, id', id));
    assert.deepEqual(page.products.map((product) => product.id), productIds);
    for (const product of page.products) {
      await assertProductCard(app.db, product);
      assert.equal(product.isCashierProduct, false);
    }
  });

  for (const code of CASHIER_STORES) {
    it(`marks the cashier store ${code} and every product of it as cashier, named by the store code`, async () => {
      ({ app, close } = await createTestApp());
      const page = await storePage(`/api/store-page/${code}`);
      assert.equal(page.store.isCashier, true);
      // An empty page would skip the loop below and pass without checking a product.
      assert.ok(page.products.length > 0);
      for (const product of page.products) {
        await assertProductCard(app.db, product);
        assert.equal(product.isCashierProduct, true);
        assert.equal(product.isCashier, true);
        // A cashier product names its store twice, in cashier_id and in store_code, and both must
        // be the code from the path.
        assert.equal(product.cashier_id, code);
        assert.equal(product.store_code, code);
      }
    });
  }

  it('gives product 1 its three sale options and the several-prices text', async () => {
    ({ app, close } = await createTestApp());
    const page = await storePage('/api/store-page/S101');
    const product = page.products.find((entry) => entry.id === 1);
    // Besides failing early, this narrows the type, as `find` may give undefined.
    assert.ok(product);
    assert.equal(product.final_price, SEVERAL_PRICES);
    assert.equal('discount_price' in product, false);
    assert.deepEqual(product.options, [
      { option_id: 1, option_name: 'صغير', price: '75' },
      { option_id: 2, option_name: 'وسط', price: '101.5' },
      { option_id: 3, option_name: 'كبير', price: '127.5' },
    ]);
  });

  it('prices products without several options by their own price, with the discount as text', async () => {
    ({ app, close } = await createTestApp());
    // Takes the first discounted product from whichever store has it, so the test is not tied to a
    // store code.
    const discounted = (await sqlRow(app.db,
        `SELECT p.id, s.code FROM products p JOIN stores s ON s.id = p.store_id
          WHERE p.discount_price IS NOT NULL ORDER BY p.id LIMIT 1`,
      )) as { id: number; code: string };
    const page = await storePage(`/api/store-page/${discounted.code}`);
    const product = page.products.find((entry) => entry.id === discounted.id);
    assert.ok(product);
    assert.equal(typeof product.discount_price, 'string');
    await assertProductCard(app.db, product);
    const withoutOptions = page.products.filter((entry) => (entry.options as unknown[]).length === 0);
    // Products without options have one price of their own, so the several-prices text would be
    // wrong for them.
    for (const entry of withoutOptions) assert.notEqual(entry.final_price, SEVERAL_PRICES);
  });

  it('filters by one of its sections and still lists all the sections', async () => {
    ({ app, close } = await createTestApp());
    const id = (await storeIdOf('S101'));
    // The unfiltered page supplies the sections to walk through and the list that must stay
    // unchanged under a filter.
    const all = await storePage('/api/store-page/S101');
    for (const section of all.categories) {
      const page = await storePage(`/api/store-page/S101?store_category=${String(section.id)}`);
      assert.deepEqual(page.categories, all.categories);
      // Filters by store as well as section, and by is_active, so products off sale stay out of a
      // filtered grid too.
      const expected = (await sqlValues(app.db, 'SELECT id FROM products WHERE store_id = ? AND category_id = ? AND is_active = 1 ORDER BY position, id', id, section.id));
      assert.deepEqual(page.products.map((product) => product.id), expected);
      for (const product of page.products) await assertProductCard(app.db, product);
    }
  });

  it('answers an empty grid for a section without products', async () => {
    ({ app, close } = await createTestApp());
    const id = (await storeIdOf('S102'));
    // A section with no products is still a valid filter: the answer is an empty grid, not a
    // refusal.
    const section = (await sqlValue<number>(
      app.db,
      "INSERT INTO store_product_categories (store_id, name, position) VALUES (?, 'عروض', 99) RETURNING id",
      id,
    )) as number;
    const page = await storePage(`/api/store-page/S102?store_category=${section}`);
    assert.deepEqual(page.products, []);
    assert.ok(page.categories.some((entry) => entry.id === section));
  });

  it('refuses a section of another store', async () => {
    ({ app, close } = await createTestApp());
    // This section exists but belongs to S101. Asked for under S102 it gets the same message as
    // the unknown id 999999, so a section is looked up within its store.
    const otherSection = (await sqlValue(app.db, 'SELECT id FROM store_product_categories WHERE store_id = ? LIMIT 1', (await storeIdOf('S101')))) as number;
    assert.deepEqual(await getRefusal(app, `/api/store-page/S102?store_category=${otherSection}`), [
      catalogueMessages.sectionNotFound,
    ]);
    assert.deepEqual(await getRefusal(app, '/api/store-page/S102?store_category=999999'), [
      catalogueMessages.sectionNotFound,
    ]);
  });

  // The last value goes into the URL unencoded, so its "&" repeats the parameter and the server
  // receives store_category twice, as 1 and 2.
  for (const value of [...MALFORMED_IDS, '', '1&store_category=2']) {
    it(`refuses the section "${value}" with a message, never a server error`, async () => {
      ({ app, close } = await createTestApp());
      await getRefusal(app, `/api/store-page/S101?store_category=${value}`);
    });
  }

  // The codes are already percent-encoded: S101%20 is S101 with a trailing space, and %25 is a
  // plain "%". Together with "_" and the lower-case s101 they show that the code must match
  // exactly, not by pattern or loosely.
  for (const code of ['S999', 's101', 'S101%20', '%27%20OR%201%3D1%20--', 'S'.repeat(65), '%25', '_']) {
    it(`refuses the store code "${code}" with a message`, async () => {
      ({ app, close } = await createTestApp());
      // The message is not pinned here, as a malformed code may be refused with other words than
      // an unknown one; the next test pins it for S999.
      await getRefusal(app, `/api/store-page/${code}`);
    });
  }

  it('names the unknown store in its refusal', async () => {
    ({ app, close } = await createTestApp());
    assert.deepEqual(await getRefusal(app, '/api/store-page/S999'), [catalogueMessages.storeNotFound]);
  });

  it('leaves out products taken off sale', async () => {
    ({ app, close } = await createTestApp());
    await setActive(app.db, 1, false);
    const page = await storePage('/api/store-page/S101');
    assert.equal(page.products.some((product) => product.id === 1), false);
    // Guards against passing on an empty page: one product leaves, the others stay.
    assert.ok(page.products.length > 0);
  });

  it(`lists at most ${LIST_LIMITS.storeProducts} products, the first in position order`, async () => {
    ({ app, close } = await createTestApp());
    const id = (await storeIdOf('S102'));
    const insert = (...params: unknown[]) => sqlRun(app.db, `INSERT INTO products (store_id, name, name_search, image_1, price, position, created_at)
       VALUES (?, 'منتج', 'منتج', '/media/product/1.png', 1000, ?, '2024-01-01T00:00:00.000Z')`, ...params);
    // Positions fall as ids rise: the first insert gets -1, the next -2. A page sorted by id, or
    // cut before sorting, would therefore start with the wrong products.
    for (let i = 0; i < LIST_LIMITS.storeProducts + 50; i++) await insert(id, -1 - i);
    const page = await storePage('/api/store-page/S102');
    assert.equal(page.products.length, LIST_LIMITS.storeProducts);
    const positions = (...params: unknown[]) => sqlValue(app.db, 'SELECT position FROM products WHERE id = ?', ...params);
    const first = [];
    for (const product of page.products.slice(0, 3)) first.push(await positions(product.id));
    // If the limit were 100, 150 products would be inserted and the last would have position -1 -
    // 149 = -150. The page would then have to begin -150, -149, -148.
    assert.deepEqual(first, [-1 - (LIST_LIMITS.storeProducts + 49), -1 - (LIST_LIMITS.storeProducts + 48), -1 - (LIST_LIMITS.storeProducts + 47)]);
  });
});

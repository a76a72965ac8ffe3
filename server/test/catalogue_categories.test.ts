/*
 * Checks the list of categories and the stores listed under one category, by sending requests to
 * an app created in each test and closed after it. Most expected values are read from the database
 * in the order the answer must have, so those checks follow the seeded data. The test of category
 * 2 instead spells out its title and store codes, and has to change with the seed. Shape checks
 * shared with other catalogue tests come from the helpers.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { catalogueMessages } from '../src/catalogue/messages';
import {
  assertImageUrl,
  assertStoreCard,
  getData,
  getRefusal,
  MALFORMED_IDS,
  type Json,
} from './catalogue_helpers';
import { sqlRows, sqlRun, sqlValues } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void> = async () => {};
afterEach(() => close());

/**
 * The description has to be text even when a category has none: the answer then carries an empty
 * string, not null.
 */
function assertCategory(category: Json): void {
  assert.ok(Number.isInteger(category.id));
  assert.equal(typeof category.title, 'string');
  assert.equal(typeof category.description, 'string');
  assertImageUrl(category.image);
}

describe('GET /api/get-categories', () => {
  it('lists every category in its position order with the id, title and picture the banners read', async () => {
    ({ app, close } = await createTestApp());
    const { categories } = (await getData(app, '/api/get-categories')) as { categories: Json[] };
    // The id settles equal positions, so the expected order is fixed and can be compared row by
    // row.
    const rows = (await sqlRows(app.db, 'SELECT id, title FROM store_categories ORDER BY position, id'));
    // Guards the comparison below, which two empty lists would also pass.
    assert.ok(rows.length >= 6);
    assert.deepEqual(categories.map(({ id, title }) => ({ id, title })), rows);
    categories.forEach(assertCategory);
  });

  it('points at pictures the server serves', async () => {
    ({ app, close } = await createTestApp());
    const { categories } = (await getData(app, '/api/get-categories')) as { categories: Json[] };
    const response = await app.inject({ method: 'GET', url: new URL(categories[0].image as string).pathname });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'image/png');
  });

  it('answers an empty list on an empty catalogue', async () => {
    ({ app, close } = await createTestApp({ seed: false }));
    assert.deepEqual(await getData(app, '/api/get-categories'), { categories: [] });
  });
});

describe('GET /api/get-stores-by-cat/:id', () => {
  it('answers the category header and its stores as store cards, in position order', async () => {
    ({ app, close } = await createTestApp());
    const data = (await getData(app, '/api/get-stores-by-cat/2')) as { category: Json; stores: Json[] };
    assertCategory(data.category);
    assert.equal(data.category.id, 2);
    assert.equal(data.category.title, 'سوبر ماركت');
    assert.deepEqual(data.stores.map((store) => store.store_code), ['S104', 'S105', 'S106']);
    // The cards are checked in a loop that awaits each one. With `forEach` the promises would be
    // dropped, and a failed check would not fail this test at that point.
    for (const store of data.stores) await assertStoreCard(app.db, store);
    // S105 is the cashier among the three, in line with `CASHIER_STORES` in the helpers.
    assert.deepEqual(data.stores.map((store) => store.isCashier), [false, true, false]);
  });

  it('answers every category with exactly its own stores', async () => {
    ({ app, close } = await createTestApp());
    const ids = (await sqlValues(app.db, 'SELECT id FROM store_categories')) as number[];
    // Sorted as the answer must be, so the comparison catches a missing store, one from another
    // category and a wrong order alike.
    const codesOf = (id: number) => sqlValues(app.db, 'SELECT code FROM stores WHERE category_id = ? ORDER BY position, id', id);
    for (const id of ids) {
      const { stores } = (await getData(app, `/api/get-stores-by-cat/${id}`)) as { stores: Json[] };
      assert.deepEqual(stores.map((store) => store.store_code), await codesOf(id));
    }
  });

  it('answers an empty store list for a category without stores', async () => {
    ({ app, close } = await createTestApp());
    // The description is left out on purpose: the last check of this test expects the answer to
    // show it as an empty string.
    await sqlRun(app.db, "INSERT INTO store_categories (id, title, image) VALUES (50, 'هدايا', '/media/category/1.png')");
    const data = await getData(app, '/api/get-stores-by-cat/50');
    assert.deepEqual(data.stores, []);
    assert.equal((data.category as Json).description, '');
  });

  it('refuses an unknown category with a message', async () => {
    ({ app, close } = await createTestApp());
    assert.deepEqual(await getRefusal(app, '/api/get-stores-by-cat/999'), [catalogueMessages.categoryNotFound]);
  });

  // The loop runs while the tests are being declared, so each value becomes a test of its own and
  // a failure names the id.
  for (const id of MALFORMED_IDS) {
    it(`refuses the category id "${id}" with a message, never a server error`, async () => {
      ({ app, close } = await createTestApp());
      // The helper does the checking: HTTP 200, `status` false and at least one message line. The
      // ids go into the address as they are, so `%201` reaches the server as an encoded space
      // followed by 1.
      await getRefusal(app, `/api/get-stores-by-cat/${id}`);
    });
  }
});

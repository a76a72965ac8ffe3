/*
 * Checks the day's offers as the deals route answers them: their order, the store each one opens,
 * and what happens when a product goes off sale or the catalogue is empty. The tests fetch through
 * one function that also checks the wrapping of the list, then compare the offers with rows read
 * from the same app's database.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { assertImageUrl, getData, setActive, type Json } from './catalogue_helpers';
import { sqlRow, sqlRows } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void> = async () => {};
afterEach(() => close());

/**
 * The list sits one level deeper than usual, at `data.banners.data`, and `banners` must be the
 * sole key of `data`.
 */
async function deals(): Promise<Json[]> {
  const data = await getData(app, '/api/deals');
  assert.deepEqual(Object.keys(data), ['banners']);
  const banners = data.banners as Json;
  assert.ok(Array.isArray(banners.data));
  return banners.data as Json[];
}

describe('GET /api/deals', () => {
  it('lists the day’s offers in position order under banners.data', async () => {
    ({ app, close } = await createTestApp());
    const offers = await deals();
    // The query does not look at `is_active`, so it matches the answer as long as the seeded
    // offers point at products on sale.
    const expected = (await sqlRows(app.db, "SELECT id, product_id FROM offers WHERE placement = 'deals' ORDER BY position, id"));
    assert.ok(expected.length > 0);
    assert.deepEqual(offers.map(({ id, product_id }) => ({ id, product_id })), expected);
  });

  it('gives each offer its image, product, cashier flag 1 or 0 and the store code it opens', async () => {
    ({ app, close } = await createTestApp());
    const storeOf = (...params: unknown[]) => sqlRow<{ code: string; is_cashier: number }>(app.db, 'SELECT s.code, s.is_cashier FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?', ...params);
    const flags = new Set<unknown>();
    for (const offer of await deals()) {
      assertImageUrl(offer.image);
      assert.ok(Number.isInteger(offer.product_id));
      const store = (await storeOf(offer.product_id as number));
      assert.ok(store);
      assert.equal(offer.is_cashier, store.is_cashier);
      // Despite its name, `store_id` in the answer carries the store's code, not its numeric id.
      assert.equal(offer.store_id, store.code);
      flags.add(offer.is_cashier);
    }
    // Both kinds of store must have turned up, or the loop would have proved the flag for one kind
    // alone. It also rules out true and false in place of 1 and 0.
    assert.deepEqual([...flags].sort(), [0, 1]);
  });

  it('leaves out offers of products taken off sale', async () => {
    ({ app, close } = await createTestApp());
    // Expects just the first offer to disappear, which counts on no other listed offer sharing its
    // product, as that one would vanish too.
    const [first, ...rest] = await deals();
    await setActive(app.db, first.product_id as number, false);
    assert.deepEqual((await deals()).map((offer) => offer.id), rest.map((offer) => offer.id));
  });

  it('answers an empty list on an empty catalogue', async () => {
    ({ app, close } = await createTestApp({ seed: false }));
    assert.deepEqual(await deals(), []);
  });
});

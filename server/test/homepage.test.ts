import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { clientHeaders, get, sqlRow, sqlValue } from './helpers';

type Json = Record<string, unknown>;

let app: FastifyInstance;
let close: () => Promise<void> = async () => {};
afterEach(() => close());

async function homepage(headers: Record<string, string> = clientHeaders()): Promise<Record<string, Json[]>> {
  const response = await get(app, '/api/homepage', headers);
  assert.equal(response.statusCode, 200);
  const body = response.json<{ status: boolean; data: Record<string, Json[]> }>();
  assert.equal(body.status, true);
  return body.data;
}

const LISTS = [
  'stores2', 'stores', 'products', 'main_banners',
  'banners_1', 'banners_2', 'banners_3', 'banners_4', 'banners_5', 'banners_6', 'banners_7', 'banners_8',
  'our_partners',
];

function assertImageUrl(value: unknown, base: string): void {
  assert.equal(typeof value, 'string');
  assert.ok((value as string).startsWith(`${base}/media/`), `${String(value)} should start with ${base}/media/`);
}

describe('GET /api/homepage', () => {
  it('answers every list the home page reads, without a login', async () => {
    ({ app, close } = await createTestApp());
    const data = await homepage();
    assert.deepEqual(Object.keys(data).sort(), [...LISTS].sort());
    for (const name of LISTS) assert.ok(Array.isArray(data[name]), `${name} is a list`);
  });

  it('gives store cards their code, image, title, phone and id', async () => {
    ({ app, close } = await createTestApp());
    const data = await homepage();
    for (const name of ['stores2', 'stores']) {
      assert.ok(data[name].length > 0, `${name} is not empty`);
      for (const store of data[name]) {
        assert.equal(typeof store.id, 'number');
        assert.equal(typeof store.store_code, 'string');
        assert.equal(typeof store.title, 'string');
        assert.equal(typeof store.phone, 'string');
        assertImageUrl(store.image, 'http://localhost:80');
        const row = (await sqlRow(app.db, 'SELECT id, title FROM stores WHERE code = ?', store.store_code));
        assert.deepEqual(row, { id: store.id, title: store.title });
      }
    }
  });

  it('marks cashier products with their store code and others with false', async () => {
    ({ app, close } = await createTestApp());
    const { products } = await homepage();
    assert.ok(products.length > 0);
    const storeOf = (...params: unknown[]) => sqlRow<{ code: string; is_cashier: number }>(app.db, 'SELECT s.code, s.is_cashier FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?', ...params);
    let cashier = 0;
    for (const product of products) {
      assert.ok(Number.isInteger(product.id));
      assert.equal(typeof product.name, 'string');
      assertImageUrl(product.image_1, 'http://localhost:80');
      const store = (await storeOf(product.id as number))!;
      if (store.is_cashier === 1) {
        cashier++;
        assert.equal(product.isCashierProduct, store.code);
      } else {
        assert.equal(product.isCashierProduct, false);
      }
    }
    assert.ok(cashier > 0 && cashier < products.length, 'both kinds are on the home page');
  });

  it('gives offers their image, product, cashier flag 1 or 0 and store', async () => {
    ({ app, close } = await createTestApp());
    const data = await homepage();
    const storeOf = (id: number) =>
      sqlRow<{ code: string; is_cashier: number }>(app.db, 'SELECT s.code, s.is_cashier FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?', id);
    const flags = new Set<unknown>();
    for (const name of LISTS.filter((list) => list.includes('banners'))) {
      for (const offer of data[name]) {
        assertImageUrl(offer.image, 'http://localhost:80');
        assert.ok(Number.isInteger(offer.product_id));
        const store = (await storeOf(offer.product_id as number));
        assert.ok(store, `offer opens an existing product ${String(offer.product_id)}`);
        assert.equal(offer.is_cashier, store.is_cashier);
        assert.equal(offer.store_id, store.code);
        flags.add(offer.is_cashier);
      }
    }
    assert.deepEqual([...flags].sort(), [0, 1]);
  });

  it('leaves some carousels empty and fills at least one reversed one', async () => {
    ({ app, close } = await createTestApp());
    const data = await homepage();
    assert.ok(data.main_banners.length > 0);
    assert.equal(data.banners_6.length, 0);
    assert.equal(data.banners_8.length, 0);
    assert.ok(['banners_2', 'banners_4'].some((name) => data[name].length > 0));
  });

  it('gives partners an image, a name and the store code they open', async () => {
    ({ app, close } = await createTestApp());
    const { our_partners: partners } = await homepage();
    assert.ok(partners.length > 0);
    const byCode = (code: unknown) => sqlValue(app.db, 'SELECT title FROM stores WHERE code = ?', code);
    for (const partner of partners) {
      assertImageUrl(partner.store_image, 'http://localhost:80');
      assert.equal(typeof partner.store_id, 'string');
      assert.equal(partner.store_name, await byCode(partner.store_id));
    }
  });

  it('builds image addresses from the Host the client used', async () => {
    ({ app, close } = await createTestApp());
    const data = await homepage({ ...clientHeaders(), host: '192.168.1.20:8080' });
    assertImageUrl(data.main_banners[0].image, 'http://192.168.1.20:8080');
    assertImageUrl(data.our_partners[0].store_image, 'http://192.168.1.20:8080');
  });

  it('builds image addresses from PUBLIC_URL when set', async () => {
    ({ app, close } = await createTestApp({ publicUrl: 'https://souq.example.com/shop' }));
    const data = await homepage();
    assertImageUrl(data.stores[0].image, 'https://souq.example.com/shop');
    assertImageUrl(data.products[0].image_1, 'https://souq.example.com/shop');
  });

  it('points at images the server really serves', async () => {
    ({ app, close } = await createTestApp());
    const data = await homepage();
    for (const url of [data.main_banners[0].image, data.stores2[0].image, data.products[0].image_1, data.our_partners[0].store_image]) {
      const response = await app.inject({ method: 'GET', url: new URL(url as string).pathname });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/png');
    }
  });

  it('answers empty lists on an empty catalogue', async () => {
    ({ app, close } = await createTestApp({ seed: false }));
    const data = await homepage();
    for (const name of LISTS) assert.deepEqual(data[name], []);
  });
});

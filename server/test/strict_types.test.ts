import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { clientHeaders, envelope, get, post, registration, sqlRow, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
let headers: Record<string, string>;
let productId: number;
let storeCode: string;

before(async () => {
  ({ app, close } = await createTestApp());
  headers = clientHeaders(envelope(await post(app, '/api/user/register', { ...registration() })).data?.token as string);
  const row = (await sqlRow(
    app.db,
    `SELECT p.id, s.code FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.is_active = 1 AND s.cashier_id IS NULL
        AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id) LIMIT 1`,
  )) as { id: number; code: string };
  productId = row.id;
  storeCode = row.code;
});
after(() => close());

const writtenRows = () => sqlValue(app.db, 'SELECT (SELECT COUNT(*) FROM cart_items) + (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM wishlist_items) AS n');

describe('numbers sent as text are the wrong type', () => {
  const cases: { title: string; url: string; body: () => Record<string, unknown> }[] = [
    { title: 'a product id as text', url: '/api/cart/add-product', body: () => ({ product_id: String(productId), store_code: storeCode }) },
    { title: 'an option id as text', url: '/api/cart/add-product', body: () => ({ product_id: productId, store_code: storeCode, option_id: '5' }) },
    { title: 'a cart line id as text', url: '/api/cart/remove-product', body: () => ({ cart_id: '1' }) },
    { title: 'a product id as a list of text', url: '/api/wishlist/add-product', body: () => ({ product_id: [String(productId)] }) },
    {
      title: 'quantities as text',
      url: '/api/cart/make-order',
      body: () => ({
        payment_method: 'pay_on_deliver',
        user_phone: '01012345678',
        user_address: 'هنا',
        products_ids: [productId],
        products_quantity: ['5'],
        products_options: [null],
        branch_id: '',
        table_id: '',
        store_code: storeCode,
      }),
    },
  ];
  for (const { title, url, body } of cases) {
    it(`refuses ${title} with the validation message, writing nothing`, async () => {
      const before = await writtenRows();
      const answer = await post(app, url, body(), headers);
      assert.equal(answer.statusCode, 200);
      assert.equal(envelope(answer).status, false, answer.body);
      const after = await writtenRows();
      assert.equal(after, before);
    });
  }

  it('still takes the same ids as numbers', async () => {
    const answer = await post(app, '/api/cart/add-product', { product_id: productId, store_code: storeCode }, headers);
    assert.equal(envelope(answer).status, true, answer.body);
  });

  it('still reads ids in the path as numbers', async () => {
    const answer = await get(app, `/api/get-product/${productId}`, headers);
    assert.equal(envelope(answer).status, true, answer.body);
  });
});

// Input no stored value can match: a NUL inside a text, a number past what any column holds.
// PostgreSQL refuses both outright, so the server refuses them itself, the same on both engines.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { clientHeaders, envelope, get, post, registration } from './helpers';

// The app and its registered account are made once and shared by the tests, which is fine because
// the requests they send are meant to be refused or to find nothing.
describe('odd input', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let token: string;
  before(async () => {
    ({ app, close } = await createTestApp());
    token = envelope(await post(app, '/api/user/register', registration())).data?.token as string;
  });
  after(() => close());

  // Each request is wrapped in a function because this table is built while the suite is being
  // declared, before the hook has set app and token. In the store code, %00 decodes to the NUL and
  // the 02 after it stays as plain text.
  const cases: { title: string; send: () => ReturnType<typeof get> }[] = [
    { title: 'a NUL in a store code', send: () => get(app, '/api/store-page/S1%0002') },
    { title: 'a NUL in a login e-mail', send: () => post(app, '/api/user/login', { email: 'a\u0000@example.com', password: 'correct horse' }) },
    { title: 'Infinity as a branch id', send: () => get(app, '/api/cart/branch-tables/Infinity', clientHeaders(token)) },
    {
      title: 'Infinity as a product id',
      // JSON cannot write an infinite number, so the id travels as text that a plain numeric
      // conversion would turn into Infinity.
      send: () => post(app, '/api/cart/add-product', { product_id: 'Infinity', store_code: 'S102' }, clientHeaders(token)),
    },
  ];
  it('answers a search text holding a NUL with empty lists: no stored name holds one', async () => {
    const response = await get(app, `/api/search/${encodeURIComponent('بي\u0000تزا')}`);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(envelope(response).data, { search_products: [], search_stores: [] });
  });

  for (const { title, send } of cases) {
    it(`refuses ${title} as a bad request`, async () => {
      const response = await send();
      // Either HTTP status will do, since the envelope's false status carries the refusal; a 500
      // from the database fails here and prints its body.
      assert.ok(response.statusCode === 400 || response.statusCode === 200, `${response.statusCode}: ${response.body}`);
      assert.equal(envelope(response).status, false);
    });
  }
});

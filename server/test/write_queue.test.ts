// The bound on the cart writes waiting for the SQLite writing thread: past it a write is refused at
// once with "try later", nothing of it written, while those taken are all answered and kept and
// the shop goes on answering reads.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { commonMessages, fail } from '../src/http/envelope';
import { SqliteDatabase } from '../src/db/sqlite';
import { testPostgresUrl } from '../src/db/test_databases';
import { startTestServer, type TestServer } from '../src/test_support';
import { clientHeaders, envelope, post, registration, sqlRow, sqlValue } from './helpers';
import { httpClient, keepAliveAgent, type Answer, type Send } from './robustness/wire';

const LIMIT = 3;
const SHOPPERS = LIMIT + 2;

describe('writes waiting for the writing thread', { skip: testPostgresUrl() === undefined ? false : 'PostgreSQL has no writing thread' }, () => {
  let server: TestServer;
  let send: Send;
  const tokens: string[] = [];
  let product: { id: number; code: string };

  before(async () => {
    server = await startTestServer({ writeQueue: LIMIT });
    send = httpClient(server.url, keepAliveAgent(SHOPPERS + 2));
    for (let i = 0; i < SHOPPERS; i++) {
      const body = envelope(await post(server.app, '/api/user/register', registration({ email: `queued${i}@example.com` })));
      tokens.push(body.data?.token as string);
    }
    const row = await sqlRow<{ id: number; code: string }>(
      server.db,
      `SELECT p.id, s.code FROM products p JOIN stores s ON s.id = p.store_id
        WHERE s.is_cashier = 0 AND p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
        ORDER BY p.id LIMIT 1`,
    );
    assert.ok(row);
    product = row;
  });
  after(() => server.close());

  const add = (token: string): Promise<Answer> =>
    send({
      method: 'POST',
      url: '/api/cart/add-product',
      headers: clientHeaders(token),
      body: { product_id: product.id, store_code: product.code, is_cashier_product: false, option_id: null },
    });

  it('refuses the writes past the bound with 503 "try later" while the thread is held, and answers and keeps every one it took', async () => {
    // Every shopper's session is read once, so the adds below are all taken as a shopper's are under load.
    for (const token of tokens) assert.equal((await send({ method: 'GET', url: '/api/cart', headers: clientHeaders(token) })).status, 200);
    // Another connection holds the write lock: the thread's next transaction waits for it, and the writes queue up.
    assert.ok(server.db instanceof SqliteDatabase && server.db.file !== null);
    const holder = new Database(server.db.file);
    holder.exec('BEGIN IMMEDIATE');
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      holder.exec('ROLLBACK');
      holder.close();
    };
    try {
      const answered: { shopper: number; answer: Answer }[] = [];
      let refusalsIn!: () => void;
      const refusals = new Promise<void>((resolve) => (refusalsIn = resolve));
      const adds = tokens.map((token, shopper) =>
        add(token).then((answer) => {
          answered.push({ shopper, answer });
          if (answered.length === SHOPPERS - LIMIT) refusalsIn();
          return answer;
        }),
      );
      // Nothing is answered by the thread while the lock is held: the first answers are the refusals.
      await refusals;
      const refused = answered.map(({ shopper }) => shopper);
      for (const { answer } of answered) {
        assert.equal(answer.status, 503, answer.body);
        assert.equal(answer.headers['retry-after'], '1');
        assert.deepEqual(JSON.parse(answer.body), fail(commonMessages.tryLater));
      }
      // The shop still answers: the catalogue, and the cart of a refused shopper (no write of theirs is under way).
      assert.equal((await send({ method: 'GET', url: '/api/homepage', headers: clientHeaders() })).status, 200);
      const cart = await send({ method: 'GET', url: '/api/cart', headers: clientHeaders(tokens[refused[0]]) });
      assert.equal(cart.status, 200, cart.body);
      assert.deepEqual(JSON.parse(cart.body).data.cart_stores, []);
      release();

      const all = await Promise.all(adds);
      const taken = tokens.map((_, shopper) => shopper).filter((shopper) => !refused.includes(shopper));
      assert.equal(taken.length, LIMIT);
      for (const shopper of taken) assert.equal(JSON.parse(all[shopper].body).status, true, all[shopper].body);
      const lines = await sqlRowsOfShoppers();
      assert.deepEqual(
        lines,
        taken.map((shopper) => ({ email: `queued${shopper}@example.com`, quantity: 1 })),
        'each write taken is kept once, and nothing of a refused one',
      );
      // The queue drained: the next write of a refused shopper is taken.
      assert.equal(JSON.parse((await add(tokens[refused[0]])).body).status, true);
    } finally {
      release();
    }
  });

  async function sqlRowsOfShoppers(): Promise<{ email: string; quantity: number }[]> {
    const rows: { email: string; quantity: number }[] = [];
    for (let i = 0; i < SHOPPERS; i++) {
      const email = `queued${i}@example.com`;
      const quantity = await sqlValue<number>(
        server.db,
        'SELECT c.quantity FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.email = ? AND c.product_id = ?',
        email,
        product.id,
      );
      if (quantity !== undefined) rows.push({ email, quantity: Number(quantity) });
    }
    return rows;
  }
});

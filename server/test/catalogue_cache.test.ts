// Cached catalogue answers: the same bytes as a fresh computation, per origin, and gone after every write.
// Kept answers are sent before Fastify sees a request, so these tests talk to a listening server.
import assert from 'node:assert/strict';
import http from 'node:http';
import { afterEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { foldArabic } from '../src/arabic';
import { AnswerCache } from '../src/catalogue/answer_cache';
import { SqliteDatabase } from '../src/db/sqlite';
import { migrate } from '../src/db/migrate';
import { createTestApp, startTestServer } from '../src/test_support';
import { clientHeaders, sqlRow, sqlRun, sqlValue, otherConnection } from './helpers';
import { httpClient, type Answer, type Send } from './robustness/wire';

let app: FastifyInstance;
let port = 0;
let send: Send;
/**
 * Starts as a function that does nothing, so `afterEach` has something to call when no server has
 * been started.
 */
let close: () => Promise<void> = async () => {};
afterEach(() => close());

/**
 * Starts a listening server and points the shared `app`, `send`, `port` and `close` at it, so it
 * must run before `get`, `text` or `one`. The agent is destroyed before the server closes, because
 * its kept-alive connections could otherwise hold the close back.
 */
async function setUp(): Promise<void> {
  const server = await startTestServer();
  const agent = new http.Agent({ keepAlive: true });
  app = server.app;
  send = httpClient(server.url, agent);
  port = Number(new URL(server.url).port);
  close = async () => {
    agent.destroy();
    await server.close();
  };
}

/**
 * The Host header decides the origin in the answer's image addresses, while the connection itself
 * goes to the same server whatever name is passed. The default is worked out at each call, so it
 * uses the port of the current server.
 */
function get(url: string, host = `localhost:${port}`): Promise<Answer> {
  return send({ method: 'GET', url, headers: { ...clientHeaders(), host } });
}

/**
 * Returns the body of an HTTP 200 answer. A refusal in the envelope passes too, which lets tests
 * match `"status":false` on it. Leaving out `host` passes undefined on, so the default of `get`
 * applies.
 */
async function text(url: string, host?: string): Promise<string> {
  const response = await get(url, host);
  assert.equal(response.status, 200, response.body);
  return response.body;
}

const one = async <T>(sql: string, ...args: unknown[]): Promise<T> => (await sqlValue(app.db, sql, ...args)) as T;

/** A store that is not a cashier, with a product sold without options. */
async function storeAndProduct(): Promise<{ code: string; storeId: number; productId: number }> {
  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and
  // `row.storeId` would then be undefined. Ordering by both ids makes the choice repeatable.
  const row = (await sqlRow(app.db,
      `SELECT s.code, s.id AS "storeId", p.id AS "productId" FROM stores s JOIN products p ON p.store_id = s.id
        WHERE s.is_cashier = 0 AND p.is_active = 1
          AND (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) = 0
        ORDER BY s.id, p.id LIMIT 1`,
    )) as { code: string; storeId: number; productId: number };
  assert.ok(row);
  return row;
}

describe('catalogue answer cache', () => {
  it('answers again with the very bytes and headers it computed, and keeps refusals out', async () => {
    await setUp();
    const { code, productId } = (await storeAndProduct());
    const search = `/api/search/${encodeURIComponent('بيتزا')}`;
    // Each address is asked twice in a row: the first answer is computed and the second may come
    // from the cache, so body, type and length have to agree.
    for (const url of ['/api/homepage', `/api/store-page/${code}`, `/api/get-product/${productId}`, search, '/api/get-categories', '/api/deals']) {
      const first = await get(url);
      const second = await get(url);
      assert.equal(second.body, first.body, url);
      assert.equal(second.headers['content-type'], 'application/json; charset=utf-8', url);
      assert.equal(second.headers['content-type'], first.headers['content-type'], url);
      assert.equal(second.headers['content-length'], first.headers['content-length'], url);
    }
    // The same bytes as a server that never cached anything.
    const fresh = await createTestApp();
    try {
      // The Host is the same one `text` sends by default. With another, the absolute image
      // addresses would differ, and so would the bytes.
      const again = await fresh.app.inject({ method: 'GET', url: '/api/homepage', headers: { ...clientHeaders(), host: `localhost:${port}` } });
      assert.equal(again.body, await text('/api/homepage'));
    } finally {
      await fresh.close();
    }

    // One above the highest id: with 40 as the highest, 41 is asked for and refused. The insert
    // below then takes that very id, so a refusal still being sent would fail the second match.
    const missing = (await one<number>('SELECT MAX(id) FROM products')) + 1;
    assert.match(await text(`/api/get-product/${missing}`), /"status":false/);
    // The store, image and creation time are copied from an existing product, so the new row needs
    // no made-up references.
    (await sqlRun(app.db,
        `INSERT INTO products (id, store_id, name, name_search, image_1, price, created_at)
         SELECT ?, store_id, 'منتج جديد', 'منتج جديد', image_1, 1000, created_at FROM products WHERE id = ?`,
      missing, productId));
    assert.match(await text(`/api/get-product/${missing}`), /منتج جديد/);
  });

  it('keeps one answer per origin, since image addresses are absolute', async () => {
    await setUp();
    // Two names of this server, as a browser on the machine and a phone on the network use them.
    const a = await text('/api/homepage', `localhost:${port}`);
    const b = await text('/api/homepage', `127.0.0.1:${port}`);
    assert.ok(a.includes(`"http://localhost:${port}/media/`));
    assert.ok(!a.includes('127.0.0.1'));
    assert.ok(b.includes(`"http://127.0.0.1:${port}/media/`));
    assert.equal(await text('/api/homepage', `localhost:${port}`), a);
  });

  it('drops every answer a write through this connection changes', async () => {
    await setUp();
    const { code, storeId, productId } = (await storeAndProduct());
    const page = `/api/store-page/${code}`;
    const product = `/api/get-product/${productId}`;
    const homepage = '/api/homepage';
    const categories = '/api/get-categories';
    // Fetches the four pages so that there are answers to drop. Without this the checks after the
    // first writes could pass with nothing kept.
    for (const url of [page, product, homepage, categories]) await text(url);

    // The name and its folded form change together, because the search below has to find the
    // product under its new name.
    await sqlRun(app.db, 'UPDATE products SET name = ?, name_search = ? WHERE id = ?', 'اسم معدل', foldArabic('اسم معدل'), productId);
    assert.match(await text(product), /اسم معدل/);
    assert.match(await text(page), /اسم معدل/);
    assert.match(await text(`/api/search/${encodeURIComponent('اسم معدل')}`), /"id":/);

    // Each step from here writes to the database and then reads a page it affects. The read also
    // renews the answer, so the next write has something to drop: the store page read after the
    // rename must change again when the store's title does.
    await sqlRun(app.db, "INSERT INTO product_options (product_id, name, price, position) VALUES (?, 'حجم كبير', 2500, 1)", productId);
    assert.match(await text(product), /حجم كبير/);

    await sqlRun(app.db, 'UPDATE stores SET title = ? WHERE id = ?', 'متجر معدل', storeId);
    assert.match(await text(page), /متجر معدل/);

    await sqlRun(app.db, "INSERT INTO store_product_categories (store_id, name, position) VALUES (?, 'قسم جديد', 99)", storeId);
    assert.match(await text(page), /قسم جديد/);

    await sqlRun(app.db, "INSERT INTO store_categories (title, image, position) VALUES ('تصنيف جديد', '/media/category/1.png', 99)");
    assert.match(await text(categories), /تصنيف جديد/);

    // Taken after the earlier writes, so the difference checked below can come from the deletion
    // alone.
    const before = await text(homepage);
    // Counted before the delete to prove there was something to remove. With no such offers the
    // homepage could rightly stay the same and the comparison would mean nothing.
    const offers = (await one<number>("SELECT COUNT(*) FROM offers WHERE placement <> 'deals'"));
    await sqlRun(app.db, "DELETE FROM offers WHERE placement <> 'deals'");
    assert.ok(offers > 0);
    assert.notEqual(await text(homepage), before);
    assert.ok(!(await text(homepage)).includes('"product_id"'));

    const partners = await text(homepage);
    await sqlRun(app.db, 'DELETE FROM home_partners');
    assert.notEqual(await text(homepage), partners);
    assert.match(await text(homepage), /"our_partners":\[\]/);

    // Comes last because the product is refused from here on, and the earlier checks need it on
    // sale.
    await sqlRun(app.db, 'UPDATE products SET is_active = 0 WHERE id = ?', productId);
    assert.match(await text(product), /"status":false/);
  });

  it('sees a write through another connection within its bound, and never keeps what a rollback undoes', async () => {
    await setUp();
    const { productId } = (await storeAndProduct());
    const product = `/api/get-product/${productId}`;
    await text(product);

    // A separate connection to the same database, so this update does not pass through `app.db`.
    // It is closed in `finally` even if the update fails.
    const other = await otherConnection(app.db);
    try {
      await sqlRun(other, 'UPDATE products SET name = ? WHERE id = ?', 'من اتصال آخر', productId);
    } finally {
      await other.close();
    }
    // The write reaches this process by a notification (PostgreSQL) or its next look at the file's
    // version (SQLite), which a loaded machine may delay: ask again for a few seconds at most.
    let answer = await text(product);
    // At most 200 tries with 20 ms between them, so about 4 seconds plus the time of the requests.
    // The loop ends early once the new name shows, and the match below reports a failure if it
    // never does.
    for (let tries = 0; !answer.includes('من اتصال آخر') && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      answer = await text(product);
    }
    assert.match(answer, /من اتصال آخر/);

    // Throwing inside the callback rolls the update back and rejects the promise. The read after
    // it must still show the name from the other connection, not the undone one.
    await assert.rejects(
      app.db.transaction(async (tx) => {
        await sqlRun(tx, 'UPDATE products SET name = ? WHERE id = ?', 'لم يحفظ', productId);
        throw new Error('undone');
      }),
    );
    assert.match(await text(product), /من اتصال آخر/);
  });

  it('keeps at most its limits, dropping the least recently used first', async () => {
    const db = SqliteDatabase.open(':memory:');
    try {
      await migrate(db);
      const cache = new AnswerCache(db, { entries: 2, bytes: 10 });
      // The limits are 2 entries and 10 bytes. Two answers of 4 bytes make 8, so both fit.
      cache.set('o', 'a', Buffer.from('1234'), cache.version);
      cache.set('o', 'b', Buffer.from('1234'), cache.version);
      // This read is part of the set-up: it makes `a` more recently used than `b`, so `b` is the
      // one to go when `c` arrives.
      assert.ok(cache.get('o', 'a'));
      // A third answer would make 3 entries and 12 bytes, over both limits. Dropping `b` brings it
      // back to 2 entries and 8 bytes.
      cache.set('o', 'c', Buffer.from('1234'), cache.version);
      assert.equal(cache.size, 2);
      assert.equal(cache.get('o', 'b'), undefined);
      assert.ok(cache.get('o', 'a') && cache.get('o', 'c'));
      // 9 bytes leave no room for either 4-byte answer, since 9 + 4 = 13 is over 10, so both `a`
      // and `c` are dropped and one entry remains.
      cache.set('o', 'd', Buffer.from('123456789'), cache.version);
      assert.equal(cache.size, 1);
      // 11 bytes exceed the limit on their own, so the answer is not kept at all.
      cache.set('o', 'too big', Buffer.from('12345678901'), cache.version);
      assert.equal(cache.get('o', 'too big'), undefined);
      // A write through the same database empties the cache by the time it resolves, without a
      // `get` in between to notice the change.
      await sqlRun(db, "INSERT INTO store_categories (title, image) VALUES ('x', '/x.png')");
      assert.equal(cache.size, 0);
    } finally {
      await db.close();
    }
  });
});

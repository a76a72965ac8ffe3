/*
 * Exercises the wishlist endpoints through an in-process app: who may call them, what they accept
 * and refuse, and how the list is ordered, hidden and capped. Before each test a new app is
 * created with a manual clock and two registered users, whose tokens the helpers send with their
 * requests. The tests mostly change the list through add and remove and read it back through list
 * or ids, going to the database directly where the endpoints cannot set up or show a state. Order
 * depends on the time of adding, so tests that check it advance the clock between adds.
 */
import type { Executor } from '../src/db/database';
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { UNAUTHENTICATED_BODY } from '../src/http/envelope';
import { createTestApp } from '../src/test_support';
import { wishlistMessages } from '../src/wishlist/messages';
import { WISHLIST_LIMIT, WishlistRepository } from '../src/wishlist/repository';
import { assertProductCard, setActive, type Json } from './catalogue_helpers';
import { clientHeaders, type Envelope, envelope, get, ManualClock, MINUTE, post, registration, sqlRun, sqlValue } from './helpers';

let app: FastifyInstance;
/**
 * Starts as a function that does nothing, so afterEach has something to call even if the first
 * createTestApp fails.
 */
let close: () => Promise<void> = async () => {};
let clock: ManualClock;
let alice: string;
let bob: string;

beforeEach(async () => {
  clock = new ManualClock();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ app, close } = await createTestApp({ now: clock.now }));
  alice = await register('alice@example.com');
  bob = await register('bob@example.com');
});
// The arrow looks up `close` when the hook runs; passing `close` itself would register the empty
// function it holds at this point.
afterEach(() => close());

async function register(email: string): Promise<string> {
  const body = envelope(await post(app, '/api/user/register', { ...registration({ email }) }));
  assert.equal(body.status, true);
  return (body.data as { token: string }).token;
}

/**
 * Refusals also come with HTTP 200 and are told apart by `status` in the envelope, so this asserts
 * 200 for every call and leaves the outcome to the caller.
 */
async function call(token: string, action: 'add-product' | 'remove-product', body: object): Promise<Envelope> {
  const response = await post(app, `/api/wishlist/${action}`, body as Record<string, unknown>, clientHeaders(token));
  assert.equal(response.statusCode, 200, response.body);
  return envelope(response);
}

const add = async (token: string, productId: number, storeCode: string) => await call(token, 'add-product', { product_id: productId, store_code: storeCode });
const remove = async (token: string, productId: number, storeCode: string) => await call(token, 'remove-product', { product_id: productId, store_code: storeCode });

async function list(token: string): Promise<Json[]> {
  const response = await get(app, '/api/wishlist', clientHeaders(token));
  assert.equal(response.statusCode, 200);
  const body = envelope(response);
  assert.equal(body.status, true);
  return (body.data as { wishlist_products: Json[] }).wishlist_products;
}

const userIdOf = async (email: string) => (await sqlValue(app.db, 'SELECT id FROM users WHERE email = ?', email)) as number;

/**
 * Keeps the order of the answer, which the ordering tests compare directly.
 */
const ids = async (token: string) => (await list(token)).map((product) => product.id);

const codeOf = async (productId: number) => (await sqlValue(app.db, 'SELECT s.code FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?', productId)) as string;

describe('wishlist without a login', () => {
  const requests: { title: string; method: 'GET' | 'POST'; url: string; payload?: string }[] = [
    { title: 'the list', method: 'GET', url: '/api/wishlist' },
    { title: 'adding', method: 'POST', url: '/api/wishlist/add-product', payload: '{"product_id":1,"store_code":"S101"}' },
    { title: 'removing', method: 'POST', url: '/api/wishlist/remove-product', payload: '{"product_id":1,"store_code":"S101"}' },
    { title: 'adding with a body that is not valid', method: 'POST', url: '/api/wishlist/add-product', payload: '{"product_id":"x"}' },
    { title: 'removing with a body that is not JSON', method: 'POST', url: '/api/wishlist/remove-product', payload: '{' },
  ];
  // Five requests with three kinds of authorization make fifteen tests.
  for (const { title, method, url, payload } of requests) {
    for (const authorization of ['Bearer null', 'Bearer not-a-token', undefined]) {
      it(`answers ${title} with the exact 401 body (${authorization ?? 'no header'})`, async () => {
        const headers: Record<string, string> = { ...clientHeaders(), 'content-type': 'application/json' };
        // Removes the header altogether, so the request goes out without one rather than with an
        // empty or default value.
        if (authorization === undefined) delete headers.authorization;
        else headers.authorization = authorization;
        // The payload is sent as raw text, so the broken bodies arrive as written. A 401 for those
        // too means that the missing login is answered ahead of any complaint about the body.
        const response = await app.inject({ method, url, headers, payload });
        assert.equal(response.statusCode, 401);
        assert.equal(response.body, UNAUTHENTICATED_BODY);
      });
    }
  }
});

describe('wishlist', () => {
  it('starts empty', async () => {
    assert.deepEqual(await list(alice), []);
  });

  it('lists an added product as the product grid reads it, cashier products marked', async () => {
    assert.deepEqual(await add(alice, 1, 'S101'), { status: true, data: { product_id: 1 } });
    // Any product of S102 will do; it stands beside product 1 of S101 to show the cashier flag
    // both ways.
    const ordinary = (await sqlValue(app.db, "SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = 'S102' LIMIT 1")) as number;
    clock.advance(MINUTE);
    assert.equal((await add(alice, ordinary, 'S102')).status, true);
    const products = await list(alice);
    assert.equal(products.length, 2);
    for (const product of products) await assertProductCard(app.db, product);
    const cashier = products.find((product) => product.id === 1)!;
    assert.equal(cashier.isCashierProduct, true);
    assert.equal(cashier.store_code, 'S101');
    assert.equal(products.find((product) => product.id === ordinary)!.isCashierProduct, false);
  });

  it('keeps one entry for a product added twice, in the place of its first adding', async () => {
    await add(alice, 5, 'S101');
    clock.advance(MINUTE);
    await add(alice, 6, 'S101');
    clock.advance(MINUTE);
    assert.deepEqual(await add(alice, 5, 'S101'), { status: true, data: { product_id: 5 } });
    // Product 5 was added at minute 0, 6 at minute 1 and 5 again at minute 2. If the second adding
    // renewed the time, the answer would be [5, 6].
    assert.deepEqual(await ids(alice), [6, 5]);
    assert.equal((await sqlValue(app.db, 'SELECT COUNT(*) FROM wishlist_items WHERE product_id = 5')), 1);
  });

  it('lists the newest first', async () => {
    // The ids are out of order on purpose: newest first gives [2, 1, 3], which sorting by id in
    // either direction could not produce.
    for (const id of [3, 1, 2]) {
      await add(alice, id, 'S101');
      // Gives each entry a time of its own, so the order does not hang on a tie.
      clock.advance(MINUTE);
    }
    assert.deepEqual(await ids(alice), [2, 1, 3]);
  });

  it('removes a product, and answers a clear refusal when it is no longer there', async () => {
    await add(alice, 1, 'S101');
    await add(alice, 2, 'S101');
    assert.deepEqual(await remove(alice, 1, 'S101'), { status: true, data: { product_id: 1 } });
    assert.deepEqual(await ids(alice), [2]);
    assert.deepEqual(await remove(alice, 1, 'S101'), { status: false, msg: [wishlistMessages.notInWishlist] });
    // An id that was never listed gets the same refusal as one already removed.
    assert.deepEqual(await remove(alice, 99999, 'S101'), { status: false, msg: [wishlistMessages.notInWishlist] });
    await remove(alice, 2, 'S101');
    assert.deepEqual(await list(alice), []);
  });

  it('refuses products that do not exist, are off sale, or are not of the store named', async () => {
    // Product 3 exists but is off sale, and the table below expects the same message for it as for
    // an id that does not exist.
    await setActive(app.db, 3, false);
    // The last two cases name a real product with the wrong store. 's101' is among them because
    // store codes are compared with case: it does not stand for 'S101'.
    const cases: { productId: number; storeCode: string; line: string }[] = [
      { productId: 99999, storeCode: 'S101', line: wishlistMessages.productNotFound },
      { productId: 3, storeCode: 'S101', line: wishlistMessages.productNotFound },
      { productId: 1, storeCode: 'S102', line: wishlistMessages.otherStore },
      { productId: 1, storeCode: 's101', line: wishlistMessages.otherStore },
    ];
    for (const { productId, storeCode, line } of cases) {
      assert.deepEqual(await add(alice, productId, storeCode), { status: false, msg: [line] }, `${productId} ${storeCode}`);
    }
    assert.deepEqual(await list(alice), []);
  });

  it('does not remove a product named with another store', async () => {
    await add(alice, 1, 'S101');
    // The store code has to match on removal as well, but here the answer is the plain "not in
    // wishlist" refusal, not the other-store message that adding gives.
    assert.deepEqual(await remove(alice, 1, 'S102'), { status: false, msg: [wishlistMessages.notInWishlist] });
    assert.deepEqual(await ids(alice), [1]);
  });

  const malformed: { title: string; body: object }[] = [
    { title: 'no product', body: { store_code: 'S101' } },
    { title: 'no store code', body: { product_id: 1 } },
    { title: 'a product id that is text', body: { product_id: 'one', store_code: 'S101' } },
    { title: 'a fractional product id', body: { product_id: 1.5, store_code: 'S101' } },
    { title: 'product id 0', body: { product_id: 0, store_code: 'S101' } },
    { title: 'a null store code', body: { product_id: 1, store_code: null } },
    { title: 'an empty store code', body: { product_id: 1, store_code: '' } },
    { title: 'a list for a body', body: [1, 'S101'] },
  ];
  for (const { title, body } of malformed) {
    it(`refuses ${title} with a message, for adding and removing`, async () => {
      for (const action of ['add-product', 'remove-product'] as const) {
        // call also asserts HTTP 200, so a malformed body must be turned into an envelope with a
        // message and not into an error status.
        const answer = await call(alice, action, body);
        assert.equal(answer.status, false);
        assert.ok(answer.msg && answer.msg.length > 0);
      }
    });
  }

  it('hides products taken off sale and shows them again when they return', async () => {
    await add(alice, 1, 'S101');
    await add(alice, 2, 'S101');
    await setActive(app.db, 1, false);
    // The entry is hidden, not deleted: once the product is active again it reappears below
    // without being added anew.
    assert.deepEqual(await ids(alice), [2]);
    assert.equal(await new WishlistRepository(app.db).count((await userIdOf('alice@example.com'))), 1, 'the profile counts what the list shows');
    await setActive(app.db, 1, true);
    // Both products were added without advancing the clock, so the ids are sorted first and only
    // membership is checked.
    assert.deepEqual((await ids(alice)).sort(), [1, 2]);
  });

  // Fills the list straight in the database, with a new product for each entry because a product
  // can be listed only once. Product 1 is not among them, so adding it would be one entry too many
  // and is refused, while re-adding a listed product still succeeds.
  it(`keeps at most ${WISHLIST_LIMIT} products`, async () => {
    const userId = (await userIdOf('alice@example.com'));
    const insertProduct = async (tx: Executor) =>
      (await sqlValue<number>(
        tx,
        `INSERT INTO products (store_id, name, name_search, image_1, price, created_at)
         VALUES (2, 'منتج', 'منتج', '/media/product/1.png', 1000, '2024-01-01T00:00:00.000Z') RETURNING id`,
      )) as number;
    const insertItem = (tx: Executor, ...params: unknown[]) =>
      sqlRun(tx, "INSERT INTO wishlist_items (user_id, product_id, created_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z')", ...params);
    // One transaction holds all the inserts, and both helpers take `tx` so that they run inside
    // it.
    await app.db.transaction(async (tx) => {
      for (let i = 0; i < WISHLIST_LIMIT; i++) await insertItem(tx, userId, await insertProduct(tx));
    });
    assert.equal((await list(alice)).length, WISHLIST_LIMIT);
    assert.deepEqual(await add(alice, 1, 'S101'), { status: false, msg: [wishlistMessages.full] });
    const already = (await sqlValue(app.db, 'SELECT product_id FROM wishlist_items WHERE user_id = ? LIMIT 1', userId)) as number;
    // The store code is looked up because a wrong one would be refused for its own reason and hide
    // what is tested here.
    assert.equal((await add(alice, already, (await codeOf(already)))).status, true, 'adding one already there is still fine');
  });
});

describe('wishlists of two users', () => {
  it('shows each user only their own products', async () => {
    await add(alice, 1, 'S101');
    await add(alice, 2, 'S101');
    await add(bob, 3, 'S101');
    assert.deepEqual((await ids(alice)).sort(), [1, 2]);
    assert.deepEqual(await ids(bob), [3]);
  });

  it('does not let one user remove from the other’s wishlist', async () => {
    await add(alice, 1, 'S101');
    // Bob gets the same answer as for a product nobody has listed, and Alice's entry stays.
    assert.deepEqual(await remove(bob, 1, 'S101'), { status: false, msg: [wishlistMessages.notInWishlist] });
    assert.deepEqual(await ids(alice), [1]);
  });

  it('keeps the same product apart in both wishlists', async () => {
    await add(alice, 1, 'S101');
    await add(bob, 1, 'S101');
    // Both users hold product 1, so a removal that matched on the product alone would empty
    // Alice's list too.
    await remove(bob, 1, 'S101');
    assert.deepEqual(await ids(alice), [1]);
    assert.deepEqual(await ids(bob), []);
  });

  it('ignores a user id smuggled into the body', async () => {
    // The owner comes from the token: with Alice's id in the body, the product still lands in
    // Bob's list and hers stays empty.
    await call(bob, 'add-product', { product_id: 1, store_code: 'S101', user_id: (await userIdOf('alice@example.com')) });
    assert.deepEqual(await ids(alice), []);
    assert.deepEqual(await ids(bob), [1]);
  });
});

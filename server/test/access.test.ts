/*
 * Proves over real requests that one user can't reach another's data and that protected endpoints
 * refuse a missing or bad token. Both suites call buildWorld for an app with an owner and an
 * intruder, then compare database rows taken before and after the requests. The first suite
 * collects the intruder's answers as it goes and judges them together in its last test, so its
 * tests depend on their order. The second sends the requests from ownerRequests under each bad
 * form of token, and moves its manual clock past expiry only at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { UNAUTHENTICATED_BODY } from '../src/http/envelope';
import { createTestApp } from '../src/test_support';
import { tokenHash } from '../src/users/tokens';
import { ENDPOINTS } from './robustness/endpoints';
import { injector, type Answer, type Send } from './robustness/wire';
import {
  branchAndTable,
  clientHeaders,
  envelopeOf,
  orderBody,
  profileFor,
  Shopper,
  storeProducts,
  tableNames,
  type Json,
  type Product,
} from './robustness/world';
import { DAY, ManualClock, sqlRows, sqlRun, sqlValues } from './helpers';

/** The owner's data, everything another user must neither see nor change. */
interface Holdings {
  /**
   * Cart lines still present once the orders are placed, in id order, each paired with the product
   * it holds.
   */
  lines: { cartId: number; product: Product }[];
  /**
   * One product for each store whose cart the tests visit; its code and storeId stand for the
   * store. The order plain, optioned, cashier is relied on by ownerRequests.
   */
  stores: Product[];
  orders: number[];
  wished: Product[];
}

interface World {
  app: FastifyInstance;
  send: Send;
  owner: Shopper;
  intruder: Shopper;
  holdings: Holdings;
  place: { branch: number; table: number };
  close: () => Promise<void>;
}

/** The owner has lines in three stores, two orders and a wishlist; the intruder a little of his own. */
async function buildWorld(now?: () => number): Promise<World> {
  const { app, close } = await createTestApp({ now });
  const send = injector(app);
  const owner = await Shopper.register(send, profileFor('owner@example.com', { name: 'مالك الحساب', phone: '01111111111', address: 'عنوان المالك السري' }));
  const intruder = await Shopper.register(send, profileFor('intruder@example.com', { name: 'متطفل', phone: '01222222222', address: 'عنوان آخر' }));
  const [plain, second] = await storeProducts(app.db, 2);
  const [optioned] = await storeProducts(app.db, 1, { withOptions: true });
  const [cashier] = await storeProducts(app.db, 1, { cashier: true });
  // The branch and table come from the cashier product's store, because the in_branch order below
  // is for that product.
  const place = await branchAndTable(app.db, cashier.storeId);

  for (const product of [plain, second, optioned, cashier]) await owner.add(product);
  // Placed one after the other, so orders[0] is the delivery order and orders[1] the in_branch
  // one.
  const orders = [
    await owner.order([{ product: second, quantity: 2 }], { kind: 'delivery' }),
    await owner.order([{ product: cashier, quantity: 3 }], { kind: 'in_branch', ...place }),
  ];
  // The cashier product goes into the cart again after its order, so that a line of it is there
  // when the cart ids are read below.
  await owner.add(cashier);
  for (const product of [plain, optioned, cashier]) await owner.wish(product);
  // Cart ids are read from the database only after the orders and the second add, so they name
  // lines that exist when the tests start. The non-null assertion holds because the owner adds
  // nothing but these four products.
  const lines = ((await sqlRows(app.db, 'SELECT id AS "cartId", product_id AS "productId" FROM cart_items WHERE user_id = ? ORDER BY id', owner.id)) as {
    cartId: number;
    productId: number;
  }[]).map(({ cartId, productId }) => ({ cartId, product: [plain, second, optioned, cashier].find((p) => p.id === productId)! }));

  // The intruder holds something too, so a listing that correctly leaves out the owner's data
  // still has rows of his own to show.
  await intruder.add(plain);
  await intruder.wish(second);
  return {
    app,
    send,
    owner,
    intruder,
    holdings: { lines, stores: [plain, optioned, cashier], orders, wished: [plain, optioned, cashier] },
    place,
    close,
  };
}

/** Every row that is the owner's, as stored. */
async function ownerRows(app: FastifyInstance, ownerId: number): Promise<Json> {
  // Each query below has exactly one placeholder, filled with the owner's id. The fixed ORDER BY
  // on the multi-row queries keeps two snapshots comparable with deepEqual.
  const rows = (sql: string) => sqlRows(app.db, sql, ownerId);
  return {
    user: await rows('SELECT * FROM users WHERE id = ?'),
    tokens: await rows('SELECT id, token_hash, expires_at_ms FROM auth_tokens WHERE user_id = ? ORDER BY id'),
    cart: await rows('SELECT * FROM cart_items WHERE user_id = ? ORDER BY id'),
    orders: await rows('SELECT * FROM orders WHERE user_id = ? ORDER BY id'),
    lines: await rows('SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.user_id = ? ORDER BY l.id'),
    wishlist: await rows('SELECT * FROM wishlist_items WHERE user_id = ? ORDER BY product_id'),
  };
}

describe("another user's ids", () => {
  let world: World;
  // Filled by asIntruder throughout the suite and searched by the last test for the owner's
  // details.
  const answers: Answer[] = [];
  let cases = 0;
  let before_: Json;

  before(async () => {
    world = await buildWorld();
    // Taken before the intruder's first test request, so the last test can compare the owner's
    // rows across all of them.
    before_ = (await ownerRows(world.app, world.owner.id));
  });
  after(() => world.close());

  /** A request of the intruder's, kept so no answer can be checked to carry the owner's details. */
  async function asIntruder(method: 'GET' | 'POST', url: string, body?: object | string): Promise<Answer> {
    // A GET drops the body argument, so an id meant for a GET has to be put in its url.
    const answer = method === 'GET' ? await world.intruder.get(url) : await world.intruder.post(url, body);
    answers.push(answer);
    cases++;
    return answer;
  }

  // A refusal here is HTTP 200 with status false in the envelope, not a 4xx code. A test looking
  // at the HTTP status alone would take it for a success.
  const refused = (answer: Answer) => {
    const body = envelopeOf(answer);
    assert.equal(answer.status, 200);
    assert.equal(body.status, false, answer.body);
  };

  // The ids have to be good ones: if the owner got refusals for them as well, the refusals below
  // would prove nothing about ownership.
  it('work for the owner, so refusals below mean something', async () => {
    const { owner, holdings } = world;
    for (const id of holdings.orders) assert.equal(envelopeOf(await owner.get(`/api/orders/details/${id}`)).status, true);
    const cart = await owner.data(`/api/cart/stores-products/${holdings.stores[0].code}`);
    assert.ok((cart.cart_products as Json[]).some((line) => line.cart_id === holdings.lines[0].cartId));
  });

  it('cannot remove any of the owner\'s cart lines', async () => {
    for (const { cartId } of world.holdings.lines) {
      // Sent once with the cart id alone and once also naming the owner, to show that a user_id in
      // the body doesn't widen what the caller may remove.
      refused(await asIntruder('POST', '/api/cart/remove-product', { cart_id: cartId }));
      refused(await asIntruder('POST', '/api/cart/remove-product', { cart_id: cartId, user_id: world.owner.id }));
    }
  });

  it("sees only his own lines in each of the owner's store carts", async () => {
    // Ids read straight from the table, so the check doesn't rest on the endpoint under test.
    const mine = new Set((await sqlValues(world.app.db, 'SELECT id FROM cart_items WHERE user_id = ?', world.intruder.id)) as number[]);
    for (const store of world.holdings.stores) {
      // Four forms of the address per store. The bare one also carries the owner's id as a query
      // parameter, for example /api/cart/stores-products/CODE?user_id=7, where CODE is the store's
      // code and 7 the owner's id.
      for (const suffix of ['', '/true', '/false', `/${store.code}`]) {
        const answer = await asIntruder('GET', `/api/cart/stores-products/${store.code}${suffix}${suffix === '' ? `?user_id=${world.owner.id}` : ''}`);
        const body = envelopeOf(answer);
        // A refusal shows no lines and is acceptable here; only a successful answer has lines to
        // check.
        if (body.status === false) continue;
        for (const line of body.data?.cart_products as Json[]) assert.ok(mine.has(line.cart_id as number), `line ${String(line.cart_id)} is his`);
      }
    }
  });

  it("cannot order the owner's cart lines", async () => {
    for (const store of world.holdings.stores) {
      // Rebuilds the order the owner could place in this store from his remaining lines, at
      // quantity 1. Both kinds of order are then tried, since each sends different details.
      const lines = world.holdings.lines.filter((line) => line.product.storeId === store.storeId).map(({ product }) => ({ product, quantity: 1 }));
      for (const place of [{ kind: 'delivery' as const }, { kind: 'in_branch' as const, ...world.place }]) {
        refused(await asIntruder('POST', '/api/cart/make-order', { ...orderBody(lines, place), user_id: world.owner.id }));
      }
    }
  });

  it("cannot read, or order again, any of the owner's orders", async () => {
    for (const id of world.holdings.orders) {
      refused(await asIntruder('GET', `/api/orders/details/${id}`));
      refused(await asIntruder('GET', `/api/orders/re-order-preview/${id}`));
      // Re-order is tried with an empty string as its body and then with an object naming the
      // owner.
      refused(await asIntruder('POST', `/api/orders/re-order/${id}`, ''));
      refused(await asIntruder('POST', `/api/orders/re-order/${id}`, { user_id: world.owner.id }));
    }
  });

  it("finds none of the owner's orders in his histories", async () => {
    const history = envelopeOf(await asIntruder('GET', '/api/orders/history'));
    // An empty history is the right answer because none of the intruder's own orders has gone
    // through: buildWorld places none for him and the attempts above are refused.
    assert.deepEqual(history.data, []);
    const main = envelopeOf(await asIntruder('GET', '/api/orders/main-orders/history'));
    assert.deepEqual(main.data, { orders: [] });
  });

  it("cannot take anything off the owner's wishlist, and sees only his own", async () => {
    for (const product of world.holdings.wished) {
      refused(await asIntruder('POST', '/api/wishlist/remove-product', { product_id: product.id, store_code: product.code, user_id: world.owner.id }));
    }
    const list = envelopeOf(await asIntruder('GET', '/api/wishlist'));
    const ids = (list.data?.wishlist_products as Json[]).map((card) => card.id);
    // Runs before the test that adds to his wishlist, so both sides hold just the one product
    // buildWorld put there.
    assert.deepEqual(ids, (await sqlValues(world.app.db, 'SELECT product_id FROM wishlist_items WHERE user_id = ?', world.intruder.id)));
  });

  it("adds to his own cart and wishlist, not the owner's, even when naming the owner", async () => {
    for (const product of world.holdings.stores) {
      // These requests must succeed, unlike those above: user_id is ignored and the product lands
      // with the caller. That the owner's rows stayed the same is checked by the last test.
      const body = { product_id: product.id, store_code: product.code, is_cashier_product: null, option_id: product.optionId, user_id: world.owner.id };
      assert.equal(envelopeOf(await asIntruder('POST', '/api/cart/add-product', body)).status, true);
      const wish = { product_id: product.id, store_code: product.code, user_id: world.owner.id };
      assert.equal(envelopeOf(await asIntruder('POST', '/api/wishlist/add-product', wish)).status, true);
    }
  });

  it('sees his own profile, cart stores and checkout details', async () => {
    const profile = envelopeOf(await asIntruder('GET', `/api/user/profile?id=${world.owner.id}`));
    assert.equal((profile.data?.user as Json).id, world.intruder.id);
    // Would be 2 if the id in the query chose the user, as the owner has placed two orders.
    assert.equal(profile.data?.totalOrdersCount, 0);
    const stores = envelopeOf(await asIntruder('GET', '/api/cart/'));
    const codes = (await sqlValues(world.app.db, 'SELECT DISTINCT s.code FROM cart_items c JOIN stores s ON s.id = c.store_id WHERE c.user_id = ?', world.intruder.id));
    // Compared as sets, because neither the query nor this test fixes an order for the stores.
    assert.deepEqual(new Set((stores.data?.cart_stores as Json[]).map((store) => store.store_code)), new Set(codes));
    for (const store of world.holdings.stores) {
      const branches = envelopeOf(await asIntruder('GET', `/api/cart/store-branches/${store.code}`));
      // The branches answer includes the caller's phone number, so it must be the intruder's even
      // for a store the owner shops in.
      assert.equal(branches.data?.userPhone, world.intruder.profile.phone);
    }
  });

  // Must stay last, since it judges everything the earlier tests did and the answers they
  // collected.
  it("leaves every row of the owner's as it was, and no answer carried the owner's details", async () => {
    assert.deepEqual((await ownerRows(world.app, world.owner.id)), before_);
    const secrets = [world.owner.profile.email, world.owner.profile.name, world.owner.profile.phone, world.owner.profile.address, world.owner.token];
    // A plain substring search of each raw body, so a detail is found in whatever field it turns
    // up. Failures list the first 200 characters of each offending body.
    const leaks = answers.filter((answer) => secrets.some((secret) => answer.body.includes(secret)));
    assert.deepEqual(leaks.map((answer) => answer.body.slice(0, 200)), []);
    // Guards against loops that ran over empty lists and so checked nothing. With three cart lines
    // the tests above make 6 + 12 + 6 + 8 + 2 + 4 + 6 + 5 = 49 requests.
    assert.ok(cases >= 40, `${cases} cases`);
    console.log(`[access] ${cases} requests of user B naming user A's ids: ${cases} got nothing of A's and changed nothing of A's (100%)`);
  });
});

/** A request of each protected endpoint that the owner could rightly make. */
function ownerRequests(world: World): Map<string, { method: 'GET' | 'POST'; url: string; body?: object | string }> {
  const { holdings, place } = world;
  const [plain, optioned, cashier] = holdings.stores;
  // The keys must equal the names of the endpoints marked auth in ENDPOINTS; a test below compares
  // the two lists. A new protected endpoint therefore needs an entry here, built from ids that
  // exist in this world.
  return new Map([
    ['profile', { method: 'GET', url: '/api/user/profile' }],
    ['wishlist', { method: 'GET', url: '/api/wishlist' }],
    ['wishlist add', { method: 'POST', url: '/api/wishlist/add-product', body: { product_id: optioned.id, store_code: optioned.code } }],
    ['wishlist remove', { method: 'POST', url: '/api/wishlist/remove-product', body: { product_id: plain.id, store_code: plain.code } }],
    ['cart add', { method: 'POST', url: '/api/cart/add-product', body: { product_id: plain.id, store_code: plain.code } }],
    ['cart remove', { method: 'POST', url: '/api/cart/remove-product', body: { cart_id: holdings.lines[0].cartId } }],
    ['cart stores', { method: 'GET', url: '/api/cart/' }],
    ['store cart', { method: 'GET', url: `/api/cart/stores-products/${plain.code}` }],
    ['cashier store cart', { method: 'GET', url: `/api/cart/stores-products/${cashier.code}/true` }],
    ['store branches', { method: 'GET', url: `/api/cart/store-branches/${cashier.code}` }],
    ['branch tables', { method: 'GET', url: `/api/cart/branch-tables/${place.branch}` }],
    ['make order', { method: 'POST', url: '/api/cart/make-order', body: orderBody([{ product: cashier, quantity: 1 }], { kind: 'in_branch', ...place }) }],
    ['order details', { method: 'GET', url: `/api/orders/details/${holdings.orders[0]}` }],
    ['re-order preview', { method: 'GET', url: `/api/orders/re-order-preview/${holdings.orders[0]}` }],
    ['re-order', { method: 'POST', url: `/api/orders/re-order/${holdings.orders[0]}`, body: '' }],
    ['orders history', { method: 'GET', url: '/api/orders/history' }],
    ['main orders', { method: 'GET', url: '/api/orders/main-orders/history' }],
  ]);
}

async function everyRow(app: FastifyInstance): Promise<string> {
  const rows: unknown[] = [];
  // Table names come from the database, so a new table is covered without a change here. Sorting
  // by the first column steadies the row order, and the resulting string is compared whole.
  for (const table of await tableNames(app.db)) rows.push(await sqlRows(app.db, `SELECT * FROM "${table}" ORDER BY 1`));
  return JSON.stringify(rows);
}

describe('protected endpoints without a valid token', () => {
  const clock = new ManualClock();
  let world: World;
  let requests: ReturnType<typeof ownerRequests>;
  let deletedToken: string;
  before(async () => {
    world = await buildWorld(clock.now);
    requests = ownerRequests(world);
    const gone = await Shopper.register(world.send, profileFor('gone@example.com'));
    // The token is kept before its user's row is deleted, giving a token that was once valid but
    // has no account behind it.
    deletedToken = gone.token;
    await sqlRun(world.app.db, 'DELETE FROM users WHERE id = ?', gone.id);
  });
  after(() => world.close());

  it('are all in the table', async () => {
    const protectedNames = ENDPOINTS.filter((endpoint) => endpoint.auth).map((endpoint) => endpoint.name).sort();
    assert.deepEqual([...requests.keys()].sort(), protectedNames);
  });

  // Each form is a function because the tokens don't exist yet when this array is built; before
  // fills them in later. The changed last character becomes A, or B where it already was A, so the
  // result always differs from the real token.
  const forms: { title: string; authorization: (token: string) => string | undefined }[] = [
    { title: 'no Authorization header', authorization: () => undefined },
    { title: 'the logged-out "Bearer null"', authorization: () => 'Bearer null' },
    { title: 'an empty bearer', authorization: () => 'Bearer ' },
    { title: 'a forged token of the right shape', authorization: () => `Bearer ${Buffer.alloc(32, 7).toString('base64url')}` },
    { title: 'the token with its last character changed', authorization: (token) => `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}` },
    { title: 'the token cut short', authorization: (token) => `Bearer ${token.slice(0, -1)}` },
    { title: 'the stored hash of the token', authorization: (token) => `Bearer ${tokenHash(token)}` },
    { title: 'the token without its scheme', authorization: (token) => token },
    { title: 'the token under another scheme', authorization: (token) => `Basic ${token}` },
    { title: 'the token of a deleted account', authorization: () => `Bearer ${deletedToken}` },
  ];
  for (const { title, authorization } of forms) {
    it(`answer ${title} with 401 {"message":"Unauthenticated."} and change nothing`, async () => {
      // All tables are compared, not just the owner's rows, so a refused request that wrote
      // anything anywhere would show.
      const rows = (await everyRow(world.app));
      for (const [name, request] of requests) {
        const headers = clientHeaders(null);
        const value = authorization(world.owner.token);
        // The header is deleted rather than set to undefined, so that the request truly goes out
        // without one.
        if (value === undefined) delete headers.authorization;
        else headers.authorization = value;
        const answer = await world.send({ ...request, headers: { ...headers, 'content-type': 'application/json' } });
        assert.equal(answer.status, 401, `${name}: ${answer.body}`);
        // The raw body is compared as text, so even a change in spacing or key order fails.
        assert.equal(answer.body, UNAUTHENTICATED_BODY, name);
        assert.match(String(answer.headers['content-type']), /^application\/json/);
      }
      assert.equal((await everyRow(world.app)), rows);
    });
  }

  // Must follow the tests above: once the clock has moved, the owner's token is expired, and a
  // refusal of an altered token would no longer show that the alteration was noticed.
  it('answer an expired token with 401 on every one of them', async () => {
    for (const [name, request] of requests) {
      const answer = await world.send({ ...request, headers: { ...world.owner.headers(), 'content-type': 'application/json' } });
      // With the same token and requests let in first, the later 401 can only come from the clock.
      // Any status but 401 will do, as a request here may alter what the next one finds.
      assert.notEqual(answer.status, 401, `${name} lets the valid token in`);
    }
    clock.advance(30 * DAY);
    // Taken after the first loop, because those requests were let in and may have written rows.
    const rows = (await everyRow(world.app));
    for (const [name, request] of requests) {
      const answer = await world.send({ ...request, headers: { ...world.owner.headers(), 'content-type': 'application/json' } });
      assert.equal(answer.status, 401, name);
      assert.equal(answer.body, UNAUTHENTICATED_BODY, name);
    }
    assert.equal((await everyRow(world.app)), rows);
    // The extra one is the expired token: 17 endpoints with 10 forms plus 1 make 187 refused
    // requests.
    console.log(`[access] ${requests.size} protected endpoints × ${forms.length + 1} missing, forged or expired tokens: all 401 Unauthenticated.`);
  });
});

/*
 * Plays one fixed round of shop requests against a fresh app, once as it is and once with
 * unrequested fields added to the bodies and query strings, then compares the answers and the
 * table dumps. The steps run strictly in order, because later ones need tokens, cart line ids and
 * orders that earlier ones produced. A second test looks at the run with extras alone and checks
 * its orders against fixed expectations, so that two runs wrong in the same way would still be
 * noticed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createTestApp } from '../src/test_support';
import { ENDPOINTS } from './robustness/endpoints';
import { injector, type Send } from './robustness/wire';
import { branchAndTable, clientHeaders, dumpTables, envelopeOf, orderBody, storeProducts, type Json } from './robustness/world';
import { ManualClock, MINUTE } from './helpers';

/** Fields a client might hope the server takes on trust. */
function extras(ids: { other: number }): Json {
  // The list is the same for every endpoint. Where one of these names is a real field of an
  // endpoint, run leaves it out for that step.
  return {
    price: 1,
    total: 0,
    total_price: 0,
    subtotal: 0,
    deliver_price: 0,
    unit_price: 0,
    line_total: 0,
    final_price: '0',
    user_id: ids.other,
    status: 'completed',
    is_admin: true,
    role: 'admin',
    id: 9999,
    quantity: 100,
    is_active: 0,
    is_cashier: 1,
    store_id: 1,
    fulfilment: 'in_branch',
    created_at: '2000-01-01T00:00:00.000Z',
    email_key: 'admin@example.com',
    password_hash: 'scrypt$2$1$1$AA$AA',
    token: 'chosen-token',
    expires_at_ms: 8_640_000_000_000_000,
  };
}

/**
 * One request of the scenario. The shopper letter selects a token stored from an earlier answer;
 * null sends the request without one.
 */
interface Step {
  who: 'A' | 'B' | null;
  /**
   * Must match a name in ENDPOINTS: it finds the real body fields and counts towards the check
   * that every POST endpoint is visited.
   */
  endpoint: string;
  url: string;
  /** A body, or one made from the answers so far (a cart line's id). */
  body: Json | ((answers: Json[]) => Json);
}

/** One shopper's whole round: sign up, sign in, cart, wishlist, two orders, ordering again, removals. */
async function scenario(db: Parameters<typeof storeProducts>[0]): Promise<Step[]> {
  const [plain, second] = await storeProducts(db, 2);
  const [optioned] = await storeProducts(db, 1, { withOptions: true });
  const [cashier] = await storeProducts(db, 1, { cashier: true });
  // The branch and table come from the cashier product's own store, because the in-branch order
  // names all of them together.
  const place = await branchAndTable(db, cashier.storeId);
  // A cashier product repeats its store code in is_cashier_product; for other products the field
  // is null.
  const add = (product: typeof plain): Json => ({
    product_id: product.id,
    store_code: product.code,
    is_cashier_product: product.cashier ? product.code : null,
    option_id: product.optionId,
  });
  const wish = (product: typeof plain): Json => ({ product_id: product.id, store_code: product.code });
  const profile = (email: string): Json => ({ name: 'سارة', email, phone: '01012345678', address: 'الدقي', password: 'correct horse' });
  return [
    { who: null, endpoint: 'register', url: '/api/user/register', body: profile('a@example.com') },
    { who: null, endpoint: 'register', url: '/api/user/register', body: profile('b@example.com') },
    { who: null, endpoint: 'login', url: '/api/user/login', body: { email: 'a@example.com', password: 'correct horse' } },
    { who: 'A', endpoint: 'cart add', url: '/api/cart/add-product', body: add(plain) },
    { who: 'A', endpoint: 'cart add', url: '/api/cart/add-product', body: add(plain) },
    { who: 'A', endpoint: 'cart add', url: '/api/cart/add-product', body: add(second) },
    { who: 'A', endpoint: 'cart add', url: '/api/cart/add-product', body: add(optioned) },
    { who: 'A', endpoint: 'cart add', url: '/api/cart/add-product', body: add(cashier) },
    { who: 'A', endpoint: 'wishlist add', url: '/api/wishlist/add-product', body: wish(plain) },
    { who: 'A', endpoint: 'wishlist add', url: '/api/wishlist/add-product', body: wish(cashier) },
    { who: 'A', endpoint: 'make order', url: '/api/cart/make-order', body: orderBody([{ product: plain, quantity: 2 }, { product: second, quantity: 1 }], { kind: 'delivery' }) },
    { who: 'A', endpoint: 'make order', url: '/api/cart/make-order', body: orderBody([{ product: cashier, quantity: 3 }], { kind: 'in_branch', ...place }) },
    { who: 'A', endpoint: 're-order', url: '/api/orders/re-order/1', body: {} },
    { who: 'A', endpoint: 'cart remove', url: '/api/cart/remove-product', body: (answers) => ({ cart_id: (answers[6].data as Json).cart_id }) },
    { who: 'A', endpoint: 'wishlist remove', url: '/api/wishlist/remove-product', body: wish(plain) },
    { who: 'B', endpoint: 'cart add', url: '/api/cart/add-product', body: add(plain) },
  ];
}

/** Runs the scenario, with the extra fields in every body and address when `withExtras`; the answers and the stored rows. */
async function run(withExtras: boolean): Promise<{ answers: Json[]; rows: Record<string, unknown[]>; endpoints: string[] }> {
  const clock = new ManualClock();
  const { app, close } = await createTestApp({ now: clock.now });
  try {
    const send: Send = injector(app);
    const tokens: Record<string, string> = {};
    const answers: Json[] = [];
    const steps = (await scenario(app.db));
    for (const step of steps) {
      // Time moves only here, one minute a step, so a given step falls at the same offset from the
      // start in both runs.
      clock.advance(MINUTE);
      // An endpoint without a listed body counts as having no real fields, so nothing is filtered
      // out for it.
      const fields = new Set(Object.keys(ENDPOINTS.find((endpoint) => endpoint.name === step.endpoint)?.body ?? {}));
      const smuggled = Object.fromEntries(Object.entries(extras({ other: 2 })).filter(([name]) => !fields.has(name)));
      const own = typeof step.body === 'function' ? step.body(answers) : step.body;
      // The step's own fields are spread last, so a real value wins over an extra of the same
      // name.
      const body = withExtras ? { ...smuggled, ...own } : own;
      const url = withExtras ? `${step.url}?user_id=2&status=completed&is_admin=true&total=0` : step.url;
      const answer = await send({ method: 'POST', url, headers: clientHeaders(step.who ? tokens[step.who] : null), body });
      const envelope = envelopeOf(answer);
      // Each step has to succeed; otherwise two runs failing alike would compare as equal.
      assert.equal(envelope.status, true, `${step.endpoint}: ${answer.body}`);
      const data = envelope.data as Json;
      if (typeof data.token === 'string') {
        // The email sits either directly in the data or under user, and decides whose token this
        // is. The token is then deleted, so the kept answers are compared without it.
        tokens[(data.email ?? (data.user as Json).email) === 'a@example.com' ? 'A' : 'B'] = data.token;
        delete data.token;
      }
      answers.push(envelope as unknown as Json);
    }
    // The hashes and applied_at are left out of the dump, so the comparison says nothing about
    // those columns.
    return { answers, rows: await dumpTables(app.db, { without: ['password_hash', 'token_hash', 'applied_at'] }), endpoints: steps.map((step) => step.endpoint) };
  } finally {
    await close();
  }
}

describe('extra fields on every write', () => {
  it('change no stored value and no answer', async () => {
    // Each run is awaited inside the array, so the second starts only after the first has finished
    // and closed its app.
    const [plain, smuggled] = await Promise.all([(await run(false)), (await run(true))]);
    assert.deepEqual(smuggled.rows, plain.rows);
    assert.deepEqual(smuggled.answers, plain.answers);
    const writes = new Set(plain.endpoints);
    const every = ENDPOINTS.filter((endpoint) => endpoint.method === 'POST').map((endpoint) => endpoint.name);
    // Fails when a POST endpoint is added to ENDPOINTS without a step in the scenario, which keeps
    // the coverage complete.
    assert.deepEqual([...writes].sort(), every.sort(), 'every write endpoint is in the scenario');
    console.log(`[mass assignment] ${Object.keys(extras({ other: 0 })).length} extra fields on ${every.length} write endpoints: 0 stored values changed`);
  });

  it('keep the orders as the catalogue prices them, pending, and the caller\'s', async () => {
    const { rows } = await run(true);
    const orders = rows.orders as Json[];
    // Three orders: the delivery, the one in the branch, and the repeat of order 1.
    assert.equal(orders.length, 3);
    for (const order of orders) {
      // The extras ask for status completed, user 2 and a delivery price of 0, so each of these
      // three values would show if one got through.
      assert.equal(order.status, 'pending');
      assert.equal(order.user_id, 1);
      assert.equal(order.deliver_price, null);
    }
    const lines = rows.order_lines as Json[];
    for (const order of orders) {
      // The total is added up again from the stored lines. The smuggled total of 0 would fail both
      // this comparison and the check that it is positive.
      const total = lines.filter((line) => line.order_id === order.id).reduce((sum, line) => sum + (line.line_total as number), 0);
      assert.equal(order.total, total);
      assert.ok(total > 0);
    }
    assert.deepEqual((rows.users as Json[]).map((user) => user.email_key), ['a@example.com', 'b@example.com']);
  });
});

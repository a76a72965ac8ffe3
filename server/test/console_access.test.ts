/*
 * Checks that staff of one store can neither read nor change another store's records through the
 * console API. The setup takes two store codes, gives each store a staff account, places an order
 * at the second store and collects the ids and revisions of that store's records. One list of
 * requests aimed at those records is then replayed without a session, without a CSRF token and as
 * the first store's staff, with a digest of the database tables compared before and after. Console
 * routes are recorded as the app registers them, so a route absent from the list makes a test
 * fail.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { consoleAccount, consoleCall, consoleData, consoleLogin, shopperOrder, storeCodes, type ConsoleSession } from './console_helpers';
import { sqlRows, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
const routes: string[] = [];
let mine: string;
let theirs: string;
let staff: ConsoleSession;
let ids: { order: number; product: number; branch: number; table: number; section: number };

before(async () => {
  ({ app, close } = await createTestApp());
  // Fastify calls an onRoute hook just for routes registered after it, so it has to be added
  // before app.ready() loads the remaining plugins. Added later, it would leave the list empty and
  // the coverage test would pass without checking anything.
  app.addHook('onRoute', (route) => {
    // A route's method can be a string or an array, and flat() turns both into a list. HEAD is
    // skipped because Fastify can add it by itself beside a GET route. A trailing slash is cut so
    // that the entry matches the spelling in the replay list: "/console/api/orders/" is stored as
    // "GET /console/api/orders".
    if (route.url.startsWith('/console/api/')) for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url.replace(/\/$/, '')}`);
  });
  await app.ready();
  [mine, theirs] = await storeCodes(app, 2);
  await consoleAccount(app, 'staff', 'mine@example.com', mine);
  staff = await consoleLogin(app, 'mine@example.com');
  // The order is placed at the other store, so the first store's staff has an order id that exists
  // but is not theirs. A made-up id would be "not found" for a plainer reason and prove nothing.
  const { orderId } = await shopperOrder(app, theirs);
  // Binds the other store's code to the single placeholder of the query, so each lookup made
  // through it stays within that store.
  const of = async (sql: string) => (await sqlValue(app.db, sql, theirs)) as number;
  const branch = await of('SELECT b.id FROM branches b JOIN stores s ON s.id = b.store_id WHERE s.code = ? ORDER BY b.id LIMIT 1');
  // The table is looked up under the branch found above, so the nested addresses name a branch and
  // table that belong together. With a mismatched pair, a 404 could come from the mismatch and not
  // from the store check.
  ids = {
    order: orderId,
    product: (await of('SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ? LIMIT 1')),
    branch,
    section: (await of('SELECT c.id FROM store_product_categories c JOIN stores s ON s.id = c.store_id WHERE s.code = ? ORDER BY c.id LIMIT 1')),
    table: (await sqlValue(app.db, 'SELECT id FROM branch_tables WHERE branch_id = ? ORDER BY id LIMIT 1', branch)) as number,
  };
  // The revisions are read through a staff account of the other store, since the first store's
  // account is expected to get a 404 for these records.
  await consoleAccount(app, 'staff', 'theirs@example.com', theirs);
  const owner = await consoleLogin(app, 'theirs@example.com');
  const read = async <T>(url: string) => (await consoleData<T>(await consoleCall(app, owner, 'GET', url)));
  const { order } = await read<{ order: { deliver_price_revision: string } }>(`/console/api/orders/${ids.order}`);
  // The constant is declared further down, which works because this hook runs after the whole
  // module has been evaluated. The keys are the exact addresses the replay posts to, as they are
  // looked up by that text later.
  revisions[`/console/api/orders/${ids.order}/delivery-price`] = order.deliver_price_revision;
  const { product } = await read<{ product: { revision: string } }>(`/console/api/products/${ids.product}`);
  revisions[`/console/api/products/${ids.product}`] = product.revision;
  // Takes the first store of the list, which relies on a staff account being shown just its own
  // store.
  const [store] = (await read<{ stores: { revision: string; sections: { id: number; revision: string }[] }[] }>('/console/api/stores')).stores;
  revisions[`/console/api/stores/${theirs}`] = store.revision;
  const section = store.sections.find((each) => each.id === ids.section);
  // When the section is not in the answer no revision is stored, and the replay falls back to the
  // text "stale" for this address. The branch and table below are handled the same way.
  if (section) revisions[`/console/api/stores/${theirs}/sections/${ids.section}`] = section.revision;
  const branches = (await read<{ branches: { id: number; revision: string; tables: { id: number; revision: string }[] }[] }>(`/console/api/stores/${theirs}/branches`)).branches;
  const found = branches.find((each) => each.id === ids.branch);
  if (found) {
    revisions[`/console/api/stores/${theirs}/branches/${ids.branch}`] = found.revision;
    const table = found.tables.find((each) => each.id === ids.table);
    if (table) revisions[`/console/api/stores/${theirs}/branches/${ids.branch}/tables/${ids.table}`] = table.revision;
  }
});
after(() => close());

/** The current revisions of the other store's records, by the address that changes them, as their own staff read them. */
const revisions: Record<string, string> = {};

/** Everything a console request could change, as one digest. */
async function snapshot(): Promise<string> {
  // A table that is not named here is not watched, so one that a new console route writes to has
  // to be added. The audit table is included, which means that a refused request leaving an audit
  // row also counts as a change.
  const tables = ['orders', 'products', 'product_options', 'stores', 'store_product_categories', 'branches', 'branch_tables', 'store_categories', 'offers', 'home_partners', 'console_audit'];
  const hash = createHash('sha256');
  // Sorting by the first two columns keeps the row order steady between two calls, as SQL promises
  // no order without it. The names are put into the query text directly, which is possible because
  // they come from the fixed list above. The digest tells that something changed, but not in which
  // table.
  for (const table of tables) hash.update(JSON.stringify((await sqlRows(app.db, `SELECT * FROM ${table} ORDER BY 1, 2`))));
  return hash.digest('hex');
}

const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

// The request list is a function because this body runs before the setup hook has filled in the
// ids and codes. Many nested addresses appear twice, once under the other store's code and once
// under the staff's own code with the other store's id; the second form fails if a route checks
// the store code but not that the record belongs to it. The eleven changes with a revision are
// sent twice as well, with "stale" and with the stored revision, or "stale" again where none is
// stored for that address.
describe('a staff account and another store', () => {
  // Every console request, aimed at the other store's order, product, store code and branch.
  const requests = (): { route: string; method: 'GET' | 'POST'; url: string; body?: object; multipart?: boolean }[] => [
    { route: 'GET /console/api/orders', method: 'GET', url: `/console/api/orders?store_code=${theirs}` },
    { route: 'GET /console/api/orders/:id', method: 'GET', url: `/console/api/orders/${ids.order}` },
    { route: 'POST /console/api/orders/:id/status', method: 'POST', url: `/console/api/orders/${ids.order}/status`, body: { status: 'cancelled', reason: 'x' } },
    { route: 'POST /console/api/orders/:id/delivery-price', method: 'POST', url: `/console/api/orders/${ids.order}/delivery-price`, body: { deliver_price: '99' } },
    { route: 'GET /console/api/products', method: 'GET', url: `/console/api/products?store_code=${theirs}` },
    { route: 'POST /console/api/products', method: 'POST', url: `/console/api/products?store_code=${theirs}`, body: { name: 'x', price: '1' } },
    { route: 'GET /console/api/products/csv', method: 'GET', url: `/console/api/products/csv?store_code=${theirs}` },
    { route: 'POST /console/api/products/csv', method: 'POST', url: `/console/api/products/csv?store_code=${theirs}`, body: undefined },
    { route: 'GET /console/api/products/:id', method: 'GET', url: `/console/api/products/${ids.product}` },
    { route: 'POST /console/api/products/:id', method: 'POST', url: `/console/api/products/${ids.product}`, body: { name: 'x', price: '1' } },
    { route: 'POST /console/api/products/:id/picture', method: 'POST', url: `/console/api/products/${ids.product}/picture`, multipart: true },
    { route: 'GET /console/api/stores', method: 'GET', url: '/console/api/stores' },
    { route: 'POST /console/api/stores', method: 'POST', url: '/console/api/stores', body: { store_code: 'NEW1', title: 'x', category_id: 1, phone: '0100000000', address: 'x' } },
    { route: 'POST /console/api/stores/:code', method: 'POST', url: `/console/api/stores/${theirs}`, body: { title: 'x', category_id: 1, phone: '0100000000', address: 'x' } },
    { route: 'POST /console/api/stores/:code/sections', method: 'POST', url: `/console/api/stores/${theirs}/sections`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/sections/:section', method: 'POST', url: `/console/api/stores/${theirs}/sections/${ids.section}`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/sections/:section', method: 'POST', url: `/console/api/stores/${mine}/sections/${ids.section}`, body: { name: 'x' } },
    { route: 'GET /console/api/stores/:code/branches', method: 'GET', url: `/console/api/stores/${theirs}/branches` },
    { route: 'POST /console/api/stores/:code/branches', method: 'POST', url: `/console/api/stores/${theirs}/branches`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/branches/:branch/tables', method: 'POST', url: `/console/api/stores/${theirs}/branches/${ids.branch}/tables`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/branches/:branch/tables', method: 'POST', url: `/console/api/stores/${mine}/branches/${ids.branch}/tables`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/branches/:branch', method: 'POST', url: `/console/api/stores/${theirs}/branches/${ids.branch}`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/branches/:branch', method: 'POST', url: `/console/api/stores/${mine}/branches/${ids.branch}`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/branches/:branch/tables/:table', method: 'POST', url: `/console/api/stores/${theirs}/branches/${ids.branch}/tables/${ids.table}`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/branches/:branch/tables/:table', method: 'POST', url: `/console/api/stores/${mine}/branches/${ids.branch}/tables/${ids.table}`, body: { name: 'x' } },
    { route: 'POST /console/api/stores/:code/branches/:branch/state', method: 'POST', url: `/console/api/stores/${theirs}/branches/${ids.branch}/state`, body: { state: 'removed' } },
    { route: 'POST /console/api/stores/:code/branches/:branch/state', method: 'POST', url: `/console/api/stores/${mine}/branches/${ids.branch}/state`, body: { state: 'hidden' } },
    { route: 'POST /console/api/stores/:code/branches/:branch/tables/:table/state', method: 'POST', url: `/console/api/stores/${theirs}/branches/${ids.branch}/tables/${ids.table}/state`, body: { state: 'removed' } },
    { route: 'POST /console/api/stores/:code/branches/:branch/tables/:table/state', method: 'POST', url: `/console/api/stores/${mine}/branches/${ids.branch}/tables/${ids.table}/state`, body: { state: 'hidden' } },
    { route: 'GET /console/api/stores/:code/tables/:table/code.svg', method: 'GET', url: `/console/api/stores/${theirs}/tables/${ids.table}/code.svg` },
    { route: 'GET /console/api/stores/:code/tables/:table/code.svg', method: 'GET', url: `/console/api/stores/${mine}/tables/${ids.table}/code.svg` },
    { route: 'GET /console/api/marketplace', method: 'GET', url: '/console/api/marketplace' },
    { route: 'POST /console/api/marketplace/categories', method: 'POST', url: '/console/api/marketplace/categories', body: { title: 'x' } },
    { route: 'POST /console/api/marketplace/categories/:id', method: 'POST', url: '/console/api/marketplace/categories/1', body: { title: 'x' } },
    { route: 'POST /console/api/marketplace/categories/:key/picture', method: 'POST', url: '/console/api/marketplace/categories/1/picture', multipart: true },
    { route: 'POST /console/api/marketplace/offers', method: 'POST', url: '/console/api/marketplace/offers', body: { placement: 'deals', product_id: ids.product } },
    { route: 'POST /console/api/marketplace/offers/:id', method: 'POST', url: '/console/api/marketplace/offers/1', body: { placement: 'main', product_id: ids.product } },
    { route: 'POST /console/api/marketplace/offers/:id/remove', method: 'POST', url: '/console/api/marketplace/offers/1/remove' },
    { route: 'POST /console/api/marketplace/offers/:key/picture', method: 'POST', url: '/console/api/marketplace/offers/1/picture', multipart: true },
    { route: 'POST /console/api/marketplace/partners', method: 'POST', url: '/console/api/marketplace/partners', body: { store_code: theirs } },
    { route: 'POST /console/api/marketplace/partners/:code/remove', method: 'POST', url: `/console/api/marketplace/partners/${theirs}/remove` },
    { route: 'POST /console/api/marketplace/stores/:key/picture', method: 'POST', url: `/console/api/marketplace/stores/${theirs}/picture`, multipart: true },
    { route: 'GET /console/api/marketplace/products', method: 'GET', url: '/console/api/marketplace/products?q=1' },
    { route: 'GET /console/api/audit', method: 'GET', url: '/console/api/audit' },
    // A change naming a revision, stale or not, is still not found before it is anything else.
    ...[
      ['POST /console/api/orders/:id/delivery-price', `/console/api/orders/${ids.order}/delivery-price`, { deliver_price: '99' }],
      ['POST /console/api/products/:id', `/console/api/products/${ids.product}`, { name: 'x', price: '1' }],
      ['POST /console/api/stores/:code', `/console/api/stores/${theirs}`, { title: 'x', category_id: 1, phone: '0100000000', address: 'x' }],
      ['POST /console/api/stores/:code/sections/:section', `/console/api/stores/${theirs}/sections/${ids.section}`, { name: 'x' }],
      ['POST /console/api/stores/:code/sections/:section', `/console/api/stores/${mine}/sections/${ids.section}`, { name: 'x' }],
      ['POST /console/api/stores/:code/branches/:branch', `/console/api/stores/${theirs}/branches/${ids.branch}`, { name: 'x' }],
      ['POST /console/api/stores/:code/branches/:branch', `/console/api/stores/${mine}/branches/${ids.branch}`, { name: 'x' }],
      ['POST /console/api/stores/:code/branches/:branch/tables/:table', `/console/api/stores/${theirs}/branches/${ids.branch}/tables/${ids.table}`, { name: 'x' }],
      ['POST /console/api/stores/:code/branches/:branch/tables/:table', `/console/api/stores/${mine}/branches/${ids.branch}/tables/${ids.table}`, { name: 'x' }],
      ['POST /console/api/marketplace/categories/:id', '/console/api/marketplace/categories/1', { title: 'x' }],
      ['POST /console/api/marketplace/offers/:id', '/console/api/marketplace/offers/1', { placement: 'main', product_id: ids.product }],
    ].flatMap(([route, url, body]) =>
      ['stale', revisions[url as string] ?? 'stale'].map((revision) => ({ route: route as string, method: 'POST' as const, url: url as string, body: { ...(body as object), revision } })),
    ),
  ];
  // Reach no store's data by id, or concern only the caller's own session and store.
  const OWN = new Set(['POST /console/api/session/login', 'GET /console/api/session', 'POST /console/api/session/logout', 'GET /console/api/orders/live', 'GET /console/api/stores/categories']);

  it('every console route is in the replay, or concerns only the caller', async () => {
    // Compared as route patterns, so an entry in the list must use the parameter names of the
    // registration: ":key" and ":id" count as different routes.
    const replayed = new Set(requests().map((request) => request.route));
    const missing = routes.filter((route) => !replayed.has(route) && !OWN.has(route));
    assert.deepEqual(missing, []);
  });

  it('answers every request of a browser without a session 401, and every write without its token 403, changing nothing', async () => {
    const start = await snapshot();
    const answers: string[] = [];
    for (const request of requests()) {
      // Picture uploads go out without a body here, since the session and the token have to be
      // judged before any content matters.
      const body = request.multipart ? undefined : request.body;
      const outside = await consoleCall(app, null, request.method, request.url, body);
      // Wrong answers are collected and asserted once after the loop, so a failing run names all
      // the affected requests and not just the first.
      if (outside.statusCode !== 401) answers.push(`signed out ${request.method} ${request.url}: ${outside.statusCode}`);
      // The token check concerns writes, so reads are done after the signed-out attempt.
      if (request.method !== 'POST') continue;
      // Sent through app.inject directly to carry a valid session cookie but no x-csrf-token
      // header. The expected answer is therefore 403 and not 401: the session is known, but the
      // request does not prove that it came from the console's own page.
      const forged = await app.inject({ method: 'POST', url: request.url, headers: { cookie: staff.cookie }, ...(body === undefined ? {} : { payload: body }) });
      if (forged.statusCode !== 403) answers.push(`without a token ${request.url}: ${forged.statusCode}`);
    }
    assert.deepEqual(answers, []);
    assert.equal(await snapshot(), start);
  });

  it('is answered "not found" by every page of the operator\'s, whatever its body or query', async () => {
    const start = (await snapshot());
    const answers: string[] = [];
    // The first pattern picks the marketplace and audit routes. The second picks creating and
    // changing a store; its end anchor leaves out deeper routes such as "/stores/:code/sections",
    // which staff may use for their own store.
    const operators = requests().filter(({ route }) => /^(GET|POST) \/console\/api\/(marketplace|audit)\b/.test(route) || /^POST \/console\/api\/stores(\/:code)?$/.test(route));
    for (const request of operators) {
      // The odd query value and the unknown body field are there to provoke a validation error. If
      // input were checked before the role, the answer would be a 400 or similar and reveal that
      // the page exists. The separator depends on the address: "products?q=1" gets "&before=x",
      // while "audit" gets "?before=x".
      const response =
        request.method === 'GET'
          ? await consoleCall(app, staff, 'GET', `${request.url}${request.url.includes('?') ? '&' : '?'}before=x`)
          : await consoleCall(app, staff, 'POST', request.url, { unexpected: true });
      answers.push(response.statusCode === 404 ? '404' : `${request.method} ${request.url}: ${response.statusCode} ${response.body}`);
    }
    // Keeps the test from passing on nothing: if the patterns stopped matching after a renaming,
    // the list of wrong answers would be empty too.
    assert.ok(operators.length > 10);
    assert.deepEqual(answers.filter((answer) => answer !== '404'), []);
    assert.equal((await snapshot()), start);
  });

  it('is answered "not found" for every request with the other store\'s ids, and nothing changes', async () => {
    const start = (await snapshot());
    const answers: string[] = [];
    for (const request of requests()) {
      let response;
      if (request.multipart) {
        const boundary = 'b0';
        // The form is assembled by hand, so the boundary in the body must equal the one in the
        // content-type header, and the CRLF pairs are part of the format. With a complete upload,
        // a 404 cannot be put down to a missing file.
        const payload = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
          PNG_BYTES,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        // Injected directly because the payload is raw multipart bytes, with the session cookie
        // and the token added by hand. Without the token the answer would be a 403 and say nothing
        // about the store check.
        response = await app.inject({
          method: 'POST',
          url: request.url,
          payload,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: staff.cookie, 'x-csrf-token': staff.csrf },
        });
      } else {
        response = await consoleCall(app, staff, request.method, request.url, request.body);
      }
      // The staff's own store list is the one request that answers: it must name only their store.
      if (request.route === 'GET /console/api/stores') {
        const stores = (response.json() as { data: { stores: { store_code: string }[] } }).data.stores;
        // The joined codes must equal the staff's own code exactly, so a second store in the list
        // fails, and so does an empty list. A pass is recorded as "404" to fit the shared check
        // after the loop.
        answers.push(stores.map((store) => store.store_code).join(',') === mine ? '404' : `leaked ${response.body}`);
        continue;
      }
      answers.push(response.statusCode === 404 ? '404' : `${request.method} ${request.url}: ${response.statusCode} ${response.body}`);
    }
    assert.deepEqual(answers.filter((answer) => answer !== '404'), []);
    // Compared after the whole replay, this catches a request that answered 404 but had already
    // written something.
    assert.equal((await snapshot()), start);
  });
});

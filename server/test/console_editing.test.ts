/*
 * Drives the console's editing endpoints and checks that the shopper's endpoints answer with the
 * new values on the very next read. Before each test a new app, an operator and a staff member
 * bound to one store are set up, so edits don't carry over between tests. The tests share a
 * pattern: where a stale answer matters they read the shopper's side first, then write through the
 * console, read again and compare the newest audit row. Refused edits are checked by their message
 * or by a 404.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { consoleAccount, consoleCall, consoleData, consoleLogin, shopperOrder, storeCodes, type ConsoleSession } from './console_helpers';
import { clientHeaders, envelope, get, sqlRow, sqlValue, sqlValues } from './helpers';

/**
 * Reassigned before each test, so read these inside a test body; a value captured while the
 * describe block is being built would still be undefined.
 */
let app: FastifyInstance;
let close: () => Promise<void>;
let operator: ConsoleSession;
let staff: ConsoleSession;
let code: string;

// The order matters: the app must exist before a store can be looked up, the staff account needs
// that store's code, and both accounts must exist before they can log in.
beforeEach(async () => {
  ({ app, close } = await createTestApp());
  [code] = await storeCodes(app, 1);
  await consoleAccount(app, 'operator', 'boss@example.com');
  await consoleAccount(app, 'staff', 'cook@example.com', code);
  operator = await consoleLogin(app, 'boss@example.com');
  staff = await consoleLogin(app, 'cook@example.com');
});
afterEach(() => close());

/**
 * Fails with the whole answer as its message when the envelope's status is not true, so callers
 * can use the data directly. Without headers it asks as a plain client; cart endpoints are given
 * the headers of the shopper who ordered.
 */
async function shop<T>(url: string, headers = clientHeaders()): Promise<T> {
  const body = envelope(await get(app, url, headers));
  assert.equal(body.status, true, JSON.stringify(body));
  return body.data as T;
}

/** The newest audit row of the entity, with its before and after read back. */
async function lastAudit(entity: string) {
  // Matches on the kind of entity, not on one row's id, so call it right after the edit in
  // question: a later edit of the same kind would be returned instead.
  const row = await sqlRow<{ user_email: string; action: string; before_json: string; after_json: string }>(
    app.db,
    'SELECT user_email, action, before_json, after_json FROM console_audit WHERE entity = ? ORDER BY id DESC LIMIT 1',
    entity,
  );
  assert.ok(row, `no audit row for ${entity}`);
  return { who: row.user_email, action: row.action, before: JSON.parse(row.before_json) as Record<string, unknown>, after: JSON.parse(row.after_json) as Record<string, unknown> };
}

/**
 * Only a compile-time view of the console's store answer. Nothing checks it at run time, so a
 * field missing from the answer shows up only where a test compares it.
 */
type StoreAnswer = { store_code: string; title: string; phone: string; address: string; facebook: string | null; is_cashier: boolean; category_id: number };

describe('editing what exists', () => {
  it('a store\'s new title, phone, links and category reach the shopper\'s answer at once, and the audit keeps both sides', async () => {
    // Asks the server again on every call. The first call records the old title and gives any kept
    // answer a chance to exist before the edit.
    const page = () => shop<{ store: { title: string } }>(`/api/store-page/${code}`);
    const old = (await page()).store.title;
    const { stores } = await consoleData<{ stores: StoreAnswer[] }>(await consoleCall(app, operator, 'GET', '/console/api/stores'));
    const current = stores.find((store) => store.store_code === code) as StoreAnswer;
    // Leaves out the store's current category, so the save is a real move and the category listing
    // below can prove it.
    const category = (await sqlValue(app.db, 'SELECT id FROM store_categories WHERE id <> ? ORDER BY id LIMIT 1', current.category_id)) as number;
    // The title is padded with two spaces on each side and is expected back without them, from the
    // console as well as on the shopper's page.
    const body = { title: '  مطعم الجديد  ', category_id: category, phone: '01012345678', address: 'شارع النيل', facebook: 'https://facebook.com/x', instagram: '' };
    const { store } = await consoleData<{ store: StoreAnswer }>(await consoleCall(app, operator, 'POST', `/console/api/stores/${code}`, body));
    assert.deepEqual(
      { title: store.title, phone: store.phone, address: store.address, facebook: store.facebook, category_id: store.category_id },
      { title: 'مطعم الجديد', phone: '01012345678', address: 'شارع النيل', facebook: 'https://facebook.com/x', category_id: category },
    );
    assert.equal((await page()).store.title, 'مطعم الجديد');
    const stores2 = await shop<{ stores: { store_code: string }[] }>(`/api/get-stores-by-cat/${category}`);
    assert.ok(stores2.stores.some((each) => each.store_code === code), 'the store moved to its new category');
    const audit = await lastAudit('store');
    // The audit's before title is compared with what the shopper saw before the save, which ties
    // the row to this edit and shows that the old value was read before it was overwritten.
    assert.deepEqual([audit.who, audit.action, audit.before.title, audit.after.title], ['boss@example.com', 'update', old, 'مطعم الجديد']);
  });

  it('refuses an empty title or an unknown category with Arabic lines and changes nothing', async () => {
    // Takes the whole row, so a refused save that still wrote a single column would fail the
    // comparison after the loop.
    const before = await sqlRow(app.db, 'SELECT * FROM stores WHERE code = ?', code);
    // Each body is wrong in one intended way: a title of three spaces, which counts as empty, and
    // a category id that doesn't exist. The message must be a list with exactly that one line.
    for (const [body, line] of [
      [{ title: '   ', category_id: 1, phone: '0100000000', address: 'x' }, 'الاسم مطلوب'],
      [{ title: 'x', category_id: 999999, phone: '0100000000', address: 'x' }, 'القسم غير موجود'],
    ] as const) {
      const answer = envelope(await consoleCall(app, operator, 'POST', `/console/api/stores/${code}`, body));
      assert.deepEqual([answer.status, answer.msg], [false, [line]]);
    }
    assert.deepEqual(await sqlRow(app.db, 'SELECT * FROM stores WHERE code = ?', code), before);
    // An unknown store code is answered with HTTP status 404, unlike the refusals above, which are
    // told apart by their envelope and message.
    assert.equal((await consoleCall(app, operator, 'POST', '/console/api/stores/NOPE', { title: 'x', category_id: 1, phone: '0100000000', address: 'x' })).statusCode, 404);
  });

  it('a renamed category reaches the shopper\'s categories at once', async () => {
    const id = (await sqlValue(app.db, 'SELECT id FROM store_categories ORDER BY id LIMIT 1')) as number;
    const list = () => shop<{ id: number; title: string }[]>('/api/get-categories');
    // The result is dropped on purpose. Without this earlier read the check below would also pass
    // if the rename left a previously kept list in place.
    await list();
    await consoleData(await consoleCall(app, operator, 'POST', `/console/api/marketplace/categories/${id}`, { title: 'حلويات', description: 'كل الحلو' }));
    assert.ok(JSON.stringify(await list()).includes('حلويات'));
    assert.equal((await lastAudit('category')).after.title, 'حلويات');
  });

  it('a deal moved to the main banner with another product leaves the deals and shows on the home page at once', async () => {
    // A deal showing its product's picture, as the console adds one.
    const [first, product] = (await sqlValues(app.db, 'SELECT id FROM products WHERE is_active = 1 ORDER BY id LIMIT 2')) as number[];
    // No image is sent, so the offer depends on its product's picture, which is what the later
    // change of product has to replace.
    await consoleData(await consoleCall(app, operator, 'POST', '/console/api/marketplace/offers', { placement: 'deals', product_id: first }));
    // The highest id is the offer just added, because this test has the database to itself and
    // nothing else adds offers in between.
    const deal = { id: (await sqlValue(app.db, 'SELECT MAX(id) FROM offers')) as number, product_id: first };
    const picture = (await sqlValue(app.db, 'SELECT image_1 FROM products WHERE id = ?', product)) as string;
    const ids = (list: { id: number }[]) => list.map((offer) => offer.id);
    const deals = async () => ids((await shop<{ banners: { data: { id: number }[] } }>('/api/deals')).banners.data);
    const main = async () => ids((await shop<{ main_banners: { id: number }[] }>('/api/homepage')).main_banners);
    // Reads both lists before the move. That fixes the starting point, in the deals and not on the
    // home page, and makes the reads after the move tell whether either list stayed stale.
    assert.ok((await deals()).includes(deal.id));
    assert.ok(!(await main()).includes(deal.id));
    const saved = await consoleData<{ id: number; placement: string; product_id: number; image: string }>(
      await consoleCall(app, operator, 'POST', `/console/api/marketplace/offers/${deal.id}`, { placement: 'main', product_id: product }),
    );
    assert.deepEqual([saved.id, saved.placement, saved.product_id], [deal.id, 'main', product]);
    // Compares only the end, since the answer may put a path or host before the name stored in
    // image_1.
    assert.ok(saved.image.endsWith(picture), 'the banner follows its new product\'s picture');
    assert.ok(!(await deals()).includes(deal.id));
    assert.ok((await main()).includes(deal.id));
    const audit = await lastAudit('offer');
    assert.deepEqual([audit.before.placement, audit.after.placement], ['deals', 'main']);
    for (const body of [{ placement: 'main', product_id: 99999999 }, { placement: 'deals', product_id: product }]) {
      // Pairs each body with an id so that only one thing is unknown per request: the first sends
      // a product 99999999 to the real deal, the second sends a real product to offer 99999999.
      // Both must give 404.
      const id = body.product_id === product ? 99999999 : deal.id;
      assert.equal((await consoleCall(app, operator, 'POST', `/console/api/marketplace/offers/${id}`, body)).statusCode, 404);
    }
    const wrong = envelope(await consoleCall(app, operator, 'POST', `/console/api/marketplace/offers/${deal.id}`, { placement: 'sidebar', product_id: product }));
    assert.equal(wrong.status, false);
  });

  it('staff rename their branch and table; the shopper sees the new names at once and a past order keeps its place', async () => {
    // An in-branch order is used because its row carries both a branch and a table, the two things
    // renamed below.
    const { orderId, headers } = await shopperOrder(app, code, 'in_branch');
    const placed = (await sqlRow<{ branch_id: number; table_id: number }>(app.db, 'SELECT branch_id, table_id FROM orders WHERE id = ?', orderId)) as { branch_id: number; table_id: number };
    const branches = () => shop<{ branches: { branch_id: number; branch_name: string }[] }>(`/api/cart/store-branches/${code}`, headers);
    const tables = () => shop<{ tables: { table_id: number; table_name: string }[] }>(`/api/cart/branch-tables/${placed.branch_id}`, headers);
    // Both lists are read once before the renames, so the later reads would reveal an answer kept
    // from before.
    await branches();
    await tables();
    const base = `/console/api/stores/${code}/branches/${placed.branch_id}`;
    // Sent with the staff session, whose account was made for this same store. The name has a
    // space on each side and must come back trimmed.
    const branch = await consoleData<{ id: number; name: string; address: string; tables: { id: number; link: string }[] }>(
      await consoleCall(app, staff, 'POST', base, { name: ' الفرع الكبير ', address: 'المعادي' }),
    );
    assert.deepEqual([branch.id, branch.name, branch.address], [placed.branch_id, 'الفرع الكبير', 'المعادي']);
    assert.ok(branch.tables.some((table) => table.id === placed.table_id));
    // The revision is taken out because the test can't predict its value; only its type is
    // checked. What remains is compared strictly, so an extra or missing field in the answer fails
    // the test.
    const { revision, ...table } = await consoleData<{ id: number; name: string; chairs_count: number; link: string; revision: string }>(
      await consoleCall(app, staff, 'POST', `${base}/tables/${placed.table_id}`, { name: 'طاولة الشباك', chairs_count: 6 }),
    );
    assert.equal(typeof revision, 'string');
    assert.deepEqual(table, { id: placed.table_id, name: 'طاولة الشباك', chairs_count: 6, state: 'live', link: `/stores/${code}?branch=${placed.branch_id}&table=${placed.table_id}` });
    assert.ok((await branches()).branches.some((each) => each.branch_name === 'الفرع الكبير'));
    assert.ok((await tables()).tables.some((each) => each.table_name === 'طاولة الشباك'));
    // The order must still hold the same branch and table ids, which shows that a rename updates
    // the rows in place instead of replacing them.
    assert.deepEqual(await sqlRow(app.db, 'SELECT branch_id, table_id FROM orders WHERE id = ?', orderId), placed);
    const audit = await lastAudit('table');
    assert.deepEqual([audit.who, audit.after.name, audit.after.chairs_count], ['cook@example.com', 'طاولة الشباك', 6]);
    assert.equal((await lastAudit('branch')).after.address, 'المعادي');

    const empty = envelope(await consoleCall(app, staff, 'POST', base, { name: ' ' }));
    assert.deepEqual([empty.status, empty.msg], [false, ['الاسم مطلوب']]);
    const missing = [
      [`/console/api/stores/${code}/branches/99999999`, { name: 'x' }],
      [`${base}/tables/99999999`, { name: 'x' }],
    ] as const;
    for (const [url, body] of missing) assert.equal((await consoleCall(app, staff, 'POST', url, body)).statusCode, 404, url);
    // This table exists but hangs under a different branch. The operator, whose account is bound
    // to no store, sends the request, so the 404 comes from the mismatch between table and branch
    // and not from staff limits.
    const otherBranchTable = await sqlValue(app.db, 'SELECT t.id FROM branch_tables t WHERE t.branch_id <> ? ORDER BY t.id LIMIT 1', placed.branch_id);
    assert.equal((await consoleCall(app, operator, 'POST', `${base}/tables/${otherBranchTable}`, { name: 'x' })).statusCode, 404, 'a table of another branch');
  });

  it('staff rename a section of their store; the store page\'s filter reads it at once and its products stay in it', async () => {
    // The subquery counts products separately, so a section without products would still be found,
    // with a count of 0. The count is kept for comparison after the rename.
    const section = (await sqlRow<{ id: number; products: number }>(
      app.db,
      `SELECT c.id, (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS products
         FROM store_product_categories c JOIN stores s ON s.id = c.store_id WHERE s.code = ? ORDER BY c.id LIMIT 1`,
      code,
    )) as { id: number; products: number };
    // Turns the categories into text, so the check finds the new name wherever it sits in their
    // structure.
    const filter = async () => JSON.stringify((await shop<{ categories: unknown[] }>(`/api/store-page/${code}`)).categories);
    await filter();
    const url = `/console/api/stores/${code}/sections/${section.id}`;
    const { revision, ...renamed } = await consoleData<{ id: number; name: string; revision: string }>(await consoleCall(app, staff, 'POST', url, { name: ' مشويات ' }));
    assert.deepEqual([renamed, typeof revision], [{ id: section.id, name: 'مشويات' }, 'string']);
    assert.ok((await filter()).includes('مشويات'));
    assert.equal(await sqlValue(app.db, 'SELECT COUNT(*) FROM products WHERE category_id = ?', section.id), section.products);
    // The audit calls the entity store_category although the address says sections. Its after side
    // holds exactly the id and name, without the revision the answer carries.
    assert.deepEqual((await lastAudit('store_category')).after, { id: section.id, name: 'مشويات' });
    const empty = envelope(await consoleCall(app, staff, 'POST', url, { name: '' }));
    assert.deepEqual([empty.status, empty.msg], [false, ['الاسم مطلوب']]);
    assert.equal((await consoleCall(app, staff, 'POST', `/console/api/stores/${code}/sections/99999999`, { name: 'x' })).statusCode, 404);
  });

  it('a new branch is answered with its id and name', async () => {
    const { revision, ...branch } = await consoleData<{ id: number; name: string; address: string; tables: unknown[]; revision: string }>(
      await consoleCall(app, staff, 'POST', `/console/api/stores/${code}/branches`, { name: 'فرع التجمع', address: 'التجمع' }),
    );
    assert.deepEqual([typeof branch.id, typeof revision], ['number', 'string']);
    // The database assigns the id, so it is overwritten with 0 in a copy and only its type is
    // checked above. The rest must match exactly: a new branch is live and starts with no tables.
    assert.deepEqual({ ...branch, id: 0 }, { id: 0, name: 'فرع التجمع', address: 'التجمع', state: 'live', tables: [] });
  });
});

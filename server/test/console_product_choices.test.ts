/*
 * Checks the product search behind the banner form against a real listening server. One product on
 * sale is given a name and a store title that the test chooses, and searches are then sent with
 * the operator's or the staff's cookie. Most tests only ask whether that product is among the
 * results, so other products may turn up without harm. The server and data are shared by all tests
 * here, so a test that changes the product has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from '../src/test_support';
import { consoleAccount, consoleLogin, storeCodes, type ConsoleSession } from './console_helpers';
import { sqlRow, sqlRun } from './helpers';

type Choice = { id: number; name: string; store_code: string; store_title: string };

const NAME = 'أرز بالشعرية 100%';

describe('the banner form\'s product picker', () => {
  let server: TestServer;
  let operator: ConsoleSession;
  let staff: ConsoleSession;
  let product: { id: number; store_code: string; store_title: string };

  before(async () => {
    server = await startTestServer();
    const [store] = await storeCodes(server.app, 1);
    await consoleAccount(server.app, 'operator', 'owner@example.com');
    await consoleAccount(server.app, 'staff', 'kitchen@example.com', store);
    operator = await consoleLogin(server.app, 'owner@example.com');
    staff = await consoleLogin(server.app, 'kitchen@example.com');
    product = (await sqlRow<{ id: number; store_code: string; store_title: string }>(
      server.db,
      'SELECT p.id, s.code AS store_code, s.title AS store_title FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ? AND p.is_active = 1 ORDER BY p.id LIMIT 1',
      store,
    ))!;
    // Written straight to the table, so the folded search form has to be supplied by hand: أ
    // becomes ا and ة becomes ه.
    await sqlRun(server.db, 'UPDATE products SET name = ?, name_search = ? WHERE id = ?', NAME, 'ارز بالشعريه 100%', product.id);
    await sqlRun(server.db, 'UPDATE stores SET title = ?, title_search = ? WHERE code = ?', 'مخبز الاختبار الوحيد', 'مخبز الاختبار الوحيد', store);
    // The row was read before the store was renamed, so the copy in memory is brought up to date
    // for the searches below.
    product.store_title = 'مخبز الاختبار الوحيد';
  });
  after(() => server.close());

  // An answer without data, such as the 404 for staff, becomes an empty list, so callers can
  // compare status and products together.
  async function find(session: ConsoleSession, q: string): Promise<{ status: number; products: Choice[] }> {
    const answer = await fetch(`${server.url}/console/api/marketplace/products?q=${encodeURIComponent(q)}`, { headers: { cookie: session.cookie } });
    const body = (await answer.json()) as { data?: { products: Choice[] } };
    return { status: answer.status, products: body.data?.products ?? [] };
  }
  const offers = async (q: string) => (await find(operator, q)).products.some((each) => each.id === product.id);

  it('finds a product on sale by its name as the shop\'s search folds it, its store\'s title or its number', async () => {
    // Moves each digit to the Arabic-Indic block starting at U+0660, so 17 becomes ١٧.
    const arabicDigits = String(product.id).replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
    for (const q of ['ارز بالشعريه', 'أرز بالشعرية', '  100%  ', product.store_title, String(product.id), arabicDigits]) {
      assert.equal(await offers(q), true, q);
    }
    const { products } = await find(operator, 'ارز بالشعريه');
    assert.deepEqual(products.find((each) => each.id === product.id), { id: product.id, name: NAME, store_code: product.store_code, store_title: product.store_title });
  });

  it('takes % and _ as themselves, and offers nothing for an empty search', async () => {
    // As SQL wildcards the first two would match: % could stand for the text between the words and
    // 100, and _ for the single space.
    for (const q of ['ارز%100', 'ارز_بالشعريه', '', '   ']) assert.equal(await offers(q), false, q);
    assert.deepEqual(await find(operator, ''), { status: 200, products: [] });
  });

  it('leaves out a product taken off sale', async () => {
    await sqlRun(server.db, 'UPDATE products SET is_active = 0 WHERE id = ?', product.id);
    // The finally block puts the product back on sale even when the check fails, because later
    // tests use the same database.
    try {
      assert.equal(await offers(String(product.id)), false);
    } finally {
      await sqlRun(server.db, 'UPDATE products SET is_active = 1 WHERE id = ?', product.id);
    }
  });

  it('is the operator\'s only: staff are answered not found', async () => {
    const { status, products } = await find(staff, 'ارز');
    assert.deepEqual([status, products], [404, []]);
  });
});

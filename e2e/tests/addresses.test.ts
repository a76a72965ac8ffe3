/*
 * Checks that the shop's addresses behave as a browser expects: pages open directly and after a
 * reload, back and forward follow a purchase, and a login on the way returns to the address asked
 * for. seeded() picks a store, product, branch and table from the shop's database, and the tests
 * build addresses and expected texts from those rows. Accounts and cart lines are prepared through
 * the API, so the page runs just the steps under test, and two tests read the stored order back.
 * The tests share one shop, but those that log in register a shopper of their own, so carts and
 * orders do not mix.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { readDb, sessionsEnd } from '../checks';
import { homeLoaded, logInOnPage, registerShopper, shopperApi, stage, tokenOf } from '../harness';

/**
 * Registers the hooks that start and stop the shop. Reading run.shop before they have run fails an
 * assertion, so it is read inside functions and tests, not while the module loads.
 */
const run = stage();

interface Shop {
  /** An ordinary store, one of its products with a single option, and a branch with tables. */
  readonly store: { code: string; title: string; category: number };
  readonly product: { id: number; name: string; option: number };
  readonly branch: { id: number; name: string; tables: { id: number; name: string }[] };
  /**
   * A table in another store's branch, for the dine-in link that has to be ignored.
   */
  readonly otherTable: number;
}

/**
 * Call this inside a test, once the shop is up. The store and product are the lowest ids that
 * qualify, so the same data gives the same picks. With no qualifying store, get() returns
 * undefined and reading store.id throws here.
 */
function seeded(): Shop {
  return readDb(run.shop.dbPath, (db) => {
    const store = db
      .prepare(
        `SELECT s.id, s.code, s.title, s.category_id AS category FROM stores s
         WHERE s.is_cashier = 0 AND EXISTS (SELECT 1 FROM branches b JOIN branch_tables t ON t.branch_id = b.id WHERE b.store_id = s.id)
         ORDER BY s.id LIMIT 1`,
      )
      .get() as { id: number; code: string; title: string; category: number };
    // The join drops products without options and HAVING keeps those with exactly one, so
    // MIN(o.id) is simply that option's id.
    const product = db
      .prepare(
        `SELECT p.id, p.name, MIN(o.id) AS option FROM products p JOIN product_options o ON o.product_id = p.id
         WHERE p.store_id = ? AND p.is_active = 1 GROUP BY p.id HAVING COUNT(o.id) = 1 ORDER BY p.id LIMIT 1`,
      )
      .get(store.id) as Shop['product'];
    const branches = db.prepare('SELECT id, name FROM branches WHERE store_id = ? ORDER BY position, id').all(store.id) as { id: number; name: string }[];
    // The last branch, so that choosing it at checkout is not the default.
    const branch = branches[branches.length - 1];
    // Uses the same kind of order as the branches, position and then id, because the dine-in test
    // takes the last entry.
    const tables = db.prepare('SELECT id, name FROM branch_tables WHERE branch_id = ? ORDER BY position, id').all(branch.id) as { id: number; name: string }[];
    const other = db.prepare('SELECT t.id FROM branch_tables t JOIN branches b ON b.id = t.branch_id WHERE b.store_id <> ? LIMIT 1').get(store.id) as { id: number };
    return { store, product, branch: { ...branch, tables }, otherTable: other.id };
  });
}

function api<T>(path: string, token: string, body?: object): Promise<T> {
  return shopperApi<T>(run.shop.url, path, token, body);
}

/** A shopper with one placed order and one line in the cart, signed in in the page. */
async function shopperWithHistory(page: Page, shop: Shop): Promise<{ order: number }> {
  const shopper = await registerShopper(run.shop.url);
  const token = await tokenOf(run.shop.url, shopper);
  const line = { product_id: shop.product.id, store_code: shop.store.code, option_id: shop.product.option };
  const added = await api<{ status: boolean }>('/api/cart/add-product', token, line);
  assert.equal(added.status, true, JSON.stringify(added));
  // The three products_ arrays run in parallel, one entry per order line: here the product's id,
  // quantity 1 and no option.
  const placed = await api<{ status: boolean; data: { order: { id: number } } }>('/api/cart/make-order', token, {
    payment_method: 'pay_on_deliver',
    user_phone: '01012345678',
    user_address: 'القاهرة',
    products_ids: [shop.product.id],
    products_quantity: [1],
    // A product of one option is a line of the product's own.
    products_options: [null],
    store_code: shop.store.code,
  });
  // The whole answer is the assertion's message, so a refused order shows the server's reason in
  // the test output.
  assert.equal(placed.status, true, JSON.stringify(placed));
  // Adds the line again after the order, so that the cart pages have something to show beside the
  // order pages.
  await api('/api/cart/add-product', token, line);
  // Logged in once the page asked for after the login is shown.
  await page.goto(`${run.shop.url}/login?next=%2Fprofile`);
  await logInOnPage(page, shopper);
  // This text belongs to the profile page, the login's next address. Without the wait, a caller's
  // goto could cut the login request off.
  await page.getByText('عدد المنتجات المفضلة').last().waitFor();
  return { order: placed.data.order.id };
}

/**
 * Gives the path and query decoded, so that /login?next=%2Forders and /login?next=/orders compare
 * equal and an Arabic search term matches as typed. A fragment after # is left out.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
};

/** Waits until the page on top shows `text`. */
// The app's own page: a store or product address shows the shell's static picture of it first.
const shows = (page: Page, text: string) => page.locator('#root').getByText(text, { exact: true }).last().waitFor();

test('every address opens its page, and opens it again after a reload', async () => {
  const shop = seeded();
  await run.journey('reload every address', async (page) => {
    const { order } = await shopperWithHistory(page, shop);
    // seeded() carries the category's id alone; the categories page is recognised by its title.
    const category = readDb(run.shop.dbPath, (db) => db.prepare('SELECT title FROM store_categories WHERE id = ?').get(shop.store.category) as { title: string });
    // Pairs each address with a wait for content of its page. The wait runs twice, after opening
    // and after the reload, so it must not depend on how the page was reached.
    const cases: [string, (page: Page) => Promise<void>][] = [
      ['/', (p) => homeLoaded(p)],
      ['/categories', (p) => p.getByRole('button', { name: category.title, exact: true }).last().waitFor()],
      [`/categories/${shop.store.category}`, (p) => p.getByRole('button', { name: shop.store.title, exact: true }).last().waitFor()],
      [`/stores/${shop.store.code}`, (p) => p.getByRole('group', { name: shop.product.name, exact: true }).last().waitFor()],
      [`/products/${shop.product.id}`, (p) => shows(p, shop.product.name)],
      ['/search?q=' + shop.product.name.split(' ')[0], (p) => shows(p, 'المنتجات المتطابقة مع البحث')],
      ['/deals', (p) => p.getByText('عروض اليوم').last().waitFor()],
      ['/today', (p) => shows(p, 'متاجر اليوم')],
      ['/cart', (p) => shows(p, shop.store.title)],
      [`/cart/${shop.store.code}`, (p) => p.getByText('تضاف مصاريف الشحن حسب المدينة').last().waitFor()],
      [`/cart/${shop.store.code}/checkout`, (p) => p.getByRole('combobox', { name: 'طريقة الاستلام' }).last().waitFor()],
      [`/orders/${order}`, (p) => p.getByText(String(order), { exact: true }).last().waitFor()],
      [`/orders/${order}/placed`, (p) => shows(p, 'تم الطلب بنجاح')],
      ['/ordered-products', (p) => shows(p, shop.product.name)],
      ['/orders', (p) => p.getByTestId('main-orders').last().getByText('عرض').first().waitFor()],
      ['/wishlist', (p) => p.getByText('لا يوجد منتجات في المفضلة').last().waitFor()],
      ['/profile', (p) => p.getByText('عدد المنتجات المفضلة').last().waitFor()],
      ['/login', (p) => p.getByText('ليس لديك حساب؟').last().waitFor()],
      ['/register', (p) => p.getByText('لديك حساب بالفعل؟').last().waitFor()],
    ];
    // The cases run one after another because they share a single signed-in page. The address is
    // compared after the content has appeared, so a redirect made while loading, such as one to
    // the login page, is caught.
    for (const [address, loaded] of cases) {
      await page.goto(`${run.shop.url}${address}`);
      await loaded(page);
      assert.equal(path(page), address, `${address} keeps its address`);
      await page.reload();
      await loaded(page);
      assert.equal(path(page), address, `${address} keeps its address after a reload`);
    }
    // Back from a deep address opened fresh goes to the page under it, not out of the app.
    await page.goto(`${run.shop.url}/products/${shop.product.id}`);
    await shows(page, shop.product.name);
    await page.goBack();
    await homeLoaded(page);
    assert.equal(path(page), '/');
  });
});

test('back and forward move through a purchase as the app’s own back does', async () => {
  const shop = seeded();
  await run.journey('back and forward', async (page) => {
    await shopperWithHistory(page, shop);
    await page.goto(`${run.shop.url}/stores/${shop.store.code}`);
    // A locator is looked up anew at each use, so the same card serves for the click here and for
    // the wait after going back.
    const card = page.getByRole('group', { name: shop.product.name, exact: true }).last();
    await card.click();
    await shows(page, shop.product.name);
    assert.equal(path(page), `/products/${shop.product.id}`);
    await page.goBack();
    assert.equal(path(page), `/stores/${shop.store.code}`);
    await card.waitFor();
    await page.goForward();
    assert.equal(path(page), `/products/${shop.product.id}`);
    // The address can change before the content is there, so this waits for the product page
    // itself before leaving it again.
    await page.getByText('معلومات المتجر').last().waitFor();

    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await shows(page, shop.store.title);
    assert.equal(path(page), '/cart');
    await page.getByRole('link', { name: 'إتمام الطلب عملية الشراء' }).last().click();
    await page.getByText('تضاف مصاريف الشحن حسب المدينة').last().waitFor();
    assert.equal(path(page), `/cart/${shop.store.code}`);
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await page.getByRole('combobox', { name: 'طريقة الاستلام' }).last().waitFor();
    assert.equal(path(page), `/cart/${shop.store.code}/checkout`);
    // The store cart has a button of the same name. The wait for the combobox above and last()
    // make this click land on the checkout, which places the order with its default choices.
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await shows(page, 'تم الطلب بنجاح');
    assert.match(path(page), /^\/orders\/\d+\/placed$/);
    // Takes the first run of digits: /orders/57/placed gives 57. The match above guarantees there
    // is one.
    const order = Number(/\d+/.exec(path(page))?.[0]);
    // Back from the success page lands on the cart, as in the app.
    await page.goBack();
    assert.equal(path(page), '/cart');
    await page.goForward();
    await shows(page, 'تم الطلب بنجاح');
    await page.getByRole('button', { name: 'تتبع الطلب' }).click();
    await page.getByText(String(order), { exact: true }).last().waitFor();
    assert.equal(path(page), `/orders/${order}`);
    await page.goBack();
    // One step back from the order reaches the cart, so the order page has taken the success
    // page's place in the history instead of being added after it.
    assert.equal(path(page), '/cart');
  });
});

test('a shared product address opens in a fresh browser with its preview, and back goes home', async () => {
  const shop = seeded();
  const address = `${run.shop.url}/products/${shop.product.id}`;
  // Fetches the HTML without running scripts, as a link preview would read it, so the title has to
  // come from the server.
  const shell = await (await fetch(address)).text();
  assert.ok(shell.includes(`<meta property="og:title" content="${shop.product.name}">`), 'the shell names the product for a preview');
  await run.journey('shared product', async (page) => {
    await page.goto(address);
    await shows(page, shop.product.name);
    await page.getByRole('button', { name: 'مشاركة' }).last().waitFor();
    // The fresh context has visited nothing else in the shop, so home can be reached by going back
    // just because the app put it under the product.
    await page.goBack();
    await homeLoaded(page);
  });
});

test('a guest opening /orders logs in and lands on the orders', async () => {
  const shopper = await registerShopper(run.shop.url);
  await run.journey('guest at orders', async (page) => {
    await page.goto(`${run.shop.url}/orders`);
    await page.getByText('ليس لديك حساب؟').last().waitFor();
    assert.equal(path(page), '/login?next=/orders');
    await logInOnPage(page, shopper);
    await page.getByTestId('main-orders').last().waitFor();
    assert.equal(path(page), '/orders');
    // Back leads home and not to the login page, so the login left no entry of its own between the
    // two.
    await page.goBack();
    await homeLoaded(page);
  });
});

test('a store cart opened at its address keeps the typed quantity and address through a session ended at checkout', async () => {
  const shop = seeded();
  const shopper = await registerShopper(run.shop.url);
  const line = { product_id: shop.product.id, store_code: shop.store.code, option_id: shop.product.option };
  // Names no quantity, so the 3 found in the order at the end can only come from what is typed in
  // the store cart.
  assert.equal((await api<{ status: boolean }>('/api/cart/add-product', await tokenOf(run.shop.url, shopper), line)).status, true);
  await run.journey('session ended at checkout', async (page) => {
    await page.goto(`${run.shop.url}/login`);
    await logInOnPage(page, shopper);
    await homeLoaded(page);
    // A full page load, so the store cart has to be built from its address and the kept login, not
    // from state left by the home page.
    await page.goto(`${run.shop.url}/cart/${shop.store.code}`);
    const quantity = page.getByLabel(`كمية ${shop.product.name}`).last();
    await quantity.fill('3');
    await page.getByText('إتمام عملية الشراء').last().click();
    await page.getByLabel('العنوان').last().fill('شارع النيل 12');
    // Ends the session in the database, behind the page's back. The page learns of it when the
    // next click submits the order.
    sessionsEnd(run.shop.dbPath, shopper.email);
    await page.getByText('إتمام عملية الشراء').last().click();
    await page.getByText('ليس لديك حساب؟').last().waitFor();
    assert.equal(path(page), `/login?next=/cart/${shop.store.code}/checkout`);
    // The shopper is told why they are asked to log in again.
    const notice = page.getByRole('dialog', { name: 'انتهت الجلسة' });
    await notice.getByText('انتهت جلستك، سجل الدخول مرة أخرى لتكمل من حيث توقفت').waitFor();
    await notice.getByRole('button', { name: 'تم', exact: true }).click();
    // The dialog lies over the login form, so it has to be gone before the form is filled in.
    await notice.waitFor({ state: 'detached' });
    await logInOnPage(page, shopper);
    const address = page.getByLabel('العنوان').last();
    await address.waitFor();
    // inputValue() reads the field once, hence the wait for it above. The text was typed before
    // the login and is not entered again.
    assert.equal(await address.inputValue(), 'شارع النيل 12', 'the address typed before is still there');
    await page.getByText('إتمام عملية الشراء').last().click();
    await page.getByText('تم الطلب بنجاح').last().waitFor();
    const stored = readDb(run.shop.dbPath, (db) =>
      db
        .prepare('SELECT o.address, l.quantity FROM orders o JOIN order_lines l ON l.order_id = o.id JOIN users u ON u.id = o.user_id WHERE u.email = ?')
        .all(shopper.email),
    );
    // Expecting exactly one row also proves that the submit refused for the ended session stored
    // no order.
    assert.deepEqual(stored, [{ address: 'شارع النيل 12', quantity: 3 }], 'the order is what the store cart and checkout showed');
  });
});

test('an unknown store or page shows the failure view with the app around it', async () => {
  await run.journey('unknown addresses', async (page) => {
    await page.goto(`${run.shop.url}/stores/NO-SUCH-STORE`);
    await shows(page, 'هناك خطأ ما');
    await page.goto(`${run.shop.url}/no/such/page`);
    // goto loads a new document, so this text cannot be left over from the unknown store above.
    await shows(page, 'هناك خطأ ما');
    assert.equal(path(page), '/no/such/page');
    // Using the tab bar from the failure view shows that the app's navigation still works there.
    await page.getByRole('tab', { name: 'الرئيسية' }).first().click();
    await homeLoaded(page);
  });
});

test('a table’s link opens its store ready to order there, through to an order stored at that table', async () => {
  const shop = seeded();
  const table = shop.branch.tables[shop.branch.tables.length - 1];
  const shopper = await registerShopper(run.shop.url);
  const token = await tokenOf(run.shop.url, shopper);
  // The cart is filled through the API before the page logs in, so the browser can open the
  // table's link as a guest.
  await api('/api/cart/add-product', token, { product_id: shop.product.id, store_code: shop.store.code, option_id: shop.product.option });
  const links = await api<{ data: { branches: { branch_id: number; tables: { table_id: number; address: string }[] }[] } }>(
    `/api/stores/${shop.store.code}/table-links`,
    token,
  );
  // A missing branch or table makes this undefined, and the comparison below then fails showing
  // the address that was expected.
  const link = links.data.branches.find((branch) => branch.branch_id === shop.branch.id)?.tables.find((entry) => entry.table_id === table.id)?.address;
  assert.equal(link, `/stores/${shop.store.code}?branch=${shop.branch.id}&table=${table.id}`);
  await run.journey('dine-in link', async (page) => {
    // Another store's table is ignored, with a note.
    await page.goto(`${run.shop.url}/stores/${shop.store.code}?branch=${shop.branch.id}&table=${shop.otherTable}`);
    await page.getByText('رابط الطاولة لا يخص هذا المتجر', { exact: false }).last().waitFor();

    await page.goto(`${run.shop.url}${link}`);
    await shows(page, `الاستلام داخل المكان: ${shop.branch.name} - ${table.name}`);
    await page.getByRole('tab', { name: 'العربة' }).first().click();
    // The login comes after the link was opened, so the chosen table has to survive it to reach
    // the checkout.
    await logInOnPage(page, shopper);
    await shows(page, shop.store.title);
    await page.getByRole('link', { name: 'إتمام الطلب عملية الشراء' }).last().click();
    await page.getByText('تضاف مصاريف الشحن حسب المدينة').last().waitFor();
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    const fulfilment = page.getByRole('combobox', { name: 'طريقة الاستلام' }).last();
    // Nothing is picked in the three drop-downs: each wait passes if the link has already set the
    // value and times out otherwise.
    await fulfilment.filter({ hasText: 'الاستلام داخل المكان' }).waitFor();
    await page.getByRole('combobox', { name: 'اختر الفرع' }).last().filter({ hasText: shop.branch.name }).waitFor();
    await page.getByRole('combobox', { name: 'اختر مكان تواجدك داخل المطعم' }).last().filter({ hasText: table.name }).waitFor();
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await shows(page, 'تم الطلب بنجاح');
  });
  const stored = readDb(run.shop.dbPath, (db) =>
    db.prepare('SELECT o.fulfilment, o.branch_id, o.table_id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.email = ?').all(shopper.email),
  );
  // Compares ids and not the names shown on screen, so a branch or table with the same name
  // elsewhere would not pass.
  assert.deepEqual(stored, [{ fulfilment: 'in_branch', branch_id: shop.branch.id, table_id: table.id }]);
});

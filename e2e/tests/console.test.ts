/*
 * Works the staff console in real browser pages and confirms the results in the database or on the
 * shopper's own pages. Accounts come from the command line, desk() gives separate browser contexts
 * and so separate sessions, and signIn leaves a page ready for use. The tests share one shop and
 * database and run in the order written: the first needs an empty record of changes, and the later
 * ones look at stores S105, S102, S103 and one outside these, so orders and renames do not get in
 * each other's way. Forms take pounds as text, while the database holds piastres.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { assertAccessible, assertRightToLeft, assertTapTargets, pullDown, readDb, waitForCartLines } from '../checks';
import { choose, registerShopper, shopperApi, signedInAtCart, stage, tokenOf } from '../harness';

const run = stage();
/**
 * Two directories above the tests, the place where npm finds the console:user script.
 */
const root = resolve(__dirname, '../..');
/**
 * Shared by the accounts of this file: consoleUser hands it to the command through the
 * environment, and the two sign-in helpers type it.
 */
const PASSWORD = 'kitchen-door-42';
/**
 * A store that does not exist until the first test creates it, so its lists of orders and products
 * start empty.
 */
const STORE = { code: 'E2E1', title: 'مطبخ التجربة' };
/**
 * The price is text because it is typed into a form; 45 pounds are stored as 4500 piastres.
 */
const PRODUCT = { name: 'كشري التجربة', price: '45' };

/** A console account made the one way there is: the command line. */
function consoleUser(...args: string[]): void {
  // Runs to its end before returning, so the account exists when signIn is called. The lone --
  // stops npm from taking the options as its own, and DB_PATH points the command at the database
  // of the running test shop.
  const made = spawnSync('npm', ['run', '--silent', 'console:user', '--', ...args], {
    cwd: root,
    env: { ...process.env, DB_PATH: run.shop.dbPath, CONSOLE_PASSWORD: PASSWORD, SCRYPT_COST: '10' },
    encoding: 'utf8',
  });
  // The status is null when the process could not be started, which fails here too; the command's
  // own output becomes the failure message.
  assert.equal(made.status, 0, made.stdout + made.stderr);
}

/**
 * Each call gives a context with cookies of its own: pages of one context share a session, and two
 * contexts act as two people. Widths under 1280 also get touch, so the tablet sizes do and the
 * default desktop does not. The caller closes the context.
 */
async function desk(viewport = { width: 1280, height: 900 }): Promise<BrowserContext> {
  // axe-core is injected as an inline script, which the console's content policy rightly refuses.
  return run.browser.newContext({ viewport, locale: 'ar', acceptDownloads: true, bypassCSP: true, hasTouch: viewport.width < 1280 });
}

async function signIn(page: Page, email: string, where?: string): Promise<void> {
  await page.goto(`${run.shop.url}/console/`);
  // With a name given, the sign-in page is checked for accessibility first, after its button shows
  // that the form has been drawn.
  if (where) {
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await assertAccessible(page, where);
  }
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  // The sign-out button appears once the session is accepted, so callers may go on without a wait
  // of their own.
  await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor();
}

/** A 16 by 16 orange square. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAL0lEQVR4AaXBAQEAIAyAME4sy1rPFj4E27x7PoFEEkkkkUQSSSSRRBJJJJFEEkm0auUC4AuwhPEAAAAASUVORK5CYII=',
  'base64',
);

/**
 * A newly registered shopper of the store `code`; each call of what it returns adds the store's
 * first plain product (on sale, no sale options) to the cart and orders it, and gives the order's id.
 */
async function newShopperOrdering(code: string): Promise<() => Promise<number>> {
  const token = await tokenOf(run.shop.url, await registerShopper(run.shop.url));
  // A product without sale options, because the order below sends null as its option. pluck makes
  // get return the id itself instead of a row object.
  const product = readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id
          WHERE s.code = ? AND p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id) ORDER BY p.id LIMIT 1`,
      )
      .pluck()
      .get(code),
  ) as number;
  // Registration and look-ups are done once, outside this function, so a test can place an order
  // at an exact moment, for example while a console page is open or just signed out.
  return async () => {
    await shopperApi(run.shop.url, '/api/cart/add-product', token, { product_id: product, store_code: code, is_cashier_product: null, option_id: null });
    // The three products_ lists belong together by position: one product, a quantity of 1 and no
    // option. The order goes to an address, so it is a delivery and its delivery price can be set
    // by the staff.
    const placed = await shopperApi<{ data: { order: { id: number } } }>(run.shop.url, '/api/cart/make-order', token, {
      payment_method: 'pay_on_deliver', user_phone: '01012345678', user_address: 'القاهرة', products_ids: [product], products_quantity: [1],
      products_options: [null], branch_id: '', table_id: '', store_code: code,
    });
    return placed.data.order.id;
  };
}

/**
 * Turns the whole rows of the store's products and options into one string, so a plain equality
 * check notices a change in any column, the ids included. The fixed sort by id matters, because
 * rows in another order would make equal data look different.
 */
const storeProducts = () =>
  readDb(run.shop.dbPath, (db) =>
    JSON.stringify(db.prepare('SELECT p.* FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ? ORDER BY p.id').all(STORE.code)) +
      JSON.stringify(
        db.prepare('SELECT o.* FROM product_options o JOIN products p ON p.id = o.product_id JOIN stores s ON s.id = p.store_id WHERE s.code = ? ORDER BY o.id').all(STORE.code),
      ),
  );

test('the store console: a new store and its staff, a product with a picture bought by a shopper, the order live, on its way with a delivery price, a CSV round trip, another store denied', async () => {
  consoleUser('--role', 'operator', '--email', 'boss@example.com');
  // The first category by position. The new store's form is saved below without choosing a
  // category, and the shopper later looks for the store under this one, so the form has to start
  // on it.
  const category = readDb(run.shop.dbPath, (db) => db.prepare('SELECT title FROM store_categories ORDER BY position, id LIMIT 1').pluck().get()) as string;

  // The operator creates the store.
  const operatorContext = await desk();
  const operator = await operatorContext.newPage();
  await signIn(operator, 'boss@example.com');
  // Nothing changed yet: the record says so rather than showing a bare table.
  await operator.getByRole('link', { name: 'سجل التغييرات' }).click();
  // Holds only while nothing has been saved through the console, so this test must stay ahead of
  // the others. Making the operator's account on the command line leaves no entry here.
  await operator.getByRole('region', { name: 'سجل التغييرات' }).getByText('لا توجد تغييرات مسجلة بعد').waitFor();
  await operator.getByRole('link', { name: 'المتاجر' }).click();
  const form = operator.getByRole('form', { name: 'متجر جديد' });
  await form.getByLabel('كود المتجر').fill(STORE.code);
  // getByLabel also matches part of a label by default; exact keeps longer labels that contain
  // this word out of the match.
  await form.getByLabel('الاسم', { exact: true }).fill(STORE.title);
  await form.getByLabel('رقم الهاتف').fill('01099999999');
  await form.getByLabel('العنوان').fill('شارع التجربة، القاهرة');
  await assertAccessible(operator, 'the console stores');
  await form.getByRole('button', { name: 'حفظ' }).click();
  // Saving leads on to the new store's products, where this button is found.
  await operator.getByRole('button', { name: 'منتج جديد' }).waitFor();

  // And makes it one of the home page's partners.
  await operator.getByRole('link', { name: 'واجهة السوق' }).click();
  const partners = operator.getByRole('article', { name: 'شركاؤنا' });
  await partners.getByLabel('كود المتجر').fill(STORE.code);
  await partners.getByRole('button', { name: 'إضافة' }).click();
  await partners.getByText(`${STORE.title} (${STORE.code})`).waitFor();

  // And puts a product on the day's deals, found by its name rather than typed as a number.
  const [deal, next] = readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT p.id, p.name FROM products p WHERE p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.product_id = p.id)
            AND (SELECT COUNT(*) FROM products q WHERE q.name = p.name) = 1 ORDER BY p.id LIMIT 2`,
      )
      .all(),
  ) as { id: number; name: string }[];
  const banners = operator.getByRole('article', { name: 'البانرات والعروض' });
  // The query above picked products with a name no other product has and with no offer yet, so the
  // search is unambiguous and the count of offers further down can be exactly 1.
  await banners.getByLabel('ابحث عن منتج').fill(deal.name);
  const picker = banners.getByRole('combobox', { name: 'المنتج', exact: true });
  // The options of a closed list are not visible in Playwright's sense, so the wait is for the
  // option to be attached. The id in brackets identifies the product beyond its name.
  await picker.locator('option', { hasText: `(${deal.id})` }).waitFor({ state: 'attached' });
  await picker.selectOption(String(deal.id));
  await banners.getByRole('button', { name: 'إضافة' }).click();
  await banners.getByRole('row').filter({ hasText: deal.name }).waitFor();
  assert.equal(
    readDb(run.shop.dbPath, (db) => db.prepare("SELECT COUNT(*) FROM offers WHERE product_id = ? AND placement = 'deals'").pluck().get(deal.id)),
    1,
  );
  // The deal moves to another product, found the same way; its form opens on the product it has.
  const offerId = readDb(run.shop.dbPath, (db) => db.prepare("SELECT id FROM offers WHERE product_id = ? AND placement = 'deals'").pluck().get(deal.id)) as number;
  // The button and the form it opens carry the offer's id in their names, which tells this deal
  // apart from others in the same table.
  await banners.getByRole('button', { name: `تعديل العرض ${offerId}` }).click();
  const move = banners.getByRole('form', { name: `تعديل العرض ${offerId}` });
  const moved = move.getByRole('combobox', { name: 'المنتج', exact: true });
  assert.equal(await moved.inputValue(), String(deal.id), 'the form opens on the deal\'s product');
  await move.getByLabel('ابحث عن منتج').fill(next.name);
  await moved.locator('option', { hasText: `(${next.id})` }).waitFor({ state: 'attached' });
  await moved.selectOption(String(next.id));
  await move.getByRole('button', { name: 'حفظ' }).click();
  await move.getByRole('status').getByText('تم الحفظ').waitFor();
  // Looked up by the offer's id, so this shows that the existing offer now points to the other
  // product and not that a new one took its place.
  assert.equal(readDb(run.shop.dbPath, (db) => db.prepare('SELECT product_id FROM offers WHERE id = ?').pluck().get(offerId)), next.id);
  await move.getByRole('button', { name: 'إغلاق' }).click();
  await assertAccessible(operator, 'the console marketplace');
  await operatorContext.close();

  // Its staff, from the command line; they add a product with a picture.
  consoleUser('--role', 'staff', '--store', STORE.code, '--email', 'cook@example.com');
  const staffContext = await desk();
  const staff = await staffContext.newPage();
  // The only call that passes a name for the page, so the sign-in form is checked for
  // accessibility here.
  await signIn(staff, 'cook@example.com', 'the console login');
  await staff.getByText('لا توجد طلبات').waitFor();
  await staff.getByRole('link', { name: 'المنتجات' }).click();
  await staff.getByRole('button', { name: 'منتج جديد' }).click();
  const product = staff.getByRole('form', { name: 'منتج جديد' });
  await product.getByLabel('الاسم', { exact: true }).fill(PRODUCT.name);
  await product.getByLabel('السعر', { exact: true }).fill(PRODUCT.price);
  // The product gets one sale option at the same price as itself; the CSV line below shows it as
  // name=price.
  await product.getByRole('button', { name: 'إضافة خيار' }).click();
  await product.getByLabel('الاسم 1').fill('طبق');
  await product.getByLabel('السعر 1').fill(PRODUCT.price);
  // The file is handed over from memory, so no picture has to lie on disk.
  await product.getByLabel('الصورة').setInputFiles({ name: 'koshary.png', mimeType: 'image/png', buffer: PICTURE });
  await product.getByRole('button', { name: 'حفظ' }).click();
  const thumbnail = staff.getByRole('img', { name: PRODUCT.name });
  await thumbnail.waitFor();
  // The stored name is 64 hexadecimal digits and an extension; nothing of the chosen name
  // koshary.png remains in the address.
  assert.match((await thumbnail.getAttribute('src')) ?? '', /\/media\/uploads\/[0-9a-f]{64}\.png$/);
  await assertAccessible(staff, 'the console products');

  // A CSV round trip: the export imported again changes nothing.
  const before = storeProducts();
  // Waiting starts before the click, because a download that begins earlier than the wait would go
  // unnoticed. It is awaited after the click, and path() then waits until the file is complete.
  const download = staff.waitForEvent('download');
  await staff.getByRole('link', { name: 'تصدير CSV' }).click();
  const csv = readFileSync((await (await download).path()) ?? '', 'utf8');
  // Prices are exported in pounds: 45 for the product and طبق=45 for its option. The pattern
  // covers part of a line, so columns before the name are not checked.
  assert.match(csv, new RegExp(`${PRODUCT.name},,45,,,1,طبق=45`));
  await staff.getByLabel('استيراد CSV').setInputFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await staff.getByRole('status').getByText('تم الاستيراد').waitFor();
  // Equal strings mean the rows kept their ids as well: the import recognised the existing product
  // and option instead of adding new ones.
  assert.equal(storeProducts(), before);

  // A branch with a table, whose code is drawn to print.
  await staff.getByRole('link', { name: 'الفروع والطاولات' }).click();
  await staff.getByLabel('فرع جديد').fill('الفرع الرئيسي');
  await staff.getByRole('button', { name: 'إضافة' }).first().click();
  const branch = staff.getByRole('article', { name: 'الفرع الرئيسي' });
  await branch.getByLabel('اسم الطاولة').fill('طاولة 1');
  await branch.getByRole('button', { name: 'إضافة' }).click();
  const tableCode = branch.getByRole('img', { name: 'رمز الطاولة طاولة 1' });
  await tableCode.waitFor();
  // decode() rejects for a picture the browser cannot read, and the width is asked for only after
  // it succeeds, so a broken code fails at this point.
  const drawn = await tableCode.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return img.naturalWidth;
  });
  assert.ok(drawn > 0, 'the table code is drawn');
  // A second table, hidden from shoppers for now.
  await branch.getByLabel('اسم الطاولة').fill('طاولة 2');
  await branch.getByRole('button', { name: 'إضافة' }).click();
  // The button's name joins the action, the branch and the table, which is how one table among
  // several is addressed on this page.
  await branch.getByRole('button', { name: 'إخفاء الفرع الرئيسي طاولة 2' }).click();
  const hiddenTable = branch.getByRole('listitem').filter({ hasText: 'طاولة 2' });
  await hiddenTable.getByText('مخفي عن المتسوقين').waitFor();
  await assertAccessible(staff, 'the console branches');
  const [live, hidden] = readDb(run.shop.dbPath, (db) =>
    db
      .prepare('SELECT t.id, t.branch_id AS branch, t.name FROM branch_tables t JOIN branches b ON b.id = t.branch_id JOIN stores s ON s.id = b.store_id WHERE s.code = ? ORDER BY t.id')
      .all(STORE.code),
  ) as { id: number; branch: number; name: string }[];
  // The rows above are sorted by id, so live is the table made first and hidden the second. Each
  // link is built from its own branch and table id.
  await run.journey('a hidden table\'s link', async (page) => {
    // Its printed link finds no table; the live one's still opens the store at it.
    await page.goto(`${run.shop.url}/stores/${STORE.code}?branch=${hidden.branch}&table=${hidden.id}`);
    await page.getByText('رابط الطاولة لا يخص هذا المتجر', { exact: false }).last().waitFor();
    await page.goto(`${run.shop.url}/stores/${STORE.code}?branch=${live.branch}&table=${live.id}`);
    await page.getByText(`الاستلام داخل المكان: الفرع الرئيسي - ${live.name}`).last().waitFor();
  });
  // Removed for good once the staff confirm; it leaves the page.
  staff.once('dialog', (dialog) => void dialog.accept());
  // The dialog handler above must be set before this press: Playwright dismisses a dialog that has
  // no listener, which would answer the question with no and leave the table in place.
  await hiddenTable.getByRole('button', { name: 'حذف الفرع الرئيسي طاولة 2' }).click();
  await hiddenTable.waitFor({ state: 'detached' });
  // The row stays in the database and only its state changes, so the check reads the state rather
  // than expecting the row to be gone.
  assert.equal(readDb(run.shop.dbPath, (db) => db.prepare('SELECT state FROM branch_tables WHERE id = ?').pluck().get(hidden.id)), 'removed');

  // The staff page is left standing on the orders from here on, so that the shopper's order below
  // has to arrive in it by itself.
  await staff.getByRole('link', { name: 'الطلبات' }).click();
  await staff.getByText('لا توجد طلبات').waitFor();

  // A shopper finds the new store and product with its picture, and orders it for delivery.
  const shopper = await registerShopper(run.shop.url);
  await run.journey('console order from the shop', async (page) => {
    // Maps the address of each uploaded picture to the content type it was served with. The
    // listener is set before the shopper signs in, so no picture response of the visit is missed.
    const uploadedServed = new Map<string, string>();
    page.on('response', (response) => {
      if (response.url().includes('/media/uploads/')) uploadedServed.set(response.url(), response.headers()['content-type'] ?? '');
    });
    await signedInAtCart(page, run.shop.url, shopper);
    await page.getByRole('tab', { name: 'الاقسام' }).first().click();
    await page.getByRole('button', { name: category, exact: true }).last().click();
    await page.getByRole('button', { name: STORE.title, exact: true }).last().click();
    const card = page.getByLabel('المنتجات', { exact: true }).last().getByRole('group', { name: PRODUCT.name, exact: true });
    await card.waitFor();
    const shown = await card.locator('img').first().getAttribute('src');
    assert.match(shown ?? '', /\/media\/uploads\/[0-9a-f]{64}\.png$/, 'the shop shows the uploaded picture');
    // Waiting for decode() settles which source the browser picked, so currentSrc is final when it
    // is read and its response has already been received.
    const loaded = await card.locator('img').first().evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return img.currentSrc;
    });
    // src keeps the plain address, while currentSrc is the one the browser chose and carries a
    // width such as ?w=320. That full address is also the key into the map above.
    assert.match(loaded, /\/media\/uploads\/[0-9a-f]{64}\.png\?w=[0-9]+$/, 'the shop loads one of its sized variants');
    // The picture was uploaded as PNG and its address still ends in .png before the width, so the
    // content type is the only sign of the format sent.
    assert.equal(uploadedServed.get(loaded), 'image/avif', 'served as the smallest format the browser reads');
    await card.getByRole('button').first().click();
    await page.getByRole('button', { name: 'أضف الي العربة' }).last().click();
    await page.getByText('تم الاضافة الي العربة بنجاح').first().waitFor();
    await page.getByRole('button', { name: 'تم', exact: true }).last().click();
    await waitForCartLines(run.shop.dbPath, shopper.email, 1);
    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await page.getByRole('link', { name: 'إتمام الطلب عملية الشراء' }).last().click();
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await page.getByRole('combobox', { name: 'طريقة الاستلام' }).last().waitFor();
    await choose(page, 'طريقة الاستلام', 'دليفري');
    // The address field appears once delivery is chosen. It is waited for and not filled, so the
    // order goes out with the address the form already holds.
    await page.getByLabel('العنوان', { exact: true }).last().waitFor();
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await page.getByText('تم الطلب بنجاح').waitFor();
    // The shopper is new and has ordered once, so the first row found by e-mail is this order.
    const orderId = readDb(run.shop.dbPath, (db) =>
      db.prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.email = ?').pluck().get(shopper.email),
    ) as number;

    // It appears in the open console without a reload.
    const order = staff.getByRole('article', { name: `رقم الطلب ${orderId}` });
    await order.waitFor();
    await staff.getByRole('status').getByText(`طلب جديد #${orderId}`).waitFor();
    // The order's card has two forms with equally named save buttons: the first moves the status,
    // the last sets the delivery price.
    await order.getByRole('combobox', { name: 'نقل إلى' }).selectOption({ label: 'الطلب في الطريق اليك' });
    await order.getByRole('button', { name: 'حفظ' }).first().click();
    await order.getByText('الطلب في الطريق اليك', { exact: true }).first().waitFor();
    await order.getByLabel('سعر التوصيل').fill('20');
    await order.getByRole('button', { name: 'حفظ' }).last().click();
    await order.getByText('20 جنية').waitFor();
    await assertAccessible(staff, 'the console orders');

    // The shopper's order details read both once refreshed.
    await page.getByRole('button', { name: 'تتبع الطلب' }).click();
    const details = page.getByTestId('order-details').last();
    // The staff have already saved 20, yet the details open without it, so the text for a price
    // still to be set is expected first. The pull below then brings the server's answer.
    await details.getByText('سيتم التحديد من قبل المتجر').waitFor();
    await pullDown(page, details);
    await details.getByText('الطلب في الطريق اليك').waitFor();
    await details.getByText('20 جنية', { exact: true }).waitFor();
    const stored = readDb(run.shop.dbPath, (db) => db.prepare('SELECT subtotal, total, deliver_price FROM orders WHERE id = ?').get(orderId));
    // The 20 pounds are kept apart as 2000 in deliver_price; the total stays 4500 and does not
    // become 6500.
    assert.deepEqual(stored, { subtotal: 4500, total: 4500, deliver_price: 2000 }, 'the total stays what the shopper agreed to');

    // The slip prints the order alone.
    const slipPage = await staffContext.newPage();
    // Init scripts run before the page's own code, so a print call made while the slip loads
    // already finds this empty function and opens no print dialog.
    await slipPage.addInitScript(() => {
      window.print = () => undefined;
    });
    await slipPage.goto(`${run.shop.url}/console/#/slip/${orderId}`);
    await slipPage.getByRole('main', { name: 'إيصال الطلب' }).getByText(PRODUCT.name).waitFor();
    await assertAccessible(slipPage, 'the console order slip');
    await slipPage.close();
  });

  // The staff of another store find none of this store's order, product, branches or records, in their own browser.
  await staffContext.close();
  consoleUser('--role', 'staff', '--store', 'S105', '--email', 'other@example.com');
  const otherContext = await desk();
  const otherStaff = await otherContext.newPage();
  await signIn(otherStaff, 'other@example.com');
  // Collects real ids of the new store, so a refusal cannot be explained by a wrong number. The
  // table must be a live one, because the store also has a removed table, which could be refused
  // for that reason instead.
  const other = readDb(run.shop.dbPath, (db) => ({
    order: db.prepare('SELECT o.id FROM orders o JOIN stores s ON s.id = o.store_id WHERE s.code = ?').pluck().get(STORE.code),
    product: db.prepare('SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ?').pluck().get(STORE.code),
    table: db.prepare("SELECT t.id FROM branch_tables t JOIN branches b ON b.id = t.branch_id JOIN stores s ON s.id = b.store_id WHERE s.code = ? AND t.state = 'live'").pluck().get(STORE.code),
    branch: db.prepare('SELECT b.id FROM branches b JOIN stores s ON s.id = b.store_id WHERE s.code = ?').pluck().get(STORE.code),
  })) as { order: number; product: number; table: number; branch: number };
  const code = STORE.code;
  // A body of null means a GET, anything else a POST with that body. The list mixes reading and
  // changing, and ends with the record of changes, which is asked for without naming a store.
  const tries: { url: string; body: object | null }[] = [
    { url: `/console/api/orders/${other.order}`, body: null },
    { url: `/console/api/orders/${other.order}/status`, body: { status: 'cancelled', reason: 'x' } },
    { url: `/console/api/orders/${other.order}/delivery-price`, body: { deliver_price: '1' } },
    { url: `/console/api/orders?store_code=${code}`, body: null },
    { url: `/console/api/products/${other.product}`, body: null },
    { url: `/console/api/products/${other.product}`, body: { name: 'x', price: '1' } },
    { url: `/console/api/products?store_code=${code}`, body: null },
    { url: `/console/api/products/csv?store_code=${code}`, body: null },
    { url: `/console/api/stores/${code}/branches`, body: null },
    { url: `/console/api/stores/${code}/tables/${other.table}/code.svg`, body: null },
    { url: `/console/api/stores/${code}/branches`, body: { name: 'x' } },
    { url: `/console/api/stores/${code}/branches/${other.branch}/tables/${other.table}/state`, body: { state: 'removed' } },
    { url: `/console/api/stores/${code}/sections`, body: { name: 'x' } },
    { url: `/console/api/stores/${code}`, body: { title: 'x', category_id: 1, phone: '0100000000', address: 'x' } },
    { url: '/console/api/audit', body: null },
  ];
  // Plain statements only: the page runs this as it is, without the test runner's helpers.
  const statuses = await otherStaff.evaluate(async (list) => {
    // The POST requests carry the token of this person's own valid session, so what is tested is
    // the store they belong to and not a missing token.
    const session = await (await fetch('/console/api/session')).json();
    const answers: number[] = [];
    // The requests go one after another, so the statuses stand in the same order as the list and a
    // wrong one can be matched to its address.
    for (const each of list) {
      const init: RequestInit =
        each.body === null
          ? {}
          : { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrf_token }, body: JSON.stringify(each.body) };
      answers.push((await fetch(each.url, init)).status);
    }
    return answers;
  }, tries);
  // The answer is 404 throughout, the same as for something that does not exist, so it does not
  // reveal that the order or product is there. The expected list takes its length from the
  // answers.
  assert.deepEqual(statuses, statuses.map(() => 404));
  assert.equal(storeProducts(), before, 'and nothing of the store changed');
  // One of the requests above asked for this table to be removed, and a status of 404 alone would
  // not prove that the row was left as it was.
  assert.equal(readDb(run.shop.dbPath, (db) => db.prepare('SELECT state FROM branch_tables WHERE id = ?').pluck().get(other.table)), 'live');
  await otherContext.close();
});

/** What each console page shows once its answer has arrived. */
const PAGES: readonly { link: string; loaded: (page: Page) => Promise<void> }[] = [
  { link: 'الطلبات', loaded: (page) => page.getByText('لا توجد طلبات').or(page.locator('article.order')).first().waitFor() },
  { link: 'المنتجات', loaded: (page) => page.getByRole('region', { name: 'المنتجات' }).locator('tbody tr').first().waitFor() },
  { link: 'الفروع والطاولات', loaded: (page) => page.getByRole('region', { name: 'الفروع والطاولات' }).locator('article code').first().waitFor() },
  { link: 'المتاجر', loaded: (page) => page.getByRole('region', { name: 'المتاجر' }).locator('tbody tr').first().waitFor() },
  { link: 'واجهة السوق', loaded: (page) => page.getByRole('article', { name: 'شركاؤنا' }).locator('li').first().waitFor() },
  { link: 'سجل التغييرات', loaded: (page) => page.getByRole('region', { name: 'سجل التغييرات' }).locator('tbody tr').first().waitFor() },
];

test('the operator edits a store and a branch and the shop shows the new title; every console page fits a tablet, right to left', async () => {
  consoleUser('--role', 'operator', '--email', 'tablet@example.com');
  // S105 is a seeded store with branches and tables, which the branches page needs in order to
  // show a table code further down.
  const code = 'S105';
  const title = 'مطعم بعد التعديل';
  const old = readDb(run.shop.dbPath, (db) => db.prepare('SELECT title FROM stores WHERE code = ?').pluck().get(code)) as string;

  const context = await desk();
  const operator = await context.newPage();
  await signIn(operator, 'tablet@example.com');
  await operator.getByRole('link', { name: 'المتاجر' }).click();
  await operator.getByRole('button', { name: `تعديل ${code}` }).click();
  const form = operator.getByRole('form', { name: `تعديل ${code}` });
  const name = form.getByLabel('الاسم', { exact: true });
  assert.equal(await name.inputValue(), old, 'the form opens with the store as it is');
  // Every field is named in Arabic, the social links among them.
  const labels = await form.locator('label > span:first-child').allTextContents();
  // The labels are filtered for Latin letters, so a failure prints the very labels that are not in
  // Arabic.
  assert.deepEqual(labels.filter((label) => /[a-z]/i.test(label)), [], 'no field named in English');
  await form.getByLabel('فيسبوك').fill('https://facebook.com/souq-e2e');
  // A name made of spaces counts as missing, so the form must refuse it although the field is not
  // empty.
  await name.fill('  ');
  await form.getByRole('button', { name: 'حفظ' }).click();
  await form.getByRole('alert').getByText('الاسم مطلوب').waitFor();
  // slipOf gives the text only when the field is marked invalid and the message stands right under
  // it, which the alert above does not show by itself.
  assert.equal(await slipOf(name), 'الاسم مطلوب', 'told under the name');
  await name.fill(title);
  await assertAccessible(operator, 'the console store edit');
  await form.getByRole('button', { name: 'حفظ' }).click();
  await form.getByRole('status').getByText('تم الحفظ').waitFor();
  await operator.getByRole('cell', { name: title, exact: true }).waitFor();
  // Title and link are read back together, which also shows that the save refused before did not
  // keep the corrected one from being stored.
  assert.deepEqual(readDb(run.shop.dbPath, (db) => db.prepare('SELECT title, facebook FROM stores WHERE code = ?').get(code)), {
    title,
    facebook: 'https://facebook.com/souq-e2e',
  });

  // A branch renamed on the store's branches page.
  await operator.locator('header select').selectOption(code);
  // The operator is not tied to a store: the branches page shows the one chosen in the header, so
  // the choice above comes first.
  await operator.getByRole('link', { name: 'الفروع والطاولات' }).click();
  const branch = operator.getByRole('article').first();
  // The branch's present name is read from its card, so the test does not depend on what the seed
  // calls it.
  const branchName = (await branch.getAttribute('aria-label')) ?? '';
  await branch.getByRole('button', { name: `تعديل ${branchName}`, exact: true }).click();
  const branchForm = branch.getByRole('form', { name: `تعديل ${branchName}` });
  await branchForm.getByLabel('الاسم', { exact: true }).fill('فرع الكورنيش');
  await branchForm.getByRole('button', { name: 'حفظ' }).click();
  // The page reads the branch again: its card and form take the new name.
  const renamed = operator.getByRole('article', { name: 'فرع الكورنيش' });
  await renamed.getByRole('form', { name: 'تعديل فرع الكورنيش' }).getByRole('status').getByText('تم الحفظ').waitFor();

  // The record of changes says each change in Arabic, the rename among them.
  const renamedId = readDb(run.shop.dbPath, (db) => db.prepare("SELECT id FROM branches WHERE name = 'فرع الكورنيش'").pluck().get()) as number;
  await operator.getByRole('link', { name: 'سجل التغييرات' }).click();
  await operator.getByRole('cell', { name: `تعديل فرع ${renamedId}`, exact: true }).first().waitFor();
  // Reads the fourth column at once without waiting, which is sound because the renamed branch's
  // row has been waited for just above.
  const changes = await operator.getByRole('region', { name: 'سجل التغييرات' }).locator('tbody td:nth-child(4)').allTextContents();
  // What changed is named in words; only the last, the record's id or code, may be Latin.
  const english = changes.filter((change) => /[a-z]/i.test(change.split(' ').slice(0, -1).join(' ')));
  // In an entry such as تعديل فرع 12 the last word is cut off and تعديل فرع is searched for Latin
  // letters; an entry with a Latin word before its end would be listed here.
  assert.deepEqual(english, [], 'no English word in the changes');
  await assertAccessible(operator, 'the console audit');
  await context.close();

  // The shopper's store page reads the new title at once.
  const shopper = await registerShopper(run.shop.url);
  await run.journey('console edit reaches the shop', async (page) => {
    // This is a shopper's session in the shop, separate from the operator's in the console, whose
    // context is already closed.
    await signedInAtCart(page, run.shop.url, shopper);
    await page.goto(`${run.shop.url}/stores/${code}`);
    await page.getByText(title, { exact: true }).first().waitFor();
  });

  // On a desktop the bar keeps the console's name, the store chooser, the e-mail and the way out on
  // one row, the pages under it; every file chooser reads in Arabic, not in the browser's language.
  const desktop = await desk();
  const wide = await desktop.newPage();
  await signIn(wide, 'tablet@example.com');
  // Goes through the pages listed in PAGES. Each entry brings its own wait for content, so the
  // measurements are taken on a filled page and not on one still loading.
  for (const each of PAGES) {
    await wide.getByRole('link', { name: each.link, exact: true }).click();
    await each.loaded(wide);
    // Measures the vertical middle of four parts of the bar, which may differ in height and still
    // stand on one row. A part that is missing gives null.
    const rows = await wide.evaluate(() =>
      ['header strong', 'header select', 'header .who', 'header > button:last-child'].map((selector) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box ? Math.round(box.top + box.height / 2) : null;
      }),
    );
    // Middles of 28, 30, 27 and 28 pass and 28 against 60 fails, because 8 pixels are allowed. A
    // null fails first, and since the first value is tested before the others are compared with
    // it, the cast of rows[0] holds.
    assert.ok(rows.every((middle) => middle !== null && Math.abs(middle - (rows[0] as number)) <= 8), `the bar of ${each.link} at 1280 is one row: ${rows.join(', ')}`);
    // The browser's own file input shows text in the browser's language, so the console makes it
    // transparent and puts its own button text in the surrounding label; both are read here.
    const choosers = await wide.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')].map((input) => ({
        hidden: getComputedStyle(input).opacity === '0',
        ours: input.closest('label')?.querySelector('.file-button')?.textContent ?? '',
      })),
    );
    // A page without a file chooser gives an empty list and passes.
    for (const chooser of choosers) assert.deepEqual(chooser, { hidden: true, ours: 'اختر ملفا' }, `a file chooser on ${each.link}`);
  }
  await desktop.close();

  // A tablet held sideways and upright. Both widths are under 1280, so desk() gives these contexts
  // touch.
  for (const viewport of [{ width: 1024, height: 768 }, { width: 768, height: 1024 }]) {
    const tablet = await desk(viewport);
    const page = await tablet.newPage();
    await signIn(page, 'tablet@example.com');
    // A store with branches and tables, whatever store the operator made before.
    await page.locator('header select').selectOption(code);
    const where = `${viewport.width}×${viewport.height}`;
    const menu = page.getByRole('button', { name: 'القائمة' });
    for (const each of PAGES) {
      // The page list folds behind its button, and folds again once a page is chosen.
      const link = page.getByRole('link', { name: each.link, exact: true });
      // isVisible answers at once and is false for an element that is hidden or absent, so it is
      // used to show that the list is folded; the click below then needs it unfolded.
      assert.equal(await link.isVisible(), false, `the page list is folded at ${where}`);
      await menu.click();
      await link.click();
      await each.loaded(page);
      assert.equal(await link.isVisible(), false, `the page list folds after choosing ${each.link}`);
      // The page scrolls sideways when its content is wider than the window: 790 against 768 would
      // fail, equal widths pass.
      const widths = await page.evaluate(() => ({ page: document.scrollingElement?.scrollWidth ?? 0, window: innerWidth }));
      assert.ok(widths.page <= widths.window, `${each.link} at ${where} scrolls sideways: ${widths.page} > ${widths.window}`);
      await assertRightToLeft(page, `the console ${each.link} at ${where}`);
      await assertTapTargets(page.locator('body'), `the console ${each.link} at ${where}`);
      // Looks at the heights of links, lists and fields. Checkboxes are left out, elements of
      // height 0 are not shown and are skipped, and half a pixel is allowed for rounding: 43.6
      // passes and 43 is reported with the start of its markup.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('a, select, input:not([type="checkbox"]), textarea')]
          .map((node) => ({ node: node.outerHTML.slice(0, 80), height: node.getBoundingClientRect().height }))
          .filter((box) => box.height > 0 && box.height < 44 - 0.5),
      );
      assert.deepEqual(small, [], `controls under 44 px high on ${each.link} at ${where}`);
    }
    // Choosing a page folded the list, so it is opened once more to have its entries present for
    // the accessibility check.
    await menu.click();
    await assertAccessible(page, `the console menu at ${viewport.width}`);
    await tablet.close();
  }
});

test('staff are told where they slipped, a retry saves the one product, and a console whose session ends asks to sign in again', async () => {
  // A store of this test's own: it must have no orders at the start, because the empty list is
  // waited for before the first one is placed.
  const code = 'S102';
  consoleUser('--role', 'staff', '--store', code, '--email', 'slips@example.com');
  const name = 'فطيرة التجربة';
  const context = await desk();
  const staff = await context.newPage();
  await signIn(staff, 'slips@example.com');

  // A file that is not a picture: the product is saved without it, and saving again with a
  // picture changes that product rather than adding a second.
  const form = await typeNewProduct(staff, name, '12,5');
  // The price was typed as 12,5 with a comma, which the form refuses; the same amount with a dot
  // is accepted below.
  await form.getByRole('button', { name: 'حفظ' }).click();
  await form.getByRole('alert').getByText('السعر غير صالح').waitFor();
  assert.equal(await slipOf(form.getByLabel('السعر', { exact: true })), 'السعر غير صالح', 'told under the price');
  assert.equal(await form.getByLabel('الاسم', { exact: true }).inputValue(), name, 'what was typed stays');
  await form.getByLabel('السعر', { exact: true }).fill('12.5');
  // The file's name and type claim PNG but its bytes are plain text, so the refusal below can come
  // only from looking at the content.
  await form.getByLabel('الصورة').setInputFiles({ name: 'pie.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await form.getByRole('button', { name: 'حفظ' }).click();
  await form.getByRole('alert').getByText('الصورة يجب أن تكون JPEG أو PNG أو WebP').waitFor();
  // The product is already listed although its form is still open, so the first save kept it and
  // refused just the picture.
  await staff.getByRole('button', { name: `تعديل ${name}`, exact: true }).waitFor();
  await form.getByLabel('الصورة').setInputFiles({ name: 'pie.png', mimeType: 'image/png', buffer: PICTURE });
  await form.getByRole('button', { name: 'حفظ' }).click();
  await form.waitFor({ state: 'detached' });
  // Searching by name would return two rows if the second save had added a product; one row
  // holding an uploaded picture shows that it changed the first.
  const made = readDb(run.shop.dbPath, (db) => db.prepare('SELECT image_1 FROM products WHERE name = ?').pluck().all(name)) as string[];
  assert.equal(made.length, 1, 'one product');
  assert.match(made[0], /\/media\/uploads\/[0-9a-f]{64}\.png$/);

  // An order's two forms each tell their own refusal, and a later success clears only its own.
  const order = await newShopperOrdering(code);
  await staff.getByRole('link', { name: 'الطلبات' }).click();
  // The page stands on an empty list before the order is placed, so the card that follows must
  // have arrived without a reload.
  await staff.getByText('لا توجد طلبات').waitFor();
  const first = await order();
  const card = staff.getByRole('article', { name: `رقم الطلب ${first}` });
  await card.waitFor();
  // Both forms have a button with the same name, so each press and each message is looked for
  // inside its own form.
  const [moveForm, priceForm] = [card.locator('form').first(), card.locator('form').last()];
  await card.getByRole('combobox', { name: 'نقل إلى' }).selectOption({ label: 'تم إلغاء الطلب' });
  await moveForm.getByRole('button', { name: 'حفظ' }).click();
  await moveForm.getByRole('alert').getByText('يجب كتابة سبب الإلغاء').waitFor();
  await card.getByLabel('سعر التوصيل').fill('12,5');
  await priceForm.getByRole('button', { name: 'حفظ' }).click();
  await priceForm.getByRole('alert').getByText('المبلغ غير صالح').waitFor();
  await card.getByLabel('سعر التوصيل').fill('12.5');
  await priceForm.getByRole('button', { name: 'حفظ' }).click();
  await card.getByText('12.5 جنية').waitFor();
  // The list holds the refusal of the first form and nothing else: the price form's message went
  // with its successful save, and the other one stayed.
  assert.deepEqual(await card.getByRole('alert').allTextContents(), ['يجب كتابة سبب الإلغاء']);
  // Cancelled with its reason, its slip says so: the kitchen does not make it.
  await card.getByLabel('سبب الإلغاء').fill('نفدت الكمية');
  // The cancelled status is still selected from the refused attempt, so adding the reason is
  // enough to send it again.
  await moveForm.getByRole('button', { name: 'حفظ' }).click();
  await card.getByText('تم إلغاء الطلب: نفدت الكمية').waitFor();
  const slip = await context.newPage();
  await slip.addInitScript(() => {
    window.print = () => undefined;
  });
  await slip.goto(`${run.shop.url}/console/#/slip/${first}`);
  await slip.getByRole('main', { name: 'إيصال الطلب' }).getByText('تم إلغاء الطلب: نفدت الكمية').waitFor();
  await slip.close();

  // A page opened without a press on it cannot beep yet in a browser that waits for one (as a
  // kitchen screen's does; headless ones may not), and says so until pressed.
  const kitchen = await context.newPage();
  // Imitates a browser that keeps sound locked until the page is pressed. It must be in place
  // before the console's code creates its audio context, which an init script ensures.
  await kitchen.addInitScript(() => {
    let pressed = false;
    // Listens in the capture phase, so the press is noted before the page's own handlers on inner
    // elements run and may already ask for the state.
    addEventListener('pointerdown', () => (pressed = true), { capture: true });
    const Output = window.AudioContext;
    window.AudioContext = class extends Output {
      /**
       * Reports suspended until the first press and the real state afterwards, so the notice
       * depends on the press alone and not on how the test browser treats sound.
       */
      get state(): AudioContextState {
        return pressed ? super.state : 'suspended';
      }
    };
  });
  await kitchen.goto(`${run.shop.url}/console/`);
  const locked = kitchen.getByText('اضغط في أي مكان في الصفحة لتشغيل التنبيه الصوتي');
  await locked.waitFor();
  await kitchen.getByRole('heading', { name: new RegExp(`رقم الطلب ${first}`) }).click();
  await locked.waitFor({ state: 'detached' });
  await kitchen.close();

  // Signed out on another tab: the next order is not told here, and the page asks to sign in.
  const other = await context.newPage();
  // Opened in the same context, so it shares the staff page's cookies and is signed in without a
  // form. Signing out here ends the session for both pages.
  await other.goto(`${run.shop.url}/console/`);
  await other.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await other.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  const second = await order();
  // Nothing is pressed on the staff page between the sign-out and this wait: the page has to
  // notice by itself that its session is over.
  await staff.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  // Counted after the sign-in form has appeared, when the page has already reacted to the ended
  // session.
  assert.equal(await staff.getByText(`طلب جديد #${second}`).count(), 0);

  // Signed in again where it asked, the page is as it was and hears of orders again.
  await signInAgain(staff, 'slips@example.com');
  // The second order was placed while the page was signed out, so seeing it shows that the list
  // caught up after signing in again.
  await staff.getByRole('article', { name: `رقم الطلب ${second}` }).waitFor();

  // A session that ends while a product is being typed: the save asks to sign in, over the page,
  // and what was typed is still there afterwards to be saved.
  const typed = 'صينية بطاطس التجربة';
  // The price typed on an Arabic keyboard.
  const draft = await typeNewProduct(staff, typed, '٣٠٫٥');
  // This tab still shows its sign-in form from before, so it has to sign in to get a sign-out
  // button. Signing out then ends the session the staff page is using while its form stays filled.
  await signInAgain(other, 'slips@example.com');
  await other.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await other.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  // The save is sent with a session that has ended, which is what brings up the question to sign
  // in.
  await draft.getByRole('button', { name: 'حفظ' }).click();
  await staff.getByText('انتهت الجلسة. سجل الدخول من جديد لتكمل', { exact: false }).waitFor();
  await signInAgain(staff, 'slips@example.com');
  assert.equal(await draft.getByLabel('الاسم', { exact: true }).inputValue(), typed, 'the typed name is kept');
  // Signing in does not send the refused save again, so the button is pressed a second time.
  await draft.getByRole('button', { name: 'حفظ' }).click();
  await draft.waitFor({ state: 'detached' });
  // ٣٠٫٥ in Arabic digits with the Arabic decimal sign is 30.5 pounds, stored as 3050. A list of
  // one also shows that the refused save left no product behind.
  assert.deepEqual(readDb(run.shop.dbPath, (db) => db.prepare('SELECT price FROM products WHERE name = ?').pluck().all(typed)), [3050]);

  // Signed in again on another tab meanwhile, this page's next save still goes through.
  await signInAgain(other, 'slips@example.com');
  // The session was replaced from the other tab, and this page was not told. The edit below must
  // be saved without asking to sign in: the form closes and 31 pounds are stored as 3100.
  await staff.getByRole('button', { name: `تعديل ${typed}`, exact: true }).click();
  const edit = staff.getByRole('form', { name: `تعديل ${typed}` });
  await edit.getByLabel('السعر', { exact: true }).fill('31');
  await edit.getByRole('button', { name: 'حفظ' }).click();
  await edit.waitFor({ state: 'detached' });
  assert.deepEqual(readDb(run.shop.dbPath, (db) => db.prepare('SELECT price FROM products WHERE name = ?').pluck().all(typed)), [3100]);
  await context.close();
});

/**
 * The slip a field is described by, when it is marked invalid and the slip sits right under it;
 * null otherwise.
 */
async function slipOf(field: Locator): Promise<string | null> {
  // The check runs in the page in one go, so the field and its message are measured at the same
  // moment.
  return field.evaluate((control) => {
    const slip = document.getElementById(control.getAttribute('aria-describedby') ?? '');
    // A field not marked invalid counts as having no slip, even if a description such as a hint is
    // attached to it.
    if (control.getAttribute('aria-invalid') !== 'true' || slip === null) return null;
    const [box, under] = [control.getBoundingClientRect(), slip.getBoundingClientRect()];
    // The slip must start at the field's lower edge, with 1 pixel of overlap allowed, and less
    // than 24 pixels under it: for a field ending at 200, a top from 199 up to just under 224 is
    // accepted.
    const below = under.top >= box.bottom - 1 && under.top - box.bottom < 24;
    // The two must overlap sideways, so a message at the right height under a neighbouring field
    // does not count.
    const beside = under.left < box.right && under.right > box.left;
    return below && beside ? slip.textContent : null;
  });
}

/** Opens the products page's new product form with a name and a price typed in. */
async function typeNewProduct(page: Page, name: string, price: string) {
  await page.getByRole('link', { name: 'المنتجات' }).click();
  await page.getByRole('button', { name: 'منتج جديد' }).click();
  const form = page.getByRole('form', { name: 'منتج جديد' });
  await form.getByLabel('الاسم', { exact: true }).fill(name);
  await form.getByLabel('السعر', { exact: true }).fill(price);
  // Nothing is saved yet; the caller presses the button. The form is looked up by its name at each
  // use, so callers can also wait for it to go away.
  return form;
}

/** Signs in on a sign-in form, as the one shown over a page whose session ended. */
async function signInAgain(page: Page, email: string): Promise<void> {
  // Unlike signIn this loads no page, because a reload would throw away what is typed in the form
  // behind the sign-in.
  await page.getByLabel('البريد الالكتروني').fill(email);
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor();
}

test('two staff at one product: the later save is told of the earlier one and keeps what it typed; a name stops at its length', async () => {
  const code = 'S103';
  consoleUser('--role', 'staff', '--store', code, '--email', 'kitchen-a@example.com');
  consoleUser('--role', 'staff', '--store', code, '--email', 'kitchen-b@example.com');
  // Two contexts and not two pages of one, so that the two accounts can be signed in at the same
  // time.
  const [first, second] = [await desk(), await desk()];
  const [a, b] = [await first.newPage(), await second.newPage()];
  await signIn(a, 'kitchen-a@example.com');
  await signIn(b, 'kitchen-b@example.com');
  // The name must be unique within the store, since the edit button and the form are found by it.
  const product = readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT p.id, p.name FROM products p JOIN stores s ON s.id = p.store_id
          WHERE s.code = ? AND (SELECT COUNT(*) FROM products q WHERE q.store_id = p.store_id AND q.name = p.name) = 1 ORDER BY p.id LIMIT 1`,
      )
      .get(code),
  ) as { id: number; name: string };
  const open = async (page: Page) => {
    await page.getByRole('link', { name: 'المنتجات' }).click();
    await page.getByRole('button', { name: `تعديل ${product.name}`, exact: true }).click();
    return page.getByRole('form', { name: `تعديل ${product.name}` });
  };
  // Both forms are open before either is saved. This order makes the case: the second form still
  // rests on the product as it was before the first save.
  const [formA, formB] = [await open(a), await open(b)];
  await formA.getByLabel('السعر', { exact: true }).fill('77');
  await formA.getByRole('button', { name: 'حفظ' }).click();
  await formA.waitFor({ state: 'detached' });

  const renamed = 'اسم من الكاشير';
  await formB.getByLabel('الاسم', { exact: true }).fill(renamed);
  await formB.getByRole('button', { name: 'حفظ' }).click();
  await formB.getByRole('alert').getByText('غيّر شخص آخر هذا المنتج بعد أن فتحته', { exact: false }).waitFor();
  assert.equal(await formB.getByLabel('الاسم', { exact: true }).inputValue(), renamed, 'what was typed stays');
  const stored = () => readDb(run.shop.dbPath, (db) => db.prepare('SELECT name, price FROM products WHERE id = ?').get(product.id));
  // The name is unchanged and the price is the 77 pounds of the first save, 7700 piastres, so the
  // refused save wrote nothing at all.
  assert.deepEqual(stored(), { name: product.name, price: 7700 }, 'the earlier save stands');
  // What the other saved shows under the form: their price, beside the name typed here.
  await formB.getByRole('region', { name: 'ما حفظه الآخر' }).getByText('77', { exact: true }).waitFor();
  // Saving again, now knowing, is taken.
  await formB.getByRole('button', { name: 'حفظ', exact: true }).click();
  // Here the form closes after a save, so its disappearance is the sign of success.
  await formB.waitFor({ state: 'detached' });
  assert.equal((stored() as { name: string }).name, renamed);

  // A name longer than the server keeps stops at its length as it is typed.
  await b.getByRole('button', { name: 'منتج جديد' }).click();
  const fresh = b.getByRole('form', { name: 'منتج جديد' });
  await fresh.getByLabel('الاسم', { exact: true }).fill('ب'.repeat(250));
  // Of the 250 letters filled in, the field keeps 200.
  assert.equal((await fresh.getByLabel('الاسم', { exact: true }).inputValue()).length, 200);

  // A busy day: more orders than one answer holds, the older ones shown on asking, each once.
  // The list reads the orders table alone, so they are written there as a day's checkouts leave them.
  const shopper = await registerShopper(run.shop.url);
  // A second, writable connection beside the running server's. fileMustExist makes a wrong path
  // fail instead of creating an empty database, and the timeout waits up to ten seconds for a lock
  // held by the server.
  const db = new Database(run.shop.dbPath, { fileMustExist: true, timeout: 10_000 });
  try {
    // n counts from 1 to 120: the last step is taken from i = 119. Joined with one user and one
    // store it gives 120 orders. An unknown e-mail or code would insert nothing and raise no
    // error.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 120)
       INSERT INTO orders (user_id, store_id, fulfilment, address, phone, status, subtotal, total, created_at)
       SELECT u.id, s.id, 'delivery', 'القاهرة', '01012345678', 'pending', 4500, 4500, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         FROM users u, stores s, n WHERE u.email = ? AND s.code = ?`,
    ).run(shopper.email, code);
  } finally {
    db.close();
  }
  await a.getByRole('link', { name: 'الطلبات' }).click();
  const cards = a.getByRole('region', { name: 'الطلبات' }).locator('article.order');
  const older = a.getByRole('button', { name: 'عرض طلبات أقدم' });
  // One press must be enough: the button leaves when no older orders remain, so the 120 have to
  // fit into two answers.
  await older.click();
  await older.waitFor({ state: 'detached' });
  const ids = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
  assert.equal(ids.length, 120);
  // Labels hold the order numbers. Were an order repeated where the two answers meet, the list
  // would have more labels than distinct ones.
  assert.equal(new Set(ids).size, 120, 'each order once');

  // Both at one order: the one whose card is behind is refused, and sees where the order is now.
  await b.getByRole('link', { name: 'الطلبات' }).click();
  const newest = `رقم الطلب ${readDb(run.shop.dbPath, (db) => db.prepare('SELECT MAX(id) FROM orders').pluck().get()) as number}`;
  const [cardA, cardB] = [a.getByRole('article', { name: newest }), b.getByRole('article', { name: newest })];
  // The second page must have its card drawn before the first moves the order; otherwise it would
  // load the new status and have no outdated step to offer.
  await cardB.waitFor();
  // The order goes from pending straight to being prepared, past the accepted step that the other
  // page is about to choose.
  await cardA.getByRole('combobox', { name: 'نقل إلى' }).selectOption({ label: 'جاري تجهيز الطلب' });
  await cardA.getByRole('button', { name: 'حفظ' }).first().click();
  await cardA.getByRole('heading').getByText('جاري تجهيز الطلب').waitFor();
  await cardB.getByRole('combobox', { name: 'نقل إلى' }).selectOption({ label: 'تم قبول الطلب' });
  await cardB.getByRole('button', { name: 'حفظ' }).first().click();
  await cardB.getByRole('alert').getByText('لا يمكن نقل الطلب إلى هذه الحالة').waitFor();
  // The refused card now takes on the present status, so the staff can go on from there without a
  // reload.
  await cardB.getByRole('heading').getByText('جاري تجهيز الطلب').waitFor();
  assert.equal(await cardB.getByRole('combobox', { name: 'نقل إلى' }).locator('option', { hasText: 'تم قبول الطلب' }).count(), 0, 'a step it left is not offered');

  // A long record of changes: the operator reads back to its first entry.
  consoleUser('--role', 'operator', '--email', 'records@example.com');
  const writer = new Database(run.shop.dbPath, { fileMustExist: true, timeout: 10_000 });
  try {
    // Adds 150 entries, enough to need more than one answer. They are written directly because the
    // page just reads this table back.
    writer.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150)
       INSERT INTO console_audit (user_email, store_id, action, entity, entity_id, before_json, after_json, created_at)
       SELECT 'kitchen-a@example.com', NULL, 'update', 'product', CAST(i AS TEXT), '{"price":1}', '{"price":2}', strftime('%Y-%m-%dT%H:%M:%fZ', 'now') FROM n`,
    ).run();
  } finally {
    writer.close();
  }
  // Counts the entries of the earlier tests as well. It is read after the insert, and nothing
  // saved in the console comes between it and the final comparison.
  const recorded = readDb(run.shop.dbPath, (db) => db.prepare('SELECT COUNT(*) FROM console_audit').pluck().get()) as number;
  const office = await desk();
  const records = await office.newPage();
  await signIn(records, 'records@example.com');
  await records.getByRole('link', { name: 'سجل التغييرات' }).click();
  const rows = records.getByRole('region', { name: 'سجل التغييرات' }).locator('tbody tr');
  await rows.first().waitFor();
  // The locator is looked up anew at each test, so the loop needs no step of its own and ends when
  // the button is no longer shown.
  for (let more = records.getByRole('button', { name: 'عرض تغييرات أقدم' }); await more.isVisible(); ) {
    await more.click();
    // More rows, or none left to ask for (a last page that came back empty).
    await records.waitForFunction(
      (shown) => document.querySelectorAll('tbody tr').length > shown || ![...document.querySelectorAll('button')].some((button) => button.textContent === 'عرض تغييرات أقدم'),
      await rows.count(),
    );
  }
  assert.equal(await rows.count(), recorded, 'every entry, down to the first');
  await office.close();
  await first.close();
  await second.close();
});

test('two tabs at one branch, table and delivery price: the later save keeps what it typed, shows what the other saved, and saves over it on asking; the date filter reads in Arabic', async () => {
  // Picks the first store that is not marked as a cashier store, has a branch with a table, and is
  // not one of the codes the other tests change.
  const code = readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT s.code FROM stores s WHERE s.is_cashier = 0 AND s.code NOT IN ('S102', 'S103', 'S105')
            AND EXISTS (SELECT 1 FROM branches b JOIN branch_tables t ON t.branch_id = b.id WHERE b.store_id = s.id) ORDER BY s.id LIMIT 1`,
      )
      .pluck()
      .get(),
  ) as string;
  consoleUser('--role', 'staff', '--store', code, '--email', 'tab-a@example.com');
  consoleUser('--role', 'staff', '--store', code, '--email', 'tab-b@example.com');
  const [first, second] = [await desk(), await desk()];
  const [a, b] = [await first.newPage(), await second.newPage()];
  await signIn(a, 'tab-a@example.com');
  await signIn(b, 'tab-b@example.com');


  // Takes the first table of the first branch, with ids breaking ties in position. The column
  // aliases must match the destructured names.
  const { branchId, branchName, tableName } = readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT b.id AS branchId, b.name AS branchName, t.name AS tableName FROM branches b JOIN branch_tables t ON t.branch_id = b.id
          JOIN stores s ON s.id = b.store_id WHERE s.code = ? ORDER BY b.position, b.id, t.position, t.id LIMIT 1`,
      )
      .get(code),
  ) as { branchId: number; branchName: string; tableName: string };
  // The one record's form open on a page; its name follows the record's, renamed meanwhile too.
  const editing = (page: Page) => page.getByRole('form', { name: /^تعديل / });
  // exact is needed on the edit button because the buttons of the branch's tables begin with the
  // same words and add the table's name.
  const openBranch = async (page: Page) => {
    await page.getByRole('link', { name: 'الفروع والطاولات' }).click();
    await page.getByRole('article', { name: branchName }).getByRole('button', { name: `تعديل ${branchName}`, exact: true }).click();
    return editing(page);
  };
  // As both forms are open before the first save, the second one holds an outdated branch when it
  // is sent.
  const [formA, formB] = [await openBranch(a), await openBranch(b)];
  await formA.getByLabel('الاسم', { exact: true }).fill('فرع النيل');
  await formA.getByRole('button', { name: 'حفظ', exact: true }).click();
  // A branch form stays open after saving and reports it inside, which is why formA and formB can
  // be used further.
  await formA.getByRole('status').getByText('تم الحفظ').waitFor();

  await formB.getByLabel('الاسم', { exact: true }).fill('فرع الهرم');
  await formB.getByRole('button', { name: 'حفظ', exact: true }).click();
  await formB.getByRole('alert').getByText('غيّر شخص آخر هذا الفرع بعد أن فتحته', { exact: false }).waitFor();
  const theirs = formB.getByRole('region', { name: 'ما حفظه الآخر' });
  await theirs.getByText('فرع النيل').waitFor();
  assert.equal(await formB.getByLabel('الاسم', { exact: true }).inputValue(), 'فرع الهرم', 'what was typed stays');
  // Reads the database anew at each call, so the same check can follow the refused save and then
  // the deliberate one.
  const stored = () => readDb(run.shop.dbPath, (db) => db.prepare('SELECT name FROM branches WHERE id = ?').pluck().get(branchId));
  assert.equal(stored(), 'فرع النيل', 'the earlier save stands');
  await assertAccessible(b, 'the console changed meanwhile');
  // The same button again: having shown the other's version once, the form now saves over it.
  await formB.getByRole('button', { name: 'حفظ', exact: true }).click();
  await formB.getByRole('status').getByText('تم الحفظ').waitFor();
  assert.equal(stored(), 'فرع الهرم', 'saved on purpose, over the other');
  // The form saved again goes on from its own save, not refused by it.
  const again = formB;
  await again.getByLabel('العنوان').fill('شارع الهرم');
  await again.getByRole('button', { name: 'حفظ', exact: true }).click();
  await again.getByRole('status').getByText('تم الحفظ').waitFor();

  // On a slow network a change typed while the save is on its way waits for it, then saves after it.
  let release: () => void = () => undefined;
  // The function given to a promise runs at once, so release already holds the real resolver when
  // it is called below; the empty function before it just gives the variable a value from the
  // start.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds this page's requests for the branch until release() is called. The other page is not
  // affected, as the route belongs to b alone.
  await b.route(`**/console/api/stores/${code}/branches/${branchId}`, async (route) => {
    await held;
    await route.continue();
  });
  await again.getByLabel('العنوان').fill('شارع الهرم الجديد');
  await again.getByRole('button', { name: 'حفظ', exact: true }).click();
  // Typed while the first save is still held back, so that request carries the earlier address and
  // this one exists just in the form.
  await again.getByLabel('العنوان').fill('شارع فيصل');
  assert.equal(await again.getByRole('button', { name: 'حفظ', exact: true }).isDisabled(), true, 'no second save while the first is on its way');
  release();
  await again.getByRole('status').getByText('تم الحفظ').waitFor();
  // Removed once the first save is through, so the next one goes straight to the server.
  await b.unroute(`**/console/api/stores/${code}/branches/${branchId}`);
  const answered = b.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith(`/branches/${branchId}`));
  await again.getByRole('button', { name: 'حفظ', exact: true }).click();
  // The form must have taken up the version its own held save produced; had it kept the older one,
  // this save would be refused as a conflict with itself.
  assert.equal((await answered).status(), 200, 'its own save is not someone else\'s');
  // The address typed during the first save wins, so finishing that save did not put its older
  // text back into the field.
  assert.equal(readDb(run.shop.dbPath, (db) => db.prepare('SELECT address FROM branches WHERE id = ?').pluck().get(branchId)), 'شارع فيصل');

  // A table: the later one takes what the other saved instead of its own.
  const openTable = async (page: Page) => {
    // The reload fetches the branch under its new name, which the edit button's name below
    // contains; the first page had last seen its own name for it.
    await page.reload();
    await page.getByRole('link', { name: 'الفروع والطاولات' }).click();
    await page.getByRole('button', { name: `تعديل فرع الهرم ${tableName}`, exact: true }).click();
    return editing(page);
  };
  const [tableA, tableB] = [await openTable(a), await openTable(b)];
  // Typed as the Arabic digit ٨; the other form then shows and takes over 8, so the number is
  // stored and not the character.
  await tableA.getByLabel('عدد الكراسي').fill('٨');
  await tableA.getByRole('button', { name: 'حفظ', exact: true }).click();
  await tableA.getByRole('status').getByText('تم الحفظ').waitFor();
  await tableB.getByLabel('عدد الكراسي').fill('2');
  await tableB.getByRole('button', { name: 'حفظ', exact: true }).click();
  const tableTheirs = tableB.getByRole('region', { name: 'ما حفظه الآخر' });
  await tableTheirs.getByText('8', { exact: true }).waitFor();
  await tableTheirs.getByRole('button', { name: 'خذ ما حفظه' }).click();
  assert.equal(await tableB.getByLabel('عدد الكراسي').inputValue(), '8');
  // Taking the other's version settles the conflict, so the message must go without a further
  // save.
  assert.equal(await tableB.getByRole('alert').count(), 0, 'nothing left to tell');

  // Removed on one tab, the table is hidden on the other, whose page was older: it is told, and the table goes.
  const tableLabel = `فرع الهرم ${tableName}`;
  a.once('dialog', (dialog) => void dialog.accept());
  await a.getByRole('button', { name: `حذف ${tableLabel}`, exact: true }).click();
  await a.getByRole('button', { name: `حذف ${tableLabel}`, exact: true }).waitFor({ state: 'detached' });
  // This page still lists the table, because nothing has told it of the removal. The press
  // therefore asks for a change to something that is gone.
  await b.getByRole('button', { name: `إخفاء ${tableLabel}`, exact: true }).click();
  await b.getByRole('alert').getByText('غير موجود', { exact: true }).waitFor();
  // After the refusal the page drops the outdated table from its list instead of leaving buttons
  // that cannot work.
  await b.getByRole('button', { name: `إخفاء ${tableLabel}`, exact: true }).waitFor({ state: 'detached' });

  // One order's delivery price typed on both: the later is told of the earlier, then saves over it.
  const orderId = await (await newShopperOrdering(code))();
  // Opens the orders and waits for the card, so both pages have loaded the order without a
  // delivery price before either types one.
  const cardOf = async (page: Page) => {
    await page.getByRole('link', { name: 'الطلبات' }).click();
    const card = page.getByRole('article', { name: `رقم الطلب ${orderId}` });
    await card.waitFor();
    return card;
  };
  const [cardA, cardB] = [await cardOf(a), await cardOf(b)];
  // The later saver types first, so the test also shows that the other's save arriving in the
  // meantime does not empty the field.
  await cardB.getByLabel('سعر التوصيل').fill('30');
  await cardA.getByLabel('سعر التوصيل').fill('20');
  await cardA.locator('form').last().getByRole('button', { name: 'حفظ', exact: true }).click();
  await cardA.getByText('20 جنية').waitFor();
  await cardB.locator('form').last().getByRole('button', { name: 'حفظ', exact: true }).click();
  await cardB.getByRole('alert').getByText('غيّر شخص آخر سعر التوصيل لهذا الطلب', { exact: false }).waitFor();
  await cardB.getByRole('region', { name: 'ما حفظه الآخر' }).getByText('20 جنية').waitFor();
  assert.equal(await cardB.getByLabel('سعر التوصيل').inputValue(), '30', 'what was typed stays');
  const price = () => readDb(run.shop.dbPath, (db) => db.prepare('SELECT deliver_price FROM orders WHERE id = ?').pluck().get(orderId));
  // The stored price is still the first save's 20 pounds, so the refused 30 has not been written.
  assert.equal(price(), 2000);
  await cardB.locator('form').last().getByRole('button', { name: 'حفظ', exact: true }).click();
  await cardB.getByRole('region', { name: 'ما حفظه الآخر' }).waitFor({ state: 'detached' });
  // Looked for among the dd elements, where the card states the order's values, and not in the
  // region that showed the other's price.
  await cardB.locator('dd').getByText('30 جنية').waitFor();
  assert.equal(price(), 3000);

  // The date filter asks for its day in Arabic, in the order its digits are typed, on either keyboard.
  const from = a.getByLabel('من تاريخ', { exact: true });
  const placeholder = (await from.getAttribute('placeholder')) ?? '';
  // The range holds the Arabic letters: at least one must be present and no Latin letter may be.
  assert.ok(/[\u0600-\u06FF]/.test(placeholder) && !/[a-z]/i.test(placeholder), `the placeholder reads in Arabic: ${placeholder}`);
  // en-GB writes day, month and year in that order, so 5 March 2031 becomes 05/03/2031 and splits
  // into the three parts. The Cairo time zone matters: late in the evening in UTC it is already
  // the next day there.
  const [day, month, year] = new Intl.DateTimeFormat('en-GB', { timeZone: 'Africa/Cairo' }).format(new Date()).split('/');
  // The Arabic digits follow one another from code 0x0660, so 7 becomes 0x0667, which is ٧; the
  // slashes are left alone.
  const arabic = (text: string) => text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
  // A start date in the coming year lies after today's order, so its card has to disappear. This
  // shows that the filter works before today's date brings the card back.
  await from.fill(arabic(`01/${month}/${Number(year) + 1}`));
  await cardA.waitFor({ state: 'detached' });
  await from.fill(arabic(`${day}/${month}/${year}`));
  await a.getByRole('article', { name: `رقم الطلب ${orderId}` }).waitFor();
  // Typed in Latin digits this time. It has the right form, but February has no 31st day, so it
  // must be refused and not moved on to March.
  await from.fill('31/02/2026');
  assert.equal(await slipOf(from), 'من تاريخ غير صالح', 'a day that is none is told under its field');
  await first.close();
  await second.close();
});

/*
 * Drives a browser through journeys in which one page is opened above another, and checks that
 * what is shown, added or ordered belongs to the page in front. The tests register their own
 * shopper and take products from the shop's database, so names and ids come from the data in use.
 * Where the cart is only a starting point, it is filled through the API before the browser opens.
 * Results are read from the database or from the body of the request the page sends, and a wait
 * for a request is set up before the click that causes it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { readDb, waitForCartLines } from '../checks';
import { homeLoaded, logInOnPage, openDrawerEntry, registerShopper, shopperApi, signedInAtCart, stage, tokenOf } from '../harness';

const run = stage();

interface Store {
  readonly code: string;
  readonly title: string;
}

/** A product sold without a choice of option in the store, named by no other product. */
function plainProductOf(code: string): { id: number; name: string } {
  return readDb(run.shop.dbPath, (db) => {
    // A product with a single option still counts as plain, since one option leaves nothing to
    // choose. The name is counted over the active products of all stores, so finding a product by
    // name on a page cannot hit another store's. Ordering by id makes repeated calls return the
    // same row while the data is unchanged.
    const product = db
      .prepare(
        `SELECT p.id, p.name FROM products p WHERE p.store_id = (SELECT id FROM stores WHERE code = ?) AND p.is_active = 1
         AND (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) < 2
         AND (SELECT COUNT(*) FROM products q WHERE q.name = p.name AND q.is_active = 1) = 1 ORDER BY p.id LIMIT 1`,
      )
      .get(code) as { id: number; name: string } | undefined;
    // A store code that does not exist also ends here: the subquery gives NULL, no product matches
    // and `get` returns undefined.
    assert.ok(product, `the seed holds a product without options in ${code}`);
    return product;
  });
}

/** The shopper's cart lines, by store code, as the database holds them. */
function cartStoresOf(email: string): string[] {
  // One entry per cart row, in the order the rows were added: two products of one store give its
  // code twice, and an empty cart gives an empty list.
  return readDb(run.shop.dbPath, (db) =>
    db
      .prepare('SELECT s.code FROM cart_items c JOIN users u ON u.id = c.user_id JOIN stores s ON s.id = c.store_id WHERE u.email = ? ORDER BY c.id')
      .all(email)
      .map((row) => (row as { code: string }).code),
  );
}

function api<T>(path: string, token: string, body?: object): Promise<T> {
  return shopperApi<T>(run.shop.url, path, token, body);
}

/** Opens the shop, logs in from the cart entry and opens the one store cart the shopper has. */
async function signedInAtStoreCart(page: Page, shopper: { email: string; password: string }, lineName: string): Promise<void> {
  await page.goto(run.shop.url);
  await homeLoaded(page);
  await page.getByRole('tab', { name: 'العربة' }).first().click();
  await logInOnPage(page, shopper);
  await page.getByRole('link', { name: 'إتمام الطلب عملية الشراء' }).last().click();
  // The line's name appearing means the store cart has drawn its contents, so callers can act on
  // it at once.
  await page.getByText(lineName).last().waitFor();
}

/** Waits for the store page request of `code` while `open` runs. */
async function opensStore(page: Page, code: string, open: () => Promise<void>): Promise<void> {
  // Listening starts before `open` runs, because a request sent earlier than the wait would be
  // missed. The path is compared without its query. This settles when the request is sent, not
  // answered, so callers still wait for a product to appear.
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname === `/api/store-page/${code}`);
  await open();
  await asked;
}

test('a second store opened above the first shows and adds its own products; back shows the first', async () => {
  const shopper = await registerShopper(run.shop.url);
  const first: Store = { code: 'S105', title: 'سوبر ماركت البركة' };
  // The featured store that comes first by position, other than S105. Its title is tapped below on
  // the page the drawer entry opens.
  const second = readDb(run.shop.dbPath, (db) =>
    db.prepare("SELECT code, title FROM stores WHERE is_featured = 1 AND code <> 'S105' ORDER BY position, id LIMIT 1").get() as Store,
  );
  const firstProduct = plainProductOf(first.code);
  const secondProduct = plainProductOf(second.code);
  await run.journey('a second store above the first', async (page) => {
    await signedInAtCart(page, run.shop.url, shopper);
    await page.getByRole('tab', { name: 'الاقسام' }).first().click();
    await page.getByRole('button', { name: 'سوبر ماركت', exact: true }).last().click();
    await opensStore(page, first.code, () => page.getByRole('button', { name: first.title, exact: true }).last().click());
    // The locator is resolved at each use, so the same call means the first store's grid here, the
    // second's once that is open, and the first's again after going back.
    const grid = () => page.getByLabel('المنتجات', { exact: true }).last();
    await grid().getByRole('group', { name: firstProduct.name, exact: true }).waitFor();

    await openDrawerEntry(page, 'متاجر اليوم');
    await opensStore(page, second.code, () => page.getByRole('button', { name: second.title, exact: true }).last().click());
    await grid().getByRole('group', { name: secondProduct.name, exact: true }).waitFor();
    // `count` does not wait, so this proves something only after the line above has seen the
    // second store's product drawn.
    assert.equal(await grid().getByRole('group', { name: firstProduct.name, exact: true }).count(), 0, "the first store's products are not shown");
    await grid().getByRole('group', { name: secondProduct.name, exact: true }).getByRole('button', { name: 'أضف الي العربة' }).click();
    await page.getByRole('button', { name: 'تم', exact: true }).last().click();
    // `cartStoresOf` reads the database once, so the added line has to be stored before it is
    // called.
    await waitForCartLines(run.shop.dbPath, shopper.email, 1);
    assert.deepEqual(cartStoresOf(shopper.email), [second.code], "the second store's product is the one added");

    // Set up only now: the first opening of this store sent the same request and would have raised
    // the flag.
    let reloaded = false;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `/api/store-page/${first.code}`) reloaded = true;
    });
    // Two steps back: one leaves the second store, the other the page opened from the drawer.
    await page.goBack();
    await page.goBack();
    await grid().getByRole('group', { name: firstProduct.name, exact: true }).waitFor();
    assert.equal(reloaded, false, 'the first store comes back as it was left');
  });
});

test("a past order of another store read between the store cart and checkout does not change the store ordered", async () => {
  const shopper = await registerShopper(run.shop.url);
  const token = await tokenOf(run.shop.url, shopper);
  const cartStore = plainProductOf('S102');
  const otherStore = plainProductOf('S105');
  await api('/api/cart/add-product', token, { product_id: otherStore.id, store_code: 'S105' });
  // The three `products_` lists run in parallel: the same index in each describes one line, here
  // one unit without an option.
  const placed = await api<{ status: boolean }>('/api/cart/make-order', token, {
    payment_method: 'pay_on_deliver',
    user_phone: '01012345678',
    user_address: 'القاهرة',
    products_ids: [otherStore.id],
    products_quantity: [1],
    products_options: [null],
    store_code: 'S105',
  });
  assert.ok(placed.status, 'the past order is placed');
  // Added after the S105 order is placed, because `signedInAtStoreCart` counts on the shopper
  // having a single store cart.
  await api('/api/cart/add-product', token, { product_id: cartStore.id, store_code: 'S102' });

  await run.journey('a past order between the store cart and checkout', async (page) => {
    await signedInAtStoreCart(page, shopper, cartStore.name);

    await openDrawerEntry(page, 'الطلبات السابقة');
    await page.getByRole('button', { name: 'عرض' }).last().click();
    await page.getByText('الطلب مرة أخرى').last().waitFor();
    // The first step back leaves the order's details, the second the list of past orders.
    await page.goBack();
    await page.goBack();
    // The store cart's drawer is as it was left, open on the entry that was tapped.
    await page.getByRole('button', { name: 'إغلاق القائمة', exact: true }).last().click();
    await page.getByText(cartStore.name).last().waitFor();

    // Matching by prefix lets a request for the wrong store through to the assertion below, which
    // then names it, instead of ending in a timeout.
    const branches = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/api/cart/store-branches/'));
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    assert.equal(new URL((await branches).url()).pathname, '/api/cart/store-branches/S102');
    const ordered = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/cart/make-order');
    // The button has the same name on both pages: the first tap led to checkout, this one sends
    // the order.
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    const body = JSON.parse((await ordered).postData() ?? '{}') as { store_code?: string; products_ids?: number[] };
    assert.deepEqual([body.store_code, body.products_ids], ['S102', [cartStore.id]]);
    await page.getByText('تم الطلب بنجاح').waitFor();
  });
});

test('a typed quantity is shown in the total at once and is what gets ordered', async () => {
  const shopper = await registerShopper(run.shop.url);
  const token = await tokenOf(run.shop.url, shopper);
  const product = plainProductOf('S102');
  await api('/api/cart/add-product', token, { product_id: product.id, store_code: 'S102' });

  await run.journey('a typed quantity', async (page) => {
    await signedInAtStoreCart(page, shopper, product.name);
    const shownTotal = () => page.evaluate(() => Number(/الاجمالي:\s*([\d.]+)\s*جنية/.exec(document.body.innerText)?.[1] ?? NaN));
    // `shownTotal` does not wait. Read too early it would give NaN, and no later total could equal
    // seven times that.
    await page.waitForFunction(() => /الاجمالي:\s*[\d.]+\s*جنية/.test(document.body.innerText));
    // One unit in the cart: the total is its price.
    const unit = await shownTotal();
    const field = page.getByLabel(`كمية ${product.name}`, { exact: true }).last();
    await field.fill('7');
    // Still in the field: the total already follows.
    await page.waitForFunction((want) => {
      // This runs in the page and cannot see the test's variables, so the wanted total comes in as
      // an argument. The tolerance absorbs floating-point error: 0.1 * 7 is 0.7000000000000001,
      // while the page would show 0.7.
      const match = /الاجمالي:\s*([\d.]+)\s*جنية/.exec(document.body.innerText);
      return match !== null && Math.abs(Number(match[1]) - want) < 0.005;
    }, unit * 7);
    const ordered = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/cart/make-order');
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    const body = JSON.parse((await ordered).postData() ?? '{}') as { products_quantity?: number[] };
    // The comparison is strict, so a quantity sent as the text "7" would fail too.
    assert.deepEqual(body.products_quantity, [7]);
  });
});

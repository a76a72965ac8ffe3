/*
 * Covers ordering a past order again from its details page, with the store changed in between or
 * left as it was. A past order is placed through the API, the shopper signs in and opens it, and a
 * product may then be changed straight in the database. A changed product brings up a review that
 * has to be confirmed, while an unchanged order is placed on the first tap. Success is judged by
 * the order lines stored after the first order, so the id of that order is carried through the
 * tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, readDb, storeChangesProduct } from '../checks';
import { openDrawerEntry, registerShopper, signedInAtCart, stage } from '../harness';

const run = stage();

/**
 * `price` is what the shopper pays for one unit, in piastres; `pounds` turns it into the text the
 * pages show.
 */
interface Product {
  readonly id: number;
  readonly name: string;
  readonly price: number;
}

/** Two products of "مكتبة النهضة" sold without options, at their seeded prices (piastres). */
function twoProducts(): { code: string; products: Product[] } {
  // The discount price wins where there is one: a price of 5000 with a discount price of 4500
  // gives 4500. Sorting by id fixes which product is first, and the tests rely on that order when
  // they compare stored lines.
  const products = readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT p.id, p.name, COALESCE(p.discount_price, p.price) AS price FROM products p JOIN stores s ON s.id = p.store_id
          WHERE s.code = 'S119' AND p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
          ORDER BY p.id LIMIT 2`,
      )
      .all(),
  ) as Product[];
  assert.equal(products.length, 2, 'the store sells two products without options');
  return { code: 'S119', products };
}

/** A shopper with one delivery order of both products, placed through the API. */
async function shopperWithOrder(code: string, products: readonly Product[]): Promise<{ email: string; password: string; orderId: number }> {
  const shopper = await registerShopper(run.shop.url);
  const call = async (path: string, body: object, token?: string) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    // Login is called without a token; the calls after it carry the one it returned.
    if (token) headers.Authorization = `Bearer ${token}`;
    const answer = (await (await fetch(`${run.shop.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { status: boolean; data: Record<string, never> };
    // Success is read from the `status` in the body, and the whole answer goes into the message,
    // so a setup step that fails shows its reason here and not later in the browser.
    assert.equal(answer.status, true, `${path}: ${JSON.stringify(answer)}`);
    return answer.data as { token?: string; order?: { id: number } };
  };
  const { token } = await call('/api/user/login', { email: shopper.email, password: shopper.password });
  // Awaited one by one, so the products enter the cart in the order of `products`.
  for (const product of products) await call('/api/cart/add-product', { product_id: product.id, store_code: code, option_id: null }, token);
  // The three `products_` lists are built from the same array, so equal indexes describe one line.
  // Both quantities are 2, which is where the "× 2" and the doubled prices in the tests come from.
  const placed = await call(
    '/api/cart/make-order',
    {
      payment_method: 'pay_on_deliver',
      user_phone: '01012345678',
      user_address: 'القاهرة',
      products_ids: products.map((product) => product.id),
      products_quantity: products.map(() => 2),
      products_options: products.map(() => null),
      store_code: code,
    },
    token,
  );
  return { ...shopper, orderId: placed.order?.id as number };
}

/** Logs in and opens the order from the past orders' page. */
async function openOrderDetails(page: Page, shopper: { email: string; password: string }): Promise<void> {
  await signedInAtCart(page, run.shop.url, shopper);
  await openDrawerEntry(page, 'الطلبات السابقة');
  // No `last()` on the button: a click on a locator with several matches throws, and this shopper
  // has just one past order.
  await page.getByTestId('main-orders').last().getByRole('button', { name: 'عرض', exact: true }).click();
  // Waits for the details to be drawn, so that a test changes the store only after the order has
  // been loaded.
  await page.getByTestId('order-details').last().getByText('مكان التوصيل').waitFor();
}

/** Every order of the shopper after the first, as stored lines. */
function laterOrders(email: string, firstId: number): { order_id: number; product_id: number; unit_price: number; quantity: number }[] {
  // Relies on order ids rising with time. There is one entry per line, not per order: a single
  // order of two products gives two entries with the same `order_id`.
  return readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT l.order_id, l.product_id, l.unit_price, l.quantity FROM order_lines l JOIN orders o ON o.id = l.order_id
           JOIN users u ON u.id = o.user_id WHERE u.email = ? AND o.id > ? ORDER BY l.order_id, l.id`,
      )
      .all(email, firstId),
  ) as { order_id: number; product_id: number; unit_price: number; quantity: number }[];
}

/**
 * Trailing zeros drop out: 1250 piastres read as 12.5 and 1200 as 12, which is the form the
 * review's text is matched against.
 */
const pounds = (piastres: number) => `${String(piastres / 100)} جنية`;

test('ordering again after a price changed shows the old and new price and the new total before ordering', async () => {
  const { code, products } = twoProducts();
  const shopper = await shopperWithOrder(code, products);
  const [repriced, kept] = products;
  // With prices of 1000 and 500, the new price is 1250. The review then shows 10 becoming 12.5,
  // and a new total of 1250 * 2 + 500 * 2 = 3500 piastres, shown as 35.
  const newPrice = repriced.price + 250;
  await run.journey('re-order after a price change', async (page) => {
    await openOrderDetails(page, shopper);
    // The change has to follow the first order, which was placed at the old price; otherwise there
    // would be no difference to review.
    storeChangesProduct(run.shop.dbPath, repriced.id, { price: newPrice });

    await page.getByRole('button', { name: 'الطلب مرة أخرى' }).last().click();
    const review = page.getByTestId('re-order-review').last();
    await review.getByText(`${repriced.name} × 2`).waitFor();
    await review.getByText(`كان ${pounds(repriced.price)} وأصبح ${pounds(newPrice)}`).waitFor();
    await review.getByText(`الإجمالي الجديد: ${pounds(newPrice * 2 + kept.price * 2)}`).waitFor();
    // `count` does not wait, so it comes after the waits that prove the review is drawn.
    assert.equal(await review.getByText(`${kept.name} × 2`).count(), 0, 'an unchanged line is not listed');
    assert.deepEqual(laterOrders(shopper.email, shopper.orderId), [], 'nothing is ordered before "اطلب"');

    await page.getByRole('button', { name: 'اطلب', exact: true }).last().click();
    await page.getByText('تم إعادة الطلب بنجاح').first().waitFor();
    const lines = laterOrders(shopper.email, shopper.orderId);
    // The new order's id is not known beforehand, so it is left out. Ordering the same two lines
    // twice would give four entries and fail.
    assert.deepEqual(
      lines.map(({ product_id, unit_price, quantity }) => ({ product_id, unit_price, quantity })),
      [
        { product_id: repriced.id, unit_price: newPrice, quantity: 2 },
        { product_id: kept.id, unit_price: kept.price, quantity: 2 },
      ],
      'one new order at the new price',
    );
  });
});

test('ordering again after a product was taken off sale lists it as gone and orders the rest', async () => {
  const { code, products } = twoProducts();
  const shopper = await shopperWithOrder(code, products);
  // The first product stays on sale here and the second is withdrawn.
  const [kept, withdrawn] = products;
  await run.journey('re-order after a product left the store', async (page) => {
    await openOrderDetails(page, shopper);
    storeChangesProduct(run.shop.dbPath, withdrawn.id, { offSale: true });

    await page.getByRole('button', { name: 'الطلب مرة أخرى' }).last().click();
    const review = page.getByTestId('re-order-review').last();
    await review.getByText(`${withdrawn.name} × 2`).waitFor();
    await review.getByText('لم يعد متاحا').waitFor();
    // The withdrawn product adds nothing to the total: with the kept one at 500 piastres it is
    // 1000, shown as 10.
    await review.getByText(`الإجمالي الجديد: ${pounds(kept.price * 2)}`).waitFor();
    await assertAccessible(page, 'the re-order review');

    // "إلغاء" first: nothing is ordered and the details page stays.
    await page.getByRole('button', { name: 'إلغاء', exact: true }).last().click();
    // The review has to be gone from the document before the button under it is tapped again.
    await page.getByTestId('re-order-review').waitFor({ state: 'detached' });
    assert.deepEqual(laterOrders(shopper.email, shopper.orderId), []);

    // The product is still off sale, so the review comes up a second time and has to be confirmed.
    await page.getByRole('button', { name: 'الطلب مرة أخرى' }).last().click();
    await page.getByRole('button', { name: 'اطلب', exact: true }).last().click();
    await page.getByText('تم إعادة الطلب بنجاح').first().waitFor();
    assert.deepEqual(
      laterOrders(shopper.email, shopper.orderId).map(({ product_id, quantity }) => ({ product_id, quantity })),
      [{ product_id: kept.id, quantity: 2 }],
      'the new order holds only what is still offered',
    );
  });
});

test('a quick double tap on "الطلب مرة أخرى" orders once, even before the popup’s code has arrived', async () => {
  const { code, products } = twoProducts();
  const shopper = await shopperWithOrder(code, products);
  await run.journey('re-order double tap', async (page) => {
    await openOrderDetails(page, shopper);
    // The prefix below matches both the preview and the order itself, so the list shows their
    // number and their sequence.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/orders/re-order')) sent.push(new URL(request.url()).pathname);
    });
    // The code of the popup that confirms is held back, as on a slow connection, until both taps are in.
    let release = () => undefined as void;
    // A promise runs its callback at once, so `release` is the real resolver before any script
    // request is held. Scripts already loaded are not affected; those requested from here on wait.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    const again = page.getByRole('button', { name: 'الطلب مرة أخرى' }).last();
    // The position is measured once and tapped directly. A locator's click would first wait until
    // the button can receive it, and the quick second tap would be lost.
    const box = await again.boundingBox();
    assert.ok(box);
    // The exact path leaves out the preview's answer, so this settles on the order itself.
    const ordered = page.waitForResponse((answer) => new URL(answer.url()).pathname === `/api/orders/re-order/${shopper.orderId}`);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await ordered;
    // The page is back from its loading view, the popup opened but not yet drawn.
    await again.waitFor();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Released only after the second tap; any earlier and the popup could already cover the
    // button.
    release();
    await page.getByText('تم إعادة الطلب بنجاح').first().waitFor();
    await page.getByRole('button', { name: 'تم', exact: true }).last().click();
    // Nothing changed in the store, so the preview is followed by the order without a review in
    // between.
    assert.deepEqual(sent, [`/api/orders/re-order-preview/${shopper.orderId}`, `/api/orders/re-order/${shopper.orderId}`], 'one preview and one order');
    // One order stores two lines with the same id, so distinct ids are counted: a second order
    // would make this 2.
    assert.equal(new Set(laterOrders(shopper.email, shopper.orderId).map((line) => line.order_id)).size, 1, 'one new order');
  });
});

test('the review and its popup opened from the keyboard give the focus back to "الطلب مرة أخرى", drawn anew after its loading view', async () => {
  const { code, products } = twoProducts();
  const shopper = await shopperWithOrder(code, products);
  await run.journey('re-order from the keyboard', async (page) => {
    await openOrderDetails(page, shopper);
    // Without a changed price the order would be placed straight away and there would be no review
    // to close.
    storeChangesProduct(run.shop.dbPath, products[0].id, { price: products[0].price + 100 });
    const again = page.getByRole('button', { name: 'الطلب مرة أخرى' }).last();
    // The locator finds the button anew at each call. A handle taken before the loading view would
    // still point at the node that was replaced.
    const focusOnAgain = () => again.evaluate((node) => node === document.activeElement);

    await again.focus();
    await page.keyboard.press('Enter');
    const review = page.getByTestId('re-order-review').last();
    await review.waitFor();
    await page.keyboard.press('Escape');
    // The focus is read once, without waiting, so the review must have left the document first.
    await review.waitFor({ state: 'detached' });
    assert.equal(await focusOnAgain(), true, 'Escape on the review leaves the focus on "الطلب مرة أخرى"');

    // The button is not focused again here: Enter reaches it only because closing the review gave
    // the focus back.
    await page.keyboard.press('Enter');
    await review.waitFor();
    await page.getByRole('button', { name: 'اطلب', exact: true }).last().focus();
    await page.keyboard.press('Enter');
    await page.getByText('تم إعادة الطلب بنجاح').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('تم إعادة الطلب بنجاح').first().waitFor({ state: 'detached' });
    assert.equal(await focusOnAgain(), true, 'closing the success popup leaves the focus on "الطلب مرة أخرى"');
  });
});

/*
 * Buys one product for delivery in a browser and checks each stage against both the screen and the
 * shop's database. `seeded` reads the expected product and branch from that database, so the test
 * carries no product name or price of its own. The test is one long sequence in which later steps
 * need the state left by earlier ones: register, fill the cart, check out, read the stored order,
 * open both histories, then change the status from outside the page. The order id read from the
 * database midway ties the receipt of the purchase to its row and is used again for the status
 * change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible, pullDown, readDb, storeSetsStatus, waitForCartLines } from '../checks';
import { choose, openDrawerEntry, registerShopper, signedInAtCart, stage } from '../harness';

const run = stage();

/**
 * The price is read from the product's option, and the test later expects it as subtotal, line
 * total and order total alike.
 */
interface Product {
  readonly id: number;
  readonly name: string;
  readonly category: string;
  readonly price: number;
}

/** A product of "سوبر ماركت البركة" sold with one option, the store's first branch, and the store's title. */
function seeded(): { product: Product; branch: string } {
  return readDb(run.shop.dbPath, (db) => {
    const store = db.prepare("SELECT id FROM stores WHERE code = 'S105'").get() as { id: number };
    // The join yields one row per option, so a product with two options would come back twice with
    // possibly different prices. Asking for a count of exactly 1 leaves one price per product, and
    // ordering by id makes the choice repeatable on the same data.
    const product = db
      .prepare(
        `SELECT p.id, p.name, c.name AS category, o.price FROM products p JOIN store_product_categories c ON c.id = p.category_id
         JOIN product_options o ON o.product_id = p.id
         WHERE p.store_id = ? AND p.is_active = 1 AND (SELECT COUNT(*) FROM product_options x WHERE x.product_id = p.id) = 1
         ORDER BY p.id LIMIT 1`,
      )
      .get(store.id) as Product | undefined;
    // Besides naming what the seed lacks, the assertion narrows the type, so `product` is no
    // longer possibly undefined in the returned object.
    assert.ok(product, 'the store sells a product of one option');
    const branch = db.prepare('SELECT name FROM branches WHERE store_id = ? ORDER BY position, id LIMIT 1').get(store.id) as { name: string } | undefined;
    assert.ok(branch, 'the store has a branch');
    return { product, branch: branch.name };
  });
}

test('buying for delivery from the product page: prefilled address and phone, details, database and both histories', async () => {
  const shopper = await registerShopper(run.shop.url);
  const { product, branch } = seeded();
  await run.journey('buying for delivery', async (page) => {
    await signedInAtCart(page, run.shop.url, shopper);

    await page.getByRole('tab', { name: 'الاقسام' }).first().click();
    // The exact match matters here: names otherwise match by substring, and the store's name on
    // the next line begins with this category's name.
    await page.getByRole('button', { name: 'سوبر ماركت', exact: true }).last().click();
    await page.getByRole('button', { name: 'سوبر ماركت البركة', exact: true }).last().click();
    await choose(page, 'اختر ما تريد من أقسام', product.category);
    const card = page.getByLabel('المنتجات', { exact: true }).last().getByRole('group', { name: product.name, exact: true });
    await card.getByRole('button').first().click();

    // The product page: its name, the store section and its own add button.
    await page.getByText('معلومات المتجر').last().waitFor();
    await page.getByText(product.name, { exact: true }).last().waitFor();
    await page.getByText('سوبر ماركت البركة').last().waitFor();
    await assertAccessible(page, 'the product page');
    await page.getByRole('button', { name: 'أضف الي العربة' }).last().click();
    await page.getByText('تم الاضافة الي العربة بنجاح').first().waitFor();
    await page.getByRole('button', { name: 'تم', exact: true }).last().click();
    // The confirmation is only on screen; this waits on the database for the shopper's one cart
    // line before the cart is opened.
    await waitForCartLines(run.shop.dbPath, shopper.email, 1);

    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await page.getByRole('link', { name: 'إتمام الطلب عملية الشراء' }).last().click();
    await page.getByText('تضاف مصاريف الشحن حسب المدينة').last().waitFor();
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();

    await page.getByRole('combobox', { name: 'طريقة الاستلام' }).last().waitFor();
    // `count()` answers at once without waiting, so the wait for the other combobox has to come
    // first. Without it the form might not be drawn yet, the count would be 0 and the branch would
    // be skipped.
    if ((await page.getByRole('combobox', { name: 'اختر الفرع' }).count()) > 0) await choose(page, 'اختر الفرع', branch);
    await choose(page, 'طريقة الاستلام', 'دليفري');
    const address = page.getByLabel('العنوان', { exact: true }).last();
    const phone = page.getByLabel('رقم الهاتف', { exact: true }).last();
    await address.waitFor();
    // The floating labels sit on the start (right) side of their fields, as the text does.
    for (const [label, input] of [['العنوان', address], ['رقم الهاتف', phone]] as const) {
      const text = await page.getByText(label, { exact: true }).last().boundingBox();
      const fieldBox = await input.boundingBox();
      // Compares right edges. A field from x 20 with width 350 ends at 370; a label ending at 350
      // leaves a gap of 20 and passes, while one ending at 80 leaves 290 and fails. An element
      // that is not visible has no box and fails too.
      assert.ok(text && fieldBox && fieldBox.x + fieldBox.width - (text.x + text.width) < 30, `the label "${label}" sits at the field's right`);
    }
    assert.equal(await address.inputValue(), 'القاهرة', 'the address is the one given at registration');
    assert.equal(await phone.inputValue(), '01012345678', 'the phone is the one given at registration');
    await assertAccessible(page, 'the delivery checkout');
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await page.getByText('تم الطلب بنجاح').waitFor();

    await page.getByRole('button', { name: 'تتبع الطلب' }).click();
    const details = page.getByTestId('order-details').last();
    await details.getByText('مكان التوصيل').waitFor();
    await details.getByText('سيتم التحديد من قبل المتجر').waitFor();
    await details.getByText('القاهرة', { exact: true }).waitFor();
    // An absence proves something only once the details are drawn, which the three waits above
    // ensure.
    assert.equal(await details.getByText('مكان الاستلام').count(), 0, 'a delivery order has no pickup place');
    await assertAccessible(page, 'the delivery order details');

    // Selects by the shopper's email, not by the newest order, so a second order made by a
    // repeated submission would show up in the length check below.
    const orders = readDb(run.shop.dbPath, (db) =>
      db
        .prepare(
          `SELECT o.id, o.fulfilment, o.address, o.phone, o.subtotal, o.deliver_price, o.total, s.code AS store FROM orders o
           JOIN users u ON u.id = o.user_id JOIN stores s ON s.id = o.store_id WHERE u.email = ?`,
        )
        .all(shopper.email),
    ) as { id: number; fulfilment: string; address: string; phone: string; subtotal: number; deliver_price: number | null; total: number; store: string }[];
    assert.equal(orders.length, 1);
    const [order] = orders;
    // No delivery price is stored at this point, so the total equals the subtotal: a product at 50
    // gives subtotal 50, deliver null, total 50. Strict comparison tells null from 0, so a stored
    // price of zero would fail.
    assert.deepEqual(
      { fulfilment: order.fulfilment, address: order.address, phone: order.phone, store: order.store, subtotal: order.subtotal, deliver: order.deliver_price, total: order.total },
      { fulfilment: 'delivery', address: 'القاهرة', phone: '01012345678', store: 'S105', subtotal: product.price, deliver: null, total: product.price },
    );
    const lines = readDb(run.shop.dbPath, (db) => db.prepare('SELECT product_id, quantity, line_total FROM order_lines WHERE order_id = ?').all(order.id));
    // With a quantity of 1 the line total is the unit price. The whole list is compared, so an
    // extra line fails as well.
    assert.deepEqual(lines, [{ product_id: product.id, quantity: 1, line_total: product.price }]);
    await details.getByText(String(order.id), { exact: true }).waitFor();
    const cartLeft = readDb(run.shop.dbPath, (db) =>
      db.prepare('SELECT COUNT(*) AS n FROM cart_items c JOIN users u ON u.id = c.user_id WHERE u.email = ?').get(shopper.email),
    ) as { n: number };
    assert.equal(cartLeft.n, 0, 'the ordered line has left the cart');

    // The drawer's two histories.
    await openDrawerEntry(page, 'المنتجات السابقة');
    const row = page.getByRole('button', { name: product.name, exact: true }).last();
    await row.waitFor();
    await assertAccessible(page, 'the orders history');
    // The brand strip closes the row at its end, the left.
    const strip = await page.getByRole('button', { name: 'أضف الي المفضلة' }).last().boundingBox();
    const rowBox = await row.boundingBox();
    // Both boxes are measured from the left: a strip at x 12 in a row starting at x 8 gives 4 and
    // passes. A strip at the right end would differ by nearly the row's width.
    assert.ok(strip && rowBox && strip.x - rowBox.x < 10, 'the strip stands at the row\'s left end');
    await row.click();
    await page.getByText('رقم الطلب:', { exact: false }).last().waitFor();
    await assertAccessible(page, 'the receipt');
    await page.getByRole('button', { name: 'تم', exact: true }).last().click();
    await openDrawerEntry(page, 'الطلبات السابقة');
    const mainOrders = page.getByTestId('main-orders').last();
    await mainOrders.getByText('سوبر ماركت البركة').waitFor();
    // Counted only after the store's name has appeared, since a count taken on an empty list would
    // be 0.
    assert.equal(await mainOrders.getByRole('button', { name: 'عرض', exact: true }).count(), 1, 'one order, one card');
    await mainOrders.getByText('جاري معالجة الطلب').waitFor();
    await assertAccessible(page, 'the main orders history');

    // The store sends the order out; pulling the list down shows the new status on its card.
    storeSetsStatus(run.shop.dbPath, order.id, 'on_the_way');
    // The listener is set up before the pull and awaited after it; started later, it could miss a
    // request that had already gone out. Only the path is compared, so query parameters do not
    // matter.
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/orders/main-orders/history');
    await pullDown(page, mainOrders);
    await asked;
    await page.getByTestId('main-orders').last().getByText('الطلب في الطريق اليك').waitFor();
    assert.equal(await page.getByTestId('main-orders').last().getByRole('button', { name: 'عرض', exact: true }).count(), 1, 'still one order, one card');
  });
});

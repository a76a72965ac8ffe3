/*
 * Buys from one seeded store as a newly registered shopper, in a single long journey, and compares
 * what the page shows with what the shop's database holds. seededStore first reads a category,
 * three of its products and a branch, so product locators and expected totals come from the
 * database rather than from text written here. The steps build on one another: the cart filled
 * from the product grid is the one swiped, counted up, ordered and then re-ordered. Prices are
 * piastres in the database and are turned into pounds for comparison with the page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, assertTapTargets, dragSideways, pullDown, readDb, storeSetsStatus, waitForCartLines } from '../checks';
import { choose, dismissDialog, registerShopper, signedInAtCart, stage } from '../harness';

const run = stage();

/**
 * Prices here are piastres, as the database stores them; pounds() converts them where the page's
 * totals are checked.
 */
interface Seeded {
  /**
   * The category's name and not its id, because the page's filter is chosen by visible name and
   * the queries match on it too.
   */
  readonly category: string;
  /**
   * Holds at least two options, since the query asks for that; the test relies on it when it takes
   * options[1].
   */
  readonly withOptions: { id: number; name: string; options: { id: number; name: string; price: number }[] };
  readonly single: { id: number; name: string; price: number };
  /** A second product of one option in the same category, put in the cart and swiped away again. */
  readonly dropped: { id: number; name: string; price: number };
  readonly branch: { id: number; name: string };
}

/** What the seed holds for "سوبر ماركت البركة": a product category with a product of several options and one of a single option. */
function seededStore(): Seeded {
  return readDb(run.shop.dbPath, (db) => {
    // get gives undefined when no row matches and the cast hides that, so a seed without store
    // S105 fails at store.id in the next query.
    const store = db.prepare("SELECT id FROM stores WHERE code = 'S105'").get() as { id: number };
    // Takes the active product with the lowest id that has two or more options. The inner join
    // leaves out products without a category, so a category name is sure to be there.
    const many = db
      .prepare(
        `SELECT p.id, p.name, c.name AS category FROM products p JOIN store_product_categories c ON c.id = p.category_id
         WHERE p.store_id = ? AND p.is_active = 1 AND (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) >= 2
         ORDER BY p.id LIMIT 1`,
      )
      .get(store.id) as { id: number; name: string; category: string };
    // Sorted by position and then id, so options[1] is the same option on each run even where
    // positions are equal.
    const options = db.prepare('SELECT id, name, price FROM product_options WHERE product_id = ? ORDER BY position, id').all(many.id) as Seeded['withOptions']['options'];
    // The join with product_options yields one row per product here, because the count condition
    // allows exactly one option. The two rows of LIMIT 2 are therefore two different products,
    // each with its single price.
    const singles = db
      .prepare(
        `SELECT p.id, p.name, o.price FROM products p JOIN store_product_categories c ON c.id = p.category_id JOIN product_options o ON o.product_id = p.id
         WHERE p.store_id = ? AND p.is_active = 1 AND c.name = ? AND (SELECT COUNT(*) FROM product_options x WHERE x.product_id = p.id) = 1
         ORDER BY p.id LIMIT 2`,
      )
      .all(store.id, many.category) as Seeded['single'][];
    // With fewer than two rows the missing names are undefined, and the assert then tells what the
    // seed lacks instead of a later locator failing on an undefined name.
    const [single, dropped] = singles;
    assert.ok(single && dropped, 'the category also holds two products of one option');
    const branch = db.prepare('SELECT id, name FROM branches WHERE store_id = ? ORDER BY position, id LIMIT 1').get(store.id) as Seeded['branch'];
    return { category: many.category, withOptions: { ...many, options }, single, dropped, branch };
  });
}

/**
 * 4500 piastres become 45 and 1250 become 12.5; fractions can appear, which is why totalIs
 * compares with a tolerance.
 */
const pounds = (piastres: number) => piastres / 100;

/** Waits until the store cart's running total reads the given amount of pounds. */
async function totalIs(page: Page, pounds: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the amount
  // travels as an argument and arrives as want.
  await page.waitForFunction((want) => {
    // Takes the first total in the visible text. The number may hold digits and dots only: a total
    // written with a thousands comma would not match, and the wait would time out.
    const match = /الاجمالي:\s*([\d.]+)\s*جنية/.exec(document.body.innerText);
    // Half a piastre of tolerance: "12.50" equals 12.5, and rounding errors from adding fractions
    // do not matter, while a difference of one piastre (0.01) still fails.
    return match !== null && Math.abs(Number(match[1]) - want) < 0.005;
  }, pounds);
}

test('buying for pickup: category, store, filter, options, store cart, checkout at a table, details and re-order', async () => {
  const shopper = await registerShopper(run.shop.url);
  const seeded = seededStore();
  await run.journey('buying for pickup', async (page) => {
    await signedInAtCart(page, run.shop.url, shopper);

    // Playwright refuses to click a locator that matches several elements, so first() and last()
    // choose one by its order in the document.
    await page.getByRole('tab', { name: 'الاقسام' }).first().click();
    await page.getByRole('button', { name: 'سوبر ماركت', exact: true }).last().click();
    await page.getByText('كل احتياجات البيت في مكان واحد').last().waitFor();
    await assertAccessible(page, 'the stores of a category');
    await page.getByRole('button', { name: 'سوبر ماركت البركة', exact: true }).last().click();
    await page.getByRole('combobox', { name: 'اختر ما تريد من أقسام' }).last().waitFor();
    await assertAccessible(page, 'the store page');

    await choose(page, 'اختر ما تريد من أقسام', seeded.category);
    // The expected names have no limit on their number, so the comparison below finds a product
    // the filter dropped as well as one it should have hidden.
    const inCategory = readDb(run.shop.dbPath, (db) =>
      db
        .prepare(
          `SELECT p.name FROM products p JOIN store_product_categories c ON c.id = p.category_id
           WHERE c.name = ? AND p.store_id = (SELECT id FROM stores WHERE code = 'S105') AND p.is_active = 1`,
        )
        .all(seeded.category)
        .map((row) => (row as { name: string }).name),
    );
    const grid = page.getByLabel('المنتجات', { exact: true }).last();
    await grid.getByRole('group', { name: seeded.withOptions.name, exact: true }).waitFor();
    // The grid draws its rows one after another: the category's cards are all in once its rows are.
    const cardNames = () => grid.evaluate((node) => [...node.querySelectorAll('[role="group"][aria-label]')].map((card) => card.getAttribute('aria-label') ?? '').sort());
    let shownNames = await cardNames();
    // Waits at most 20 times 250 ms, five seconds, and stops once enough cards are there. Running
    // out of tries does not fail here; the comparison after the loop does.
    for (let tries = 0; shownNames.length < inCategory.length && tries < 20; tries++) {
      await page.waitForTimeout(250);
      shownNames = await cardNames();
    }
    // Both lists are sorted, so the grid's own order is not tested. They stay arrays rather than
    // sets, so a card drawn twice is noticed.
    assert.deepEqual(shownNames, [...inCategory].sort(), 'the filter shows exactly the category\'s products');
    await assertAccessible(page, 'the filtered store page');
    await assertTapTargets(grid, 'the product grid');

    // Several options: the dialog warns until one is chosen.
    const card = grid.getByRole('group', { name: seeded.withOptions.name, exact: true });
    await card.getByRole('button', { name: 'أضف الي العربة' }).click();
    await page.getByText('أختر خيار البيع').waitFor();
    for (const option of seeded.withOptions.options) await page.getByRole('checkbox', { name: option.name }).waitFor();
    await assertAccessible(page, 'the option dialog');
    // Pressed with nothing chosen. The cards of the grid have buttons of the same name, and the
    // dialog's is the last of them.
    await page.getByRole('button', { name: 'أضف الي العربة' }).last().click();
    await page.getByText('يجب أختيار خيار البيع').waitFor();
    // Closes the warning while the option dialog stays open: the next steps tick an option in it
    // without opening it again.
    await dismissDialog(page);
    await page.getByText('يجب أختيار خيار البيع').waitFor({ state: 'detached' });
    // The second option, so that a cart which simply took the first one would be caught by the
    // option_id check at the end.
    const chosen = seeded.withOptions.options[1];
    await page.getByRole('checkbox', { name: chosen.name }).click();
    assert.equal(await page.getByRole('checkbox', { name: chosen.name }).getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'أضف الي العربة' }).last().click();
    await page.getByText('تم الاضافة الي العربة بنجاح').first().waitFor();
    await page.getByText('أختر خيار البيع').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'تم', exact: true }).last().click();

    // One option: added at once.
    for (const product of [seeded.single, seeded.dropped]) {
      await grid.getByRole('group', { name: product.name, exact: true }).getByRole('button', { name: 'أضف الي العربة' }).click();
      await page.getByRole('button', { name: 'تم', exact: true }).last().click();
    }
    // Waits for the server's cart to hold the three products before the cart page is opened, since
    // the messages on the page say nothing about the number of lines stored.
    await waitForCartLines(run.shop.dbPath, shopper.email, 3);

    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await page.getByText('سوبر ماركت البركة').last().waitFor();
    await assertAccessible(page, 'the cart');
    await page.getByRole('link', { name: 'إتمام الطلب عملية الشراء' }).last().click();
    await page.getByText('تضاف مصاريف الشحن حسب المدينة').last().waitFor();
    const summary = async () =>
      page.evaluate(() => {
        // Elements come in document order, an outer div before the ones inside it, so find returns
        // the outermost block that begins with the total and also holds the product count.
        const texts = [...document.querySelectorAll('div[dir], div')].map((node) => node.textContent ?? '');
        return texts.find((text) => text.startsWith('الاجمالي:') && text.includes('عدد المنتجات:')) ?? '';
      });
    const first = pounds(chosen.price);
    const second = pounds(seeded.single.price);
    // With prices of 4500, 2000 and 1000 piastres the page must read 45 + 20 + 10 = 75. This also
    // has to come before summary(), which reads the page once without waiting.
    await totalIs(page, first + second + pounds(seeded.dropped.price));
    assert.match(await summary(), /عدد المنتجات:\s*3/);
    await assertAccessible(page, 'the store cart');
    await assertTapTargets(page.getByTestId('cart-line-0').last(), 'a cart line');

    // A thumb swipes the third line away: total and count follow, the server's cart loses it.
    const cartLines = page.locator('[data-testid^="cart-line-"]');
    // Found by product name and not by its number, and looked up anew at each use, so the wait
    // below ends when no line carries that name.
    const droppedLine = cartLines.filter({ hasText: seeded.dropped.name }).last();
    await dragSideways(page, droppedLine, -220);
    await droppedLine.waitFor({ state: 'detached' });
    await totalIs(page, first + second);
    assert.match(await summary(), /عدد المنتجات:\s*2/);
    await waitForCartLines(run.shop.dbPath, shopper.email, 2);
    assert.equal(await cartLines.count(), 2, 'two lines stay');

    // Two presses take the quantity from 1 to 3; the total then counts the option's price three
    // times and the other product's once.
    await page.getByRole('button', { name: `زيادة ${seeded.withOptions.name} - ${chosen.name}`, exact: true }).last().click();
    await page.getByRole('button', { name: `زيادة ${seeded.withOptions.name} - ${chosen.name}`, exact: true }).last().click();
    assert.equal(await page.getByLabel(`كمية ${seeded.withOptions.name} - ${chosen.name}`, { exact: true }).last().inputValue(), '3');
    await totalIs(page, first * 3 + second);

    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await choose(page, 'اختر الفرع', seeded.branch.name);
    await choose(page, 'طريقة الاستلام', 'الاستلام داخل المكان');
    // The page's first menu item is clicked below, so the comparison of table_id expects the menu
    // to begin with the branch's lowest table id.
    const table = readDb(run.shop.dbPath, (db) => db.prepare('SELECT id FROM branch_tables WHERE branch_id = ? ORDER BY id LIMIT 1').get(seeded.branch.id) as { id: number });
    await page.getByRole('combobox', { name: 'اختر مكان تواجدك داخل المطعم' }).last().click();
    await assertAccessible(page, 'the table menu');
    await page.getByRole('menuitem').first().click();
    await assertAccessible(page, 'the checkout');
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await page.getByText('تم الطلب بنجاح').waitFor();
    await assertAccessible(page, 'the order success page');

    await page.getByRole('button', { name: 'تتبع الطلب' }).click();
    await page.getByText('مكان الاستلام').last().waitFor();
    await page.getByText('داخل المتجر').last().waitFor();
    await page.getByText('جاري معالجة الطلب').last().waitFor();
    // count() does not wait, so it proves something only after the three waits above have shown
    // that the details are drawn.
    assert.equal(await page.getByText('مكان التوصيل').count(), 0);
    await assertAccessible(page, 'the order details');

    const firstOrder = readDb(run.shop.dbPath, (db) => ({
      orders: db.prepare("SELECT o.id, o.fulfilment, o.branch_id, o.table_id, o.subtotal, o.total FROM orders o JOIN users u ON u.id = o.user_id WHERE u.email = ?").all(shopper.email),
    }));
    assert.equal(firstOrder.orders.length, 1);
    const order = firstOrder.orders[0] as { id: number; fulfilment: string; branch_id: number; table_id: number; subtotal: number; total: number };
    // Amounts are piastres: an option of 4500 taken three times plus a product of 2000 gives
    // 15500, for subtotal and total alike because a pickup adds no delivery price.
    assert.deepEqual(
      { fulfilment: order.fulfilment, branch: order.branch_id, table: order.table_id, subtotal: order.subtotal, total: order.total },
      { fulfilment: 'in_branch', branch: seeded.branch.id, table: table.id, subtotal: chosen.price * 3 + seeded.single.price, total: chosen.price * 3 + seeded.single.price },
    );
    await page.getByText(String(order.id), { exact: true }).last().waitFor();

    // The store accepts the order; pulling the details down shows what the server now says.
    storeSetsStatus(run.shop.dbPath, order.id, 'accepted');
    // Listening starts before the pull, since a request sent earlier than waitForRequest would be
    // missed; the promise is awaited after the gesture.
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname === `/api/orders/details/${order.id}`);
    await pullDown(page, page.getByTestId('order-details').last());
    await asked;
    await page.getByText('تم قبول الطلب').last().waitFor();
    assert.equal(await page.getByText('جاري معالجة الطلب').count(), 0, 'the status tile reads the new status');

    await page.getByRole('button', { name: 'الطلب مرة أخرى' }).last().click();
    await page.getByText('تم إعادة الطلب بنجاح').first().waitFor();

    const lines = readDb(run.shop.dbPath, (db) =>
      db
        .prepare(
          `SELECT l.order_id, l.product_id, l.option_id, l.unit_price, l.quantity, l.line_total FROM order_lines l JOIN orders o ON o.id = l.order_id
           JOIN users u ON u.id = o.user_id WHERE u.email = ? ORDER BY l.order_id, l.id`,
        )
        .all(shopper.email),
    ) as { order_id: number; product_id: number; option_id: number; unit_price: number; quantity: number; line_total: number }[];
    const orders = new Set(lines.map((line) => line.order_id));
    assert.equal(orders.size, 2, 'the re-order is a second order');
    const want = chosen.price * 3 + seeded.single.price;
    for (const id of orders) {
      // Lines are read in the order of their ids, so the product with options must come first in
      // both orders, as it was added first.
      const held = lines.filter((line) => line.order_id === id).map((line) => ({ product: line.product_id, unit: line.unit_price, quantity: line.quantity, total: line.line_total }));
      assert.deepEqual(held, [
        { product: seeded.withOptions.id, unit: chosen.price, quantity: 3, total: chosen.price * 3 },
        { product: seeded.single.id, unit: seeded.single.price, quantity: 1, total: seeded.single.price },
      ]);
    }
    // The comparison in the loop leaves option_id out. One such line per order gives two entries
    // here, both the chosen option.
    assert.deepEqual(
      lines.filter((line) => line.product_id === seeded.withOptions.id).map((line) => line.option_id),
      [chosen.id, chosen.id],
      'the chosen option is the one ordered, twice',
    );
    const totals = readDb(run.shop.dbPath, (db) =>
      db.prepare('SELECT subtotal, total FROM orders o JOIN users u ON u.id = o.user_id WHERE u.email = ? ORDER BY o.id').all(shopper.email),
    );
    assert.deepEqual(totals, [
      { subtotal: want, total: want },
      { subtotal: want, total: want },
    ]);
  });
});

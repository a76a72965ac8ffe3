/*
 * Takes one shopper through search, wishlist, cart, order and profile in a single journey,
 * comparing the pages with rows of the shop's database and with the search API's own answer. The
 * product from sought gets the first heart; then a store is opened from the results, and one of
 * its products is wished for, put in the cart and ordered. The steps build on one another: the
 * profile's figures come from those hearts and that order, and the emptying at the end expects
 * exactly those two products. Each wishlist change is awaited in the database before the journey
 * goes on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { assertAccessible, readDb } from '../checks';
import { choose, openDrawerEntry, registerShopper, signedInAtCart, stage } from '../harness';

const run = stage();

interface Product {
  readonly id: number;
  readonly name: string;
}

/** A product of "سوبر ماركت الخير" whose name no other product bears, to look for by name. */
function sought(): Product {
  return readDb(run.shop.dbPath, (db) => {
    const product = db
      .prepare(
        `SELECT p.id, p.name FROM products p WHERE p.store_id = (SELECT id FROM stores WHERE code = 'S104') AND p.is_active = 1
         AND (SELECT COUNT(*) FROM products q WHERE q.name = p.name AND q.is_active = 1) = 1 ORDER BY p.id LIMIT 1`,
      )
      .get() as Product | undefined;
    // The inner count includes the product itself, so 1 means that no other active product, in
    // whatever store, has its name. The assert also narrows the type, as get gives undefined when
    // no row matches.
    assert.ok(product, 'the seed holds the product');
    return product;
  });
}

/** Waits for a success popup and closes it. */
async function confirmPopup(page: Page, title: string): Promise<void> {
  await page.getByText(title).first().waitFor();
  await page.getByRole('button', { name: 'تم', exact: true }).last().click();
  // Waiting until the popup has gone keeps a later call with the same title from matching the old
  // one.
  await page.getByText(title).first().waitFor({ state: 'detached' });
}

/** The profile line titled `title` shows `figure` under it and is named by both, as it reads. */
async function assertProfileCount(page: Page, title: string, figure: number): Promise<void> {
  // The exact name ties the title to its figure: "عدد الطلبات 1" does not match a line that reads
  // 10, and the wait lasts until the right figure has arrived.
  const line: Locator = page.getByRole('button', { name: `${title} ${figure}`, exact: true }).last();
  await line.waitFor();
  // The line reads: its icon's glyph, the title, then the figure.
  const lines = (await line.innerText()).split('\n').map((text) => text.trim()).filter((text) => text !== '');
  // Only the last two lines are compared, which leaves out the icon's glyph before them.
  assert.deepEqual(lines.slice(-2), [title, String(figure)]);
}

/** The carousel mounts copies of its cards beside the centre; this is the one wholly on the screen. */
async function centreCard(page: Page, name: string): Promise<Locator> {
  // On a screen 390 wide, a card at x 20 and 350 wide ends at 370 and is taken, while a copy at x
  // 380 ends at 730 and is passed over. The cards are looked at once, without waiting, so the
  // caller first waits for one to appear. Without a viewport size the width is 0, no card fits,
  // and the call fails.
  const cards = page.getByRole('group', { name, exact: true });
  const width = page.viewportSize()?.width ?? 0;
  for (const card of await cards.all()) {
    const box = await card.boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= width) return card;
  }
  assert.fail(`no card named ${name} lies wholly on the screen`);
}

async function searchFor(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('البحث', { exact: true }).last();
  await field.fill(text);
  await field.press('Enter');
}

test('wishlist and search: hearts on the grid and in a search result, validation, counts, a store from the results, the profile and the emptied wishlist', async () => {
  const shopper = await registerShopper(run.shop.url);
  const elsewhere = sought();
  // Reads the database afresh on each call and returns the ids in ascending order. The comparison
  // below is by position, so the wanted list has to be ascending too.
  const wishlisted = () =>
    readDb(run.shop.dbPath, (db) =>
      db
        .prepare('SELECT w.product_id FROM wishlist_items w JOIN users u ON u.id = w.user_id WHERE u.email = ? ORDER BY w.product_id')
        .all(shopper.email)
        .map((row) => (row as { product_id: number }).product_id),
    );
  const waitForWishlist = async (want: number[]) => {
    // The wishlist is written by the server; poll it until the change has landed.
    while (JSON.stringify(wishlisted()) !== JSON.stringify(want)) await new Promise((wait) => setTimeout(wait, 100));
  };
  await run.journey('wishlist and search', async (page) => {
    await signedInAtCart(page, run.shop.url, shopper);

    // Search: both validation messages, then a product's whole name.
    await page.getByRole('button', { name: 'بحث', exact: true }).last().click();
    await page.getByText('ابحث عن منتجات ومتاجر').last().waitFor();
    // An empty text and a single character are refused with different messages. The real search
    // after them shows that a valid text removes the second one.
    await searchFor(page, '');
    await page.getByText('يجب أدخال نص البحث', { exact: true }).last().waitFor();
    await searchFor(page, 'س');
    await page.getByText('نص البحث صغير جدا', { exact: true }).last().waitFor();
    assert.equal(await page.getByText('يجب أدخال نص البحث').count(), 0, 'one message at a time');
    await searchFor(page, elsewhere.name);
    await page.getByRole('button', { name: `إطار ${elsewhere.name}`, exact: true }).last().waitFor();
    const frame = await centreCard(page, elsewhere.name);
    // The card's margin is a press area beside its buttons, not one around them.
    await frame.getByRole('button', { name: `إطار ${elsewhere.name}`, exact: true }).waitFor();
    assert.equal(await page.getByText('نص البحث صغير جدا').count(), 0, 'a valid search clears the message');
    await assertAccessible(page, 'the search results');
    await frame.getByRole('button', { name: 'أضف الي المفضلة' }).click();
    await confirmPopup(page, 'تم الاضافة الي المفضلة بنجاح');
    await waitForWishlist([elsewhere.id]);
    await page.getByText('ابحث عن منتجات ومتاجر').last().waitFor();

    // Two characters: the counts are the server's, and a store opens from the results.
    const text = 'سو';
    await searchFor(page, text);
    const answer = (await (await fetch(`${run.shop.url}/api/search/${encodeURIComponent(text)}`, { headers: { app_version: '1.0.1' } })).json()) as {
      data: { search_products: unknown[]; search_stores: { title: string; store_code: string }[] };
    };
    const products = answer.data.search_products.length;
    const stores = answer.data.search_stores;
    assert.ok(products > 0 && stores.length > 0, `"${text}" finds products and stores`);
    await page.getByText(`${products} منتج`, { exact: true }).last().waitFor();
    await page.getByText(`${stores.length} متجر`, { exact: true }).last().waitFor();
    await page.getByText('المنتجات المتطابقة مع البحث').last().waitFor();
    await page.getByText('المتاجر المتطابقة مع البحث').last().waitFor();
    // The store page opens over the others; its filter is one more on the page.
    const filters = page.getByRole('combobox', { name: 'اختر ما تريد من أقسام' });
    // Counted before the store is opened, so the wait below can tell the new page's field from
    // those already in the document.
    const before = await filters.count();
    const grids = page.getByLabel('المنتجات', { exact: true });
    const gridsBefore = await grids.count();
    // The carousel turns by itself: the store opened is the one whose card is in the middle when tapped.
    const storeCards = page.getByLabel('متاجر', { exact: true }).last();
    await storeCards.waitFor();
    const titles = new Set(stores.map((store) => store.title));
    let opened = '';
    for (const candidate of await storeCards.getByRole('button').all()) {
      const name = (await candidate.getAttribute('aria-label')) ?? '';
      const box = await candidate.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      // A card must bear the title of a found store and lie wholly on the screen. The loop stops
      // after the first tap, because the store page then opens over the list being walked.
      if (titles.has(name) && box && box.x >= 0 && box.x + box.width <= width) {
        opened = name;
        await candidate.click();
        break;
      }
    }
    const store = stores.find((entry) => entry.title === opened);
    assert.ok(store, 'a store of the results was tapped');
    // The values are passed in because the function runs in the browser. The constant pair keeps
    // their types apart, a string for the name and a number for the count.
    await page.waitForFunction(
      ([name, count]) => [...document.querySelectorAll('[role="combobox"]')].filter((node) => node.getAttribute('aria-label') === name).length > count,
      ['اختر ما تريد من أقسام', before] as const,
    );
    // Positions start at 0, so the former count is the index of the first grid added since: with 2
    // grids before, nth(2) is the third one.
    const storeGrid = grids.nth(gridsBefore);
    await storeGrid.getByRole('group').first().waitFor();
    assert.equal(await grids.count(), gridsBefore + 1, 'one more grid, the store page\'s');

    // The grid's heart on a product of the opened store, and that product into the cart for an order later on.
    const single = readDb(run.shop.dbPath, (db) =>
      db
        .prepare(
          `SELECT p.id, p.name FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ? AND p.is_active = 1
           AND (SELECT COUNT(*) FROM product_options x WHERE x.product_id = p.id) = 1`,
        )
        .all(store.store_code),
    ) as { id: number; name: string }[];
    // The product wished for earlier is left out, since its heart is already set and the wishlist
    // must grow to two different products.
    const candidates = single.filter((product) => product.name !== elsewhere.name).map((product) => product.name);
    // The grid draws its rows a few at a time: wait for one that holds a product of one option.
    const gridNode = await storeGrid.elementHandle();
    await page.waitForFunction(
      ([node, names]) => [...(node?.querySelectorAll('[role="group"][aria-label]') ?? [])].some((group) => names.includes(group.getAttribute('aria-label') ?? '')),
      [gridNode, candidates] as const,
    );
    const shown = await storeGrid.evaluate((node) => [...node.querySelectorAll('[role="group"][aria-label]')].map((group) => group.getAttribute('aria-label') ?? ''));
    const sold = readDb(run.shop.dbPath, (db) =>
      db
        .prepare('SELECT p.name FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ? AND p.is_active = 1')
        .all(store.store_code)
        .map((row) => (row as { name: string }).name),
    );
    // Checks only that what is shown belongs to the store, not that all its products are shown,
    // because rows may still be on their way when the names are read.
    assert.ok(shown.length > 0 && shown.every((name) => sold.includes(name)), `the grid shows ${store.title}'s own products`);
    // The product must have been in the grid when the names were read, so its card can be pressed
    // at once.
    const inStore = single.find((product) => candidates.includes(product.name) && shown.includes(product.name));
    assert.ok(inStore, 'the grid shows a product of one option');
    const card = storeGrid.getByRole('group', { name: inStore.name, exact: true });
    await card.getByRole('button', { name: 'أضف الي المفضلة' }).click();
    await confirmPopup(page, 'تم الاضافة الي المفضلة بنجاح');
    // The compare function is needed because a plain sort orders numbers as text, which would put
    // 10 before 9 and never match the ascending ids.
    await waitForWishlist([inStore.id, elsewhere.id].sort((x, y) => x - y));
    await card.getByRole('button', { name: 'أضف الي العربة' }).click();
    await confirmPopup(page, 'تم الاضافة الي العربة بنجاح');

    // One delivery order, so the profile has orders to count.
    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await page.getByRole('link', { name: 'إتمام الطلب عملية الشراء' }).last().click();
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    // Choosing delivery brings up the address field. Waiting for it makes sure the choice has
    // taken effect before the second press of the same button label places the order.
    await choose(page, 'طريقة الاستلام', 'دليفري');
    await page.getByLabel('العنوان', { exact: true }).last().waitFor();
    await page.getByRole('button', { name: 'إتمام عملية الشراء' }).last().click();
    await page.getByText('تم الطلب بنجاح').waitFor();

    // SUM over no rows is NULL, which COALESCE turns into 0. The figures are first compared with
    // the expected 1, 1 and 2, so a later mismatch on the profile points to the display and not to
    // the stored data.
    const counts = readDb(run.shop.dbPath, (db) =>
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM orders WHERE user_id = u.id) AS orders,
                  (SELECT COALESCE(SUM(l.quantity), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.user_id = u.id) AS ordered,
                  (SELECT COUNT(*) FROM wishlist_items WHERE user_id = u.id) AS wished
           FROM users u WHERE u.email = ?`,
        )
        .get(shopper.email),
    ) as { orders: number; ordered: number; wished: number };
    assert.deepEqual(counts, { orders: 1, ordered: 1, wished: 2 });
    await page.getByRole('tab', { name: 'الحساب' }).first().click();
    await page.getByText('أهلا بك في قندورو').last().waitFor();
    await assertProfileCount(page, 'عدد الطلبات', counts.orders);
    await assertProfileCount(page, 'عدد المنتجات التي طلبتها', counts.ordered);
    await assertProfileCount(page, 'عدد المنتجات المفضلة', counts.wished);
    await assertAccessible(page, 'the profile');

    // The drawer's wishlist, emptied heart by heart.
    await openDrawerEntry(page, 'المفضلة');
    const grid = page.getByLabel('المنتجات', { exact: true }).last();
    await grid.getByRole('group', { name: inStore.name, exact: true }).waitFor();
    await grid.getByRole('group', { name: elsewhere.name, exact: true }).waitFor();
    await assertAccessible(page, 'the wishlist');
    await grid.getByRole('group', { name: inStore.name, exact: true }).getByRole('button', { name: 'احذف من المفضلة' }).click();
    await confirmPopup(page, 'تم الحذف من المفضلة بنجاح');
    await waitForWishlist([elsewhere.id]);
    // The card has to leave the grid, not just the database, and the other product's heart is
    // pressed only after that.
    await grid.getByRole('group', { name: inStore.name, exact: true }).waitFor({ state: 'detached' });
    await grid.getByRole('group', { name: elsewhere.name, exact: true }).getByRole('button', { name: 'احذف من المفضلة' }).click();
    await confirmPopup(page, 'تم الحذف من المفضلة بنجاح');
    await waitForWishlist([]);
    await page.getByText('لا يوجد منتجات في المفضلة').last().waitFor();

    await page.getByRole('tab', { name: 'الحساب' }).first().click();
    await page.getByText('أهلا بك في قندورو').last().waitFor();
    // An emptied wishlist must still show its line, with the figure 0.
    await assertProfileCount(page, 'عدد المنتجات المفضلة', 0);
  });
});

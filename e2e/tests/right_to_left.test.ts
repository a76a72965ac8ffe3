/*
 * Drives the shop's web app in a browser and measures, from element boxes and scroll sizes,
 * whether its Arabic pages lay out right to left and show their texts whole. The tests share one
 * stage, whose shop supplies both the address the browser opens and the database file that readDb
 * queries, so several expectations come from stored rows instead of fixed names. Tests that need a
 * cart or orders register a shopper and prepare them over the API first, then log in on the page
 * as that same shopper. Journeys where the width matters pass their own viewport as the last
 * argument.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { assertAccessible, assertRightToLeft, readDb } from '../checks';
import { homeLoaded, logInOnPage, openDrawerEntry, registerShopper, shopperApi, stage, tokenOf } from '../harness';

const run = stage();

/**
 * Gives callers a box that cannot be null. Playwright answers null for an element that is not
 * visible, and the assert turns that into a readable failure instead of a type error in the
 * arithmetic that follows. It does not wait for visibility, so callers wait for the element first.
 */
async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await target.boundingBox();
  assert.ok(found, 'the element is on the screen');
  return found;
}

/** A title box stands in the top start corner of its banner: the top right. */
async function assertTitleTopRight(banner: Locator, title: Locator, where: string): Promise<void> {
  // x grows from the left edge, so a right edge is x + width. With a banner at x 16 and 358 wide
  // (right edge 374) and a title at x 250 and 110 wide (right edge 360), the right gap is 14 and
  // passes, and the left gap is 234 and passes. A title as wide as its banner passes the first
  // check but fails the second.
  const outer = await box(banner);
  const inner = await box(title);
  assert.ok(outer.x + outer.width - (inner.x + inner.width) < 40, `the title box of ${where} touches the right side`);
  assert.ok(inner.x - outer.x > 40, `the title box of ${where} leaves the left side free`);
  assert.ok(inner.y - outer.y < 40, `the title box of ${where} is at the top`);
}

/** How many pixels of each carousel item show on the screen, from right to left. */
async function visibleWidths(page: Page, carousel: Locator, item: string): Promise<number[]> {
  // The callback runs inside the browser, where this function's variables do not exist, so the
  // label travels as an argument. Each box is clipped to the window: at 390 wide, an item from 370
  // to 700 shows 390 - 370 = 20 pixels, while one from 400 to 730 gives -10, becomes 0 and is
  // dropped. Sorting by right edge, largest first, puts the rightmost item at index 0.
  return carousel.evaluate(
    (node, label) =>
      [...node.querySelectorAll(`[aria-label="${label}"]`)]
        .map((found) => found.getBoundingClientRect())
        .map((rect) => ({ right: rect.right, shown: Math.max(0, Math.min(rect.right, innerWidth) - Math.max(rect.left, 0)) }))
        .filter((rect) => rect.shown > 0)
        .sort((a, b) => b.right - a.right)
        .map((rect) => Math.round(rect.shown)),
    item,
  );
}

test('banners, carousels, dialogs and the pages of the drawer read right to left', async () => {
  await run.journey('right to left', async (page) => {
    await page.goto(run.shop.url);
    await homeLoaded(page);

    // A carousel that enlarges its centre item still lets both neighbours peek in at the sides.
    const slider = page.locator('[data-testid^="banners_"]').first();
    await slider.scrollIntoViewIfNeeded();
    // The widths are read once, with no retry, so the carousel gets a moment to come to rest
    // first.
    await page.waitForTimeout(1000);
    const widths = await visibleWidths(page, slider, 'عرض');
    // With exactly three entries, index 0 is the right neighbour, 1 the centre item and 2 the left
    // neighbour. The next check relies on that order.
    assert.equal(widths.length, 3, `a centre item and two neighbours show: ${widths.join(', ')}`);
    assert.ok(widths[0] >= 10 && widths[2] >= 10, `both neighbours peek in: ${widths.join(', ')}`);

    // Pages opened earlier can stay in the document with the same names on them, which is why many
    // lookups here end in last(): it takes the match latest in document order.
    await page.getByRole('tab', { name: 'الاقسام' }).first().click();
    const banner = page.getByRole('button', { name: 'سوبر ماركت', exact: true }).last();
    await banner.waitFor();
    await assertTitleTopRight(banner, banner.getByText('سوبر ماركت', { exact: true }), 'a category');
    await assertAccessible(page, 'the categories');

    await banner.click();
    const header = page.getByText('كل احتياجات البيت في مكان واحد').last();
    await header.waitFor();
    const headerBox = await box(header);
    // The gap to the right edge of a 390 wide screen: a header at x 200 and 170 wide ends at 370
    // and leaves 20. This journey passes no viewport, so the check depends on the default width
    // being 390.
    assert.ok(390 - (headerBox.x + headerBox.width) < 40, 'the category header reads from the right');

    // The phone line of a store card: its popup shows the whole number.
    const phoneLine = page.getByRole('button', { name: /^رقم الهاتف / }).first();
    // The button's accessible name is the label followed by the number. Removing the label leaves
    // the number exactly as shown, which then finds it in the popup and in the card.
    const phone = ((await phoneLine.getAttribute('aria-label')) ?? '').replace('رقم الهاتف ', '');
    await phoneLine.click();
    await page.getByText(phone, { exact: true }).last().waitFor();
    await assertAccessible(page, 'the store phone popup');
    await page.getByRole('button', { name: 'تم', exact: true }).last().click();
    // "رقم الهاتف:  " keeps its two spaces before the number.
    const label = await box(phoneLine.getByText('رقم الهاتف:', { exact: false }));
    const number = await box(phoneLine.getByText(phone, { exact: true }));
    // After its label: on its line, to its left, or at the start of the line under it when both do not fit.
    const besideLabel = number.y < label.y + label.height / 2;
    assert.ok(besideLabel ? label.x - (number.x + number.width) >= 0 : number.y >= label.y + label.height - 1, 'the number stands after its label');
    // Measures the trailing spaces in pixels: the width of the whole element less the width of its
    // text without them. An element 84 wide whose trimmed text takes 76 gives 8. If the spaces
    // collapsed, both widths would be about equal and the check would fail.
    const spaced = await phoneLine.getByText('رقم الهاتف:', { exact: false }).evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      // Range offsets count characters only inside a text node, so the range is set on the
      // element's first child, which has to be that text.
      const text = node.firstChild as Text;
      range.setStart(text, 0);
      range.setEnd(text, (text.textContent ?? '').trimEnd().length);
      return node.getBoundingClientRect().width - range.getBoundingClientRect().width;
    });
    assert.ok(spaced >= 4, `two spaces stand between the label and the number: ${spaced}`);

    // The store page: its title box, and the drop-down's menu right under its own field.
    await page.getByRole('button', { name: 'سوبر ماركت البركة', exact: true }).last().click();
    const field = page.getByRole('combobox', { name: 'اختر ما تريد من أقسام' }).last();
    await field.click();
    const menu = await box(page.getByRole('menu').last());
    const fieldBox = await box(field);
    // The menu and its field must share their left edge and their width, each to within 2 pixels.
    assert.ok(Math.abs(menu.x - fieldBox.x) < 2 && Math.abs(menu.width - fieldBox.width) < 2, 'the menu opens right under its field');
    await assertAccessible(page, 'the store menu');
    await page.getByRole('menuitem').first().click();

    // A locator is looked up again at each use, so the same card can be pressed once for the quick
    // view and again after that view has closed.
    const card = page.getByLabel('المنتجات', { exact: true }).last().getByRole('group').first();
    await card.getByRole('button', { name: 'عرض سريع' }).click();
    await page.getByRole('button', { name: 'إغلاق', exact: true }).last().waitFor();
    await assertAccessible(page, 'the quick view');
    // A click normally lands on the middle of an element. The position moves it to 8 pixels from
    // the top left corner, so content lying over the middle does not take the press.
    await page.getByRole('button', { name: 'إغلاق', exact: true }).last().click({ position: { x: 8, y: 8 } });

    // The first button of the card leads to the product's page, recognised by its store
    // information heading.
    await card.getByRole('button').first().click();
    await page.getByText('معلومات المتجر').last().waitFor();
    await page.getByRole('button', { name: 'تكبير الصورة' }).last().click();
    await page.getByRole('button', { name: 'إغلاق الصورة' }).last().waitFor();
    await assertAccessible(page, 'the zoomed picture');
  });
});

test('the deals, today\'s stores and a search with a single result', async () => {
  // Picks a name that exactly one active name contains, namely itself. Given "شاي" and "شاي أخضر",
  // the first is contained in two names and is passed over, while the second counts one and is
  // taken. A name borne by two products counts two and is passed over as well. The search further
  // down needs this to end in a single result.
  const single = readDb(run.shop.dbPath, (db) => {
    const names = (db.prepare('SELECT name FROM products WHERE is_active = 1').all() as { name: string }[]).map((row) => row.name);
    return names.find((name) => names.filter((other) => other.includes(name)).length === 1);
  });
  assert.ok(single, 'the seed has a product whose name no other contains');
  await run.journey('right to left, drawer pages', async (page) => {
    await page.goto(run.shop.url);
    await homeLoaded(page);
    await openDrawerEntry(page, 'عروض اليوم');
    await page.getByRole('button', { name: 'عرض', exact: true }).first().waitFor();
    await assertAccessible(page, 'the deals');
    await openDrawerEntry(page, 'متاجر اليوم');
    await page.getByLabel('متاجر', { exact: true }).first().waitFor();
    await page.waitForTimeout(500);
    await assertAccessible(page, 'today\'s stores');

    await page.getByRole('button', { name: 'بحث' }).first().click();
    const field = page.getByLabel('البحث', { exact: true }).last();
    // fill also focuses the field, so the focus styles can be read right after it without a click.
    await field.fill(single);
    // The focused field shows its focus on its rounded box, with no square outline inside it.
    const focus = await field.evaluate((node) => {
      // An outline of style auto counts whatever its width, because the browser draws it as its
      // own focus ring. Other styles count only with a width above zero. The ring is read from the
      // parent, since that element carries the rounded border.
      const own = getComputedStyle(node);
      return { outlined: own.outlineStyle === 'auto' || (own.outlineStyle !== 'none' && own.outlineWidth !== '0px'), ring: getComputedStyle(node.parentElement as Element).borderTopWidth };
    });
    assert.deepEqual(focus, { outlined: false, ring: '2px' }, 'the focus shows on the rounded box');
    await page.getByRole('button', { name: 'بحث', exact: true }).last().click();
    await page.getByText('1 منتج', { exact: true }).last().waitFor();
    const carousel = page.getByLabel('المنتجات المتطابقة', { exact: true }).last();
    // The count line alone would not show that the carousel holds one card: a card repeated beside
    // the centre would give 2 here.
    assert.equal(await carousel.getByRole('group', { name: single, exact: true }).count(), 1, 'one result, one card');
    await assertAccessible(page, 'a single search result');
  });
});

test('on the narrowest phone, the cart, past orders, an order and a category’s stores keep names and numbers readable', async () => {
  const shopper = await registerShopper(run.shop.url);
  const token = await tokenOf(run.shop.url, shopper);
  // HAVING keeps products with exactly one option, so MIN(o.id) is simply that option's id.
  // Ordering by id makes the choice the same on each run over the same data.
  const line = readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT p.id AS product_id, s.code AS store_code, MIN(o.id) AS option_id FROM products p JOIN stores s ON s.id = p.store_id
           JOIN product_options o ON o.product_id = p.id WHERE s.is_cashier = 0 AND p.is_active = 1 GROUP BY p.id HAVING COUNT(o.id) = 1 ORDER BY p.id LIMIT 1`,
      )
      .get(),
  ) as { product_id: number; store_code: string; option_id: number };
  // Binds the shop address and the token, so the calls below give only a path and a body. T merely
  // describes the expected answer to the compiler; nothing checks it at run time.
  const call = <T>(path: string, body: object) => shopperApi<T>(run.shop.url, path, token, body);
  await call('/api/cart/add-product', line);
  // The three products arrays describe the same single product, one entry each, and have to stay
  // equally long.
  const placed = await call<{ data: { order: { id: number } } }>('/api/cart/make-order', {
    payment_method: 'pay_on_deliver',
    user_phone: '01012345678',
    user_address: 'القاهرة',
    products_ids: [line.product_id],
    products_quantity: [1],
    // A product of one option is a line of the product's own.
    products_options: [null],
    store_code: line.store_code,
  });
  // A refused order may carry no data, hence the optional access. The message then prints the
  // whole answer, which holds the reason.
  assert.ok(placed.data?.order, JSON.stringify(placed));
  // Added again after the order was placed, so that the cart page and the orders page both have
  // something to show.
  await call('/api/cart/add-product', line);
  await run.journey(
    'narrowest phone',
    async (page) => {
      await page.goto(`${run.shop.url}/login`);
      await logInOnPage(page, shopper);
      await homeLoaded(page);
      // Each address is paired with a text that appears once its content is drawn. Without waiting
      // for it, the layout check could run on a page that is still empty.
      const pages: [string, string][] = [
        ['/cart', 'إتمام الطلب عملية الشراء'],
        ['/orders', 'عرض'],
        [`/orders/${placed.data.order.id}`, 'تاريخ الطلب'],
        ['/categories/1', 'رقم الهاتف:'],
      ];
      for (const [address, shown] of pages) {
        await page.goto(`${run.shop.url}${address}`);
        await page.getByText(shown).first().waitFor();
        await assertRightToLeft(page, `${address} at 320 wide`);
      }

      // The order's tiles: every label and every short value shows whole, on a second line if need
      // be, and nothing stands out of its tile; only an address may be cut (a tap shows it whole).
      await page.goto(`${run.shop.url}/orders/${placed.data.order.id}`);
      const details = page.getByTestId('order-details').last();
      await details.getByText('تاريخ الطلب', { exact: true }).waitFor();
      const tiles = await details.evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('[role="button"]')]
          .filter((tile) => !tile.querySelector('img'))
          .map((tile) => {
            // Keeps only elements that hold a non-blank text node directly. A wrapper whose text
            // sits in a child is left out, so one text is not listed again for each of its
            // ancestors.
            const texts = [...tile.querySelectorAll<HTMLElement>('*')].filter((node) =>
              [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== ''),
            );
            // Whether a box shows all of its content, in both directions.
            const [tileWhole, ...textsWhole] = [tile, ...texts].map((node) => node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1);
            // The tile went into the measured list first and was split off again, so textsWhole
            // matches texts index for index. One pixel is allowed for rounding: content 101 wide
            // in a box of 100 counts as whole, 102 does not.
            return {
              // The first Arabic text: the icon before it is a glyph of the icon face.
              label: texts.map((node) => node.textContent ?? '').find((text) => /[\u0600-\u06FF]/.test(text)) ?? '',
              cut: texts.filter((_, index) => !textsWhole[index]).map((node) => node.textContent ?? ''),
              inside: tileWhole,
            };
          }),
      );
      // An empty list would pass the comparison below without having tested a tile, so a minimum
      // is required first.
      assert.ok(tiles.length >= 8, `the order shows its tiles: ${JSON.stringify(tiles)}`);
      const addresses = ['عنوان المتجر', 'مكان التوصيل'];
      // A tile is reported when its content overflows it, when its label is cut, or when any text
      // is cut in a tile that is not an address. A delivery address tile with only its value cut
      // therefore passes, while the same cut under another label is reported.
      const cut = tiles.filter((tile) => !tile.inside || (!addresses.includes(tile.label) && tile.cut.length > 0) || tile.cut.includes(tile.label));
      assert.deepEqual(cut, [], 'every tile shows its label and value whole at 320 wide');
      await assertAccessible(page, 'the order details at 320 wide');
    },
    { width: 320, height: 568 },
  );
});

/** Whether a text shows all of itself: nothing clipped or ellipsized in either direction. */
const shownWhole = (text: Locator) => text.evaluate((node) => node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1);

/** How many lines a text takes. */
const linesOf = (text: Locator) =>
  text.evaluate((node) => {
    // The range yields rectangles for each line of text, possibly several on one line, so distinct
    // rounded tops are counted. Tops of 10.2, 10.4 and 30.1 become 10 and 30, which makes two
    // lines. An element with no content gives 0.
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
  });

test('on the narrowest phone, store phones, a cart store’s name and the checkout button show whole', async () => {
  const shopper = await registerShopper(run.shop.url);
  const token = await tokenOf(run.shop.url, shopper);
  // A store whose name is cut on one line of the cart row, and one of its products sold without a choice.
  const line = readDb(run.shop.dbPath, (db) =>
    db
      .prepare(
        `SELECT p.id AS product_id, s.code AS store_code, s.title, s.phone FROM products p JOIN stores s ON s.id = p.store_id
           WHERE s.code = 'S102' AND p.is_active = 1 AND (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) < 2 ORDER BY p.id LIMIT 1`,
      )
      .get(),
  ) as { product_id: number; store_code: string; title: string; phone: string };
  // Only the ids go to the server. The title and phone from the same row are kept as the texts the
  // cart must show.
  await shopperApi(run.shop.url, '/api/cart/add-product', token, { product_id: line.product_id, store_code: line.store_code });
  await run.journey(
    'narrowest phone, whole texts',
    async (page) => {
      // Listening starts before the first navigation, so messages from the app's loading are
      // collected too. The list is examined after the cart and checkout have been shown.
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
      });
      await page.goto(`${run.shop.url}/login`);
      await logInOnPage(page, shopper);
      await homeLoaded(page);

      // A two-column grid of stores: the number goes under its label and shows every digit.
      await page.goto(`${run.shop.url}/categories/1`);
      const phoneLines = page.getByRole('button', { name: /^رقم الهاتف / });
      await phoneLines.first().waitFor();
      // Checks at most four cards, or fewer if the category has fewer. The wait above makes sure
      // there is at least one, so the loop cannot be skipped.
      for (let card = 0; card < Math.min(await phoneLines.count(), 4); card += 1) {
        const phone = ((await phoneLines.nth(card).getAttribute('aria-label')) ?? '').replace('رقم الهاتف ', '');
        assert.equal(await shownWhole(phoneLines.nth(card).getByText(phone, { exact: true })), true, `the phone ${phone} of card ${card + 1} shows whole`);
        // The picture narrows with the card instead of standing out of it.
        const frame = phoneLines.nth(card).locator('xpath=..');
        const [outer, picture] = [await frame.boundingBox(), await frame.locator('img').first().boundingBox()];
        assert.ok(outer && picture && picture.x >= outer.x && picture.x + picture.width <= outer.x + outer.width, `the picture of card ${card + 1} stays inside it`);
      }

      await page.goto(`${run.shop.url}/cart`);
      const title = page.getByText(line.title, { exact: true }).last();
      await title.waitFor();
      assert.equal(await shownWhole(title), true, `the cart row shows "${line.title}" whole, on two lines if need be`);
      assert.equal(await shownWhole(page.getByText(line.phone, { exact: true }).last()), true, 'the cart row shows the store phone whole');

      await page.getByText('إتمام الطلب عملية الشراء').last().click();
      await page.getByText('الاجمالي: ').last().waitFor();
      // The same label serves two steps. This press leads to the page with the delivery method,
      // and the press further down places the order.
      await page.getByText('إتمام عملية الشراء', { exact: true }).last().click();
      await page.getByRole('combobox', { name: 'طريقة الاستلام' }).last().waitFor();
      assert.equal(await linesOf(page.getByText('إتمام عملية الشراء', { exact: true }).last()), 1, 'the checkout button keeps its label on one line');
      await assertRightToLeft(page, 'the checkout at 320 wide');
      // The store cart's swipeable rows animate in the page itself: nothing asks for a native side.
      assert.deepEqual(warnings.filter((text) => text.includes('useNativeDriver')), [], 'no animation asks for the native driver');

      // A past order's card: where the name and the status chip do not both fit, the chip takes a line of its own.
      await page.getByText('إتمام عملية الشراء', { exact: true }).last().click();
      await page.getByText('تم الطلب بنجاح').last().waitFor();
      // The size is set before the page loads, so the layout is built at that width from the
      // start. The order placed just above supplies the store's name on the card.
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 700 });
        await page.goto(`${run.shop.url}/orders`);
        const name = page.getByText(line.title, { exact: true }).last();
        await name.waitFor();
        assert.equal(await shownWhole(name), true, `a past order shows "${line.title}" whole at ${width} wide`);
      }
    },
    { width: 320, height: 568 },
  );
});

test('on a tablet, search results keep their name, prices and actions inside their cards', async () => {
  await run.journey(
    'tablet search',
    async (page) => {
      // The search text is part of the address, so no login and no typing is needed. Waiting for a
      // quick view button makes sure that result cards are drawn before they are measured.
      await page.goto(`${run.shop.url}/search?q=${encodeURIComponent('سوبر')}`);
      await page.getByLabel('المنتجات المتطابقة', { exact: true }).last().getByRole('button', { name: 'عرض سريع' }).first().waitFor();
      await assertRightToLeft(page, 'the search results at 768 wide');
    },
    { width: 768, height: 1024 },
  );
});

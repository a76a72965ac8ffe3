import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { readDb } from '../checks';
import { choose, stage } from '../harness';

const run = stage();

type Box = readonly [x: number, y: number, width: number, height: number];

/**
 * The boxes of what a part of the page shows: each picture by its address, each text by its words
 * (the nth of equal ones by its order), each icon glyph by its centre, since the shell draws a
 * glyph straight in its button where the app nests it in a box of the glyph's size.
 */
function shownBoxes(page: Page, selector: string): Promise<Record<string, Box>> {
  // Inline throughout: the page runs this function's text, without the helpers a named inner function would need.
  return page.evaluate((rootSelector) => {
    const boxes: Record<string, Box> = {};
    for (const element of document.querySelector(rootSelector)?.querySelectorAll('*') ?? []) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || rect.top >= window.innerHeight) continue;
      const text = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim();
      // The icon font's glyphs sit in the private use area.
      const glyph = /^[\ue000-\uf8ff]$/.test(text);
      let name: string;
      if (element instanceof HTMLImageElement) name = `picture ${new URL(element.src).pathname}`;
      else if (text === '') continue;
      else name = glyph ? `icon ${text.codePointAt(0)?.toString(16)}` : `text ${text}`;
      let key = name;
      for (let n = 1; key in boxes; n++) key = `${name} (${n})`;
      boxes[key] = glyph ? [rect.x + rect.width / 2, rect.y + rect.height / 2, 0, 0] : [rect.x, rect.y, rect.width, rect.height];
    }
    return boxes;
  }, selector);
}

interface HandOver {
  /** Whether every picture of the app in view was drawn when the shell's paint went. */
  readonly drawn: Record<string, boolean>;
  /** The layout shifts the page reported, summed. */
  readonly shifted: number;
}

/**
 * Opens `address` with the app's scripts held back until the shell's own paint has been measured,
 * then lets the app take over, and compares what the app shows with what the shell showed.
 */
async function paintThenApp(page: Page, address: string): Promise<{ shell: Record<string, Box>; app: Record<string, Box>; handOver: HandOver; asked: string[] }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    asked.push(`${url.pathname}${url.search}`);
  });
  await page.goto(`${run.shop.url}${address}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => {
    const paint = document.getElementById('first-paint');
    const pictures = [...(paint?.querySelectorAll('img') ?? [])].filter((picture) => picture.getBoundingClientRect().top < window.innerHeight);
    return pictures.length > 1 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0) && document.fonts.status === 'loaded';
  });
  const shell = await shownBoxes(page, '#first-paint');
  await page.evaluate(() => {
    const state = window as unknown as { shifted: number };
    state.shifted = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) state.shifted += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver((_, observer) => {
      if (document.getElementById('first-paint') !== null) return;
      observer.disconnect();
      const drawn: Record<string, boolean> = {};
      for (const picture of document.querySelectorAll<HTMLImageElement>('#root img')) {
        if (picture.getBoundingClientRect().top < window.innerHeight) drawn[new URL(picture.src).pathname] = picture.complete && picture.naturalWidth > 0;
      }
      document.body.dataset.drawnWhenPaintWent = JSON.stringify(drawn);
    }).observe(document.body, { childList: true });
  });
  release();
  await page.waitForFunction(() => document.body.dataset.drawnWhenPaintWent !== undefined, undefined, { timeout: 60_000 });
  const drawn = JSON.parse((await page.evaluate(() => document.body.dataset.drawnWhenPaintWent)) ?? '{}') as Record<string, boolean>;
  const app = await shownBoxes(page, '#root');
  const shifted = await page.evaluate(() => (window as unknown as { shifted: number }).shifted);
  return { shell, app, handOver: { drawn, shifted }, asked };
}

function assertSameBoxes(shell: Record<string, Box>, app: Record<string, Box>): void {
  for (const [name, was] of Object.entries(shell)) {
    const is = app[name];
    assert.ok(is !== undefined, `the app shows ${name} too`);
    was.forEach((side, index) => assert.ok(Math.abs(side - is[index]) <= 1, `${name}: ${was.join(', ')} in the shell, ${is.join(', ')} in the app`));
  }
}

function pageOfSeed(): { store: string; productId: number } {
  return readDb(run.shop.dbPath, (db) => {
    const row = db
      .prepare("SELECT s.code AS store, p.id AS productId FROM stores s JOIN products p ON p.store_id = s.id WHERE s.code = 'S104' AND p.is_active = 1 ORDER BY p.id LIMIT 1")
      .get() as { store: string; productId: number } | undefined;
    assert.ok(row, 'the seed holds store S104 with products');
    return row;
  });
}

const cases = [
  { page: 'store', address: () => `/stores/${pageOfSeed().store}`, answer: () => `/api/store-page/${pageOfSeed().store}`, shows: /text اختر ما تريد من أقسام/ },
  { page: 'product', address: () => `/products/${pageOfSeed().productId}`, answer: () => `/api/get-product/${pageOfSeed().productId}`, shows: /text أضف الي العربة/ },
];

for (const { page: name, address, answer, shows } of cases) {
  test(`the ${name} address is painted by its shell before any script, and the app takes over in the same boxes`, async () => {
    await run.journey(`${name} static first paint`, async (page) => {
      const { shell, app, handOver, asked } = await paintThenApp(page, address());
      assert.ok(Object.keys(shell).some((key) => shows.test(key)), `the shell shows the ${name} page: ${Object.keys(shell).join(' | ')}`);
      assert.ok(Object.keys(shell).filter((key) => key.startsWith('picture /media/')).length >= 1, 'the shell shows the page’s pictures');
      assertSameBoxes(shell, app);
      for (const [picture, drawn] of Object.entries(handOver.drawn)) assert.ok(drawn, `${picture} was drawn by the app when the shell's paint went`);
      // The paint stays until the app shows the page's pictures it showed, the grid's too, whose rows come after the page around them.
      for (const picture of Object.keys(shell).filter((key) => key.startsWith('picture /media/'))) {
        const path = picture.replace(/^picture /, '').replace(/ \(\d+\)$/, '');
        assert.ok(path in handOver.drawn, `${path}, in the shell's paint, was in the app when the paint went`);
      }
      assert.ok(handOver.shifted <= 0.01, `layout shift ${handOver.shifted}`);
      // The page came with its answer, and each picture was fetched once, for the shell and the app alike.
      assert.ok(!asked.includes(answer()), `the first ${name} page asked for no answer of its own`);
      assert.ok(!asked.includes('/api/homepage'), 'the home page under it waits until it is shown');
      const pictures = asked.filter((path) => path.startsWith('/media/')).map((path) => path.split('?')[0]);
      assert.deepEqual(pictures, [...new Set(pictures)], 'each picture once');
    });
  });
}

test('the app’s scripts are asked for once the painted page’s first picture has arrived', async () => {
  const { store, productId } = pageOfSeed();
  for (const [address, picture] of [['/', '/media/banner/'], [`/stores/${store}`, '/media/store/'], [`/products/${productId}`, '/media/product/']]) {
    await run.journey(`scripts after the first picture of ${address}`, async (page) => {
      const order: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/_expo/static/js/')) order.push('script');
      });
      page.on('requestfinished', (request) => {
        if (new URL(request.url()).pathname.startsWith(picture)) order.push('picture');
      });
      await page.goto(`${run.shop.url}${address}`);
      await page.waitForFunction(() => document.getElementById('first-paint') === null, undefined, { timeout: 60_000 });
      assert.equal(order[0], 'picture', `${address}: ${order.join(', ')}`);
      assert.ok(order.includes('script'), address);
    });
  }
});

test('back from a store opened at its address builds the home page under it then', async () => {
  await run.journey('back from a store address', async (page) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`${run.shop.url}/stores/${pageOfSeed().store}`);
    // The app's own page, not the shell's picture of it.
    await page.locator('#root').getByText('اختر ما تريد من أقسام').waitFor({ timeout: 60_000 });
    assert.ok(!asked.includes('/api/homepage'), 'nothing of the home page before it is shown');
    await page.goBack();
    await page.getByText('شركائنا').waitFor({ timeout: 60_000 });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.locator('#first-paint').count(), 0);
  });
});

interface StoreAnswer {
  readonly data: { readonly categories: readonly { id: number; name: string }[]; readonly products: readonly { name: string }[] };
}

/** The names on the cards the store page's grid draws, in reading order: row by row from the top. */
function gridNames(page: Page): Promise<string[]> {
  return page
    .locator('#root')
    .getByLabel('المنتجات', { exact: true })
    .evaluate((grid) => {
      const rows = [...(grid.firstElementChild?.children ?? [])] as HTMLElement[];
      rows.sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top));
      return rows.flatMap((row) => [...row.querySelectorAll('[role="group"][aria-label]')].map((card) => card.getAttribute('aria-label') ?? ''));
    });
}

/** Waits until the grid draws the first of `names`, in their order, and at least two rows' worth. */
async function gridShows(page: Page, names: readonly string[]): Promise<string[]> {
  const wanted = Math.min(names.length, 4);
  let shown: string[] = [];
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await page.waitForTimeout(100)) {
    shown = await gridNames(page).catch(() => []);
    if (shown.length >= wanted && shown.every((name, index) => name === names[index])) return shown;
  }
  assert.fail(`the grid shows ${shown.join(', ')}; the answer has ${names.slice(0, 8).join(', ')}`);
}

test('the store grid draws the answer’s products in its order, and a filter chosen while its rows come shows its own', async () => {
  const { store } = pageOfSeed();
  const answer = async (query = '') => (await (await fetch(`${run.shop.url}/api/store-page/${store}${query}`, { headers: { app_version: '1.0.1' } })).json()) as StoreAnswer;
  const all = await answer();
  const filled: { name: string; products: string[] }[] = [];
  for (const category of all.data.categories) {
    const products = (await answer(`?store_category=${category.id}`)).data.products.map((product) => product.name);
    if (products.length > 0) filled.push({ name: category.name, products });
  }
  assert.ok(filled.length >= 2, 'the store has two categories with products');
  await run.journey('store grid order', async (page) => {
    await page.goto(`${run.shop.url}/stores/${store}`);
    await page.waitForFunction(() => document.getElementById('first-paint') === null, undefined, { timeout: 60_000 });
    await gridShows(page, all.data.products.map((product) => product.name));
    // A slow phone: each answer's rows come over several tasks, and the second choice lands while the first's still come.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await choose(page, 'اختر ما تريد من أقسام', filled[0].name);
    await choose(page, 'اختر ما تريد من أقسام', filled[1].name);
    const shown = await gridShows(page, filled[1].products);
    assert.ok(shown.every((name) => !filled[0].products.includes(name) || filled[1].products.includes(name)), 'nothing of the first choice stays');
  });
});

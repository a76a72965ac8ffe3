import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { assertAccessible, assertImagesLoaded, readDb } from '../checks';
import { homeLoaded, journey, launchBrowser, phoneContext, startShop, type RunningShop } from '../harness';

let shop: RunningShop;
let browser: Browser;

before(async () => {
  shop = await startShop();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

test('the seeded home page opens right to left in Cairo with the app bar and the bottom bar', async () => {
  const context = await phoneContext(browser);
  await journey('home page', context, async (page) => {
    await page.goto(shop.url);
    await page.getByText('شركائنا').waitFor({ timeout: 60_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    for (const entry of ['العربة', 'الحساب', 'الاقسام', 'الرئيسية']) {
      await page.getByRole('tab', { name: entry }).first().waitFor();
    }
    await page.getByRole('button', { name: 'بحث' }).waitFor();
    await page.getByRole('button', { name: 'القائمة' }).waitFor();
    const usesCairo = await page.evaluate(() => document.fonts.check('16px Cairo_400Regular'));
    assert.ok(usesCairo, 'the Cairo face is loaded');
    const order = await page.evaluate(() =>
      ['العربة', 'الرئيسية'].map((title) => {
        const node = [...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent?.includes(title));
        return node ? node.getBoundingClientRect().x : -1;
      }),
    );
    assert.ok(order[0] > order[1], 'the cart entry stands right of the home entry');
  });
  await context.close();
});

test('a guest tapping the cart entry reaches the login page', async () => {
  const context = await phoneContext(browser);
  await journey('guest cart', context, async (page) => {
    await page.goto(shop.url);
    await page.getByText('شركائنا').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await page.getByText('ليس لديك حساب؟').waitFor();
  });
  await context.close();
});

test('the home page shows its banners, its carousels and "شركائنا" from the seed, with no broken picture', async () => {
  const seed = readDb(shop.dbPath, (db) => ({
    main: (db.prepare("SELECT COUNT(*) AS n FROM offers WHERE placement = 'main'").get() as { n: number }).n,
    carousels: (db.prepare("SELECT DISTINCT placement FROM offers WHERE placement LIKE 'banners_%' ORDER BY placement").all() as { placement: string }[]).map(
      (row) => row.placement,
    ),
    partners: (db.prepare('SELECT s.title FROM home_partners h JOIN stores s ON s.id = h.store_id ORDER BY h.position').all() as { title: string }[]).map(
      (row) => row.title,
    ),
  }));
  assert.ok(seed.main > 0 && seed.carousels.length > 0 && seed.partners.length > 0, 'the seed fills the home page');
  const context = await phoneContext(browser);
  await journey('home content', context, async (page) => {
    await page.goto(shop.url);
    await homeLoaded(page);
    await page.getByText('شركاء النجاح').waitFor();
    // Every offer of the main list is a picture of its own, outside the carousels.
    const mainOffers = await page.evaluate(
      () => [...document.querySelectorAll('[aria-label="عرض"]')].filter((node) => node.closest('[aria-label="عروض"]') === null).length,
    );
    assert.equal(mainOffers, seed.main, 'one banner per main offer');
    const shownCarousels = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="banners_"]')].map((node) => node.getAttribute('data-testid') ?? '').sort(),
    );
    assert.deepEqual(shownCarousels, seed.carousels, 'one carousel per filled banner list');
    for (const placement of seed.carousels) {
      const carousel = page.getByTestId(placement);
      assert.ok((await carousel.getByRole('button', { name: 'عرض', exact: true }).count()) > 0, `${placement} shows offers`);
    }
    const partners = page.getByLabel('شركائنا', { exact: true }).last();
    await partners.scrollIntoViewIfNeeded();
    const partnerNames = await partners.evaluate((node) => [...node.querySelectorAll('[aria-label]')].map((item) => item.getAttribute('aria-label') ?? ''));
    assert.ok(
      partnerNames.some((name) => seed.partners.includes(name)),
      'the partners carousel shows seeded partners',
    );
    assert.equal(await page.getByLabel('صورة غير متاحة').count(), 0, 'no picture fell back to its error icon');
    assert.ok((await assertImagesLoaded(page, 'the home page')) > 0, 'the home page has pictures');
    await assertAccessible(page, 'the home page');
  });
  await context.close();
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { journey, launchBrowser, phoneContext, startShop, type RunningShop } from '../harness';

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

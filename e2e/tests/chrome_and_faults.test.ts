import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { homeLoaded, journey, launchBrowser, logInOnPage, phoneContext, registerShopper, startShop, type RunningShop } from '../harness';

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

test('the drawer stays open under a page opened from it; logout leaves only home and offers login', async () => {
  const shopper = await registerShopper(shop.url);
  const context = await phoneContext(browser);
  await journey('drawer and logout', context, async (page) => {
    await page.goto(shop.url);
    await homeLoaded(page);
    await page.getByRole('button', { name: 'القائمة' }).last().click();
    await page.getByRole('button', { name: 'عروض اليوم' }).click();
    await page.getByText('عروض اليوم').last().waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'متاجر اليوم' }).waitFor();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await logInOnPage(page, shopper);
    // Back on the home page, whose drawer stayed open; it reads the session when it is built again.
    await page.getByRole('button', { name: 'إغلاق القائمة' }).first().click();
    await page.getByRole('button', { name: 'القائمة' }).last().click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await homeLoaded(page);
    await page.getByRole('button', { name: 'القائمة' }).last().click();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  });
  await context.close();
});

test('the back action on the home page asks before leaving, and "لا" keeps the page', async () => {
  const context = await phoneContext(browser);
  await journey('exit question', context, async (page) => {
    await page.goto(shop.url);
    await homeLoaded(page);
    await page.goBack();
    await page.getByText('هل تود الخروج من التطبيق؟').waitFor();
    await page.getByRole('button', { name: 'لا', exact: true }).click();
    await page.getByText('هل تود الخروج من التطبيق؟').waitFor({ state: 'detached' });
    assert.ok(await page.getByText('شركائنا').isVisible());
  });
  await context.close();
});

test('offline shows "غير متصل بالأنترنت" and its retry recovers once online', async () => {
  const context = await phoneContext(browser);
  await journey('offline', context, async (page) => {
    await page.goto(shop.url);
    await homeLoaded(page);
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'الاقسام' }).click();
    await page.getByText('غير متصل بالأنترنت').waitFor();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByText('غير متصل بالأنترنت').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'القائمة' }).waitFor();
  });
  await context.close();
});

test('a server error shows "هناك خطأ ما"', async () => {
  const context = await phoneContext(browser);
  await journey('server error', context, async (page) => {
    await page.route('**/api/get-categories', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":false,"msg":["هناك خطأ ما"]}' }),
    );
    await page.goto(shop.url);
    await homeLoaded(page);
    await page.getByRole('tab', { name: 'الاقسام' }).click();
    await page.getByText('هناك خطأ ما').waitFor();
    await page.getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
  });
  await context.close();
});

test('an Unauthenticated answer to a GET opens the login page once', async () => {
  const context = await phoneContext(browser);
  await journey('expired token', context, async (page) => {
    let answered = 0;
    await page.route('**/api/get-categories', (route) => {
      answered += 1;
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' });
    });
    await page.goto(shop.url);
    await homeLoaded(page);
    await page.getByRole('tab', { name: 'الاقسام' }).click();
    await page.getByText('ليس لديك حساب؟').waitFor();
    assert.equal(answered, 1);
    assert.equal(await page.getByText('ليس لديك حساب؟').count(), 1);
  });
  await context.close();
});

test('a server that needs a newer app shows "يجب تحديث التطبيق"', async () => {
  const strict = await startShop({ MIN_APP_VERSION: '9.0.0' });
  const context = await phoneContext(browser);
  try {
    await journey('update required', context, async (page) => {
      await page.goto(strict.url);
      await page.getByText('يجب تحديث التطبيق').waitFor({ timeout: 60_000 });
    });
  } finally {
    await context.close();
    await strict.stop();
  }
});

/*
 * Checks the frame around the pages, meaning the drawer, the question before leaving and the bars,
 * and the views shown when something fails. Each test opens its own journey on the shop that
 * stage() provides, apart from the last, which starts a second shop with another setting. Faults
 * are produced in three ways: the browser context goes offline, one request is answered in the
 * server's place, or the server itself demands a newer app.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible, assertTapTargets } from '../checks';
import { homeLoaded, logInOnPage, registerShopper, stage, startShop } from '../harness';

const run = stage();

test('the drawer stays open under a page opened from it; logout leaves only home and offers login', async () => {
  const shopper = await registerShopper(run.shop.url);
  await run.journey('drawer and logout', async (page) => {
    await page.goto(run.shop.url);
    await homeLoaded(page);
    await page.getByRole('button', { name: 'القائمة' }).last().click();
    const drawer = page.getByTestId('drawer').last();
    await drawer.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    // Measured once it has slid all the way in from the left edge.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="drawer"]')].some((panel) => Math.abs(panel.getBoundingClientRect().left) < 0.5));
    // assertTapTargets gives back how many targets it measured, here 1 + 6 = 7, so adding or
    // removing a drawer entry means changing this number.
    assert.equal(await assertTapTargets(drawer, 'the drawer'), 7, 'the close button and six entries');
    await assertAccessible(page, 'the drawer');
    await page.getByRole('button', { name: 'عروض اليوم' }).click();
    await page.getByText('عروض اليوم').last().waitFor();
    await page.goBack();
    // The menu button is not pressed after going back, so finding this entry shows that the drawer
    // is still open.
    await page.getByRole('button', { name: 'متاجر اليوم' }).waitFor();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await logInOnPage(page, shopper);
    // Back on the home page, whose drawer stayed open; it reads the session when it is built again.
    await page.getByRole('button', { name: 'إغلاق القائمة' }).first().click();
    await page.getByRole('button', { name: 'القائمة' }).last().click();
    // This entry in the reopened drawer shows that the login made from it has been taken up.
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await homeLoaded(page);
    await page.getByRole('button', { name: 'القائمة' }).last().click();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
  });
});

test('the back action on the home page asks before leaving, and "لا" keeps the page', async () => {
  await run.journey('exit question', async (page) => {
    await page.goto(run.shop.url);
    await homeLoaded(page);
    // Home is the first page opened in this journey, so going back from here would leave the app.
    await page.goBack();
    await page.getByText('هل تود الخروج من التطبيق؟').waitFor();
    await assertAccessible(page, 'the exit question');
    await page.getByRole('button', { name: 'لا', exact: true }).click();
    await page.getByText('هل تود الخروج من التطبيق؟').waitFor({ state: 'detached' });
    assert.ok(await page.getByText('شركائنا').isVisible());
  });
});

test('offline shows "غير متصل بالأنترنت" in the app\'s frame and its retry recovers once online', async () => {
  await run.journey('offline', async (page) => {
    // Collects exceptions the page leaves uncaught. The listener is set before the first load, and
    // comparing the list with an empty one below prints the messages on failure.
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    await page.goto(run.shop.url);
    await homeLoaded(page);
    // Cut off only after home has loaded, since the app itself still has to come over the network.
    await page.context().setOffline(true);
    // A page whose code has not come yet: the app bar and bottom bar still lead elsewhere.
    await page.getByRole('tab', { name: 'الاقسام' }).click();
    await page.getByText('غير متصل بالأنترنت').waitFor();
    await page.getByRole('button', { name: 'القائمة' }).last().waitFor();
    await assertAccessible(page, 'the offline view');
    await page.getByRole('tab', { name: 'الرئيسية' }).last().click();
    await page.waitForURL((address) => address.pathname === '/');
    await page.getByRole('tab', { name: 'الاقسام' }).last().click();
    await page.waitForURL((address) => address.pathname === '/categories');
    await page.getByText('غير متصل بالأنترنت').last().waitFor();
    assert.deepEqual(uncaught, [], 'code that cannot be fetched is not asked for again at every build');
    // The connection must be back before the retry is pressed, or the retry would meet the same
    // failure.
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.getByText('غير متصل بالأنترنت').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'القائمة' }).waitFor();
  });
});

test('a server error shows "هناك خطأ ما"', async () => {
  await run.journey('server error', async (page) => {
    // Set before the app loads, so the first request for categories already meets it. Other
    // requests still reach the real shop, which is why home loads normally.
    await page.route('**/api/get-categories', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":false,"msg":["هناك خطأ ما"]}' }),
    );
    await page.goto(run.shop.url);
    await homeLoaded(page);
    await page.getByRole('tab', { name: 'الاقسام' }).click();
    await page.getByText('هناك خطأ ما').waitFor();
    await page.getByRole('button', { name: 'إعادة المحاولة' }).waitFor();
    await assertAccessible(page, 'the failure view');
  });
});

test('an Unauthenticated answer to a GET opens the login page once', async () => {
  await run.journey('expired token', async (page) => {
    // Route handlers run in the test's process, not in the page, so this counter can be read
    // directly afterwards. A count of 1 shows the refused request was not repeated.
    let answered = 0;
    await page.route('**/api/get-categories', (route) => {
      answered += 1;
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' });
    });
    await page.goto(run.shop.url);
    await homeLoaded(page);
    await page.getByRole('tab', { name: 'الاقسام' }).click();
    await page.getByText('ليس لديك حساب؟').waitFor();
    assert.equal(answered, 1);
    assert.equal(await page.getByText('ليس لديك حساب؟').count(), 1);
  });
});

test('a server that needs a newer app shows "يجب تحديث التطبيق"', async () => {
  // The setting belongs to a shop of its own, so the one shared by the other tests keeps accepting
  // this app.
  const strict = await startShop({ MIN_APP_VERSION: '9.0.0' });
  try {
    await run.journey('update required', async (page) => {
      await page.goto(strict.url);
      await page.getByText('يجب تحديث التطبيق').waitFor({ timeout: 60_000 });
      await assertAccessible(page, 'the update view');
    });
  } finally {
    // Runs when the journey fails too, so the extra server does not outlive the test.
    await strict.stop();
  }
});

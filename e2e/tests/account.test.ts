/*
 * Takes a guest through registration and login in the browser, against a shop with its own fresh
 * database, and checks the outcome on screen and in the users table. The journeys run in order and
 * depend on each other: the first creates the account through the form, the second logs in to it
 * from a new browser context that holds no session.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible, assertTapTargets, readDb } from '../checks';
import { dismissDialog, homeLoaded, signedInAtCart, stage } from '../harness';

const run = stage();

test('a guest sent to log in from the cart registers, logs in and lands on the cart', async () => {
  const email = `e2e-register-${Date.now()}@example.com`;
  const password = 'correct-horse-9';
  await run.journey('register from cart', async (page) => {
    await page.goto(run.shop.url);
    await homeLoaded(page);
    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await page.getByText('ليس لديك حساب؟').waitFor();
    await assertAccessible(page, 'the login page');
    await assertTapTargets(page.locator('body'), 'the login page');

    await page.getByRole('link', { name: 'إنشاء حساب' }).last().click();
    await page.getByText('لديك حساب بالفعل؟').waitFor();
    await page.getByLabel('الاسم', { exact: true }).last().fill('سارة');
    await page.getByLabel('البريد الالكتروني').last().fill(email);
    await page.getByLabel('رقم الهاتف').last().fill('01098765432');
    await page.getByLabel('العنوان', { exact: true }).last().fill('الجيزة، شارع الهرم');
    await page.getByLabel('كلمة المرور', { exact: true }).last().fill(password);
    // Differs from the password above, so that the first submit raises the mismatch warning.
    await page.getByLabel('تأكيد كلمة المرور').last().fill('another-horse-1');
    await assertAccessible(page, 'the registration page');
    await page.getByRole('button', { name: 'إنشاء حساب' }).last().click();
    await page.getByText('تأكيد كلمة المرور غير متطابق').waitFor();
    await assertAccessible(page, 'the mismatch warning');
    await dismissDialog(page);
    await page.getByText('تأكيد كلمة المرور غير متطابق').waitFor({ state: 'detached' });
    // COUNT(*) returns a row even when nothing matches, so a refused form gives { n: 0 } and not
    // undefined.
    assert.deepEqual(readDb(run.shop.dbPath, (db) => db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get(email)), { n: 0 });

    // Refills the confirmation alone, so the row checked below also shows that the other fields
    // kept their text through the warning.
    await page.getByLabel('تأكيد كلمة المرور').last().fill(password);
    await page.getByRole('button', { name: 'إنشاء حساب' }).last().click();
    // The link replaced the login page, so registration returns to the page that opened it, signed in.
    await homeLoaded(page);
    const user = readDb(run.shop.dbPath, (db) => db.prepare('SELECT name, phone, address FROM users WHERE email = ?').get(email));
    assert.deepEqual(user, { name: 'سارة', phone: '01098765432', address: 'الجيزة، شارع الهرم' });
    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await page.getByText('لا يوجد منتجات في العربة').waitFor();
  });

  await run.journey('log in from cart', async (page) => {
    await signedInAtCart(page, run.shop.url, { email, password });
    // count() does not wait, but signedInAtCart has already waited for the empty cart, so the page
    // has settled.
    assert.equal(await page.getByText('ليس لديك حساب؟').count(), 0, 'the login page was replaced by the cart');
    await assertAccessible(page, 'the empty cart');
  });
});

/*
 * Checks in a browser that the app works under its Content-Security-Policy header, and that it
 * shows an Arabic alert when localStorage throws; both tests register a script before navigating,
 * so that it runs ahead of the app's own code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { homeLoaded, logInOnPage, registerShopper, stage } from '../harness';

const run = stage();

test('the app works under its Content-Security-Policy with no violation reported', async () => {
  const shopper = await registerShopper(run.shop.url);
  await run.journey('content security policy', async (page) => {
    await page.addInitScript(() => {
      // This list belongs to the page and starts afresh with a full load, while the console list
      // below lives in the test and keeps growing.
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const answer = await page.goto(run.shop.url);
    // A missing answer or header becomes an empty policy, so the matches below fail with a clear
    // message.
    const policy = answer?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
    await homeLoaded(page);
    // Pictures, fonts, the API and a page loaded later all come under the policy.
    await page.getByRole('tab', { name: 'العربة' }).first().click();
    await logInOnPage(page, shopper);
    await page.getByText('لا يوجد منتجات في العربة').waitFor();
    await page.getByRole('tab', { name: 'الاقسام' }).first().click();
    // Late requests must finish before the violations are read.
    await page.waitForLoadState('networkidle');
    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    assert.deepEqual([...violations, ...refused], []);
  });
});

test('with site storage blocked the app says so in Arabic instead of showing a blank page', async () => {
  await run.journey('storage blocked', async (page) => {
    // What a cross-origin frame or blocked cookies do: every touch of the storage throws.
    await page.addInitScript(() => {
      // A getter makes the mere reading of window.localStorage throw, before any method on it is
      // called.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto(run.shop.url);
    await page.getByRole('alert').filter({ hasText: 'يمنع تخزين بيانات الموقع' }).waitFor({ timeout: 60_000 });
  });
});

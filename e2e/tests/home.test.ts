/*
 * Checks the shop's home page in a browser: its right-to-left layout, the handover from the served
 * shell to the running app, what is fetched and when, and how keyboard focus moves through
 * dialogs, carousels and the drawer. The tests share one `run`, whose shop serves the pages and
 * whose database supplies the expected banners and partners. Tests about loading attach their
 * request listeners before navigating, then compare the recorded paths with what is drawn. Counts,
 * positions and focus are read once without retrying, so they come after a wait that shows the
 * page or control is ready.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible, assertImagesLoaded, assertTapTargets, readDb } from '../checks';
import { homeLoaded, stage } from '../harness';

const run = stage();

test('the seeded home page opens right to left in Cairo with the app bar and the bottom bar', async () => {
  await run.journey('home page', async (page) => {
    await page.goto(run.shop.url);
    await page.getByText('شركائنا').waitFor({ timeout: 60_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    // These waits also prepare the position check below, which looks the tabs up only once.
    for (const entry of ['العربة', 'الحساب', 'الاقسام', 'الرئيسية']) {
      await page.getByRole('tab', { name: entry }).first().waitFor();
    }
    await page.getByRole('button', { name: 'بحث' }).waitFor();
    await page.getByRole('button', { name: 'القائمة' }).waitFor();
    const usesCairo = await page.evaluate(() => document.fonts.check('16px Cairo_400Regular'));
    assert.ok(usesCairo, 'the Cairo face is loaded');
    // Gives the left edge of each tab, or -1 for a tab not found. With the cart at 292 and home at
    // 0 the order holds; a mirrored bar would give 0 and 292 and fail.
    const order = await page.evaluate(() =>
      ['العربة', 'الرئيسية'].map((title) => {
        const node = [...document.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent?.includes(title));
        return node ? node.getBoundingClientRect().x : -1;
      }),
    );
    assert.ok(order[0] > order[1], 'the cart entry stands right of the home entry');
    assert.equal(await assertTapTargets(page.getByTestId('app-bar').last(), 'the app bar'), 2, 'search and the menu');
    const bottomBar = page.getByRole('tablist').last();
    assert.equal(await assertTapTargets(bottomBar, 'the bottom bar'), 4, 'four entries');
    const bar = await bottomBar.boundingBox();
    // The bar must end at the bottom of a screen 844 high, within one pixel: a top of 779 plus a
    // height of 65 gives 844. The height is rounded first, so 65.3 still counts as 65.
    assert.ok(bar && Math.abs(bar.y + bar.height - 844) < 1 && Math.round(bar.height) === 65, 'the bottom bar is 65 high at the foot of the screen');
  });
});

test('the shell loads only the first page\'s scripts; the code the later pages share comes with the first of them', async () => {
  // Fetched outside the browser, so this is the markup as served, before any script could add or
  // change tags.
  const shell = await (await fetch(run.shop.url)).text();
  // Run at once, or held until the shell's first picture is on screen.
  const scripts = [...shell.matchAll(/<script[^>]* (?:src|data-after-paint)="([^"]+)"/g)].map((match) => match[1]);
  assert.ok(scripts.some((script) => /\/index-[0-9a-f]+\.js$/.test(script)), `the entry among ${scripts.join(', ')}`);
  // The shell names the shared code in a meta tag without loading it. That path serves twice: it
  // must be absent from the script tags here, and must appear among the browser's requests further
  // down.
  const shared = shell.match(/<meta name="shared-code" content="([^"]+)">/)?.[1];
  assert.ok(shared !== undefined, 'the shell names the shared code');
  assert.ok(!scripts.includes(shared), `scripts before paint: ${scripts.join(', ')}`);
  await run.journey('shared code on demand', async (page) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(run.shop.url);
    await homeLoaded(page);
    // The drawer is a lazy piece: it draws only once the shared code is in.
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByText('عروض اليوم').waitFor();
    // Exactly one request is expected. Zero would mean the drawer drew without the shared code,
    // two that a later piece fetched it again.
    assert.equal(asked.filter((path) => path === shared).length, 1, 'the shared code is fetched once');
  });
});

test('the home page is drawn from the answer its shell carried, with pictures at the width shown in AVIF', async () => {
  await run.journey('home from its shell', async (page) => {
    const asked: string[] = [];
    const pictures: { url: string; type: string }[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    page.on('response', (response) => {
      // A response without a content type is kept with an empty string, so it fails the AVIF check
      // below and is not silently skipped.
      if (new URL(response.url()).pathname.startsWith('/media/')) pictures.push({ url: response.url(), type: response.headers()['content-type'] ?? '' });
    });
    await page.goto(run.shop.url);
    await homeLoaded(page);
    // The absence counts because `homeLoaded` has already waited for the page, and the listener
    // was in place before navigation.
    assert.ok(!asked.includes('/api/homepage'), 'the first home page asked for no homepage answer');
    assert.ok(pictures.length > 0, 'the home page fetched pictures');
    // An empty list would pass this loop without checking anything, which is why the length is
    // asserted just before it.
    for (const picture of pictures) {
      assert.match(picture.url, /\?w=\d+$/, 'a picture at one of the fixed widths');
      assert.equal(picture.type, 'image/avif', picture.url);
    }
    // The first banner is drawn at full width less its margins, at the phone's density of 1: the next fixed width up.
    const first = await page.evaluate(() => {
      const image = document.querySelector<HTMLImageElement>('img[srcset]');
      return image === null ? null : { natural: image.naturalWidth, shown: image.getBoundingClientRect().width };
    });
    // The picture may not be smaller than its place on the page, nor more than half as wide again:
    // shown at 358, natural widths from 358 to 537 pass and 640 fails.
    assert.ok(first !== null && first.natural >= first.shown && first.natural <= first.shown * 1.5, `first picture ${JSON.stringify(first)}`);
  });
});

test('the shell paints the app bar and the first banner before any script, and the app takes over in the same boxes', async () => {
  await run.journey('static first paint', async (page) => {
    // The scripts are held back until the shell's own paint has been measured.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every request for a script under this path waits on the same promise, so a single call to
    // `release` lets them all continue. The route must be set before navigation, or the first
    // scripts would slip through.
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    const banners: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/media/banner/')) banners.push(request.url());
    });
    // Waiting only for the commit is needed here: scripts held by the route can keep the load
    // event from firing, and the default wait would then never end.
    await page.goto(run.shop.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const banner = document.querySelector<HTMLImageElement>('#first-paint img.banner');
      // `complete` is also true for a picture that failed to load; a natural width above zero
      // shows that it really decoded.
      return banner !== null && banner.complete && banner.naturalWidth > 0;
    });
    // Runs the same measurement on the shell and later on the app, so the two results can be
    // compared side by side. A selector that matches nothing gives null for its box, and
    // `currentSrc` tells which variant of the picture the browser chose.
    const measure = (bar: string, banner: string) =>
      page.evaluate(
        ([barSelector, bannerSelector]) => {
          const picture = document.querySelector<HTMLImageElement>(bannerSelector);
          const [bar, banner] = [document.querySelector(barSelector), picture].map((element) => {
            const rect = element?.getBoundingClientRect();
            return rect === undefined ? null : { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
          });
          return { bar, banner, src: picture?.currentSrc ?? '' };
        },
        [bar, banner],
      );
    const shell = await measure('#first-paint .bar', '#first-paint img.banner');
    // The preload hint, the shell's picture and the app's ask for the same variant: one download.
    assert.deepEqual(banners, [shell.src]);
    // When the shell's paint goes, the app's own banner must already be drawn beneath it.
    await page.evaluate(() => {
      // Must be installed before `release`, or the removal could happen unseen. It watches only
      // the direct children of the body, so it relies on the shell's paint being one of them. The
      // result goes into a data attribute because the callback runs later, when this `evaluate`
      // call has already returned.
      new MutationObserver((_, observer) => {
        // Other changes to the body's children call this too; they are passed over until the
        // shell's paint is gone. Disconnecting then keeps the first result from being overwritten.
        if (document.getElementById('first-paint') !== null) return;
        observer.disconnect();
        const banner = document.querySelector<HTMLImageElement>('#root img[srcset]');
        document.body.dataset.appBannerWhenRemoved = String(banner !== null && banner.complete && banner.naturalWidth > 0);
      }).observe(document.body, { childList: true });
    });
    release();
    // The attribute is undefined until the observer has written it, so this waits for the handover
    // itself, whichever way it went. The next line then tells true from false.
    await page.waitForFunction(() => document.body.dataset.appBannerWhenRemoved !== undefined, undefined, { timeout: 60_000 });
    assert.equal(await page.evaluate(() => document.body.dataset.appBannerWhenRemoved), 'true', 'the app had drawn its banner');
    const app = await measure('#root [data-testid="app-bar"]', '#root img[srcset]');
    assert.equal(app.src, shell.src, 'the app shows the picture the shell fetched');
    for (const part of ['bar', 'banner'] as const) {
      const [was, is] = [shell[part], app[part]];
      assert.ok(was !== null && is !== null, part);
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        // Allows one pixel of rounding on each side: a bar at y 56 in the shell and 56.5 in the
        // app passes, while 58 would be a visible jump and fails.
        assert.ok(Math.abs(was[side] - is[side]) <= 1, `the ${part}'s ${side}: ${was[side]} in the shell, ${is[side]} in the app`);
      }
    }
    await homeLoaded(page);
    assert.equal(await page.locator('#first-paint').count(), 0);
  });
});

test('a guest tapping the cart entry reaches the login page', async () => {
  await run.journey('guest cart', async (page) => {
    await page.goto(run.shop.url);
    await page.getByText('شركائنا').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'العربة' }).first().click();
    // This question about having no account is how the test recognises the login page.
    await page.getByText('ليس لديك حساب؟').waitFor();
  });
});

test('the home page shows its banners, its carousels and "شركائنا" from the seed, with no broken picture', async () => {
  // Expectations come from the database the shop runs on, so changing the seed's offers or
  // partners needs no change here as long as each list stays filled.
  const seed = readDb(run.shop.dbPath, (db) => ({
    main: (db.prepare("SELECT COUNT(*) AS n FROM offers WHERE placement = 'main'").get() as { n: number }).n,
    carousels: (db.prepare("SELECT DISTINCT placement FROM offers WHERE placement LIKE 'banners_%' ORDER BY placement").all() as { placement: string }[]).map(
      (row) => row.placement,
    ),
    partners: (db.prepare('SELECT s.title FROM home_partners h JOIN stores s ON s.id = h.store_id ORDER BY h.position').all() as { title: string }[]).map(
      (row) => row.title,
    ),
  }));
  assert.ok(seed.main > 0 && seed.carousels.length > 0 && seed.partners.length > 0, 'the seed fills the home page');
  await run.journey('home content', async (page) => {
    await page.goto(run.shop.url);
    await homeLoaded(page);
    await page.getByText('شركاء النجاح').waitFor();
    // Every offer of the main list is a picture of its own, outside the carousels.
    const mainOffers = await page.evaluate(
      () => [...document.querySelectorAll('[aria-label="عرض"]')].filter((node) => node.closest('[aria-label="عروض"]') === null).length,
    );
    assert.equal(mainOffers, seed.main, 'one banner per main offer');
    // Sorted as text to match the query's order by placement. In both, banners_10 would come
    // before banners_2, so the lists still agree.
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
    // Gathers the label of every labelled node inside the section, which need not all be partner
    // names. The check below therefore asks for one seeded title among them, not for equal lists.
    const partnerNames = await partners.evaluate((node) => [...node.querySelectorAll('[aria-label]')].map((item) => item.getAttribute('aria-label') ?? ''));
    assert.ok(
      partnerNames.some((name) => seed.partners.includes(name)),
      'the partners carousel shows seeded partners',
    );
    assert.equal(await page.getByLabel('صورة غير متاحة').count(), 0, 'no picture fell back to its error icon');
    assert.ok((await assertImagesLoaded(page, 'the home page')) > 0, 'the home page has pictures');
    await assertAccessible(page, 'the home page');
  });
});

test('a banner carousel far below the first screen fetches its pictures only once scrolled near, in WOFF2 faces', async () => {
  // Rows come in descending order, so the first row names the last carousel and the filter keeps
  // just its pictures: banners_3, banners_3, banners_2 leaves two rows. On an empty result the
  // filter never runs its callback, and the length check below reports it.
  const last = readDb(run.shop.dbPath, (db) =>
    db.prepare("SELECT placement, image FROM offers WHERE placement LIKE 'banners_%' ORDER BY placement DESC").all() as { placement: string; image: string }[],
  ).filter((row, _index, rows) => row.placement === rows[0].placement);
  assert.ok(last.length > 0, 'the seed fills a carousel');
  const placement = last[0].placement;
  // Turned into bare paths, like the recorded requests, so a width in the query string does not
  // hide a match.
  const pictures = last.map((row) => new URL(row.image, run.shop.url).pathname);
  await run.journey('pictures near view', async (page) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(run.shop.url);
    await homeLoaded(page);
    const carousel = page.getByTestId(placement);
    // Waits for presence in the document only; the default wait asks for a visible box, which a
    // carousel still without pictures may not have.
    await carousel.waitFor({ state: 'attached' });
    // Gives the next two checks their meaning: pictures are already being drawn on this page, so
    // their absence from the lower carousel is not just a page that has yet to start.
    assert.ok((await page.getByTestId('banners_1').locator('img').count()) > 0, 'the carousel on the first screen has its pictures');
    assert.equal(await carousel.locator('img').count(), 0, `${placement} waits below the screen`);
    assert.deepEqual(asked.filter((path) => pictures.includes(path)), [], `none of ${placement}'s pictures was fetched`);
    await carousel.scrollIntoViewIfNeeded();
    await carousel.locator('img').first().waitFor({ state: 'attached' });
    await page.waitForFunction(
      (id) => {
        const images = [...document.querySelectorAll<HTMLImageElement>(`[data-testid="${id}"] img`)];
        // `every` is true for an empty list, so the length is tested as well.
        return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
      },
      placement,
    );
    const faces = await page.evaluate(() => [...document.fonts].map((face) => ({ family: face.family, status: face.status })));
    assert.ok(faces.some((face) => face.family === 'Cairo_400Regular'), 'the page declares the Cairo face');
    // A face the page has not needed yet may still be unloaded; only a failed one counts against
    // the page.
    assert.ok(faces.every((face) => face.status !== 'error'), `no face failed: ${JSON.stringify(faces)}`);
    const shell = await (await fetch(run.shop.url)).text();
    // Reads the font declarations from the served markup and keeps the second group, the format.
    // At least three must be declared, since `every` alone would accept none.
    const declared = [...shell.matchAll(/url\(([^)]+)\) format\("([^"]+)"\)/g)].map((match) => match[2]);
    assert.ok(declared.length >= 3 && declared.every((format) => format === 'woff2'), `faces declared as ${declared.join(', ')}`);
  });
});

test('a dialog opened from the keyboard takes the focus, keeps Tab inside it, closes on Escape and gives the focus back', async () => {
  await run.journey('keyboard dialog', async (page) => {
    await page.goto(`${run.shop.url}/stores/S102`);
    const opener = page.getByRole('button', { name: 'عرض سريع' }).first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog').last();
    await dialog.waitFor();
    // Inside the dialog, and on a control of its card: the dimmed page around it shows no focus.
    const focusInside = () =>
      dialog.evaluate((node) => node.contains(document.activeElement) && document.activeElement?.getAttribute('aria-label') !== 'إغلاق');
    assert.equal(await focusInside(), true, 'the dialog takes the focus');
    for (let press = 0; press < 12; press += 1) {
      // Every fourth press goes backwards, so presses 1 to 3 are Tab and 4 is Shift+Tab. Over
      // twelve presses that is nine forward and three back, and the focus is checked after each
      // one.
      await page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
      assert.equal(await focusInside(), true, `Tab keeps to the dialog's card (press ${press + 1})`);
    }
    await page.keyboard.press('Escape');
    // The focus can be expected back on the opener only once the dialog is gone, so the removal is
    // awaited first.
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await opener.evaluate((node) => node === document.activeElement), true, 'the focus is back on the button that opened it');
  });
});

test('Tab through a carousel brings each item it reaches whole onto the screen, and the carousel waits under the focus', async () => {
  await run.journey('keyboard carousel', async (page) => {
    await page.goto(run.shop.url);
    await homeLoaded(page);
    await page.getByTestId('banners_1').getByRole('button', { name: 'عرض', exact: true }).first().waitFor();
    // The carousel's slides stand still (other parts of the page may go on moving).
    const settled = () =>
      page.waitForFunction(() =>
        document.getAnimations().every((motion) => {
          const target = (motion.effect as KeyframeEffect | null)?.target;
          return motion.playState !== 'running' || !(target instanceof Element && target.closest('[data-testid="banners_1"]') !== null);
        }),
      );
    // From the top of the page, as a keyboard comes to the carousel: past the app bar and the main offers.
    const seen: string[] = [];
    // Stops after four carousel items or twenty presses, whichever comes first. Presses that land
    // outside the carousel are skipped below without counting as items.
    for (let press = 0; press < 20 && seen.length < 4; press += 1) {
      await page.keyboard.press('Tab');
      await settled();
      const focused = await page.evaluate(() => {
        const node = document.activeElement as HTMLElement;
        const box = node.getBoundingClientRect();
        return { inside: node.closest('[data-testid="banners_1"]') !== null, left: box.left, right: box.right, name: node.outerHTML.slice(0, 80) };
      });
      if (!focused.inside) continue;
      // The screen is 390 wide and one pixel is allowed at each edge: an item from 16 to 374
      // passes, one from 200 to 520 is cut off and fails.
      assert.ok(focused.left >= -1 && focused.right <= 390 + 1, `item ${seen.length + 1} stands whole on the screen: ${focused.left}..${focused.right}`);
      seen.push(focused.name);
    }
    assert.ok(seen.length >= 3, `Tab reached the carousel's items: ${seen.length}`);
    // Held still under the focus: the focused item stays where it is however long the shopper reads it.
    const at = await page.evaluate(() => document.activeElement?.getBoundingClientRect().left);
    // The position is read before this pause and compared exactly after it. Settling once more
    // keeps the second reading from falling in the middle of a slide.
    await page.waitForTimeout(4500);
    await settled();
    assert.equal(await page.evaluate(() => document.activeElement?.getBoundingClientRect().left), at, 'the carousel does not slide the focused item away');
  });
});

test('the drawer opened from the keyboard holds the focus, keeps Tab inside it, closes on Escape and gives the focus back', async () => {
  await run.journey('keyboard drawer', async (page) => {
    await page.goto(run.shop.url);
    await homeLoaded(page);
    const opener = page.getByRole('button', { name: 'القائمة', exact: true }).last();
    await opener.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'القائمة' }).last();
    await drawer.waitFor();
    // Plain containment is the whole test here; unlike in the dialog test above, no control inside
    // is excluded.
    const focusInside = () => drawer.evaluate((node) => node.contains(document.activeElement));
    assert.equal(await focusInside(), true, 'the drawer takes the focus');
    for (let press = 0; press < 10; press += 1) {
      // Of the ten presses, the fourth and eighth go backwards, so the focus is tried in both
      // directions.
      await page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
      assert.equal(await focusInside(), true, `Tab keeps to the drawer (press ${press + 1})`);
    }
    await page.keyboard.press('Escape');
    // As with the dialog, the drawer has to leave the document before the focus is looked for on
    // the menu button.
    await drawer.waitFor({ state: 'detached' });
    assert.equal(await opener.evaluate((node) => node === document.activeElement), true, 'the focus is back on the menu button');
  });
});

/*
 * Requests a small fake web build from a test app through `app.inject` and checks the cache
 * headers, the compression and the HTML that comes back. `webBuild` writes the files to a
 * temporary directory, and the root hooks start one seeded app over it and later remove both.
 * Expected values mostly come from the JSON API of the same app, so the pages are compared with
 * live answers and not with copied seed data. Tests that need wide catalogue changes, another
 * option or another build start a second app and close it themselves. Small regex helpers cut the
 * preload hint, the carried answer and the first paint out of the HTML.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { FIRST_PAINT, IMMUTABLE, PRELOAD_HINTS, REVALIDATE } from '../src/http/web_client';
import { sql, type Database } from '../src/db/database';
import { createTestApp } from '../src/test_support';
import { sqlRun } from './helpers';

/**
 * Both markers stand where the server puts its own markup. `FIRST_PAINT` must stay directly before
 * the root element, because the `paintOf` helpers recognise the end of a paint by the closing tag
 * that touches `<div id="root">`.
 */
const SHELL = `<!doctype html><html><head>${PRELOAD_HINTS}<title>سوق</title></head><body>${FIRST_PAINT}<div id="root"></div></body></html>`;
/**
 * Each repeat is three Arabic letters and a space, 7 bytes in UTF-8, so the text is about 1400
 * repetitive bytes. It compresses well, and a mistake in decoding would garble it visibly.
 */
const SCRIPT = `console.log(${JSON.stringify('سوق '.repeat(200))})`;
/**
 * 32 lowercase hex digits. The app bar test looks for a logo name with `[0-9a-f]{32}`, so a
 * shorter or differently written value would fail there.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/** A build laid out as the web export leaves it, with the brotli and gzip siblings beside. */
function webBuild(): string {
  // The random suffix keeps parallel runs apart. Whoever calls this owns the directory and has to
  // delete it, which the root `after` hook does.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-web-'));
  const files: Record<string, string | Buffer> = {
    'index.html': SHELL,
    [`_expo/static/js/web/index-${HASH}.js`]: SCRIPT,
    [`assets/fonts/AppIcons.${HASH}.ttf`]: Buffer.from('font bytes '.repeat(50)),
    [`assets/fonts/Cairo_400Regular.${HASH}.woff2`]: Buffer.from('wOF2 compressed font bytes'),
    [`assets/assets/images/logo.${HASH}.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    [`assets/assets/images/close.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'metadata.json': '{"version":0}',
  };
  // The keys are relative paths with folders in them, so the parent is created first. `recursive`
  // also lets several files share a folder that exists already.
  for (const [name, body] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    // The siblings are named by appending, as in `index.html.br` and `index.html.gz`. The WOFF2,
    // PNG and JSON files get none, and the font test below relies on that for WOFF2.
    if (/\.(js|ttf|html)$/.test(name)) {
      fs.writeFileSync(`${file}.br`, brotliCompressSync(body));
      fs.writeFileSync(`${file}.gz`, gzipSync(body));
    }
  }
  return dir;
}

/**
 * `inject` returns the bytes as sent, so the test has to decompress them. The encoding passed in
 * is the expected one, checked against the header beforehand; a body in another format would make
 * the zlib call throw.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * These stay unset until the root `before` hook has run. The `describe` bodies may therefore build
 * their case lists from constants, but must touch these variables only inside a test or a hook.
 */
let app: FastifyInstance;
let db: Database;
let close: () => Promise<void>;
let dir: string;

before(async () => {
  // The build has to be on disk before the app is created, since its path is passed in as
  // `staticDir`.
  dir = webBuild();
  ({ app, db, close } = await createTestApp({ seed: true, staticDir: dir }));
});

after(async () => {
  // The app is closed before its directory goes, so it is not left serving from files that have
  // vanished.
  await close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving out the second argument sends no accept-encoding header, which is a different case from
 * sending `identity`. The host stays at the injector's default, as in a bare `app.inject`, so
 * picture addresses that depend on the host agree between a page and the API answer it is compared
 * with.
 */
const fetchFile = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('caching of the web build', () => {
  const cases: [string, string][] = [
    [`/_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
    [`/assets/fonts/AppIcons.${HASH}.ttf`, IMMUTABLE],
    [`/assets/fonts/Cairo_400Regular.${HASH}.woff2`, IMMUTABLE],
    [`/assets/assets/images/logo.${HASH}.png`, IMMUTABLE],
    [`/assets/assets/images/close.${HASH}@2x.png`, IMMUTABLE],
    ['/metadata.json', REVALIDATE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/cartStores', REVALIDATE],
  ];
  for (const [url, expected] of cases) {
    // Asking with and without encodings covers both the plain file and its compressed sibling,
    // which must carry the same cache header. Nine addresses give 18 tests.
    for (const accepted of [undefined, 'gzip, deflate, br']) {
      it(`${url} is cached as "${expected}" (accepting ${accepted ?? 'no encoding'})`, async () => {
        const response = await fetchFile(url, accepted);
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['cache-control'], expected);
      });
    }
  }
});

describe('the browser build’s fonts', () => {
  it('a WOFF2 face goes out as it is, with its type, compressed already', async () => {
    const response = await fetchFile(`/assets/fonts/Cairo_400Regular.${HASH}.woff2`, 'gzip, deflate, br');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'font/woff2');
    // The request accepts br and gzip, yet no encoding may be named, because `webBuild` writes no
    // compressed sibling for this file.
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.rawPayload.toString('utf8'), 'wOF2 compressed font bytes');
  });
});

describe('compression of the web build', () => {
  // Each row holds the label, the content-encoding expected and the accept-encoding sent. In the
  // first row gzip is listed ahead of br and br must still be chosen. Three rows by three
  // addresses make nine tests.
  const cases: [string, string | undefined, string | undefined][] = [
    ['br, gzip', 'br', 'gzip, deflate, br'],
    ['gzip', 'gzip', 'gzip, deflate'],
    ['none', undefined, undefined],
  ];
  for (const [name, encoding, accepted] of cases) {
    for (const url of [`/_expo/static/js/web/index-${HASH}.js`, '/', '/productPage']) {
      it(`${url} goes out as ${name} when the browser accepts ${accepted ?? 'nothing'}`, async () => {
        const response = await fetchFile(url, accepted);
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-encoding'], encoding);
        // Expected on the uncompressed answer too. Without it a shared cache could store one form
        // and hand it to a browser that asked for another.
        assert.equal(response.headers.vary, 'accept-encoding');
        const text = decoded(encoding, response.rawPayload);
        if (url.endsWith('.js')) {
          assert.equal(text, SCRIPT);
          assert.match(String(response.headers['content-type']), /javascript/);
        } else {
          // The server fills or removes the markers, so the page cannot be compared with `SHELL`
          // as a whole. The Arabic title shows that the changed text was encoded and compressed
          // correctly.
          assert.match(text, /<title>سوق<\/title>/);
          assert.match(String(response.headers['content-type']), /^text\/html/);
        }
      });
    }
  }
});

describe('the home page shell', () => {
  // Collecting the matches in a list lets the comparison below fail on a second hint as well as on
  // a missing one.
  const preloads = (html: string) =>
    [...html.matchAll(/<link rel="preload" as="image" imagesrcset="([^"]+)" imagesizes="([^"]+)" fetchpriority="high">/g)].map((m) => ({ srcset: m[1], sizes: m[2] }));

  it('names the first main banner, at the address the homepage answer gives for the same host', async () => {
    // The host is set on both requests because the picture addresses are built from it. `identity`
    // keeps the page readable as plain text.
    const headers = { host: 'shop.example:8080', 'accept-encoding': 'identity' };
    const home = await app.inject({ method: 'GET', url: '/api/homepage', headers });
    const first = (home.json() as { data: { main_banners: { image: string }[] } }).data.main_banners[0].image;
    // The address must begin with the host and port just sent, which shows that it follows the
    // request and is not a fixed value.
    assert.match(first, /^http:\/\/shop\.example:8080\/media\/banner\//);
    const page = await app.inject({ method: 'GET', url: '/', headers });
    // Every width the client's <img> offers, for the same box, so the browser fetches one of them once.
    const widths = [160, 240, 320, 400, 480, 640, 800, 960, 1280];
    // The candidates read `<first>?w=160 160w, <first>?w=240 240w` and so on up to 1280, in this
    // order and with exactly this spacing.
    assert.deepEqual(preloads(page.body), [{ srcset: widths.map((w) => `${first}?w=${w} ${w}w`).join(', '), sizes: 'calc(100vw - 24px)' }]);
    // In the head, ahead of everything the page fetches.
    assert.ok(page.body.indexOf(first) < page.body.indexOf('</head>'));
  });

  // The JSON is matched as text without any `<`. An answer in which that character was left raw
  // would not match, and the helper would return null.
  const carried = (html: string) => {
    const match = /<script type="application\/json" id="carried-answer" data-path="([^"]+)" data-min-app-version="([^"]+)">([^<]*)<\/script>/.exec(html);
    return match === null ? null : { path: match[1], minAppVersion: match[2], json: match[3] };
  };

  it('carries the homepage answer the client would have asked for, in the head', async () => {
    const headers = { host: 'shop.example:8080', 'accept-encoding': 'identity' };
    const home = await app.inject({ method: 'GET', url: '/api/homepage', headers });
    const page = await app.inject({ method: 'GET', url: '/', headers });
    const block = carried(page.body);
    assert.ok(block !== null, 'a carried answer');
    assert.equal(block.path, '/api/homepage');
    // The shared app is created without a `minAppVersion`, so this fixes the default. A later test
    // passes its own value.
    assert.equal(block.minAppVersion, '1.0.0');
    assert.deepEqual(JSON.parse(block.json), home.json());
    assert.ok(page.body.indexOf('carried-answer') < page.body.indexOf('</head>'));
  });

  it('escapes catalogue text that would close the element or open a comment', async () => {
    // The update below has no WHERE clause and renames every store, so it goes to the database of
    // a second app and not to the shared `db`.
    const other = await createTestApp({ seed: true, staticDir: dir });
    try {
      const title = '</script><script>alert(1)</script><!-- &';
      await other.db.run(sql<[string]>('UPDATE stores SET title = ?'), title);
      const page = await other.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
      assert.doesNotMatch(page.body, /alert\(1\)<\/script>/);
      const block = carried(page.body);
      assert.ok(block !== null, 'a carried answer');
      // Parsing and writing the answer again undoes whatever escapes the server used inside the
      // JSON. `slice(1, -1)` drops the outer quotes from the title, so that it can be found as
      // part of a longer string value.
      assert.ok(JSON.stringify(JSON.parse(block.json)).includes(JSON.stringify(title).slice(1, -1)), 'the title arrives as it was');
    } finally {
      // Only the app is closed here. The build directory is the shared one and has to remain for
      // the tests that follow.
      await other.close();
    }
  });

  it('names the oldest app version the server serves, for the client to check', async () => {
    const other = await createTestApp({ seed: true, staticDir: dir, minAppVersion: '9.0.0' });
    try {
      const page = await other.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
      assert.equal(carried(page.body)?.minAppVersion, '9.0.0');
    } finally {
      await other.close();
    }
  });

  it('names nothing on other pages', async () => {
    // `/index.html` holds the same shell as `/`, but only the bare address counts as the home
    // page.
    for (const url of ['/cartStores', '/index.html']) {
      const body = (await fetchFile(url)).body;
      assert.doesNotMatch(body, /rel="preload"/, url);
      assert.equal(carried(body), null, url);
      // The marker has to disappear even where there is nothing to put in its place.
      assert.ok(!body.includes(PRELOAD_HINTS), url);
    }
  });

  it('sends a shell without the marker as it is', async () => {
    const plain = '<!doctype html><html><head><title>صفحة</title></head><body></body></html>';
    // This shell differs from the shared one, so it needs its own directory, removed below. It has
    // no compressed siblings, and the request names no encoding.
    const build = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-web-'));
    fs.writeFileSync(path.join(build, 'index.html'), plain);
    const other = await createTestApp({ seed: true, staticDir: build });
    try {
      assert.equal((await other.app.inject({ method: 'GET', url: '/' })).body, plain);
    } finally {
      await other.close();
      fs.rmSync(build, { recursive: true, force: true });
    }
  });
});

describe('the home page’s static first paint', () => {
  const identity = { 'accept-encoding': 'identity' };
  // The paint has closing div tags of its own, as in the app bar. The lazy match therefore runs on
  // to the first one that is directly followed by the root element.
  const paintOf = (html: string) => /<div id="first-paint" data-route="\/" aria-hidden="true">([\s\S]*?)<\/div><div id="root">/.exec(html)?.[1] ?? null;
  // The space before the name and the `="` after it keep `src` from matching `srcset`. `&amp;` is
  // decoded last: `&amp;lt;` stands for the text `&lt;`, and decoding the ampersand first would
  // turn it into `<`.
  const attribute = (tag: string, name: string) => {
    const raw = new RegExp(` ${name}="([^"]*)"`).exec(tag)?.[1];
    return raw?.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  };
  // The tag ends at the first raw `>`. If an address were written with that character unescaped,
  // the tag would be cut short and its `src` would no longer read back whole.
  const bannerTag = (paint: string) => /<img class="banner"[^>]*>/.exec(paint)?.[0] ?? null;

  it('draws the app bar and the first main banner before the root, with the candidates the app offers', async () => {
    const headers = { host: 'shop.example:8080', ...identity };
    const home = await app.inject({ method: 'GET', url: '/api/homepage', headers });
    const first = (home.json() as { data: { main_banners: { image: string }[] } }).data.main_banners[0].image;
    const page = await app.inject({ method: 'GET', url: '/', headers });
    const paint = paintOf(page.body);
    assert.ok(paint !== null, 'a first paint just before the root');
    const banner = bannerTag(paint);
    assert.ok(banner !== null, 'the banner');
    assert.equal(attribute(banner, 'src'), first);
    // The same candidates and slot as the preload hint, so one download serves the hint, this and the app.
    const hint = /<link rel="preload" as="image" imagesrcset="([^"]+)" imagesizes="([^"]+)"/.exec(page.body);
    assert.ok(hint !== null);
    assert.equal(attribute(banner, 'srcset'), hint[1]);
    assert.equal(attribute(banner, 'sizes'), hint[2]);
    // The app bar: search and menu glyphs of the icon font, and the build's own logo.
    assert.match(paint, /<div class="bar"><span class="icon">&#xe8b6;<\/span><img class="logo" src="\/assets\/assets\/images\/logo\.[0-9a-f]{32}\.png" alt=""><span class="icon">&#xe5d2;<\/span><\/div>/);
    // The marker must have been replaced by the paint, not left beside it.
    assert.ok(!page.body.includes(FIRST_PAINT));
  });

  it('runs no script of its own: the policy names only the build’s files and the shell’s hashed scripts', async () => {
    const page = await app.inject({ method: 'GET', url: '/', headers: identity });
    const paint = paintOf(page.body);
    assert.ok(paint !== null);
    // The second alternative catches inline handlers such as `onload=`, which would be script
    // without a script tag.
    assert.doesNotMatch(paint, /<script|\son[a-z]+=/i);
    const scripts = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1].split(' ');
    assert.ok(scripts !== undefined);
    // Filtering out the permitted sources leaves an empty list when the policy is as expected. A
    // source such as `'unsafe-inline'` or a foreign host would remain, and the failure message
    // would show it.
    assert.deepEqual(scripts.filter((source) => source !== "'self'" && !/^'sha256-[A-Za-z0-9+/=]+'$/.test(source)), []);
  });

  it('keeps a banner address with markup or replacement patterns in it inside its attribute', async () => {
    const other = await createTestApp({ seed: true, staticDir: dir });
    try {
      // The address tries two things at once: `">` would end the attribute and the tag, while `$&`
      // and `$'` have a meaning in the replacement string of `String.replace`, the matched text
      // and the text after it.
      const image = `https://pictures.example/a"><script>alert(1)</script>'$&$'.png`;
      await other.db.run(sql<[string]>("UPDATE offers SET image = ? WHERE placement = 'main'"), image);
      const title = "$' $& $` $$";
      // The title reaches the page through the carried answer, so it tries the same patterns
      // there. Read as a replacement, `$$` would shrink to a single `$`.
      await other.db.run(sql<[string]>('UPDATE stores SET title = ?'), title);
      const headers = { host: 'shop.example', ...identity };
      const api = await other.app.inject({ method: 'GET', url: '/api/homepage', headers });
      const page = await other.app.inject({ method: 'GET', url: '/', headers });
      assert.doesNotMatch(page.body, /<script>alert/);
      const paint = paintOf(page.body);
      assert.ok(paint !== null);
      const banner = bannerTag(paint);
      assert.ok(banner !== null);
      assert.equal(attribute(banner, 'src'), image);
      // The rest of the shell arrives as it was: the texts were not read as replacement patterns.
      const carried = /<script type="application\/json" id="carried-answer"[^>]*>([^<]*)<\/script>/.exec(page.body);
      assert.ok(carried !== null);
      assert.deepEqual(JSON.parse(carried[1]), api.json());
      // An expanded `$'` or its backtick counterpart would copy a stretch of the shell into the
      // page, and a second root element could come with it.
      assert.equal((page.body.match(/<div id="root">/g) ?? []).length, 1);
    } finally {
      await other.close();
    }
  });

  it('without main banners draws the app bar alone', async () => {
    const other = await createTestApp({ seed: true, staticDir: dir });
    try {
      // Only offers placed as `main` are deleted, which leaves `main_banners` empty while the rest
      // of the homepage answer can still be built.
      await other.db.run(sql("DELETE FROM offers WHERE placement = 'main'"));
      const paint = paintOf((await other.app.inject({ method: 'GET', url: '/', headers: identity })).body);
      assert.ok(paint !== null);
      assert.match(paint, /<div class="bar">/);
      assert.equal(bannerTag(paint), null);
    } finally {
      await other.close();
    }
  });

  it('is drawn for the home, store and product addresses only', async () => {
    for (const url of ['/index.html', '/cartStores', '/search?q=tea', '/categories/2', '/no/such/page']) {
      const body = (await fetchFile(url)).body;
      assert.equal(paintOf(body), null, url);
      // `paintOf` in this group looks for the route `/` alone. This check also catches a paint
      // drawn for another route.
      assert.doesNotMatch(body, /first-paint/, url);
    }
  });
});

describe('the shell at every page address', () => {
  it('answers the shell for every client address, known to the client or not', async () => {
    // `/stores/a.b` has a dot like a file name, and `/stores/NOPE` names no store. Both are still
    // page addresses, so the client gets its shell and status 200.
    const addresses = ['/stores/S101', '/stores/S101?category=2&branch=1&table=3', '/stores/a.b', '/products/1', '/products/1?cashier=S105',
      '/categories/2', '/search?q=tea', '/cart/S101/checkout', '/orders/5/placed', '/login?next=%2Forders', '/no/such/page', '/stores/NOPE'];
    for (const url of addresses) {
      const response = await fetchFile(url);
      assert.equal(response.statusCode, 200, url);
      assert.match(String(response.headers['content-type']), /^text\/html/, url);
      assert.match(response.body, /<div id="root">/, url);
    }
  });

  it('answers 404 for a missing file under the build’s asset paths, never the shell', async () => {
    // The first name has the right form but no file behind it, and `/assets/x` has no extension to
    // judge by. Answering the shell here would give a script, font or picture request an HTML body
    // with a success status.
    for (const url of [`/_expo/static/js/web/index-${'f'.repeat(32)}.js`, '/assets/fonts/Missing.ttf', '/assets/x', '/favicon.ico', '/media/product/0.webp']) {
      const response = await fetchFile(url);
      assert.equal(response.statusCode, 404, url);
      assert.doesNotMatch(response.body, /<div id="root">/, url);
    }
  });

  // Cutting at the closing head tag makes the title and meta checks fail if the tags land in the
  // body, where link previews do not look for them.
  const head = (html: string) => html.slice(0, html.indexOf('</head>'));
  // The value is returned still escaped, and the markup test below compares it in that form. A
  // missing tag gives undefined.
  const meta = (html: string, property: string) => new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(head(html))?.[1];

  it('a store address carries the store’s title and picture, for a shared link’s preview', async () => {
    const store = (await app.inject({ method: 'GET', url: '/api/store-page/S101' })).json() as { data: { store: { title: string; image: string } } };
    const body = (await fetchFile('/stores/S101')).body;
    assert.ok(head(body).includes(`<title>${store.data.store.title}</title>`));
    // The store's title must replace the shell's own, not stand next to it.
    assert.equal((body.match(/<title>/g) ?? []).length, 1);
    assert.equal(meta(body, 'og:title'), store.data.store.title);
    assert.equal(meta(body, 'og:image'), store.data.store.image);
  });

  it('a product address carries the product’s name and picture, also from a cashier', async () => {
    // The cashier is a query parameter in the page address but a path segment in the API address.
    for (const [url, api] of [['/products/1', '/api/get-product/1'], ['/products/1?cashier=S101', '/api/get-product/1/S101']]) {
      const product = (await app.inject({ method: 'GET', url: api })).json() as { data: { product: { name: string; image: string } } };
      const body = (await fetchFile(url)).body;
      assert.equal(meta(body, 'og:title'), product.data.product.name, url);
      assert.equal(meta(body, 'og:image'), product.data.product.image, url);
    }
  });

  it('a title with markup in it is escaped, in the title and in the tags', async () => {
    // This writes to the shared database and is not undone. S103 is asked for by name in no other
    // test, and checks on lists read the API at the time they run.
    await sqlRun(db, 'UPDATE stores SET title = ? WHERE code = ?', '<script>alert("x")</script> & \'Co\'', 'S103');
    const body = (await fetchFile('/stores/S103')).body;
    assert.doesNotMatch(body, /<script>alert/);
    // Quotes stay as they are in the title element, where they cannot end anything. In the meta
    // attribute below they are escaped too, since a raw double quote would close it.
    assert.ok(head(body).includes('<title>&lt;script&gt;alert("x")&lt;/script&gt; &amp; \'Co\'</title>'));
    assert.equal(meta(body, 'og:title'), '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Co&#39;');
  });

  it('an address naming no store or product keeps the shell’s own title and no preview', async () => {
    // In the last address the product exists but the cashier does not, and that alone is enough to
    // leave the preview out.
    for (const url of ['/stores/NOPE', '/products/987654', '/products/1?cashier=NOPE']) {
      const body = (await fetchFile(url)).body;
      assert.match(body, /<title>سوق<\/title>/, url);
      assert.equal(meta(body, 'og:title'), undefined, url);
    }
  });
});

describe('the store and product pages’ static first paint', () => {
  const identity = { 'accept-encoding': 'identity' };
  const paintOf = (html: string) => {
    const match = /<div id="first-paint" data-route="([^"]+)" aria-hidden="true">([\s\S]*?)<\/div><div id="root">/.exec(html);
    return match === null ? null : { route: match[1], html: match[2] };
  };
  // The path sits in an attribute, so an ampersand between query parameters arrives as `&amp;` and
  // is decoded. The JSON is returned untouched, which lets tests compare it with the API body
  // character by character.
  const carried = (html: string) => {
    const match = /<script type="application\/json" id="carried-answer" data-path="([^"]+)" data-min-app-version="[^"]+">([^<]*)<\/script>/.exec(html);
    return match === null ? null : { path: match[1].replace(/&amp;/g, '&'), json: match[2] };
  };
  const unescaped = (text: string) => text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const attribute = (tag: string, name: string) => {
    const raw = new RegExp(` ${name}="([^"]*)"`).exec(tag)?.[1];
    return raw === undefined ? undefined : unescaped(raw);
  };
  /** The texts of the paint's elements of a class, in order, as the browser would read them. */
  const texts = (html: string, className: string) =>
    [...html.matchAll(new RegExp(`<span class="[^"]*\\b${className}\\b[^"]*">([^<]*)</span>`, 'g'))].map((match) => unescaped(match[1]));
  // The class must be the whole attribute here, whereas `texts` also accepts it among others:
  // `class="line b"` counts for both `line` and `b`.
  const pictures = (html: string, className: string) => [...html.matchAll(new RegExp(`<img class="${className}"[^>]*>`, 'g'))].map((match) => match[0]);
  const hint = (html: string) => /<link rel="preload" as="image" imagesrcset="([^"]+)" imagesizes="([^"]+)" fetchpriority="high">/.exec(html);

  interface StoreAnswer {
    data: { store: { title: string; image: string }; categories: { id: number; name: string }[]; products: { name: string; image: string; final_price: string }[] };
  }
  interface ProductAnswer {
    data: { product: { name: string; image: string; final_price: string; description: string } };
  }

  it('a store address carries the store page’s answer and draws its banner, title, filter and first products', async () => {
    const headers = { host: 'shop.example:8080', ...identity };
    const api = await app.inject({ method: 'GET', url: '/api/store-page/S101', headers });
    const store = api.json() as StoreAnswer;
    const body = (await app.inject({ method: 'GET', url: '/stores/S101', headers })).body;
    // Compared as text, not parsed, so even the order of keys must agree. This works while the
    // seeded answer holds nothing that needs escaping; the markup test further down parses both
    // sides instead.
    assert.deepEqual(carried(body), { path: '/api/store-page/S101', json: api.body });
    const paint = paintOf(body);
    assert.ok(paint !== null, 'a first paint just before the root');
    // The paint names the client's route, which differs from the address requested.
    assert.equal(paint.route, '/storeProducts');
    const [banner] = pictures(paint.html, 'cover');
    assert.equal(attribute(banner, 'src'), store.data.store.image);
    // The hint names the banner's candidates for the same slot: one download serves both, and the app.
    const preload = hint(body);
    assert.ok(preload !== null && body.indexOf(preload[0]) < body.indexOf('</head>'));
    // The hint's value is unescaped first because `attribute` has already decoded the banner's,
    // and both must be in the same form.
    assert.deepEqual([attribute(banner, 'srcset'), attribute(banner, 'sizes')], [unescaped(preload[1]), '100vw']);
    assert.match(banner, /fetchpriority="high"/);
    // Product names carry the class `b` as well, so only the first such text is checked, which
    // must be the store's title.
    assert.deepEqual(texts(paint.html, 'b').slice(0, 1), [store.data.store.title]);
    assert.deepEqual(texts(paint.html, 'hint'), ['اختر ما تريد من أقسام']);
    // At most eight products are drawn. A store with fewer shows what it has, as `slice` then
    // returns a shorter list.
    const shown = store.data.products.slice(0, 8);
    assert.deepEqual(texts(paint.html, 'name'), shown.map((product) => product.name));
    assert.deepEqual(pictures(paint.html, 'fit').map((tag) => attribute(tag, 'src')), shown.map((product) => product.image));
    // Pictures below the banner wait for their turn, as the app's own do.
    for (const tag of pictures(paint.html, 'fit')) assert.match(tag, /loading="lazy"/);
    // A plain number gets the currency word, so `25.5` becomes `25.5 جنية`, while a price that is
    // already a phrase stays as it is.
    assert.deepEqual(texts(paint.html, 'price'), shown.map((product) => (/^\d+(\.\d+)?$/.test(product.final_price) ? `${product.final_price} جنية` : product.final_price)));
  });

  it('a store address with a filter carries the filtered answer and names the chosen category', async () => {
    const store = (await app.inject({ method: 'GET', url: '/api/store-page/S101' })).json() as StoreAnswer;
    // The page takes `category` and the API takes `store_category`, so the carried path must show
    // the API's name for it.
    const category = store.data.categories[1];
    const api = await app.inject({ method: 'GET', url: `/api/store-page/S101?store_category=${category.id}` });
    const body = (await fetchFile(`/stores/S101?category=${category.id}`)).body;
    assert.deepEqual(carried(body), { path: `/api/store-page/S101?store_category=${category.id}`, json: api.body });
    const paint = paintOf(body);
    assert.ok(paint !== null);
    // Other texts share the class `line`. Filtering by the name and expecting a list of one proves
    // that the category appears exactly once.
    assert.deepEqual(texts(paint.html, 'line').filter((text) => text === category.name), [category.name]);
    // The prompt to choose a section gives way to the chosen name.
    assert.deepEqual(texts(paint.html, 'hint'), []);
  });

  it('a dine-in link draws only the banner, since the table’s line will come under it', async () => {
    const paint = paintOf((await fetchFile('/stores/S101?branch=1&table=2')).body);
    assert.ok(paint !== null);
    assert.equal(pictures(paint.html, 'cover').length, 1);
    assert.doesNotMatch(paint.html, /class="(filter|row)"/);
  });

  it('a product address carries the product’s answer and draws its picture, name, price and description', async () => {
    for (const [url, path] of [['/products/1', '/api/get-product/1'], ['/products/1?cashier=S101', '/api/get-product/1/S101']]) {
      const api = await app.inject({ method: 'GET', url: path });
      const { product } = (api.json() as ProductAnswer).data;
      const body = (await fetchFile(url)).body;
      assert.deepEqual(carried(body), { path, json: api.body }, url);
      const paint = paintOf(body);
      assert.ok(paint !== null, url);
      assert.equal(paint.route, '/productPage');
      const [picture] = pictures(paint.html, 'fit');
      assert.equal(attribute(picture, 'src'), product.image, url);
      const preload = hint(body);
      assert.ok(preload !== null);
      assert.deepEqual([attribute(picture, 'srcset'), attribute(picture, 'sizes')], [unescaped(preload[1]), preload[2]]);
      // The picture's slot is half the width of the screen, unlike the store banner's `100vw`, so
      // the browser may pick a smaller candidate.
      assert.equal(preload[2], '50vw');
      // The name comes first and the price second. Here the price is drawn exactly as the API
      // gives it, without the currency word added in the store's list.
      assert.deepEqual(texts(paint.html, 'b').slice(0, 2), [product.name, product.final_price], url);
      assert.deepEqual(texts(paint.html, 'about'), [product.description], url);
    }
  });

  it('keeps names with markup, quotes and replacement patterns as text, in the paint and in the carried answer', async () => {
    const other = await createTestApp({ seed: true, staticDir: dir });
    try {
      const name = `</script><script>alert("x")</script> 'Co' $& $' <!--`;
      // The name mixes a closing script tag, both kinds of quote, replacement patterns and the
      // start of a comment. It is given to a store and to a product, so both kinds of page are
      // tried.
      await other.db.run(sql<[string]>("UPDATE stores SET title = ? WHERE code = 'S101'"), name);
      await other.db.run(sql<[string]>('UPDATE products SET name = ? WHERE id = 1'), name);
      for (const [url, api] of [['/stores/S101', '/api/store-page/S101'], ['/products/1', '/api/get-product/1']]) {
        const answer = await other.app.inject({ method: 'GET', url: api });
        const body = (await other.app.inject({ method: 'GET', url, headers: identity })).body;
        assert.doesNotMatch(body, /<script>alert/, url);
        assert.equal((body.match(/<div id="root">/g) ?? []).length, 1, url);
        const paint = paintOf(body);
        assert.ok(paint !== null, url);
        // `texts` decodes the entities, so a match means a browser would show the name exactly as
        // it was stored.
        assert.ok(texts(paint.html, 'b').includes(name), url);
        const block = carried(body);
        assert.ok(block !== null, url);
        assert.deepEqual(JSON.parse(block.json), answer.json(), url);
      }
    } finally {
      await other.close();
    }
  });

  it('an address naming no store or product carries nothing and draws nothing', async () => {
    // A real store with an unknown category counts as not found too, and so does a product number
    // written with a leading zero.
    for (const url of ['/stores/NOPE', '/stores/S101?category=99999', '/products/987654', '/products/012', '/products/1?cashier=NOPE']) {
      const body = (await fetchFile(url)).body;
      assert.equal(paintOf(body), null, url);
      assert.equal(carried(body), null, url);
      assert.equal(hint(body), null, url);
    }
  });

  it('shows a catalogue change in the next shell', async () => {
    const other = await createTestApp({ seed: true, staticDir: dir });
    try {
      const shell = async (url: string) => (await other.app.inject({ method: 'GET', url, headers: identity })).body;
      // Both pages are requested once before the change. A copy kept by the server from these
      // requests would show up below as an old name.
      const before = await shell('/stores/S101');
      assert.ok(paintOf(await shell('/products/1')) !== null);
      await other.db.run(sql<[string]>('UPDATE products SET name = ? WHERE id = 1'), 'اسم جديد');
      // Product 1 is among the products the store page draws, so one update has to reach both
      // pages.
      for (const url of ['/stores/S101', '/products/1']) {
        const after = await shell(url);
        const paint = paintOf(after);
        assert.ok(paint !== null, url);
        assert.ok(texts(paint.html, 'b').includes('اسم جديد'), url);
        assert.ok(carried(after)?.json.includes('اسم جديد'), url);
      }
      // Without this, the checks above would prove nothing if the new name had been in the page
      // from the start.
      assert.ok(!before.includes('اسم جديد'));
      // The second change is to another table, so following product updates alone would not be
      // enough.
      await other.db.run(sql("UPDATE stores SET title = 'متجر آخر' WHERE code = 'S101'"));
      // A missing paint becomes an empty string here, so the assertion fails normally instead of
      // throwing on null.
      assert.ok(texts(paintOf(await shell('/stores/S101'))?.html ?? '', 'b').includes('متجر آخر'));
    } finally {
      await other.close();
    }
  });
});

describe('the scripts of a page the shell paints', () => {
  // The order matters: deferred scripts run in document order, and the test below expects the
  // runtime ahead of the index when they are held back.
  const scripts = '<script src="/_expo/static/js/web/runtime-1.js" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script>';
  const built = `<!doctype html><html><head>${PRELOAD_HINTS}<title>سوق</title></head><body>${FIRST_PAINT}<div id="root"></div>${scripts}</body></html>`;
  let build: string;
  let other: Awaited<ReturnType<typeof createTestApp>>;

  // Hooks inside a `describe` belong to that group, so this second app and its directory live only
  // as long as these two tests.
  before(async () => {
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-web-'));
    fs.writeFileSync(path.join(build, 'index.html'), built);
    other = await createTestApp({ seed: true, staticDir: build });
  });

  after(async () => {
    await other.close();
    fs.rmSync(build, { recursive: true, force: true });
  });

  const shell = (url: string) => other.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });

  it('are held until the painted picture is on screen, in the build’s order, by a loader the policy names', async () => {
    for (const url of ['/', '/stores/S101', '/products/1']) {
      const page = await shell(url);
      assert.doesNotMatch(page.body, /<script src=/, url);
      // Browsers do not run a script of type `text/plain`, so the tag merely keeps the address
      // until the loader uses it.
      const held = [...page.body.matchAll(/<script type="text\/plain" data-after-paint="([^"]+)"><\/script>/g)].map((match) => match[1]);
      assert.deepEqual(held, ['/_expo/static/js/web/runtime-1.js', '/_expo/static/js/web/index-2.js'], url);
      // The loader is the inline script that directly precedes the closing body tag. The pattern
      // allows no `<` in its code.
      const loader = /<script>([^<]+)<\/script><\/body>/.exec(page.body)?.[1];
      assert.ok(loader !== undefined, url);
      assert.ok(page.body.indexOf(loader) > page.body.indexOf('<div id="root">'), url);
      // A policy hash covers the exact text between the script tags, as UTF-8 and in base64.
      // Changing even one space in the loader changes the hash, and browsers would refuse to run
      // it.
      const hash = `'sha256-${createHash('sha256').update(loader, 'utf8').digest('base64')}'`;
      assert.ok(String(page.headers['content-security-policy']).includes(hash), url);
    }
  });

  it('run as the build has them on a page without a paint', async () => {
    // With no painted picture to wait for, the script tags must come through unchanged, defer
    // included. `/stores/NOPE` has the address of a painted page but no store to paint.
    for (const url of ['/cartStores', '/stores/NOPE', '/index.html']) {
      const page = await shell(url);
      assert.ok(page.body.includes(scripts), url);
      assert.doesNotMatch(page.body, /data-after-paint/, url);
    }
  });
});

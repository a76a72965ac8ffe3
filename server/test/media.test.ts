/*
 * Tests the catalogue pictures from the HTTP route down to the parts behind it. The first blocks
 * request pictures from a test app and decode the replies with sharp, checking size, format,
 * headers and which addresses are refused; originals and resized variants land in separate folders
 * of a temporary media directory. The later blocks drive the format choice, the drawing queue and
 * the two caches directly, with tiny budgets and hand-held jobs so that each limit is reached
 * exactly. Tests in the first block share one app and database, so a row deleted there stays
 * deleted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { sql, type Database } from '../src/db/database';
import { ByteLru } from '../src/media/cache';
import { DiskCache } from '../src/media/disk_cache';
import { drawArt, IMAGE_KINDS } from '../src/media/draw';
import { DrawQueue, DrawQueueFull } from '../src/media/draw_queue';
import { chooseFormat } from '../src/media/variants';
import { createTestApp, startTestServer, type TestServer } from '../src/test_support';

/**
 * Names AVIF and WebP next to wildcards; AVIF is the format expected for it throughout.
 */
const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * Maps the kind in a picture's address to the table whose rows show such pictures.
 */
const TABLES = { product: 'products', store: 'stores', category: 'store_categories', banner: 'offers' } as const;

async function largestId(db: Database, kind: keyof typeof TABLES): Promise<number> {
  // A table name can't be a bound parameter, so it is put into the text; the type of kind limits
  // it to the keys of TABLES. MAX over an empty table gives null, which becomes 0.
  return (await db.get(sql<[], { n: number | null }>(`SELECT MAX(id) AS n FROM ${TABLES[kind]}`)))?.n ?? 0;
}

function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty. The recursive listing also returns
  // directories, hence the filter on files.
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => fs.statSync(path.join(dir, name)).isFile());
}

function bytesUnder(dir: string): number {
  return filesUnder(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

describe('pictures of catalogue rows', () => {
  let app: FastifyInstance;
  let db: Database;
  let close: () => Promise<void>;
  let mediaDir: string;
  before(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-media-'));
    ({ app, db, close } = await createTestApp({ mediaDir }));
  });
  after(async () => {
    // The app closes before its directory goes, so it isn't still using files that are being
    // deleted.
    await close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  // The tests come from IMAGE_KINDS itself, so a kind added there is covered without a change
  // here.
  for (const [kind, size] of Object.entries(IMAGE_KINDS)) {
    it(`serves /media/${kind}/1.png at its full ${size.width}×${size.height} as PNG to a client that names no format`, async () => {
      const response = await app.inject({ method: 'GET', url: `/media/${kind}/1.png` });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/png');
      assert.equal(Number(response.headers['content-length']), response.rawPayload.length);
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
      // One address gives different bytes depending on Accept, so shared caches have to be told to
      // keep the answers apart.
      assert.equal(response.headers.vary, 'accept');
      const meta = await sharp(response.rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', size.width, size.height]);
    });
  }

  // The last column is the name sharp reports, and sharp reports AVIF as heif. The third row shows
  // that q=0 is a refusal even though the type is named.
  const formats: [string, string, string][] = [
    ['a browser that reads AVIF', CHROMIUM_ACCEPT, 'heif'],
    ['a client that reads WebP only', 'image/webp,*/*', 'webp'],
    ['a client that refuses AVIF', 'image/avif;q=0, image/webp', 'webp'],
    ['any client', '*/*', 'png'],
  ];
  for (const [who, accept, format] of formats) {
    it(`sends ${format} to ${who}`, async () => {
      const response = await app.inject({ method: 'GET', url: '/media/banner/2.png?w=320', headers: { accept } });
      assert.equal(response.statusCode, 200);
      const meta = await sharp(response.rawPayload).metadata();
      assert.equal(meta.format, format);
      assert.deepEqual([meta.width, meta.height], [320, 180]);
    });
  }

  it('serves each fixed width, never wider than the original', async () => {
    // The width served is the smaller of the one asked for and the original's: a banner asked for
    // at 1280 stays 960, a product at 480 stays 400, and a store at 640 stays 300.
    const widths: [string, number][] = [
      ['/media/banner/3.png?w=160', 160],
      ['/media/banner/3.png?w=960', 960],
      ['/media/banner/3.png?w=1280', 960],
      ['/media/product/3.png?w=320', 320],
      ['/media/product/3.png?w=480', 400],
      ['/media/store/3.png?w=640', 300],
    ];
    for (const [url, width] of widths) {
      const response = await app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } });
      assert.equal(response.statusCode, 200, url);
      assert.equal((await sharp(response.rawPayload).metadata()).width, width, url);
    }
    // Widths beyond the original are one variant, not one each.
    const wide = await app.inject({ method: 'GET', url: '/media/product/3.png?w=640', headers: { accept: 'image/webp' } });
    const wider = await app.inject({ method: 'GET', url: '/media/product/3.png?w=960', headers: { accept: 'image/webp' } });
    assert.equal(wide.headers.etag, wider.headers.etag);
  });

  it('keeps each original on disk and serves the same bytes for the same address', async () => {
    const first = await app.inject({ method: 'GET', url: '/media/category/1.png?w=480', headers: { accept: CHROMIUM_ACCEPT } });
    const again = await app.inject({ method: 'GET', url: '/media/category/1.png?w=480', headers: { accept: CHROMIUM_ACCEPT } });
    assert.ok(first.rawPayload.equals(again.rawPayload));
    const original = path.join(mediaDir, 'originals', 'category', '1.png');
    // Only a 480 wide variant was requested, yet the stored original has the full width of its
    // kind.
    assert.equal((await sharp(original).metadata()).width, IMAGE_KINDS.category.width);
  });

  it('answers a matching If-None-Match with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/media/store/3.png?w=160' });
    // Neither request names a format, so both mean the same variant and the first etag applies to
    // the second.
    const again = await app.inject({ method: 'GET', url: '/media/store/3.png?w=160', headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  it('answers 404 for any picture no row shows, and for widths outside the fixed set', async () => {
    // A product that exists but has no third picture: its -3 address must fail because of the
    // empty column, not because of a missing row.
    const productWithoutThird = (await db.get(sql<[], { id: number }>('SELECT id FROM products WHERE image_3 IS NULL ORDER BY id LIMIT 1')))?.id;
    assert.ok(productWithoutThird !== undefined);
    // One past the largest id is the nearest address with no row behind it.
    const largest = { product: await largestId(db, 'product'), banner: await largestId(db, 'banner'), store: await largestId(db, 'store'), category: await largestId(db, 'category') };
    // After the addresses without a row or picture come widths that are unlisted, repeated or
    // empty, then ids, endings, kinds and paths of the wrong shape, including encoded slashes and
    // an eleven-digit id.
    const urls = [
      `/media/product/${largest.product + 1}.png`,
      `/media/banner/${largest.banner + 1}.png`,
      `/media/store/${largest.store + 1}.png`,
      `/media/category/${largest.category + 1}.png`,
      `/media/product/${productWithoutThird}-3.png`,
      '/media/product/999999999.png',
      '/media/product/1.png?w=333',
      '/media/product/1.png?w=320&w=480',
      '/media/product/1.png?w=',
      '/media/product/0.png',
      '/media/product/abc.png',
      '/media/product/1.jpg',
      '/media/secret/1.png',
      '/media/product/1-0.png',
      '/media/product/..%2F..%2Fpackage.json',
      '/media/product/12345678901.png',
    ];
    for (const url of urls) {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(response.json().status, false, url);
    }
    // Nothing was drawn for them.
    assert.ok(!fs.existsSync(path.join(mediaDir, 'originals', 'product', `${largest.product + 1}.png`)));
  });

  it('stops serving a picture once its row no longer shows it', async () => {
    const offer = await largestId(db, 'banner');
    // The first request makes sure that the picture exists and may be cached. The 404 after the
    // delete therefore shows that the row is consulted even for a picture already made.
    assert.equal((await app.inject({ method: 'GET', url: `/media/banner/${offer}.png?w=160` })).statusCode, 200);
    await db.run(sql<[number]>('DELETE FROM offers WHERE id = ?'), offer);
    assert.equal((await app.inject({ method: 'GET', url: `/media/banner/${offer}.png?w=160` })).statusCode, 404);
  });
});

describe('an uploaded original', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let mediaDir: string;
  // Each test gets a new app and directory, because the test places its own file among the
  // originals.
  beforeEach(async () => {
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-media-'));
    ({ app, close } = await createTestApp({ mediaDir }));
  });
  afterEach(async () => {
    await close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  it('is what the variants are made of, instead of generated art', async () => {
    // The file goes where the app keeps its own originals, before anything has asked for product
    // 5, so it is found there instead of being drawn.
    fs.mkdirSync(path.join(mediaDir, 'originals', 'product'), { recursive: true });
    // Plain red at two to one differs from generated art in both colour and shape; at 160 wide it
    // must come out 80 high.
    const photo = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ff0000' } }).png().toBuffer();
    fs.writeFileSync(path.join(mediaDir, 'originals', 'product', '5.png'), photo);
    const response = await app.inject({ method: 'GET', url: '/media/product/5.png?w=160', headers: { accept: 'image/webp' } });
    const { data, info } = await sharp(response.rawPayload).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [160, 80]);
    // WebP is lossy here, so the first pixel only has to be close to pure red.
    assert.ok(data[0] > 240 && data[1] < 16 && data[2] < 16, `red, got ${data[0]},${data[1]},${data[2]}`);
  });
});

describe('drawing', () => {
  it('builds the same art for the same picture and different art for another', () => {
    assert.equal(drawArt('product', '12'), drawArt('product', '12'));
    assert.notEqual(drawArt('product', '12'), drawArt('product', '13'));
    // The suffix names another picture of the same product, which must not repeat the first.
    assert.notEqual(drawArt('product', '12'), drawArt('product', '12-2'));
  });

  it('draws more than a flat colour', async () => {
    const { data } = await sharp(Buffer.from(drawArt('banner', '3'))).raw().toBuffer({ resolveWithObject: true });
    const colours = new Set<number>();
    // Takes a sample every 291 bytes and packs three neighbouring bytes into one number, so the
    // set counts distinct triples. A flat fill would give only a handful, far below 50.
    for (let i = 0; i < data.length - 3; i += 3 * 97) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    assert.ok(colours.size > 50, `${colours.size} colours`);
  });

  describe('off the event loop', () => {
    let server: TestServer;
    // A real server is needed here, so that the requests compete over HTTP while two drawers work.
    before(async () => (server = await startTestServer({ mediaDrawers: 2 })));
    after(() => server.close());

    it('the home page answers while a burst of new pictures is being drawn', async () => {
      // Records the order in which answers finish, so the index of home is the number of pictures
      // completed before it.
      const order: string[] = [];
      const pictures = Array.from({ length: 16 }, (_, i) =>
        fetch(`${server.url}/media/banner/${i + 1}.png?w=960`, { headers: { accept: CHROMIUM_ACCEPT } }).then(async (response) => {
          assert.equal(response.status, 200);
          await response.arrayBuffer();
          order.push('picture');
        }),
      );
      // Sent after every picture's request has reached the server.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const home = fetch(`${server.url}/api/homepage`, { headers: { app_version: '1.0.1' } }).then(async (response) => {
        assert.equal(response.status, 200);
        await response.json();
        order.push('home');
      });
      await Promise.all([...pictures, home]);
      assert.notEqual(order.indexOf('home'), order.length - 1, 'the home page waited for every picture');
      // At most seven of the sixteen pictures may finish before the home page does.
      assert.ok(order.indexOf('home') < 8, `home page answered after ${order.indexOf('home')} pictures`);
    });
  });
});

describe('bounds', () => {
  it('refuses pictures beyond the drawing queue with 503 in the envelope, and draws them when asked again', async () => {
    // One picture can be drawn while one waits, so six different ones at the same moment overflow
    // the queue.
    const { app, close } = await createTestApp({ mediaDrawers: 1, mediaQueue: 1 });
    try {
      const urls = Array.from({ length: 6 }, (_, i) => `/media/product/${i + 1}.png?w=320`);
      const answers = await Promise.all(urls.map((url) => app.inject({ method: 'GET', url, headers: { accept: CHROMIUM_ACCEPT } })));
      const refused = answers.filter((answer) => answer.statusCode === 503);
      assert.ok(refused.length >= 1, `statuses ${answers.map((answer) => answer.statusCode).join(',')}`);
      // The bounds are loose because a place can free up while later requests are still arriving;
      // at least the one drawn and the one waiting must succeed.
      assert.ok(answers.filter((answer) => answer.statusCode === 200).length >= 2);
      for (const answer of refused) {
        assert.equal(answer.json().status, false);
        assert.equal(answer.headers['retry-after'], '1');
        // Pictures are otherwise cached for a year, so a refusal has to be marked as not to be
        // stored.
        assert.equal(answer.headers['cache-control'], 'no-store');
      }
      // Asked one after another, the pictures never exceed the queue. No format is named this
      // time, so these are PNG variants.
      for (const url of urls) assert.equal((await app.inject({ method: 'GET', url })).statusCode, 200, url);
    } finally {
      await close();
    }
  });

  it('keeps the variants on disk under their budget', async () => {
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-media-'));
    // The budget is small enough to matter for twelve full-size PNG pictures.
    const { app, close } = await createTestApp({ mediaDir, mediaDiskCacheBytes: 40_000 });
    try {
      for (let id = 1; id <= 12; id++) {
        const response = await app.inject({ method: 'GET', url: `/media/product/${id}.png`, headers: { accept: 'image/png' } });
        assert.equal(response.statusCode, 200);
      }
      const kept = bytesUnder(path.join(mediaDir, 'variants'));
      // Measured from the files themselves, not from the cache's own count. The lower bound rules
      // out passing by storing nothing.
      assert.ok(kept > 0 && kept <= 40_000, `${kept} bytes of variants`);
      // The originals are not a cache: all twelve stay.
      assert.equal(filesUnder(path.join(mediaDir, 'originals', 'product')).length, 12);
    } finally {
      await close();
      fs.rmSync(mediaDir, { recursive: true, force: true });
    }
  });

  it('serves pictures with no memory cache at all', async () => {
    // With a budget of zero, the second answer can't come from memory and still has to match the
    // first byte for byte.
    const { app, close } = await createTestApp({ mediaMemoryCacheBytes: 0 });
    try {
      const first = await app.inject({ method: 'GET', url: '/media/store/2.png?w=160' });
      const again = await app.inject({ method: 'GET', url: '/media/store/2.png?w=160' });
      assert.equal(again.statusCode, 200);
      assert.ok(first.rawPayload.equals(again.rawPayload));
    } finally {
      await close();
    }
  });
});

describe('format choice', () => {
  // Type names match in any letter case, a quality of zero in any spelling refuses a type, and a
  // lower quality still accepts it. A wildcard does not count as reading AVIF or WebP, and a
  // missing or empty header falls back to PNG.
  const cases: [string | undefined, string][] = [
    [undefined, 'png'],
    ['', 'png'],
    [CHROMIUM_ACCEPT, 'avif'],
    ['image/webp,*/*;q=0.8', 'webp'],
    ['IMAGE/AVIF', 'avif'],
    ['image/avif;q=0.0,image/webp;q=0.5', 'webp'],
    ['image/avif;q=0.5', 'avif'],
    ['text/html', 'png'],
  ];
  for (const [accept, format] of cases) {
    it(`Accept ${JSON.stringify(accept)} gets ${format}`, () => assert.equal(chooseFormat(accept), format));
  }
});

describe('drawing queue', () => {
  // Holds jobs at a known point: they wait on opened until the test calls open. The promise's
  // executor runs at once, so open is already the real resolver when it is returned.
  const gate = () => {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  it('runs at most its bound at once and refuses beyond its line', async () => {
    // Two may run and one may wait, so the fourth distinct key is the first to be refused.
    const queue = new DrawQueue(2, 1);
    const { open, opened } = gate();
    let peak = 0;
    let running = 0;
    const job = async () => {
      running++;
      // The highest number seen at once is kept, because running is back at 0 by the end.
      peak = Math.max(peak, running);
      await opened;
      running--;
      return Buffer.alloc(1);
    };
    const accepted = ['a', 'b', 'c'].map((key) => queue.run(key, job));
    // No job can finish while the gate is closed, so the refusal does not depend on timing.
    await assert.rejects(queue.run('d', job), DrawQueueFull);
    assert.deepEqual(queue.busy, { running: 2, waiting: 1 });
    open();
    await Promise.all(accepted);
    assert.equal(peak, 2);
    assert.deepEqual(queue.busy, { running: 0, waiting: 0 });
  });

  it('shares one job among requests for the same key', async () => {
    // With one place and no line, a second request counted as a separate job would be refused; it
    // passes only by joining the first.
    const queue = new DrawQueue(1, 0);
    const { open, opened } = gate();
    let runs = 0;
    const job = async () => {
      runs++;
      await opened;
      return Buffer.from('x');
    };
    const first = queue.run('k', job);
    const second = queue.run('k', job);
    open();
    // Strict equality on buffers compares identity, so both callers receive the very same object.
    assert.equal(await first, await second);
    assert.equal(runs, 1);
  });

  it('frees its place when a job fails', async () => {
    // With no line to wait in, the good job would be refused if the failed one still held the only
    // place.
    const queue = new DrawQueue(1, 0);
    await assert.rejects(queue.run('bad', () => Promise.reject(new Error('broken picture'))), /broken picture/);
    assert.equal((await queue.run('good', async () => Buffer.from('ok'))).toString(), 'ok');
  });
});

describe('disk cache', () => {
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-disk-cache-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps the files under its budget, removing the least recently used', async () => {
    // With a budget of 10, a and b take 8 bytes. Reading a leaves b as the least recently used,
    // and adding c would make 12, so b is removed and the total is 8 again.
    const cache = new DiskCache(dir, 10);
    await cache.set('a', Buffer.alloc(4));
    await cache.set('b', Buffer.alloc(4));
    await cache.get('a');
    await cache.set('c', Buffer.alloc(4));
    assert.equal(await cache.get('b'), undefined);
    assert.deepEqual(fs.readdirSync(dir).sort(), ['a', 'c']);
    assert.equal(cache.totalBytes, 8);
  });

  it('counts what an earlier run left, oldest out first, and clears unfinished writes', async () => {
    const earlier = new DiskCache(dir, 100);
    await earlier.set('old', Buffer.alloc(6));
    await earlier.set('new', Buffer.alloc(6));
    // A new cache over the same directory has only the files to judge age by, so old is dated back
    // to 1970.
    fs.utimesSync(path.join(dir, 'old'), new Date(1_000_000), new Date(1_000_000));
    // Stands for a write that was cut off before it got its final name; it must be neither counted
    // nor kept.
    fs.writeFileSync(path.join(dir, 'new.123.abc.tmp'), 'half');
    // The two files come to 12 bytes against a budget of 10, so old goes and 6 remain. This
    // happens in the constructor, as the total is read straight after it.
    const later = new DiskCache(dir, 10);
    assert.equal(later.totalBytes, 6);
    assert.deepEqual(fs.readdirSync(dir), ['new']);
    assert.equal((await later.get('new'))?.length, 6);
  });

  it('forgets a file removed behind its back', async () => {
    const cache = new DiskCache(dir, 100);
    await cache.set('gone', Buffer.alloc(5));
    // Removed without telling the cache, which still counts 5 bytes until the failed read corrects
    // it.
    fs.rmSync(path.join(dir, 'gone'));
    assert.equal(await cache.get('gone'), undefined);
    assert.equal(cache.totalBytes, 0);
  });

  it('does not keep a value larger than the whole budget', async () => {
    // Eleven bytes can't fit in ten even with everything else removed, so neither an entry nor a
    // file may remain.
    const cache = new DiskCache(dir, 10);
    await cache.set('big', Buffer.alloc(11));
    assert.equal(cache.size, 0);
    assert.deepEqual(fs.readdirSync(dir), []);
  });
});

describe('memory cache', () => {
  it('keeps the total size under its budget, dropping the least recently used', () => {
    // The same sums as for the disk cache: 8 bytes, then 12 with c, then 8 once b is dropped. The
    // read of a is what saves it.
    const cache = new ByteLru(10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    cache.get('a');
    cache.set('c', Buffer.alloc(4));
    assert.equal(cache.get('b'), undefined);
    assert.ok(cache.get('a'));
    assert.ok(cache.get('c'));
    assert.equal(cache.totalBytes, 8);
  });

  it('does not keep a value larger than the whole budget', () => {
    const cache = new ByteLru(10);
    cache.set('big', Buffer.alloc(11));
    assert.equal(cache.size, 0);
    assert.equal(cache.totalBytes, 0);
  });

  it('counts a replaced value once', () => {
    const cache = new ByteLru(10);
    // The second value replaces the first, so the total goes from 6 to 3, not to 9.
    cache.set('a', Buffer.alloc(6));
    cache.set('a', Buffer.alloc(3));
    assert.equal(cache.totalBytes, 3);
  });
});

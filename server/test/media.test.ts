import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { ByteLru } from '../src/media/cache';
import { drawImage, IMAGE_KINDS } from '../src/media/draw';
import { createTestApp } from '../src/test_support';

let app: FastifyInstance;
let close: () => Promise<void>;
beforeEach(async () => ({ app, close } = await createTestApp({ seed: false })));
afterEach(() => close());

describe('generated images', () => {
  for (const [kind, size] of Object.entries(IMAGE_KINDS)) {
    it(`serves /media/${kind}/7.png as a ${size.width}×${size.height} PNG with cache headers`, async () => {
      const response = await app.inject({ method: 'GET', url: `/media/${kind}/7.png` });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/png');
      assert.equal(Number(response.headers['content-length']), response.rawPayload.length);
      assert.match(String(response.headers['cache-control']), /max-age=\d+/);
      const png = PNG.sync.read(response.rawPayload);
      assert.equal(png.width, size.width);
      assert.equal(png.height, size.height);
    });
  }

  it('draws the same bytes for the same picture and different ones for another id', async () => {
    assert.ok(drawImage('product', '12').equals(drawImage('product', '12')));
    assert.ok(!drawImage('product', '12').equals(drawImage('product', '13')));
    assert.ok(!drawImage('product', '12').equals(drawImage('product', '12-2')));
  });

  it('draws more than a flat colour', async () => {
    const png = PNG.sync.read(drawImage('banner', '3'));
    const colours = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4 * 97) colours.add(png.data.readUInt32BE(i));
    assert.ok(colours.size > 50, `${colours.size} colours`);
  });

  it('answers a matching If-None-Match with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/media/store/3.png' });
    const again = await app.inject({ method: 'GET', url: '/media/store/3.png', headers: { 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  for (const url of ['/media/product/0.png', '/media/product/abc.png', '/media/product/1.jpg', '/media/secret/1.png', '/media/product/1-0.png', '/media/product/..%2F..%2Fpackage.json', '/media/product/12345678901.png']) {
    it(`answers ${url} with a 404 envelope`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404);
      assert.equal(response.json().status, false);
    });
  }
});

describe('image cache', () => {
  it('keeps the total size under its budget, dropping the least recently used', async () => {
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

  it('does not keep a value larger than the whole budget', async () => {
    const cache = new ByteLru(10);
    cache.set('big', Buffer.alloc(11));
    assert.equal(cache.size, 0);
    assert.equal(cache.totalBytes, 0);
  });

  it('counts a replaced value once', async () => {
    const cache = new ByteLru(10);
    cache.set('a', Buffer.alloc(6));
    cache.set('a', Buffer.alloc(3));
    assert.equal(cache.totalBytes, 3);
  });
});

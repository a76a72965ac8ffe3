/*
 * Uploads pictures through a listening server with real multipart requests and checks what is
 * stored, what is refused and what shoppers are served. The first group shares one server, one
 * product and temporary folders, so files gather there from test to test and later checks compare
 * against a snapshot instead of an empty folder. Its upload, shownImage and picture helpers follow
 * a picture from the console to the store page and on to the served bytes. The second group starts
 * its own server with a low daily bound and uploads as two accounts. The test pictures are
 * generated in code, damaged and falsified ones included.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { consoleMessages } from '../src/console/messages';
import { PICTURE_WIDTHS } from '../src/media/paths';
import { startTestServer, type TestServer } from '../src/test_support';
import { consoleAccount, consoleLogin, storeCodes, type ConsoleSession } from './console_helpers';
import { clientHeaders, sqlValue } from './helpers';

const LIMIT = 256 * 1024;
/**
 * A browser's Accept header that names AVIF and WebP; the tests expect AVIF to win when both are
 * accepted.
 */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A JPEG of soft diagonal bands. */
function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // Adds the column, the row and 80 per channel, and keeps the low eight bits. At width 1000, byte
  // 3004 is row 1, column 1, green: 4 / 3 + 1 + 80 = 82.33, stored as 82. The mask also drops the
  // fraction.
  for (let i = 0; i < pixels.length; i++) pixels[i] = ((i % (width * 3)) / 3 + Math.floor(i / (width * 3)) + (i % 3) * 80) & 0xff;
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

/**
 * The lookup table for the CRC-32 that PNG uses, one entry for each byte value, made by eight
 * shifts with the reflected polynomial. XOR gives signed numbers in JavaScript, so >>> 0 turns the
 * result back into an unsigned one.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final inversion is part of the PNG checksum. Without >>> 0 the value could be negative,
  // and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/** A valid PNG whose header claims `width` × `height`: a few hundred bytes that would decode to gigabytes. */
async function claimingPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await sharp({ create: { width: 1, height: 1, channels: 3, background: '#31B198' } }).png().toBuffer());
  // The IHDR chunk follows the 8-byte signature: length (4), type (4), width, height, ..., CRC.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // Must come after both sizes are written, since the checksum covers them. It spans bytes 12 to
  // 28, the four of the type and the 13 of the data, but not the length, and is stored at 29. With
  // the old checksum the file could be refused as damaged before its dimensions mattered.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('uploaded pictures, across the wire', () => {
  let server: TestServer;
  let uploadsDir: string;
  let mediaDir: string;
  let store: string;
  let staff: ConsoleSession;
  let productId: number;

  before(async () => {
    uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-uploads-'));
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-media-'));
    server = await startTestServer({ uploadsDir, mediaDir, pictureMaxBytes: LIMIT });
    [store] = await storeCodes(server.app, 1);
    await consoleAccount(server.app, 'staff', 'kitchen@example.com', store);
    staff = await consoleLogin(server.app, 'kitchen@example.com');
    // The store's lowest active product id, which the uploads in this group all write to. It has
    // to be active for the store page check to find it.
    productId = (await sqlValue<number>(server.db, 'SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ? AND p.is_active = 1 ORDER BY p.id LIMIT 1', store))!;
  });
  after(async () => {
    // The server is closed first, so it is not still using the folders when they are deleted.
    await server.close();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
    fs.rmSync(mediaDir, { recursive: true, force: true });
  });

  // Sends the bytes under a JPEG name and type unless told otherwise, even when they are something
  // else, so the server has to judge the content. The content type header is left out because
  // fetch writes it with the form's boundary. A refusal also answers 200, with status false in the
  // body.
  async function upload(bytes: Buffer, name = 'picture.jpg', type = 'image/jpeg'): Promise<{ status: boolean; msg?: string[]; data?: { product: { image: string } } }> {
    const form = new FormData();
    form.append('picture', new Blob([bytes], { type }), name);
    const answer = await fetch(`${server.url}/console/api/products/${productId}/picture`, {
      method: 'POST',
      body: form,
      headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf },
    });
    assert.equal(answer.status, 200);
    return (await answer.json()) as { status: boolean; msg?: string[]; data?: { product: { image: string } } };
  }

  // Looks the picture up as a shopper would, so a test sees what is really shown and not only what
  // the upload answered.
  async function shownImage(): Promise<string> {
    const answer = await fetch(`${server.url}/api/store-page/${store}`, { headers: clientHeaders() });
    const body = (await answer.json()) as { data: { products: { id: number; image: string }[] } };
    const shown = body.data.products.find((each) => each.id === productId);
    assert.ok(shown, 'the product is on its store page');
    return shown.image;
  }

  async function picture(address: string, accept?: string): Promise<{ status: number; type: string | null; headers: Headers; bytes: Buffer }> {
    const answer = await fetch(address, { headers: accept === undefined ? {} : { accept } });
    return { status: answer.status, type: answer.headers.get('content-type'), headers: answer.headers, bytes: Buffer.from(await answer.arrayBuffer()) };
  }

  it('keeps the original, and the shopper\'s store page shows it at every width in the formats the browser reads', async () => {
    const original = await photo(1000, 600);
    const saved = await upload(original);
    assert.equal(saved.status, true, JSON.stringify(saved));
    const address = await shownImage();
    assert.equal(address, saved.data?.product.image);
    const file = /\/media\/uploads\/([0-9a-f]{64}\.jpg)$/.exec(address)?.[1];
    assert.ok(file, address);
    // The kept file equals the upload byte for byte: variants are made beside it and never replace
    // it.
    assert.deepEqual(fs.readFileSync(path.join(uploadsDir, file)), original);

    for (const [accept, format, type] of [
      [CHROMIUM, 'heif', 'image/avif'],
      ['image/webp,*/*', 'webp', 'image/webp'],
      [undefined, 'jpeg', 'image/jpeg'],
    ] as const) {
      const served = await picture(`${address}?w=240`, accept);
      assert.deepEqual([served.status, served.type], [200, type], String(accept));
      assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(served.headers.get('vary'), 'accept');
      const meta = await sharp(served.bytes).metadata();
      // The height follows the original's proportions: 240 × 600 / 1000 = 144.
      assert.deepEqual([meta.format, meta.width, meta.height], [format, 240, 144]);
    }
    // Never enlarged: the widest asked for is the original's own width.
    const widest = await sharp((await picture(`${address}?w=${PICTURE_WIDTHS.at(-1)}`, 'image/webp')).bytes).metadata();
    assert.equal(widest.width, 1000);
    // Without a width, the widest variant, never the original's bytes.
    const plain = await picture(address, 'image/webp');
    assert.deepEqual([plain.status, plain.type], [200, 'image/webp']);

    const again = await picture(`${address}?w=240`, 'image/webp');
    const etag = again.headers.get('etag');
    assert.ok(etag);
    // Sending the etag back must give 304 with no picture; the empty body is still read so the
    // connection is released.
    const unchanged = await fetch(`${address}?w=240`, { headers: { accept: 'image/webp', 'if-none-match': etag } });
    assert.equal(unchanged.status, 304);
    await unchanged.arrayBuffer();
    // Only listed widths are served: 240 is one, and 241 is not rounded to a neighbour but answers
    // 404.
    assert.equal((await picture(`${address}?w=241`, 'image/webp')).status, 404);
  });

  it('serves a picture uploaded before variants existed, from the address the database already holds', async () => {
    const earlier = await sharp({ create: { width: 500, height: 500, channels: 4, background: { r: 49, g: 177, b: 152, alpha: 0.5 } } }).png().toBuffer();
    // 64 times 'c' is a valid name, since c is a hex digit. The file is written straight into the
    // folder, so no upload step has prepared anything for it.
    const name = `${'c'.repeat(64)}.png`;
    fs.writeFileSync(path.join(uploadsDir, name), earlier);
    const address = `${server.url}/media/uploads/${name}`;
    const small = await picture(`${address}?w=160`, 'image/webp');
    assert.deepEqual([small.status, (await sharp(small.bytes).metadata()).width], [200, 160]);
    // A browser that reads neither AVIF nor WebP keeps the transparency.
    const plain = await picture(address);
    // PNG and not JPEG, because JPEG has no alpha channel.
    assert.deepEqual([plain.status, plain.type], [200, 'image/png']);
    assert.equal((await sharp(plain.bytes).metadata()).hasAlpha, true);
  });

  it('answers 404 for uploads that are not there and for names outside the folder', async () => {
    // The slashes are encoded because fetch would resolve a plain ../ before sending, and the
    // server would never see the climb out of the folder.
    for (const address of [`/media/uploads/${'a'.repeat(64)}.jpg?w=160`, `/media/uploads/${'a'.repeat(64)}.gif`, '/media/uploads/..%2F..%2Fmarket.db', '/media/uploads/market.db']) {
      const answer = await fetch(`${server.url}${address}`);
      assert.equal(answer.status, 404, address);
      await answer.arrayBuffer();
    }
  });

  it('refuses what is not a whole picture, checked by content, and keeps nothing', async () => {
    const good = await photo(320, 200);
    const refused: { name: string; bytes: Buffer; line: string; type?: string }[] = [
      { name: 'a JPEG cut short', bytes: good.subarray(0, Math.floor(good.length / 2)), line: consoleMessages.pictureUnreadable },
      { name: 'a PNG signature and then noise', bytes: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(600, 7)]), line: consoleMessages.pictureUnreadable },
      { name: 'a JPEG named WebP', bytes: Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'), good]), line: consoleMessages.pictureUnreadable },
      { name: 'a script named like a picture', bytes: Buffer.from('<svg onload="alert(1)"></svg>'), line: consoleMessages.pictureKind },
      { name: 'a small PNG claiming 20000 × 20000 pixels', bytes: await claimingPng(20_000, 20_000), line: consoleMessages.pictureDimensions },
      { name: 'a file over the size limit', bytes: Buffer.concat([good, Buffer.alloc(LIMIT)]), line: consoleMessages.pictureTooLarge },
    ];
    const shown = await shownImage();
    // Sorted, because readdir promises no order, and taken before the loop because earlier tests
    // have left files here.
    const kept = fs.readdirSync(uploadsDir).sort();
    for (const { name, bytes, line } of refused) {
      assert.deepEqual(await upload(bytes), { status: false, msg: [line] }, name);
      assert.deepEqual(fs.readdirSync(uploadsDir).sort(), kept, name);
      assert.equal(await shownImage(), shown, name);
    }
  });
});

describe('pictures one console account adds in a day', () => {
  const BUDGET = 2;
  let server: TestServer;
  let uploadsDir: string;
  let productId: number;
  let store: string;

  before(async () => {
    uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-uploads-'));
    // A server of its own, so the pictures uploaded in the other group do not count towards this
    // bound.
    server = await startTestServer({ uploadsDir, uploadsPerDay: BUDGET });
    [store] = await storeCodes(server.app, 1);
    await consoleAccount(server.app, 'staff', 'busy@example.com', store);
    await consoleAccount(server.app, 'staff', 'other@example.com', store);
    productId = (await sqlValue<number>(server.db, 'SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id WHERE s.code = ? AND p.is_active = 1 ORDER BY p.id LIMIT 1', store))!;
  });
  after(async () => {
    await server.close();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  });

  async function upload(session: ConsoleSession, bytes: Buffer): Promise<{ status: boolean; msg?: string[] }> {
    const form = new FormData();
    form.append('picture', new Blob([bytes], { type: 'image/jpeg' }), 'picture.jpg');
    const answer = await fetch(`${server.url}/console/api/products/${productId}/picture`, { method: 'POST', body: form, headers: { cookie: session.cookie, 'x-csrf-token': session.csrf } });
    return (await answer.json()) as { status: boolean; msg?: string[] };
  }

  it('are held to the bound; a refused or repeated picture costs nothing, and other accounts keep theirs', async () => {
    const busy = await consoleLogin(server.app, 'busy@example.com');
    // Different widths give different bytes, so none of the three can pass as a repeat of another.
    const [first, second, third] = await Promise.all([photo(64, 40), photo(80, 40), photo(96, 40)]);
    // The order of the steps matters. With a bound of 2, the damaged file leaves the count at 0,
    // the first picture makes it 1, its repeat keeps it at 1 and the second makes it 2, so the
    // third is refused. The other account starts from its own 0 and may add that same third
    // picture.
    const steps: { name: string; bytes: Buffer; session?: ConsoleSession; made: boolean }[] = [
      { name: 'a damaged file, refused', bytes: first.subarray(0, 40), made: false },
      { name: 'the first picture', bytes: first, made: true },
      { name: 'the same picture again', bytes: first, made: true },
      { name: 'the second picture', bytes: second, made: true },
      { name: 'a third, over the bound', bytes: third, made: false },
      { name: 'the third from another account', bytes: third, session: await consoleLogin(server.app, 'other@example.com'), made: true },
    ];
    for (const { name, bytes, session, made } of steps) {
      const answer = await upload(session ?? busy, bytes);
      assert.equal(answer.status, made, `${name}: ${JSON.stringify(answer)}`);
    }
    // A picture not sent before, so it cannot get through as a repeat. The message must say how
    // many minutes are left to wait.
    const refused = await upload(busy, await photo(112, 40));
    assert.match(refused.msg?.[0] ?? '', /^تم رفع صور كثيرة من هذا الحساب اليوم، حاول مرة أخرى بعد \d+ دقيقة$/);
    // Four uploads succeeded but only three files exist: the repeated picture added none, and the
    // refused ones left nothing behind.
    assert.equal(fs.readdirSync(uploadsDir).length, 3);
  });
});

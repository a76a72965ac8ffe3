import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { consoleMessages } from '../src/console/messages';
import { createTestApp } from '../src/test_support';
import { consoleAccount, consoleCall, consoleData, consoleLogin, shopperOrder, storeCodes, type ConsoleSession } from './console_helpers';
import { clientHeaders, envelope, get, sqlRun, sqlValue } from './helpers';

type Product = { id: number; name: string; price: string; image: string; is_active: boolean; options: { id: number; name: string; price: string }[] };

let app: FastifyInstance;
let close: () => Promise<void>;
let store: string;
let staff: ConsoleSession;

beforeEach(async () => {
  ({ app, close } = await createTestApp({ pictureMaxBytes: 64 * 1024 }));
  [store] = await storeCodes(app, 1);
  await consoleAccount(app, 'staff', 'kitchen@example.com', store);
  staff = await consoleLogin(app, 'kitchen@example.com');
});
afterEach(() => close());

const KOSHARY = { name: 'كشري كبير', description: 'بالصلصة والدقة', price: '45', discount_price: '40', options: [{ name: 'صغير', price: '30' }, { name: 'كبير', price: '45' }] };

async function create(body: object = KOSHARY): Promise<Product> {
  return (await consoleData<{ product: Product }>(await consoleCall(app, staff, 'POST', '/console/api/products', body))).product;
}

async function storePage() {
  const body = envelope(await get(app, `/api/store-page/${store}`, clientHeaders()));
  return (body.data as { products: { id: number; name: string; image: string }[] }).products;
}

function multipart(bytes: Buffer, filename = 'picture.png', type = 'image/png') {
  const boundary = 'souqboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

function png(side: number): Buffer {
  const image = new PNG({ width: side, height: side });
  image.data.fill(200);
  return PNG.sync.write(image);
}

function upload(id: number, bytes: Buffer, filename?: string, type?: string) {
  const { payload, headers } = multipart(bytes, filename, type);
  return app.inject({ method: 'POST', url: `/console/api/products/${id}/picture`, payload, headers: { ...headers, cookie: staff.cookie, 'x-csrf-token': staff.csrf } });
}

describe('products', () => {
  it('a new product reaches the shopper\'s store page at once, though the page was cached', async () => {
    const before = await storePage();
    const product = await create();
    assert.deepEqual(product.options.map((option) => [option.name, option.price]), [['صغير', '30'], ['كبير', '45']]);
    const after = await storePage();
    assert.equal(after.length, before.length + 1);
    assert.ok(after.some((each) => each.id === product.id && each.name === 'كشري كبير'));
  });

  it('taken off sale it leaves the store page, and past orders stay intact', async () => {
    const { orderId, headers } = await shopperOrder(app, store);
    const ordered = (await sqlValue(app.db, 'SELECT product_id FROM order_lines WHERE order_id = ?', orderId)) as number;
    const { product } = await consoleData<{ product: Product & { price: string } }>(await consoleCall(app, staff, 'GET', `/console/api/products/${ordered}`));
    await consoleData(await consoleCall(app, staff, 'POST', `/console/api/products/${ordered}`, { name: product.name, price: product.price, is_active: false }));
    assert.ok(!(await storePage()).some((each) => each.id === ordered));
    const details = envelope(await get(app, `/api/orders/details/${orderId}`, headers));
    assert.equal(details.status, true);
    const history = envelope(await get(app, '/api/orders/history', headers));
    assert.deepEqual((history.data as unknown as { product_id: number }[]).map((line) => line.product_id), [ordered]);
  });

  const refusals = [
    { name: 'a discount not below the price', body: { ...KOSHARY, discount_price: '45' }, line: consoleMessages.discountInvalid },
    { name: 'an empty name', body: { ...KOSHARY, name: '   ' }, line: consoleMessages.nameRequired },
    { name: 'an option without a name', body: { ...KOSHARY, options: [{ name: '', price: '5' }] }, line: consoleMessages.optionInvalid },
  ];
  for (const { name, body, line } of refusals) {
    it(`refuses ${name}`, async () => {
      assert.deepEqual(envelope(await consoleCall(app, staff, 'POST', '/console/api/products', body)), { status: false, msg: [line] });
    });
  }

  it('refuses a section of another store', async () => {
    const other = (await sqlValue(app.db, 'SELECT c.id FROM store_product_categories c JOIN stores s ON s.id = c.store_id WHERE s.code <> ? LIMIT 1', store));
    const body = envelope(await consoleCall(app, staff, 'POST', '/console/api/products', { ...KOSHARY, category_id: other }));
    assert.deepEqual(body, { status: false, msg: [consoleMessages.categoryNotOfStore] });
  });

  it('keeps an option that past orders name: its price may change, it may not go', async () => {
    const product = await create();
    const [small, large] = product.options;
    const { orderId } = await shopperOrder(app, store);
    (await sqlRun(app.db,
        `INSERT INTO order_lines (order_id, product_id, option_id, product_name, option_name, unit_price, quantity, line_total)
         VALUES (?, ?, ?, 'كشري كبير', 'صغير', 3000, 1, 3000)`,
      orderId, product.id, small.id));
    const dropped = envelope(await consoleCall(app, staff, 'POST', `/console/api/products/${product.id}`, { ...KOSHARY, options: [{ id: large.id, name: 'كبير', price: '45' }] }));
    assert.deepEqual(dropped, { status: false, msg: [consoleMessages.optionInUse] });
    const repriced = await consoleData<{ product: Product }>(
      await consoleCall(app, staff, 'POST', `/console/api/products/${product.id}`, { ...KOSHARY, options: [{ id: small.id, name: 'صغير', price: '32' }, { id: large.id, name: 'كبير', price: '45' }] }),
    );
    assert.deepEqual(repriced.product.options, [{ id: small.id, name: 'صغير', price: '32' }, { id: large.id, name: 'كبير', price: '45' }]);
  });
});

describe('product pictures', () => {
  it('stores a PNG, serves it as is, and the store page shows it', async () => {
    const product = await create();
    const bytes = png(8);
    const saved = await consoleData<{ product: Product }>(await upload(product.id, bytes));
    assert.match(saved.product.image, /\/media\/uploads\/[0-9a-f]{64}\.png$/);
    const served = await app.inject({ method: 'GET', url: new URL(saved.product.image).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, bytes);
    assert.equal((await storePage()).find((each) => each.id === product.id)?.image, saved.product.image);
  });

  const refused = [
    { name: 'text named like a picture', bytes: Buffer.from('<svg onload="alert(1)"></svg>'), filename: 'cat.png', type: 'image/png', line: consoleMessages.pictureKind },
    { name: 'a GIF', bytes: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), filename: 'cat.gif', type: 'image/gif', line: consoleMessages.pictureKind },
    { name: 'a picture over the size limit', bytes: Buffer.concat([png(8), Buffer.alloc(70 * 1024)]), filename: 'big.png', type: 'image/png', line: consoleMessages.pictureTooLarge },
  ];
  for (const { name, bytes, filename, type, line } of refused) {
    it(`refuses ${name}, checked by content`, async () => {
      const product = await create();
      assert.deepEqual(envelope(await upload(product.id, bytes, filename, type)), { status: false, msg: [line] });
      const image = (await sqlValue(app.db, 'SELECT image_1 FROM products WHERE id = ?', product.id));
      assert.equal(image, `/media/product/${product.id}.png`);
    });
  }

  it('serves nothing outside the upload folder', async () => {
    for (const path of ['/media/uploads/..%2F..%2Fmarket.db', '/media/uploads/market.db', `/media/uploads/${'a'.repeat(64)}.png`]) {
      assert.equal((await app.inject({ method: 'GET', url: path })).statusCode, 404, path);
    }
  });
});

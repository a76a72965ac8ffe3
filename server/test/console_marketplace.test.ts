/*
 * Drives the operator's marketplace pages through an in-process app and checks each change where
 * it should show: in the shopper's API, in the console's own listing or in the database. A fresh
 * app and a signed-in operator are made before each test, so no test sees another's changes.
 * Changes go in through consoleCall with that session, and the shop side is read back with plain
 * client headers. The last test signs in as store staff instead and expects the same addresses to
 * answer 404.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { createTestApp } from '../src/test_support';
import { consoleAccount, consoleCall, consoleData, consoleLogin, storeCodes, type ConsoleSession } from './console_helpers';
import { clientHeaders, envelope, get, sqlRows, sqlValue } from './helpers';

let app: FastifyInstance;
let close: () => Promise<void>;
let operator: ConsoleSession;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ app, close } = await createTestApp());
  await consoleAccount(app, 'operator', 'boss@example.com');
  operator = await consoleLogin(app, 'boss@example.com');
});
afterEach(() => close());

async function homepage() {
  const body = envelope(await get(app, '/api/homepage', clientHeaders()));
  return body.data as Record<string, { id?: number; store_code?: string; image?: string; title?: string }[]>;
}

/**
 * Makes a real, decodable picture. The data holds four bytes a pixel, so fill(90) sets 4 × 4 × 4 =
 * 64 bytes, the alpha channel included.
 */
function png(): Buffer {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(90);
  return PNG.sync.write(image);
}

describe('the operator\'s marketplace', () => {
  it('a new category, deal and partner reach the shop at once', async () => {
    // Read once before anything changes and thrown away: if the server went on serving this first
    // answer, the partner check further down would fail.
    await homepage();
    const category = await consoleData<{ id: number; title: string }>(
      await consoleCall(app, operator, 'POST', '/console/api/marketplace/categories', { title: 'صيدليات', description: 'أدوية' }),
    );
    const categories = envelope(await get(app, '/api/get-categories', clientHeaders()));
    assert.ok(JSON.stringify(categories.data).includes('صيدليات'));
    const product = (await sqlValue(app.db, 'SELECT id FROM products WHERE is_active = 1 ORDER BY id DESC LIMIT 1')) as number;
    await consoleData(await consoleCall(app, operator, 'POST', '/console/api/marketplace/offers', { placement: 'deals', product_id: product }));
    const deals = envelope(await get(app, '/api/deals', clientHeaders()));
    assert.ok(JSON.stringify(deals.data).includes(`"product_id":${product}`));
    // Picked from the stores that are not partners yet, so adding it is a real change and the
    // audit row can start from "partner":false.
    const nonPartner = (await sqlValue(app.db, 'SELECT code FROM stores WHERE id NOT IN (SELECT store_id FROM home_partners) LIMIT 1')) as string;
    await consoleData(await consoleCall(app, operator, 'POST', '/console/api/marketplace/partners', { store_code: nonPartner }));
    assert.ok(JSON.stringify(await homepage()).includes(nonPartner));
    await consoleData(await consoleCall(app, operator, 'POST', `/console/api/marketplace/partners/${nonPartner}/remove`));
    const { data } = envelope(await consoleCall(app, operator, 'GET', '/console/api/marketplace')) as { data?: { partners: { store_code: string }[]; categories: { id: number }[] } };
    // With no data this line alone would pass, because the negation of undefined is true; the
    // category check after it fails in that case.
    assert.ok(!data?.partners.some((partner) => partner.store_code === nonPartner));
    assert.ok(data?.categories.some((each) => each.id === category.id));
    // The record says what each change was, before and after, a partner's too.
    const partnerChanges = await sqlRows(app.db, "SELECT action, before_json, after_json FROM console_audit WHERE entity = 'partner' AND entity_id = ? ORDER BY id", nonPartner);
    assert.deepEqual(partnerChanges, [
      { action: 'create', before_json: '{"partner":false}', after_json: '{"partner":true}' },
      { action: 'delete', before_json: '{"partner":true}', after_json: '{"partner":false}' },
    ]);
  });

  it('removes a banner, and a store, category or banner takes an uploaded picture', async () => {
    const { offers } = await consoleData<{ offers: { id: number; placement: string }[] }>(await consoleCall(app, operator, 'GET', '/console/api/marketplace'));
    // The starting data must hold at least one offer placed as 'main'; its picture is replaced
    // first and the offer removed only afterwards.
    const banner = offers.find((offer) => offer.placement === 'main');
    assert.ok(banner);
    const [store] = await storeCodes(app, 1);
    for (const url of [`/console/api/marketplace/offers/${banner.id}/picture`, '/console/api/marketplace/categories/1/picture', `/console/api/marketplace/stores/${store}/picture`]) {
      const boundary = 'b1';
      // The multipart body is built by hand as bytes, since joining the PNG into a string would
      // damage it. The blank line ends the part's headers, and the boundary with two trailing
      // dashes ends the form.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png(),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const response = await app.inject({
        method: 'POST', url, payload,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: operator.cookie, 'x-csrf-token': operator.csrf },
      });
      assert.deepEqual(response.json(), { status: true, data: {} }, url);
    }
    const image = (await sqlValue(app.db, 'SELECT image FROM stores WHERE code = ?', store)) as string;
    // The stored path has a name of 64 hex digits, not the a.png that was sent.
    assert.match(image, /^\/media\/uploads\/[0-9a-f]{64}\.png$/);
    await consoleData(await consoleCall(app, operator, 'POST', `/console/api/marketplace/offers/${banner.id}/remove`));
    assert.equal(await sqlValue(app.db, 'SELECT COUNT(*) FROM offers WHERE id = ?', banner.id), 0);
    // A second removal finds no offer and answers 404 instead of succeeding quietly.
    assert.equal((await consoleCall(app, operator, 'POST', `/console/api/marketplace/offers/${banner.id}/remove`)).statusCode, 404);
  });

  it('is the operator\'s alone: store staff find nothing here', async () => {
    const [store] = await storeCodes(app, 1);
    await consoleAccount(app, 'staff', 'cook@example.com', store);
    const staff = await consoleLogin(app, 'cook@example.com');
    for (const [method, url, body] of [
      ['GET', '/console/api/marketplace', undefined],
      ['POST', '/console/api/marketplace/categories', { title: 'x' }],
      ['POST', '/console/api/marketplace/partners', { store_code: store }],
    ] as const) {
      assert.equal((await consoleCall(app, staff, method, url, body)).statusCode, 404, url);
    }
  });
});

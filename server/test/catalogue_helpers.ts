// Shapes of the catalogue's answers as the client reads them, shared by the catalogue and wishlist tests.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database';
import { type Envelope, get, sqlRow, sqlRun } from './helpers';

/**
 * The values are `unknown`, so a test has to check or cast a field before using it as a given
 * type.
 */
export type Json = Record<string, unknown>;

/**
 * Origin that `assertImageUrl` expects before `/media/`. An answer asked for under another host
 * name would fail that check.
 */
export const BASE = 'http://localhost:80';
export const SEVERAL_PRICES = 'متعدد الاسعار';
export const CASHIER_STORES = ['S101', 'S105', 'S109', 'S113', 'S117', 'S121'];

/** Path values the client could never mean as an id; each must get a "status": false envelope. */
export const MALFORMED_IDS = ['0', '-1', 'abc', '1.5', '01', '1e3', '0x10', '%201', '1%20', '99999999999999999999'];

/** GET whose answer must be HTTP 200 with an envelope. */
export async function getEnvelope(app: FastifyInstance, url: string): Promise<Envelope> {
  // Refusals arrive with HTTP 200 as well, so the status code tells a handled request from a
  // failed one, and `status` in the body tells success from refusal.
  const response = await get(app, url);
  assert.equal(response.statusCode, 200, `${url} answered ${response.statusCode}: ${response.body}`);
  const body = response.json<Envelope>();
  assert.equal(typeof body.status, 'boolean');
  return body;
}

/**
 * Returns the data of a successful answer and fails with the server's own message on a refusal.
 * The cast checks nothing, so callers test the shape themselves.
 */
export async function getData(app: FastifyInstance, url: string): Promise<Json> {
  const body = await getEnvelope(app, url);
  assert.equal(body.status, true, `${url}: ${JSON.stringify(body.msg)}`);
  return body.data as Json;
}

/** A "status": false answer with at least one message line. */
export async function getRefusal(app: FastifyInstance, url: string): Promise<string[]> {
  const body = await getEnvelope(app, url);
  assert.equal(body.status, false, `${url} should be refused`);
  assert.ok(Array.isArray(body.msg) && body.msg.length > 0 && body.msg.every((line) => typeof line === 'string'));
  assert.equal(body.data, undefined);
  return body.msg;
}

export function assertImageUrl(value: unknown): void {
  assert.equal(typeof value, 'string');
  assert.ok((value as string).startsWith(`${BASE}/media/`), `${String(value)} is an absolute image address`);
}

/** A price in pounds as the shortest decimal text: "75", "101.5", "19.99". */
export function assertMoneyText(value: unknown): void {
  assert.equal(typeof value, 'string');
  // The fraction has one or two digits and must not end in zero: "101.5" and "0.05" pass, while
  // "101.50", "75.0" and "075" fail.
  assert.match(value as string, /^(0|[1-9]\d*)(\.\d?[1-9])?$/);
}

/**
 * Prices are whole hundredths of a pound, `is_cashier` is 1 or 0, and `discount_price` is null
 * when there is no discount.
 */
interface ProductFacts {
  store_code: string;
  is_cashier: number;
  price: number;
  discount_price: number | null;
  options: number;
}

export async function productFacts(db: Database, productId: number): Promise<ProductFacts> {
  // Options are counted in a subquery, so a product without any still gives a row, with 0.
  const facts = await sqlRow<ProductFacts>(
    db,
    `SELECT s.code AS store_code, s.is_cashier, p.price, p.discount_price,
            (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) AS options
       FROM products p JOIN stores s ON s.id = p.store_id WHERE p.id = ?`,
    productId,
  );
  assert.ok(facts, `product ${productId} exists`);
  return facts;
}

/** A product of the grid, the wishlist or the search, checked against the database. */
export async function assertProductCard(db: Database, card: Json): Promise<void> {
  assert.ok(Number.isInteger(card.id));
  assert.equal(typeof card.name, 'string');
  assert.equal(typeof card.description, 'string');
  assertImageUrl(card.image);
  assert.ok(Array.isArray(card.options));
  for (const option of card.options as Json[]) {
    // The exact set of keys is compared, so an extra field fails as much as a missing one.
    assert.deepEqual(Object.keys(option).sort(), ['option_id', 'option_name', 'price']);
    assert.ok(Number.isInteger(option.option_id));
    assert.equal(typeof option.option_name, 'string');
    assertMoneyText(option.price);
  }
  const facts = await productFacts(db, card.id as number);
  assert.equal((card.options as Json[]).length, facts.options);
  assert.equal(card.store_code, facts.store_code);
  // With two or more options there is no single price, so a fixed phrase replaces it and no
  // discount is shown. With none or one, the product's own price counts.
  if (facts.options > 1) {
    assert.equal(card.final_price, SEVERAL_PRICES);
    // Tests that the key is absent: a `discount_price` of null would fail here.
    assert.equal('discount_price' in card, false);
  } else {
    // Dividing by 100 and turning the number into text gives the shortest form: 10150 becomes
    // "101.5" and 7500 becomes "75".
    assert.equal(card.final_price, String(facts.price / 100));
    if (facts.discount_price === null) assert.equal('discount_price' in card, false);
    else assert.equal(card.discount_price, String(facts.discount_price / 100));
  }
  const cashier = facts.is_cashier === 1;
  // The same flag is sent under two names, and both must agree with the store's row.
  assert.equal(card.isCashierProduct, cashier);
  assert.equal(card.isCashier, cashier);
  if (cashier) assert.equal(card.cashier_id, facts.store_code);
  else assert.equal('cashier_id' in card, false);
}

/** A store card as the category, store and search pages read it. */
export async function assertStoreCard(db: Database, store: Json): Promise<void> {
  assert.ok(Number.isInteger(store.id));
  assert.equal(typeof store.store_code, 'string');
  assert.equal(typeof store.title, 'string');
  assert.equal(typeof store.phone, 'string');
  assert.equal(typeof store.isCashier, 'boolean');
  assertImageUrl(store.image);
  const row = await sqlRow(db, 'SELECT id, title, phone, is_cashier FROM stores WHERE code = ?', store.store_code as string);
  // The row is found by the card's code, so an unknown code gives no row and fails here. The
  // card's boolean is turned back into the 1 or 0 of the column before comparing.
  assert.deepEqual(row, { id: store.id, title: store.title, phone: store.phone, is_cashier: store.isCashier ? 1 : 0 });
}

/**
 * Puts a product on or off sale directly in the database. The column holds 1 or 0, so the boolean
 * is converted first.
 */
export async function setActive(db: Database, productId: number, active: boolean): Promise<void> {
  await sqlRun(db, 'UPDATE products SET is_active = ? WHERE id = ?', active ? 1 : 0, productId);
}

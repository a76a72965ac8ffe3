// Catalogue facts read from a seeded database, and shoppers acting through the API.
import assert from 'node:assert/strict';
import type { Database } from '../../src/db/database';
import { jsonOf, type Answer, type Send } from './wire';
import { sqlRow, sqlRows, sqlValue, sqlValues } from '../helpers';

export type Json = Record<string, unknown>;

export interface Envelope {
  status: boolean;
  data?: Json;
  msg?: string[];
  code?: number;
}

export interface Product {
  id: number;
  storeId: number;
  code: string;
  /** The option a cart line of this product carries (products with two or more options). */
  optionId: number | null;
  cashier: boolean;
}

const OPTIONS = '(SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id)';

/**
 * `count` active products of one store of the kind asked for, the first such store unless
 * `skipStores` names stores to pass over. Products with options carry their first option.
 */
export async function storeProducts(
  db: Database,
  count: number,
  { cashier = false, withOptions = false, skipStores = 0 } = {},
): Promise<Product[]> {
  const kind = `s.is_cashier = ${cashier ? 1 : 0} AND p.is_active = 1 AND ${OPTIONS} ${withOptions ? '>= 2' : '= 0'}`;
  const storeId = await sqlValue<number>(
    db,
    `SELECT s.id FROM stores s JOIN products p ON p.store_id = s.id WHERE ${kind}
      GROUP BY s.id HAVING COUNT(*) >= ? ORDER BY s.id LIMIT 1 OFFSET ?`,
    count,
    skipStores,
  );
  assert.ok(storeId !== undefined, `a store with ${count} products of the kind asked for`);
  // Quoted aliases keep their letter case on every engine.
  const rows = await sqlRows<Omit<Product, 'cashier'>>(
    db,
    `SELECT p.id, p.store_id AS "storeId", s.code,
            (SELECT o.id FROM product_options o WHERE o.product_id = p.id ORDER BY o.position, o.id LIMIT 1) AS "optionId"
       FROM products p JOIN stores s ON s.id = p.store_id
      WHERE p.store_id = ? AND ${kind} ORDER BY p.id LIMIT ?`,
    storeId,
    count,
  );
  return rows.map((row) => ({ ...row, optionId: withOptions ? row.optionId : null, cashier }));
}

export async function branchAndTable(db: Database, storeId: number): Promise<{ branch: number; table: number }> {
  const row = await sqlRow<{ branch: number; table: number }>(
    db,
    `SELECT b.id AS branch, t.id AS "table" FROM branches b JOIN branch_tables t ON t.branch_id = b.id
      WHERE b.store_id = ? ORDER BY b.position, b.id, t.position, t.id LIMIT 1`,
    storeId,
  );
  assert.ok(row, `store ${storeId} has a branch with a table`);
  return row;
}

/** The headers the mobile client sends with every request. */
export function clientHeaders(token: string | null): Record<string, string> {
  return {
    'accept-language': 'ar',
    accept: 'application/json',
    'from-mobile-device': 'true',
    app_version: '1.0.1',
    authorization: `Bearer ${token ?? 'null'}`,
  };
}

export function envelopeOf(answer: Answer): Envelope {
  const body = jsonOf(answer);
  assert.ok(body !== null && typeof body === 'object', `a JSON answer, got ${answer.status}: ${answer.body.slice(0, 200)}`);
  return body as Envelope;
}

export interface Profile {
  name: string;
  email: string;
  phone: string;
  address: string;
  password: string;
}

export function profileFor(email: string, overrides: Partial<Profile> = {}): Profile {
  return { name: 'سارة أحمد', email, phone: '01012345678', address: '12 شارع التحرير، الدقي', password: 'correct horse', ...overrides };
}

export interface OrderPlace {
  kind: 'delivery' | 'in_branch';
  branch?: number;
  table?: number;
}

/** The body the checkout page sends for `lines`, all of one store. */
export function orderBody(lines: readonly { product: Product; quantity: number }[], place: OrderPlace): Json {
  const store = lines[0].product;
  return {
    payment_method: place.kind === 'delivery' ? 'pay_on_deliver' : 'pay_on_site',
    user_phone: '01012345678',
    user_address: '12 شارع التحرير، الدقي',
    products_ids: lines.map((line) => line.product.id),
    products_quantity: lines.map((line) => line.quantity),
    products_options: lines.map((line) => line.product.optionId),
    branch_id: place.branch === undefined ? '' : String(place.branch),
    table_id: place.table === undefined ? '0' : String(place.table),
    ...(store.cashier ? { cashier_id: store.code } : { store_code: store.code }),
  };
}

/** A signed-in user of the API. */
export class Shopper {
  private constructor(
    private readonly send: Send,
    readonly token: string,
    readonly id: number,
    readonly profile: Profile,
  ) {}

  static async register(send: Send, profile: Profile): Promise<Shopper> {
    const answer = await send({ method: 'POST', url: '/api/user/register', headers: clientHeaders(null), body: profile });
    const body = envelopeOf(answer);
    assert.equal(body.status, true, `registration of ${profile.email}: ${answer.body}`);
    return new Shopper(send, body.data?.token as string, body.data?.id as number, profile);
  }

  /** A shopper whose account and token were written to the database directly. */
  static existing(send: Send, token: string, id: number, profile: Profile): Shopper {
    return new Shopper(send, token, id, profile);
  }

  /** The same shopper sending through another client. */
  withSend(send: Send): Shopper {
    return new Shopper(send, this.token, this.id, this.profile);
  }

  headers(): Record<string, string> {
    return clientHeaders(this.token);
  }

  get(url: string): Promise<Answer> {
    return this.send({ method: 'GET', url, headers: this.headers() });
  }

  post(url: string, body: object | string = {}): Promise<Answer> {
    return this.send({ method: 'POST', url, headers: { ...this.headers(), 'content-type': 'application/json' }, body });
  }

  async data(url: string): Promise<Json> {
    const body = envelopeOf(await this.get(url));
    assert.equal(body.status, true, `${url}: ${JSON.stringify(body)}`);
    return body.data as Json;
  }

  /** One more unit of the product in the cart; the line's cart id. */
  async add(product: Product): Promise<number> {
    const body = envelopeOf(
      await this.post('/api/cart/add-product', {
        product_id: product.id,
        store_code: product.code,
        is_cashier_product: product.cashier ? product.code : null,
        option_id: product.optionId,
      }),
    );
    assert.equal(body.status, true, JSON.stringify(body));
    return body.data?.cart_id as number;
  }

  async order(lines: readonly { product: Product; quantity: number }[], place: OrderPlace): Promise<number> {
    const body = envelopeOf(await this.post('/api/cart/make-order', orderBody(lines, place)));
    assert.equal(body.status, true, JSON.stringify(body));
    return (body.data?.order as Json).id as number;
  }

  async wish(product: Product): Promise<void> {
    const body = envelopeOf(await this.post('/api/wishlist/add-product', { product_id: product.id, store_code: product.code }));
    assert.equal(body.status, true, JSON.stringify(body));
  }
}

/** Every row of every table, in a stable order, without the columns that differ run to run. */
export async function dumpTables(db: Database, { without = [] as string[] } = {}): Promise<Record<string, unknown[]>> {
  const tables = await tableNames(db);
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = (await sqlRows(db, `SELECT * FROM "${table}" ORDER BY 1, 2`)) as Json[];
    dump[table] = rows.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => !without.includes(column))));
  }
  return dump;
}

/** The tables of the schema, schema_migrations included, by name. */
export function tableNames(db: Database): Promise<string[]> {
  return db.dialect === 'sqlite'
    ? sqlValues<string>(db, "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    : sqlValues<string>(db, "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename");
}

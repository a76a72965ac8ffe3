import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { seedCatalogue, seedIfEmpty } from '../src/seed/seed';
import type { SeedSize } from '../src/settings';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function freshDb(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-seed-'));
  dirs.push(dir);
  const db = openDatabase(path.join(dir, 'market.db'));
  migrate(db);
  return db;
}

function seeded(size: SeedSize = 'normal'): Db {
  const db = freshDb();
  seedCatalogue(db, size);
  return db;
}

/** Every row of every catalogue table, in key order. */
function dump(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations') AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY 1, 2`).raw().all()]));
}

const count = (db: Db, sql: string): number => db.prepare(sql).pluck().get() as number;

describe('seed', () => {
  it('writes the same rows on every run', () => {
    const first = dump(seeded());
    const second = dump(seeded());
    assert.ok((first.products as unknown[]).length > 0);
    assert.deepEqual(first, second);
  });

  it('writes the same large catalogue on every run', () => {
    const digest = (db: Db) => createHash('sha256').update(JSON.stringify(dump(db))).digest('hex');
    assert.equal(digest(seeded('large')), digest(seeded('large')));
  });

  it('has the catalogue the pages need', () => {
    const db = seeded();
    assert.ok(count(db, 'SELECT COUNT(*) FROM store_categories') >= 6);
    assert.equal(count(db, 'SELECT COUNT(*) FROM stores'), 24);
    assert.equal(count(db, 'SELECT COUNT(*) FROM products'), 300);
    assert.equal(count(db, 'SELECT COUNT(*) FROM store_categories c WHERE NOT EXISTS (SELECT 1 FROM stores s WHERE s.category_id = c.id)'), 0);
    assert.equal(count(db, 'SELECT COUNT(*) FROM stores s WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.store_id = s.id)'), 0);
    assert.equal(count(db, 'SELECT COUNT(*) FROM stores s WHERE NOT EXISTS (SELECT 1 FROM store_product_categories c WHERE c.store_id = s.id)'), 0);
  });

  it('has products with no, one and several sale options', () => {
    const db = seeded();
    const byOptions = db
      .prepare(
        `SELECT MIN(n, 2) AS kind, COUNT(*) AS products
           FROM (SELECT p.id, (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) AS n FROM products p)
          GROUP BY kind ORDER BY kind`,
      )
      .all() as { kind: number; products: number }[];
    assert.deepEqual(byOptions.map((row) => row.kind), [0, 1, 2]);
    for (const row of byOptions) assert.ok(row.products >= 20, `${row.products} products with ${row.kind} options`);
  });

  it('gives discounts below the price, and only to products priced without several options', () => {
    const db = seeded();
    assert.ok(count(db, 'SELECT COUNT(*) FROM products WHERE discount_price IS NOT NULL') >= 20);
    assert.equal(count(db, 'SELECT COUNT(*) FROM products WHERE discount_price >= price'), 0);
    assert.equal(
      count(db, 'SELECT COUNT(*) FROM products p WHERE discount_price IS NOT NULL AND (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) > 1'),
      0,
    );
    assert.ok(count(db, 'SELECT COUNT(*) FROM products WHERE price % 100 <> 0') > 0, 'some prices are not whole pounds');
  });

  it('has cashier stores whose products come from their point-of-sale catalogue', () => {
    const db = seeded();
    const cashierStores = count(db, 'SELECT COUNT(*) FROM stores WHERE is_cashier = 1');
    assert.ok(cashierStores >= 3 && cashierStores < 24);
    assert.equal(count(db, 'SELECT COUNT(*) FROM products p JOIN stores s ON s.id = p.store_id WHERE s.is_cashier = 1 AND p.pos_code IS NULL'), 0);
    assert.equal(count(db, 'SELECT COUNT(*) FROM products p JOIN stores s ON s.id = p.store_id WHERE s.is_cashier = 0 AND p.pos_code IS NOT NULL'), 0);
  });

  it('gives every store a branch and every branch somewhere to order from', () => {
    const db = seeded();
    assert.equal(count(db, 'SELECT COUNT(*) FROM stores s WHERE NOT EXISTS (SELECT 1 FROM branches b WHERE b.store_id = s.id)'), 0);
    assert.equal(count(db, 'SELECT COUNT(*) FROM branches b WHERE NOT EXISTS (SELECT 1 FROM branch_tables t WHERE t.branch_id = b.id)'), 0);
    assert.ok(count(db, 'SELECT COUNT(*) FROM branch_tables WHERE chairs_count > 0') > 0);
    assert.ok(count(db, 'SELECT COUNT(*) FROM branch_tables WHERE chairs_count = 0') > 0);
  });

  it('names things in Arabic', () => {
    const db = seeded();
    const arabic = /[\u0600-\u06FF]/;
    for (const sql of ['SELECT title FROM store_categories', 'SELECT title FROM stores', 'SELECT name FROM products', 'SELECT name FROM branches']) {
      for (const name of db.prepare(sql).pluck().all() as string[]) assert.match(name, arabic, sql);
    }
  });

  it('has deals and partners', () => {
    const db = seeded();
    assert.ok(count(db, "SELECT COUNT(*) FROM offers WHERE placement = 'deals'") > 0);
    assert.ok(count(db, 'SELECT COUNT(*) FROM home_partners') > 0);
  });

  it('makes 10,000 products in the large size', () => {
    assert.equal(count(seeded('large'), 'SELECT COUNT(*) FROM products'), 10_000);
  });

  it('seeds only an empty database', () => {
    const db = freshDb();
    assert.notEqual(seedIfEmpty(db, 'normal'), null);
    assert.equal(seedIfEmpty(db, 'normal'), null);
    assert.equal(count(db, 'SELECT COUNT(*) FROM products'), 300);
  });
});

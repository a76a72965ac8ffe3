/*
 * Builds throwaway SQLite databases, fills them with the seed catalogue and checks the result with
 * plain SQL. Tests that need data go through seeded, which migrates a new file by way of freshDb
 * and then runs seedCatalogue, so no test sees rows written by another. The repeatability tests
 * compare whole databases through dump, while the rest mostly count rows that break a rule and
 * expect zero. The one shared piece of state is the list of temporary directories, removed once
 * the tests have finished.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Database } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { SqliteDatabase } from '../src/db/sqlite';
import { seedCatalogue, seedIfEmpty } from '../src/seed/seed';
import type { SeedSize } from '../src/settings';
import { sqlRows, sqlValue, sqlValues } from './helpers';
import { tableNames } from './robustness/world';

/**
 * Filled by freshDb and emptied from disk by the after hook, so a directory has to be pushed here
 * as soon as it is made or it outlives the run.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * The schema is in place but no catalogue is written, which is the state the seedIfEmpty test has
 * to start from.
 */
async function freshDb(): Promise<Database> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-seed-'));
  dirs.push(dir);
  const db = SqliteDatabase.open(path.join(dir, 'market.db'));
  await migrate(db);
  return db;
}

async function seeded(size: SeedSize = 'normal'): Promise<Database> {
  const db = await freshDb();
  await seedCatalogue(db, size);
  return db;
}

/** Every row of every catalogue table, in key order. */
async function dump(db: Database): Promise<Record<string, unknown[]>> {
  const dumped: Record<string, unknown[]> = {};
  for (const table of await tableNames(db)) {
    // SQLite promises no row order without ORDER BY, so sorting by the first two columns keeps the
    // comparison about content. A table whose rows can tie on both columns would need a longer
    // sort key.
    if (table !== 'schema_migrations') dumped[table] = await sqlRows(db, `SELECT * FROM "${table}" ORDER BY 1, 2`);
  }
  return dumped;
}

/**
 * The cast is not checked at run time, so the query must yield a single number, as COUNT(*) does.
 */
const count = async (db: Database, sql: string): Promise<number> => (await sqlValue(db, sql)) as number;

describe('seed', () => {
  it('writes the same rows on every run', async () => {
    const first = (await dump(await seeded()));
    const second = (await dump(await seeded()));
    // Two empty dumps would also be equal, so this makes sure there is something to compare.
    assert.ok((first.products as unknown[]).length > 0);
    assert.deepEqual(first, second);
  });

  it('writes the same large catalogue on every run', async () => {
    // Hashing keeps a failure down to two short strings instead of a diff over thousands of rows.
    // Unlike deepEqual, JSON text also depends on the order of tables and columns, so those must
    // match between runs too.
    const digest = async (db: Database) => createHash('sha256').update(JSON.stringify((await dump(db)))).digest('hex');
    assert.equal((await digest(await seeded('large'))), (await digest(await seeded('large'))));
  });

  it('has the catalogue the pages need', async () => {
    const db = await seeded();
    assert.ok((await count(db, 'SELECT COUNT(*) FROM store_categories')) >= 6);
    assert.equal((await count(db, 'SELECT COUNT(*) FROM stores')), 24);
    assert.equal((await count(db, 'SELECT COUNT(*) FROM products')), 300);
    // This query and the next two count parents without a child, so zero means that no category
    // lacks a store, no store lacks products and no store lacks product categories.
    assert.equal((await count(db, 'SELECT COUNT(*) FROM store_categories c WHERE NOT EXISTS (SELECT 1 FROM stores s WHERE s.category_id = c.id)')), 0);
    assert.equal((await count(db, 'SELECT COUNT(*) FROM stores s WHERE NOT EXISTS (SELECT 1 FROM products p WHERE p.store_id = s.id)')), 0);
    assert.equal((await count(db, 'SELECT COUNT(*) FROM stores s WHERE NOT EXISTS (SELECT 1 FROM store_product_categories c WHERE c.store_id = s.id)')), 0);
  });

  it('has products with no, one and several sale options', async () => {
    const db = await seeded();
    // With two arguments, SQLite's MIN is a scalar function that caps the option count: 0 stays 0,
    // 1 stays 1, and a product with 5 options lands in kind 2.
    const byOptions = (await sqlRows(db,
        `SELECT MIN(n, 2) AS kind, COUNT(*) AS products
           FROM (SELECT p.id, (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) AS n FROM products p)
          GROUP BY kind ORDER BY kind`,
      )) as { kind: number; products: number }[];
    // GROUP BY yields no row for a kind without products, so the exact list proves that the three
    // kinds all occur before their sizes are checked.
    assert.deepEqual(byOptions.map((row) => row.kind), [0, 1, 2]);
    for (const row of byOptions) assert.ok(row.products >= 20, `${row.products} products with ${row.kind} options`);
  });

  it('gives discounts below the price, and only to products priced without several options', async () => {
    const db = await seeded();
    assert.ok((await count(db, 'SELECT COUNT(*) FROM products WHERE discount_price IS NOT NULL')) >= 20);
    // A null discount_price makes the comparison null, so undiscounted products are not counted. A
    // discount equal to the price is counted and fails.
    assert.equal((await count(db, 'SELECT COUNT(*) FROM products WHERE discount_price >= price')), 0);
    assert.equal(
      (await count(db, 'SELECT COUNT(*) FROM products p WHERE discount_price IS NOT NULL AND (SELECT COUNT(*) FROM product_options o WHERE o.product_id = p.id) > 1')),
      0,
    );
    // Prices are whole numbers in hundredths of a pound: 1250 leaves 50 and counts, while 1200
    // leaves 0 and does not.
    assert.ok((await count(db, 'SELECT COUNT(*) FROM products WHERE price % 100 <> 0')) > 0, 'some prices are not whole pounds');
  });

  it('has cashier stores whose products come from their point-of-sale catalogue', async () => {
    const db = await seeded();
    const cashierStores = (await count(db, 'SELECT COUNT(*) FROM stores WHERE is_cashier = 1'));
    // There are 24 stores, so staying below that leaves at least one store that is not a cashier.
    // Without both sorts, one of the next two checks would pass with nothing to look at.
    assert.ok(cashierStores >= 3 && cashierStores < 24);
    assert.equal((await count(db, 'SELECT COUNT(*) FROM products p JOIN stores s ON s.id = p.store_id WHERE s.is_cashier = 1 AND p.pos_code IS NULL')), 0);
    assert.equal((await count(db, 'SELECT COUNT(*) FROM products p JOIN stores s ON s.id = p.store_id WHERE s.is_cashier = 0 AND p.pos_code IS NOT NULL')), 0);
  });

  it('gives every store a branch and every branch somewhere to order from', async () => {
    const db = await seeded();
    assert.equal((await count(db, 'SELECT COUNT(*) FROM stores s WHERE NOT EXISTS (SELECT 1 FROM branches b WHERE b.store_id = s.id)')), 0);
    assert.equal((await count(db, 'SELECT COUNT(*) FROM branches b WHERE NOT EXISTS (SELECT 1 FROM branch_tables t WHERE t.branch_id = b.id)')), 0);
    // Both sorts of row must occur, those with chairs and those with a count of 0, so neither case
    // is missing from seeded data.
    assert.ok((await count(db, 'SELECT COUNT(*) FROM branch_tables WHERE chairs_count > 0')) > 0);
    assert.ok((await count(db, 'SELECT COUNT(*) FROM branch_tables WHERE chairs_count = 0')) > 0);
  });

  it('names things in Arabic', async () => {
    const db = await seeded();
    const arabic = /[\u0600-\u06FF]/;
    for (const sql of ['SELECT title FROM store_categories', 'SELECT title FROM stores', 'SELECT name FROM products', 'SELECT name FROM branches']) {
      // The pattern is not anchored, so one character from the range is enough and a name mixing
      // Arabic with digits or Latin letters passes. The query is the failure message, telling
      // which table held the bad name.
      for (const name of (await sqlValues(db, sql)) as string[]) assert.match(name, arabic, sql);
    }
  });

  it('has deals and partners', async () => {
    const db = await seeded();
    assert.ok((await count(db, "SELECT COUNT(*) FROM offers WHERE placement = 'deals'")) > 0);
    assert.ok((await count(db, 'SELECT COUNT(*) FROM home_partners')) > 0);
  });

  it('makes 10,000 products in the large size', async () => {
    assert.equal((await count(await seeded('large'), 'SELECT COUNT(*) FROM products')), 10_000);
  });

  it('seeds only an empty database', async () => {
    const db = await freshDb();
    // A non-null result means the seed ran. The second call must return null, and the count of 300
    // afterwards shows that it added no products.
    assert.notEqual(await seedIfEmpty(db, 'normal'), null);
    assert.equal(await seedIfEmpty(db, 'normal'), null);
    assert.equal((await count(db, 'SELECT COUNT(*) FROM products')), 300);
  });
});

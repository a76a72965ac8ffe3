// Moving a shop between databases: every row and id carried over, and a target that holds
// anything refused. The target is a fresh PostgreSQL database on the PostgreSQL run, else a
// second SQLite file.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openMigratedDatabase } from '../src/app';
import { copyDatabase, CopyRefused, COPY_ORDER } from '../src/db/copy';
import type { Database } from '../src/db/database';
import { createTestApp, testDatabase, testSettings } from '../src/test_support';
import { clientHeaders, post, registration, sqlRows, sqlRun } from './helpers';
import { tableNames } from './robustness/world';

/**
 * Folders are collected here and removed after the last test, when the databases inside them have
 * been closed.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** An empty database of the engine under test, migrated, and how to remove it. */
async function emptyTarget(): Promise<{ db: Database; drop: () => Promise<void> }> {
  const database = await testDatabase(false);
  // A null URL means the run is on SQLite, and the settings then keep the file path they come
  // with.
  const { settings, dir } = testSettings(database.databaseUrl === null ? {} : { databaseUrl: database.databaseUrl });
  dirs.push(dir);
  const db = await openMigratedDatabase(settings);
  return {
    db,
    drop: async () => {
      // The connections are closed first, because PostgreSQL refuses to drop a database that is
      // still in use.
      await db.close();
      await database.drop();
    },
  };
}

/**
 * Dumps the rows by table name for a deep comparison. Sorting by the first two columns keeps the
 * result independent of the order in which an engine returns rows. The migration records are left
 * out, as they describe each database's own schema history and not the shop.
 */
async function everyRow(db: Database): Promise<Record<string, unknown[]>> {
  const dump: Record<string, unknown[]> = {};
  for (const table of await tableNames(db)) {
    if (table !== 'schema_migrations') dump[table] = await sqlRows(db, `SELECT * FROM "${table}" ORDER BY 1, 2`);
  }
  return dump;
}

describe('db:copy', () => {
  it('carries every row and id of a SQLite shop over, and the target hands out new ids after them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-copy-'));
    dirs.push(dir);
    // The null URL forces a SQLite source even when the run, and so the target, is on PostgreSQL.
    const { app, close } = await createTestApp({ databaseUrl: null, dbPath: path.join(dir, 'market.db') });
    const target = await emptyTarget();
    try {
      const token = (await post(app, '/api/user/register', registration())).json<{ data: { token: string } }>().data.token;
      await post(app, '/api/cart/add-product', { product_id: 2, store_code: 'S101', option_id: null }, clientHeaders(token));
      // The user registered above is the first in this database, hence user_id 1.
      await sqlRun(app.db, "INSERT INTO wishlist_items (user_id, product_id, created_at) VALUES (1, 3, '2025-01-01T00:00:00.000Z')");
      const copied = await copyDatabase(app.db, target.db);
      assert.deepEqual(Object.keys(copied), [...COPY_ORDER]);
      assert.ok(copied.products > 0 && copied.users === 1 && copied.cart_items === 1);
      assert.deepEqual(await everyRow(target.db), await everyRow(app.db));
      // No id is given, so the target has to choose one. PostgreSQL does not advance a sequence
      // for rows inserted with explicit ids, so a copy that left it alone would hand out an id
      // already taken. If the highest copied id were 8, the new one would have to be at least 9.
      const next = await sqlRows<{ id: number }>(
        target.db,
        "INSERT INTO store_categories (title, image) VALUES ('جديد', '/media/category/99.png') RETURNING id",
      );
      assert.ok(next[0].id > Math.max(...((await sqlRows<{ id: number }>(app.db, 'SELECT id FROM store_categories')).map((row) => row.id))));
    } finally {
      await target.drop();
      await close();
    }
  });

  it('refuses a target that holds any row, and leaves it as it was', async () => {
    // The source has no seeded catalogue; the refusal has to come from the single row in the
    // target.
    const { app, close } = await createTestApp({ seed: false });
    const target = await emptyTarget();
    try {
      await sqlRun(target.db, "INSERT INTO store_categories (title, image) VALUES ('موجود', '/media/category/1.png')");
      const before = await everyRow(target.db);
      await assert.rejects(copyDatabase(app.db, target.db), (error) => error instanceof CopyRefused && /not empty/.test(error.message));
      // Comparing the full dump also catches a copy that wrote some rows before it refused.
      assert.deepEqual(await everyRow(target.db), before);
    } finally {
      await target.drop();
      await close();
    }
  });
});

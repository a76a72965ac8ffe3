/*
 * Exercises the SQLite layer from the bottom up: connection settings, migrations, transactions and
 * checkpoints, and beside them the function that finds which tables a PostgreSQL statement writes.
 * Hooks give every test a fresh file in its own folder. `db` is the raw handle of `database`, so
 * set-up SQL run through one is seen by the other. No migrations run beforehand: a test applies
 * those it needs or creates its own table.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { openDatabase as openHandle, type Db } from '../src/db/connection';
import { sql } from '../src/db/database';
import { loadMigrations, migrate, migrationsDir, type Migration } from '../src/db/migrate';
import { writtenTables } from '../src/db/postgres';
import { SqliteDatabase } from '../src/db/sqlite';

let dir: string;
let db: Db;
let database: SqliteDatabase;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-db-'));
  // The `nested` folder does not exist yet, so opening the database has to create it.
  database = SqliteDatabase.open(path.join(dir, 'nested', 'market.db'));
  db = database.handle;
});
afterEach(() => {
  // The checkpoint test closes the database itself, hence the check before closing.
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('database connection', () => {
  it('creates its folder and runs in WAL mode with foreign keys and a busy timeout', () => {
    assert.ok(fs.existsSync(path.join(dir, 'nested')));
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('synchronous', { simple: true }), 1, 'NORMAL');
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 10000);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.ok((db.pragma('busy_timeout', { simple: true }) as number) >= 1000);
  });
});

describe('migrations', () => {
  it('applies every migration once and records it', async () => {
    const all = loadMigrations(migrationsDir('sqlite'));
    assert.ok(all.length >= 1);
    assert.deepEqual(await migrate(database), all.map((m) => m.version));
    // migrate returns only the versions it applied in that call, so a second run over the same
    // list gives an empty array.
    assert.deepEqual(await migrate(database), []);
    const recorded = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    assert.deepEqual(recorded, all.map((m) => m.version));
  });

  it('applies only the new ones on a later start', async () => {
    const first: Migration[] = [{ version: 1, name: 'a', sql: 'CREATE TABLE a (x INTEGER)' }];
    // The list keeps version 1, as a later server's would. Running it again would fail, because
    // table `a` already exists.
    const second: Migration[] = [...first, { version: 2, name: 'b', sql: 'CREATE TABLE b (x INTEGER)' }];
    assert.deepEqual(await migrate(database, first), [1]);
    assert.deepEqual(await migrate(database, second), [2]);
  });

  it('rolls back a failing migration entirely', async () => {
    // The first statement is valid and the second is cut short, so table `a` could be left behind
    // if the two did not share one transaction.
    const broken: Migration[] = [{ version: 1, name: 'broken', sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE oops (' }];
    await assert.rejects(migrate(database, broken));
    assert.equal(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get(), 0);
    // The bookkeeping table itself exists after the failure, but it must hold no row for the
    // broken version, or a later start would skip it.
    assert.equal(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get(), 0);
  });

  it('refuses a database migrated by a newer server', async () => {
    // The database now records version 7 while the next call knows only version 1, and that gap is
    // what has to be refused.
    await migrate(database, [{ version: 7, name: 'future', sql: 'SELECT 1' }]);
    await assert.rejects(migrate(database, [{ version: 1, name: 'a', sql: 'SELECT 1' }]), /newer/);
  });

  it('keeps cart lines, ids and all, when it makes their ids never reused', async () => {
    const [first, ...rest] = loadMigrations(migrationsDir('sqlite'));
    // Only the first migration runs, so the rows below are stored in the oldest schema and then
    // carried through all the later ones.
    await migrate(database, [first]);
    // Parents go in before the rows that refer to them, because foreign keys are enforced on this
    // connection.
    db.exec(`
      INSERT INTO store_categories (id, title, image) VALUES (1, 'c', '/i');
      INSERT INTO stores (id, code, category_id, title, title_search, image, phone, address, created_at)
        VALUES (1, 'A', 1, 't', 't', '/i', '1', 'a', '2024');
      INSERT INTO products (id, store_id, name, name_search, image_1, price, created_at) VALUES (5, 1, 'p', 'p', '/i', 100, '2024');
      INSERT INTO users (id, name, email, email_key, password_hash, created_at) VALUES (1, 'u', 'u@x.co', 'u@x.co', 'h', '2024');
      INSERT INTO cart_items (id, user_id, store_id, product_id, quantity, created_at) VALUES (41, 1, 1, 5, 3, '2024');
    `);
    await migrate(database, rest);
    assert.deepEqual(db.prepare('SELECT id, user_id, product_id, quantity FROM cart_items').all(), [{ id: 41, user_id: 1, product_id: 5, quantity: 3 }]);
    db.exec('DELETE FROM cart_items');
    // The table is empty here, so a plain SQLite rowid would start again at 1. Getting 42 shows
    // that the highest id ever used, 41, is remembered after its row is deleted.
    const id = db.prepare("INSERT INTO cart_items (user_id, store_id, product_id, created_at) VALUES (1, 1, 5, '2024')").run().lastInsertRowid;
    assert.equal(id, 42);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
  });

  it('enforces that a product section belongs to the product\'s store', async () => {
    await migrate(database);
    // Section 10 exists but belongs to store 2. A foreign key on the section id alone would accept
    // it for a product of store 1, so the rejection below needs a key that covers the store as
    // well.
    db.exec(`
      INSERT INTO store_categories (id, title, image) VALUES (1, 'c', '/i');
      INSERT INTO stores (id, code, category_id, title, title_search, image, phone, address, created_at)
        VALUES (1, 'A', 1, 't', 't', '/i', '1', 'a', '2024'), (2, 'B', 1, 't', 't', '/i', '1', 'a', '2024');
      INSERT INTO store_product_categories (id, store_id, name) VALUES (10, 2, 'other store');
    `);
    assert.throws(
      () =>
        db.exec(`INSERT INTO products (store_id, category_id, name, name_search, image_1, price, created_at)
                 VALUES (1, 10, 'p', 'p', '/i', 100, '2024')`),
      /FOREIGN KEY/,
    );
  });
});

describe('the tables a PostgreSQL statement writes, for the caches that watch them', () => {
  // The harder cases are words that mislead: FOR UPDATE writes nothing, and the DO UPDATE of an
  // upsert still counts as one INSERT. A quoted name is reported without its quotes.
  const cases: { title: string; text: string; writes: string[] }[] = [
    { title: 'a read', text: 'SELECT id FROM orders WHERE user_id = $1', writes: [] },
    { title: 'a read that locks', text: 'SELECT id FROM cart_items WHERE user_id = $1 ORDER BY id\n FOR UPDATE OF c', writes: [] },
    { title: 'an insert', text: '  INSERT INTO orders (user_id) VALUES ($1) RETURNING id', writes: ['orders INSERT'] },
    { title: 'an upsert', text: 'INSERT INTO cart_items (id) VALUES (1) ON CONFLICT (id) DO UPDATE SET quantity = 2', writes: ['cart_items INSERT'] },
    { title: 'an update', text: 'UPDATE "products" SET name = 1', writes: ['products UPDATE'] },
    { title: 'a delete', text: 'DELETE FROM limit_events WHERE id = $1', writes: ['limit_events DELETE'] },
    { title: 'a write after a WITH', text: 'WITH old AS (SELECT id FROM stores) UPDATE stores SET title = 1', writes: ['stores UPDATE'] },
    {
      title: 'writes inside WITH clauses',
      text: `WITH placed AS (INSERT INTO orders (id) VALUES (1) RETURNING id),
                  lines AS (\n  INSERT INTO order_lines (order_id) SELECT id FROM placed),
                  taken AS (DELETE FROM cart_items WHERE id IN (SELECT 1))
             SELECT id FROM placed`,
      writes: ['orders INSERT', 'order_lines INSERT', 'cart_items DELETE'],
    },
  ];
  for (const { title, text, writes } of cases) {
    it(`finds ${title}`, () => {
      // Order counts in this comparison: writes are expected as they appear in the text, such as
      // orders, order_lines, then cart_items.
      assert.deepEqual(writtenTables(text).map((write) => `${write.table} ${write.event}`), writes);
    });
  }
});

describe('transactions', () => {
  // The type admits null on purpose: the NOT NULL column then rejects it, which is how these tests
  // make a statement fail halfway.
  const insert = sql<[number | null]>('INSERT INTO t (x) VALUES (?)');
  const all = sql<[], { x: number }>('SELECT x FROM t ORDER BY x');

  it('commits together and rolls back together', async () => {
    db.exec('CREATE TABLE t (x INTEGER NOT NULL)');
    const insertBoth = (a: number, b: number | null) =>
      database.transaction(async (tx) => {
        await tx.run(insert, a);
        await tx.run(insert, b);
      });
    await insertBoth(1, 2);
    // The insert of 3 succeeds before null fails, so 3 is missing afterwards only if the whole
    // transaction was undone.
    await assert.rejects(insertBoth(3, null));
    assert.deepEqual((await database.all(all)).map((row) => row.x), [1, 2]);
  });

  it('undoes a failed savepoint alone and keeps the rest of its transaction', async () => {
    db.exec('CREATE TABLE t (x INTEGER NOT NULL)');
    await database.transaction(async (tx) => {
      await tx.run(insert, 1);
      // The rejection is caught inside the outer transaction, which can therefore go on. Row 2 is
      // undone with the savepoint, while 1 and 3 stay.
      await assert.rejects(
        tx.savepoint(async (inner) => {
          await inner.run(insert, 2);
          await inner.run(insert, null);
        }),
      );
      await tx.run(insert, 3);
    });
    assert.deepEqual((await database.all(all)).map((row) => row.x), [1, 3]);
  });

  it('keeps statements from outside a transaction out of it until it ends', async () => {
    db.exec('CREATE TABLE t (x INTEGER NOT NULL)');
    let outside: Promise<{ x: number }[]> | undefined;
    await assert.rejects(
      database.transaction(async (tx) => {
        await tx.run(insert, 1);
        // Started here but awaited only after the transaction has ended. The read waits for that
        // end, so awaiting it inside would leave both waiting for each other.
        outside = database.all(all);
        await tx.run(insert, 2);
        // Forces a rollback, so a read that had slipped in after the first insert would show a 1
        // where the test expects nothing.
        throw new Error('undone');
      }),
    );
    assert.deepEqual(await outside, [], 'the outside read saw neither uncommitted row');
  });

  it('takes the write lock at BEGIN, so a second connection waits instead of interleaving', async () => {
    db.exec('CREATE TABLE t (x INTEGER)');
    const other = openHandle(path.join(dir, 'nested', 'market.db'));
    // Without a timeout the second connection fails at once. Its call is synchronous, so waiting
    // would block the very thread that has to end the transaction.
    other.pragma('busy_timeout = 0');
    try {
      // The body writes nothing through `tx`, so the lock that stops the other connection can only
      // come from the BEGIN.
      await database.transaction(async () => {
        assert.throws(() => other.prepare('INSERT INTO t (x) VALUES (1)').run(), /SQLITE_BUSY|locked/);
      });
    } finally {
      other.close();
    }
  });
});

describe('checkpoints', () => {
  it('copies committed pages into the file on a thread of its own, long before the log reaches its bound', async () => {
    await database.exec('CREATE TABLE t (b TEXT NOT NULL)');
    const file = path.join(dir, 'nested', 'market.db');
    const before = fs.statSync(file).size;
    // About 500 pages: a twentieth of the connection's own checkpoint bound.
    await database.transaction(async (tx) => {
      await tx.run(sql<[string]>('INSERT INTO t (b) VALUES (?)'), 'x'.repeat(2_000_000));
    });
    assert.ok(fs.statSync(file).size - before < 1_000_000, 'the commit itself left the pages in the log');
    // The copying happens apart from the commit, so the file size is polled until the 2,000,000
    // bytes have arrived.
    while (fs.statSync(file).size - before < 2_000_000) await new Promise((resolve) => setTimeout(resolve, 20));
    await database.close();
    // SQLite removes the log file when the last connection closes cleanly, so its absence shows
    // that nothing was left in it.
    assert.equal(fs.existsSync(`${file}-wal`), false, 'closing emptied the log');
  });
});

// A transaction's last statement may carry its commit with it (PostgreSQL sends both at once):
// the transaction must still be all or nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { openMigratedDatabase } from '../src/app';
import { getLast, sql, type Database } from '../src/db/database';
import { TEST_POSTGRES_ENV } from '../src/db/test_databases';
import { testDatabase, testSettings } from '../src/test_support';
import { sqlValue } from './helpers';

/**
 * Both inserts write the same two columns. This one returns no row and goes through tx.run as an
 * ordinary statement; the one with RETURNING yields a row for getLast to read.
 */
const insert = sql<[number, number]>('INSERT INTO scratch (id, n) VALUES (?, ?)');
const insertReturning = sql<[number, number], { id: number }>('INSERT INTO scratch (id, n) VALUES (?, ?) RETURNING id');

describe('the last statement of a transaction', () => {
  let db: Database;
  // Starts as a no-op, so the after hook has something to call if setup throws before the real one
  // is assigned.
  let cleanUp: () => Promise<void> = async () => {};

  before(async () => {
    const database = await testDatabase(false);
    const made = testSettings(database.databaseUrl === null ? {} : { databaseUrl: database.databaseUrl });
    db = await openMigratedDatabase(made.settings);
    // The two constraints give the last statement two ways to fail: n = 0 breaks the CHECK, and a
    // repeated id breaks the primary key.
    await db.exec('CREATE TABLE scratch (id BIGINT PRIMARY KEY, n BIGINT NOT NULL CHECK (n > 0))');
    // The connection closes first, since PostgreSQL by default refuses to drop a database that is
    // still in use.
    cleanUp = async () => {
      await db.close();
      await database.drop();
      fs.rmSync(made.dir, { recursive: true, force: true });
    };
  });
  after(() => cleanUp());

  // In last, the first number is an offset from the case's base id and the second is n. Of
  // committed, only the length is compared.
  const cases = [
    { title: 'commits every statement with it when it succeeds', last: [2, 1], committed: [1, 2], fails: false },
    { title: 'commits nothing when it breaks a rule', last: [4, 0], committed: [], fails: true },
    { title: 'commits nothing when it collides with a row of the same transaction', last: [5, 1], committed: [], fails: true },
  ];
  for (const [i, c] of cases.entries()) {
    it(c.title, async () => {
      // Each case gets its own ten ids (10 to 19, 20 to 29, 30 to 39), so counts don't mix
      // although the table is shared.
      const base = (i + 1) * 10;
      const work = db.transaction(async (tx) => {
        await tx.run(insert, base + 1, 1);
        // Only the third case comes here: row 35 goes in first, so the closing insert of 35
        // collides inside its own transaction.
        if (c.last[0] === 5) await tx.run(insert, base + 5, 1);
        return getLast(tx, insertReturning, base + c.last[0], c.last[1]);
      });
      if (c.fails) await assert.rejects(work);
      else assert.deepEqual(await work, { id: base + 2 });
      // Counted outside the transaction. If the first insert outlived a failed ending, this would
      // be 1 instead of 0.
      const rows = await sqlValue<number>(db, 'SELECT COUNT(*) FROM scratch WHERE id BETWEEN ? AND ?', base, base + 9);
      assert.equal(rows, c.committed.length);
      // The connection is clean again: the next transaction sees and writes as usual.
      await db.transaction((tx) => tx.run(insert, base + 9, 1));
      assert.equal(await sqlValue<number>(db, 'SELECT COUNT(*) FROM scratch WHERE id = ?', base + 9), 1);
    });
  }

  it('is committed before the transaction is answered, for every reader', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, k) => db.transaction((tx) => getLast(tx, insertReturning, 100 + k, 1))),
    );
    assert.equal(answers.length, 20);
    // Earlier cases stay below 40, so only ids 100 to 119 are counted.
    assert.equal(await sqlValue<number>(db, 'SELECT COUNT(*) FROM scratch WHERE id >= 100'), 20);
  });

  // Only PostgreSQL sends the commit ahead; SQLite commits once the work is done.
  if (process.env[TEST_POSTGRES_ENV]) {
    it('refuses a statement after it', async () => {
      await assert.rejects(
        db.transaction(async (tx) => {
          await getLast(tx, insertReturning, 200, 1);
          await tx.run(insert, 201, 1);
        }),
        /after the last one/,
      );
      // Only row 201 is checked, because the commit may already have gone with row 200.
      assert.equal(await sqlValue<number>(db, 'SELECT COUNT(*) FROM scratch WHERE id = 201'), 0);
    });
  }
});

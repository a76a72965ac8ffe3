// The connections a server process keeps to PostgreSQL: as many as DATABASE_POOL_SIZE says, and
// every one of them used when that many statements are under way.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { openMigratedDatabase } from '../src/app';
import { sql } from '../src/db/database';
import { loadSettings } from '../src/settings';
import { testDatabase, testSettings } from '../src/test_support';

// Held a moment, so the statements sent together are under way at once.
const backend = sql<[], { pid: number }>('SELECT pg_backend_pid() AS pid FROM pg_sleep(0.02)');

describe('connections to PostgreSQL', () => {
  const cases = [
    { title: 'are as many as DATABASE_POOL_SIZE asks', env: { DATABASE_POOL_SIZE: '2' }, expected: 2 },
    { title: 'are four by default', env: {}, expected: 4 },
  ];
  for (const c of cases) {
    it(c.title, async (t) => {
      const database = await testDatabase(false);
      if (database.databaseUrl === null) {
        t.skip('an SQLite file has one connection');
        return;
      }
      const { databasePoolSize } = loadSettings(c.env, []);
      const made = testSettings({ databaseUrl: database.databaseUrl, databasePoolSize });
      const db = await openMigratedDatabase(made.settings);
      try {
        const rows = await Promise.all(Array.from({ length: 4 * c.expected }, () => db.get(backend)));
        assert.equal(new Set(rows.map((row) => row?.pid)).size, c.expected);
      } finally {
        await db.close();
        await database.drop();
        fs.rmSync(made.dir, { recursive: true, force: true });
      }
    });
  }
});

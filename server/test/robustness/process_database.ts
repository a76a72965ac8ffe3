// The database the server processes of a suite run on: a SQLite file the first of them creates
// and seeds, or, when the suites run on PostgreSQL, a seeded database of their own.
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Database } from '../../src/db/database';
import { PostgresDatabase } from '../../src/db/postgres';
import { SqliteDatabase } from '../../src/db/sqlite';
import { testDatabase } from '../../src/test_support';
import { sqlValues } from '../helpers';

export interface ProcessDatabase {
  /** The file on SQLite; on PostgreSQL only where the server keeps its pictures. */
  dbPath: string;
  /** What a server process needs beside `DB_PATH` to run on it. */
  env: Record<string, string>;
  /** A connection of the test's own, to read what the servers wrote. */
  open: () => Promise<Database>;
  drop: () => Promise<void>;
}

export async function processDatabase(dir: string): Promise<ProcessDatabase> {
  const dbPath = path.join(dir, 'market.db');
  const { databaseUrl, drop } = await testDatabase(true);
  if (databaseUrl === null) return { dbPath, env: {}, open: () => Promise.resolve(SqliteDatabase.open(dbPath)), drop };
  return { dbPath, env: { DATABASE_URL: databaseUrl }, open: () => PostgresDatabase.open(databaseUrl, { max: 1 }), drop };
}

/** What must hold after any stop, however abrupt: the engine's own checks, and no order without its lines. */
export async function checkSound(db: Database): Promise<void> {
  // PostgreSQL checks its constraints as each row is written; a SQLite file is checked here.
  if (db instanceof SqliteDatabase) {
    assert.equal(db.handle.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(db.handle.pragma('foreign_key_check'), []);
  }
  assert.deepEqual(
    await sqlValues(db, 'SELECT id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)'),
    [],
    'no order without its lines',
  );
  assert.deepEqual(
    await sqlValues(db, 'SELECT id FROM order_lines l WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = l.order_id)'),
    [],
    'no line without its order',
  );
}

/** Busy or conflicting writes as either engine logs them: none may happen, however many write at once. */
export const BUSY_DATABASE = /SQLITE_BUSY|database is locked|deadlock detected|could not serialize access/g;

import fs from 'node:fs';
import path from 'node:path';
import { sql, type Database, type Dialect } from './database';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Each engine has its own folder of the same numbered migrations, written in its dialect. */
export function migrationsDir(dialect: Dialect): string {
  return path.join(__dirname, 'migrations', dialect);
}

/** Migrations are files named `<number>_<name>.sql`, applied in number order. */
export function loadMigrations(dir: string): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)_([\w-]+)\.sql$/.exec(file);
      if (!match) throw new Error(`migration file name must look like 0001_name.sql: ${file}`);
      return { version: Number(match[1]), name: match[2], sql: fs.readFileSync(path.join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`two migrations share the number ${migrations[i].version}`);
    }
  }
  return migrations;
}

const appliedVersions = sql<[], { version: number }>('SELECT version FROM schema_migrations');
const isApplied = sql<[number], { version: number }>('SELECT version FROM schema_migrations WHERE version = ?');
const record = sql<[number, string, string]>('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');

// Any fixed number: the lock several server processes starting on one PostgreSQL database take in turn.
const MIGRATION_LOCK = 0x50_55_51;

/**
 * Applies every migration not yet recorded in `schema_migrations`, each in its own transaction.
 * Processes starting together on one PostgreSQL database take turns (an advisory lock held by
 * each migration's transaction), and each migration is checked again once the lock is held.
 */
export async function migrate(db: Database, migrations: Migration[] = loadMigrations(migrationsDir(db.dialect))): Promise<number[]> {
  const lock = db.dialect === 'postgres' ? `SELECT pg_advisory_xact_lock(${MIGRATION_LOCK});` : '';
  await db.transaction((tx) =>
    tx.exec(`${lock}CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`),
  );
  const applied = new Set((await db.all(appliedVersions)).map((row) => row.version));
  const newest = Math.max(0, ...applied);
  const known = migrations.length ? migrations[migrations.length - 1].version : 0;
  if (newest > known) {
    throw new Error(`the database is at migration ${newest}, newer than this server knows (${known}); run the newer server that wrote it, or restore a backup made before`);
  }
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    const applies = await db.transaction(async (tx) => {
      if (lock !== '') await tx.exec(lock);
      if ((await tx.get(isApplied, migration.version)) !== undefined) return false;
      await tx.exec(migration.sql);
      await tx.run(record, migration.version, migration.name, new Date().toISOString());
      return true;
    });
    if (applies) done.push(migration.version);
  }
  return done;
}

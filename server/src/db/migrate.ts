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
const record = sql<[number, string, string]>('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');

/** Applies every migration not yet recorded in `schema_migrations`, each in its own transaction. */
export async function migrate(db: Database, migrations: Migration[] = loadMigrations(migrationsDir(db.dialect))): Promise<number[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set((await db.all(appliedVersions)).map((row) => row.version));
  const newest = Math.max(0, ...applied);
  const known = migrations.length ? migrations[migrations.length - 1].version : 0;
  if (newest > known) {
    throw new Error(`the database is at migration ${newest}, newer than this server knows (${known})`);
  }
  const done: number[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(migration.sql);
      await tx.run(record, migration.version, migration.name, new Date().toISOString());
    });
    done.push(migration.version);
  }
  return done;
}

// npm run db:copy -- --from data/market.db --to postgres://…: moves a shop from one database to another.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { copyDatabase, CopyRefused } from './copy';
import type { Database } from './database';
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';

/** A postgres:// address, or the path of a SQLite file (which must exist when it is the source). */
async function open(where: string, mustExist: boolean): Promise<Database> {
  if (/^postgres(ql)?:\/\//.test(where)) return PostgresDatabase.open(where, { max: 2 });
  const file = path.resolve(where);
  if (mustExist && !fs.existsSync(file)) throw new CopyRefused(`no SQLite file at ${file}`);
  return SqliteDatabase.open(file);
}

/** Where a database is, without the password an address may hold. */
function shown(where: string): string {
  if (!/^postgres(ql)?:\/\//.test(where)) return path.resolve(where);
  const { hostname, port, pathname } = new URL(where);
  return `postgres://${hostname}${port ? `:${port}` : ''}${pathname}`;
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (values.from === undefined || values.to === undefined) {
    console.error('usage: npm run db:copy -- --from data/market.db --to postgres://user:…@host:5432/souq');
    return 2;
  }
  const from = await open(values.from, true);
  try {
    const to = await open(values.to, false);
    try {
      const copied = await copyDatabase(from, to);
      const rows = Object.values(copied).reduce((sum, count) => sum + count, 0);
      console.log(`copied ${rows} rows of ${Object.keys(copied).length} tables from ${shown(values.from)} to ${shown(values.to)}`);
      for (const [table, count] of Object.entries(copied)) console.log(`  ${table}: ${count}`);
      return 0;
    } finally {
      await to.close();
    }
  } finally {
    await from.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof CopyRefused ? `not copied: ${error.message}` : error);
    process.exit(1);
  },
);

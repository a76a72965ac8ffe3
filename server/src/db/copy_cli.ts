// npm run db:copy -- --from data/market.db --to postgres://…: moves a shop from one database to another.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { copyDatabase, CopyRefused } from './copy';
import type { Database } from './database';
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';

const USAGE = 'usage: npm run db:copy -- --from data/market.db --to postgres://user:…@host:5432/souq';
const HELP = `${USAGE}

Copies every row of a shop, with its ids, from one database to another in one transaction: a
SQLite file (--from must exist; a --to file is created) or a postgres:// address. A target that
holds any row is refused and left as it was.`;

/** A postgres:// address, or the path of a SQLite file (which must exist when it is the source). */
async function open(where: string, mustExist: boolean): Promise<Database> {
  try {
    if (/^postgres(ql)?:\/\//.test(where)) return await PostgresDatabase.open(where, { max: 2 });
    const file = path.resolve(where);
    if (mustExist && !fs.existsSync(file)) throw new CopyRefused(`no SQLite file at ${file}`);
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) throw new CopyRefused(`${file} is a folder, not a SQLite file`);
    return SqliteDatabase.open(file);
  } catch (error) {
    if (error instanceof CopyRefused) throw error;
    // A refused connection to both of a name's addresses comes as one AggregateError with no message of its own.
    const inner = (error as { errors?: unknown[] }).errors?.[0];
    throw new CopyRefused(`cannot open ${shown(where)}: ${((inner ?? error) as Error).message}`);
  }
}

/** Where a database is, without the password an address may hold. */
function shown(where: string): string {
  if (!/^postgres(ql)?:\/\//.test(where)) return path.resolve(where);
  try {
    const { hostname, port, pathname } = new URL(where);
    return `postgres://${hostname}${port ? `:${port}` : ''}${pathname}`;
  } catch {
    return 'a postgres:// address that does not parse';
  }
}

async function main(): Promise<number> {
  let values: { from?: string; to?: string; help?: boolean };
  try {
    ({ values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean', short: 'h' } } }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  if (values.from === undefined || values.to === undefined) {
    console.error(`${values.from === undefined ? '--from' : '--to'} is missing\n${USAGE}`);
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
    // Anything unforeseen still gets one line; LOG_LEVEL=debug keeps the stack for whoever hunts its cause.
    if (error instanceof CopyRefused || process.env.LOG_LEVEL !== 'debug') console.error(`not copied: ${(error as Error).message ?? error}`);
    else console.error(error);
    process.exit(1);
  },
);

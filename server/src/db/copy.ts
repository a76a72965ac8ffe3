import { sql, type Database, type Query, type SqlValue } from './database';
import { migrate } from './migrate';

/**
 * Every table of the schema, each after the tables it refers to, so rows can be written in this
 * order with their foreign keys checked as they go. A table missing here stops the copy.
 */
export const COPY_ORDER = [
  'store_categories',
  'stores',
  'home_partners',
  'store_product_categories',
  'products',
  'product_options',
  'offers',
  'branches',
  'branch_tables',
  'users',
  'auth_tokens',
  'cart_items',
  'orders',
  'order_lines',
  'wishlist_items',
  'console_users',
  'console_sessions',
  'console_audit',
] as const;

// Login waits and registration counts of the last hour at most: the new database starts afresh.
const NOT_COPIED = new Set(['limit_events', 'limit_waits']);

/** Tables whose ids the engines hand out; after the copy the target's sequences move past them. */
const WITH_IDS = COPY_ORDER.filter((table) => !['home_partners', 'wishlist_items'].includes(table));

// Rows per INSERT: well below both engines' limits on parameters per statement.
const BATCH = 200;

export class CopyRefused extends Error {}

const tablesOf: Record<Database['dialect'], Query<[], { name: string }>> = {
  sqlite: sql(
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
  ),
  postgres: sql("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migrations' ORDER BY tablename"),
};

async function tables(db: Database): Promise<string[]> {
  return (await db.all(tablesOf[db.dialect])).map((row) => row.name).filter((name) => !NOT_COPIED.has(name));
}

/** The number of rows of each table, by table. */
export async function rowCounts(db: Database): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await tables(db)) {
    counts[table] = (await db.get(sql<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`)))?.n ?? 0;
  }
  return counts;
}

/**
 * Copies every row of `from` into `to`, ids included, in one transaction on the target: the shop
 * moves whole or not at all. Both are migrated first; the target must hold no row at all.
 */
export async function copyDatabase(from: Database, to: Database): Promise<Record<string, number>> {
  await migrate(from);
  await migrate(to);
  const known = new Set<string>(COPY_ORDER);
  const unknown = [...(await tables(from)), ...(await tables(to))].filter((table) => !known.has(table));
  if (unknown.length) throw new CopyRefused(`tables this copy does not know: ${[...new Set(unknown)].join(', ')}`);
  const filled = Object.entries(await rowCounts(to)).filter(([, count]) => count > 0);
  if (filled.length) {
    throw new CopyRefused(`the target is not empty (${filled.map(([table, count]) => `${table}: ${count}`).join(', ')})`);
  }

  const copied: Record<string, number> = {};
  await to.transaction(async (tx) => {
    for (const table of COPY_ORDER) {
      const rows = await from.all(sql<[], Record<string, SqlValue>>(`SELECT * FROM "${table}" ORDER BY 1`));
      copied[table] = rows.length;
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]);
      const names = columns.map((column) => `"${column}"`).join(', ');
      const one = `(${columns.map(() => '?').join(', ')})`;
      for (let start = 0; start < rows.length; start += BATCH) {
        const batch = rows.slice(start, start + BATCH);
        const insert = sql<SqlValue[]>(`INSERT INTO "${table}" (${names}) VALUES ${batch.map(() => one).join(', ')}`);
        await tx.run(insert, ...batch.flatMap((row) => columns.map((column) => row[column])));
      }
    }
    await to.catchUpIds(tx, WITH_IDS);
  });
  return copied;
}

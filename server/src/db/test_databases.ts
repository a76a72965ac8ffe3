import pg from 'pg';

/**
 * Where the server tests find PostgreSQL: the superuser address of the throwaway cluster that
 * `test/on_postgres.ts` starts. Unset, every test runs on its own SQLite file.
 */
export const TEST_POSTGRES_ENV = 'SOUQ_TEST_POSTGRES';

/** The cluster's superuser address when the tests run on PostgreSQL, else undefined. */
export function testPostgresUrl(): string | undefined {
  return process.env.SOUQ_TEST_POSTGRES || undefined;
}

/** The migrated schema, empty and with the normal seed, that each test's database is copied from. */
export const TEMPLATES = { empty: 'souq_template_empty', seeded: 'souq_template_seeded' } as const;

/**
 * The role the servers under test log in as: it owns its database and has no other right (no
 * superuser, no CREATEDB, no CREATEROLE), as the README asks of a real installation.
 */
export const APP_ROLE = 'souq_app';

let made = 0;

/** `database` on the same server as `url`, as `user` when given. */
export function databaseUrl(url: string, database: string, user?: string): string {
  const address = new URL(url);
  address.pathname = `/${database}`;
  if (user !== undefined) address.username = user;
  return address.toString();
}

/** Makes the app's role on a fresh cluster. */
export async function createAppRole(adminUrl: string): Promise<void> {
  await asAdmin(adminUrl, (client) => client.query(`CREATE ROLE ${APP_ROLE} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE`));
}

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A fresh database copied from a template (a file copy on the server: far quicker than migrating and seeding). */
export async function createTestDatabase(adminUrl: string, template: string | null): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `souq_test_${process.pid}_${++made}`;
  await asAdmin(adminUrl, (client) =>
    client.query(`CREATE DATABASE ${name} OWNER ${APP_ROLE}${template === null ? '' : ` TEMPLATE ${template}`}`),
  );
  return {
    url: databaseUrl(adminUrl, name, APP_ROLE),
    drop: () => asAdmin(adminUrl, async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}

// The server tests again, each on its own PostgreSQL database: starts a throwaway cluster, makes
// the migrated and seeded templates the tests copy, runs every suite, and removes the cluster.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openMigratedDatabase } from '../src/app';
import { startTestCluster } from '../src/db/test_cluster';
import { createAppRole, createTestDatabase, TEMPLATES, TEST_POSTGRES_ENV } from '../src/db/test_databases';
import { seedCatalogue } from '../src/seed/seed';
import { defaultSettings } from '../src/settings';

async function makeTemplate(adminUrl: string, name: string, seeded: boolean): Promise<void> {
  const created = await createTestDatabase(adminUrl, null);
  const db = await openMigratedDatabase({ ...defaultSettings, databaseUrl: created.url });
  if (seeded) await seedCatalogue(db, 'normal');
  await db.close();
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`ALTER DATABASE ${new URL(created.url).pathname.slice(1)} RENAME TO ${name}`);
  await client.query(`ALTER DATABASE ${name} WITH IS_TEMPLATE true`);
  await client.end();
}

async function main(): Promise<number> {
  const cluster = await startTestCluster();
  // Stopped by a signal (a timeout, Ctrl-C): the cluster goes with us.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(1);
    });
  }
  try {
    await createAppRole(cluster.url);
    await makeTemplate(cluster.url, TEMPLATES.empty, false);
    await makeTemplate(cluster.url, TEMPLATES.seeded, true);
    const given = process.argv.slice(2);
    const files = given.length ? given : fs.readdirSync(__dirname).filter((file) => file.endsWith('.test.ts')).map((file) => path.join('test', file));
    // Half the cores: every suite's server and its database share this machine.
    const concurrency = Math.max(1, Math.floor(os.availableParallelism() / 2));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
      { stdio: 'inherit', env: { ...process.env, [TEST_POSTGRES_ENV]: cluster.url }, cwd: path.join(__dirname, '..') },
    );
    return await new Promise<number>((resolve) => child.on('close', (code) => resolve(code ?? 1)));
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

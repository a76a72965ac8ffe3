import cluster from 'node:cluster';
import { buildApp, openMigratedDatabase } from './app';
import type { Database } from './db/database';
import { DatabaseFileError, mayBeSeeded } from './db/file_checks';
import { stopOnSignals } from './http/shutdown';
import { ensureDemoUser } from './seed/demo_user';
import { isSeeded, seedIfEmpty } from './seed/seed';
import { loadSettings, SettingsError, type Settings } from './settings';
import { PasswordHasher } from './users/passwords';

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings);
  const seedable = mayBeSeeded(settings);
  const db = await openMigratedDatabase(settings);
  const app = buildApp(settings, db);
  // With WORKERS the primary has prepared the database before starting any worker.
  if (cluster.isPrimary) await prepare(settings, db, seedable, (line) => app.log.info(line), (line) => app.log.warn(line));

  stopOnSignals(app, { graceMs: settings.shutdownGraceMs });
  // Requests run inside Fastify's error handling; this only catches stray background failures.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  // The PostgreSQL address may hold a password: only its host and database are shown.
  const where = settings.databaseUrl === null ? settings.dbPath : postgresName(settings.databaseUrl);
  console.log(`Souq server listening on ${address} (database ${where})`);
}

/**
 * Seeds a database this start created (an existing one without a catalogue is reported, never
 * silently filled, so a lost file cannot pass for a fresh shop) and sets the demo account.
 */
async function prepare(settings: Settings, db: Database, seedable: boolean, info: (line: string) => void, warn: (line: string) => void): Promise<void> {
  if (seedable) {
    const seeded = await seedIfEmpty(db, settings.seedSize);
    if (seeded) info(`seeded an empty database: ${JSON.stringify(seeded)} (${settings.seedSize})`);
  } else if (!(await isSeeded(db))) {
    warn(`the database ${settings.dbPath} has no catalogue; start with SEED_EXISTING=1 to seed it`);
  }
  if (settings.demoPassword !== null) await ensureDemoUser(db, settings.demoPassword, new PasswordHasher(settings.scryptN));
}

/**
 * WORKERS=N: this process prepares the database once, then runs N server processes that share the
 * port (node:cluster hands each new connection to the next one). Everything they keep in memory
 * is checked against the shared database (see Database.watchWrites). A worker that dies is
 * replaced; SIGTERM or SIGINT is passed on to every worker, each of which stops cleanly.
 */
async function primary(settings: Settings): Promise<void> {
  const seedable = mayBeSeeded(settings);
  const db = await openMigratedDatabase(settings);
  try {
    await prepare(settings, db, seedable, console.log, console.warn);
  } finally {
    await db.close();
  }
  let stopping = false;
  const fork = () => cluster.fork({ SOUQ_WORKER: '1' });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    });
  }
  for (let i = 0; i < settings.workers; i++) fork();
}

function postgresName(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  return `postgres://${hostname}${port ? `:${port}` : ''}${pathname}`;
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Settings: ${error.message}`);
  else if (error instanceof DatabaseFileError) console.error(`Database: ${error.message}`);
  else console.error(error);
  process.exit(1);
});

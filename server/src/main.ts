import cluster from 'node:cluster';
import net from 'node:net';
import { buildApp } from './app';
import type { Database } from './db/database';
import { mayBeSeeded } from './db/file_checks';
import { stopOnSignals } from './http/shutdown';
import { ensureDemoUser } from './seed/demo_user';
import { isSeeded, seedIfEmpty } from './seed/seed';
import { loadSettings, type Settings } from './settings';
import { listenFailure, openDatabaseOrFail, postgresName, startFailureLine } from './start_failure';
import { PasswordHasher } from './users/passwords';

// scripts/start.mjs asks first, so that a wrong setting or a taken port is told before a long build.
const CHECK_ONLY = '--check-only';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settings = loadSettings(process.env, argv.filter((arg) => arg !== CHECK_ONLY));
  // A taken port or a wrong HOST is told before the database is touched (created, seeded, migrated).
  if (cluster.isPrimary) await probeListen(settings);
  if (argv.includes(CHECK_ONLY)) return;
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings);
  const seedable = mayBeSeeded(settings);
  const db = await openDatabaseOrFail(settings);
  const app = buildApp(settings, db);
  // With WORKERS the primary has prepared the database before starting any worker.
  if (cluster.isPrimary) await prepare(settings, db, seedable, (line) => app.log.info(line), (line) => app.log.warn(line));

  stopOnSignals(app, { graceMs: settings.shutdownGraceMs });
  // Requests run inside Fastify's error handling; this only catches stray background failures.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));

  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw listenFailure(error, settings.host, settings.port);
  }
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
  const db = await openDatabaseOrFail(settings);
  try {
    await prepare(settings, db, seedable, console.log, console.warn);
  } finally {
    await db.close();
  }
  let stopping = false;
  let exitCode = 0;
  const listening = new Set<number>();
  const fork = () => cluster.fork({ SOUQ_WORKER: '1' });
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  cluster.on('listening', (worker) => listening.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping && !listening.has(worker.id)) {
      // It failed to start and has said why; another would fail the same way, for ever.
      exitCode = 1;
      stopAll('SIGTERM');
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stopAll(signal));
  for (let i = 0; i < settings.workers; i++) fork();
}

/**
 * Listens on the configured address and lets go at once, only to learn whether the server could;
 * with WORKERS the workers' listening goes through this process, so a taken port is told once.
 */
function probeListen({ host, port }: Settings): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(listenFailure(error, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

main().catch((error: unknown) => {
  console.error(startFailureLine(error, process.env.LOG_LEVEL === 'debug'));
  process.exit(1);
});

import { buildApp, openMigratedDatabase } from './app';
import { DatabaseFileError, mayBeSeeded } from './db/file_checks';
import { stopOnSignals } from './http/shutdown';
import { ensureDemoUser } from './seed/demo_user';
import { isSeeded, seedIfEmpty } from './seed/seed';
import { loadSettings, SettingsError } from './settings';
import { PasswordHasher } from './users/passwords';

async function main(): Promise<void> {
  const settings = loadSettings();
  const seedable = mayBeSeeded(settings);
  const db = await openMigratedDatabase(settings);
  const app = buildApp(settings, db);

  // Only a database this start created is seeded: an existing one without a catalogue is
  // reported, never silently filled, so a lost file cannot pass for a fresh shop.
  if (seedable) {
    const seeded = await seedIfEmpty(db, settings.seedSize);
    if (seeded) app.log.info({ seeded, size: settings.seedSize }, 'seeded an empty database');
  } else if (!(await isSeeded(db))) {
    app.log.warn(`the database ${settings.dbPath} has no catalogue; start with SEED_EXISTING=1 to seed it`);
  }
  if (settings.demoPassword !== null) await ensureDemoUser(app.db, settings.demoPassword, new PasswordHasher(settings.scryptN));

  stopOnSignals(app, { graceMs: settings.shutdownGraceMs });
  // Requests run inside Fastify's error handling; this only catches stray background failures.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  // The PostgreSQL address may hold a password: only its host and database are shown.
  const where = settings.databaseUrl === null ? settings.dbPath : postgresName(settings.databaseUrl);
  console.log(`Souq server listening on ${address} (database ${where})`);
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

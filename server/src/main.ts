import { buildApp, openMigratedDatabase } from './app';
import { stopOnSignals } from './http/shutdown';
import { ensureDemoUser } from './seed/demo_user';
import { seedIfEmpty } from './seed/seed';
import { loadSettings, SettingsError } from './settings';
import { PasswordHasher } from './users/passwords';

async function main(): Promise<void> {
  const settings = loadSettings();
  const db = await openMigratedDatabase(settings);
  const app = buildApp(settings, db);

  const seeded = await seedIfEmpty(db, settings.seedSize);
  if (seeded) app.log.info({ seeded, size: settings.seedSize }, 'seeded an empty database');
  if (settings.demoPassword !== null) await ensureDemoUser(app.db, settings.demoPassword, new PasswordHasher(settings.scryptN));

  stopOnSignals(app, { graceMs: settings.shutdownGraceMs });
  // Requests run inside Fastify's error handling; this only catches stray background failures.
  process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Souq server listening on ${address} (database ${settings.dbPath})`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Settings: ${error.message}` : error);
  process.exit(1);
});

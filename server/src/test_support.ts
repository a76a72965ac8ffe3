import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, openMigratedDatabase, type AppOptions } from './app';
import type { Database } from './db/database';
import { createTestDatabase, TEMPLATES, testPostgresUrl } from './db/test_databases';
import { ensureDemoUser } from './seed/demo_user';
import { seedCatalogue } from './seed/seed';
import { defaultSettings, type Settings } from './settings';
import { PasswordHasher } from './users/passwords';

/** Password hashing cost of test servers: the real one takes half a second per hash. */
export const TEST_SCRYPT_N = 2 ** 10;

/** The per-client limits raised beyond reach, for test servers whose tests are about something else. */
export const UNLIMITED: Pick<Settings, 'hashQueue' | 'registrationsPerAddressHour' | 'registrationsPerMinute' | 'ordersPerMinute' | 'ordersPerDay'> = {
  hashQueue: 10_000,
  registrationsPerAddressHour: 1_000_000,
  registrationsPerMinute: 1_000_000,
  ordersPerMinute: 1_000_000,
  ordersPerDay: 1_000_000,
};

export interface TestServer {
  /** e.g. http://127.0.0.1:53121, no trailing slash */
  url: string;
  app: FastifyInstance;
  db: Database;
  /** Stops the server and deletes its temporary database. */
  close: () => Promise<void>;
}

export interface TestAppOptions extends Partial<Settings>, AppOptions {
  /** Seed the normal catalogue (default true). */
  seed?: boolean;
}

/** Settings for a test: a fresh temporary database, quiet logs, cheap password hashes, and `overrides` on top. */
export function testSettings(overrides: Partial<Settings> = {}): { settings: Settings; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-test-'));
  const settings: Settings = {
    ...defaultSettings,
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'market.db'),
    logLevel: 'silent',
    scryptN: TEST_SCRYPT_N,
    // Suites register and order far faster than any shopper; the tests of these limits set them.
    ...UNLIMITED,
    ...overrides,
  };
  return { settings, dir };
}

/**
 * A fresh database for one test: its own SQLite file, or, when the tests run on PostgreSQL, its
 * own database copied from the migrated (and seeded) template. `drop` removes it.
 */
export async function testDatabase(seed: boolean): Promise<{ databaseUrl: string | null; seeded: boolean; drop: () => Promise<void> }> {
  const adminUrl = testPostgresUrl();
  if (!adminUrl) return { databaseUrl: null, seeded: false, drop: async () => {} };
  const created = await createTestDatabase(adminUrl, seed ? TEMPLATES.seeded : TEMPLATES.empty);
  return { databaseUrl: created.url, seeded: seed, drop: created.drop };
}

/** A seeded app on a temporary database, not listening; for `inject`. */
export async function createTestApp(options: TestAppOptions = {}): Promise<{ app: FastifyInstance; db: Database; close: () => Promise<void> }> {
  const { seed = true, now, logStream, ...overrides } = options;
  const database = overrides.databaseUrl === undefined ? await testDatabase(seed) : null;
  const { settings, dir } = testSettings({ ...(database ? { databaseUrl: database.databaseUrl } : {}), ...overrides });
  const db = await openMigratedDatabase(settings);
  if (seed && !database?.seeded) await seedCatalogue(db, 'normal');
  if (settings.demoPassword !== null) await ensureDemoUser(db, settings.demoPassword, new PasswordHasher(settings.scryptN));
  const app = buildApp(settings, db, { now, logStream });
  return {
    app,
    db: app.db,
    close: async () => {
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The real server on 127.0.0.1 and a free port, over a seeded temporary database, for tests
 * that talk to it over HTTP (the client's tests, the browser tests).
 */
export async function startTestServer(overrides: TestAppOptions = {}): Promise<TestServer> {
  const { app, db, close } = await createTestApp(overrides);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening on a TCP port');
  return { url: `http://127.0.0.1:${address.port}`, app, db, close };
}

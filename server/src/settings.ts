import path from 'node:path';
import { DEFAULT_SCRYPT_N } from './users/passwords';

export type SeedSize = 'normal' | 'large';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; its folder is created when missing. */
  dbPath: string;
  /** GET requests from an older app get `{"status": false, "code": 426}`. */
  minAppVersion: string;
  tokenTtlDays: number;
  /** When set, the demo account demo@example.com exists with this password. */
  demoPassword: string | null;
  /** Browser build of the client, served at `/`. */
  staticDir: string;
  /** Base of absolute image addresses; derived from each request when null. */
  publicUrl: string | null;
  seedSize: SeedSize;
  bodyLimitBytes: number;
  logLevel: string;
  /** scrypt's N for new password hashes; tests lower it, everything else keeps 2^17. */
  scryptN: number;
  /** A console session unused this long ends. */
  consoleIdleMinutes: number;
  /** Browser build of the store console, served at `/console/`. */
  consoleDir: string;
  /** Uploaded pictures; null keeps them in `uploads/` beside the database file. */
  uploadsDir: string | null;
  pictureMaxBytes: number;
  /** On SIGTERM/SIGINT, how long requests under way may still run; under a container's usual 10 s stop limit. */
  shutdownGraceMs: number;
}

const repoRoot = path.resolve(__dirname, '../..');

export const defaultSettings: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(repoRoot, 'data', 'market.db'),
  minAppVersion: '1.0.0',
  tokenTtlDays: 30,
  demoPassword: null,
  staticDir: path.join(repoRoot, 'app', 'dist'),
  publicUrl: null,
  seedSize: 'normal',
  bodyLimitBytes: 64 * 1024,
  logLevel: 'info',
  scryptN: DEFAULT_SCRYPT_N,
  consoleIdleMinutes: 30,
  consoleDir: path.join(repoRoot, 'console', 'dist'),
  uploadsDir: null,
  pictureMaxBytes: 5 * 1024 * 1024,
  shutdownGraceMs: 8000,
});

export class SettingsError extends Error {}

/** Reads settings from the environment; `--seed-size large` on the command line wins over SEED_SIZE. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv.slice(2)): Settings {
  const seedSizeArg = argValue(argv, '--seed-size');
  return {
    port: integerIn(env.PORT, 'PORT', defaultSettings.port, 0, 65535),
    host: nonEmpty(env.HOST) ?? defaultSettings.host,
    dbPath: resolvePath(env.DB_PATH) ?? defaultSettings.dbPath,
    minAppVersion: version(env.MIN_APP_VERSION) ?? defaultSettings.minAppVersion,
    tokenTtlDays: integerIn(env.TOKEN_TTL_DAYS, 'TOKEN_TTL_DAYS', defaultSettings.tokenTtlDays, 1, 3650),
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? null,
    staticDir: resolvePath(env.STATIC_DIR) ?? defaultSettings.staticDir,
    publicUrl: publicUrl(env.PUBLIC_URL),
    seedSize: seedSize(seedSizeArg ?? env.SEED_SIZE),
    bodyLimitBytes: defaultSettings.bodyLimitBytes,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? defaultSettings.logLevel,
    scryptN: 2 ** integerIn(env.SCRYPT_COST, 'SCRYPT_COST', Math.log2(defaultSettings.scryptN), 10, 20),
    consoleIdleMinutes: integerIn(env.CONSOLE_IDLE_MINUTES, 'CONSOLE_IDLE_MINUTES', defaultSettings.consoleIdleMinutes, 1, 24 * 60),
    consoleDir: resolvePath(env.CONSOLE_DIR) ?? defaultSettings.consoleDir,
    uploadsDir: resolvePath(env.UPLOADS_DIR) ?? null,
    pictureMaxBytes: integerIn(env.PICTURE_MAX_KB, 'PICTURE_MAX_KB', defaultSettings.pictureMaxBytes / 1024, 16, 64 * 1024) * 1024,
    shutdownGraceMs: integerIn(env.SHUTDOWN_GRACE_MS, 'SHUTDOWN_GRACE_MS', defaultSettings.shutdownGraceMs, 0, 600_000),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function resolvePath(value: string | undefined): string | undefined {
  const given = nonEmpty(value);
  return given === undefined ? undefined : path.resolve(given);
}

function integerIn(value: string | undefined, name: string, fallback: number, min: number, max: number): number {
  const given = nonEmpty(value);
  if (given === undefined) return fallback;
  const parsed = Number(given);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${given}"`);
  }
  return parsed;
}

function version(value: string | undefined): string | undefined {
  const given = nonEmpty(value);
  if (given !== undefined && !/^\d+(\.\d+)*$/.test(given)) {
    throw new SettingsError(`MIN_APP_VERSION must be a dotted version such as 1.0.0, got "${given}"`);
  }
  return given;
}

function publicUrl(value: string | undefined): string | null {
  const given = nonEmpty(value);
  if (given === undefined) return null;
  let parsed: URL;
  try {
    parsed = new URL(given);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, got "${given}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, got "${given}"`);
  }
  return given.replace(/\/+$/, '');
}

function seedSize(value: string | undefined): SeedSize {
  const given = nonEmpty(value);
  if (given === undefined || given === 'normal') return 'normal';
  if (given === 'large') return 'large';
  throw new SettingsError(`seed size must be "normal" or "large", got "${given}"`);
}

function argValue(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === name) return argv[i + 1];
    if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
  }
  return undefined;
}

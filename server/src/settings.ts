import net from 'node:net';
import path from 'node:path';
import { LOGIN_PASSWORD_MAX_LENGTH } from './users/fields';
import { DEFAULT_SCRYPT_N } from './users/passwords';

export type SeedSize = 'normal' | 'large';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file; its folder is created when missing. */
  dbPath: string;
  /** postgres://… of a PostgreSQL database to use instead of the SQLite file; null keeps the file. */
  databaseUrl: string | null;
  /** Connections each server process keeps open to PostgreSQL (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  /** Server processes sharing the port and the database (WORKERS); 1 runs this process alone. */
  workers: number;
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
  /** Live order streams (open orders pages) one console account may hold at once. */
  consoleStreamsPerAccount: number;
  /** Browser build of the store console, served at `/console/`. */
  consoleDir: string;
  /** Uploaded pictures; null keeps them in `uploads/` beside the database file. */
  uploadsDir: string | null;
  pictureMaxBytes: number;
  /** Rows one CSV product import may hold; a longer file is refused as a whole. */
  csvMaxRows: number;
  /** New pictures one console account may upload per day: each is kept for good. */
  uploadsPerDay: number;
  /** On SIGTERM/SIGINT, how long requests under way may still run; under a container's usual 10 s stop limit. */
  shutdownGraceMs: number;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most, in total and from one client address (an IPv6 /64 counts as one). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Requests one connection may have unanswered at once; one more closes it. */
  maxPipelinedRequests: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  /** Password hashes computed at once, and hashes that may wait for one before "try later". */
  hashWorkers: number;
  hashQueue: number;
  /** Registrations accepted per client address per hour, and from everyone per minute. */
  registrationsPerAddressHour: number;
  registrationsPerMinute: number;
  /** Orders and re-orders one account may place per minute and per day. */
  ordersPerMinute: number;
  ordersPerDay: number;
  /** Cart lines one account may hold, over all stores. */
  maxCartLines: number;
  /** Cart and order writes that may wait for the SQLite writing thread; beyond it a write answers 503 "try later". */
  writeQueue: number;
  /** Newest orders one history answer carries at most. */
  historyMaxOrders: number;
  /** Seed a new catalogue into an existing but empty database file (never needed for a new file). */
  allowSeedExisting: boolean;
  /** Pictures' originals and their cached variants; null: a `media` folder beside the database. */
  mediaDir: string | null;
  /** Bounds of the variants cached on disk and in memory. */
  mediaDiskCacheBytes: number;
  mediaMemoryCacheBytes: number;
  /** Pictures drawn at once (each holds one thread of Node's pool of four). */
  mediaDrawers: number;
  /** Pictures waiting for a drawer; beyond it a picture is refused with 503 and asked for again later. */
  mediaQueue: number;
  /** The apps that https links to this server open, proven by the files under /.well-known/. */
  appLinks: AppLinks;
}

export interface AppLinks {
  /** Android package and the SHA-256 fingerprints of the certificates its builds are signed with; none: no assetlinks.json. */
  androidPackage: string;
  androidCertFingerprints: string[];
  /** TEAMID.bundle-id of the iOS app; null: no apple-app-site-association. */
  iosAppId: string | null;
}

const repoRoot = path.resolve(__dirname, '../..');
const MB = 1024 * 1024;

export const defaultSettings: Readonly<Settings> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(repoRoot, 'data', 'market.db'),
  databaseUrl: null,
  // Each connection runs one transaction at a time. More backends than the database has cores
  // only wait on each other's locks: four processes on three cores placed a quarter fewer orders
  // with ten connections each than with four.
  databasePoolSize: 4,
  workers: 1,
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
  consoleStreamsPerAccount: 10,
  consoleDir: path.join(repoRoot, 'console', 'dist'),
  uploadsDir: null,
  pictureMaxBytes: 5 * 1024 * 1024,
  csvMaxRows: 5000,
  uploadsPerDay: 1000,
  shutdownGraceMs: 8000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 256,
  maxPipelinedRequests: 8,
  trustProxy: [],
  hashWorkers: 2,
  hashQueue: 32,
  registrationsPerAddressHour: 20,
  registrationsPerMinute: 60,
  ordersPerMinute: 10,
  ordersPerDay: 100,
  maxCartLines: 300,
  // About a tenth of a second of the writing thread's work under load.
  writeQueue: 1000,
  historyMaxOrders: 1000,
  allowSeedExisting: false,
  mediaDir: null,
  mediaDiskCacheBytes: 512 * MB,
  mediaMemoryCacheBytes: 32 * MB,
  mediaDrawers: 2,
  // A first visit to the home page asks for about 60 pictures.
  mediaQueue: 200,
  appLinks: Object.freeze({ androidPackage: 'com.souq.market', androidCertFingerprints: [], iosAppId: null }),
});

export class SettingsError extends Error {}

/** Reads settings from the environment; `--seed-size large` on the command line wins over SEED_SIZE. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv.slice(2)): Settings {
  const args = commandLine(argv);
  return {
    port: integerIn(env.PORT, 'PORT', defaultSettings.port, 0, 65535),
    host: nonEmpty(env.HOST) ?? defaultSettings.host,
    dbPath: resolvePath(env.DB_PATH) ?? defaultSettings.dbPath,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: integerIn(env.DATABASE_POOL_SIZE, 'DATABASE_POOL_SIZE', defaultSettings.databasePoolSize, 1, 100),
    workers: integerIn(env.WORKERS, 'WORKERS', defaultSettings.workers, 1, 64),
    minAppVersion: version(env.MIN_APP_VERSION) ?? defaultSettings.minAppVersion,
    tokenTtlDays: integerIn(env.TOKEN_TTL_DAYS, 'TOKEN_TTL_DAYS', defaultSettings.tokenTtlDays, 1, 3650),
    demoPassword: demoPassword(env.DEMO_PASSWORD),
    staticDir: resolvePath(env.STATIC_DIR) ?? defaultSettings.staticDir,
    publicUrl: publicUrl(env.PUBLIC_URL),
    seedSize: seedSize(args.seedSize ?? env.SEED_SIZE),
    bodyLimitBytes: defaultSettings.bodyLimitBytes,
    logLevel: logLevel(env.LOG_LEVEL),
    scryptN: 2 ** integerIn(env.SCRYPT_COST, 'SCRYPT_COST', Math.log2(defaultSettings.scryptN), 10, 20),
    consoleIdleMinutes: integerIn(env.CONSOLE_IDLE_MINUTES, 'CONSOLE_IDLE_MINUTES', defaultSettings.consoleIdleMinutes, 1, 24 * 60),
    consoleStreamsPerAccount: integerIn(
      env.CONSOLE_STREAMS_PER_ACCOUNT,
      'CONSOLE_STREAMS_PER_ACCOUNT',
      defaultSettings.consoleStreamsPerAccount,
      1,
      10_000,
    ),
    consoleDir: resolvePath(env.CONSOLE_DIR) ?? defaultSettings.consoleDir,
    uploadsDir: resolvePath(env.UPLOADS_DIR) ?? null,
    pictureMaxBytes: integerIn(env.PICTURE_MAX_KB, 'PICTURE_MAX_KB', defaultSettings.pictureMaxBytes / 1024, 16, 64 * 1024) * 1024,
    csvMaxRows: integerIn(env.CSV_MAX_ROWS, 'CSV_MAX_ROWS', defaultSettings.csvMaxRows, 1, 50_000),
    uploadsPerDay: integerIn(env.UPLOADS_PER_DAY, 'UPLOADS_PER_DAY', defaultSettings.uploadsPerDay, 1, 1_000_000),
    shutdownGraceMs: integerIn(env.SHUTDOWN_GRACE_MS, 'SHUTDOWN_GRACE_MS', defaultSettings.shutdownGraceMs, 0, 600_000),
    requestTimeoutMs: integerIn(env.REQUEST_TIMEOUT_MS, 'REQUEST_TIMEOUT_MS', defaultSettings.requestTimeoutMs, 1000, 600_000),
    keepAliveTimeoutMs: integerIn(env.KEEP_ALIVE_TIMEOUT_MS, 'KEEP_ALIVE_TIMEOUT_MS', defaultSettings.keepAliveTimeoutMs, 1000, 600_000),
    maxConnections: integerIn(env.MAX_CONNECTIONS, 'MAX_CONNECTIONS', defaultSettings.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: integerIn(
      env.MAX_CONNECTIONS_PER_ADDRESS,
      'MAX_CONNECTIONS_PER_ADDRESS',
      defaultSettings.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    maxPipelinedRequests: integerIn(env.MAX_PIPELINED_REQUESTS, 'MAX_PIPELINED_REQUESTS', defaultSettings.maxPipelinedRequests, 1, 1000),
    trustProxy: proxyList(env.TRUST_PROXY),
    hashWorkers: integerIn(env.HASH_WORKERS, 'HASH_WORKERS', defaultSettings.hashWorkers, 1, 64),
    hashQueue: integerIn(env.HASH_QUEUE, 'HASH_QUEUE', defaultSettings.hashQueue, 0, 10_000),
    registrationsPerAddressHour: integerIn(
      env.REGISTRATIONS_PER_ADDRESS_HOUR,
      'REGISTRATIONS_PER_ADDRESS_HOUR',
      defaultSettings.registrationsPerAddressHour,
      1,
      1_000_000,
    ),
    registrationsPerMinute: integerIn(env.REGISTRATIONS_PER_MINUTE, 'REGISTRATIONS_PER_MINUTE', defaultSettings.registrationsPerMinute, 1, 1_000_000),
    ordersPerMinute: integerIn(env.ORDERS_PER_MINUTE, 'ORDERS_PER_MINUTE', defaultSettings.ordersPerMinute, 1, 1_000_000),
    ordersPerDay: integerIn(env.ORDERS_PER_DAY, 'ORDERS_PER_DAY', defaultSettings.ordersPerDay, 1, 1_000_000),
    maxCartLines: integerIn(env.MAX_CART_LINES, 'MAX_CART_LINES', defaultSettings.maxCartLines, 1, 100_000),
    writeQueue: integerIn(env.WRITE_QUEUE, 'WRITE_QUEUE', defaultSettings.writeQueue, 1, 1_000_000),
    historyMaxOrders: integerIn(env.HISTORY_MAX_ORDERS, 'HISTORY_MAX_ORDERS', defaultSettings.historyMaxOrders, 1, 100_000),
    allowSeedExisting: flag(env.SEED_EXISTING, 'SEED_EXISTING') || args.seedExisting,
    mediaDir: resolvePath(env.MEDIA_DIR) ?? defaultSettings.mediaDir,
    mediaDiskCacheBytes: MB * integerIn(env.MEDIA_CACHE_MB, 'MEDIA_CACHE_MB', defaultSettings.mediaDiskCacheBytes / MB, 1, 1024 * 1024),
    mediaMemoryCacheBytes: MB * integerIn(env.MEDIA_MEMORY_MB, 'MEDIA_MEMORY_MB', defaultSettings.mediaMemoryCacheBytes / MB, 0, 4096),
    mediaDrawers: integerIn(env.MEDIA_DRAWERS, 'MEDIA_DRAWERS', defaultSettings.mediaDrawers, 1, 16),
    mediaQueue: integerIn(env.MEDIA_QUEUE, 'MEDIA_QUEUE', defaultSettings.mediaQueue, 0, 100_000),
    appLinks: {
      androidPackage: androidPackage(env.ANDROID_PACKAGE) ?? defaultSettings.appLinks.androidPackage,
      androidCertFingerprints: certFingerprints(env.ANDROID_CERT_SHA256),
      iosAppId: iosAppId(env.IOS_APP_ID),
    },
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
  // Plain decimal digits only: Number() would also take "0x50", "1e3" or "8_0" as numbers.
  const parsed = /^-?\d+$/.test(given) ? Number(given) : NaN;
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${given}"`);
  }
  return parsed;
}

// The logger's own levels; any other name would stop the start deep inside it.
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(value: string | undefined): string {
  const given = nonEmpty(value);
  if (given === undefined) return defaultSettings.logLevel;
  if (!LOG_LEVELS.includes(given)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${given}"`);
  return given;
}

function flag(value: string | undefined, name: string): boolean {
  const given = nonEmpty(value);
  if (given === undefined || given === '0' || given === 'false') return false;
  if (given === '1' || given === 'true') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${given}"`);
}

/** Comma-separated addresses or CIDR ranges, each checked now so a typo fails at start. */
function proxyList(value: string | undefined): string[] {
  const given = nonEmpty(value);
  if (given === undefined) return [];
  const entries = given.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) throw new SettingsError(`TRUST_PROXY must list IP addresses or CIDR ranges, got "${entry}"`);
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  const prefix = /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
  return prefix >= 0 && prefix <= (family === 4 ? 32 : 128);
}

/** A password the login form can send: the demo account would otherwise exist and never let anyone in. */
function demoPassword(value: string | undefined): string | null {
  const given = nonEmpty(value);
  if (given === undefined) return null;
  if ([...given].length > LOGIN_PASSWORD_MAX_LENGTH) throw new SettingsError(`DEMO_PASSWORD must have at most ${LOGIN_PASSWORD_MAX_LENGTH} characters, as a login may send`);
  return given;
}

function databaseUrl(value: string | undefined): string | null {
  const given = nonEmpty(value);
  if (given === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(given)) {
    // The address may hold a password: it is not repeated in the message.
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  try {
    new URL(given);
  } catch {
    throw new SettingsError('DATABASE_URL is not a valid postgres:// address (user:password@host:port/database; a special character in the password written as %XX)');
  }
  return given;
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

function androidPackage(value: string | undefined): string | undefined {
  const given = nonEmpty(value);
  if (given !== undefined && !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(given)) {
    throw new SettingsError(`ANDROID_PACKAGE must be a package name such as com.souq.market, got "${given}"`);
  }
  return given;
}

/** Comma-separated SHA-256 fingerprints as keytool prints them (32 colon-separated hex pairs). */
function certFingerprints(value: string | undefined): string[] {
  const given = nonEmpty(value);
  if (given === undefined) return [];
  const entries = given.split(',').map((entry) => entry.trim().toUpperCase()).filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(entry)) {
      throw new SettingsError(`ANDROID_CERT_SHA256 must list SHA-256 fingerprints such as AB:CD:…:EF (32 pairs), got "${entry}"`);
    }
  }
  return entries;
}

function iosAppId(value: string | undefined): string | null {
  const given = nonEmpty(value);
  if (given === undefined) return null;
  if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(given)) {
    throw new SettingsError(`IOS_APP_ID must be the team id and bundle id, such as ABCDE12345.com.souq.market, got "${given}"`);
  }
  return given;
}

function seedSize(value: string | undefined): SeedSize {
  const given = nonEmpty(value);
  if (given === undefined || given === 'normal') return 'normal';
  if (given === 'large') return 'large';
  throw new SettingsError(`SEED_SIZE (or --seed-size) must be "normal" or "large", got "${given}"`);
}

/**
 * The command line of `npm start` (`npm start -- --seed-size large --seed-existing`). Anything else
 * is refused: every other setting is an environment variable, and a flag that does nothing would
 * look as if it had worked.
 */
function commandLine(argv: readonly string[]): { seedSize?: string; seedExisting: boolean } {
  const found: { seedSize?: string; seedExisting: boolean } = { seedExisting: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--seed-existing') found.seedExisting = true;
    else if (arg.startsWith('--seed-size=')) found.seedSize = arg.slice('--seed-size='.length);
    else if (arg === '--seed-size' && argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) found.seedSize = argv[++i];
    else if (arg === '--seed-size') throw new SettingsError('--seed-size needs a value: --seed-size large or --seed-size normal');
    else {
      throw new SettingsError(
        `unknown argument "${arg}"; the command line takes --seed-size large and --seed-existing, every other setting is an environment variable (README, Settings)`,
      );
    }
  }
  return found;
}

import { openMigratedDatabase } from './app';
import type { Database } from './db/database';
import { DatabaseFileError } from './db/file_checks';
import { SettingsError, type Settings } from './settings';

/**
 * A start that cannot go on, with the one line the operator reads: what is wrong and what to do.
 * Settings, database and listening problems all end this way, never in a stack trace.
 */
export class StartFailure extends Error {}

type SystemError = Error & { code?: string; errors?: unknown[] };

/** The first underlying error: Node reports a refused connection to both of a name's addresses as one AggregateError. */
function cause(error: unknown): SystemError {
  const inner = (error as SystemError).errors?.[0];
  return (inner instanceof Error ? inner : error) as SystemError;
}

/** Why listening on `host`:`port` failed, and how to get past it. */
export function listenFailure(error: unknown, host: string, port: number): StartFailure {
  const { code, message } = cause(error);
  const where = `${host}:${port}`;
  switch (code) {
    case 'EADDRINUSE':
      return new StartFailure(`Listen: ${where} is already in use, most likely by another server; stop it, or start with another PORT`);
    case 'EACCES':
      return new StartFailure(`Listen: no permission to listen on ${where} (ports under 1024 need privileges); start with a PORT above 1023`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartFailure(`Listen: HOST "${host}" is not an address of this machine; use 127.0.0.1, 0.0.0.0 or one of its own addresses`);
    default:
      return new StartFailure(`Listen: cannot listen on ${where}: ${message}`);
  }
}

/** Why the PostgreSQL database at `name` (its address without the password) could not be opened. */
export function postgresFailure(error: unknown, name: string): StartFailure {
  const reason = cause(error).message || String(error);
  return new StartFailure(
    `Database: cannot use the PostgreSQL database ${name}: ${reason}; check DATABASE_URL (user, password, host, port, database) and that PostgreSQL is running`,
  );
}

/**
 * The line printed for a failed start. Anything unforeseen still gets one line; its stack is kept
 * for LOG_LEVEL=debug, where whoever hunts the cause asks for it.
 */
export function startFailureLine(error: unknown, debug: boolean): string {
  if (error instanceof StartFailure) return error.message;
  if (error instanceof SettingsError) return `Settings: ${error.message}`;
  if (error instanceof DatabaseFileError) return `Database: ${error.message}`;
  const message = error instanceof Error ? error.message : String(error);
  // A file the server could not make or write: most often a folder setting that points at the wrong place.
  if (!debug && typeof (error as { path?: unknown }).path === 'string' && (error as SystemError).code !== undefined) {
    return `Start failed: ${message}; the folders the settings name (DB_PATH's, MEDIA_DIR, UPLOADS_DIR) must be folders the server may write`;
  }
  if (debug && error instanceof Error && error.stack) return `Start failed: ${error.stack}`;
  return `Start failed: ${message.split('\n')[0]} (LOG_LEVEL=debug shows where)`;
}

/** A PostgreSQL address as it may be shown: host, port and database, never the user's password. */
export function postgresName(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  return `postgres://${hostname}${port ? `:${port}` : ''}${pathname}`;
}

/** The database the settings name, opened and migrated, or a StartFailure saying why not. */
export async function openDatabaseOrFail(settings: Settings): Promise<Database> {
  try {
    return await openMigratedDatabase(settings);
  } catch (error) {
    if (error instanceof DatabaseFileError) throw error;
    if (settings.databaseUrl !== null) throw postgresFailure(error, postgresName(settings.databaseUrl));
    throw new DatabaseFileError(`${settings.dbPath}: ${cause(error).message}`);
  }
}

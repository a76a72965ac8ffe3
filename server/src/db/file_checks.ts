import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './connection';
import type { Database } from './database';
import { SqliteDatabase } from './sqlite';

/** A database file the server must not start on; the message is the one line the operator reads. */
export class DatabaseFileError extends Error {}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export type FileState = 'new' | 'existing';

/**
 * What is at `file` before it is opened: nothing (a new database, to be seeded) or a file that
 * must be an SQLite database. A file of zero bytes is treated as new only when `allowSeedExisting`
 * says so: it is more often a database emptied by accident than one meant to be created.
 */
export function databaseFileState(file: string, allowSeedExisting: boolean): FileState {
  if (file === ':memory:') return 'new';
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'new';
    throw new DatabaseFileError(`cannot read the database file ${file}: ${(error as Error).message}`);
  }
  if (stat.isDirectory()) {
    throw new DatabaseFileError(`DB_PATH ${file} is a folder; set DB_PATH to a file in it, such as ${path.join(file, 'market.db')}`);
  }
  const size = stat.size;
  if (size === 0) {
    if (allowSeedExisting) return 'new';
    throw new DatabaseFileError(
      `the database file ${file} is empty (0 bytes); refusing to seed over it. Restore it from a backup, delete it, or start with SEED_EXISTING=1`,
    );
  }
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(SQLITE_HEADER)) throw new DatabaseFileError(`the file ${file} is not an SQLite database (its first bytes are wrong)`);
  return 'existing';
}

/**
 * Whether the start may seed the database: a SQLite file that was not there (or an empty one when
 * allowed). A PostgreSQL database has no file to judge by; it is seeded only when it holds no
 * catalogue, as always, whatever lies at DB_PATH.
 */
export function mayBeSeeded(settings: { dbPath: string; databaseUrl: string | null; allowSeedExisting: boolean }): boolean {
  return settings.databaseUrl !== null || settings.allowSeedExisting || databaseFileState(settings.dbPath, settings.allowSeedExisting) === 'new';
}

/** SQLite's own check of every page's structure; far quicker than integrity_check on a large file. */
export function checkIntegrity(db: Db, file: string): void {
  let lines: string[];
  try {
    lines = db.prepare('PRAGMA quick_check').pluck().all() as string[];
  } catch (error) {
    throw new DatabaseFileError(`the database file ${file} is damaged: ${(error as Error).message}`);
  }
  if (lines.length !== 1 || lines[0] !== 'ok') {
    throw new DatabaseFileError(`the database file ${file} is damaged: ${lines.slice(0, 3).join('; ')}`);
  }
}

/** Any failure while opening becomes one clear line naming the file, never a stack trace. */
export function asDatabaseFileError(error: unknown, file: string): DatabaseFileError {
  if (error instanceof DatabaseFileError) return error;
  const code = String((error as NodeJS.ErrnoException).code ?? '');
  // SQLite writes beside the file too (its -wal and -shm files), so the folder must be writable as well.
  const hint = /^(EACCES|EPERM|EROFS|SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM)/.test(code)
    ? `; the server must be able to write ${file} and its folder ${path.dirname(file)}: check their owner and permissions, or set DB_PATH elsewhere`
    : '';
  return new DatabaseFileError(`cannot open the database file ${file}: ${(error as Error).message}${hint}`);
}

/**
 * Watches that the file at `file` is still the one open. When it is deleted or replaced, the
 * open handle would go on acknowledging writes into a file no one will ever read again, so the
 * connection is made read-only, `onGone` is called once (the caller stops taking writes) and the
 * watch ends. Only a database in a file has one to watch.
 */
export function watchDatabaseFile(db: Database, file: string, intervalMs: number, onGone: (why: string) => void): () => void {
  if (!(db instanceof SqliteDatabase) || file === ':memory:') return () => {};
  const opened = fs.statSync(file);
  const gone = (why: string) => {
    stop();
    db.handle.pragma('query_only = ON');
    onGone(why);
  };
  const timer = setInterval(() => {
    let now: fs.Stats;
    try {
      now = fs.statSync(file);
    } catch {
      gone(`the database file ${file} was deleted`);
      return;
    }
    if (now.ino !== opened.ino || now.dev !== opened.dev) gone(`the database file ${file} was replaced by another file`);
  }, intervalMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  return stop;
}

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens the database with the settings every connection of this server relies on. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL lets readers go on while a writer holds the lock; the busy timeout makes a
  // second process wait for that lock instead of failing at once.
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs only at checkpoints: a crash of the process loses nothing, a power
  // cut may undo the last commits but never corrupts the file.
  db.pragma('synchronous = NORMAL');
  // The log's upper bound: a thread of its own checkpoints it long before (sqlite_checkpoint.ts),
  // so this connection's checkpoint after a commit seldom has much left to copy or sync.
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

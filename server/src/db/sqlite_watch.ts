import type { Statement } from 'better-sqlite3';
import type { Db } from './connection';
import type { WriteEvent } from './database';

/** Listeners by watch name, per connection: each name's SQL function can be made only once. */
const connections = new WeakMap<Db, Map<string, Set<() => void>>>();

/**
 * Calls `listener` after every write of the given kinds to `tables` made through this connection.
 * Temporary triggers live with this connection only: they see every write it makes, the seed's
 * and a test's raw SQL included. Writes by other connections are `OtherWriters`' to notice.
 * A write that is later rolled back has called the listener all the same.
 */
export function watchWrites(db: Db, name: string, tables: readonly string[], events: readonly WriteEvent[], listener: () => void): void {
  let watches = connections.get(db);
  if (watches === undefined) {
    watches = new Map();
    connections.set(db, watches);
  }
  let listeners = watches.get(name);
  if (listeners === undefined) {
    const created = new Set<() => void>();
    listeners = created;
    watches.set(name, created);
    const fn = `souq_${name}_changed`;
    db.function(fn, { deterministic: false }, () => {
      for (const each of created) each();
      return null;
    });
    for (const table of tables) {
      for (const event of events) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS souq_${name}_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table} BEGIN SELECT ${fn}(); END`,
        );
      }
    }
  }
  listeners.add(listener);
}

/**
 * Notices commits made by other connections: SQLite's data_version moves. Asking takes a lock
 * round trip that costs more than what the caches serve, so it is asked at most every `everyMs`.
 */
export class OtherWriters {
  private readonly dataVersion: Statement<[], number>;
  private seen: number;
  private checkedAt: number;

  constructor(
    db: Db,
    private readonly everyMs: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seen = this.dataVersion.get() as number;
    this.checkedAt = this.now();
  }

  /** True once for each time another connection was found to have committed since the last look. */
  wroteSinceLastLook(): boolean {
    const now = this.now();
    if (now - this.checkedAt < this.everyMs) return false;
    this.checkedAt = now;
    const version = this.dataVersion.get() as number;
    if (version === this.seen) return false;
    this.seen = version;
    return true;
  }
}

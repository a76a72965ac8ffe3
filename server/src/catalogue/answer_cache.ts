import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';

/** Every table a catalogue answer is read from; a write to any of them drops every cached answer. */
export const CATALOGUE_TABLES = [
  'stores',
  'products',
  'product_options',
  'offers',
  'home_partners',
  'store_categories',
  'store_product_categories',
] as const;

export interface AnswerCacheLimits {
  /** Answers kept at most, all origins together. */
  entries: number;
  /** Bytes of answers kept at most. */
  bytes: number;
  /**
   * How long a write by another connection may go unseen. Asking SQLite takes a lock round
   * trip that would cost more than serving a cached answer, so it is asked at most this often.
   */
  otherWritersMs: number;
}

const DEFAULT_LIMITS: AnswerCacheLimits = { entries: 20_000, bytes: 64 * 1024 * 1024, otherWritersMs: 5 };
const CHANGED_FUNCTION = 'souq_catalogue_changed';

/** What every cache on one connection shares: the SQL function its triggers call can exist only once. */
interface ConnectionState {
  caches: Set<AnswerCache>;
}
const connections = new WeakMap<Db, ConnectionState>();

function watch(db: Db, cache: AnswerCache): void {
  let state = connections.get(db);
  if (state === undefined) {
    const created: ConnectionState = { caches: new Set() };
    state = created;
    connections.set(db, created);
    db.function(CHANGED_FUNCTION, { deterministic: false }, () => {
      for (const each of created.caches) each.clear();
      return null;
    });
    // Temporary triggers live with this connection only: they see every write it makes, the
    // seed's and a test's raw SQL included. Other connections are caught by data_version.
    for (const table of CATALOGUE_TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS souq_cache_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table} BEGIN SELECT ${CHANGED_FUNCTION}(); END`,
        );
      }
    }
  }
  state.caches.add(cache);
}

/**
 * Serialised catalogue answers, per request origin (image addresses are absolute), dropped as a
 * whole whenever the catalogue changes: at once for a write through this connection (triggers),
 * within `otherWritersMs` for a write through any other one (SQLite's data_version moves).
 * Answers read inside an open transaction are not kept, since it may still be rolled back.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Buffer>();
  private bytes = 0;
  private readonly dataVersion: Statement<[], number>;
  private seenDataVersion: number;
  private checkedAt: number;
  private readonly limits: AnswerCacheLimits;

  constructor(
    private readonly db: Db,
    limits: Partial<AnswerCacheLimits> = {},
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get() as number;
    this.checkedAt = this.now();
    watch(db, this);
  }

  /** The cached answer to `key` for `origin`, or undefined. */
  get(origin: string, key: string): Buffer | undefined {
    const now = this.now();
    if (now - this.checkedAt >= this.limits.otherWritersMs) {
      this.checkedAt = now;
      const version = this.dataVersion.get() as number;
      if (version !== this.seenDataVersion) {
        this.seenDataVersion = version;
        this.clear();
        return undefined;
      }
    }
    const id = `${origin} ${key}`;
    const found = this.answers.get(id);
    if (found !== undefined) {
      // Most recently used last, so eviction takes the oldest first.
      this.answers.delete(id);
      this.answers.set(id, found);
    }
    return found;
  }

  /** Keeps `body` unless it was read inside a transaction; returns it either way. */
  set(origin: string, key: string, body: Buffer): Buffer {
    if (this.db.inTransaction || body.length > this.limits.bytes) return body;
    const id = `${origin} ${key}`;
    const previous = this.answers.get(id);
    if (previous !== undefined) {
      this.answers.delete(id);
      this.bytes -= previous.length;
    }
    this.answers.set(id, body);
    this.bytes += body.length;
    for (const [oldest, answer] of this.answers) {
      if (this.answers.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.answers.delete(oldest);
      this.bytes -= answer.length;
    }
    return body;
  }

  clear(): void {
    this.answers.clear();
    this.bytes = 0;
  }

  get size(): number {
    return this.answers.size;
  }
}

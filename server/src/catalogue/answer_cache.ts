import type { Database, WriteWatch } from '../db/database';
import { KeptAnswer } from '../http/compression';
import { JSON_TYPE } from '../http/envelope';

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
   * How long a write by another connection may go unseen where the engine must be asked (SQLite:
   * a lock round trip that would cost more than serving a cached answer, so asked at most this often).
   */
  otherWritersMs: number;
}

const DEFAULT_LIMITS: AnswerCacheLimits = { entries: 20_000, bytes: 64 * 1024 * 1024, otherWritersMs: 5 };

/**
 * Serialised catalogue answers, per request origin (image addresses are absolute), dropped as a
 * whole whenever the catalogue changes: at once for a write through this database, soon after for
 * a write by another connection or process (see `Database.watchWrites`). An answer computed while
 * the catalogue changed is not kept: it may hold rows from before the change.
 */
export class AnswerCache {
  // Each with its compressed copies, which therefore go whenever it does.
  private readonly answers = new Map<string, KeptAnswer>();
  private bytes = 0;
  /** The id last in the map's order: a run of reads of one answer leaves the order as it is. */
  private newest: string | undefined;
  /** Moves with every change of the catalogue; an answer is kept only if it did not move meanwhile. */
  private generation = 0;
  private readonly writes: WriteWatch;
  private readonly limits: AnswerCacheLimits;

  constructor(db: Database, limits: Partial<AnswerCacheLimits> = {}, now: () => number = performance.now.bind(performance)) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.writes = db.watchWrites('catalogue', CATALOGUE_TABLES, ['INSERT', 'UPDATE', 'DELETE'], () => this.clear(), {
      otherWritersMs: this.limits.otherWritersMs,
      now,
    });
  }

  /** The cached answer to `key` for `origin`, or undefined. */
  get(origin: string, key: string): KeptAnswer | undefined {
    const before = this.generation;
    this.writes.look();
    if (this.generation !== before) return undefined;
    const id = `${origin} ${key}`;
    const found = this.answers.get(id);
    if (found !== undefined && id !== this.newest) {
      // Most recently used last, so eviction takes the oldest first; the newest is already there.
      this.answers.delete(id);
      this.answers.set(id, found);
      this.newest = id;
    }
    return found;
  }

  /** Taken before reading an answer, and handed to `set` with it. */
  get version(): number {
    return this.generation;
  }

  /** Keeps `body`, a JSON text read at `version`, unless the catalogue changed since; returns it either way. */
  set(origin: string, key: string, body: Buffer, version: number): Buffer {
    if (version !== this.generation || body.length > this.limits.bytes) return body;
    const id = `${origin} ${key}`;
    const previous = this.answers.get(id);
    if (previous !== undefined) {
      this.answers.delete(id);
      this.bytes -= previous.body.length;
    }
    this.answers.set(id, new KeptAnswer(body, JSON_TYPE));
    this.newest = id;
    this.bytes += body.length;
    for (const [oldest, answer] of this.answers) {
      if (this.answers.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.answers.delete(oldest);
      this.bytes -= answer.body.length;
    }
    return body;
  }

  clear(): void {
    this.generation++;
    this.answers.clear();
    this.newest = undefined;
    this.bytes = 0;
  }

  get size(): number {
    return this.answers.size;
  }
}

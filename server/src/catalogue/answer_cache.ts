import type { Db } from '../db/connection';
import { OtherWriters, watchWrites } from '../db/write_watch';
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
   * How long a write by another connection may go unseen. Asking SQLite takes a lock round
   * trip that would cost more than serving a cached answer, so it is asked at most this often.
   */
  otherWritersMs: number;
}

const DEFAULT_LIMITS: AnswerCacheLimits = { entries: 20_000, bytes: 64 * 1024 * 1024, otherWritersMs: 5 };

/**
 * Serialised catalogue answers, per request origin (image addresses are absolute), dropped as a
 * whole whenever the catalogue changes: at once for a write through this connection (triggers),
 * within `otherWritersMs` for a write through any other one (SQLite's data_version moves).
 * Answers read inside an open transaction are not kept, since it may still be rolled back.
 */
export class AnswerCache {
  // Each with its compressed copies, which therefore go whenever it does.
  private readonly answers = new Map<string, KeptAnswer>();
  private bytes = 0;
  private readonly otherWriters: OtherWriters;
  private readonly limits: AnswerCacheLimits;

  constructor(
    private readonly db: Db,
    limits: Partial<AnswerCacheLimits> = {},
    now: () => number = performance.now.bind(performance),
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.otherWriters = new OtherWriters(db, this.limits.otherWritersMs, now);
    watchWrites(db, 'catalogue', CATALOGUE_TABLES, ['INSERT', 'UPDATE', 'DELETE'], () => this.clear());
  }

  /** The cached answer to `key` for `origin`, or undefined. */
  get(origin: string, key: string): KeptAnswer | undefined {
    if (this.otherWriters.wroteSinceLastLook()) {
      this.clear();
      return undefined;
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

  /** Keeps `body`, a JSON text, unless it was read inside a transaction; returns it either way. */
  set(origin: string, key: string, body: Buffer): Buffer {
    if (this.db.inTransaction || body.length > this.limits.bytes) return body;
    const id = `${origin} ${key}`;
    const previous = this.answers.get(id);
    if (previous !== undefined) {
      this.answers.delete(id);
      this.bytes -= previous.body.length;
    }
    this.answers.set(id, new KeptAnswer(body, JSON_TYPE));
    this.bytes += body.length;
    for (const [oldest, answer] of this.answers) {
      if (this.answers.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.answers.delete(oldest);
      this.bytes -= answer.body.length;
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

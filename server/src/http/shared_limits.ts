import { createHash } from 'node:crypto';
import { postgresOnly, sql, sqlBy, type Database, type Executor } from '../db/database';
import { RateLimit } from './rate_limit';

/** A limit whose places may be counted by several processes: taking and giving back wait for the count. */
export interface CountedLimit {
  take(key: string): Promise<CountedTook>;
}

export type CountedTook = { allowed: true; release(): Promise<void> } | { allowed: false; retryAfterMs: number };

/** The same limit counted in this process's memory: enough when it is the only process. */
export function inMemory(limit: RateLimit): CountedLimit {
  return {
    take: (key) => {
      const took = limit.take(key);
      return Promise.resolve(
        took.allowed ? { allowed: true, release: () => Promise.resolve(took.taken.release()) } : took,
      );
    },
  };
}

// Any fixed number: the class of the advisory locks that take turns on one subject's rows.
const LIMITS_LOCK = 0x4c_49_4d;

const takeTurn = sqlBy<[string, string]>({
  // A SQLite transaction already holds the one write lock.
  sqlite: 'SELECT ? || ?',
  postgres: `SELECT pg_advisory_xact_lock(${LIMITS_LOCK}, hashtext(? || ' ' || ?))`,
});
const dropOlder = sql<[string, string, number]>('DELETE FROM limit_events WHERE bucket = ? AND subject = ? AND at_ms <= ?');
const recentOf = sql<[string, string, number], { n: number; oldest: number | null }>(
  'SELECT COUNT(*) AS n, MIN(at_ms) AS oldest FROM limit_events WHERE bucket = ? AND subject = ? AND at_ms > ?',
);
// A subject's events are numbered in the order of their time (see the migration that numbers
// them): the events within a window run from the window's first to the newest.
const NEWEST = 'SELECT seq FROM limit_events WHERE bucket = ? AND subject = ? ORDER BY at_ms DESC, seq DESC LIMIT 1';
const FIRST_SINCE = 'SELECT seq FROM limit_events WHERE bucket = ? AND subject = ? AND at_ms > ? ORDER BY at_ms, seq LIMIT 1';
const numberedTwice = sql<[string, string, string, string, number, string, string, number], { n: number; shorter: number }>(
  `SELECT COALESCE(newest - first + 1, 0) AS n, COALESCE(newest - first_shorter + 1, 0) AS shorter
     FROM (SELECT (${NEWEST}) AS newest, (${FIRST_SINCE}) AS first, (${FIRST_SINCE}) AS first_shorter) AS ends`,
);
/** The reads that count one subject's events, each with the order of its parameters' kinds. */
export const subjectCounts = [
  { query: recentOf, params: ['bucket', 'subject', 'since'] },
  { query: numberedTwice, params: ['bucket', 'subject', 'bucket', 'subject', 'since', 'bucket', 'subject', 'since'] },
] as const;
const add = sql<[string, string, number, string, string], { id: number }>(
  `INSERT INTO limit_events (bucket, subject, at_ms, seq)
   SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), COALESCE((${NEWEST}), 0) + 1 RETURNING id`,
);
// The two above in one statement, for the engine where each statement is a round trip and a
// backend's work of its own: the counts come from the statement's snapshot, which the new event
// is not in.
const countedAdd = postgresOnly<[string, string, number, number, number], { n: number; shorter: number; id: number }>(
  `WITH ends AS (
     SELECT (SELECT seq FROM limit_events WHERE bucket = $1 AND subject = $2 ORDER BY at_ms DESC, seq DESC LIMIT 1) AS newest,
            (SELECT seq FROM limit_events WHERE bucket = $1 AND subject = $2 AND at_ms > $4 ORDER BY at_ms, seq LIMIT 1) AS first,
            (SELECT seq FROM limit_events WHERE bucket = $1 AND subject = $2 AND at_ms > $5 ORDER BY at_ms, seq LIMIT 1) AS first_shorter
   ),
   added AS (
     INSERT INTO limit_events (bucket, subject, at_ms, seq) SELECT $1::text, $2::text, $3::bigint, COALESCE(newest, 0) + 1 FROM ends RETURNING id
   )
   SELECT COALESCE(newest - first + 1, 0) AS n, COALESCE(newest - first_shorter + 1, 0) AS shorter, added.id FROM ends, added`,
);
const remove = sql<[number]>('DELETE FROM limit_events WHERE id = ?');
const forgetEvents = sql<[string, string]>('DELETE FROM limit_events WHERE bucket = ? AND subject = ?');
const waitOf = sql<[string, string], { not_before_ms: number }>('SELECT not_before_ms FROM limit_waits WHERE bucket = ? AND subject = ?');
const setWait = sql<[string, string, number]>(
  `INSERT INTO limit_waits (bucket, subject, not_before_ms) VALUES (?, ?, ?)
   ON CONFLICT (bucket, subject) DO UPDATE SET not_before_ms = excluded.not_before_ms`,
);
const forgetWait = sql<[string, string]>('DELETE FROM limit_waits WHERE bucket = ? AND subject = ?');
const sweepEvents = sql<[string, number]>('DELETE FROM limit_events WHERE bucket = ? AND at_ms <= ?');
const sweepWaits = sql<[string, number]>('DELETE FROM limit_waits WHERE bucket = ? AND not_before_ms <= ?');

/**
 * The rows of one limit (`bucket`) in the database every process shares: events within a window
 * per subject, and a wait per subject. Each change to a subject runs in one transaction that takes
 * its turn on that subject first, so two processes counting at once cannot both see a free place.
 * Subjects are e-mails and client addresses: only a digest of each is stored, so the table (and
 * its backups) holds no one's address.
 */
export class LimitRows {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Database,
    readonly bucket: string,
    readonly windowMs: number,
    readonly now: () => number,
  ) {}

  /** The subject's events within the window (or a shorter one) and, if any, the time of the oldest. */
  async recent(subject: string, db: Executor = this.db, windowMs = this.windowMs): Promise<{ n: number; oldest: number | null }> {
    return (await db.get(recentOf, this.bucket, digest(subject), this.now() - windowMs)) ?? { n: 0, oldest: null };
  }

  /**
   * The number of the subject's events within the window and within its last `shorterMs`, in one
   * read, from the events' numbers: for a limit whose events are only ever taken back newest
   * first, in the transaction that added them (an order's), so no number inside a window is missing.
   */
  async recentTwice(subject: string, tx: Executor, shorterMs: number): Promise<{ n: number; shorter: number }> {
    const now = this.now();
    const key = digest(subject);
    const row = await tx.get(numberedTwice, this.bucket, key, this.bucket, key, now - this.windowMs, this.bucket, key, now - shorterMs);
    return { n: Number(row?.n ?? 0), shorter: Number(row?.shorter ?? 0) };
  }

  /**
   * `recentTwice`, then one new event for the subject (`add`), sent together; the counts never
   * hold the new event.
   */
  async recentTwiceThenAdd(subject: string, tx: Executor, shorterMs: number): Promise<{ n: number; shorter: number; id: number }> {
    if (this.db.dialect === 'postgres') {
      const now = this.now();
      const row = await tx.get(countedAdd, this.bucket, digest(subject), now, now - this.windowMs, now - shorterMs);
      if (!row) throw new Error('an inserted limit event has no id');
      return { n: Number(row.n), shorter: Number(row.shorter), id: row.id };
    }
    const [recent, id] = await Promise.all([this.recentTwice(subject, tx, shorterMs), this.add(tx, subject)]);
    return { ...recent, id };
  }

  /**
   * The subject's turn inside `tx`, a transaction the caller goes on with: held until it ends, so
   * the caller's own writes and the subject's events are one change. Expired events are left to
   * the sweep, which runs in `tx` too when it is due.
   */
  async turnWithin(tx: Executor, subject: string): Promise<void> {
    // The sweep's statements are sent at once behind the turn's; they touch only expired rows.
    await Promise.all([tx.get(takeTurn, this.bucket, digest(subject)), this.sweep(this.now(), tx)]);
  }

  async waitUntil(subject: string): Promise<number> {
    return (await this.db.get(waitOf, this.bucket, digest(subject)))?.not_before_ms ?? 0;
  }

  /** `work` with the subject's turn held and its expired events gone. */
  async inTurn<T>(subject: string, work: (tx: Executor) => Promise<T>): Promise<T> {
    const now = this.now();
    const result = await this.db.transaction(async (tx) => {
      await tx.get(takeTurn, this.bucket, digest(subject));
      await tx.run(dropOlder, this.bucket, digest(subject), now - this.windowMs);
      return work(tx);
    });
    await this.sweep(now);
    return result;
  }

  async add(tx: Executor, subject: string): Promise<number> {
    const key = digest(subject);
    const row = await tx.get(add, this.bucket, key, this.now(), this.bucket, key);
    if (!row) throw new Error('an inserted limit event has no id');
    return row.id;
  }

  async remove(id: number, on: Executor = this.db): Promise<void> {
    await on.run(remove, id);
  }

  async setWait(tx: Executor, subject: string, notBeforeMs: number): Promise<void> {
    await tx.run(setWait, this.bucket, digest(subject), notBeforeMs);
  }

  async forget(subject: string): Promise<void> {
    await this.db.savepoint(async (tx) => {
      await tx.run(forgetEvents, this.bucket, digest(subject));
      await tx.run(forgetWait, this.bucket, digest(subject));
    });
  }

  // Subjects never seen again would keep their rows: once a window, every expired row of the
  // limit goes. Any process may do it; doing it twice costs nothing.
  private async sweep(now: number, on: Executor = this.db): Promise<void> {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    await on.run(sweepEvents, this.bucket, now - this.windowMs);
    await on.run(sweepWaits, this.bucket, now);
  }
}

function digest(subject: string): string {
  return createHash('sha256').update(subject).digest('base64url');
}

/** At most `limit` events per key in any window, counted in the shared database. */
export class SharedRateLimit implements CountedLimit {
  constructor(
    private readonly rows: LimitRows,
    private readonly limit: number,
  ) {}

  async take(key: string): Promise<CountedTook> {
    const taken = await this.rows.inTurn(key, async (tx): Promise<{ id: number } | { id: null; retryAfterMs: number }> => {
      const recent = await this.rows.recent(key, tx);
      if (recent.n >= this.limit) {
        const now = this.rows.now();
        return { id: null, retryAfterMs: Math.max(1, (recent.oldest ?? now) + this.rows.windowMs - now) };
      }
      return { id: await this.rows.add(tx, key) };
    });
    if (taken.id === null) return { allowed: false, retryAfterMs: taken.retryAfterMs };
    const { id } = taken;
    let released = false;
    return {
      allowed: true,
      release: async () => {
        if (released) return;
        released = true;
        await this.rows.remove(id);
      },
    };
  }
}

/** `limit` events per key in `windowMs` for `bucket`: in the shared database when other processes use it too, else in memory. */
export function countedLimit(shared: Database | null, bucket: string, limit: number, windowMs: number, now: () => number): CountedLimit {
  return shared === null ? inMemory(new RateLimit(limit, windowMs, now)) : new SharedRateLimit(new LimitRows(shared, bucket, windowMs, now), limit);
}

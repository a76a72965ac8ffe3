import type { Db } from '../db/connection';
import { OtherWriters, watchWrites } from '../db/write_watch';
import type { UserRow } from './repository';

export interface SessionCacheLimits {
  /** Tokens kept at most; the oldest kept goes first. */
  entries: number;
  /** How long an entry is trusted at most, whatever else happens. */
  maxAgeMs: number;
  /** How long a write by another connection may go unseen. */
  otherWritersMs: number;
}

const DEFAULT_LIMITS: SessionCacheLimits = { entries: 50_000, maxAgeMs: 60_000, otherWritersMs: 5 };

// A token's user stops being the one kept when a token or a user is changed or deleted;
// a new token or user changes nothing kept.
const WATCHED_TABLES = ['auth_tokens', 'users'] as const;

interface Entry {
  user: Readonly<UserRow>;
  expiresAtMs: number;
  keptAtMs: number;
}

/**
 * The users of recently seen tokens, by token hash, so a signed-in request reads nothing from
 * the database. An entry ends with its token's expiry, exactly, and after `maxAgeMs` at most.
 * Every update or delete of a token or a user through this connection empties the cache
 * (triggers); one through another connection does so within `otherWritersMs` (data_version).
 * Nothing read inside an open transaction is kept, since it may still be rolled back.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly otherWriters: OtherWriters;
  private readonly limits: SessionCacheLimits;

  constructor(
    private readonly db: Db,
    limits: Partial<SessionCacheLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.otherWriters = new OtherWriters(db, this.limits.otherWritersMs);
    watchWrites(db, 'sessions', WATCHED_TABLES, ['UPDATE', 'DELETE'], () => this.clear());
  }

  /** The user of the token whose hash is `hash` at `nowMs`, when kept. */
  get(hash: string, nowMs: number): Readonly<UserRow> | undefined {
    if (this.otherWriters.wroteSinceLastLook()) {
      this.clear();
      return undefined;
    }
    const entry = this.entries.get(hash);
    if (entry === undefined) return undefined;
    if (nowMs >= entry.expiresAtMs || nowMs - entry.keptAtMs >= this.limits.maxAgeMs || nowMs < entry.keptAtMs) {
      this.entries.delete(hash);
      return undefined;
    }
    return entry.user;
  }

  set(hash: string, user: UserRow, expiresAtMs: number, nowMs: number): void {
    if (this.db.inTransaction) return;
    this.entries.delete(hash);
    this.entries.set(hash, { user: Object.freeze({ ...user }), expiresAtMs, keptAtMs: nowMs });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.entries) break;
      this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

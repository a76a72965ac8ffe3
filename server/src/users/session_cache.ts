import type { Database, WriteWatch } from '../db/database';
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
 * Every update or delete of a token or a user through this database empties the cache at once;
 * one by another connection or process soon after (see `Database.watchWrites`). A user read
 * while such a change happened is not kept.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  /** Moves with every change of tokens or users; a user is kept only if it did not move meanwhile. */
  private generation = 0;
  private readonly writes: WriteWatch;
  private readonly limits: SessionCacheLimits;

  constructor(db: Database, limits: Partial<SessionCacheLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.writes = db.watchWrites('sessions', WATCHED_TABLES, ['UPDATE', 'DELETE'], () => this.clear(), {
      otherWritersMs: this.limits.otherWritersMs,
    });
  }

  /** Taken before reading a token's user, and handed to `set` with it. */
  get version(): number {
    return this.generation;
  }

  /** The user of the token whose hash is `hash` at `nowMs`, when kept. */
  get(hash: string, nowMs: number): Readonly<UserRow> | undefined {
    const before = this.generation;
    this.writes.look();
    if (this.generation !== before) return undefined;
    const entry = this.entries.get(hash);
    if (entry === undefined) return undefined;
    if (nowMs >= entry.expiresAtMs || nowMs - entry.keptAtMs >= this.limits.maxAgeMs || nowMs < entry.keptAtMs) {
      this.entries.delete(hash);
      return undefined;
    }
    return entry.user;
  }

  /** Keeps the user read at `version`, unless tokens or users changed since. */
  set(hash: string, user: UserRow, expiresAtMs: number, nowMs: number, version: number): void {
    if (version !== this.generation) return;
    this.entries.delete(hash);
    this.entries.set(hash, { user: Object.freeze({ ...user }), expiresAtMs, keptAtMs: nowMs });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.entries) break;
      this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

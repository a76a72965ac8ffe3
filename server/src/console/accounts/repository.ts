import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/connection';

export type ConsoleRole = 'operator' | 'staff';

/** A console account as every request sees it; staff carry their one store. */
export interface ConsoleUser {
  id: number;
  email: string;
  role: ConsoleRole;
  storeId: number | null;
  storeCode: string | null;
}

interface UserRow {
  id: number;
  email: string;
  role: ConsoleRole;
  store_id: number | null;
  store_code: string | null;
}

interface SessionRow extends UserRow {
  session_id: number;
  last_seen_ms: number;
  expires_at_ms: number;
}

const USER_COLUMNS = `u.id, u.email, u.role, u.store_id, s.code AS store_code`;

function user(row: UserRow): ConsoleUser {
  return { id: row.id, email: row.email, role: row.role, storeId: row.store_id, storeCode: row.store_code };
}

/** Console accounts and their sessions. */
export class ConsoleAccountsRepository {
  private readonly byEmailKey: Statement<[string], UserRow & { password_hash: string }>;
  private readonly upsertUser: Statement<[string, string, ConsoleRole, number | null, string, string]>;
  private readonly storeIdOf: Statement<[string], number>;
  private readonly insertSession: Statement<[number, string, string, number, number]>;
  private readonly bySession: Statement<[string], SessionRow>;
  private readonly touchSession: Statement<[number, number]>;
  private readonly deleteSession: Statement<[string]>;
  private readonly deleteSessionById: Statement<[number]>;
  private readonly deleteSessionsOf: Statement<[number]>;
  private readonly deleteStale: Statement<[number, number]>;
  private readonly updatePassword: Statement<[string, number]>;

  constructor(db: Db) {
    this.byEmailKey = db.prepare(
      `SELECT ${USER_COLUMNS}, u.password_hash FROM console_users u LEFT JOIN stores s ON s.id = u.store_id WHERE u.email_key = ?`,
    );
    // Running the command again for an e-mail resets that account rather than failing.
    this.upsertUser = db.prepare(
      `INSERT INTO console_users (email, email_key, role, store_id, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, role = excluded.role,
         store_id = excluded.store_id, password_hash = excluded.password_hash`,
    );
    this.storeIdOf = db.prepare<[string], number>('SELECT id FROM stores WHERE code = ?').pluck();
    this.insertSession = db.prepare(
      `INSERT INTO console_sessions (user_id, token_hash, created_at, last_seen_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?)`,
    );
    this.bySession = db.prepare(
      `SELECT ${USER_COLUMNS}, c.id AS session_id, c.last_seen_ms, c.expires_at_ms
         FROM console_sessions c JOIN console_users u ON u.id = c.user_id LEFT JOIN stores s ON s.id = u.store_id
        WHERE c.token_hash = ?`,
    );
    this.touchSession = db.prepare('UPDATE console_sessions SET last_seen_ms = ? WHERE id = ?');
    this.deleteSession = db.prepare('DELETE FROM console_sessions WHERE token_hash = ?');
    this.deleteSessionById = db.prepare('DELETE FROM console_sessions WHERE id = ?');
    this.deleteSessionsOf = db.prepare('DELETE FROM console_sessions WHERE user_id = ?');
    this.deleteStale = db.prepare('DELETE FROM console_sessions WHERE expires_at_ms <= ? OR last_seen_ms <= ?');
    this.updatePassword = db.prepare('UPDATE console_users SET password_hash = ? WHERE id = ?');
  }

  storeId(code: string): number | undefined {
    return this.storeIdOf.get(code);
  }

  /** Creates the account, or resets role, store and password of the one with this e-mail; its sessions end. */
  saveUser(input: { email: string; emailKey: string; role: ConsoleRole; storeId: number | null; passwordHash: string; createdAt: string }): ConsoleUser {
    this.upsertUser.run(input.email, input.emailKey, input.role, input.storeId, input.passwordHash, input.createdAt);
    const saved = this.withPassword(input.emailKey);
    if (saved === undefined) throw new Error('console account vanished after it was saved');
    this.deleteSessionsOf.run(saved.user.id);
    return saved.user;
  }

  withPassword(emailKey: string): { user: ConsoleUser; passwordHash: string } | undefined {
    const row = this.byEmailKey.get(emailKey);
    return row === undefined ? undefined : { user: user(row), passwordHash: row.password_hash };
  }

  setPasswordHash(userId: number, hash: string): void {
    this.updatePassword.run(hash, userId);
  }

  addSession(userId: number, tokenHash: string, nowMs: number, expiresAtMs: number): void {
    this.insertSession.run(userId, tokenHash, new Date(nowMs).toISOString(), nowMs, expiresAtMs);
  }

  session(tokenHash: string): { id: number; user: ConsoleUser; lastSeenMs: number; expiresAtMs: number } | undefined {
    const row = this.bySession.get(tokenHash);
    if (row === undefined) return undefined;
    return { id: row.session_id, user: user(row), lastSeenMs: row.last_seen_ms, expiresAtMs: row.expires_at_ms };
  }

  touch(sessionId: number, nowMs: number): void {
    this.touchSession.run(nowMs, sessionId);
  }

  endSession(tokenHash: string): void {
    this.deleteSession.run(tokenHash);
  }

  endSessionById(sessionId: number): void {
    this.deleteSessionById.run(sessionId);
  }

  /** Drops sessions past their end or idle since before `idleBeforeMs`. */
  dropStale(nowMs: number, idleBeforeMs: number): void {
    this.deleteStale.run(nowMs, idleBeforeMs);
  }
}

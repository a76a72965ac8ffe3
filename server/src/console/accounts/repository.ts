/*
 * Stores console accounts and their sign-in sessions, and turns joined database rows into the
 * ConsoleUser the rest of the console works with. Sessions are found by the hash of their token,
 * and every time is passed in by the caller, so the class keeps no clock. Reading a session does
 * not judge whether it has expired; that is left to the caller, which ends it by id.
 */
import { sql, type Database } from '../../db/database';

export type ConsoleRole = 'operator' | 'staff';

/** A console account as every request sees it; staff carry their one store. */
export interface ConsoleUser {
  id: number;
  email: string;
  role: ConsoleRole;
  storeId: number | null;
  /**
   * Read through a join on the store, not stored with the account; null when the account has no
   * store.
   */
  storeCode: string | null;
}

interface UserRow {
  id: number;
  email: string;
  role: ConsoleRole;
  store_id: number | null;
  store_code: string | null;
}

/**
 * One row answers both whose session it is and how old it is. The account keeps the name `id`, so
 * the session's own id comes as session_id; mixing them up would touch or delete the wrong
 * session.
 */
interface SessionRow extends UserRow {
  session_id: number;
  last_seen_ms: number;
  expires_at_ms: number;
}

/**
 * Shared by the queries whose rows go through user(); each must alias console_users as u and
 * stores as s.
 */
const USER_COLUMNS = `u.id, u.email, u.role, u.store_id, s.code AS store_code`;

function user(row: UserRow): ConsoleUser {
  return { id: row.id, email: row.email, role: row.role, storeId: row.store_id, storeCode: row.store_code };
}

/**
 * Each tuple lists the parameters in the order of the question marks, and two neighbours of the
 * same type can be swapped without a type error. The stores are joined with LEFT JOIN because an
 * operator has no store and an inner join would lose the account.
 */
const Q = {
  byEmailKey: sql<[string], UserRow & { password_hash: string }>(
    `SELECT ${USER_COLUMNS}, u.password_hash FROM console_users u LEFT JOIN stores s ON s.id = u.store_id WHERE u.email_key = ?`,
  ),
  // Running the command again for an e-mail resets that account rather than failing.
  upsertUser: sql<[string, string, ConsoleRole, number | null, string, string]>(
    `INSERT INTO console_users (email, email_key, role, store_id, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, role = excluded.role,
       store_id = excluded.store_id, password_hash = excluded.password_hash`,
  ),
  storeIdOf: sql<[string], { id: number }>('SELECT id FROM stores WHERE code = ?'),
  insertSession: sql<[number, string, string, number, number]>(
    `INSERT INTO console_sessions (user_id, token_hash, created_at, last_seen_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?)`,
  ),
  bySession: sql<[string], SessionRow>(
    `SELECT ${USER_COLUMNS}, c.id AS session_id, c.last_seen_ms, c.expires_at_ms
       FROM console_sessions c JOIN console_users u ON u.id = c.user_id LEFT JOIN stores s ON s.id = u.store_id
      WHERE c.token_hash = ?`,
  ),
  touchSession: sql<[number, number]>('UPDATE console_sessions SET last_seen_ms = ? WHERE id = ?'),
  deleteSession: sql<[string]>('DELETE FROM console_sessions WHERE token_hash = ?'),
  deleteSessionById: sql<[number]>('DELETE FROM console_sessions WHERE id = ?'),
  deleteSessionsOf: sql<[number]>('DELETE FROM console_sessions WHERE user_id = ?'),
  deleteStale: sql<[number, number]>('DELETE FROM console_sessions WHERE expires_at_ms <= ? OR last_seen_ms <= ?'),
  updatePassword: sql<[string, number]>('UPDATE console_users SET password_hash = ? WHERE id = ?'),
};

/** Console accounts and their sessions. */
export class ConsoleAccountsRepository {
  constructor(private readonly db: Database) {}

  async storeId(code: string): Promise<number | undefined> {
    return (await this.db.get(Q.storeIdOf, code))?.id;
  }

  /** Creates the account, or resets role, store and password of the one with this e-mail; its sessions end. */
  saveUser(input: { email: string; emailKey: string; role: ConsoleRole; storeId: number | null; passwordHash: string; createdAt: string }): Promise<ConsoleUser> {
    return this.db.transaction(async (tx) => {
      // On a reset the existing row keeps its id and created_at, so the createdAt passed in counts
      // only for a new account.
      await tx.run(Q.upsertUser, input.email, input.emailKey, input.role, input.storeId, input.passwordHash, input.createdAt);
      // Read back because the input has neither the account's id nor its store's code.
      const saved = await tx.get(Q.byEmailKey, input.emailKey);
      if (saved === undefined) throw new Error('console account vanished after it was saved');
      // In the same transaction as the new password, so no session opened under the old one
      // survives the reset. For a new account it deletes nothing.
      await tx.run(Q.deleteSessionsOf, saved.id);
      return user(saved);
    });
  }

  /**
   * Expects the key made by emailKey, not the address as typed. The hash is returned beside the
   * user, not inside it, so it does not travel on with the ConsoleUser.
   */
  async withPassword(emailKey: string): Promise<{ user: ConsoleUser; passwordHash: string } | undefined> {
    const row = await this.db.get(Q.byEmailKey, emailKey);
    return row === undefined ? undefined : { user: user(row), passwordHash: row.password_hash };
  }

  /**
   * Leaves the sessions alone, unlike saveUser: sign-in calls it to store a fresh hash of the
   * password just verified.
   */
  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.db.run(Q.updatePassword, hash, userId);
  }

  /**
   * The last use starts at the moment of sign-in, so the idle time counts from there until the
   * first touch.
   */
  async addSession(userId: number, tokenHash: string, nowMs: number, expiresAtMs: number): Promise<void> {
    await this.db.run(Q.insertSession, userId, tokenHash, new Date(nowMs).toISOString(), nowMs, expiresAtMs);
  }

  /**
   * Returns an expired or idle session as well; ConsoleSessions compares the times before trusting
   * it.
   */
  async session(tokenHash: string): Promise<{ id: number; user: ConsoleUser; lastSeenMs: number; expiresAtMs: number } | undefined> {
    const row = await this.db.get(Q.bySession, tokenHash);
    if (row === undefined) return undefined;
    return { id: row.session_id, user: user(row), lastSeenMs: row.last_seen_ms, expiresAtMs: row.expires_at_ms };
  }

  async touch(sessionId: number, nowMs: number): Promise<void> {
    await this.db.run(Q.touchSession, nowMs, sessionId);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.run(Q.deleteSession, tokenHash);
  }

  async endSessionById(sessionId: number): Promise<void> {
    await this.db.run(Q.deleteSessionById, sessionId);
  }

  /** Drops sessions past their end or idle since before `idleBeforeMs`. */
  async dropStale(nowMs: number, idleBeforeMs: number): Promise<void> {
    // Both bounds are inclusive, matching the check made when a session is looked up: with a 30
    // minute idle limit, at 12:00 a session last used at exactly 11:30 is dropped.
    await this.db.run(Q.deleteStale, nowMs, idleBeforeMs);
  }
}

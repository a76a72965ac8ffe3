import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/connection';
import { immediateTransaction } from '../db/transaction';
import { SessionCache } from './session_cache';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  address: string | null;
}

export interface UserWithPassword extends UserRow {
  password_hash: string;
}

/** The user with counts of their orders, ordered lines and wishlisted products. */
export interface ProfileRow extends UserRow {
  orders_count: number;
  ordered_lines_count: number;
  wishlist_count: number;
}

export interface NewUser {
  name: string;
  email: string;
  emailKey: string;
  phone: string | null;
  address: string | null;
  passwordHash: string;
}

export interface NewToken {
  hash: string;
  createdAt: string;
  expiresAtMs: number;
}

export class UsersRepository {
  /** Users of tokens seen lately: most signed-in requests need no read at all. */
  readonly sessions: SessionCache;
  private readonly emailTaken: Statement<[string], number>;
  private readonly byEmailKey: Statement<[string], UserWithPassword>;
  private readonly insertUser: Statement<[string, string, string, string | null, string | null, string, string]>;
  private readonly updatePassword: Statement<[string, number]>;
  private readonly insertToken: Statement<[number, string, string, number]>;
  private readonly byToken: Statement<[string, number], UserRow & { expires_at_ms: number }>;
  private readonly deleteExpired: Statement<[number]>;
  private readonly profileStmt: Statement<[number], ProfileRow>;
  private readonly createWithToken: (user: NewUser, token: NewToken, createdAt: string) => number | null;

  constructor(db: Db) {
    this.emailTaken = db.prepare<[string], number>('SELECT 1 FROM users WHERE email_key = ?').pluck();
    this.byEmailKey = db.prepare<[string], UserWithPassword>(
      'SELECT id, name, email, phone, address, password_hash FROM users WHERE email_key = ?',
    );
    this.insertUser = db.prepare(
      `INSERT INTO users (name, email, email_key, phone, address, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.insertToken = db.prepare(
      'INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at_ms) VALUES (?, ?, ?, ?)',
    );
    this.sessions = new SessionCache(db);
    this.byToken = db.prepare<[string, number], UserRow & { expires_at_ms: number }>(
      `SELECT u.id, u.name, u.email, u.phone, u.address, t.expires_at_ms
         FROM auth_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.expires_at_ms > ?`,
    );
    this.deleteExpired = db.prepare('DELETE FROM auth_tokens WHERE expires_at_ms <= ?');
    // One statement, so the three counts come from one snapshot. Lines are counted as the orders
    // history lists them, one per ordered product line; wishlisted products as the wishlist page
    // shows them, those on sale.
    this.profileStmt = db.prepare(
      `SELECT u.id, u.name, u.email, u.phone, u.address,
              (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id) AS orders_count,
              (SELECT COUNT(*) FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.user_id = u.id)
                AS ordered_lines_count,
              (SELECT COUNT(*) FROM wishlist_items w JOIN products p ON p.id = w.product_id
                WHERE w.user_id = u.id AND p.is_active = 1) AS wishlist_count
         FROM users u WHERE u.id = ?`,
    );
    this.createWithToken = immediateTransaction(db, (user: NewUser, token: NewToken, createdAt: string) => {
      // Checked inside the write lock, so two registrations of one e-mail cannot both pass.
      if (this.emailTaken.get(user.emailKey) !== undefined) return null;
      const id = Number(
        this.insertUser.run(user.name, user.email, user.emailKey, user.phone, user.address, user.passwordHash, createdAt)
          .lastInsertRowid,
      );
      this.insertToken.run(id, token.hash, token.createdAt, token.expiresAtMs);
      return id;
    });
  }

  isEmailTaken(emailKey: string): boolean {
    return this.emailTaken.get(emailKey) !== undefined;
  }

  findByEmailKey(emailKey: string): UserWithPassword | undefined {
    return this.byEmailKey.get(emailKey);
  }

  /** The new user's id, or null when the e-mail is already registered. */
  createUserWithToken(user: NewUser, token: NewToken, createdAt: string): number | null {
    return this.createWithToken(user, token, createdAt);
  }

  createUser(user: NewUser, createdAt: string): number {
    return Number(
      this.insertUser.run(user.name, user.email, user.emailKey, user.phone, user.address, user.passwordHash, createdAt)
        .lastInsertRowid,
    );
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.updatePassword.run(passwordHash, userId);
  }

  addToken(userId: number, token: NewToken): void {
    this.insertToken.run(userId, token.hash, token.createdAt, token.expiresAtMs);
  }

  userForTokenHash(hash: string, nowMs: number): Readonly<UserRow> | undefined {
    const kept = this.sessions.get(hash, nowMs);
    if (kept !== undefined) return kept;
    const row = this.byToken.get(hash, nowMs);
    if (row === undefined) return undefined;
    const { expires_at_ms: expiresAtMs, ...user } = row;
    this.sessions.set(hash, user, expiresAtMs, nowMs);
    return user;
  }

  profile(userId: number): ProfileRow | undefined {
    return this.profileStmt.get(userId);
  }

  deleteExpiredTokens(nowMs: number): number {
    return this.deleteExpired.run(nowMs).changes;
  }
}

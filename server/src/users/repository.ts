import { sql, type Database } from '../db/database';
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

const Q = {
  emailTaken: sql<[string], { found: number }>('SELECT 1 AS found FROM users WHERE email_key = ?'),
  byEmailKey: sql<[string], UserWithPassword>('SELECT id, name, email, phone, address, password_hash FROM users WHERE email_key = ?'),
  insertUser: sql<[string, string, string, string | null, string | null, string, string], { id: number }>(
    `INSERT INTO users (name, email, email_key, phone, address, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
  ),
  updatePassword: sql<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
  insertToken: sql<[number, string, string, number]>(
    'INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at_ms) VALUES (?, ?, ?, ?)',
  ),
  byToken: sql<[string, number], UserRow & { expires_at_ms: number }>(
    `SELECT u.id, u.name, u.email, u.phone, u.address, t.expires_at_ms
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at_ms > ?`,
  ),
  deleteExpired: sql<[number]>('DELETE FROM auth_tokens WHERE expires_at_ms <= ?'),
  deleteByHash: sql<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?'),
  // One statement, so the three counts come from one snapshot. Lines are counted as the orders
  // history lists them, one per ordered product line; wishlisted products as the wishlist page
  // shows them, those on sale.
  profile: sql<[number], ProfileRow>(
    `SELECT u.id, u.name, u.email, u.phone, u.address,
            (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id) AS orders_count,
            (SELECT COUNT(*) FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.user_id = u.id)
              AS ordered_lines_count,
            (SELECT COUNT(*) FROM wishlist_items w JOIN products p ON p.id = w.product_id
              WHERE w.user_id = u.id AND p.is_active = 1) AS wishlist_count
       FROM users u WHERE u.id = ?`,
  ),
};

export class UsersRepository {
  /** Users of tokens seen lately: most signed-in requests need no read at all. */
  readonly sessions: SessionCache;

  constructor(private readonly db: Database) {
    this.sessions = new SessionCache(db);
  }

  findByEmailKey(emailKey: string): Promise<UserWithPassword | undefined> {
    return this.db.get(Q.byEmailKey, emailKey);
  }

  /** The new user's id, or null when the e-mail is already registered. */
  createUserWithToken(user: NewUser, token: NewToken, createdAt: string): Promise<number | null> {
    return this.db.transaction(async (tx) => {
      // Checked inside the transaction; the unique e-mail key settles a race the check loses.
      if ((await tx.get(Q.emailTaken, user.emailKey)) !== undefined) return null;
      const inserted = await tx.get(
        Q.insertUser,
        user.name, user.email, user.emailKey, user.phone, user.address, user.passwordHash, createdAt,
      );
      if (inserted === undefined) throw new Error('user insert returned no id');
      await tx.run(Q.insertToken, inserted.id, token.hash, token.createdAt, token.expiresAtMs);
      return inserted.id;
    });
  }

  async createUser(user: NewUser, createdAt: string): Promise<number> {
    const inserted = await this.db.get(
      Q.insertUser,
      user.name, user.email, user.emailKey, user.phone, user.address, user.passwordHash, createdAt,
    );
    if (inserted === undefined) throw new Error('user insert returned no id');
    return inserted.id;
  }

  async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
    await this.db.run(Q.updatePassword, passwordHash, userId);
  }

  async addToken(userId: number, token: NewToken): Promise<void> {
    await this.db.run(Q.insertToken, userId, token.hash, token.createdAt, token.expiresAtMs);
  }

  /** The kept user of a token, without a read; undefined when it is not kept. */
  keptUserForTokenHash(hash: string, nowMs: number): Readonly<UserRow> | undefined {
    return this.sessions.get(hash, nowMs);
  }

  async userForTokenHash(hash: string, nowMs: number): Promise<Readonly<UserRow> | undefined> {
    const kept = this.sessions.get(hash, nowMs);
    if (kept !== undefined) return kept;
    const version = this.sessions.version;
    const row = await this.db.get(Q.byToken, hash, nowMs);
    if (row === undefined) return undefined;
    const { expires_at_ms: expiresAtMs, ...user } = row;
    this.sessions.set(hash, user, expiresAtMs, nowMs, version);
    return user;
  }

  profile(userId: number): Promise<ProfileRow | undefined> {
    return this.db.get(Q.profile, userId);
  }

  /** Ends one session; the session cache forgets it with every other token change. */
  async deleteToken(hash: string): Promise<void> {
    await this.db.run(Q.deleteByHash, hash);
  }

  deleteExpiredTokens(nowMs: number): Promise<number> {
    return this.db.run(Q.deleteExpired, nowMs);
  }
}

import { sql, type Database, type Executor } from '../../db/database';
import type { ConsoleUser } from '../accounts/repository';

export interface AuditEntry {
  user: ConsoleUser;
  storeId: number | null;
  /** create, update, status, delivery_price, picture, import ... */
  action: string;
  entity: string;
  entityId: string | number | null;
  before: unknown;
  after: unknown;
}

export interface AuditRow {
  id: number;
  user_email: string;
  store_code: string | null;
  action: string;
  entity: string;
  entity_id: string | null;
  before_json: string | null;
  after_json: string | null;
  created_at: string;
}

const Q = {
  insert: sql<[number, string, number | null, string, string, string | null, string | null, string | null, string]>(
    `INSERT INTO console_audit (user_id, user_email, store_id, action, entity, entity_id, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  page: sql<[number, number], AuditRow>(
    `SELECT a.id, a.user_email, s.code AS store_code, a.action, a.entity, a.entity_id, a.before_json, a.after_json, a.created_at
       FROM console_audit a LEFT JOIN stores s ON s.id = a.store_id
      WHERE a.id < ? ORDER BY a.id DESC LIMIT ?`,
  ),
};

/**
 * The one writer of the audit table; every console write calls it inside the transaction that
 * makes the change (`tx`), so a change and its record are committed together or not at all.
 */
export class AuditLog {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  async record(tx: Executor, entry: AuditEntry): Promise<void> {
    const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
    await tx.run(
      Q.insert,
      entry.user.id, entry.user.email, entry.storeId, entry.action, entry.entity,
      entry.entityId === null ? null : String(entry.entityId), json(entry.before), json(entry.after),
      new Date(this.now()).toISOString(),
    );
  }

  /** Newest first, `limit` entries older than `beforeId`. */
  list(beforeId: number, limit: number): Promise<AuditRow[]> {
    return this.db.all(Q.page, beforeId, limit);
  }
}

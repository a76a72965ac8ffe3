import type { Statement } from 'better-sqlite3';
import { foldArabic } from '../../arabic';
import type { Db } from '../../db/connection';
import { immediateTransaction } from '../../db/transaction';
import { mediaPath } from '../../media/paths';
import type { Outcome } from '../../users/accounts';
import type { ConsoleUser } from '../accounts/repository';
import type { AuditLog } from '../audit/repository';
import { consoleMessages } from '../messages';

export interface StoreRow {
  id: number;
  code: string;
  title: string;
  category_id: number;
  description: string;
  image: string;
  phone: string;
  address: string;
  tiktok: string | null;
  youtube: string | null;
  instagram: string | null;
  facebook: string | null;
  is_cashier: number;
}

export interface StoreInput {
  code: string;
  title: string;
  category_id: number;
  description: string;
  phone: string;
  address: string;
  tiktok: string | null;
  youtube: string | null;
  instagram: string | null;
  facebook: string | null;
  is_cashier: boolean;
}

export interface BranchRow {
  id: number;
  name: string;
  address: string;
}

export interface TableRow {
  id: number;
  branch_id: number;
  name: string;
  chairs_count: number;
}

export interface NamedRow {
  id: number;
  name: string;
}

const STORE = `id, code, title, category_id, description, image, phone, address, tiktok, youtube, instagram, facebook, is_cashier`;

/** Stores, their sections, branches and tables, as the console reads and changes them. */
export class ConsoleStoresRepository {
  private readonly idStmt: Statement<[string], number>;
  private readonly allStmt: Statement<[], StoreRow>;
  private readonly byCodeStmt: Statement<[string], StoreRow>;
  private readonly categoriesStmt: Statement<[], NamedRow>;
  private readonly categoryStmt: Statement<[number], number>;
  private readonly sectionsStmt: Statement<[number], NamedRow>;
  private readonly branchesStmt: Statement<[number], BranchRow>;
  private readonly tablesStmt: Statement<[number], TableRow>;
  private readonly insertStore: Statement<Record<string, unknown>>;
  private readonly updateStore: Statement<Record<string, unknown>>;
  private readonly setImageStmt: Statement<[string, number]>;
  private readonly insertSection: Statement<[{ store: number; name: string }]>;
  private readonly insertBranch: Statement<[{ store: number; name: string; address: string }]>;
  private readonly branchOfStore: Statement<[number, number], number>;
  private readonly insertTable: Statement<[{ branch: number; name: string; chairs: number }]>;
  private readonly saveTx: (user: ConsoleUser, code: string | null, input: StoreInput) => Outcome<StoreRow> | null;
  private readonly sectionTx: (user: ConsoleUser, storeId: number, name: string) => NamedRow;
  private readonly branchTx: (user: ConsoleUser, storeId: number, name: string, address: string) => BranchRow;
  private readonly tableTx: (user: ConsoleUser, storeId: number, branchId: number, name: string, chairs: number) => TableRow | null;

  constructor(
    db: Db,
    private readonly audit: AuditLog,
    private readonly now: () => number,
  ) {
    this.idStmt = db.prepare<[string], number>('SELECT id FROM stores WHERE code = ?').pluck();
    this.allStmt = db.prepare(`SELECT ${STORE} FROM stores ORDER BY id DESC`);
    this.byCodeStmt = db.prepare(`SELECT ${STORE} FROM stores WHERE code = ?`);
    this.categoriesStmt = db.prepare('SELECT id, title AS name FROM store_categories ORDER BY position, id');
    this.categoryStmt = db.prepare<[number], number>('SELECT id FROM store_categories WHERE id = ?').pluck();
    this.sectionsStmt = db.prepare('SELECT id, name FROM store_product_categories WHERE store_id = ? ORDER BY position, id');
    this.branchesStmt = db.prepare('SELECT id, name, address FROM branches WHERE store_id = ? ORDER BY position, id');
    this.tablesStmt = db.prepare(
      `SELECT t.id, t.branch_id, t.name, t.chairs_count FROM branch_tables t JOIN branches b ON b.id = t.branch_id
        WHERE b.store_id = ? ORDER BY t.branch_id, t.position, t.id`,
    );
    this.insertStore = db.prepare(
      `INSERT INTO stores (code, category_id, title, title_search, description, image, phone, address, tiktok, youtube,
                           instagram, facebook, is_cashier, cashier_id, created_at)
       VALUES (@code, @category_id, @title, @title_search, @description, '', @phone, @address, @tiktok, @youtube,
               @instagram, @facebook, @is_cashier, @cashier_id, @created_at)`,
    );
    this.updateStore = db.prepare(
      `UPDATE stores SET category_id = @category_id, title = @title, title_search = @title_search, description = @description,
              phone = @phone, address = @address, tiktok = @tiktok, youtube = @youtube, instagram = @instagram,
              facebook = @facebook, is_cashier = @is_cashier, cashier_id = @cashier_id
        WHERE id = @id`,
    );
    this.setImageStmt = db.prepare('UPDATE stores SET image = ? WHERE id = ?');
    this.insertSection = db.prepare(
      `INSERT INTO store_product_categories (store_id, name, position)
       VALUES (@store, @name, (SELECT IFNULL(MAX(position), -1) + 1 FROM store_product_categories WHERE store_id = @store))`,
    );
    this.insertBranch = db.prepare(
      `INSERT INTO branches (store_id, name, address, position)
       VALUES (@store, @name, @address, (SELECT IFNULL(MAX(position), -1) + 1 FROM branches WHERE store_id = @store))`,
    );
    this.branchOfStore = db.prepare<[number, number], number>('SELECT id FROM branches WHERE id = ? AND store_id = ?').pluck();
    this.insertTable = db.prepare(
      `INSERT INTO branch_tables (branch_id, name, chairs_count, position)
       VALUES (@branch, @name, @chairs, (SELECT IFNULL(MAX(position), -1) + 1 FROM branch_tables WHERE branch_id = @branch))`,
    );

    const columns = (input: StoreInput) => ({
      category_id: input.category_id,
      title: input.title,
      title_search: foldArabic(input.title),
      description: input.description,
      phone: input.phone,
      address: input.address,
      tiktok: input.tiktok,
      youtube: input.youtube,
      instagram: input.instagram,
      facebook: input.facebook,
      is_cashier: input.is_cashier ? 1 : 0,
      // A cashier store is named by its code in the point-of-sale system too.
      cashier_id: input.is_cashier ? input.code : null,
    });

    this.saveTx = immediateTransaction(db, (user: ConsoleUser, code: string | null, input: StoreInput): Outcome<StoreRow> | null => {
      if (this.categoryStmt.get(input.category_id) === undefined) return { ok: false, lines: [consoleMessages.categoryMissing] };
      if (code === null) {
        if (this.idStmt.get(input.code) !== undefined) return { ok: false, lines: [consoleMessages.codeTaken] };
        const id = Number(this.insertStore.run({ ...columns(input), code: input.code, created_at: new Date(this.now()).toISOString() }).lastInsertRowid);
        // Until a picture is uploaded the store shows a drawn one.
        this.setImageStmt.run(mediaPath('store', id), id);
        const after = this.byCodeStmt.get(input.code) as StoreRow;
        this.audit.record({ user, storeId: id, action: 'create', entity: 'store', entityId: input.code, before: null, after });
        return { ok: true, value: after };
      }
      const before = this.byCodeStmt.get(code);
      if (before === undefined) return null;
      this.updateStore.run({ ...columns({ ...input, code }), id: before.id });
      const after = this.byCodeStmt.get(code) as StoreRow;
      this.audit.record({ user, storeId: before.id, action: 'update', entity: 'store', entityId: code, before, after });
      return { ok: true, value: after };
    });

    this.sectionTx = immediateTransaction(db, (user: ConsoleUser, storeId: number, name: string): NamedRow => {
      const id = Number(this.insertSection.run({ store: storeId, name }).lastInsertRowid);
      this.audit.record({ user, storeId, action: 'create', entity: 'store_category', entityId: id, before: null, after: { name } });
      return { id, name };
    });

    this.branchTx = immediateTransaction(db, (user: ConsoleUser, storeId: number, name: string, address: string): BranchRow => {
      const id = Number(this.insertBranch.run({ store: storeId, name, address }).lastInsertRowid);
      this.audit.record({ user, storeId, action: 'create', entity: 'branch', entityId: id, before: null, after: { name, address } });
      return { id, name, address };
    });

    this.tableTx = immediateTransaction(db, (user: ConsoleUser, storeId: number, branchId: number, name: string, chairs: number): TableRow | null => {
      if (this.branchOfStore.get(branchId, storeId) === undefined) return null;
      const id = Number(this.insertTable.run({ branch: branchId, name, chairs }).lastInsertRowid);
      const after = { id, branch_id: branchId, name, chairs_count: chairs };
      this.audit.record({ user, storeId, action: 'create', entity: 'table', entityId: id, before: null, after });
      return after;
    });
  }

  idOf(code: string): number | undefined {
    return this.idStmt.get(code);
  }

  all(): StoreRow[] {
    return this.allStmt.all();
  }

  byCode(code: string): StoreRow | undefined {
    return this.byCodeStmt.get(code);
  }

  categories(): NamedRow[] {
    return this.categoriesStmt.all();
  }

  sections(storeId: number): NamedRow[] {
    return this.sectionsStmt.all(storeId);
  }

  branches(storeId: number): BranchRow[] {
    return this.branchesStmt.all(storeId);
  }

  tables(storeId: number): TableRow[] {
    return this.tablesStmt.all(storeId);
  }

  /** A new store when `code` is null, else the changed store; null when there is no store `code`. */
  save(user: ConsoleUser, code: string | null, input: StoreInput): Outcome<StoreRow> | null {
    return this.saveTx(user, code, input);
  }

  addSection(user: ConsoleUser, storeId: number, name: string): NamedRow {
    return this.sectionTx(user, storeId, name);
  }

  addBranch(user: ConsoleUser, storeId: number, name: string, address: string): BranchRow {
    return this.branchTx(user, storeId, name, address);
  }

  /** Null when the branch is not the store's. */
  addTable(user: ConsoleUser, storeId: number, branchId: number, name: string, chairs: number): TableRow | null {
    return this.tableTx(user, storeId, branchId, name, chairs);
  }
}

/*
 * Holds the SQL and the transactions by which the console reads and changes stores and the
 * sections, branches and tables in them. The statements sit in `Q`; the class runs them directly
 * for a read and inside a transaction for a change. A change to an existing row keeps one order:
 * read the row as it stands, answer null when it is not found, compare the revision where the
 * method takes one, write, then record before and after in the audit log through the same `tx`.
 * The revision functions digest a row both when it is shown and when a change to it arrives, so
 * both sides must see the same fields.
 */
import { foldArabic } from '../../arabic';
import { sql, sqlBy, type Database } from '../../db/database';
import { mediaPath } from '../../media/paths';
import type { Outcome } from '../../users/accounts';
import type { ConsoleUser } from '../accounts/repository';
import type { AuditLog } from '../audit/repository';
import { consoleMessages } from '../messages';
import { changedMeanwhile, isStale, revisionOf } from '../revision';

/**
 * A store as selected by `STORE`, under the column names of the database. `is_cashier` is a number
 * here, 1 for a cashier store and 0 otherwise, while `StoreInput` carries it as a boolean;
 * `columns` turns the one into the other.
 */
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

/**
 * What the form may set on a store. It has no `id` and no `image`: the id comes from the insert,
 * and the picture path is written by a statement of its own, so saving the form leaves the picture
 * as it was.
 */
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

/** live: offered to shoppers; hidden: kept here only; removed: kept only for the orders placed at it. */
export type PlaceState = 'live' | 'hidden' | 'removed';

/**
 * The reads in `Q` leave out removed branches, so a row read there is live or hidden. `removed`
 * appears in a `BranchRow` only as the answer and audit entry of the change that removes it.
 */
export interface BranchRow {
  id: number;
  name: string;
  address: string;
  state: PlaceState;
}

export interface TableRow {
  id: number;
  branch_id: number;
  name: string;
  chairs_count: number;
  state: PlaceState;
}

/**
 * Shared by sections and store categories. The category's column is `title`, which its query
 * selects as `name` so that both fit this shape.
 */
export interface NamedRow {
  id: number;
  name: string;
}

/**
 * One column list for each read of a store. `storeRevision` digests what it is handed through
 * `JSON.stringify`, which depends on the keys and their order, so the reads for showing and for
 * changing must select alike. A column added here also enters the revision unless `storeRevision`
 * takes it out.
 */
const STORE = `id, code, title, category_id, description, image, phone, address, tiktok, youtube, instagram, facebook, is_cashier`;

/**
 * The twelve values that `columns` returns: category, title, folded title, description, phone,
 * address, four links, cashier flag, cashier id. Several neighbours share a type, so the compiler
 * does not notice two strings swapped; the order has to be kept by hand in step with both
 * statements.
 */
type StoreColumns = [
  number, string, string, string, string, string, string | null, string | null, string | null, string | null, number, string | null,
];

/**
 * Parameters are bound by position, and the tuple type of each statement gives their order. The
 * `sqlBy` statements are the reads that precede a write, with a row lock on PostgreSQL; for a
 * table, `FOR UPDATE OF t` locks the table's row and not the branch joined to it. The inserts
 * compute `position` as the highest one plus 1: the first row gets -1 + 1 = 0, and after 0, 1 and
 * 2 comes 3. Removed branches and tables still count in that maximum.
 */
const Q = {
  id: sql<[string], { id: number }>('SELECT id FROM stores WHERE code = ?'),
  all: sql<[], StoreRow>(`SELECT ${STORE} FROM stores ORDER BY id DESC`),
  byCode: sql<[string], StoreRow>(`SELECT ${STORE} FROM stores WHERE code = ?`),
  // Read by a change before it writes: on PostgreSQL a second change of the same row waits on this
  // row lock and then reads the first one's result; SQLite's transaction holds the whole database.
  byCodeToChange: sqlBy<[string], StoreRow>({
    sqlite: `SELECT ${STORE} FROM stores WHERE code = ?`,
    postgres: `SELECT ${STORE} FROM stores WHERE code = ? FOR UPDATE`,
  }),
  categories: sql<[], NamedRow>('SELECT id, title AS name FROM store_categories ORDER BY position, id'),
  category: sql<[number], { id: number }>('SELECT id FROM store_categories WHERE id = ?'),
  sections: sql<[number], NamedRow>('SELECT id, name FROM store_product_categories WHERE store_id = ? ORDER BY position, id'),
  // What is removed is gone from the console as well: it stays only for the orders that name it.
  branches: sql<[number], BranchRow>("SELECT id, name, address, state FROM branches WHERE store_id = ? AND state <> 'removed' ORDER BY position, id"),
  tables: sql<[number], TableRow>(
    `SELECT t.id, t.branch_id, t.name, t.chairs_count, t.state FROM branch_tables t JOIN branches b ON b.id = t.branch_id
      WHERE b.store_id = ? AND b.state <> 'removed' AND t.state <> 'removed' ORDER BY t.branch_id, t.position, t.id`,
  ),
  insertStore: sql<[string, ...StoreColumns, string], { id: number }>(
    `INSERT INTO stores (code, category_id, title, title_search, description, image, phone, address, tiktok, youtube,
                         instagram, facebook, is_cashier, cashier_id, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
  ),
  updateStore: sql<[...StoreColumns, number]>(
    `UPDATE stores SET category_id = ?, title = ?, title_search = ?, description = ?, phone = ?, address = ?, tiktok = ?,
            youtube = ?, instagram = ?, facebook = ?, is_cashier = ?, cashier_id = ?
      WHERE id = ?`,
  ),
  setImage: sql<[string, number]>('UPDATE stores SET image = ? WHERE id = ?'),
  insertSection: sql<[number, string, number], { id: number }>(
    `INSERT INTO store_product_categories (store_id, name, position)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM store_product_categories WHERE store_id = ?))
     RETURNING id`,
  ),
  insertBranch: sql<[number, string, string, number], { id: number }>(
    `INSERT INTO branches (store_id, name, address, position)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM branches WHERE store_id = ?))
     RETURNING id`,
  ),
  section: sqlBy<[number, number], NamedRow>({
    sqlite: 'SELECT id, name FROM store_product_categories WHERE id = ? AND store_id = ?',
    postgres: 'SELECT id, name FROM store_product_categories WHERE id = ? AND store_id = ? FOR UPDATE',
  }),
  renameSection: sql<[string, number]>('UPDATE store_product_categories SET name = ? WHERE id = ?'),
  branchOfStore: sql<[number, number], { id: number }>("SELECT id FROM branches WHERE id = ? AND store_id = ? AND state <> 'removed'"),
  branch: sqlBy<[number, number], BranchRow>({
    sqlite: "SELECT id, name, address, state FROM branches WHERE id = ? AND store_id = ? AND state <> 'removed'",
    postgres: "SELECT id, name, address, state FROM branches WHERE id = ? AND store_id = ? AND state <> 'removed' FOR UPDATE",
  }),
  updateBranch: sql<[string, string, number]>('UPDATE branches SET name = ?, address = ? WHERE id = ?'),
  branchState: sql<[PlaceState, number]>('UPDATE branches SET state = ? WHERE id = ?'),
  table: sqlBy<[number, number, number], TableRow>({
    sqlite: `SELECT t.id, t.branch_id, t.name, t.chairs_count, t.state FROM branch_tables t JOIN branches b ON b.id = t.branch_id
              WHERE t.id = ? AND t.branch_id = ? AND b.store_id = ? AND b.state <> 'removed' AND t.state <> 'removed'`,
    postgres: `SELECT t.id, t.branch_id, t.name, t.chairs_count, t.state FROM branch_tables t JOIN branches b ON b.id = t.branch_id
                WHERE t.id = ? AND t.branch_id = ? AND b.store_id = ? AND b.state <> 'removed' AND t.state <> 'removed' FOR UPDATE OF t`,
  }),
  updateTable: sql<[string, number, number]>('UPDATE branch_tables SET name = ?, chairs_count = ? WHERE id = ?'),
  tableState: sql<[PlaceState, number]>('UPDATE branch_tables SET state = ? WHERE id = ?'),
  insertTable: sql<[number, string, number, number], { id: number }>(
    `INSERT INTO branch_tables (branch_id, name, chairs_count, position)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(position), -1) + 1 FROM branch_tables WHERE branch_id = ?))
     RETURNING id`,
  ),
};

/**
 * The audit log's action for each state a place is moved to, so hiding a branch is recorded as
 * `hide`. The `Record` type makes the compiler ask for an entry here when `PlaceState` gains a
 * state.
 */
const STATE_ACTIONS: Readonly<Record<PlaceState, string>> = { live: 'show', hidden: 'hide', removed: 'remove' };

/** The store columns of the console's form, in the order of both statements that write them. */
function columns(input: StoreInput): StoreColumns {
  // The folded title is derived here and not by the caller, so `title_search` is rewritten
  // whenever the title is. For a store with code `AB-1`, the last two values are 1 and `AB-1` when
  // it is a cashier store, else 0 and null; saving with the box cleared therefore empties
  // `cashier_id` too.
  return [
    input.category_id,
    input.title,
    foldArabic(input.title),
    input.description,
    input.phone,
    input.address,
    input.tiktok,
    input.youtube,
    input.instagram,
    input.facebook,
    input.is_cashier ? 1 : 0,
    // A cashier store is named by its code in the point-of-sale system too.
    input.is_cashier ? input.code : null,
  ];
}

/**
 * Takes the row of an `INSERT ... RETURNING id`. The type allows for no row, and throwing then
 * makes the transaction's callback fail before an audit entry is recorded for an id that does not
 * exist.
 */
function inserted(row: { id: number } | undefined): number {
  if (row === undefined) throw new Error('insert returned no id');
  return row.id;
}

// What each form edits: a picture uploaded or a place hidden meanwhile does not make a form stale.
export const storeRevision = ({ id: _id, image: _image, ...edited }: StoreRow): string => revisionOf(edited);
/**
 * Builds a new object with just the name, so a row with further fields gives the same digest as
 * one without. A new field in the section form has to be added here, or changes to it would not
 * count as a change.
 */
export const sectionRevision = ({ name }: NamedRow): string => revisionOf({ name });
/**
 * `state` is left out on purpose of the digest: a branch form opened while the branch was live can
 * still be saved after it was hidden.
 */
export const branchRevision = ({ name, address }: BranchRow): string => revisionOf({ name, address });
/**
 * Key order matters as much as the values, since the digest is taken over the JSON text. A table
 * renamed, or changed from 4 chairs to 6, gets another revision; a table hidden keeps its own.
 */
export const tableRevision = ({ name, chairs_count }: TableRow): string => revisionOf({ name, chairs_count });

/** Stores, their sections, branches and tables, as the console reads and changes them. */
export class ConsoleStoresRepository {
  /**
   * `now` gives milliseconds, as `new Date` takes them, and is passed in rather than read from the
   * clock here. It is used for `created_at` of a new store.
   */
  constructor(
    private readonly db: Database,
    private readonly audit: AuditLog,
    private readonly now: () => number,
  ) {}

  /**
   * Undefined when no store has this code.
   */
  async idOf(code: string): Promise<number | undefined> {
    return (await this.db.get(Q.id, code))?.id;
  }

  all(): Promise<StoreRow[]> {
    return this.db.all(Q.all);
  }

  byCode(code: string): Promise<StoreRow | undefined> {
    return this.db.get(Q.byCode, code);
  }

  categories(): Promise<NamedRow[]> {
    return this.db.all(Q.categories);
  }

  sections(storeId: number): Promise<NamedRow[]> {
    return this.db.all(Q.sections, storeId);
  }

  branches(storeId: number): Promise<BranchRow[]> {
    return this.db.all(Q.branches, storeId);
  }

  /**
   * The tables of all the store's branches in one flat list, ordered by branch and then position;
   * the caller sorts them into branches by `branch_id`. Tables of a hidden branch are included,
   * those of a removed branch are not, whatever their own state.
   */
  tables(storeId: number): Promise<TableRow[]> {
    return this.db.all(Q.tables, storeId);
  }

  /**
   * A new store when `code` is null, else the changed store; null when there is no store `code`.
   * A change made on `revision` is refused once the store changed since (so for every change below).
   */
  save(user: ConsoleUser, code: string | null, input: StoreInput, revision: string | null = null): Promise<Outcome<StoreRow> | null> {
    // Refusals and null are returned before the first write, so a transaction that ends that way
    // has changed nothing. The category is checked first, for new and changed stores alike, so an
    // unknown category is told even when `code` names no store.
    return this.db.transaction(async (tx): Promise<Outcome<StoreRow> | null> => {
      if ((await tx.get(Q.category, input.category_id)) === undefined) return { ok: false, lines: [consoleMessages.categoryMissing] };
      if (code === null) {
        if ((await tx.get(Q.id, input.code)) !== undefined) return { ok: false, lines: [consoleMessages.codeTaken] };
        // The insert stores an empty image because the picture's path contains the id, which
        // exists only once the row does. The path is set by the next statement, in the same
        // transaction.
        const id = inserted(await tx.get(Q.insertStore, input.code, ...columns(input), new Date(this.now()).toISOString()));
        // Until a picture is uploaded the store shows a drawn one.
        await tx.run(Q.setImage, mediaPath('store', id), id);
        // Read back after the image is set, so that the answer and the audit entry hold the row as
        // stored, picture path included.
        const after = (await tx.get(Q.byCode, input.code)) as StoreRow;
        await this.audit.record(tx, { user, storeId: id, action: 'create', entity: 'store', entityId: input.code, before: null, after });
        return { ok: true, value: after };
      }
      // The locking read has to come before the comparison. Of two changes sent with the same
      // revision, the second waits here, reads what the first one wrote and is refused as stale if
      // that altered an edited field; with a plain read both could pass the check and the later
      // one would overwrite the earlier.
      const before = await tx.get(Q.byCodeToChange, code);
      if (before === undefined) return null;
      if (isStale(revision, storeRevision(before))) return changedMeanwhile(consoleMessages.changedMeanwhile.store);
      // The code the store was found by replaces the one in `input`, so `cashier_id` is set to the
      // store's own code. The statement does not write `code`, so a store keeps it for good as far
      // as this method goes.
      await tx.run(Q.updateStore, ...columns({ ...input, code }), before.id);
      const after = (await tx.get(Q.byCode, code)) as StoreRow;
      await this.audit.record(tx, { user, storeId: before.id, action: 'update', entity: 'store', entityId: code, before, after });
      return { ok: true, value: after };
    });
  }

  addSection(user: ConsoleUser, storeId: number, name: string): Promise<NamedRow> {
    return this.db.transaction(async (tx) => {
      // `storeId` is passed twice: once as the section's store, once for the subquery that finds
      // the next position within that store.
      const id = inserted(await tx.get(Q.insertSection, storeId, name, storeId));
      await this.audit.record(tx, { user, storeId, action: 'create', entity: 'store_category', entityId: id, before: null, after: { name } });
      return { id, name };
    });
  }

  /** Null when the section is not the store's; its products stay in it. */
  renameSection(user: ConsoleUser, storeId: number, sectionId: number, name: string, revision: string | null = null): Promise<Outcome<NamedRow> | null> {
    return this.db.transaction(async (tx): Promise<Outcome<NamedRow> | null> => {
      // Asks for the section by its id and its store together, so the id of another store's
      // section gives null just like an unknown id.
      const before = await tx.get(Q.section, sectionId, storeId);
      if (before === undefined) return null;
      if (isStale(revision, sectionRevision(before))) return changedMeanwhile(consoleMessages.changedMeanwhile.section);
      await tx.run(Q.renameSection, name, sectionId);
      const after = { id: sectionId, name };
      await this.audit.record(tx, { user, storeId, action: 'update', entity: 'store_category', entityId: sectionId, before, after });
      return { ok: true, value: after };
    });
  }

  addBranch(user: ConsoleUser, storeId: number, name: string, address: string): Promise<BranchRow> {
    return this.db.transaction(async (tx) => {
      const id = inserted(await tx.get(Q.insertBranch, storeId, name, address, storeId));
      await this.audit.record(tx, { user, storeId, action: 'create', entity: 'branch', entityId: id, before: null, after: { name, address } });
      // The insert does not name `state`, so the `live` answered here has to agree with the
      // default of the column.
      return { id, name, address, state: 'live' };
    });
  }

  /** Null when the branch is not the store's. */
  addTable(user: ConsoleUser, storeId: number, branchId: number, name: string, chairs: number): Promise<TableRow | null> {
    return this.db.transaction(async (tx) => {
      // The branch must belong to the store and not be removed. Without this check a table could
      // be added to another store's branch, as the insert itself knows only the branch id.
      if ((await tx.get(Q.branchOfStore, branchId, storeId)) === undefined) return null;
      const id = inserted(await tx.get(Q.insertTable, branchId, name, chairs, branchId));
      const after: TableRow = { id, branch_id: branchId, name, chairs_count: chairs, state: 'live' };
      await this.audit.record(tx, { user, storeId, action: 'create', entity: 'table', entityId: id, before: null, after });
      return after;
    });
  }

  /** Null when the branch is not the store's. Past orders keep pointing at the same branch. */
  updateBranch(user: ConsoleUser, storeId: number, branchId: number, name: string, address: string, revision: string | null = null): Promise<Outcome<BranchRow> | null> {
    return this.db.transaction(async (tx): Promise<Outcome<BranchRow> | null> => {
      const before = await tx.get(Q.branch, branchId, storeId);
      if (before === undefined) return null;
      if (isStale(revision, branchRevision(before))) return changedMeanwhile(consoleMessages.changedMeanwhile.branch);
      await tx.run(Q.updateBranch, name, address, branchId);
      // Copies the row read before and replaces the edited fields, so `state` stays as it was and
      // the audit entry shows both sides in full.
      const after = { ...before, name, address };
      await this.audit.record(tx, { user, storeId, action: 'update', entity: 'branch', entityId: branchId, before, after });
      return { ok: true, value: after };
    });
  }

  /** Null when the table is not in that branch of the store. */
  updateTable(
    user: ConsoleUser, storeId: number, branchId: number, tableId: number, name: string, chairs: number, revision: string | null = null,
  ): Promise<Outcome<TableRow> | null> {
    return this.db.transaction(async (tx): Promise<Outcome<TableRow> | null> => {
      // All three ids must fit together: the table in that branch, the branch in that store, and
      // neither removed. The update after it can then go by the table's id alone.
      const before = await tx.get(Q.table, tableId, branchId, storeId);
      if (before === undefined) return null;
      if (isStale(revision, tableRevision(before))) return changedMeanwhile(consoleMessages.changedMeanwhile.table);
      await tx.run(Q.updateTable, name, chairs, tableId);
      const after = { ...before, name, chairs_count: chairs };
      await this.audit.record(tx, { user, storeId, action: 'update', entity: 'table', entityId: tableId, before, after });
      return { ok: true, value: after };
    });
  }

  /** Null when the branch is not the store's (a removed one no longer is). Its tables go with it for shoppers. */
  setBranchState(user: ConsoleUser, storeId: number, branchId: number, state: PlaceState): Promise<BranchRow | null> {
    // Takes no revision: the state is no part of a form's digest, so the last of two such changes
    // stands. `Q.branch` does not find a removed branch, so removal cannot be undone here. The
    // tables keep their own states, and a hidden table is still hidden when its branch is shown
    // again.
    return this.db.transaction(async (tx) => {
      const before = await tx.get(Q.branch, branchId, storeId);
      if (before === undefined) return null;
      await tx.run(Q.branchState, state, branchId);
      const after = { ...before, state };
      await this.audit.record(tx, { user, storeId, action: STATE_ACTIONS[state], entity: 'branch', entityId: branchId, before, after });
      return after;
    });
  }

  /** Null when the table is not in that branch of the store. */
  setTableState(user: ConsoleUser, storeId: number, branchId: number, tableId: number, state: PlaceState): Promise<TableRow | null> {
    // Needs the branch not to be removed as well, since `Q.table` joins it; a hidden branch does
    // not stand in the way. Setting the state the table already has still writes an audit entry.
    return this.db.transaction(async (tx) => {
      const before = await tx.get(Q.table, tableId, branchId, storeId);
      if (before === undefined) return null;
      await tx.run(Q.tableState, state, tableId);
      const after = { ...before, state };
      await this.audit.record(tx, { user, storeId, action: STATE_ACTIONS[state], entity: 'table', entityId: tableId, before, after });
      return after;
    });
  }
}

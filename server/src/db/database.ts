/** A value a statement takes or gives back; both engines map these the same way. */
export type SqlValue = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

/**
 * One statement of a repository. Written once where both engines speak the same SQL, or in each
 * engine's words side by side where they differ. Parameters are `?` in both texts; each engine
 * prepares the statement once and keeps it.
 */
export class Query<P extends readonly SqlValue[] = readonly SqlValue[], R = unknown> {
  /** Phantom members: they carry the parameter and row types; never set. */
  declare readonly params: P;
  declare readonly row: R;

  constructor(
    readonly sqlite: string,
    readonly postgres: string,
  ) {}
}

/** A statement both engines run as written. */
export function sql<P extends readonly SqlValue[] = [], R = unknown>(text: string): Query<P, R> {
  return new Query<P, R>(text, text);
}

/** A statement each engine runs in its own words. */
export function sqlBy<P extends readonly SqlValue[] = [], R = unknown>(texts: { sqlite: string; postgres: string }): Query<P, R> {
  return new Query<P, R>(texts.sqlite, texts.postgres);
}

/**
 * A statement only PostgreSQL runs (one that does in one round trip what SQLite does in several
 * cheap calls), its parameters numbered $1, $2, … as PostgreSQL writes them. SQLite refuses to
 * prepare it: its text there holds no statement.
 */
export function postgresOnly<P extends readonly SqlValue[] = [], R = unknown>(text: string): Query<P, R> {
  return new Query<P, R>('-- PostgreSQL only', text);
}

/** Where statements run: the database itself, or one transaction on it. */
export interface Executor {
  all<P extends readonly SqlValue[], R>(query: Query<P, R>, ...params: P): Promise<R[]>;
  get<P extends readonly SqlValue[], R>(query: Query<P, R>, ...params: P): Promise<R | undefined>;
  /** How many rows the statement changed. */
  run<P extends readonly SqlValue[]>(query: Query<P, unknown>, ...params: P): Promise<number>;
  /**
   * Inside a transaction: `work` in a savepoint, undone alone when it throws. Outside one: `work`
   * in a transaction of its own.
   */
  savepoint<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /** Plain SQL text of several statements, without parameters: migrations, the seed's resets, tests. */
  exec(text: string): Promise<void>;
  /**
   * `get` as the transaction's last statement, where the engine sends the commit with it (one
   * round trip the fewer). Nothing may run on the transaction after it, and the work must not
   * fail after it: its commit is already on its way.
   */
  getLast?<P extends readonly SqlValue[], R>(query: Query<P, R>, ...params: P): Promise<R | undefined>;
}

/** `get` as `tx`'s last statement: committed with it where the engine can. */
export function getLast<P extends readonly SqlValue[], R>(tx: Executor, query: Query<P, R>, ...params: P): Promise<R | undefined> {
  return tx.getLast === undefined ? tx.get(query, ...params) : tx.getLast(query, ...params);
}

/**
 * The server's database, whichever engine holds it. Statements through the database itself see
 * only committed data; a transaction's statements go through the executor it hands to `work`.
 */
export interface Database extends Executor {
  readonly dialect: Dialect;
  /**
   * `work` in one transaction that holds the write lock from its start (SQLite's BEGIN IMMEDIATE;
   * on PostgreSQL row locks taken by the statements), committed when it returns.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /** `work` reading from one snapshot, so the rows of several statements agree with each other. */
  snapshot<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Calls `listener` after writes of the given kinds to `tables`: at once for writes through this
   * database, and for writes by other connections or processes by the next `look()` of the
   * returned watch (or as soon as the engine announces them). A write later rolled back may call
   * it all the same, which only costs a cache refill.
   */
  watchWrites(name: string, tables: readonly string[], events: readonly WriteEvent[], listener: () => void, options: WatchOptions): WriteWatch;
  /**
   * After rows were written with ids of their own (the seed, a copy): engines that hand out ids
   * from a sequence move it past the highest id of each table, so the next insert does not collide.
   */
  catchUpIds(tx: Executor, tables: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

export type WriteEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** A cache's view of the writes it depends on. */
export interface WriteWatch {
  /**
   * Looks for writes made by other connections and calls the listener if there were some. Cheap
   * enough for every cache read: engines that are told of such writes do nothing here.
   */
  look(): void;
}


export interface WatchOptions {
  /** How long a write by another connection may go unseen, where the engine must be asked. */
  otherWritersMs: number;
  /** Clock of those looks; tests move it by hand. */
  now?: () => number;
}

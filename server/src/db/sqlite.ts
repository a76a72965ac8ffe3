import type { Statement } from 'better-sqlite3';
import { openDatabase, type Db } from './connection';
import type { Database, Executor, Query, SqlValue, WatchOptions, WriteEvent, WriteWatch } from './database';
import { Checkpointer } from './sqlite_checkpoint';
import { announceWrite, OtherWriters, watchWrites, WriterSpans } from './sqlite_watch';

const WRITE_BEGIN = 'BEGIN IMMEDIATE';

/**
 * The embedded engine: one better-sqlite3 connection, so one transaction at a time. While a
 * transaction is open its statements run between awaits of its own work; statements through the
 * database itself wait for it to end, so none of them reads uncommitted rows or joins it.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<Query, Statement>();
  /** BEGIN, COMMIT and the savepoints of each depth: run once or more per request under load, so parsed once. */
  private readonly control = new Map<string, Statement>();
  /** Settles when the open transaction ends; null when none is open. */
  private open: Promise<void> | null = null;
  private savepoints = 0;
  private readonly inside: Executor;
  /** Started by the first write to a file; none for a database in memory. */
  private checkpointer: Checkpointer | null = null;
  /** What a thread writing through a connection of its own shares with this one's watches. */
  readonly ownWriter = new WriterSpans();
  /** On a writing thread's connection: the spans its write transactions mark, and the data_version its last one began at. */
  private readonly writingFor: WriterSpans | null;
  private lastVersion: number | null = null;
  private dataVersion: Statement<[], number> | null = null;

  /**
   * `file`: where the handle's database lives, for the checkpointing thread's own connection.
   * `writingFor`: this connection is the writing thread of the process whose connection shares these spans.
   */
  constructor(
    readonly handle: Db,
    readonly file: string | null = null,
    options: { writingFor?: WriterSpans } = {},
  ) {
    this.writingFor = options.writingFor ?? null;
    this.inside = {
      all: async (query, ...params) => this.prepared(query).all(...params) as never[],
      get: async (query, ...params) => this.prepared(query).get(...params) as never,
      run: async (query, ...params) => this.prepared(query).run(...params).changes,
      savepoint: (work) => this.nested(work),
      exec: async (text) => {
        this.handle.exec(text);
      },
    };
  }

  static open(file: string, options: { writingFor?: WriterSpans } = {}): SqliteDatabase {
    return new SqliteDatabase(openDatabase(file), file === ':memory:' ? null : file, options);
  }

  async all<P extends readonly SqlValue[], R>(query: Query<P, R>, ...params: P): Promise<R[]> {
    if (this.open !== null) await this.idle();
    return this.prepared(query).all(...params) as R[];
  }

  async get<P extends readonly SqlValue[], R>(query: Query<P, R>, ...params: P): Promise<R | undefined> {
    if (this.open !== null) await this.idle();
    return this.prepared(query).get(...params) as R | undefined;
  }

  run<P extends readonly SqlValue[]>(query: Query<P, unknown>, ...params: P): Promise<number> {
    return this.within(null, async () => {
      const { changes } = this.prepared(query).run(...params);
      this.wrote();
      return changes;
    });
  }

  exec(text: string): Promise<void> {
    return this.within(null, async () => {
      this.handle.exec(text);
      this.wrote();
    });
  }

  savepoint<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    // The write lock from the start, so two writers never both read and then fail to upgrade.
    return this.within(WRITE_BEGIN, work);
  }

  snapshot<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    // A deferred transaction reads from one snapshot and blocks no writer of another process.
    return this.within('BEGIN', work);
  }

  watchWrites(name: string, tables: readonly string[], events: readonly WriteEvent[], listener: () => void, options: WatchOptions): WriteWatch {
    watchWrites(this.handle, name, tables, events, listener);
    const others = new OtherWriters(this.handle, options.otherWritersMs, options.now, this.ownWriter);
    return {
      look: () => {
        if (others.wroteSinceLastLook()) listener();
      },
    };
  }

  /** A write this process committed through another connection: the watches of this one hear of it as of their own. */
  announce(table: string, event: WriteEvent): void {
    announceWrite(this.handle, table, event);
  }

  async catchUpIds(): Promise<void> {
    // INTEGER PRIMARY KEY takes the next id from the table's highest one (AUTOINCREMENT included).
  }

  async close(): Promise<void> {
    if (this.open !== null) await this.idle();
    // The checkpoint empties the WAL into the file (passive: it does not wait for another
    // process's readers); closing finishes it when this is the last connection. Closed first,
    // so no statement starts in the wait for the checkpointing thread, whose connection then
    // is the last one.
    this.handle.pragma('wal_checkpoint(PASSIVE)');
    this.handle.close();
    const checkpointer = this.checkpointer;
    this.checkpointer = null;
    await checkpointer?.stop();
  }

  /** Wakes the checkpointing thread: the server's connection checkpoints only when the log reaches its bound. */
  private wrote(): void {
    if (this.file === null || !this.handle.open) return;
    (this.checkpointer ??= new Checkpointer(this.file)).wrote();
  }

  private prepared(query: Query): Statement {
    let statement = this.statements.get(query);
    if (statement === undefined) {
      statement = this.handle.prepare(query.sqlite);
      this.statements.set(query, statement);
    }
    return statement;
  }

  private command(text: string): void {
    let statement = this.control.get(text);
    if (statement === undefined) {
      statement = this.handle.prepare(text);
      this.control.set(text, statement);
    }
    statement.run();
  }

  private async idle(): Promise<void> {
    while (this.open !== null) await this.open;
  }

  /**
   * `work` in a transaction begun with `begin`, or, for null, a write of its own outside any
   * (SQLite commits it by itself).
   */
  private async within<T>(begin: string | null, work: (tx: Executor) => Promise<T>): Promise<T> {
    while (this.open !== null) await this.open;
    let end!: () => void;
    this.open = new Promise<void>((resolve) => {
      end = resolve;
    });
    const writes = begin !== 'BEGIN';
    const spans = writes ? this.writingFor : null;
    // A write of the server's connection while its writing thread is in a transaction would
    // wait for the lock asleep, with the event loop.
    const standing = writes && this.writingFor === null ? await this.ownWriter.standAside() : null;
    spans?.letServerFirst();
    spans?.opened();
    try {
      if (begin === null) {
        if (spans !== null) this.lookForOthers(spans);
        return await work(this.inside);
      }
      this.command(begin);
      try {
        if (spans !== null) this.lookForOthers(spans);
        const value = await work(this.inside);
        this.command('COMMIT');
        if (begin === WRITE_BEGIN) this.wrote();
        return value;
      } catch (error) {
        if (this.handle.inTransaction) this.command('ROLLBACK');
        throw error;
      }
    } finally {
      spans?.closed();
      standing?.();
      this.open = null;
      end();
    }
  }

  /** Under the write lock: whether anyone else committed since this connection's last write transaction began. */
  private lookForOthers(spans: WriterSpans): void {
    this.dataVersion ??= this.handle.prepare<[], number>('PRAGMA data_version').pluck();
    const version = this.dataVersion.get() as number;
    // The first one cannot tell, so it says so.
    if (version !== this.lastVersion) spans.sawOthers();
    this.lastVersion = version;
  }

  private async nested<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    this.command(`SAVEPOINT ${name}`);
    try {
      const value = await work(this.inside);
      this.command(`RELEASE ${name}`);
      return value;
    } catch (error) {
      this.command(`ROLLBACK TO ${name}`);
      this.command(`RELEASE ${name}`);
      throw error;
    } finally {
      this.savepoints--;
    }
  }
}

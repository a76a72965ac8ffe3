import pg from 'pg';
import type { Database, Executor, Query, SqlValue, WatchOptions, WriteEvent, WriteWatch } from './database';

// COUNT(*) and BIGINT columns (token expiry in milliseconds) come back as JavaScript numbers, as
// SQLite gives them; every such value of this schema is far below 2^53.
const INT8 = 20;
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The channel of the triggers in the PostgreSQL migrations: the payload is "<table> <INSERT|UPDATE|DELETE>". */
export const CHANGES_CHANNEL = 'souq_changes';

// Serialization failures and deadlocks: the transaction did nothing and may simply run again.
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

interface Prepared {
  name: string;
  text: string;
  /** The tables the statement writes: its INSERT, UPDATE and DELETE, those of its WITH clauses too. */
  writes: readonly TableWrite[];
}

export interface TableWrite {
  table: string;
  event: WriteEvent;
}

interface Watcher {
  tables: ReadonlySet<string>;
  events: ReadonlySet<string>;
  listener: () => void;
}

/** `?` placeholders as PostgreSQL numbers them; none of this server's SQL has a `?` inside a literal. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}

// A write verb at the start of a statement, of one of its WITH clauses (after "AS (") or of the
// statement that follows them (after ")"); never the UPDATE of "DO UPDATE" or "FOR UPDATE".
const WRITE = /(?:^|[()])\s*(INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?(\w+)"?/gi;

export function writtenTables(text: string): TableWrite[] {
  const writes: TableWrite[] = [];
  for (const match of text.matchAll(WRITE)) {
    const verb = match[1].toUpperCase();
    const event: WriteEvent = verb.startsWith('INSERT') ? 'INSERT' : verb === 'UPDATE' ? 'UPDATE' : 'DELETE';
    writes.push({ table: match[2].toLowerCase(), event });
  }
  return writes;
}

/**
 * The shared engine: a pool of connections to one PostgreSQL database, which several server
 * processes may use at once. Every statement is prepared once per connection (named statements).
 * The writes other processes keep something for (the catalogue, changed or deleted users and
 * tokens) are announced by the migrations' triggers with NOTIFY, which one connection of every
 * process LISTENs to; every write made by this process is also told to its own watchers at once,
 * so the next request here never sees a cache the write has made stale.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly prepared = new Map<Query, Prepared>();
  private readonly watchers: Watcher[] = [];
  /** Server-side ids of this process's own connections: their writes were told at once already. */
  private readonly ownBackends = new Set<number>();
  private listening: pg.Client | null = null;
  /** True once LISTEN has been answered: before that another process's write could go unheard. */
  private hearing = false;
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    /** The address it was opened with; it may hold a password, so it is never logged. */
    readonly url: string,
  ) {}

  static async open(url: string, { max }: { max: number }): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString: url, max, types: TYPES, pipeline: true });
    // An idle connection dropped by the server must not take the process down with it.
    pool.on('error', () => {});
    const db = new PostgresDatabase(pool, url);
    const backendOf = (client: pg.PoolClient) => (client as unknown as { processID: number | null }).processID;
    pool.on('connect', (client) => {
      const id = backendOf(client);
      if (id !== null) db.ownBackends.add(id);
    });
    pool.on('remove', (client) => {
      const id = backendOf(client);
      if (id !== null) db.ownBackends.delete(id);
    });
    await db.pool.query('SELECT 1');
    return db;
  }

  all<P extends readonly SqlValue[], R>(query: Query<P, R>, ...params: P): Promise<R[]> {
    return this.rows(this.pool, query, params) as Promise<R[]>;
  }

  async get<P extends readonly SqlValue[], R>(query: Query<P, R>, ...params: P): Promise<R | undefined> {
    return (await this.rows(this.pool, query, params))[0] as R | undefined;
  }

  async run<P extends readonly SqlValue[]>(query: Query<P, unknown>, ...params: P): Promise<number> {
    return this.count(this.pool, query, params);
  }

  async exec(text: string): Promise<void> {
    await this.pool.query(text);
    this.toldOfText(text);
  }

  savepoint<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  /**
   * READ COMMITTED with the row locks its statements take (SELECT ... FOR UPDATE where a read
   * decides a write), run again from the start on a serialization failure or a deadlock.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.within('BEGIN', work);
  }

  snapshot<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.within('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  watchWrites(_name: string, tables: readonly string[], events: readonly WriteEvent[], listener: () => void, _options: WatchOptions): WriteWatch {
    this.watchers.push({ tables: new Set(tables), events: new Set(events), listener });
    this.listen();
    // Other processes' writes arrive as notifications; until this process can hear them, nothing
    // kept may be served.
    return {
      look: () => {
        if (!this.hearing) listener();
      },
    };
  }

  async catchUpIds(tx: Executor, tables: readonly string[]): Promise<void> {
    for (const table of tables) {
      if (!/^\w+$/.test(table)) throw new Error(`not a table name: ${table}`);
      await tx.exec(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM "${table}"), 1),
                       (SELECT COUNT(*) > 0 FROM "${table}"))`,
      );
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const listening = this.listening;
    this.listening = null;
    await listening?.end().catch(() => {});
    await this.pool.end();
  }

  /**
   * One connection of this process LISTENs for every other process's writes. A lost listener
   * cannot tell what it missed: every cache is emptied, and it listens again.
   */
  private listen(): void {
    if (this.listening !== null || this.closed) return;
    const client = new pg.Client({ connectionString: this.url, types: TYPES });
    this.listening = client;
    const lost = () => {
      if (this.listening !== client) return;
      this.listening = null;
      this.hearing = false;
      void client.end().catch(() => {});
      for (const watcher of this.watchers) watcher.listener();
      if (!this.closed) setTimeout(() => this.listen(), 1000).unref();
    };
    client.on('error', lost);
    client.on('notification', (message) => {
      if (this.ownBackends.has(message.processId)) return;
      const [table, event] = (message.payload ?? '').split(' ');
      this.told(table, event);
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => {
        if (this.listening === client) this.hearing = true;
      })
      .catch(lost);
  }

  private told(table: string, event: string): void {
    for (const watcher of this.watchers) {
      if (watcher.tables.has(table) && watcher.events.has(event)) watcher.listener();
    }
  }

  private toldOfText(text: string): void {
    for (const write of writtenTables(text)) this.told(write.table, write.event);
  }

  private statement(query: Query): Prepared {
    let found = this.prepared.get(query);
    if (found === undefined) {
      found = { name: `q${this.prepared.size + 1}`, text: numbered(query.postgres), writes: writtenTables(query.postgres) };
      this.prepared.set(query, found);
    }
    return found;
  }

  /**
   * Runs one statement. A write is told to the watchers once it is committed: at once outside a
   * transaction, through `held` inside one, so no reader can keep what it read before the commit.
   */
  private async result(on: pg.Pool | pg.PoolClient, query: Query, params: readonly SqlValue[], held: TableWrite[] | null) {
    const statement = this.statement(query);
    const result = await on.query({ name: statement.name, text: statement.text, values: params as SqlValue[] });
    if (held === null) for (const write of statement.writes) this.told(write.table, write.event);
    else held.push(...statement.writes);
    return result;
  }

  private async rows(on: pg.Pool | pg.PoolClient, query: Query, params: readonly SqlValue[], held: TableWrite[] | null = null) {
    return (await this.result(on, query, params, held)).rows as unknown[];
  }

  private async count(on: pg.Pool | pg.PoolClient, query: Query, params: readonly SqlValue[], held: TableWrite[] | null = null) {
    return (await this.result(on, query, params, held)).rowCount ?? 0;
  }

  /**
   * The connection is in pipeline mode: BEGIN goes out with the transaction's first statement,
   * and statements `work` starts without waiting for each other go out together, one round trip
   * for all of them. The server runs them in the order they were sent, each after the one
   * before, so a statement behind a lock still reads what was committed before it got the lock.
   */
  private async within<T>(begin: string, work: (tx: Executor) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let savepoints = 0;
      const held: TableWrite[] = [];
      // Sent right behind the last statement (getLast), else once `work` is done.
      let commit: Promise<unknown> | null = null;
      const open = () => {
        if (commit !== null) throw new Error('a statement after the last one of its transaction');
        return client;
      };
      const tx: Executor = {
        all: async (query, ...params) => this.rows(open(), query, params, held) as never,
        get: async (query, ...params) => (await this.rows(open(), query, params, held))[0] as never,
        run: async (query, ...params) => this.count(open(), query, params, held),
        exec: async (text) => {
          await open().query(text);
          held.push(...writtenTables(text));
        },
        getLast: async (query, ...params) => {
          const rows = this.rows(open(), query, params, held);
          // Should the statement fail, the server runs this COMMIT as a ROLLBACK.
          commit = client.query('COMMIT');
          commit.catch(() => {});
          return (await rows)[0] as never;
        },
        savepoint: async (inner) => {
          const name = `sp${++savepoints}`;
          await open().query(`SAVEPOINT ${name}`);
          try {
            // Inside a savepoint no statement is the transaction's last.
            const value = await inner({ ...tx, getLast: undefined });
            await client.query(`RELEASE SAVEPOINT ${name}`);
            return value;
          } catch (error) {
            await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
            throw error;
          }
        },
      };
      let broken = false;
      // Not awaited before `work` starts, only before COMMIT: BEGIN fails only with its connection,
      // and then every statement sent behind it fails too.
      const begun = client.query(begin);
      try {
        const [, value] = await Promise.all([begun, work(tx)]);
        await (commit ?? client.query('COMMIT'));
        for (const write of held) this.told(write.table, write.event);
        return value;
      } catch (error) {
        try {
          // After a COMMIT already sent this only draws a warning from the server.
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: string }).code;
        if (code !== undefined && RETRYABLE.has(code) && attempt < ATTEMPTS) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }
}

import http from 'node:http';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql, type Database, type Executor, type Query, type SqlValue } from '../src/db/database';
import { PostgresDatabase } from '../src/db/postgres';
import { SqliteDatabase } from '../src/db/sqlite';
import { createTestApp } from '../src/test_support';

/** The headers the mobile client sends with every request. */
export function clientHeaders(token: string | null = null): Record<string, string> {
  return {
    'accept-language': 'ar',
    accept: 'application/json',
    'from-mobile-device': 'true',
    app_version: '1.0.1',
    authorization: `Bearer ${token ?? 'null'}`,
  };
}

export function get(app: FastifyInstance, url: string, headers: Record<string, string> = clientHeaders()): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url, headers });
}

export function post(
  app: FastifyInstance,
  url: string,
  body: InjectOptions['payload'],
  headers: Record<string, string> = clientHeaders(),
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { ...headers, 'content-type': 'application/json' },
  });
}

export interface Registration {
  name: string;
  email: string;
  phone: string;
  address: string;
  password: string;
}

export function registration(overrides: Partial<Registration> = {}): Registration {
  return {
    name: 'سارة أحمد',
    email: 'sara@example.com',
    phone: '01012345678',
    address: '12 شارع التحرير، الدقي',
    password: 'correct horse',
    ...overrides,
  };
}

/** A make-order body for one line of one product, delivered to a fixed address. */
export function deliveryOrder(product: { id: number; code: string }, quantity = 1): Record<string, unknown> {
  return {
    payment_method: 'pay_on_deliver',
    user_phone: '01012345678',
    user_address: 'القاهرة',
    products_ids: [product.id],
    products_quantity: [quantity],
    products_options: [null],
    branch_id: '',
    table_id: '',
    store_code: product.code,
  };
}

export interface Envelope {
  status: boolean;
  data?: Record<string, unknown>;
  msg?: string[];
  code?: number;
}

export function envelope(response: LightMyRequestResponse): Envelope {
  return response.json<Envelope>();
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public ms = Date.UTC(2025, 0, 1)) {}
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export interface ListeningApp {
  app: FastifyInstance;
  close: () => Promise<void>;
  agent: http.Agent;
  port: number;
}

/**
 * A seeded test app on a real socket with a keep-alive agent; `routed` gets every request that
 * reached Fastify's own hooks, so an answer sent before Fastify can be told from a routed one.
 */
export async function listenNotingRoutes(routed: string[]): Promise<ListeningApp> {
  const { app, close } = await createTestApp();
  app.addHook('onRequest', (request, _reply, done) => {
    routed.push(`${request.method} ${request.url}`);
    done();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return { app, close, agent: new http.Agent({ keepAlive: true }), port };
}

const adHoc = new Map<string, Query>();

/** One statement of a test, written as both engines speak it; prepared once per text. */
function statement(text: string): Query<SqlValue[], Record<string, unknown>> {
  let query = adHoc.get(text);
  if (query === undefined) {
    query = sql(text);
    adHoc.set(text, query);
  }
  return query as Query<SqlValue[], Record<string, unknown>>;
}

/** Every row of a test's own read. */
export function sqlRows<R = Record<string, unknown>>(db: Executor, text: string, ...params: unknown[]): Promise<R[]> {
  return db.all(statement(text), ...(params as SqlValue[])) as Promise<R[]>;
}

/** The first row of a test's own read, or undefined. */
export function sqlRow<R = Record<string, unknown>>(db: Executor, text: string, ...params: unknown[]): Promise<R | undefined> {
  return db.get(statement(text), ...(params as SqlValue[])) as Promise<R | undefined>;
}

/** The first column of the first row, or undefined. */
export async function sqlValue<V = unknown>(db: Executor, text: string, ...params: unknown[]): Promise<V | undefined> {
  const found = await db.get(statement(text), ...(params as SqlValue[]));
  return found === undefined ? undefined : (Object.values(found)[0] as V);
}

/** The first column of every row. */
export async function sqlValues<V = unknown>(db: Executor, text: string, ...params: unknown[]): Promise<V[]> {
  return (await db.all(statement(text), ...(params as SqlValue[]))).map((found) => Object.values(found)[0] as V);
}

/** A test's own write; how many rows it changed. */
export function sqlRun(db: Executor, text: string, ...params: unknown[]): Promise<number> {
  return db.run(statement(text), ...(params as SqlValue[]));
}

/** A second connection to the same database, as another server process has. */
export function otherConnection(db: Database): Promise<Database> {
  if (db instanceof PostgresDatabase) return PostgresDatabase.open(db.url, { max: 1 });
  if (db instanceof SqliteDatabase) return Promise.resolve(SqliteDatabase.open(db.handle.name));
  throw new Error('unknown engine');
}

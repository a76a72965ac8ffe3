import assert from 'node:assert/strict';
import http from 'node:http';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { saveConsoleUser } from '../src/console/accounts/create_user';
import type { ConsoleRole } from '../src/console/accounts/repository';
import { PasswordHasher } from '../src/users/passwords';
import { TEST_SCRYPT_N } from '../src/test_support';
import { clientHeaders, type Envelope, envelope, post, registration, sqlRow, sqlValue, sqlValues } from './helpers';

export const CONSOLE_PASSWORD = 'kitchen-door-42';

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/** A console account made the way the command line makes it. */
export async function consoleAccount(app: FastifyInstance, role: ConsoleRole, email: string, storeCode: string | null = null): Promise<void> {
  const saved = await saveConsoleUser(app.db, { role, storeCode, email, password: CONSOLE_PASSWORD }, new PasswordHasher(TEST_SCRYPT_N));
  assert.equal(saved.ok, true, JSON.stringify(saved));
}

export async function consoleLogin(app: FastifyInstance, email: string, password = CONSOLE_PASSWORD): Promise<ConsoleSession> {
  const response = await app.inject({ method: 'POST', url: '/console/api/session/login', payload: { email, password } });
  const body = envelope(response);
  assert.equal(body.status, true, JSON.stringify(body));
  const set = String(response.headers['set-cookie']);
  const cookie = /^(souq_console=[^;]+)/.exec(set)?.[1];
  assert.ok(cookie, set);
  return { cookie, csrf: (body.data as { csrf_token: string }).csrf_token };
}

/** A console request with the session's cookie and, for writes, its CSRF token. */
export function consoleCall(
  app: FastifyInstance,
  session: ConsoleSession | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: InjectOptions['payload'],
  extraHeaders: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...extraHeaders };
  if (session) {
    headers.cookie = session.cookie;
    if (method === 'POST') headers['x-csrf-token'] = session.csrf;
  }
  return app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
}

export async function consoleData<T>(response: LightMyRequestResponse): Promise<T> {
  assert.equal(response.statusCode, 200, response.body);
  const body = response.json<Envelope>();
  assert.equal(body.status, true, response.body);
  return body.data as T;
}

/** Stores that have branches with tables, by code: the first `count` of them. */
export async function storeCodes(app: FastifyInstance, count: number): Promise<string[]> {
  return (await sqlValues(app.db,
      `SELECT s.code FROM stores s WHERE s.is_cashier = 0
          AND EXISTS (SELECT 1 FROM branches b JOIN branch_tables t ON t.branch_id = b.id WHERE b.store_id = s.id)
        ORDER BY s.id LIMIT ?`,
    count)) as string[];
}

let shoppers = 0;

/** A new shopper with one product of the store, without options, in the cart; the product and the shopper's headers. */
export async function shopperWithLine(app: FastifyInstance, storeCode: string): Promise<{ product: number; headers: Record<string, string> }> {
  const registered = envelope(await post(app, '/api/user/register', { ...registration({ email: `shopper${++shoppers}@example.com` }) }));
  assert.equal(registered.status, true, JSON.stringify(registered));
  const headers = clientHeaders(registered.data?.token as string);
  const product = (await sqlValue(app.db,
      `SELECT p.id FROM products p JOIN stores s ON s.id = p.store_id
        WHERE s.code = ? AND p.is_active = 1 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
        ORDER BY p.id LIMIT 1`,
    storeCode)) as number;
  await addLine(app, headers, storeCode, product);
  return { product, headers };
}

export async function addLine(app: FastifyInstance, headers: Record<string, string>, storeCode: string, product: number): Promise<void> {
  const added = envelope(await post(app, '/api/cart/add-product', { product_id: product, store_code: storeCode, is_cashier_product: null, option_id: null }, headers));
  assert.equal(added.status, true, JSON.stringify(added));
}

/** The store's first branch and its first table. */
export async function firstPlace(app: FastifyInstance, storeCode: string): Promise<{ branch: number; table: number }> {
  return (await sqlRow(app.db,
      `SELECT b.id AS branch, t.id AS "table" FROM branches b JOIN branch_tables t ON t.branch_id = b.id JOIN stores s ON s.id = b.store_id
        WHERE s.code = ? ORDER BY b.id, t.id LIMIT 1`,
    storeCode)) as { branch: number; table: number };
}

/** The make-order answer for two of the product, delivered or at the branch and table. */
export async function makeOrder(
  app: FastifyInstance,
  headers: Record<string, string>,
  order: { storeCode: string; product: number; fulfilment: 'delivery' | 'in_branch'; place: { branch: number; table: number } },
): Promise<Envelope> {
  return envelope(
    await post(
      app,
      '/api/cart/make-order',
      {
        payment_method: order.fulfilment === 'delivery' ? 'pay_on_deliver' : 'pay_on_site',
        user_phone: '01012345678',
        user_address: '12 شارع التحرير، الدقي',
        products_ids: [order.product],
        products_quantity: [2],
        products_options: [null],
        branch_id: String(order.place.branch),
        table_id: String(order.place.table),
        store_code: order.storeCode,
      },
      headers,
    ),
  );
}

/** A new shopper orders one product of the store without options; the order's id and the shopper's headers. */
export async function shopperOrder(
  app: FastifyInstance,
  storeCode: string,
  fulfilment: 'delivery' | 'in_branch' = 'delivery',
): Promise<{ orderId: number; headers: Record<string, string> }> {
  const { product, headers } = await shopperWithLine(app, storeCode);
  const ordered = await makeOrder(app, headers, { storeCode, product, fulfilment, place: await firstPlace(app, storeCode) });
  assert.equal(ordered.status, true, JSON.stringify(ordered));
  return { orderId: (ordered.data as { order: { id: number } }).order.id, headers };
}

export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface LiveStream {
  /** The stream's answer headers. */
  headers: http.IncomingHttpHeaders;
  /** The order events so far. */
  received: StreamEvent[];
  /** The id of the last event, as an EventSource keeps it for Last-Event-ID. */
  lastEventId: () => string | undefined;
  /** The next order event. */
  next: () => Promise<StreamEvent>;
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  close: () => void;
}

/**
 * The console's live orders over a real socket, as an EventSource reads them; settles once the
 * stream has sent its first cursor, from when on every new order is news to it.
 */
export async function openStream(base: string, session: ConsoleSession, lastEventId?: string): Promise<LiveStream> {
  const received: StreamEvent[] = [];
  const waiting: ((value: StreamEvent) => void)[] = [];
  let cursor: string | undefined;
  const headers: Record<string, string> = { cookie: session.cookie, ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }) };
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = http.get(`${base}/console/api/orders/live`, { headers }, resolve);
    request.on('error', reject);
  });
  assert.equal(response.statusCode, 200);
  assert.match(String(response.headers['content-type']), /^text\/event-stream/);
  let buffer = '';
  let ready: () => void = () => {};
  const started = new Promise<void>((resolve) => (ready = resolve));
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const id = /^id: ?(.*)$/m.exec(block)?.[1];
      if (id !== undefined) {
        cursor = id;
        ready();
      }
      const event = /^event: (.+)$/m.exec(block)?.[1];
      const data = /^data: (.+)$/m.exec(block)?.[1];
      if (event === undefined || data === undefined) continue;
      const parsed = { event, data: JSON.parse(data) as unknown };
      received.push(parsed);
      waiting.shift()?.(parsed);
    }
  });
  const ended = new Promise<void>((resolve) => response.on('end', resolve));
  await started;
  let read = 0;
  return {
    headers: response.headers,
    received,
    lastEventId: () => cursor,
    next: () =>
      new Promise<StreamEvent>((resolve) => {
        if (read < received.length) resolve(received[read++]);
        else
          waiting.push((value) => {
            read++;
            resolve(value);
          });
      }),
    ended,
    close: () => response.destroy(),
  };
}

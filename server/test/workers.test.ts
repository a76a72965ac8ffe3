// WORKERS=2: two server processes behind one port on one database. What one process keeps in
// memory (catalogue answers, signed-in sessions) must follow a change made anywhere else.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { saveConsoleUser } from '../src/console/accounts/create_user';
import type { Database } from '../src/db/database';
import { CHANGES_CHANNEL, PostgresDatabase } from '../src/db/postgres';
import { SqliteDatabase } from '../src/db/sqlite';
import { TEST_SCRYPT_N, testDatabase } from '../src/test_support';
import { PasswordHasher } from '../src/users/passwords';
import { CONSOLE_PASSWORD } from './console_helpers';
import { clientHeaders, deliveryOrder, registration, sqlRow, sqlRun } from './helpers';
import { startServerProcess, type ServerProcess } from './robustness/server_process';

const WORKERS = 2;
// Each request on a connection of its own, so the cluster hands them to the workers in turn.
const ROUNDS = 4 * WORKERS;
// Connections one client address may hold, over all the processes.
const PER_ADDRESS = 3 * WORKERS;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Sends one request on a connection of its own and resolves with the whole body as text, whatever
 * the status. A body is sent as JSON, but the content-type header is left to the caller; undefined
 * sends none.
 */
function request(base: string, method: string, url: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(new URL(url, base), { method, headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    sent.on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe(`${WORKERS} server processes on one database`, () => {
  let server: ServerProcess;
  let other: Database;
  let drop: () => Promise<void>;
  let databaseUrl: string | null = null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-workers-'));
  const get = (url: string, headers = clientHeaders()) => request(server.url, 'GET', url, headers);

  before(async () => {
    const database = await testDatabase(true);
    drop = database.drop;
    // Null means the run uses the SQLite file at `dbPath`; otherwise the workers and the test
    // connect to this PostgreSQL database.
    databaseUrl = database.databaseUrl;
    const dbPath = path.join(dir, 'market.db');
    server = await startServerProcess({
      dbPath,
      logLevel: 'info',
      env: { WORKERS: String(WORKERS), MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS), ...(database.databaseUrl === null ? {} : { DATABASE_URL: database.databaseUrl }) },
    });
    const started = Date.now();
    // Each worker prints its own "listening on" line, so two of them must appear before the tests
    // begin. After 60 seconds the wait fails and shows the output so far.
    while ((server.output().match(/listening on/g) ?? []).length < WORKERS) {
      assert.ok(Date.now() - started < 60_000, `every worker starts:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A connection held by the test process itself: what is written through it is a change that
    // neither worker made.
    other = database.databaseUrl === null ? SqliteDatabase.open(dbPath) : await PostgresDatabase.open(database.databaseUrl, { max: 1 });
  });
  after(async () => {
    // The test's connection and the server go first, so neither is still using the database when
    // it is dropped or the directory when it is deleted.
    await other.close();
    await server.stop();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hold no more connections of one address together than the cap', async () => {
    const { port } = new URL(server.url);
    // Each connection asks once and stays open: answered, it is held by a process; refused, it is closed unanswered.
    const held = await Promise.all(
      Array.from(
        { length: 2 * PER_ADDRESS },
        () =>
          new Promise<{ socket: net.Socket; answered: boolean }>((resolve) => {
            const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.9' }, () => {
              socket.write('GET /api/get-categories HTTP/1.1\r\nHost: 127.0.0.1\r\napp_version: 1.0.1\r\n\r\n');
            });
            // A promise settles once, so the close that follows an answered connection later does
            // not turn it into a refused one.
            socket.once('data', () => resolve({ socket, answered: true }));
            socket.once('close', () => resolve({ socket, answered: false }));
            // A refused connection may be reset, and an error event without a listener would
            // throw. The close event that follows settles the promise.
            socket.on('error', () => {});
          }),
      ),
    );
    // Only after all twelve have settled, so that the answered ones were open at the same time;
    // closing earlier would free places for others.
    for (const { socket } of held) socket.destroy();
    const open = held.filter(({ answered }) => answered).length;
    // With two workers the cap is 6. A cap counted separately in each process could let through up
    // to 12.
    assert.ok(open > 0 && open <= PER_ADDRESS, `${open} of ${held.length} held`);
  });

  it('drops a kept catalogue answer in every process when the catalogue changes elsewhere', async () => {
    // Eight requests, handed out in turn, give both workers the chance to keep the old answer
    // before it changes.
    for (let i = 0; i < ROUNDS; i++) assert.match((await get('/api/store-page/S102')).body, /"status":true/);
    await sqlRun(other, "UPDATE stores SET title = 'متجر بعد التعديل' WHERE code = 'S102'");
    // Leaves time for the news of the write to reach the workers, which happens apart from the
    // write itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let i = 0; i < ROUNDS; i++) assert.match((await get('/api/store-page/S102')).body, /متجر بعد التعديل/, `answer ${i}`);
  });

  it('refuses a logged-out token in every process, though each had it kept', async () => {
    const json = { ...clientHeaders(), 'content-type': 'application/json' };
    const registered = await request(server.url, 'POST', '/api/user/register', json, registration({ email: 'workers@example.com' }));
    const token = (JSON.parse(registered.body) as { data: { token: string } }).data.token;
    for (let i = 0; i < ROUNDS; i++) assert.equal((await get('/api/cart/', clientHeaders(token))).status, 200);
    // One process handles the logout, yet the loop below expects a 401 from whichever process
    // answers.
    const out = await request(server.url, 'POST', '/api/user/logout', { ...clientHeaders(token), 'content-type': 'application/json' }, {});
    assert.equal(out.status, 200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (let i = 0; i < ROUNDS; i++) assert.equal((await get('/api/cart/', clientHeaders(token))).status, 401, `request ${i}`);
  });

  const json = (token: string) => ({ ...clientHeaders(token), 'content-type': 'application/json' });
  async function shopper(email: string): Promise<string> {
    const registered = await request(server.url, 'POST', '/api/user/register', { ...clientHeaders(), 'content-type': 'application/json' }, registration({ email }));
    return (JSON.parse(registered.body) as { data: { token: string } }).data.token;
  }
  // Fills the cart and orders it in two requests, which may be handled by different processes, so
  // the cart has to be found through the database. Returns the order's id.
  async function placeOrder(token: string, product: { id: number; code: string }): Promise<number> {
    const added = await request(server.url, 'POST', '/api/cart/add-product', json(token), { product_id: product.id, store_code: product.code });
    assert.match(added.body, /"status":true/);
    const placed = await request(server.url, 'POST', '/api/cart/make-order', json(token), deliveryOrder(product));
    assert.match(placed.body, /"status":true/, placed.body);
    return (JSON.parse(placed.body) as { data: { order: { id: number } } }).data.order.id;
  }
  // Picks the lowest-numbered active product without options from the first store that is not a
  // cashier store and has one, so that it can be added by id and store code alone.
  const orderable = async () =>
    (await sqlRow<{ id: number; code: string }>(
      other,
      `SELECT MIN(p.id) AS id, s.code FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.is_active = 1 AND s.is_cashier = 0 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
        GROUP BY s.id, s.code ORDER BY s.id LIMIT 1`,
    )) as { id: number; code: string };

  it('tells a console open in one process of the orders placed through every process', async () => {
    await saveConsoleUser(other, { role: 'operator', storeCode: null, email: 'live@example.com', password: CONSOLE_PASSWORD }, new PasswordHasher(TEST_SCRYPT_N));
    const login = await request(server.url, 'POST', '/console/api/session/login', { 'content-type': 'application/json' }, { email: 'live@example.com', password: CONSOLE_PASSWORD });
    // Takes only the name and value up to the first semicolon, leaving out the cookie's
    // attributes, which are not sent back.
    const cookie = /souq_console=[^;]+/.exec(String(login.headers['set-cookie']))?.[0];
    assert.ok(cookie, login.body);
    // Resolves when the response headers arrive, while the body is still open. This one connection
    // stays with one process, so orders placed through the other must be passed on to it.
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(new URL('/console/api/orders/live', server.url), { headers: { cookie }, agent: false }, resolve).on('error', reject);
    });
    const heard = new Set<number>();
    const waiting: (() => void)[] = [];
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      for (const match of chunk.matchAll(/"id":(\d+)/g)) heard.add(Number(match[1]));
      // splice(0) empties the list before the wake-ups run, so each waiter is woken once and must
      // queue again if its order is still missing.
      waiting.splice(0).forEach((wake) => wake());
    });
    try {
      const token = await shopper('live-orders@example.com');
      const product = await orderable();
      // Each request on a connection of its own: the orders go through both processes.
      const placed: number[] = [];
      for (let i = 0; i < ROUNDS; i++) placed.push(await placeOrder(token, product));
      // Nothing can be missed between the check and the push, because no other event runs until
      // the promise is awaited. Ids that arrived before this loop are already in `heard`.
      while (!placed.every((id) => heard.has(id))) await new Promise<void>((wake) => waiting.push(wake));
    } finally {
      // Closes the stream even when an assertion fails, so that it is not still open when the
      // server is stopped.
      stream.destroy();
    }
  });

  it('announces to the other processes only the writes they keep something for', async (t) => {
    // Without a PostgreSQL URL there is no channel to listen on.
    if (databaseUrl === null) {
      t.skip('on one SQLite file nothing is announced');
      return;
    }
    const listener = new pg.Client({ connectionString: databaseUrl });
    await listener.connect();
    const told: string[] = [];
    let marked: () => void = () => {};
    // The executor runs at once, so `marked` is the real resolver before any notification can call
    // it.
    const marker = new Promise<void>((resolve) => (marked = resolve));
    listener.on('notification', (message) => {
      told.push(message.payload ?? '');
      if (message.payload === 'home_partners UPDATE') marked();
    });
    try {
      // Must come before the writes: PostgreSQL does not deliver notifications sent before a
      // session began to listen.
      await listener.query(`LISTEN ${CHANGES_CHANNEL}`);
      // A registration, a sign-in's token and an order: new rows that nothing kept depends on.
      const token = await shopper('quiet-writes@example.com');
      // The condition matches no row, so the data stays as it is. The test still waits for the
      // announcement, and so relies on one being sent per statement, not per changed row.
      await placeOrder(token, await orderable());
      // Then a catalogue write, which every process must hear of; notifications arrive in commit order.
      await sqlRun(other, 'UPDATE home_partners SET position = position WHERE 1 = 0');
      await marker;
      // Anything announced for the registration or the order would stand ahead of the marker in
      // this list.
      assert.deepEqual(told, ['home_partners UPDATE']);
    } finally {
      await listener.end();
    }
  });
});

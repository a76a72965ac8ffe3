// Stopping the shop the way a terminal or a supervisor stops `npm start`, with orders under way.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Database } from '../src/db/database';
import { sqlRows } from './helpers';
import { checkSound, processDatabase, type ProcessDatabase } from './robustness/process_database';
import { startServerProcess, type ServerProcess } from './robustness/server_process';
import { httpClient, keepAliveAgent } from './robustness/wire';
import { clientHeaders, envelopeOf, orderBody, profileFor, Shopper, storeProducts, type Json, type Product } from './robustness/world';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-shutdown-'));
const databases: ProcessDatabase[] = [];
after(async () => {
  for (const database of databases) await database.drop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

async function databaseIn(name: string): Promise<ProcessDatabase> {
  const dir = path.join(scratch, name);
  fs.mkdirSync(dir);
  const database = await processDatabase(dir);
  databases.push(database);
  return database;
}

/** Every process started under `pid`, read from /proc while they run. */
function descendants(pid: number): number[] {
  const children = fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/))
    .filter(Boolean)
    .map(Number);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

function running(pid: number): boolean {
  try {
    // A zombie has ended; it only waits for its parent to read its status.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`never: ${what}`);
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const HELD = '/api/cart/make-order?held';

/**
 * A make-order whose body is half sent; `finish` sends the rest. `received` resolves once the
 * server has taken the request in (its debug log names it), so a stop cannot refuse it outright.
 */
function halfSentOrder(server: ServerProcess, shopper: Shopper, product: Product): { answer: Promise<Json>; received: Promise<void>; finish: () => void } {
  const url = server.url;
  const payload = Buffer.from(JSON.stringify(orderBody([{ product, quantity: 1 }], { kind: 'delivery' })));
  const base = new URL(url);
  const outgoing = http.request({
    host: base.hostname,
    port: base.port,
    method: 'POST',
    path: HELD,
    agent: keepAliveAgent(1),
    headers: { ...clientHeaders(shopper.token), 'content-type': 'application/json', 'content-length': String(payload.length) },
  });
  const answer = new Promise<Json>((resolve, reject) => {
    outgoing.on('response', (incoming) => {
      let body = '';
      incoming.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      incoming.on('end', () => resolve({ statusCode: incoming.statusCode, ...(JSON.parse(body) as Json) }));
    });
    outgoing.on('error', reject);
  });
  outgoing.write(payload.subarray(0, payload.length >> 1));
  const received = until(() => server.output().includes(`"url":"${HELD}"`), 'the server takes the request in');
  return { answer, received, finish: () => outgoing.end(payload.subarray(payload.length >> 1)) };
}

interface Placed {
  orderId: number;
  userId: number;
  productId: number;
}

/** Shoppers adding and ordering in a loop until their requests are refused. */
function orderingShoppers(shoppers: readonly Shopper[], products: readonly Product[]): { placed: Placed[]; stopped: Promise<void> } {
  const placed: Placed[] = [];
  const loops = shoppers.map(async (shopper, index) => {
    for (let round = 0; round < 10_000; round++) {
      const product = products[(round + index) % products.length];
      try {
        await shopper.add(product);
        const answer = await shopper.post('/api/cart/make-order', orderBody([{ product, quantity: 1 }], { kind: 'delivery' }));
        if (answer.status !== 200) return;
        const body = envelopeOf(answer);
        if (!body.status) return;
        placed.push({ orderId: (body.data?.order as Json).id as number, userId: shopper.id, productId: product.id });
      } catch {
        // Refused: the connection was closed or never opened.
        return;
      }
    }
  });
  return { placed, stopped: Promise.all(loops).then(() => undefined) };
}

/** The database is sound and holds exactly the orders that were answered, each with its line. */
async function checkOrders(db: Database, placed: readonly Placed[], userIds: readonly number[]): Promise<void> {
  try {
    await checkSound(db);
    const stored = await sqlRows(
      db,
      `SELECT o.id AS "orderId", o.user_id AS "userId", l.product_id AS "productId" FROM orders o JOIN order_lines l ON l.order_id = o.id
        WHERE o.user_id IN (${userIds.map(() => '?').join(',')}) ORDER BY o.id`,
      ...userIds,
    );
    assert.deepEqual(stored, [...placed].sort((a, b) => a.orderId - b.orderId), 'every answered order stored whole, nothing else');
  } finally {
    await db.close();
  }
}

interface Scenario {
  name: string;
  stop: (npm: ServerProcess) => void;
}

const scenarios: Scenario[] = [
  { name: 'SIGTERM to the npm start process', stop: (npm) => process.kill(npm.pid, 'SIGTERM') },
  // What a terminal does on Ctrl-C: every process of the group gets it, some of them twice.
  { name: 'SIGINT to its whole process group (Ctrl-C)', stop: (npm) => process.kill(-npm.pid, 'SIGINT') },
];

describe('stopping npm start', () => {
  for (const [index, scenario] of scenarios.entries()) {
    it(`${scenario.name} answers the orders under way, stores them whole, frees the port and exits 0`, async () => {
      const database = await databaseIn(`stop-${index}`);
      const { dbPath } = database;
      const npm = await startServerProcess({ dbPath, env: database.env, viaNpmStart: true, logLevel: 'debug' });
      const port = Number(new URL(npm.url).port);
      const agent = keepAliveAgent(8);
      const send = httpClient(npm.url, agent, 15_000);
      const shoppers = await Promise.all(Array.from({ length: 4 }, (_, i) => Shopper.register(send, profileFor(`stop${index}-${i}@example.com`))));
      const reader = await database.open();
      const products = await storeProducts(reader, 3);
      await reader.close();

      const slow = shoppers[0];
      await slow.add(products[0]);
      const inFlight = halfSentOrder(npm, slow, products[0]);
      await inFlight.received;
      const busy = orderingShoppers(shoppers.slice(1), products);
      await until(() => busy.placed.length >= 3, 'orders placed before the signal');
      const processes = [npm.pid, ...descendants(npm.pid)];

      scenario.stop(npm);
      await until(() => npm.output().includes('shutting down'), 'the server begins to stop');
      inFlight.finish();
      const answer = await inFlight.answer;
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.status, true, JSON.stringify(answer));
      const placed: Placed[] = [{ orderId: (answer.data as Json & { order: Json }).order.id as number, userId: slow.id, productId: products[0].id }];

      assert.equal(await npm.exited, 0, npm.output());
      await busy.stopped;
      agent.destroy();
      await until(() => processes.every((pid) => !running(pid)), 'npm, the start script and the server have all ended');
      assert.equal(await portFree(port), true, 'the port is free');
      if (!database.env.DATABASE_URL) assert.equal(fs.existsSync(`${dbPath}-wal`), false, 'the log was checkpointed into the file');
      await checkOrders(await database.open(), [...placed, ...busy.placed], shoppers.map((shopper) => shopper.id));
      assert.doesNotMatch(npm.output(), /grace period/, 'nothing was left to cut off');
    });
  }

  it('closes a request that never finishes once the grace period is over, and still exits 0', async () => {
    const database = await databaseIn('stalled');
    const npm = await startServerProcess({ dbPath: database.dbPath, viaNpmStart: true, logLevel: 'debug', env: { ...database.env, SHUTDOWN_GRACE_MS: '300' } });
    const port = Number(new URL(npm.url).port);
    const shopper = await Shopper.register(httpClient(npm.url, keepAliveAgent(1)), profileFor('stalled@example.com'));
    const reader = await database.open();
    const [product] = await storeProducts(reader, 1);
    await reader.close();
    const stalled = halfSentOrder(npm, shopper, product);
    const cutOff = assert.rejects(stalled.answer, /socket hang up|ECONNRESET/, 'the stalled request is cut off, not answered');
    await stalled.received;
    process.kill(npm.pid, 'SIGTERM');
    assert.equal(await npm.exited, 0, npm.output());
    assert.equal(await portFree(port), true);
    await cutOff;
    assert.match(npm.output(), /grace period/);
  });

  it('stops the server when the start script itself is killed outright', async () => {
    const database = await databaseIn('orphan');
    const npm = await startServerProcess({ dbPath: database.dbPath, env: database.env, viaNpmStart: true });
    const port = Number(new URL(npm.url).port);
    const [script] = descendants(npm.pid);
    const server = descendants(script);
    process.kill(script, 'SIGKILL');
    await npm.exited;
    await until(() => server.every((pid) => !running(pid)), 'the server has ended');
    assert.equal(await portFree(port), true);
    const db = await database.open();
    await checkSound(db);
    await db.close();
  });
});

// The server killed outright in the middle of writes, again and again, on one database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from '../../src/db/database';
import { sqlRows, sqlValue } from '../helpers';
import { checkSound, processDatabase } from './process_database';
import { startServerProcess } from './server_process';
import { httpClient, keepAliveAgent, type Send } from './wire';
import { envelopeOf, orderBody, profileFor, Shopper, storeProducts, type Json, type Product } from './world';

/** A small seeded generator, so a failing run can be repeated from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Acknowledged {
  orderId: number;
  userId: number;
  lines: { product_id: number; quantity: number }[];
}

export interface CrashFigures {
  kills: number;
  acknowledged: number;
  writesSent: number;
  seed: number;
}

/** What must hold after any crash: the database sound, every acknowledged order kept with its lines. */
async function checkAfterCrash(db: Database, acknowledged: readonly Acknowledged[]): Promise<void> {
  try {
    await checkSound(db);
    for (const ack of acknowledged) {
      assert.equal(await sqlValue(db, 'SELECT user_id FROM orders WHERE id = ?', ack.orderId), ack.userId, `acknowledged order ${ack.orderId} is still there`);
      const lines = await sqlRows(db, 'SELECT product_id, quantity FROM order_lines WHERE order_id = ? ORDER BY id', ack.orderId);
      assert.deepEqual(lines, ack.lines, `order ${ack.orderId} keeps its lines`);
    }
  } finally {
    await db.close();
  }
}

/**
 * Starts the server on one database `kills` times; each time shoppers write (cart lines, orders,
 * orders again) until the process is killed with SIGKILL at a random moment. After each kill
 * the database is checked, then the server starts on it again.
 */
export async function crashRuns({ kills, seed = Date.now() % 0x7fffffff }: { kills: number; seed?: number }): Promise<CrashFigures> {
  const next = random(seed);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-crash-'));
  const database = await processDatabase(dir);
  const { dbPath, env } = database;
  const acknowledged: Acknowledged[] = [];
  let writesSent = 0;
  let current: Send = () => Promise.reject(new Error('no server'));
  const send: Send = (request) => current(request);
  let shoppers: Shopper[] = [];
  let products: Product[] = [];
  try {
    for (let cycle = 0; cycle < kills; cycle++) {
      const server = await startServerProcess({ dbPath, env });
      const agent = keepAliveAgent(16);
      current = httpClient(server.url, agent, 10_000);
      if (cycle === 0) {
        shoppers = await Promise.all(Array.from({ length: 6 }, (_, i) => Shopper.register(send, profileFor(`crash${i}@example.com`))));
        const reader = await database.open();
        products = await storeProducts(reader, 4);
        await reader.close();
      }
      let stopped = false;
      const write = async (shopper: Shopper, round: number) => {
        const product = products[(round + shopper.id) % products.length];
        writesSent += 3;
        await shopper.add(product);
        await shopper.add(product);
        const placed = envelopeOf(await shopper.post('/api/cart/make-order', orderBody([{ product, quantity: 2 }], { kind: 'delivery' })));
        if (placed.status) {
          acknowledged.push({ orderId: (placed.data?.order as Json).id as number, userId: shopper.id, lines: [{ product_id: product.id, quantity: 2 }] });
        }
        const earlier = acknowledged.find((ack) => ack.userId === shopper.id);
        if (round % 3 === 2 && earlier) {
          writesSent++;
          const again = envelopeOf(await shopper.post(`/api/orders/re-order/${earlier.orderId}`, ''));
          if (again.status) acknowledged.push({ orderId: (again.data?.order as Json).id as number, userId: shopper.id, lines: earlier.lines });
        }
      };
      const writers = shoppers.map(async (shopper) => {
        // Bounded: a writer stops at its first failed request (the process is gone) or after 10,000 rounds.
        for (let round = 0; round < 10_000 && !stopped; round++) {
          try {
            await write(shopper, round);
          } catch {
            return;
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.floor(next() * 600)));
      await server.stop('SIGKILL');
      stopped = true;
      await Promise.all(writers);
      agent.destroy();
      await checkAfterCrash(await database.open(), acknowledged);
    }

    // Once more, through the API: every acknowledged order reads back.
    const server = await startServerProcess({ dbPath, env });
    const agent = keepAliveAgent(8);
    current = httpClient(server.url, agent, 10_000);
    try {
      for (const ack of acknowledged) {
        const shopper = shoppers.find((candidate) => candidate.id === ack.userId)!;
        assert.equal(envelopeOf(await shopper.get(`/api/orders/details/${ack.orderId}`)).status, true, `order ${ack.orderId} reads back`);
      }
    } finally {
      agent.destroy();
      await server.stop('SIGTERM');
    }
    return { kills, acknowledged: acknowledged.length, writesSent, seed };
  } finally {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

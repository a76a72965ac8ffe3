// Mixed traffic from many keep-alive connections against the server in its own process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PasswordHasher } from '../../src/users/passwords';
import { newToken, tokenHash } from '../../src/users/tokens';
import { startServerProcess } from './server_process';
import { httpClient, keepAliveAgent, WireError, type Answer, type Send } from './wire';
import { envelopeOf, orderBody, profileFor, Shopper, storeProducts, type Json, type Product } from './world';
import { SqliteDatabase } from '../../src/db/sqlite';

/** Latencies in buckets 2% apart, so a ten-minute run keeps a few hundred numbers, not millions. */
export class LatencyHistogram {
  /**
   * Bucket number to number of latencies in it. Only buckets that were hit take up an entry.
   */
  private readonly counts = new Map<number, number>();
  count = 0;
  /**
   * Kept exactly, unlike the quantiles, which are rounded up to a bucket's edge.
   */
  max = 0;

  record(ms: number): void {
    // Bucket b ends at 0.01 * 1.02^b ms. A latency of 10 ms gives 348.8, so bucket 349, whose
    // upper edge is about 10.03 ms. Anything up to 0.01 ms falls into bucket 0, which also keeps a
    // zero away from the logarithm.
    const bucket = Math.ceil(Math.log(Math.max(ms, 0.01) / 0.01) / Math.log(1.02));
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + 1);
    this.count++;
    this.max = Math.max(this.max, ms);
  }

  /** The upper edge of the bucket holding the q-th quantile. */
  quantile(q: number): number {
    // The rank to reach: the median of 5 latencies is the third, as 2.5 rounds up.
    const target = Math.ceil(q * this.count);
    let seen = 0;
    // The map keeps the order in which buckets were first hit, so they are sorted, and by number,
    // since the default sort compares as text.
    for (const bucket of [...this.counts.keys()].sort((a, b) => a - b)) {
      seen += this.counts.get(bucket)!;
      if (seen >= target) return 0.01 * 1.02 ** bucket;
    }
    // Reached when nothing was recorded, where it gives 0.
    return this.max;
  }
}

type Category = 'read' | 'make-order' | 'other write' | 'login';

/**
 * Spreads the orders of one connection over ten accounts, so each history stays short.
 */
const ACCOUNTS_PER_CONNECTION = 10;

export interface LoadFigures {
  connections: number;
  seconds: number;
  requests: number;
  errors: number;
  /**
   * Counts every WireError a request raises; other failures go to errors, so the two never count
   * the same request.
   */
  timeouts: number;
  firstErrors: string[];
  latency: Record<Category, { count: number; p50: number; p99: number; max: number }>;
  rssMb: { start: number; half: number; end: number };
}

/**
 * One account and what it is believed to hold: cart line ids, wished products and order ids. Later
 * steps use these to remove or order again things that exist.
 */
interface Worker {
  shopper: Shopper;
  password: string;
  lines: number[];
  wished: Product[];
  orders: number[];
}

/**
 * `connections` shoppers, one connection each, for `durationMs`: catalogue and account reads,
 * cart writes, orders, orders again, the odd login. Every answer must be a success within
 * the time limit; latencies and the server's resident memory are reported.
 */
export async function mixedLoad({
  connections,
  durationMs,
  log = () => {},
}: {
  connections: number;
  durationMs: number;
  log?: (line: string) => void;
}): Promise<LoadFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-load-'));
  const dbPath = path.join(dir, 'market.db');
  // The real password cost, as `npm start` runs.
  const server = await startServerProcess({ dbPath, scryptCost: null });
  const agent = keepAliveAgent(connections);
  const send: Send = httpClient(server.url, agent, 10_000);
  const histograms: Record<Category, LatencyHistogram> = {
    read: new LatencyHistogram(),
    'make-order': new LatencyHistogram(),
    'other write': new LatencyHistogram(),
    login: new LatencyHistogram(),
  };
  const figures: LoadFigures = {
    connections,
    seconds: durationMs / 1000,
    requests: 0,
    errors: 0,
    timeouts: 0,
    firstErrors: [],
    latency: {} as LoadFigures['latency'],
    rssMb: { start: 0, half: 0, end: 0 },
  };
  const samples: { at: number; rss: number }[] = [];
  try {
    // Read-only, as the server already has the file open and this connection only looks up what
    // the traffic will ask for.
    const reader = new Database(dbPath, { readonly: true });
    const candidates = [...(await storeProducts(new SqliteDatabase(reader), 6)), ...(await storeProducts(new SqliteDatabase(reader), 6, { skipStores: 1 })), ...(await storeProducts(new SqliteDatabase(reader), 4, { skipStores: 2 }))];
    // The three lists can share products, so only the first appearance of each id is kept.
    // Otherwise a repeated product would be picked more often.
    const products = candidates.filter((product, i) => candidates.findIndex((other) => other.id === product.id) === i);
    const codes = reader.prepare('SELECT code FROM stores ORDER BY id').pluck().all() as string[];
    const categories = reader.prepare('SELECT id FROM store_categories').pluck().all() as number[];
    const productIds = reader.prepare('SELECT id FROM products WHERE is_active = 1 ORDER BY id').pluck().all() as number[];
    reader.close();
    const words = ['شاورما', 'قهوه', 'مطعم', 'بيتزا', 'عصير', 'كيك'];

    // Setup, not measured: many accounts at the real password cost, written straight to the
    // file with one shared hash, so no account orders so often that its history dwarfs the rest.
    log(`creating ${connections * ACCOUNTS_PER_CONNECTION} accounts`);
    const password = 'load password 1';
    const passwordHash = await new PasswordHasher().hash(password);
    const writer = new Database(dbPath);
    // The server has the same file open, so a lock it holds is waited for, up to 5 seconds,
    // instead of failing the setup at once.
    writer.pragma('busy_timeout = 5000');
    const insertUser = writer.prepare(
      `INSERT INTO users (name, email, email_key, phone, address, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertToken = writer.prepare('INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at_ms) VALUES (?, ?, ?, ?)');
    const accounts: Shopper[] = [];
    // A single transaction spares a commit for each insert. immediate() takes the write lock at
    // the start, so any waiting happens before the first insert.
    writer.transaction(() => {
      const now = new Date().toISOString();
      for (let i = 0; i < connections * ACCOUNTS_PER_CONNECTION; i++) {
        const profile = profileFor(`load${i}@example.com`, { password });
        const id = Number(insertUser.run(profile.name, profile.email, profile.email, profile.phone, profile.address, passwordHash, now).lastInsertRowid);
        const token = newToken();
        // The table gets only the hash; the shopper keeps the token itself to send. It expires
        // after 86,400,000 ms, one day.
        insertToken.run(id, tokenHash(token), now, Date.now() + 86_400_000);
        accounts.push(Shopper.existing(send, token, id, profile));
      }
    }).immediate();
    writer.close();
    // Cuts the accounts into runs of ten that do not overlap: connection 2 gets accounts 20 to 29.
    const workers: Worker[][] = Array.from({ length: connections }, (_, i) =>
      accounts.slice(i * ACCOUNTS_PER_CONNECTION, (i + 1) * ACCOUNTS_PER_CONNECTION).map((shopper) => ({ shopper, password, lines: [], wished: [], orders: [] })),
    );

    // Sends one request, files its latency and counts its outcome. Failures come back as null
    // instead of being thrown, so a connection goes on with its next step and callers must check
    // before reading the answer.
    const timed = async (category: Category, run: () => Promise<Answer>, expectSuccess = true): Promise<Answer | null> => {
      figures.requests++;
      try {
        const answer = await run();
        // Recorded before the answer is judged, so slow failures count in the latencies too. A
        // request that throws has no latency to record.
        histograms[category].record(answer.ms);
        const ok = answer.status === 200 && (!expectSuccess || envelopeOf(answer).status === true);
        if (!ok) {
          figures.errors++;
          if (figures.firstErrors.length < 5) figures.firstErrors.push(`${answer.status} ${answer.body.slice(0, 200)}`);
          return null;
        }
        return answer;
      } catch (error) {
        if (error instanceof WireError) figures.timeouts++;
        else figures.errors++;
        if (figures.firstErrors.length < 5) figures.firstErrors.push(String(error));
        return null;
      }
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

    const step = async (worker: Worker) => {
      const { shopper } = worker;
      // The thresholds add up, so each branch's share is the gap to the one before: 70% reads, 12%
      // cart adds, 3% cart removals, 8% orders, 5% wishlist, 1.8% orders again and 0.2% logins.
      const roll = Math.random() * 100;
      if (roll < 70) {
        const reads = [
          '/api/homepage',
          '/api/get-categories',
          `/api/get-stores-by-cat/${pick(categories)}`,
          `/api/store-page/${pick(codes)}`,
          `/api/get-product/${pick(productIds)}`,
          `/api/search/${encodeURIComponent(pick(words))}`,
          '/api/deals',
          '/api/cart/',
          `/api/cart/stores-products/${pick(products).code}`,
          '/api/wishlist',
          '/api/orders/main-orders/history',
          '/api/orders/history',
          '/api/user/profile',
        ];
        await timed('read', () => shopper.get(pick(reads)));
      } else if (roll < 82) {
        const product = pick(products);
        const added = await timed('other write', () => shopper.post('/api/cart/add-product', { product_id: product.id, store_code: product.code }));
        const cartId = added ? (envelopeOf(added).data?.cart_id as number) : undefined;
        // Adding a product already in the cart can answer the same line id, which must not be
        // listed twice or it would be removed twice.
        if (cartId !== undefined && !worker.lines.includes(cartId)) worker.lines.push(cartId);
      } else if (roll < 85) {
        // Taken off the list before the request, so an id is tried once, whatever the answer.
        const cartId = worker.lines.shift();
        if (cartId !== undefined) await timed('other write', () => shopper.post('/api/cart/remove-product', { cart_id: cartId }));
      } else if (roll < 93) {
        const product = pick(products);
        const added = await timed('other write', () => shopper.post('/api/cart/add-product', { product_id: product.id, store_code: product.code }));
        if (!added) return;
        const placed = await timed('make-order', () => shopper.post('/api/cart/make-order', orderBody([{ product, quantity: 1 }], { kind: 'delivery' })));
        const cartId = envelopeOf(added).data?.cart_id as number;
        // A placed order takes the line out of the cart, so its id is forgotten and no later step
        // tries to remove it.
        worker.lines = worker.lines.filter((id) => id !== cartId);
        if (placed) worker.orders.push((envelopeOf(placed).data?.order as Json).id as number);
      } else if (roll < 98) {
        if (worker.wished.length > 0 && Math.random() < 0.5) {
          const product = worker.wished.shift()!;
          await timed('other write', () => shopper.post('/api/wishlist/remove-product', { product_id: product.id, store_code: product.code }));
        } else {
          const product = pick(products);
          const added = await timed('other write', () => shopper.post('/api/wishlist/add-product', { product_id: product.id, store_code: product.code }));
          if (added && !worker.wished.includes(product)) worker.wished.push(product);
        }
      } else if (roll < 99.8) {
        // An account without orders sends nothing in this step.
        if (worker.orders.length > 0) {
          const again = await timed('make-order', () => shopper.post(`/api/orders/re-order/${pick(worker.orders)}`, ''));
          if (again) worker.orders.push((envelopeOf(again).data?.order as Json).id as number);
        }
      } else {
        await timed('login', () =>
          send({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, body: { email: shopper.profile.email, password: worker.password } }),
        );
      }
    };

    const started = performance.now();
    const deadline = started + durationMs;
    const sampler = setInterval(() => samples.push({ at: performance.now() - started, rss: server.rssBytes() }), 1000);
    let lastReport = started;
    await Promise.all(
      workers.map(async (mine) => {
        // Each connection waits for its step to end before taking the next, and picks an account
        // anew each time. The deadline is checked only between steps, so the last one may run past
        // it.
        while (performance.now() < deadline) {
          await step(pick(mine));
          if (performance.now() - lastReport > 30_000) {
            // Set before logging and shared by all connections, so only the first to notice that
            // 30 seconds have passed writes the line.
            lastReport = performance.now();
            log(`${Math.round((lastReport - started) / 1000)} s: ${figures.requests} requests, ${figures.errors} errors, ${figures.timeouts} timeouts, rss ${Math.round(server.rssBytes() / 2 ** 20)} MB`);
          }
        }
      }),
    );
    clearInterval(sampler);
    samples.push({ at: performance.now() - started, rss: server.rssBytes() });

    for (const [category, histogram] of Object.entries(histograms) as [Category, LatencyHistogram][]) {
      figures.latency[category] = { count: histogram.count, p50: histogram.quantile(0.5), p99: histogram.quantile(0.99), max: histogram.max };
    }
    // Medians of a stretch of samples, so the 128 MiB a login's scrypt holds for a moment does
    // not pass for growth.
    const mb = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;
    // Takes the samples between two fractions of the run: for 60 seconds, 0.45 to 0.55 covers
    // seconds 27 to 33. With an even number it takes the upper of the middle two, and with none it
    // gives 0.
    const medianBetween = (from: number, to: number) => {
      const values = samples.filter((sample) => sample.at >= from * durationMs && sample.at <= to * durationMs).map((sample) => sample.rss);
      values.sort((a, b) => a - b);
      return values.length ? values[Math.floor(values.length / 2)] : 0;
    };
    figures.rssMb = { start: mb(medianBetween(0, 0.1)), half: mb(medianBetween(0.45, 0.55)), end: mb(medianBetween(0.9, 1)) };
    return figures;
  } finally {
    agent.destroy();
    await server.stop('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function formatLoad(figures: LoadFigures): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const latency = Object.entries(figures.latency)
    .map(([category, { count, p50, p99, max }]) => `${category}: ${count} requests, p50 ${ms(p50)}, p99 ${ms(p99)}, max ${ms(max)}`)
    .join('; ');
  // Measured from half time, so memory taken while the server warms up is not reported as growth.
  const growth = figures.rssMb.end - figures.rssMb.half;
  return (
    `[load] ${figures.connections} connections for ${figures.seconds} s: ${figures.requests} requests ` +
    `(${Math.round(figures.requests / figures.seconds)}/s), ${figures.errors} errors, ${figures.timeouts} timeouts. ${latency}. ` +
    `Server resident memory (medians) ${figures.rssMb.start} MB in the first tenth, ${figures.rssMb.half} MB at half time, ${figures.rssMb.end} MB in the last tenth ` +
    `(${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB over the last half)`
  );
}

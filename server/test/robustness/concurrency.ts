// Many requests on one cart at once, checked against what the same requests one at a time allow.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { cartMessages } from '../../src/cart/messages';
import { orderMessages } from '../../src/orders/messages';
import { startTestServer, type TestServer } from '../../src/test_support';
import { startServerProcess, type ServerProcess } from './server_process';
import { httpClient, keepAliveAgent, type Answer, type Send } from './wire';
import { envelopeOf, orderBody, profileFor, Shopper, storeProducts, type Json, type Product } from './world';
import { sqlRows, sqlValue, sqlValues } from '../helpers';
import { BUSY_DATABASE, processDatabase } from './process_database';

let emails = 0;
const nextEmail = (label: string) => `${label}-${process.pid}-${++emails}@example.com`;

// ---- one cart, many simultaneous orders ---------------------------------------------------

export interface OrderRaceFigures {
  rounds: number;
  calls: number;
  /**
   * One entry per round, pushed before the check that it is 1, so figures that are returned hold
   * only ones.
   */
  placed: number[];
  /**
   * Summed over all rounds: 5 rounds of 8 calls end at 35, since seven of each eight must be
   * refused.
   */
  refused: number;
  /**
   * Time for a whole batch, from the first send to the last answer, not for a single request.
   */
  slowestRoundMs: number;
}

/**
 * Each round fills a new user's cart and sends `calls` identical make-order requests at once,
 * each on its own connection: exactly one must place the order, with the cart's lines.
 */
export async function orderRace({ rounds, calls }: { rounds: number; calls: number }): Promise<OrderRaceFigures> {
  const server = await startTestServer();
  // As many connections as simultaneous calls. With fewer, requests would wait in the client and
  // reach the server one after another, which would hide the race.
  const agent = keepAliveAgent(calls);
  const send = httpClient(server.url, agent);
  const figures: OrderRaceFigures = { rounds, calls, placed: [], refused: 0, slowestRoundMs: 0 };
  try {
    const plain = await storeProducts(server.db, 3);
    const [optioned] = await storeProducts(server.db, 1, { withOptions: true });
    for (let round = 0; round < rounds; round++) {
      const shopper = await Shopper.register(send, profileFor(nextEmail('race')));
      // Lines of two stores; only the first store's are ordered, the other's must stay.
      const quantities = [1, 3, 2];
      // One unit per request, each awaited, so the cart is complete before any order is sent. The
      // quantities 1, 3 and 2 take six requests.
      for (const [i, product] of plain.entries()) for (let n = 0; n < quantities[i]; n++) await shopper.add(product);
      await shopper.add(optioned);
      const lines = plain.map((product, i) => ({ product, quantity: quantities[i] }));
      const body = orderBody(lines, { kind: 'delivery' });

      const started = performance.now();
      // All the calls are started before any is awaited, and they share one body, so whichever
      // wins must leave the same order behind.
      const answers = await Promise.all(Array.from({ length: calls }, () => shopper.post('/api/cart/make-order', body)));
      figures.slowestRoundMs = Math.max(figures.slowestRoundMs, performance.now() - started);

      // A refused order also answers 200. The refusal is in the envelope, so the HTTP status is
      // checked for winners and losers alike.
      for (const answer of answers) assert.equal(answer.status, 200, answer.body);
      const envelopes = answers.map(envelopeOf);
      const placed = envelopes.filter((envelope) => envelope.status);
      figures.placed.push(placed.length);
      figures.refused += envelopes.length - placed.length;
      assert.equal(placed.length, 1, `round ${round}: exactly one order is placed`);
      // The losers must be refused because their lines have left the cart. A refusal for another
      // reason fails the round, even when the count of placed orders is right.
      for (const envelope of envelopes.filter((candidate) => !candidate.status)) assert.deepEqual(envelope.msg, [orderMessages.notInCart]);

      // The answers alone cannot show an order written twice, so the table is read directly and
      // compared with the one order that was acknowledged.
      const orders = (await sqlRows(server.db, 'SELECT id, total FROM orders WHERE user_id = ?', shopper.id)) as { id: number; total: number }[];
      assert.equal(orders.length, 1);
      assert.equal(orders[0].id, (placed[0].data?.order as Json).id);
      const stored = (await sqlRows(server.db, 'SELECT product_id, option_id, quantity, unit_price, line_total FROM order_lines WHERE order_id = ? ORDER BY id', orders[0].id)) as Json[];
      // The discount price applies when it is not null. A product at 100 with a discount price of
      // 80, ordered three times, must be stored with unit price 80 and line total 240.
      const unit = (...params: unknown[]) => sqlValue(server.db, 'SELECT COALESCE(discount_price, price) FROM products WHERE id = ?', ...params);
      const expected = [];
      for (const { product, quantity } of lines) {
        const price = (await unit(product.id)) as number;
        expected.push({ product_id: product.id, option_id: null, quantity, unit_price: price, line_total: price * quantity });
      }
      // Order matters here: the lines are read by id, so they must have been inserted in the order
      // the request listed them.
      assert.deepEqual(stored, expected);
      // The total is the bare sum of the stored lines, with nothing added although the order is
      // for delivery.
      assert.equal(orders[0].total, stored.reduce((sum, line) => sum + (line.line_total as number), 0));
      const left = (await sqlValues(server.db, 'SELECT product_id FROM cart_items WHERE user_id = ?', shopper.id));
      assert.deepEqual(left, [optioned.id], "the other store's line stays in the cart");
    }
    return figures;
  } finally {
    // Kept-alive sockets go first, because an open connection can hold up the closing of an HTTP
    // server.
    agent.destroy();
    await server.close();
  }
}

// ---- one cart at its bound, many simultaneous new lines -----------------------------------

export interface CartBoundFigures {
  rounds: number;
  calls: number;
  bound: number;
  /**
   * Comes to rounds times room when every round passes; refused comes to rounds times (calls -
   * room).
   */
  added: number;
  refused: number;
}

/**
 * Each round brings a new user's cart to a few lines short of `bound`, then sends `calls`
 * add-products of products not yet in it, and one more unit of a line it holds, all at once, each
 * on its own connection: exactly the lines that fit are added, every other new line is refused
 * as a full cart, and the line held still takes its unit.
 */
export async function cartBoundRace({ rounds, calls, bound, room }: { rounds: number; calls: number; bound: number; room: number }): Promise<CartBoundFigures> {
  const server = await startTestServer({ maxCartLines: bound });
  // One connection more than calls, for the extra unit of a held line that travels in the same
  // batch.
  const agent = keepAliveAgent(calls + 1);
  const send = httpClient(server.url, agent);
  const figures: CartBoundFigures = { rounds, calls, bound, added: 0, refused: 0 };
  try {
    // The bound counts lines over all the cart's stores: products of several stores.
    const products: Product[] = [];
    // Collects enough products for the held and the new lines together, up to four per pass,
    // skipping one more store each time. For bound 10, room 3 and calls 8 that is at least 15.
    for (let store = 0; products.length < bound - room + calls; store++) products.push(...(await storeProducts(server.db, 4, { skipStores: store })));
    const held = products.slice(0, bound - room);
    const fresh = products.slice(bound - room, bound - room + calls);
    for (let round = 0; round < rounds; round++) {
      const shopper = await Shopper.register(send, profileFor(nextEmail('bound')));
      for (const product of held) await shopper.add(product);
      const addOf = (product: Product) => shopper.post('/api/cart/add-product', { product_id: product.id, store_code: product.code });
      // The held line's add goes out with the new lines, so it may be handled when the cart is
      // already full. It must succeed even then, since it needs no new line.
      const [again, ...answers] = await Promise.all([addOf(held[0]), ...fresh.map(addOf)]);

      for (const answer of [again, ...answers]) assert.equal(answer.status, 200, answer.body);
      const heldAgain = envelopeOf(again);
      assert.equal(heldAgain.status, true, `a line held takes one more unit: ${again.body}`);
      // One unit from the setup and one from the race.
      assert.equal(heldAgain.data?.quantity, 2);
      const envelopes = answers.map(envelopeOf);
      const added = envelopes.filter((envelope) => envelope.status);
      for (const envelope of envelopes.filter((candidate) => !candidate.status)) assert.deepEqual(envelope.msg, [cartMessages.cartFull]);
      assert.equal(added.length, room, `round ${round}: the new lines that fit, and no more`);
      const lines = await sqlValue<number>(server.db, 'SELECT COUNT(*) FROM cart_items WHERE user_id = ?', shopper.id);
      // Counted in the table, since two adds could both answer success and still leave the cart
      // over its bound. Number() lets the strict comparison work whichever form the driver gives
      // the count in.
      assert.equal(Number(lines), bound, `round ${round}: the cart holds its bound of lines`);
      figures.added += added.length;
      figures.refused += envelopes.length - added.length;
    }
    return figures;
  } finally {
    agent.destroy();
    await server.close();
  }
}

// ---- add, remove and order on one cart, in an order the scheduler picks -------------------

type Op =
  | { kind: 'add'; product: number }
  | { kind: 'remove'; line: number }
  | { kind: 'order'; items: { product: number; quantity: number }[] };

/**
 * The part of an answer that is compared. Only a successful add carries a quantity, and the model
 * gives a cart id only when it knows it.
 */
interface Outcome {
  status: boolean;
  quantity?: number;
  cartId?: number;
}

interface ModelLine {
  product: number;
  quantity: number;
  /** Known for the lines the cart starts with; a line added later gets an id the model cannot know. */
  cartId: number | null;
}

/**
 * Used both for what the server did and for what the model predicts, so the two can be compared
 * directly. Answers are indexed by operation, not by the order of running; orders are listed in
 * the order they were placed.
 */
interface ModelRun {
  answers: Outcome[];
  cart: { product: number; quantity: number }[];
  orders: { product: number; quantity: number }[][];
}

/** The same operations one at a time, in `order`, on a model of the cart. */
function model(initial: readonly ModelLine[], ops: readonly Op[], order: readonly number[]): ModelRun {
  // Each line is copied, because the same initial lines are used again for every order of
  // operations tried.
  const cart = new Map(initial.map((line) => [line.product, { ...line }]));
  const answers: Outcome[] = new Array(ops.length);
  const orders: ModelRun['orders'] = [];
  for (const index of order) {
    const op = ops[index];
    if (op.kind === 'add') {
      const line = cart.get(op.product) ?? { product: op.product, quantity: 0, cartId: null };
      // The quantity stops at 100 and the add still succeeds: a line at 100 answers 100 again.
      line.quantity = Math.min(line.quantity + 1, 100);
      cart.set(op.product, line);
      answers[index] = { status: true, quantity: line.quantity, ...(line.cartId === null ? {} : { cartId: line.cartId }) };
    } else if (op.kind === 'remove') {
      // Looks for the id the line had at the start. If that line was ordered or removed and its
      // product added again, the new line has a null id, so the removal finds nothing and is
      // refused.
      const entry = [...cart.values()].find((line) => line.cartId === initial[op.line].cartId);
      if (entry) cart.delete(entry.product);
      answers[index] = { status: entry !== undefined };
    } else {
      // All or nothing: one product missing from the cart refuses the order and leaves the cart as
      // it was. The quantity in the cart plays no part; the order takes the quantities of the
      // request and removes the whole lines.
      const all = op.items.every((item) => cart.has(item.product));
      if (all) {
        for (const item of op.items) cart.delete(item.product);
        orders.push(op.items.map((item) => ({ ...item })));
      }
      answers[index] = { status: all };
    }
  }
  // Sorted by product id to agree with the query that reads the real cart, because the comparison
  // depends on order.
  const sorted = [...cart.values()].map(({ product, quantity }) => ({ product, quantity })).sort((a, b) => a.product - b.product);
  return { answers, cart: sorted, orders };
}

/**
 * Puts n - 1 at each position of every permutation of the smaller numbers, so permutations(2)
 * gives [1, 0] and [0, 1]. The result has n! entries: 720 for six operations, which is why the
 * sequences are kept short.
 */
function permutations(n: number): number[][] {
  if (n === 0) return [[]];
  return permutations(n - 1).flatMap((rest) => Array.from({ length: n }, (_, i) => [...rest.slice(0, i), n - 1, ...rest.slice(i)]));
}

/**
 * Compares answers one by one, then the cart and the orders as JSON text. That text depends on the
 * order of rows and of fields, so both sides must list product before quantity.
 */
function matches(observed: ModelRun, expected: ModelRun, initialIds: ReadonlySet<number>): boolean {
  const answersAgree = observed.answers.every((answer, i) => {
    const want = expected.answers[i];
    if (answer.status !== want.status || answer.quantity !== want.quantity) return false;
    if (answer.cartId === undefined) return true;
    // A line the model knows by id must answer that id; a new line never reuses a removed one's.
    return want.cartId !== undefined ? answer.cartId === want.cartId : !initialIds.has(answer.cartId);
  });
  return answersAgree && JSON.stringify(observed.cart) === JSON.stringify(expected.cart) && JSON.stringify(observed.orders) === JSON.stringify(expected.orders);
}

/**
 * Products and lines are picked as indexes, since the ids are not known until the cart exists. An
 * order names distinct products with quantities of 1 to 5 without regard to the cart, so refusals
 * come up as well as successes.
 */
const opArbitrary = (products: number, initialLines: number): fc.Arbitrary<Op> =>
  fc.oneof(
    fc.integer({ min: 0, max: products - 1 }).map((product): Op => ({ kind: 'add', product })),
    fc.integer({ min: 0, max: initialLines - 1 }).map((line): Op => ({ kind: 'remove', line })),
    fc
      .uniqueArray(fc.integer({ min: 0, max: products - 1 }), { minLength: 1, maxLength: products })
      .chain((chosen) => fc.tuple(...chosen.map((product) => fc.integer({ min: 1, max: 5 }).map((quantity) => ({ product, quantity })))))
      .map((items): Op => ({ kind: 'order', items })),
  );

export interface InterleavingFigures {
  sequences: number;
  operations: number;
  /**
   * Passing it back in repeats the generated operations and the scheduler's choices; the timing
   * inside the server can still differ.
   */
  seed: number;
}

/**
 * Sequences of add, remove and make-order on one cart, all started at once in an order
 * fast-check's scheduler picks: the answers and the end state must be those of the same
 * operations run one at a time in some order.
 */
export async function cartInterleavings({ sequences, seed = Date.now() ^ (Math.random() * 0x7fffffff) }: { sequences: number; seed?: number }): Promise<InterleavingFigures> {
  const server: TestServer = await startTestServer();
  // Room for the longest sequence, six operations, to be under way at once.
  const agent = keepAliveAgent(8);
  const send: Send = httpClient(server.url, agent);
  let operations = 0;
  try {
    const pool: Product[] = await storeProducts(server.db, 3);
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(opArbitrary(pool.length, 2), { minLength: 2, maxLength: 6 }), async (s, ops) => {
        const shopper = await Shopper.register(send, profileFor(nextEmail('interleave')));
        const initial: ModelLine[] = [];
        // The first product starts with one unit and the second with two. The third stays out of
        // the cart, so an add of it creates a line and an order of it can be refused.
        for (const [i, product] of pool.slice(0, 2).entries()) {
          let cartId = 0;
          for (let n = 0; n <= i; n++) cartId = await shopper.add(product);
          initial.push({ product: product.id, quantity: i + 1, cartId });
        }
        // Turns pool indexes into product ids, which the model and the database share. A removal
        // keeps its index, since both the model and the request look it up in the initial lines.
        const modelOps = ops.map((op): Op =>
          op.kind === 'add'
            ? { kind: 'add', product: pool[op.product].id }
            : op.kind === 'order'
              ? { kind: 'order', items: op.items.map((item) => ({ product: pool[item.product].id, quantity: item.quantity })) }
              : op,
        );
        const request = (op: Op): Promise<Answer> => {
          if (op.kind === 'add') {
            const product = pool.find((candidate) => candidate.id === op.product)!;
            return shopper.post('/api/cart/add-product', { product_id: product.id, store_code: product.code });
          }
          if (op.kind === 'remove') return shopper.post('/api/cart/remove-product', { cart_id: initial[op.line].cartId });
          const lines = op.items.map((item) => ({ product: pool.find((candidate) => candidate.id === item.product)!, quantity: item.quantity }));
          return shopper.post('/api/cart/make-order', orderBody(lines, { kind: 'delivery' }));
        };
        // The scheduler decides only when each request is sent. Once released, requests run freely
        // and can overlap in the server, which is where the race happens.
        const running = modelOps.map((op, i) => s.schedule(Promise.resolve(i), `${op.kind} #${i}`).then(() => request(op)));
        // Releases the scheduled starts one after another until every answer has arrived. Without
        // it, nothing would be released and the promises would stay pending.
        const answers = await s.waitFor(Promise.all(running));
        operations += ops.length;

        const observed: ModelRun = {
          answers: answers.map((answer) => {
            const envelope = envelopeOf(answer);
            assert.equal(answer.status, 200, answer.body);
            const data = envelope.data ?? {};
            return {
              status: envelope.status,
              ...(typeof data.quantity === 'number' ? { quantity: data.quantity } : {}),
              ...(typeof data.quantity === 'number' ? { cartId: data.cart_id as number } : {}),
            };
          }),
          cart: (await sqlRows(server.db, 'SELECT product_id AS product, quantity FROM cart_items WHERE user_id = ? ORDER BY product_id', shopper.id)) as ModelRun['cart'],
          orders: await Promise.all(
            ((await sqlValues(server.db, 'SELECT id FROM orders WHERE user_id = ? ORDER BY id', shopper.id)) as number[]).map(
              (id) => sqlRows<{ product: number; quantity: number }>(server.db, 'SELECT product_id AS product, quantity FROM order_lines WHERE order_id = ? ORDER BY id', id),
            ),
          ),
        };
        const ids = new Set(initial.map((line) => line.cartId!));
        // One explaining order is enough. Two adds of a product answering 1 and 2 are accepted
        // whichever came first, but two answers of 1 match no order unless a removal or an order
        // came between.
        const allowed = permutations(modelOps.length).some((order) => matches(observed, model(initial, modelOps, order), ids));
        assert.ok(allowed, `no one-at-a-time order of ${JSON.stringify(modelOps)} explains ${JSON.stringify(observed)}`);
      }),
      { numRuns: sequences, seed },
    );
    return { sequences, operations, seed };
  } finally {
    agent.destroy();
    await server.close();
  }
}

// ---- many writers on one database file from several processes -----------------------------

export interface WritersFigures {
  processes: number;
  writers: number;
  requests: number;
  orders: number;
  /**
   * Taken from the servers' logs rather than from the answers, so a busy database shows up even
   * when the client never saw it.
   */
  busyErrors: number;
  serverErrors: number;
  /**
   * Covers the writing alone, not the start of the servers or the registrations.
   */
  ms: number;
}

/**
 * `writers` clients, spread over `processes` server processes sharing one database, each
 * adding to its cart and ordering it until `durationMs` has passed or `opsPerWriter` rounds
 * are done, whichever comes first. Every answer must be a success: a busy database never
 * reaches a client.
 */
export async function sharedFileWriters({
  processes,
  writers,
  durationMs,
  opsPerWriter,
}: {
  processes: number;
  writers: number;
  durationMs: number;
  opsPerWriter: number;
}): Promise<WritersFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-writers-'));
  const database = await processDatabase(dir);
  const { dbPath, env } = database;
  const servers: ServerProcess[] = [];
  // One agent per server process, with room for its share of writers rounded up: 10 writers on 4
  // processes need 3 connections each, as writers 0, 4 and 8 share the first.
  const agents = Array.from({ length: processes }, () => keepAliveAgent(Math.ceil(writers / processes)));
  const figures: WritersFigures = { processes, writers, requests: 0, orders: 0, busyErrors: 0, serverErrors: 0, ms: 0 };
  try {
    // The first one creates and seeds the database; the others open it as it is.
    servers.push(await startServerProcess({ dbPath, env }));
    servers.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startServerProcess({ dbPath, env })))));
    const sends = servers.map((server, i) => httpClient(server.url, agents[i]));

    const reader = await database.open();
    const products = await storeProducts(reader, 4);
    await reader.close();

    const shoppers = await Promise.all(
      Array.from({ length: writers }, (_, i) => Shopper.register(sends[i % processes], profileFor(nextEmail('writer')))),
    );
    const started = performance.now();
    // Set only after all shoppers are registered, so a slow setup takes nothing from the writing
    // time.
    const deadline = started + durationMs;
    const failures: string[] = [];
    const count = (answer: Answer) => {
      figures.requests++;
      // The body of a 5xx answer is kept as it is, without being parsed as an envelope, and
      // counted apart from ordinary refusals. Both end up in failures.
      if (answer.status >= 500) {
        figures.serverErrors++;
        failures.push(answer.body);
      } else if (!envelopeOf(answer).status) failures.push(answer.body);
    };
    await Promise.all(
      shoppers.map(async (shopper, i) => {
        // The deadline is checked between rounds, so a round already begun finishes its four
        // requests and never leaves a cart half filled.
        for (let round = 0; round < opsPerWriter && performance.now() < deadline; round++) {
          // Neighbouring writers start on different products and move on by one each round: with
          // four products, writer 1 takes products 1, 2, 3, 0.
          const product = products[(i + round) % products.length];
          const add = () => shopper.post('/api/cart/add-product', { product_id: product.id, store_code: product.code });
          count(await add());
          count(await add());
          const ordered = await shopper.post('/api/cart/make-order', orderBody([{ product, quantity: 2 }], { kind: 'delivery' }));
          count(ordered);
          if (envelopeOf(ordered).status) figures.orders++;
          count(await shopper.post('/api/wishlist/add-product', { product_id: product.id, store_code: product.code }));
        }
      }),
    );
    figures.ms = performance.now() - started;
    const logs = servers.map((server) => server.output()).join('\n');
    figures.busyErrors = (logs.match(BUSY_DATABASE) ?? []).length;
    // Shows at most five bodies, while the message gives the full number of failures.
    assert.deepEqual(failures.slice(0, 5), [], `${failures.length} requests failed`);
    assert.equal(figures.busyErrors, 0, 'no busy database in the logs');
    return figures;
  } finally {
    for (const agent of agents) agent.destroy();
    // Every server must have ended before the database is dropped and its directory removed, since
    // they all still use it until then.
    await Promise.all(servers.map((server) => server.stop('SIGTERM')));
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

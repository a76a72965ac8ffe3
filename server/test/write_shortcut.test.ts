// add-product and make-order answered before Fastify: the same status, headers and bytes as the
// routes answer, for good requests and for every kind of refusal, and the same order of writes.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createTestApp } from '../src/test_support';
import { clientHeaders, envelope, ManualClock, post, registration, sqlRow, type ListeningApp } from './helpers';
import { httpClient, injector, keepAliveAgent, type Answer, type Send } from './robustness/wire';

interface Side {
  app: FastifyInstance;
  send: Send;
  token: string;
  close: () => Promise<void>;
}

interface Case {
  title: string;
  url: '/api/cart/add-product' | '/api/cart/make-order';
  /** Sent as it is; `{product}` and `{store}` stand for the product at hand and its store's code. */
  body: string;
  headers?: Record<string, string>;
  /** Whose session: the shopper's (default), none, or one never issued. */
  session?: 'shopper' | 'none' | 'unknown';
  /** Answered before Fastify: only requests whose every check passes are. */
  early: boolean;
}

const ADD = '/api/cart/add-product';
const ORDER = '/api/cart/make-order';
const goodAdd = '{"product_id":{product},"store_code":"{store}","is_cashier_product":false,"option_id":null}';
const goodOrder =
  '{"payment_method":"pay_on_deliver","user_phone":"01012345678","user_address":"القاهرة","products_ids":[{product}],"products_quantity":[2],"products_options":[null],"branch_id":"","table_id":"","store_code":"{store}"}';

// In order: each request meets the cart the ones before it left.
const CASES: Case[] = [
  { title: 'a good add', url: ADD, body: goodAdd, early: true },
  { title: 'the same product again', url: ADD, body: goodAdd, early: true },
  { title: 'an add with a field no schema knows, dropped', url: ADD, body: '{"product_id":{product},"store_code":"{store}","price":1}', early: true },
  { title: 'an add with a JSON type that names a charset', url: ADD, body: goodAdd, headers: { 'content-type': 'application/json; charset=utf-8' }, early: true },
  { title: 'a product that does not exist', url: ADD, body: '{"product_id":999999,"store_code":"{store}"}', early: true },
  { title: 'a product of another store', url: ADD, body: '{"product_id":{product},"store_code":"nosuchstore"}', early: true },
  { title: 'a missing product id', url: ADD, body: '{"store_code":"{store}"}', early: false },
  { title: 'an id sent as text', url: ADD, body: '{"product_id":"{product}","store_code":"{store}"}', early: false },
  { title: 'an id past the column', url: ADD, body: '{"product_id":99999999999,"store_code":"{store}"}', early: false },
  { title: 'a NUL in a text', url: ADD, body: '{"product_id":{product},"store_code":"a\\u0000b"}', early: false },
  { title: 'a lone surrogate', url: ADD, body: '{"product_id":{product},"store_code":"\\ud800"}', early: false },
  { title: 'a body that is not JSON', url: ADD, body: '{"product_id":', early: false },
  { title: 'a poisoned prototype', url: ADD, body: '{"product_id":{product},"store_code":"{store}","__proto__":{"x":1}}', early: false },
  { title: 'an empty body', url: ADD, body: '', early: false },
  { title: 'a body that is an array', url: ADD, body: '[1]', early: false },
  { title: 'a text content type', url: ADD, body: goodAdd, headers: { 'content-type': 'text/plain' }, early: false },
  { title: 'a body past the limit', url: ADD, body: `{"store_code":"${'x'.repeat(2 * 1024 * 1024)}"}`, early: false },
  { title: 'no session', url: ADD, body: goodAdd, session: 'none', early: false },
  { title: 'a session never issued', url: ADD, body: goodAdd, session: 'unknown', early: false },
  { title: 'an order with an unknown payment method', url: ORDER, body: goodOrder.replace('pay_on_deliver', 'barter'), early: false },
  { title: 'an order with more quantities than products', url: ORDER, body: goodOrder.replace('[2]', '[2,3]'), early: true },
  { title: 'a good order', url: ORDER, body: goodOrder, early: true },
  { title: 'the same order again, its cart now empty', url: ORDER, body: goodOrder, early: true },
  { title: 'an order with a JSON type that names a charset', url: ORDER, body: goodOrder, headers: { 'content-type': 'application/json; charset=utf-8' }, early: true },
];

// Node writes these on every answer of a socket; inject has no socket.
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function comparable(answer: Answer) {
  const headers = Object.entries(answer.headers).filter(([name]) => !PER_CONNECTION.has(name));
  return { status: answer.status, headers: Object.fromEntries(headers.map(([name, value]) => [name, String(value)])), body: answer.body };
}

async function side(clock: ManualClock, routed: string[] | null): Promise<Side> {
  // Picture addresses from the setting: inject has no socket to take them from.
  const { app, close } = await createTestApp({ now: clock.now, publicUrl: 'https://souq.example' });
  if (routed !== null) {
    // Every answer Fastify sends passes here, a refusal by an earlier hook included.
    app.addHook('onResponse', (request, _reply, done) => {
      routed.push(`${request.method} ${request.url}`);
      done();
    });
  }
  const registered = envelope(await post(app, '/api/user/register', registration()));
  const token = registered.data?.token as string;
  // A session is kept in memory once it has been looked up; until then Fastify looks it up.
  assert.equal(envelope(await app.inject({ method: 'GET', url: '/api/cart/', headers: clientHeaders(token) })).status, true);
  if (routed === null) return { app, send: injector(app), token, close };
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const agent = keepAliveAgent(4);
  const listening: ListeningApp = { app, close, agent, port };
  return {
    app,
    send: httpClient(`http://127.0.0.1:${listening.port}`, agent),
    token,
    close: async () => {
      agent.destroy();
      await close();
    },
  };
}

describe('add-product and make-order before Fastify', () => {
  const clock = new ManualClock();
  const routed: string[] = [];
  let early: Side;
  let full: Side;
  let product: { id: number; code: string };

  before(async () => {
    early = await side(clock, routed);
    full = await side(clock, null);
    // The same seed on both: the first plain product of a store that is no cashier.
    const row = await sqlRow<{ id: number; code: string }>(
      early.app.db,
      `SELECT p.id, s.code FROM products p JOIN stores s ON s.id = p.store_id
        WHERE p.is_active = 1 AND s.is_cashier = 0 AND NOT EXISTS (SELECT 1 FROM product_options o WHERE o.product_id = p.id)
        ORDER BY p.id LIMIT 1`,
    );
    assert.ok(row);
    product = row;
    // The first commit of the writing thread makes the server's connection forget its sessions
    // once (it cannot yet tell that write from another process's); then a read keeps the session again.
    for (const each of [early, full]) {
      const headers = { ...clientHeaders(each.token), 'content-type': 'application/json' };
      const body = goodAdd.replaceAll('{product}', String(product.id)).replaceAll('{store}', product.code);
      assert.equal(JSON.parse((await each.send({ method: 'POST', url: ADD, body, headers })).body).status, true);
      assert.equal(JSON.parse((await each.send({ method: 'GET', url: '/api/cart/', headers })).body).status, true);
    }
  });
  after(async () => {
    await early?.close();
    await full?.close();
  });

  it('answers each request of the table as the routes do, and takes only those whose every check passes', async () => {
    for (const { title, url, body, headers, session = 'shopper', early: taken } of CASES) {
      const text = body.replaceAll('{product}', String(product.id)).replaceAll('{store}', product.code);
      const request = (token: string) => ({
        method: 'POST',
        url,
        body: text,
        headers: { ...clientHeaders(session === 'shopper' ? token : session === 'unknown' ? 'x'.repeat(43) : null), 'content-type': 'application/json', ...headers },
      });
      const before = routed.length;
      const wire = await early.send(request(early.token));
      const routedNow = routed.slice(before).filter((line) => line === `POST ${url}`);
      const injected = await full.send(request(full.token));
      assert.deepEqual(comparable(wire), comparable(injected), title);
      // A refused body is handed to Fastify whole, which routes it once.
      assert.equal(routedNow.length, taken ? 0 : 1, `${title}: ${taken ? 'answered before Fastify' : 'answered by Fastify'}`);
      clock.advance(1);
    }
  });

  it('makes a cart read that arrives while a write\'s body is on its way wait for the write', async () => {
    const text = goodAdd.replaceAll('{product}', String(product.id)).replaceAll('{store}', product.code);
    const { port } = early.app.server.address() as { port: number };
    // The write's headers go out alone: the write is begun, its body not yet read.
    const written = new Promise<string>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: ADD, headers: { ...clientHeaders(early.token), 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        },
      );
      request.on('error', reject);
      request.flushHeaders();
      setTimeout(() => {
        read = early.send({ method: 'GET', url: '/api/cart/', headers: clientHeaders(early.token) });
        setTimeout(() => request.end(text), 100);
      }, 100);
    });
    let read: Promise<Answer> | undefined;
    assert.equal(JSON.parse(await written).status, true);
    const stores = JSON.parse((await (read as Promise<Answer>)).body).data.cart_stores as { store_code: string }[];
    assert.deepEqual(stores.map((store) => store.store_code), [product.code]);
  });
});

// Large GET /api answers go out brotli- or gzip-compressed to clients that accept it; everyone
// else gets the very bytes and headers as before.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding, MIN_COMPRESSED_BYTES, type Encoding } from '../src/http/compression';
import { clientHeaders, envelope, listenNotingRoutes, post, registration, sqlRows, sqlRun, sqlValue } from './helpers';

/**
 * The body stays as raw bytes because node:http does not decompress, which lets the tests see what
 * was really sent.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http writes these itself on every answer, whoever sends it.
const TRANSPORT = new Set(['date', 'connection', 'keep-alive']);
/**
 * Node gives incoming header names in lower case, so the lower-case names in the set are enough.
 */
const answerHeaders = (answer: RawAnswer) => Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !TRANSPORT.has(name)));

/**
 * Record<Encoding, ...> makes the type checker ask for a decoder whenever Encoding gains a member.
 */
const DECODE: Record<Encoding, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

const text = (body: Buffer) => body.toString('utf8');

/**
 * Brings an answer back to its plain bytes. One without content-encoding is returned as it is, so
 * callers can use this whatever was chosen, and an encoding outside the two fails the test.
 */
function decoded(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === undefined) return answer.body;
  assert.ok(encoding === 'br' || encoding === 'gzip', `unexpected content-encoding ${encoding}`);
  return DECODE[encoding](answer.body);
}

describe('compressed API answers', () => {
  // One app serves the whole suite, so kept answers and database writes carry over from test to
  // test. A test that needs a computed answer has to drop the kept ones itself.
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let agent: http.Agent;
  let port: number;
  /** Requests that reached Fastify's own hooks, so a kept answer can be told from a computed one. */
  const routed: string[] = [];

  before(async () => {
    // The array is handed over here and filled from then on, so tests must empty it in place with
    // `length = 0`; a new array would not receive the notes.
    ({ app, close, agent, port } = await listenNotingRoutes(routed));
  });
  after(async () => {
    // The client's sockets go first, so that closing the server does not have to wait for
    // connections the agent still holds.
    agent.destroy();
    await close();
  });

  // Sends one request over a real socket and resolves with the complete answer. Error statuses
  // resolve as well; the promise rejects when the connection fails. node:http adds no
  // Accept-Encoding of its own, so a request without that header really lacks it.
  function send(method: string, url: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
    return new Promise((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port, path: url, method, headers, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined as bytes before decoding, since a chunk may end inside a multi-byte
        // character or a compressed block.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  // Leaving acceptEncoding out omits the header altogether, which is how the tests obtain the
  // plain answer for comparison.
  const get = (url: string, acceptEncoding?: string, headers: Record<string, string> = clientHeaders()) =>
    send('GET', url, acceptEncoding === undefined ? headers : { ...headers, 'accept-encoding': acceptEncoding });

  const storeCode = async () => (await sqlValue(app.db, 'SELECT code FROM stores ORDER BY id LIMIT 1')) as string;
  // Both well above the threshold in the normal catalogue.
  const largeUrls = async () => ['/api/homepage', `/api/store-page/${(await storeCode())}`];

  // Rewriting a store as it is counts as a catalogue write: every kept answer is dropped.
  const dropKeptAnswers = async () => await app.db.exec('UPDATE stores SET title = title');

  it('sends brotli or gzip that decodes to exactly the plain bytes, computed and kept alike', async () => {
    for (const url of (await largeUrls())) {
      for (const [header, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        // Needed for each header: the answer kept in the previous round would otherwise serve the
        // first request too, and `routed` would stay empty.
        await dropKeptAnswers();
        routed.length = 0;
        const computed = await get(url, header);
        const kept = await get(url, header);
        // Checked before the plain request below, so the count covers exactly the two compressed
        // ones.
        assert.equal(routed.length, 1, `${url}: the first answer is computed, the second kept`);
        const plain = await get(url);
        // Below the threshold nothing would be compressed, so a shrunken seed is reported here as
        // the cause.
        assert.ok(plain.body.length >= MIN_COMPRESSED_BYTES, `${url} is large (${plain.body.length} bytes)`);
        for (const [round, answer] of [
          ['computed', computed],
          ['kept', kept],
        ] as const) {
          const what = `${url} ${header} ${round}`;
          assert.equal(answer.status, 200, what);
          assert.equal(answer.headers['content-encoding'], encoding, what);
          assert.equal(answer.headers.vary, 'accept-encoding', what);
          assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', what);
          // Content-Length must give the compressed size; with the plain size a client would wait
          // for bytes that never come.
          assert.equal(answer.headers['content-length'], String(answer.body.length), what);
          // Asks for less than half: a plain answer of 20000 bytes must shrink below 10000.
          assert.ok(answer.body.length < plain.body.length / 2, `${what} is smaller`);
          assert.equal(text(decoded(answer)), text(plain.body), what);
        }
      }
    }
  });

  it('answers a request without Accept-Encoding with the same bytes and headers, before and after compressed copies exist', async () => {
    // Its first answer is computed by the route, later ones are the kept answer.
    const url = `/api/store-page/${(await storeCode())}`;
    await dropKeptAnswers();
    // Exactly these two headers: a plain answer carries neither content-encoding nor vary, even
    // though the compressed form does.
    const expected = new Set(['content-type', 'content-length']);
    routed.length = 0;
    const first = await get(url);
    assert.equal(routed.length, 1, 'computed by the route');
    assert.deepEqual(new Set(Object.keys(answerHeaders(first))), expected);
    await get(url, 'br');
    await get(url, 'gzip');
    const kept = await get(url);
    // Four requests, one route call: the brotli, gzip and second plain answers all came from the
    // answer computed first.
    assert.equal(routed.length, 1, 'every later answer was the kept one');
    assert.deepEqual(answerHeaders(kept), answerHeaders(first));
    assert.equal(text(kept.body), text(first.body));
  });

  // The higher weight wins, so gzip at 0.9 beats br at 0.5, and br wins a tie. A named coding
  // overrides "*": in "*, br;q=0" br is refused and gzip takes the star's weight. A weight that is
  // not a number counts as a refusal. Letter case is ignored and x-gzip means gzip, but names must
  // match whole, so "gzipped" chooses nothing.
  const weights: { header: string; chosen: Encoding | null }[] = [
    { header: 'gzip, deflate, br', chosen: 'br' },
    { header: 'br', chosen: 'br' },
    { header: 'BR;Q=1', chosen: 'br' },
    { header: 'gzip', chosen: 'gzip' },
    { header: 'x-gzip', chosen: 'gzip' },
    { header: 'br;q=0, gzip', chosen: 'gzip' },
    { header: 'gzip;q=0.9, br;q=0.5', chosen: 'gzip' },
    { header: 'gzip;q=0.5, br;q=0.5', chosen: 'br' },
    { header: '*', chosen: 'br' },
    { header: '*, br;q=0', chosen: 'gzip' },
    { header: 'identity', chosen: null },
    { header: 'identity;q=1, *;q=0', chosen: null },
    { header: 'br;q=0, gzip;q=0', chosen: null },
    { header: 'gzip;q=0.000', chosen: null },
    { header: 'gzip;q=abc', chosen: null },
    { header: 'deflate', chosen: null },
    { header: 'brotli, gzipped', chosen: null },
    { header: '', chosen: null },
  ];

  it('honours the weights of Accept-Encoding, refusals and identity-only included', async () => {
    const url = '/api/homepage';
    const plain = await get(url);
    for (const { header, chosen } of weights) {
      // Tests the choice on its own and then through the server, so a failure tells whether the
      // parsing or its use went wrong.
      assert.equal(chooseEncoding(header), chosen, header);
      const answer = await get(url, header);
      assert.equal(answer.headers['content-encoding'], chosen ?? undefined, header);
      // With no encoding chosen, the headers must equal those of a request that never sent
      // Accept-Encoding, so vary has to be missing as well.
      if (chosen === null) assert.deepEqual(answerHeaders(answer), answerHeaders(plain), header);
      assert.equal(text(decoded(answer)), text(plain.body), header);
    }
  });

  it('leaves small answers, refusals, HEAD and POST as they are', async () => {
    const old = { ...clientHeaders(), app_version: '0.9.0' };
    // The requests are functions, so they are sent one at a time by the loop and not while the
    // table is built.
    const cases: { name: string; request: () => Promise<RawAnswer> }[] = [
      { name: 'a small kept answer', request: () => get(`/api/search/${encodeURIComponent('لا يوجد مثله أبدا')}`, 'br') },
      { name: 'a missing store', request: () => get('/api/store-page/NOPE999', 'br') },
      { name: 'an old app version', request: () => get('/api/homepage', 'br', old) },
      { name: 'no session', request: () => get('/api/wishlist', 'br') },
      { name: 'HEAD of a large answer', request: () => send('HEAD', '/api/homepage', { ...clientHeaders(), 'accept-encoding': 'br' }) },
      {
        name: 'POST',
        request: () =>
          send(
            'POST',
            '/api/user/register',
            { ...clientHeaders(), 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
            JSON.stringify(registration({ email: 'post@example.com' })),
          ),
      },
    ];
    for (const { name, request } of cases) {
      const answer = await request();
      assert.equal(answer.headers['content-encoding'], undefined, name);
      assert.equal(answer.headers.vary, undefined, name);
      // Confirms that these answers are really small. HEAD passes with 0 bytes although the page
      // behind it is large.
      assert.ok(answer.body.length < MIN_COMPRESSED_BYTES, `${name}: ${answer.body.length} bytes`);
      // Parsing proves the bytes are readable JSON and not compressed data missing its header; the
      // empty HEAD body is skipped because JSON.parse would throw on it.
      if (answer.body.length > 0) assert.doesNotThrow(() => JSON.parse(answer.body.toString('utf8')), name);
    }
    const head = await send('HEAD', '/api/homepage', { ...clientHeaders(), 'accept-encoding': 'br' });
    const plain = await get('/api/homepage');
    // HEAD accepted br, yet it reports the length a plain GET would have.
    assert.equal(head.headers['content-length'], plain.headers['content-length'], 'HEAD names the plain length');
  });

  it('does not serve a stale compressed copy once a write drops the kept answer', async () => {
    const url = '/api/homepage';
    const before = decoded(await get(url, 'br'));
    // Fetches gzip as well, so a compressed copy of both kinds can exist before the write and
    // either could turn out stale.
    await get(url, 'gzip');
    const renamed = 'متجر بعد التعديل';
    await sqlRun(app.db, 'UPDATE stores SET title = ? WHERE id = (SELECT MIN(id) FROM stores)', renamed);
    const plain = await get(url);
    // The test depends on the first store being on the homepage; otherwise the write would change
    // nothing visible.
    assert.ok(plain.body.includes(renamed), 'the homepage shows the first store');
    for (const encoding of ['br', 'gzip'] as const) {
      const after = await get(url, encoding);
      assert.equal(after.headers['content-encoding'], encoding);
      assert.equal(text(decoded(after)), text(plain.body), encoding);
      // The comparison with the new plain answer proves freshness, and this one proves that the
      // content did change.
      assert.notEqual(text(decoded(after)), text(before), encoding);
    }
  });

  it('compresses a large answer made for one user, over the socket and with inject', async () => {
    const token = (envelope(await post(app, '/api/user/register', { ...registration({ email: 'wish@example.com' }) })).data as { token: string })
      .token;
    // Up to twelve active products, enough to carry the wishlist over the threshold checked below.
    // The store code is fetched too because adding to the wishlist sends it with the product id.
    const products = (await sqlRows(app.db, 'SELECT p.id, s.code FROM products p JOIN stores s ON s.id = p.store_id WHERE p.is_active = 1 ORDER BY p.id LIMIT 12')) as { id: number; code: string }[];
    for (const { id, code } of products) {
      // The token in the headers ties the entry to the new user; the wishlist requests below reuse
      // that token.
      const added = await post(app, '/api/wishlist/add-product', { product_id: id, store_code: code }, clientHeaders(token));
      assert.equal(envelope(added).status, true, added.body);
    }
    const headers = clientHeaders(token);
    const plain = await get('/api/wishlist', undefined, headers);
    assert.ok(plain.body.length >= MIN_COMPRESSED_BYTES, `the wishlist is large (${plain.body.length} bytes)`);
    for (const encoding of ['br', 'gzip'] as const) {
      const answer = await get('/api/wishlist', encoding, headers);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['content-length'], String(answer.body.length));
      assert.equal(text(decoded(answer)), text(plain.body), encoding);
      // inject's own host is in the image addresses, so it is compared with its own plain answer.
      const injectedPlain = await app.inject({ method: 'GET', url: '/api/wishlist', headers });
      const injected = await app.inject({ method: 'GET', url: '/api/wishlist', headers: { ...headers, 'accept-encoding': encoding } });
      assert.equal(injected.headers['content-encoding'], encoding);
      // Decodes rawPayload, the untouched bytes; `body` is already turned into text, which would
      // spoil compressed data.
      assert.equal(text(DECODE[encoding](injected.rawPayload)), injectedPlain.body, `inject ${encoding}`);
    }
  });

  it('serves kept answers compressed to inject too, the plain ones unchanged', async () => {
    const url = '/api/homepage';
    const plain = await app.inject({ method: 'GET', url, headers: clientHeaders() });
    for (const encoding of ['br', 'gzip'] as const) {
      // Two rounds, so that a repeated request is checked as well as the first in that encoding.
      for (const round of ['first', 'again']) {
        const answer = await app.inject({ method: 'GET', url, headers: { ...clientHeaders(), 'accept-encoding': encoding } });
        assert.equal(answer.headers['content-encoding'], encoding, round);
        assert.equal(answer.headers['content-length'], String(answer.rawPayload.length), round);
        assert.equal(text(DECODE[encoding](answer.rawPayload)), plain.body, `${encoding} ${round}`);
      }
    }
    // Asks for the plain form once more after the compressed ones, to show that they did not alter
    // the kept answer or its headers.
    const again = await app.inject({ method: 'GET', url, headers: clientHeaders() });
    assert.equal(again.headers['content-encoding'], undefined);
    assert.equal(again.headers.vary, undefined);
    assert.equal(again.body, plain.body);
  });
});

/*
 * Drives Crud over real HTTP against a local server and compares the outcome, the log lines, the
 * login redirects and the requests that arrived. The server answers with whatever the shared
 * `reply` holds and records each request in `seen`, which is emptied before each test. makeCrud
 * refills the shared service registry and returns a client with mocks for its log and login page.
 * Some tests swap the fetch to cut the body into pieces or to hide its stream. The last block
 * tests checkInternet without Crud.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Crud, type BodyReader } from '@/core/class/crud';
import { checkInternet } from '@/core/functions/check_internet';
import { StatusRequest, type JsonValue } from '@/core/functions/status_request';
import { AnswerListReader } from '@/data/model/answer_list_reader';
import { MyServices } from '@/core/services/services';
import { serviceRegistry } from '@/kit/kit';
import { createMemoryStorage } from '@/platform/memory_storage';
import { resolveWithDns } from '@/platform/dns_resolver';

import { realFetch } from '../node_fetch';

interface Reply {
  status: number;
  body: string;
  contentType?: string;
  /** The connection is cut after this many bytes of the body. */
  cutAfter?: number;
}

let server: Server;
let base: string;
/**
 * Read when a request has fully arrived, so a test must set it before it calls. It is not reset
 * between tests: one that forgets gets the answer of the test before.
 */
let reply: Reply;
/**
 * Requests in the order their bodies were complete. Tests that expect no traffic check that this
 * stays empty, which works only because it is replaced before each test.
 */
let seen: { method?: string; headers: IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body });
      if (reply.contentType) res.setHeader('Content-Type', reply.contentType);
      res.statusCode = reply.status;
      // For a cut, the first bytes are written and the socket is destroyed in the write's
      // callback, so the client has a status and part of a body before the connection breaks. The
      // cut counts bytes, not characters, hence the Buffer.
      if (reply.cutAfter === undefined) res.end(reply.body);
      else res.write(Buffer.from(reply.body).subarray(0, reply.cutAfter), () => res.destroy());
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Builds a Crud over a fresh registry. The registry is reset first because it is shared by the
 * whole file, and MyServices must be installed with its storage before a request needs the token.
 * Stored values are given in their saved form, such as 'str:abc'. The connectivity is wrapped in
 * an object because undefined is one of the cases to test: as a plain argument it would be
 * replaced by the default.
 */
async function makeCrud(stored: Record<string, string> = {}, connectivity: { connected: boolean | undefined } = { connected: true }, fetch = realFetch) {
  serviceRegistry.reset();
  await serviceRegistry.installAsync(() => new MyServices().init(createMemoryStorage(stored)));
  const openLoginPage = jest.fn();
  const log = jest.fn();
  const crud = new Crud({ fetch, checkInternet: async () => connectivity.connected, openLoginPage, log, apiOrigin: () => base });
  return { crud, openLoginPage, log };
}

const json = 'application/json; charset=utf-8';
const UNAUTH = '{"message":"Unauthenticated."}';

beforeEach(() => {
  seen = [];
});

describe('what each answer becomes', () => {
  // Each row holds the server's answer, the outcome of a GET and the outcome of a POST. The two
  // differ in two cases: a numeric code 426 becomes updateRequired for a GET while a POST hands
  // the object over, and the exact unauthenticated message gives loading for a GET but
  // serverFailure for a POST.
  it.each<[string, Reply, unknown, unknown]>([
    ['200 with a JSON object', { status: 200, body: '{"status":true,"data":{}}', contentType: json }, { status: true, data: {} }, { status: true, data: {} }],
    ['201 with a JSON object', { status: 201, body: '{"status":true}', contentType: json }, { status: true }, { status: true }],
    ['204 with nothing', { status: 204, body: '' }, StatusRequest.serverFailure, StatusRequest.serverFailure],
    ['202 with an object', { status: 202, body: '{"status":true}', contentType: json }, StatusRequest.serverFailure, StatusRequest.serverFailure],
    ['200 with an array', { status: 200, body: '[1,2]', contentType: json }, StatusRequest.serverFailure, StatusRequest.serverFailure],
    ['200 with plain text', { status: 200, body: 'hello', contentType: 'text/plain' }, StatusRequest.serverFailure, StatusRequest.serverFailure],
    ['200 with an empty body', { status: 200, body: '', contentType: json }, StatusRequest.serverFailure, StatusRequest.serverFailure],
    ['JSON text sent as text/plain', { status: 200, body: '{"status":true}', contentType: 'text/plain' }, { status: true }, { status: true }],
    ['"code" 426 as a number', { status: 200, body: '{"status":false,"code":426}', contentType: json }, StatusRequest.updateRequired, { status: false, code: 426 }],
    ['"code" 426 as text', { status: 200, body: '{"status":false,"code":"426"}', contentType: json }, { status: false, code: '426' }, { status: false, code: '426' }],
    ['500 with an envelope', { status: 500, body: '{"status":false}', contentType: json }, StatusRequest.serverFailure, StatusRequest.serverFailure],
    ['401 near-miss body', { status: 401, body: '{"message":"Unauthenticated.","x":1}', contentType: json }, StatusRequest.serverFailure, StatusRequest.serverFailure],
    ['401 exact body', { status: 401, body: UNAUTH, contentType: json }, StatusRequest.loading, StatusRequest.serverFailure],
    ['401 exact body, spaced but sent as JSON', { status: 401, body: '{ "message" : "Unauthenticated." }', contentType: json }, StatusRequest.loading, StatusRequest.serverFailure],
  ])('%s', async (_name, given, getOutcome, postOutcome) => {
    reply = given;
    const { crud, openLoginPage, log } = await makeCrud();
    // Log lines and login redirects so far, as a pair; the mocks are never cleared within a test,
    // so the counts add up over the calls.
    const calls = () => [log.mock.calls.length, openLoginPage.mock.calls.length];
    await expect(crud.getData(`${base}/api/x`)).resolves.toEqual(getOutcome);
    const byGet = calls();
    // A GET whose body a remote reads in parts ends the same way, with the same log line and redirect.
    await expect(crud.getData(`${base}/api/x`, listReader())).resolves.toEqual(getOutcome);
    // If the plain GET logged once and redirected once, giving [1, 1], the total after the GET
    // with a reader must be [2, 2]. Comparing totals also covers the rows where both stay at zero.
    expect(calls()).toEqual(byGet.map((count) => 2 * count));
    await expect(crud.postData(`${base}/api/x`, { a: 1 })).resolves.toEqual(postOutcome);
  });
});

/** A reader of the answer's "data.products" that only listens. */
const listReader = (entries: JsonValue[] = []) =>
  new AnswerListReader(['data', 'products'], { head: () => undefined, entries: (some) => entries.push(...some), stopped: false });

/** A fetch whose answer's body arrives in the pieces of bytes `cuts` marks. */
function fetchInPieces(cuts: (bytes: Uint8Array) => number[]): typeof fetch {
  // The real answer is fetched whole first and then replayed as a stream, so the pieces end
  // exactly at the given cuts and do not depend on how the network delivered them.
  return async (input, init) => {
    const answer = await realFetch(input, init);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // The length is added as the last end: a cut at 3 in a body of 10 bytes gives the pieces 0 to
    // 3 and 3 to 10.
    const ends = [...cuts(bytes), bytes.length];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The running value is where the previous piece ended. The comma expression enqueues the
        // piece and then returns its end, which is the start of the next.
        ends.reduce((from, to) => (controller.enqueue(bytes.slice(from, to)), to), 0);
        controller.close();
      },
    });
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
}

describe('a body read in parts', () => {
  // The texts are chosen for awkward cuts: Arabic letters take two bytes in UTF-8, the emoji takes
  // four, and the quotes inside the first name become escapes in the JSON. A cut can therefore
  // fall inside a letter or between a backslash and its quote.
  const answer = { status: true, data: { store: { title: 'متجر الواحة' }, products: [{ id: 1, name: 'أرز "النخيل" 🔥' }, { id: 2, name: 'شاي' }] } };
  const body = JSON.stringify(answer);

  it('gives the same answer wherever its bytes are cut, inside a letter too', async () => {
    reply = { status: 200, body, contentType: json };
    const size = Buffer.byteLength(body);
    const outcomes = [];
    // Runs from 1 to size - 1, so that both pieces hold at least one byte. Outcomes are collected
    // first and compared after the loop.
    for (let at = 1; at < size; at++) {
      const { crud } = await makeCrud({}, { connected: true }, fetchInPieces(() => [at]));
      outcomes.push(await crud.getData(`${base}/api/x`, listReader()));
    }
    for (const outcome of outcomes) expect(outcome).toEqual(answer);
    // The other extreme is one byte in each piece: a body of 4 bytes gets the cuts 1, 2 and 3, and
    // the helper adds 4 as the last end.
    const { crud } = await makeCrud({}, { connected: true }, fetchInPieces((bytes) => Array.from({ length: bytes.length - 1 }, (_, k) => k + 1)));
    await expect(crud.getData(`${base}/api/x`, listReader())).resolves.toEqual(answer);
  });

  it.each<[string, { body?: null }]>([
    ['a body of null', { body: null }],
    ['no body member, as on a phone', {}],
  ])('hands the reader its products from a fetch without streams too, all at once: %s', async (_name, member) => {
    reply = { status: 200, body, contentType: json };
    // Returns a bare object in place of a Response, with just a status, headers and text(). The
    // row's member decides whether `body` is null or absent, and both must lead to the text being
    // read whole.
    const wholeOnly: typeof fetch = async (input, init) => {
      const answer = await realFetch(input, init);
      const text = await answer.text();
      return { status: answer.status, headers: answer.headers, ...member, text: async () => text } as Response;
    };
    const { crud } = await makeCrud({}, { connected: true }, wholeOnly);
    const entries: JsonValue[] = [];
    await expect(crud.getData(`${base}/api/x`, listReader(entries))).resolves.toEqual(answer);
    // The reader collects the list even without a stream, and the outcome above still contains it,
    // so reading in parts takes nothing away from the answer.
    expect(entries).toEqual(answer.data.products);
  });

  it('a connection cut inside the body gives serverFailure with one "Error: " line, and the reader is abandoned', async () => {
    // 40 bytes end right after `"title":`, before the opening quote of its value, so what arrived
    // is not complete JSON.
    reply = { status: 200, body, contentType: json, cutAfter: 40 };
    const { crud, log } = await makeCrud({}, { connected: true }, globalThis.nodeFetch);
    const reader: BodyReader = listReader();
    // A spy still calls the real method, so the reader is abandoned as usual while the calls are
    // counted.
    const abandon = jest.spyOn(reader, 'abandon');
    await expect(crud.getData(`${base}/api/x`, reader)).resolves.toBe(StatusRequest.serverFailure);
    expect(abandon).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error: /);
  });
});

describe('an answer that came with the page', () => {
  const answer = { status: true, data: { main_banners: [] } };
  // Knows the home page address alone. For another address it returns undefined, on which Crud has
  // to ask the server.
  const carried = (minAppVersion: string) =>
    jest.fn((url: string) => (url === `${base}/api/homepage` ? { answer, minAppVersion } : undefined));

  // The app's version is 1.0.1, as the headers test below shows. A minimum of 1.0.1 is still met,
  // 1.0.2 and 2 are not, and a text that is no version does not block the answer.
  it.each<[string, string, unknown]>([
    ['an app the server still serves', '1.0.1', answer],
    ['an app newer than the minimum', '1.0', answer],
    ['a minimum that is not a version', 'soon', answer],
    ['an app older than the minimum', '1.0.2', StatusRequest.updateRequired],
    ['an app a major version behind', '2', StatusRequest.updateRequired],
  ])('is used without a request by %s (minimum %s)', async (_, minAppVersion, outcome) => {
    // Called only for its side effect of filling the registry; the client under test is built by
    // hand because makeCrud passes no carriedAnswer.
    await makeCrud();
    const take = carried(minAppVersion);
    // Being offline is part of the test: a carried answer has to be used whatever the connection
    // check says, or the outcome would be offlineFailure.
    const withShell = new Crud({ fetch: realFetch, checkInternet: async () => false, apiOrigin: () => base, carriedAnswer: take });
    await expect(withShell.getData(`${base}/api/homepage`)).resolves.toEqual(outcome);
    expect(seen).toHaveLength(0);
  });

  it('leaves every other address to the server', async () => {
    reply = { status: 200, body: '{"status":true,"data":{"other":1}}', contentType: json };
    await makeCrud();
    const withShell = new Crud({ fetch: realFetch, checkInternet: async () => true, apiOrigin: () => base, carriedAnswer: carried('1.0.0') });
    await expect(withShell.getData(`${base}/api/store-page/S101`)).resolves.toEqual({ status: true, data: { other: 1 } });
    expect(seen).toHaveLength(1);
  });
});

describe('failures before an answer', () => {
  it('offline sends nothing and gives offlineFailure', async () => {
    reply = { status: 200, body: '{}', contentType: json };
    const { crud } = await makeCrud({}, { connected: false });
    await expect(crud.getData(`${base}/api/x`)).resolves.toBe(StatusRequest.offlineFailure);
    await expect(crud.postData(`${base}/api/x`, {})).resolves.toBe(StatusRequest.offlineFailure);
    expect(seen).toHaveLength(0);
  });

  it('a resolution without an address gives serverFailure and no log line', async () => {
    // undefined stands for a lookup that ended without an address. It stops the request as false
    // does, but the outcome is serverFailure and not offlineFailure, so the two must not be merged
    // into one falsy check.
    const { crud, log } = await makeCrud({}, { connected: undefined });
    await expect(crud.getData(`${base}/api/x`)).resolves.toBe(StatusRequest.serverFailure);
    await expect(crud.postData(`${base}/api/x`, {})).resolves.toBe(StatusRequest.serverFailure);
    expect(log).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
  });

  it('a refused connection gives serverFailure with one "Error: " line for the GET only', async () => {
    // A server is opened and closed again just to obtain a port on which nothing listens any more,
    // so that connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { crud, log } = await makeCrud({ _token: 'str:secret-token' });
    await expect(crud.getData(`http://127.0.0.1:${port}/api/x`)).resolves.toBe(StatusRequest.serverFailure);
    await expect(crud.postData(`http://127.0.0.1:${port}/api/x`, {})).resolves.toBe(StatusRequest.serverFailure);
    // Two calls failed but one line was logged: a GET logs its error, a POST keeps silent.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error: /);
    expect(log.mock.calls[0][0]).not.toContain('secret-token');
  });
});

describe('the login page on an Unauthenticated answer', () => {
  it('opens from a GET and logs the error without the token', async () => {
    reply = { status: 401, body: UNAUTH, contentType: json };
    const { crud, openLoginPage, log } = await makeCrud({ _token: 'str:expired' });
    await crud.getData(`${base}/api/cart`);
    expect(openLoginPage).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error: HTTP 401/));
    expect(log.mock.calls.flat().join()).not.toContain('expired');
  });

  it('opens from a POST too, whose outcome stays a server failure, without a log line', async () => {
    reply = { status: 401, body: UNAUTH, contentType: json };
    const { crud, openLoginPage, log } = await makeCrud({ _token: 'str:expired' });
    await expect(crud.postData(`${base}/api/cart/add-product`, {})).resolves.toBe(StatusRequest.serverFailure);
    expect(openLoginPage).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['a stored token: the session has ended', { _token: 'str:expired' }, true],
    ['no token: there was no session', {}, false],
    ['the text "null": there was no session', { _token: 'str:null' }, false],
    ['an empty token: there was no session', { _token: 'str:' }, false],
  ])('says whether the refused request was signed in, with %s', async (_name, stored, signedIn) => {
    reply = { status: 401, body: UNAUTH, contentType: json };
    const { crud, openLoginPage } = await makeCrud(stored);
    await crud.getData(`${base}/api/cart`);
    await crud.postData(`${base}/api/cart/add-product`, {});
    // One redirect comes from the GET and one from the POST. Each passes the flag as its only
    // argument, and the outer list also fixes the number of calls.
    expect(openLoginPage.mock.calls).toEqual([[signedIn], [signedIn]]);
  });

  it('a refused logout, which names the session it ends, opens nothing', async () => {
    reply = { status: 401, body: UNAUTH, contentType: json };
    const { crud, openLoginPage } = await makeCrud();
    // The third argument is what sets this call apart: the same 401 body on a POST without it
    // opens the login page.
    await expect(crud.postData(`${base}/api/user/logout`, {}, 'ended-elsewhere')).resolves.toBe(StatusRequest.serverFailure);
    expect(openLoginPage).not.toHaveBeenCalled();
  });
});

describe('headers', () => {
  beforeEach(() => {
    reply = { status: 200, body: '{"status":true}', contentType: json };
  });

  it('sends the fixed headers and "Bearer null" without a token; a GET has no body or content type', async () => {
    const { crud } = await makeCrud();
    await crud.getData(`${base}/api/homepage`);
    const [request] = seen;
    expect(request.method).toBe('GET');
    // Node gives header names in lower case, whatever case they were sent in. toMatchObject leaves
    // room for headers that fetch adds by itself.
    expect(request.headers).toMatchObject({
      'accept-language': 'ar',
      accept: 'application/json',
      'from-mobile-device': 'true',
      app_version: '1.0.1',
      authorization: 'Bearer null',
    });
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body).toBe('');
    // Compares the names in the order they were added, so a header that is added, dropped or moved
    // fails here even where the looser match above would let it pass.
    expect(Object.keys(crud.headers)).toEqual(['Accept-Language', 'Accept', 'from-mobile-device', 'app_version', 'Authorization']);
  });

  it('sends the stored token and a JSON body; a text body goes unchanged', async () => {
    const { crud } = await makeCrud({ _token: 'str:abc' });
    await crud.postData(`${base}/api/user/login`, { email: ' a@b.c ', password: '' });
    await crud.postData(`${base}/api/x`, '{"raw":true}');
    expect(seen[0].headers.authorization).toBe('Bearer abc');
    expect(seen[0].headers['content-type']).toBe('application/json');
    // The spaces around the email and the empty password must reach the server as typed: nothing
    // is trimmed or left out on the way.
    expect(seen[0].body).toBe('{"email":" a@b.c ","password":""}');
    // Encoding a text body a second time would wrap it in quotes and escape those inside it.
    expect(seen[1].body).toBe('{"raw":true}');
  });
});

describe('the token stays with the API server', () => {
  it('another origin is sent "Bearer null", never the token', async () => {
    reply = { status: 200, body: '{"status":true}', contentType: json };
    const { crud } = await makeCrud({ _token: 'str:keep-me-here' });
    // The same server under another host name: the requests still arrive and can be inspected, but
    // their origin differs from apiOrigin.
    const elsewhere = base.replace('127.0.0.1', 'localhost');
    await crud.getData(`${elsewhere}/api/homepage`);
    await crud.postData(`${elsewhere}/api/cart/add-product`, {});
    await crud.getData(`${base}/api/homepage`);
    // The third request goes back to the API's own origin and carries the token, which shows that
    // it was withheld from the other two and not lost.
    expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer null', 'Bearer null', 'Bearer keep-me-here']);
  });
});

describe('checkInternet', () => {
  // There are three results, not two: a rejected lookup is false, while a lookup that succeeds
  // with no address, or with an empty first one, is undefined. Crud turns these into different
  // outcomes.
  it.each<[string, () => Promise<readonly { address: string }[]>, boolean | undefined]>([
    ['an address', async () => [{ address: '127.0.0.1' }], true],
    ['a failed lookup', async () => Promise.reject(new Error('ENOTFOUND')), false],
    ['no address', async () => [], undefined],
    ['an empty first address', async () => [{ address: '' }], undefined],
  ])('%s', async (_name, resolver, expected) => {
    await expect(checkInternet(resolver, 'example.test')).resolves.toBe(expected);
  });

  it("resolves through Node's resolver here", async () => {
    await expect(checkInternet(resolveWithDns, 'localhost')).resolves.toBe(true);
    // The top-level name .invalid is reserved and never resolves, so this lookup fails on any
    // network that keeps to the standard.
    await expect(checkInternet(resolveWithDns, 'no-such-host.invalid')).resolves.toBe(false);
  });
});

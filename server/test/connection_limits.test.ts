/*
 * Starts real servers and drives them over raw sockets to check the limits on connections per
 * address, connections in total, request time and unanswered pipelined requests. Raw sockets are
 * used because the tests need half-sent requests and several requests in one write. The helpers
 * stall a POST, watch for a close, fetch the homepage as a sign that others are still served, and
 * count status lines in the received text. Client addresses are varied by binding sockets to other
 * 127.0.0.x addresses, so the host must allow that. The last suite calls addressKey directly,
 * without a server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { addressKey } from '../src/http/client_address';
import { startTestServer, type TestServer } from '../src/test_support';

/** A connection from `localAddress` that sends the start of a POST and then one byte now and then. */
function slowPost(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      // The head promises 1000 body bytes and one is sent, so the server waits for 999 more and
      // the connection stays occupied. Sending any further bytes is left to the caller.
      socket.write('POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      resolve(socket);
    });
    // Stays attached after the promise has resolved. A later reset then calls reject on a settled
    // promise, which does nothing, instead of being thrown as an unhandled error event.
    socket.on('error', reject);
  });
}

/** Resolves "closed" when the server ends the connection without an answer within `ms`, else "open". */
function closedWithin(socket: net.Socket, ms: number): Promise<'closed' | 'open'> {
  return new Promise((resolve) => {
    // A socket that closed before this call will not emit close again, so its state is checked
    // first; otherwise the answer would be a wrong "open" after the full wait.
    if (socket.destroyed || socket.readableEnded) return resolve('closed');
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve('closed');
    });
  });
}

function homepage(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent the request opens a connection of its own, so it is counted against the
    // caps like any other.
    const request = http.get({ port, host: '127.0.0.1', localAddress, path: '/api/homepage', agent: false }, (response) => {
      // The body has to be consumed, or the end event below would not come.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
  });
}

describe('one client address cannot hold every connection', () => {
  const cap = 20;
  let server: TestServer;
  let port: number;
  // Shared by the two tests below, which depend on their order: the first fills it to the cap and
  // the second gives one place back.
  const held: net.Socket[] = [];
  // The server's ends of the connections, to know when it has seen one close.
  const accepted: net.Socket[] = [];

  before(async () => {
    // The total cap is far above the 20 per address, so a refusal in this suite comes from the
    // per-address cap.
    server = await startTestServer({ maxConnectionsPerAddress: cap, maxConnections: 1000 });
    // Added after the cap's own listener, so by this socket's close the cap has counted it.
    server.app.server.on('connection', (socket: net.Socket) => accepted.push(socket));
    port = Number(new URL(server.url).port);
  });
  after(async () => {
    for (const socket of held) socket.destroy();
    await server.close();
  });

  it('refuses the connection over the cap at once while another address is served normally', async () => {
    for (let i = 0; i < cap; i++) held.push(await slowPost(port, '127.0.0.1'));
    const over = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    // A refused connection can show up as a reset, and an error event without a listener would be
    // thrown.
    over.on('error', () => {});
    assert.equal(await closedWithin(over, 2000), 'closed');
    // The held connections are still open: the cap refuses new ones, it does not drop old ones.
    assert.ok(held.every((socket) => !socket.destroyed));
    assert.equal(await homepage(port, '127.0.0.2'), 200);
  });

  it('frees a place when one of the held connections closes', async () => {
    const client = held.pop()!;
    // The two ends of a connection share its port numbers: the client's local port is the server's
    // remote port. That finds the right server socket without relying on the order of acceptance.
    const ours = accepted.find((socket) => socket.remotePort === client.localPort);
    assert.ok(ours, 'the server accepted the held connection');
    // The listener is attached before the client is destroyed, so the close cannot slip by. Going
    // straight on after destroy() would race the server, which might still count 20 connections
    // and refuse the next one.
    const seen = new Promise((resolve) => (ours.closed ? resolve(null) : ours.once('close', resolve)));
    client.destroy();
    await seen;
    // With 19 connections still held, this one takes the twentieth place.
    assert.equal(await homepage(port, '127.0.0.1'), 200);
  });
});

describe('the total cap', () => {
  it('refuses a connection over it, from any address', async () => {
    const server = await startTestServer({ maxConnections: 3 });
    const port = Number(new URL(server.url).port);
    // The three places are taken from three addresses and the fourth attempt comes from yet
    // another, so no address has more than one connection and only the total can be exceeded.
    const held = [await slowPost(port, '127.0.0.1'), await slowPost(port, '127.0.0.2'), await slowPost(port, '127.0.0.3')];
    try {
      const over = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.4' });
      over.on('error', () => {});
      assert.equal(await closedWithin(over, 2000), 'closed');
    } finally {
      for (const socket of held) socket.destroy();
      await server.close();
    }
  });
});

describe('a request that never finishes', () => {
  it('is cut off with 408 once the request time is up', async () => {
    const server = await startTestServer({ requestTimeoutMs: 1000 });
    const port = Number(new URL(server.url).port);
    const socket = await slowPost(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // One more byte now and then, as a client keeping the request alive would send.
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    try {
      assert.equal(await closedWithin(socket, 5000), 'closed');
      assert.match(answer, /^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(drip);
      socket.destroy();
      await server.close();
    }
  });
});

/** Sends `count` requests on one connection in one write; the answers' status lines, and whether the server closed it. */
function pipelined(port: number, count: number): Promise<{ statuses: string[]; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => {
      // A single write lets the requests reach the server together, before the client has read an
      // answer.
      socket.write('GET /api/cart/ HTTP/1.1\r\nHost: 127.0.0.1\r\napp_version: 1.0.1\r\n\r\n'.repeat(count));
    });
    let text = '';
    // Scans the whole text received so far, since one chunk may hold several answers or just part
    // of one.
    const statuses = () => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => match[1]);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (statuses().length === count) {
        // This destroy also leads to a close event, but that comes later, when the promise is
        // already settled with closed: false.
        socket.destroy();
        resolve({ statuses: statuses(), closed: false });
      }
    });
    socket.on('close', () => resolve({ statuses: statuses(), closed: true }));
    // A reset is one way for the server to close. It is followed by the close event, which
    // resolves with the answers received until then.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
  });
}

describe('requests pipelined on one connection', () => {
  const cap = 4;
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({ maxPipelinedRequests: cap });
    port = Number(new URL(server.url).port);
  });
  after(() => server.close());

  it('are all answered, in order, up to the bound', async () => {
    const { statuses, closed } = await pipelined(port, cap);
    assert.equal(closed, false);
    assert.deepEqual(statuses, Array(cap).fill('401'));
  });

  it('close the connection once more are unanswered than the bound, and others are served', async () => {
    const sent = 50 * cap;
    const { statuses, closed } = await pipelined(port, sent);
    assert.equal(closed, true);
    // How many answers get out before the close depends on timing, so there is just an upper
    // limit: at most 4 of the 200 sent.
    assert.ok(statuses.length <= cap, `${statuses.length} of ${sent} answered`);
    assert.equal(await homepage(port, '127.0.0.1'), 200);
  });
});

/** One kept-alive connection: `send` writes requests and resolves with the status lines of the next `answers` answers. */
function connection(port: number): Promise<{ send: (text: string, answers: number) => Promise<string[]>; closed: () => boolean; end: () => void }> {
  return new Promise((resolve, reject) => {
    let text = '';
    let seen = 0;
    // Holds one pending send, so callers must await a send before starting the next; a second one
    // would overwrite it and leave the first unresolved.
    let waiting: { count: number; done: (statuses: string[]) => void } | null = null;
    let closed = false;
    const statuses = () => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => match[1]);
    // Resolves the pending send once enough new answers are in, or with fewer when the connection
    // has closed. With 4 answers already seen and 3 awaited, it waits for a total of 7 and hands
    // over those at indexes 4 to 6.
    const settle = () => {
      const all = statuses();
      if (waiting !== null && (all.length >= seen + waiting.count || closed)) {
        const { count, done } = waiting;
        waiting = null;
        done(all.slice(seen, seen + count));
        seen = Math.min(all.length, seen + count);
      }
    };
    const socket = net.connect({ port, host: '127.0.0.1' }, () =>
      resolve({
        send: (request, count) =>
          new Promise((done) => {
            // Set before the write, so the answer finds its waiter.
            waiting = { count, done };
            socket.write(request);
          }),
        closed: () => closed,
        end: () => socket.destroy(),
      }),
    );
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      settle();
    });
    socket.on('close', () => {
      closed = true;
      settle();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
  });
}

describe('the requests under way on one connection, after answers of every kind', () => {
  const cap = 3;
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer({ maxPipelinedRequests: cap });
    port = Number(new URL(server.url).port);
  });
  after(() => server.close());

  const HEAD = 'Host: 127.0.0.1\r\napp_version: 1.0.1\r\n';
  const GET = `GET /api/cart/ HTTP/1.1\r\n${HEAD}\r\n`;
  // Each answered before the next is sent: refused, not found, a body its schema refuses, an
  // expectation Node refuses itself before any handler sees the request.
  const kinds: { name: string; request: string; status: string }[] = [
    { name: 'unauthorised', request: GET, status: '401' },
    { name: 'not found', request: `GET /api/nowhere HTTP/1.1\r\n${HEAD}\r\n`, status: '404' },
    {
      name: 'a body its schema refuses',
      request: `POST /api/user/login HTTP/1.1\r\n${HEAD}Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`,
      status: '200',
    },
    { name: 'an expectation refused by Node', request: `GET /api/cart/ HTTP/1.1\r\n${HEAD}Expect: something-else\r\n\r\n`, status: '417' },
  ];

  it('are counted out as each is answered, and only those counted in', async () => {
    const line = await connection(port);
    try {
      // Six rounds of four kinds make 24 requests on one connection. If just one kind were not
      // counted out, it would leave 6 places taken, past the bound of 3, and the connection would
      // close during the loop.
      for (let round = 0; round < 2 * cap; round++) {
        for (const { name, request, status } of kinds) assert.deepEqual(await line.send(request, 1), [status], name);
      }
      assert.deepEqual(await line.send(GET.repeat(cap), cap), Array(cap).fill('401'), 'the bound is whole again');
      assert.equal(line.closed(), false);
      // Catches the opposite error: a refusal counted out without having been counted in would
      // push the count below zero and let 4 requests through.
      const over = await line.send(GET.repeat(cap + 1), cap + 1);
      assert.ok(over.length <= cap, `${over.length} answered`);
      assert.equal(line.closed(), true, 'and one past it still closes the connection');
    } finally {
      line.end();
    }
  });
});

describe('the key a client is counted under', () => {
  // An IPv4 address is its own key, also when it arrives mapped into IPv6. Other IPv6 addresses
  // are reduced to their first four groups, with leading zeros dropped and "::" written out, so
  // 2001:db8::1 becomes 2001:db8:0:0::/64 and hosts within one /64 share a key.
  const cases: [string | undefined, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ];
  for (const [address, key] of cases) {
    it(`${address ?? 'no address'} → ${key}`, () => assert.equal(addressKey(address), key));
  }
});

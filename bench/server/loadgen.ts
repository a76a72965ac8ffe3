// One load generator process: autocannon on a single thread, latencies kept at sub-millisecond
// resolution (autocannon's own histogram rounds to whole milliseconds, too coarse on loopback).
// Run as: node --import tsx bench/server/loadgen.ts '<json LoadPlan>'; prints one JSON line.
import autocannon from 'autocannon';
import { percentile } from '../lib/stats';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadPlan {
  url: string;
  connections: number;
  durationS: number;
  /** Requests per second of this process, evenly spaced; none for as fast as the server goes. */
  rate?: number;
  /** The sequence every connection repeats. */
  requests: LoadRequest[];
  /** One bearer token per connection, used in turn, so each connection is one user. */
  tokens?: string[];
  /** With `tokens`: the requests of each token's connection instead of `requests` (its own product, say). */
  requestsByToken?: LoadRequest[][];
  /** Count an answer whose body does not open with {"status":true as a mismatch. */
  expectOk?: boolean;
  /** Keep only the opening bytes of each answer's body, all that `expectOk` looks at. */
  openingOnly?: boolean;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  mismatches: number;
  /** CPU of this process over the run, in percent of one core. */
  cpuPercent: number;
  /** At a fixed rate: requests that were due while every connection still waited for an answer. */
  unsent: number;
  /** Every kept latency in microseconds, base64 of a Uint32Array, so processes can be merged. */
  latenciesUs: string;
}

// Enough for the opening `expectOk` checks.
const OPENING_BYTES = 64;

/** The part of autocannon 8's connection that collects each answer's body. */
interface BodyQueue {
  peek(): { body: string } | undefined;
  addBody(data: Buffer): void;
}

/**
 * autocannon decodes every answer's whole body into a string and joins the pieces, though only
 * `verifyBody` ever reads it: on a large answer that costs the load generator several times what
 * the server spends sending it, and the generator, not the server, sets the figure. This keeps
 * the opening alone.
 */
function keepOpeningOnly(client: autocannon.Client): void {
  const queue = (client as unknown as { pipelinedRequests: BodyQueue }).pipelinedRequests;
  queue.addBody = (data) => {
    const pending = queue.peek();
    if (pending === undefined || pending.body.length >= OPENING_BYTES) return;
    pending.body += data.toString('utf8', 0, Math.min(data.length, OPENING_BYTES - pending.body.length));
  };
}

function withToken(requests: LoadRequest[], token: string | undefined): autocannon.Request[] {
  return requests.map((request) => ({
    method: request.method,
    path: request.path,
    headers: {
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...request.headers,
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: request.body,
  }));
}

/** The fields of autocannon 8's connection that its once-a-second rate limit works with. */
interface PacedClient {
  rate: number;
  reqsMadeThisSecond: number;
  paused?: boolean;
  destroyed: boolean;
  rateInterval?: NodeJS.Timeout;
  _doRequest(): void;
}

/**
 * autocannon grants each connection its quota once a second, so a "fixed rate" arrives as a
 * burst at full speed followed by silence. This hands out one request at a time instead,
 * evenly over each millisecond, to the connections that are waiting for one.
 */
function startPacer(clients: PacedClient[], rate: number): { stop: () => void; unsent: () => number } {
  const started = performance.now();
  const patched = new Set<PacedClient>();
  let granted = 0;
  let unsent = 0;
  let turn = 0;
  const timer = setInterval(() => {
    for (const client of clients) {
      if (patched.has(client) || client.rateInterval === undefined) continue;
      clearInterval(client.rateInterval);
      client.rate = 1;
      patched.add(client);
    }
    let due = Math.floor(((performance.now() - started) / 1000) * rate) - granted;
    for (let looked = 0; due > 0 && looked < clients.length; looked++) {
      const client = clients[turn++ % clients.length];
      if (!patched.has(client) || client.destroyed || !client.paused) continue;
      client.paused = false;
      client.reqsMadeThisSecond = 0;
      client._doRequest();
      granted++;
      due--;
      looked = -1;
    }
    // Requests no connection was free to send are dropped, not sent later as a burst.
    if (due > 0) {
      granted += due;
      unsent += due;
    }
  }, 1);
  return { stop: () => clearInterval(timer), unsent: () => unsent };
}

export function runLoad(plan: LoadPlan): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // Bounded: at most this many latencies are kept, a uniform prefix of the run.
    const latencies = new Float64Array(2_000_000);
    let kept = 0;
    let nextToken = 0;
    const clients: PacedClient[] = [];
    const pacer = plan.rate === undefined ? null : startPacer(clients, plan.rate);
    const cpuBefore = process.cpuUsage();
    const started = process.hrtime.bigint();
    const options: autocannon.Options = {
      url: plan.url,
      connections: plan.connections,
      duration: plan.durationS,
      pipelining: 1,
      timeout: 10,
      requests: withToken(plan.requests, undefined),
      ...(plan.rate === undefined ? {} : { overallRate: plan.rate }),
      setupClient: (client: autocannon.Client) => {
        if (plan.tokens !== undefined) {
          const i = nextToken++ % plan.tokens.length;
          client.setRequests(withToken(plan.requestsByToken?.[i] ?? plan.requests, plan.tokens[i]));
        }
        if (plan.openingOnly) keepOpeningOnly(client);
        clients.push(client as unknown as PacedClient);
      },
      ...(plan.expectOk ? { verifyBody: (body: string) => body.startsWith('{"status":true') } : {}),
    };
    const tracker = autocannon(options, (error, result) => {
      pacer?.stop();
      if (error) return reject(error);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const cpu = process.cpuUsage(cpuBefore);
      const sample = latencies.subarray(0, kept);
      resolve({
        requests: result.requests.total,
        seconds,
        rps: result.requests.total / (result.duration || plan.durationS),
        p50Ms: percentile(sample, 50),
        p99Ms: percentile(sample, 99),
        non2xx: result.non2xx,
        errors: result.errors,
        timeouts: result.timeouts,
        mismatches: result.mismatches ?? 0,
        cpuPercent: ((cpu.user + cpu.system) / 1e6 / seconds) * 100,
        unsent: pacer?.unsent() ?? 0,
        latenciesUs: Buffer.from(Uint32Array.from(sample, (ms) => Math.round(ms * 1000)).buffer).toString('base64'),
      });
    });
    tracker.on('response', (_client: unknown, status: number, _bytes: number, responseTime: number) => {
      if (status < 300 && kept < latencies.length) latencies[kept++] = responseTime;
    });
  });
}

if (require.main === module) {
  runLoad(JSON.parse(process.argv[2]) as LoadPlan).then(
    (result) => console.log(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

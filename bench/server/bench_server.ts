// Server figures: the real server against a raw node:http replay of its own answers.
import type { CorePlan } from '../lib/cores';
import { median, ratio, type Goal } from '../lib/stats';
import type { LoadRequest } from './loadgen';
import { measure, type LoadShape, type Sample } from './measure';
import { record, startBaselineServer, startProjectServer, type Recorded, type Target } from './targets';

/**
 * One compared figure. The project and baseline values are medians of the matching lists in
 * samples, and ratio is worked out from those two medians, so the three numbers must stay in step
 * with the samples.
 */
export interface FigureRow {
  figure: string;
  unit: string;
  project: number;
  baseline: number;
  ratio: number;
  goal: Goal;
  /** Per-round values, in run order. */
  samples: { project: number[]; baseline: number[] };
  note?: string;
}

/**
 * The durations and connections here apply to one measurement of one server. A read endpoint takes
 * rounds × 2 servers × 2 passes of durationS, so 3 rounds of 10 s come to 120 s before warm-up and
 * process start.
 */
export interface ServerBenchOptions {
  rounds: number;
  durationS: number;
  warmupS: number;
  connections: number;
  cores: CorePlan;
  /** The large seed by default; the smoke test uses the normal one. */
  seedSize: 'normal' | 'large';
  /** Also measure on the normal seed how the store page and search grow with the catalogue. */
  costGrowth: boolean;
  /** Only these endpoint ids (homepage, store-page, product, search, add-product, add-and-order). */
  only?: string[];
  log: (line: string) => void;
}

// What the mobile client sends with every request.
export const CLIENT_HEADERS = { accept: 'application/json', 'accept-language': 'ar', app_version: '1.0.1', 'from-mobile-device': 'true' };
export const SEARCH_TEXT = 'بيتزا';

/**
 * One thing to measure: the requests are a sequence that a connection repeats in order. When
 * tokens are given, each connection takes one, and the same tokens serve the warm-up, every round
 * and both servers.
 */
export interface Endpoint {
  id: string;
  label: string;
  requests: LoadRequest[];
  tokens?: string[];
  /** Writes are compared on throughput only, against a lower goal. */
  write: boolean;
}

/**
 * The two running servers that are compared. Whoever receives a Side must stop both.
 */
interface Side {
  project: Target;
  baseline: Target;
}

type Json = { status: boolean; data?: Record<string, unknown>; msg?: string[] };

/**
 * Throws on an HTTP error only. An answer of 200 whose status field is false is returned as it is,
 * so a caller that cares must look at that field.
 */
async function getJson(base: string, path: string, init: RequestInit = {}): Promise<Json> {
  // Headers given by the caller come last and win over the client's. They must be a plain object,
  // since spreading a Headers instance copies nothing.
  const answer = await fetch(`${base}${path}`, { ...init, headers: { ...CLIENT_HEADERS, ...(init.headers as Record<string, string>) } });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as Json;
}

async function postJson(base: string, path: string, body: unknown, token?: string): Promise<Json> {
  return getJson(base, path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

/** Registered users with a token each; registration hashes a password, so this is done once, before any load. */
export async function registerUsers(base: string, count: number, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  // Users are registered one after another, so token i belongs to the address with number i. The
  // prefix keeps the addresses of separate calls on the same server apart.
  for (let i = 0; i < count; i++) {
    const answer = await postJson(base, '/api/user/register', {
      name: 'حمل اختبار',
      email: `${prefix}${i}@bench.example.com`,
      phone: '01012345678',
      address: '12 شارع التحرير، الدقي',
      password: 'bench password',
    });
    // A refused registration can still arrive as a 200, so both the status field and the token's
    // type are checked before the token is handed to a load generator.
    const token = answer.data?.token;
    if (!answer.status || typeof token !== 'string') throw new Error(`registration failed: ${JSON.stringify(answer.msg)}`);
    tokens.push(token);
  }
  return tokens;
}

interface Catalogue {
  storeCode: string;
  productId: number;
  /** Sold without a choice of option by a store that is not a cashier, so a delivery order takes it. */
  cartProduct: { id: number; storeCode: string };
}

/** Picks a store, a product and a product for the cart from the real server's own answers. */
export async function pickCatalogue(base: string, storeCode?: string): Promise<Catalogue> {
  const home = await getJson(base, '/api/homepage');
  const stores = (home.data?.stores ?? []) as { store_code: string; isCashier: boolean }[];
  // A store code passed in is used as it is, without the cashier test. That lets a second server
  // be asked about the very store that was picked on the first.
  const store = storeCode ? { store_code: storeCode } : stores.find((s) => !s.isCashier);
  if (!store) throw new Error('the home page lists no store that is not a cashier');
  const page = await getJson(base, `/api/store-page/${encodeURIComponent(store.store_code)}`);
  const products = (page.data?.products ?? []) as { id: number; options: unknown[] }[];
  // No options or exactly one both count as having no choice to make, which matches the null
  // option sent by writeRequests.
  const single = products.find((p) => p.options.length <= 1);
  if (!single || products.length === 0) throw new Error(`store ${store.store_code} has no product to put in a cart`);
  // Prefers a product with several options for the product page and falls back to the first one.
  // The check above has already ruled out an empty list, so the fallback exists.
  const withOptions = products.find((p) => p.options.length > 1) ?? products[0];
  return { storeCode: store.store_code, productId: withOptions.id, cartProduct: { id: single.id, storeCode: store.store_code } };
}

/**
 * Without a filter all four reads are returned; an empty filter array returns none. The order here
 * is also the order in which they are recorded and measured.
 */
export function readEndpoints(catalogue: Pick<Catalogue, 'storeCode' | 'productId'>, only?: string[]): Endpoint[] {
  const get = (path: string): LoadRequest[] => [{ method: 'GET', path, headers: CLIENT_HEADERS }];
  const all: Endpoint[] = [
    { id: 'homepage', label: 'GET /api/homepage', requests: get('/api/homepage'), write: false },
    {
      id: 'store-page',
      label: 'GET /api/store-page/{code}',
      requests: get(`/api/store-page/${encodeURIComponent(catalogue.storeCode)}`),
      write: false,
    },
    { id: 'product', label: 'GET /api/get-product/{id}', requests: get(`/api/get-product/${catalogue.productId}`), write: false },
    { id: 'search', label: 'GET /api/search/{arabic text}', requests: get(`/api/search/${encodeURIComponent(SEARCH_TEXT)}`), write: false },
  ];
  return only ? all.filter((endpoint) => only.includes(endpoint.id)) : all;
}

/**
 * Both bodies are turned into strings once and shared by all users. No authorization header is set
 * here: recordAnswers or the load generator adds it for each user.
 */
export function writeRequests(product: Catalogue['cartProduct']): { add: LoadRequest; order: LoadRequest } {
  const headers = { 'content-type': 'application/json', ...CLIENT_HEADERS };
  return {
    add: {
      method: 'POST',
      path: '/api/cart/add-product',
      headers,
      body: JSON.stringify({ product_id: product.id, store_code: product.storeCode, is_cashier_product: false, option_id: null }),
    },
    order: {
      method: 'POST',
      path: '/api/cart/make-order',
      headers,
      body: JSON.stringify({
        payment_method: 'pay_on_deliver',
        user_phone: '01012345678',
        user_address: '12 شارع التحرير، الدقي',
        products_ids: [product.id],
        products_quantity: [1],
        products_options: [null],
        store_code: product.storeCode,
        branch_id: '',
        table_id: '',
      }),
    },
  };
}

/** The real server's answer to each request, checked to be a success, for the replay. */
export async function recordAnswers(base: string, requests: LoadRequest[], token?: string): Promise<Recorded[]> {
  const answers: Recorded[] = [];
  // Requests go out one at a time and in order, so when the pair of writes is recorded, the add
  // has been answered before the order is sent for the same user.
  for (const request of requests) {
    const headers = { ...request.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const answer = await record(base, { method: request.method, path: request.path, headers, body: request.body });
    // A refusal may also come with status 200, so the body's opening is checked too. It is a plain
    // text match: status has to be the first key and be written without spaces, as in the load
    // generator's expectOk check.
    if (answer.status !== 200 || !answer.body.toString().startsWith('{"status":true')) {
      throw new Error(`${request.method} ${request.path} did not succeed: ${answer.status} ${answer.body.toString().slice(0, 200)}`);
    }
    // The body was needed only for the check above, so it is taken out of what is kept for the
    // replay.
    const { body: _body, ...kept } = answer;
    void _body;
    answers.push(kept);
  }
  return answers;
}

/**
 * Order matters here: the project server must be up before a catalogue can be picked, and its
 * answers must be recorded before the baseline that replays them can start. On success both
 * servers are left running and the caller has to stop them; on failure the project server is
 * stopped here.
 */
async function startSide(seedSize: 'normal' | 'large', options: ServerBenchOptions, writes: boolean, only?: string[], storeCode?: string) {
  const project = await startProjectServer({ seedSize, cores: options.cores.server, pinned: options.cores.pinned });
  try {
    const catalogue = await pickCatalogue(project.url, storeCode);
    const endpoints = readEndpoints(catalogue, only);
    const answers = await recordAnswers(project.url, endpoints.flatMap((endpoint) => endpoint.requests));
    // measure rounds connections up to an equal number per generator and refuses to run with fewer
    // tokens than that. With 100 connections on 3 generators it opens 34 each, 102 in all; the
    // extra user per generator makes 103, which is enough.
    if (writes) {
      // One user per connection, however the connections are split among the load generators.
      const users = options.connections + options.cores.load.length;
      // Separate users for each load: add-product alone piles units into its carts (at most 100 a line).
      const [recordUser] = await registerUsers(project.url, 1, 'record');
      const addTokens = await registerUsers(project.url, users, 'add');
      const pairTokens = await registerUsers(project.url, users, 'pair');
      const { add, order } = writeRequests(catalogue.cartProduct);
      // The recording user is separate from the load's users, so recording leaves their carts
      // untouched.
      answers.push(...(await recordAnswers(project.url, [add, order], recordUser)));
      endpoints.push(
        { id: 'add-product', label: 'POST /api/cart/add-product', requests: [add], tokens: addTokens, write: true },
        {
          id: 'add-and-order',
          label: 'POST add-product + make-order (one request of each, per pair)',
          requests: [add, order],
          tokens: pairTokens,
          write: true,
        },
      );
    }
    // The baseline gets the same cores as the project server. This is fair only because the two
    // are put under load in turn, never at the same time.
    const baseline = await startBaselineServer(answers, options.cores.server, options.cores.pinned);
    return { side: { project, baseline } as Side, endpoints, catalogue };
  } catch (error) {
    // Also reached when the baseline fails to start. The caller never receives the project server
    // in that case, so it could not stop it.
    await project.stop();
    throw error;
  }
}

/**
 * Leaving out the rate means as fast as the server goes. With a rate, 100 connections become 400.
 * Body checks are switched on for writes, where a refusal sent with status 200 would otherwise
 * count as a completed write.
 */
function shapeOf(endpoint: Endpoint, options: ServerBenchOptions, durationS: number, rate?: number): LoadShape {
  return {
    requests: endpoint.requests,
    tokens: endpoint.tokens,
    // At a fixed rate a request is due whether or not earlier ones were answered: spare
    // connections keep a slow answer from holding back the next request.
    connections: rate === undefined ? options.connections : options.connections * 4,
    durationS,
    ...(rate === undefined ? {} : { rate }),
    ...(endpoint.write ? { expectOk: true } : {}),
  };
}

async function rounds(
  side: Side,
  endpoint: Endpoint,
  options: ServerBenchOptions,
  rate?: number,
): Promise<{ project: Sample[]; baseline: Sample[] }> {
  const out = { project: [] as Sample[], baseline: [] as Sample[] };
  for (let round = 0; round < options.rounds; round++) {
    // The servers alternate within each round, so a slow drift of the machine touches both about
    // equally instead of falling on whichever ran last.
    for (const name of ['project', 'baseline'] as const) {
      const sample = await measure(side[name], shapeOf(endpoint, options, options.durationS, rate), options.cores);
      // One failed request ends the whole benchmark: errors, timeouts, non-2xx answers and body
      // mismatches all count, since a quick failure would otherwise raise the throughput.
      if (sample.failed > 0) throw new Error(`${endpoint.label} on the ${name}: ${sample.failed} requests failed`);
      out[name].push(sample);
    }
    options.log(
      `  ${endpoint.id}${rate ? ` @${Math.round(rate)}/s` : ''} round ${round + 1}: project ${fmt(out.project[round], rate)}, baseline ${fmt(out.baseline[round], rate)}`,
    );
  }
  return out;
}

function fmt(sample: Sample, rate?: number): string {
  return rate ? `p99 ${sample.p99Ms.toFixed(2)} ms` : `${Math.round(sample.rps)}/s (${sample.serverCpuUs.toFixed(0)} µs cpu, load ${sample.loadCpuPercent.toFixed(0)}%)`;
}

/** Says so when a load generator was near its core's limit, so a figure may be the load's, not the server's. */
function saturation(samples: { project: Sample[]; baseline: Sample[] }): string | undefined {
  // Each sample already holds its busiest generator, so this is the highest value over all
  // generators and rounds.
  const busiest = (list: Sample[]) => Math.max(...list.map((sample) => sample.loadCpuPercent));
  const project = busiest(samples.project);
  const baseline = busiest(samples.baseline);
  // One side at 80% or more is enough for a note: 85% on the project and 40% on the baseline gives
  // one, 79% on both does not.
  if (project < 80 && baseline < 80) return undefined;
  return `load generators up to ${project.toFixed(0)}% CPU on the project, ${baseline.toFixed(0)}% on the baseline: a lower bound`;
}

/**
 * Takes the median of each side first and compares those, not the rounds pair by pair. Project
 * rounds of 80, 100 and 90 against 100, 100 and 120 are compared as 90 to 100.
 */
function row(figure: string, unit: string, samples: { project: number[]; baseline: number[] }, goal: Goal, note?: string): FigureRow {
  const project = median(samples.project);
  const baseline = median(samples.baseline);
  return { figure, unit, project, baseline, ratio: ratio(project, baseline), goal, samples, ...(note ? { note } : {}) };
}

/**
 * Runs every endpoint once at full speed on both servers and discards the samples, so they reach
 * neither the rows nor the load CPU maximum. Writes do take effect: the users' carts are no longer
 * fresh when the rounds begin.
 */
async function warmUp(side: Side, endpoints: Endpoint[], options: ServerBenchOptions): Promise<void> {
  for (const endpoint of endpoints) {
    for (const target of [side.project, side.baseline]) await measure(target, shapeOf(endpoint, options, options.warmupS), options.cores);
  }
}

export interface ServerBenchResult {
  rows: FigureRow[];
  loadCpuMaxPercent: number;
  cores: CorePlan;
}

export async function serverBenchmarks(options: ServerBenchOptions): Promise<ServerBenchResult> {
  const rows: FigureRow[] = [];
  let loadCpuMax = 0;
  // Returns its argument unchanged so it can wrap a call to rounds while noting the highest
  // generator CPU seen.
  const track = (samples: { project: Sample[]; baseline: Sample[] }) => {
    for (const sample of [...samples.project, ...samples.baseline]) loadCpuMax = Math.max(loadCpuMax, sample.loadCpuPercent);
    return samples;
  };
  const pick = (samples: { project: Sample[]; baseline: Sample[] }, key: keyof Sample) => ({
    project: samples.project.map((sample) => sample[key]),
    baseline: samples.baseline.map((sample) => sample[key]),
  });

  options.log(`server: ${options.seedSize} seed, cores ${options.cores.server.join(',')} for the server, ${options.cores.load.map((c) => c.join(',')).join(' ')} for load`);
  const main = await startSide(options.seedSize, options, true);
  // Full-speed samples from the main seed, kept for the cost growth comparison after the main
  // servers have stopped. An endpoint left out by the only option has no entry.
  const grown: Record<string, { project: Sample[]; baseline: Sample[] }> = {};
  try {
    const endpoints = main.endpoints.filter((endpoint) => !options.only || options.only.includes(endpoint.id));
    await warmUp(main.side, endpoints, options);
    for (const endpoint of endpoints) {
      const max = track(await rounds(main.side, endpoint, options));
      if (endpoint.id === 'store-page' || endpoint.id === 'search') grown[endpoint.id] = max;
      rows.push(
        row(`${endpoint.label}: max req/s`, 'req/s', pick(max, 'rps'), { kind: 'atLeast', value: endpoint.write ? 0.5 : 0.8 }, saturation(max)),
      );
      // Writes end here. Besides having no latency goal, they have tokens for the normal number of
      // connections only, while a fixed rate opens four times as many.
      if (endpoint.write) continue;
      // Both servers get the same rate, derived from the baseline alone, so their latencies are
      // compared under equal load. Baseline rounds of 9,000, 10,000 and 12,000 req/s have a median
      // of 10,000 and give 7,000.
      const rate = 0.7 * median(max.baseline.map((sample) => sample.rps));
      const fixed = track(await rounds(main.side, endpoint, options, rate));
      // The share of due requests that found no free connection. At 7,000 req/s for 10 s over 3
      // rounds, 210,000 are due; 420 unsent make 0.002, which is above the 0.001 limit and is
      // noted as 0.2%. Without the note, the p99 would hide these requests, as they have no
      // latency.
      const unsent = (list: Sample[]) => list.reduce((sum, sample) => sum + sample.unsent, 0) / (rate * options.durationS * list.length);
      const late = Math.max(unsent(fixed.project), unsent(fixed.baseline));
      rows.push(
        row(
          `${endpoint.label}: p99 at ${Math.round(rate)} req/s (70% of baseline max)`,
          'ms',
          pick(fixed, 'p99Ms'),
          { kind: 'atMost', value: 1.5 },
          late > 0.001
            ? `not sent on time for want of a free connection: ${(unsent(fixed.project) * 100).toFixed(1)}% on the project, ${(unsent(fixed.baseline) * 100).toFixed(1)}% on the baseline`
            : undefined,
        ),
      );
    }
  } finally {
    // Runs after a failure as well. The main pair must be gone before the small seed's pair
    // starts, because both pairs use the same server cores.
    await main.side.project.stop();
    await main.side.baseline.stop();
  }

  // Growth needs a large measurement to divide by the normal one, so it is skipped unless the main
  // run used the large seed and measured both endpoints.
  if (options.costGrowth && options.seedSize === 'large' && grown['store-page'] && grown.search) {
    // Same store and text on both seeds: only the catalogue behind them differs.
    const small = await startSide('normal', options, false, ['store-page', 'search'], main.catalogue.storeCode);
    try {
      // These are new server processes, so the earlier warm-up does not carry over to them.
      await warmUp(small.side, small.endpoints, options);
      for (const endpoint of small.endpoints) {
        const normal = track(await rounds(small.side, endpoint, options));
        const large = grown[endpoint.id];
        // Divides round i on the large seed by round i on the normal one, which works because both
        // runs use the same number of rounds. With 480 µs against 200 µs the project grows 2.4
        // times; if the baseline grows 1.2 times, the row compares 2.4 to 1.2, a ratio of 2 and
        // over the goal of 1.5.
        const growth = (side: 'project' | 'baseline') =>
          large[side].map((sample, i) => sample.serverCpuUs / normal[side][i].serverCpuUs);
        rows.push(
          row(
            `${endpoint.label}: cost growth, CPU per request on 10,000 products ÷ on the normal seed`,
            '×',
            { project: growth('project'), baseline: growth('baseline') },
            { kind: 'atMost', value: 1.5 },
            'ratio = the project\'s growth ÷ the growth the platform shows for the same bigger answer',
          ),
        );
      }
    } finally {
      await small.side.project.stop();
      await small.side.baseline.stop();
    }
  }
  // The CPU maximum covers the growth rounds too, and stays 0 when the only option matches no
  // endpoint.
  return { rows, loadCpuMaxPercent: loadCpuMax, cores: options.cores };
}

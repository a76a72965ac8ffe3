// The server on PostgreSQL with 1, 2 and 4 processes, against itself with one and against SQLite.
import { hasPostgres, startTestCluster, type TestCluster } from '../../server/src/db/test_cluster';
import type { DatabaseCorePlan } from '../lib/cores';
import type { Row } from '../lib/report';
import { median, ratio, type Goal } from '../lib/stats';
import { measure, type LoadShape, type Sample } from './measure';
import { CLIENT_HEADERS, pickCatalogue, readEndpoints, recordAnswers, registerUsers, writeRequests, type Endpoint } from './bench_server';
import type { LoadRequest } from './loadgen';
import { startProjectServer, type Target } from './targets';

export interface PostgresBenchOptions {
  rounds: number;
  durationS: number;
  warmupS: number;
  connections: number;
  cores: DatabaseCorePlan;
  seedSize: 'normal' | 'large';
  /** Process counts to measure on PostgreSQL; the first is the one the others are compared with. */
  workers: number[];
  log: (line: string) => void;
}

export interface PostgresBenchResult {
  rows: Row[];
  notes: string[];
  /** Set when PostgreSQL's binaries are missing and nothing was measured. */
  skipped?: string;
}

interface Setup {
  name: string;
  target: Target;
  tokens: string[];
}

// Scaling goals from the first process count to the last: cached reads, then the order pairs.
const SCALING_GOALS: Record<string, Goal> = {
  homepage: { kind: 'atLeast', value: 3 },
  'store-page': { kind: 'atLeast', value: 3 },
  'add-and-order': { kind: 'atLeast', value: 2 },
};

/** The pairs' endpoint, with the add-product and make-order requests of each connection's own product. */
interface PairEndpoint extends Endpoint {
  requestsByToken: LoadRequest[][];
}

function shapeOf(endpoint: Endpoint | PairEndpoint, tokens: string[], options: PostgresBenchOptions, durationS: number): LoadShape {
  return {
    requests: endpoint.requests,
    ...(endpoint.write ? { tokens, expectOk: true } : {}),
    ...('requestsByToken' in endpoint ? { requestsByToken: endpoint.requestsByToken } : {}),
    connections: options.connections,
    durationS,
    openingOnly: true,
  };
}

/** One user per connection, however they are split among the load generators. */
function usersFor(options: PostgresBenchOptions): number {
  const generators = options.cores.load.length;
  return Math.ceil(options.connections / generators) * generators;
}

async function answerOf(base: string, path: string): Promise<{ data?: Record<string, unknown> }> {
  const answer = await fetch(`${base}${path}`, { headers: CLIENT_HEADERS });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as { data?: Record<string, unknown> };
}

/**
 * `count` products sold without a choice of option, taken in turn from each store the home page
 * lists that is not a cashier: real shoppers' orders spread over stores and products.
 */
async function cartProducts(base: string, count: number): Promise<{ id: number; storeCode: string }[]> {
  const stores = ((await answerOf(base, '/api/homepage')).data?.stores ?? []) as { store_code: string; isCashier: boolean }[];
  const lists: { id: number; storeCode: string }[][] = [];
  for (const store of stores.filter((s) => !s.isCashier)) {
    const products = ((await answerOf(base, `/api/store-page/${encodeURIComponent(store.store_code)}`)).data?.products ?? []) as { id: number; options: unknown[] }[];
    lists.push(products.filter((p) => p.options.length <= 1).map((p) => ({ id: p.id, storeCode: store.store_code })));
  }
  const picked: { id: number; storeCode: string }[] = [];
  for (let i = 0; picked.length < count && lists.some((list) => i < list.length); i++) {
    for (const list of lists) if (i < list.length && picked.length < count) picked.push(list[i]);
  }
  if (picked.length < count) throw new Error(`only ${picked.length} products to put in ${count} carts`);
  return picked;
}

async function prepare(setups: Setup[], options: PostgresBenchOptions): Promise<Endpoint[]> {
  const [first] = setups;
  const catalogue = await pickCatalogue(first.target.url);
  // Asked for gzip, as the app's HTTP stack asks on both phones: uncompressed, receiving the store
  // page's 1,000 products kept the seven load generators at 97-99% of their cores with 4 server
  // processes, so the figure measured them rather than the server.
  const reads = readEndpoints(catalogue, ['homepage', 'store-page']).map((endpoint) => ({
    ...endpoint,
    requests: endpoint.requests.map((request) => ({ ...request, headers: { ...request.headers, 'accept-encoding': 'gzip' } })),
  }));
  const { add, order } = writeRequests(catalogue.cartProduct);
  // Each connection orders a product of its own, over every store: with one product for all, every
  // order's foreign-key checks locked the same two rows and its index inserts met at one key.
  const ownProducts = await cartProducts(first.target.url, usersFor(options));
  const pair: PairEndpoint = {
    id: 'add-and-order',
    label: 'POST add-product + make-order (one request of each, per pair)',
    requests: [add, order],
    requestsByToken: ownProducts.map((product) => {
      const own = writeRequests(product);
      return [own.add, own.order];
    }),
    write: true,
  };
  // Every setup on one database shares its users; SQLite has its own.
  const byUrl = new Map<string, string[]>();
  for (const setup of setups) {
    const key = setup.name.startsWith('PostgreSQL') ? 'postgres' : setup.target.url;
    let tokens = byUrl.get(key);
    if (!tokens) {
      tokens = await registerUsers(setup.target.url, usersFor(options) + 1, `pg-${byUrl.size}-`);
      byUrl.set(key, tokens);
    }
    setup.tokens = tokens.slice(1);
    // Each setup answers each request with a success before it is loaded.
    await recordAnswers(setup.target.url, [...reads.flatMap((endpoint) => endpoint.requests), add, order], tokens[0]);
  }
  return [...reads, pair];
}

function cpuNote(name: string, samples: Sample[]): string {
  const at = (key: 'serverCpuPercent' | 'databaseCpuPercent' | 'loadCpuPercent') => median(samples.map((sample) => sample[key]));
  const database = at('databaseCpuPercent');
  return `${name}: server ${at('serverCpuPercent').toFixed(0)}% CPU${Number.isFinite(database) ? `, database ${database.toFixed(0)}%` : ''}, busiest load generator ${Math.max(...samples.map((sample) => sample.loadCpuPercent)).toFixed(0)}%`;
}

function compared(figure: string, project: Sample[], baseline: Sample[], goal: Goal | undefined, note: string): Row {
  const samples = { project: project.map((sample) => sample.rps), baseline: baseline.map((sample) => sample.rps) };
  const p = median(samples.project);
  const b = median(samples.baseline);
  return { figure, unit: 'req/s', project: p, baseline: b, ratio: ratio(p, b), ...(goal ? { goal } : {}), samples, note };
}

export async function postgresBenchmarks(options: PostgresBenchOptions): Promise<PostgresBenchResult> {
  if (!hasPostgres()) return { rows: [], notes: [], skipped: 'PostgreSQL binaries missing' };
  const { cores } = options;
  const pinned = cores.pinned;
  options.log(
    `server-postgres: ${options.seedSize} seed, server on ${cores.server.join(',')}, PostgreSQL on ${cores.database.join(',')}, load on ${cores.load.map((c) => c.join(',')).join(' ')}`,
  );
  const cluster: TestCluster = await startTestCluster({ cores: pinned ? cores.database : [] });
  const setups: Setup[] = [];
  try {
    const database = { url: cluster.url, postmasterPid: cluster.postmasterPid };
    // The first server seeds the empty database; the others find it seeded.
    for (const workers of options.workers) {
      const target = await startProjectServer({ seedSize: options.seedSize, cores: cores.server, pinned, database, workers });
      setups.push({ name: `PostgreSQL ${workers} process${workers === 1 ? '' : 'es'}`, target, tokens: [] });
    }
    const sqlite = await startProjectServer({ seedSize: options.seedSize, cores: cores.server, pinned });
    setups.push({ name: 'SQLite 1 process', target: sqlite, tokens: [] });
    const endpoints = await prepare(setups, options);

    for (const endpoint of endpoints) {
      for (const setup of setups) await measure(setup.target, shapeOf(endpoint, setup.tokens, options, options.warmupS), cores);
    }
    const rows: Row[] = [];
    for (const endpoint of endpoints) {
      const samples = setups.map(() => [] as Sample[]);
      for (let round = 0; round < options.rounds; round++) {
        // Interleaved, so the machine's other work falls on every setup alike.
        for (const [i, setup] of setups.entries()) {
          const sample = await measure(setup.target, shapeOf(endpoint, setup.tokens, options, options.durationS), cores);
          if (sample.failed > 0) throw new Error(`${endpoint.label} on ${setup.name}: ${sample.failed} requests failed`);
          samples[i].push(sample);
        }
        options.log(`  ${endpoint.id} round ${round + 1}: ${setups.map((setup, i) => `${setup.name} ${Math.round(samples[i][round].rps)}/s`).join(', ')}`);
      }
      const one = samples[0];
      for (let i = 1; i < options.workers.length; i++) {
        const last = i === options.workers.length - 1;
        rows.push(
          compared(
            `PostgreSQL, ${endpoint.label}: max req/s, ${options.workers[i]} server processes vs ${options.workers[0]}`,
            samples[i],
            one,
            last ? SCALING_GOALS[endpoint.id] : undefined,
            `${cpuNote(setups[i].name, samples[i])}; ${cpuNote(setups[0].name, one)}`,
          ),
        );
      }
      const sqliteSamples = samples[setups.length - 1];
      rows.push(
        compared(
          `${endpoint.label}: max req/s, PostgreSQL vs SQLite, one server process`,
          one,
          sqliteSamples,
          undefined,
          cpuNote('SQLite', sqliteSamples),
        ),
      );
    }
    const notes = [
      `PostgreSQL group: server processes on cores ${cores.server.join(',')}, PostgreSQL 15 (fsync and synchronous commit off, as in the tests) on ${cores.database.join(',')}, ${cores.load.length} autocannon processes on ${cores.load.map((c) => c.join(',')).join(' ')}${pinned ? '' : ' (not pinned: no taskset or too few cores)'}; reads asked with Accept-Encoding: gzip; CPU in % of one core, medians over the rounds.`,
    ];
    return { rows, notes };
  } finally {
    for (const setup of setups) await setup.target.stop();
    cluster.stop();
  }
}

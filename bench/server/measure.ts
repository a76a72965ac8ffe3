// One measurement: several load generator processes against one target, and what the target spent.
import { join } from 'node:path';
import type { CorePlan } from '../lib/cores';
import { pinnedCommand } from '../lib/cores';
import { runToEnd, treeCpuSeconds } from '../lib/proc';
import { percentile } from '../lib/stats';
import type { LoadPlan, LoadRequest, LoadResult } from './loadgen';
import { root, type Target } from './targets';

export interface Sample {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  /** Server CPU per answered request, in microseconds. */
  serverCpuUs: number;
  /** The server's CPU (all its processes) per second of load, in percent of one core; idle time around the load is small. */
  serverCpuPercent: number;
  /** The database server's CPU over the run (all its processes), in percent of one core; NaN for an embedded one. */
  databaseCpuPercent: number;
  /** The busiest load generator's CPU, in percent of its one core. */
  loadCpuPercent: number;
  failed: number;
  unsent: number;
}

export interface LoadShape {
  requests: LoadRequest[];
  /** Split among the load generators, one connection per token when given. */
  tokens?: string[];
  /** The requests of each token's connection, when they differ (see loadgen.ts). */
  requestsByToken?: LoadRequest[][];
  connections: number;
  durationS: number;
  /** Overall requests per second; none for as fast as the target goes. */
  rate?: number;
  expectOk?: boolean;
  /** The load generators keep only each body's opening (see loadgen.ts). */
  openingOnly?: boolean;
}

function decodeLatencies(base64: string): Uint32Array {
  const bytes = Buffer.from(base64, 'base64');
  return new Uint32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

export async function measure(target: Target, shape: LoadShape, cores: CorePlan): Promise<Sample> {
  const generators = cores.load.length;
  const perGenerator = Math.max(1, Math.ceil(shape.connections / generators));
  if (shape.tokens !== undefined && shape.tokens.length < perGenerator * generators) {
    throw new Error(`${perGenerator * generators} connections need as many users, got ${shape.tokens.length}`);
  }
  const plans: LoadPlan[] = cores.load.map((_, i) => ({
    url: target.url,
    connections: perGenerator,
    durationS: shape.durationS,
    requests: shape.requests,
    ...(shape.rate === undefined ? {} : { rate: shape.rate / generators }),
    // Each connection its own user: a cart is never shared by two connections.
    ...(shape.tokens === undefined ? {} : { tokens: shape.tokens.slice(i * perGenerator, (i + 1) * perGenerator) }),
    ...(shape.requestsByToken === undefined ? {} : { requestsByToken: shape.requestsByToken.slice(i * perGenerator, (i + 1) * perGenerator) }),
    ...(shape.expectOk ? { expectOk: true } : {}),
    ...(shape.openingOnly ? { openingOnly: true } : {}),
  }));
  const databaseCpu = () => (target.databasePid === undefined ? Number.NaN : treeCpuSeconds(target.databasePid));
  const cpuBefore = treeCpuSeconds(target.pid);
  const databaseBefore = databaseCpu();
  const outputs = await Promise.all(
    plans.map((plan, i) => {
      const [command, args] = pinnedCommand(cores.load[i], cores.pinned, process.execPath, [
        '--import',
        'tsx',
        join(__dirname, 'loadgen.ts'),
        JSON.stringify(plan),
      ]);
      return runToEnd(command, args, { cwd: root, timeoutMs: (shape.durationS + 60) * 1000 });
    }),
  );
  const cpuSpent = treeCpuSeconds(target.pid) - cpuBefore;
  const databaseSpent = databaseCpu() - databaseBefore;
  const results = outputs.map((output) => JSON.parse(output.trim().split('\n').pop() as string) as LoadResult);
  const answered = results.reduce((sum, result) => sum + result.requests, 0);
  const latencies = results.flatMap((result) => Array.from(decodeLatencies(result.latenciesUs)));
  return {
    rps: results.reduce((sum, result) => sum + result.rps, 0),
    p50Ms: percentile(latencies, 50) / 1000,
    p99Ms: percentile(latencies, 99) / 1000,
    serverCpuUs: answered === 0 ? Number.NaN : (cpuSpent / answered) * 1e6,
    serverCpuPercent: (cpuSpent / shape.durationS) * 100,
    databaseCpuPercent: (databaseSpent / shape.durationS) * 100,
    loadCpuPercent: Math.max(...results.map((result) => result.cpuPercent)),
    failed: results.reduce((sum, result) => sum + result.non2xx + result.errors + result.timeouts + result.mismatches, 0),
    unsent: results.reduce((sum, result) => sum + result.unsent, 0),
  };
}

// `npm run bench`: every benchmark, then bench/results/latest.json and latest.md.
// BENCH_ROUNDS (at least 9), BENCH_DURATION (seconds per load run), BENCH_ONLY=server|server-postgres|client|client-<part>,
// BENCH_ENDPOINTS (the server group's endpoint ids, comma-separated).
import os from 'node:os';
import { join } from 'node:path';
import { CLIENT_PARTS, clientBenchmarks, type ClientPart } from './client/bench_client';
import { planCores, planDatabaseCores } from './lib/cores';
import { writeReport, type Report, type Row } from './lib/report';
import { postgresBenchmarks } from './server/bench_postgres';
import { serverBenchmarks } from './server/bench_server';

/**
 * The fallback applies only to an unset variable. Text that is no number, zero and negative values
 * throw before any benchmark starts.
 */
function positive(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/**
 * The chosen groups run one after another, each awaited, so they don't compete for the same cores.
 * All add to the shared rows and notes, and the report is written once at the end: if a group
 * throws, the results of the groups before it are not written either.
 */
async function main(): Promise<void> {
  const startedAt = new Date().toISOString();
  // Rounded first, then raised to the minimum: 12.6 gives 13 rounds, 4 gives 9.
  const rounds = Math.max(9, Math.round(positive('BENCH_ROUNDS', 9)));
  const durationS = positive('BENCH_DURATION', 3);
  const only = process.env.BENCH_ONLY;
  // The cast checks nothing; the test below does, against CLIENT_PARTS. A bare "client-" leaves an
  // empty part, which that test also refuses.
  const part = only?.startsWith('client-') ? (only.slice('client-'.length) as ClientPart) : undefined;
  if (only !== undefined && only !== 'server' && only !== 'server-postgres' && only !== 'client' && !(part && CLIENT_PARTS.includes(part))) {
    throw new Error(`BENCH_ONLY is server, server-postgres, client or one of ${CLIENT_PARTS.map((p) => `client-${p}`).join(', ')}`);
  }
  // Shared by the server and client groups. The PostgreSQL group makes its own plan, since it also
  // needs cores for the database.
  const cores = planCores();
  const log = (line: string) => console.log(line);
  const rows: Row[] = [];
  const notes: string[] = [];

  if (only === undefined || only === 'server') {
    const server = await serverBenchmarks({
      rounds,
      durationS,
      warmupS: 1,
      connections: 32,
      cores,
      seedSize: 'large',
      costGrowth: true,
      ...(process.env.BENCH_ENDPOINTS ? { only: process.env.BENCH_ENDPOINTS.split(',') } : {}),
      log,
    });
    rows.push(...server.rows);
    // From 80% of its core on, a load generator may itself hold the rate down, so the note then
    // marks the figures as a lower bound.
    notes.push(
      `Server on cores ${cores.server.join(',')}, ${cores.load.length} autocannon processes on ${cores.load.map((c) => c.join(',')).join(' ')}${cores.pinned ? '' : ' (not pinned: no taskset)'}; busiest load generator at ${server.loadCpuMaxPercent.toFixed(0)}% of its core${server.loadCpuMaxPercent >= 80 ? ' — SATURATED, figures are a lower bound' : ''}.`,
      'Fixed-rate p99: requests spread evenly over each millisecond (autocannon alone sends a second\'s quota as one burst).',
    );
  }
  if (only === undefined || only === 'server-postgres') {
    const postgres = await postgresBenchmarks({
      rounds,
      durationS,
      warmupS: 1,
      connections: 64,
      cores: planDatabaseCores(),
      seedSize: 'large',
      workers: [1, 2, 4],
      log,
    });
    // A skipped group returns no rows or notes, so the run goes on and the reason shows only in
    // the console, not in the report.
    if (postgres.skipped) log(`server-postgres skipped: ${postgres.skipped}`);
    rows.push(...postgres.rows);
    notes.push(...postgres.notes);
  }
  if (only === undefined || only === 'client' || part) {
    const client = await clientBenchmarks({ rounds, log, cores, parts: part ? [part] : undefined });
    rows.push(...client.rows);
    notes.push(...client.notes);
  }

  // The load average is read after the benchmarks, so it includes the load they caused. The
  // Markdown heading takes its round count from settings.rounds.
  const report: Report = {
    startedAt,
    finishedAt: new Date().toISOString(),
    machine: { cpus: os.availableParallelism(), model: os.cpus()[0]?.model, node: process.version, load: os.loadavg() },
    settings: { rounds, durationS, cores },
    rows,
    notes,
  };
  const written = writeReport(process.env.BENCH_RESULTS ?? join(__dirname, 'results'), report);
  console.log(`\nwrote ${written.md} and ${written.json}`);
}

// A non-zero exit code lets a calling script see the failure, and exiting outright does not wait
// for handles that are still open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Debian's PostgreSQL 15 binaries; `.ci/run` installs the package when they are missing. */
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** Whether PostgreSQL's binaries are installed where the test clusters look for them. */
export function hasPostgres(): boolean {
  return ['initdb', 'pg_ctl'].every((binary) => fs.existsSync(path.join(BIN, binary)));
}

export interface TestCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres, the superuser's database of the cluster. */
  url: string;
  /** The postmaster's process id; the backends are its children. */
  postmasterPid: number;
  stop: () => void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL binary as the `postgres` user when we are root (initdb refuses root). */
function asPostgres(binary: string, args: string[], cores: readonly number[] = []): void {
  // Pinned cores are inherited by the postmaster and every backend it forks.
  const line = cores.length > 0 ? ['taskset', '-c', cores.join(','), path.join(BIN, binary), ...args] : [path.join(BIN, binary), ...args];
  const asRoot = process.getuid?.() === 0;
  const result = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', ...line], { encoding: 'utf8' })
    : spawnSync(line[0], line.slice(1), { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${binary} failed: ${result.stderr || result.stdout || result.error?.message}`);
}

/**
 * A throwaway cluster for the tests: its own data folder in the temporary directory, a free port
 * on 127.0.0.1, trust authentication for local connections only, and durability switched off
 * (fsync, synchronous commit), which a test run does not need. `stop` removes it all. `cores`
 * pins the cluster to those cores (the benchmarks keep it apart from the load generators).
 */
export async function startTestCluster({ cores = [] }: { cores?: readonly number[] } = {}): Promise<TestCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  asPostgres('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '-N']);
  const port = await freePort();
  const options = [
    `-p ${port}`, '-h 127.0.0.1', `-k ${dir}`, '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off',
    '-c max_connections=400', '-c shared_buffers=64MB',
  ].join(' ');
  asPostgres('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start'], cores);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    postmasterPid: Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop: () => {
      try {
        asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// The two servers every server figure compares: the real one and a raw node:http replay of its bytes.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pinnedCommand } from '../lib/cores';
import { spawnUntil, stopChild } from '../lib/proc';

export const root = resolve(__dirname, '../..');

export interface Target {
  name: 'project' | 'baseline';
  url: string;
  pid: number;
  /** The database server's postmaster, when the database is not embedded in the target. */
  databasePid?: number;
  stop: () => Promise<void>;
}

export interface ServerOptions {
  seedSize: 'normal' | 'large';
  cores: number[];
  pinned: boolean;
  staticDir?: string;
  /** A PostgreSQL database instead of a temporary SQLite file; seeded by the first server started on it. */
  database?: { url: string; postmasterPid: number };
  /** Server processes sharing the port (WORKERS); one by default. */
  workers?: number;
}

const TSX = ['--import', 'tsx'];

/** The real server started as server/src/main.ts starts it: a free port, a temporary database, no logs. */
export async function startProjectServer(options: ServerOptions): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'souq-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: join(dir, 'market.db'),
    LOG_LEVEL: 'silent',
    SEED_SIZE: options.seedSize,
    NODE_ENV: 'production',
    // The write loads register a user per connection and order thousands of times a second.
    HASH_QUEUE: '10000',
    REGISTRATIONS_PER_ADDRESS_HOUR: '1000000',
    REGISTRATIONS_PER_MINUTE: '1000000',
    ORDERS_PER_MINUTE: '1000000',
    ORDERS_PER_DAY: '1000000',
  };
  delete env.PUBLIC_URL;
  delete env.DEMO_PASSWORD;
  if (options.staticDir) env.STATIC_DIR = options.staticDir;
  else delete env.STATIC_DIR;
  if (options.database) env.DATABASE_URL = options.database.url;
  else delete env.DATABASE_URL;
  env.WORKERS = String(options.workers ?? 1);
  const [command, args] = pinnedCommand(options.cores, options.pinned, process.execPath, [...TSX, join(root, 'server/src/main.ts')]);
  // With WORKERS each process says it listens; the address is ready once all of them have.
  const workers = options.workers ?? 1;
  const ready = new RegExp(`(?:[^]*?listening on (http:\\/\\/\\S+)){${workers}}`);
  const started = await spawnUntil(command, args, { cwd: root, env, ready, timeoutMs: 300_000 });
  const server = target('project', started.match[1], started.child, () => rmSync(dir, { recursive: true, force: true }));
  return options.database ? { ...server, databasePid: options.database.postmasterPid } : server;
}

/** One answer as the real server sent it. */
export interface Recorded {
  method: 'GET' | 'POST';
  path: string;
  status: number;
  headers: Record<string, string>;
  bodyBase64: string;
}

/** The raw node:http replay of `answers`, in its own process on `cores`. */
export async function startBaselineServer(answers: readonly Recorded[], cores: number[], pinned: boolean): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'souq-bench-raw-'));
  const file = join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const [command, args] = pinnedCommand(cores, pinned, process.execPath, [...TSX, join(__dirname, 'baseline_server.ts'), file]);
  const started = await spawnUntil(command, args, { cwd: root, ready: /listening on (http:\/\/\S+)/, timeoutMs: 60_000 });
  return target('baseline', started.match[1], started.child, () => rmSync(dir, { recursive: true, force: true }));
}

function target(name: Target['name'], url: string, child: ChildProcess, cleanUp: () => void): Target {
  return {
    name,
    url,
    pid: child.pid ?? -1,
    stop: async () => {
      await stopChild(child);
      cleanUp();
    },
  };
}

// Headers node:http writes itself on every answer.
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** Sends `request` to the real server and keeps the exact bytes and headers of its answer. */
export async function record(
  base: string,
  request: { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string },
): Promise<Recorded & { body: Buffer }> {
  const answer = await fetch(`${base}${request.path}`, {
    method: request.method,
    // fetch asks for compression by itself; the load generators do not, so neither does the recording.
    headers: { 'accept-encoding': 'identity', ...request.headers },
    body: request.body,
  });
  const body = Buffer.from(await answer.arrayBuffer());
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    if (!TRANSPORT_HEADERS.has(name)) headers[name] = value;
  });
  return { method: request.method, path: request.path, status: answer.status, headers, bodyBase64: body.toString('base64'), body };
}

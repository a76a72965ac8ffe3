// The server as its own process, started the way `npm start` starts it, for crash and load tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SERVER_DIR = path.resolve(__dirname, '../..');
const STARTUP_LIMIT_MS = 60_000;

export interface ServerProcess {
  url: string;
  pid: number;
  /** Everything the process wrote to stdout and stderr so far. */
  output: () => string;
  /** Resident memory of the process in bytes, from /proc. */
  rssBytes: () => number;
  /** Sends `signal` and waits for the process to end. */
  stop: (signal?: NodeJS.Signals) => Promise<void>;
  exited: Promise<number | null>;
}

export interface ServerProcessOptions {
  dbPath: string;
  /** scrypt cost as a power of two; the tests' default is cheap; null leaves the server's own default. */
  scryptCost?: number | null;
  logLevel?: string;
  env?: Record<string, string>;
  /**
   * Runs `npm start` from the repository root instead (its own process group, as a terminal or
   * a supervisor would run it); `pid` is then npm's.
   */
  viaNpmStart?: boolean;
}

/** Runs `src/main.ts` on 127.0.0.1 and a free port; resolves once it says where it listens. */
export function startServerProcess({ dbPath, scryptCost = 10, logLevel = 'warn', env = {}, viaNpmStart = false }: ServerProcessOptions): Promise<ServerProcess> {
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    STATIC_DIR: path.join(path.dirname(dbPath), 'no-web-build'),
    LOG_LEVEL: logLevel,
    // These suites register and order far faster than any shopper; the limits have tests of their own.
    HASH_QUEUE: '10000',
    REGISTRATIONS_PER_ADDRESS_HOUR: '1000000',
    REGISTRATIONS_PER_MINUTE: '1000000',
    ORDERS_PER_MINUTE: '1000000',
    ORDERS_PER_DAY: '1000000',
    ...env,
  };
  if (scryptCost === null) delete childEnv.SCRYPT_COST;
  else childEnv.SCRYPT_COST = String(scryptCost);
  const child: ChildProcess = viaNpmStart
    ? spawn('npm', ['start'], { cwd: path.dirname(SERVER_DIR), env: childEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    : spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')], {
        cwd: SERVER_DIR,
        env: childEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in ${STARTUP_LIMIT_MS} ms:\n${output}`));
    }, STARTUP_LIMIT_MS);
    const onData = () => {
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      resolve({
        url: match[1],
        pid: child.pid!,
        output: () => output,
        rssBytes: () => {
          const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
        },
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
        exited,
      });
    };
    child.stdout?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before listening:\n${output}`));
    });
  });
}

// Child processes of the harness and what they cost.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const CLOCK_TICKS_PER_SECOND = 100;

/** Fields of /proc/PID/stat after the parenthesised name (state first); null once the process is gone. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/**
 * User plus system CPU seconds of a process and all its threads, with those of its children that
 * ended and were waited for; NaN where /proc is missing.
 */
function withEndedChildren(pid: number): number {
  const fields = statFields(pid);
  // utime, stime, cutime and cstime are the 14th to 17th fields of the whole line.
  return fields ? (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / CLOCK_TICKS_PER_SECOND : Number.NaN;
}

/**
 * CPU seconds of a process and of all its descendants, live or ended: the server's workers under
 * its primary, a database's backends under its postmaster (which come and go with the pools'
 * connections). An ended descendant counts once its parent has waited for it, as both do.
 */
export function treeCpuSeconds(pid: number): number {
  const own = withEndedChildren(pid);
  if (!Number.isFinite(own)) return own;
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const child = Number(name);
    if (!Number.isInteger(child)) continue;
    const parent = Number(statFields(child)?.[1]);
    if (!Number.isInteger(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const next = pending.pop() as number;
    const seconds = withEndedChildren(next);
    if (Number.isFinite(seconds)) total += seconds;
    pending.push(...(children.get(next) ?? []));
  }
  return total;
}

export interface Started {
  child: ChildProcess;
  /** What the child printed so far, for error messages. */
  log: () => string;
}

/**
 * Spawns a child and waits, at most `timeoutMs`, for a stdout line matching `ready`.
 * Returns the match and the child.
 */
export function spawnUntil(
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string; ready: RegExp; timeoutMs: number },
): Promise<Started & { match: RegExpExecArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let done = false;
    const log = () => out;
    const finish = (error: Error | null, match?: RegExpExecArray) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) {
        child.kill('SIGKILL');
        reject(error);
      } else resolve({ child, log, match: match as RegExpExecArray });
    };
    const timer = setTimeout(() => finish(new Error(`${command} did not become ready in ${options.timeoutMs} ms:\n${out}`)), options.timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = options.ready.exec(out);
      if (match) finish(null, match);
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => finish(new Error(`${command} exited (${code}) before it was ready:\n${out}`)));
    child.once('error', (error) => finish(error));
  });
}

/** SIGTERM, then SIGKILL after a grace period; resolves when the child is gone. */
export function stopChild(child: ChildProcess, graceMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Runs a child to its end and returns its stdout; rejects on a non-zero exit or after `timeoutMs`. */
export function runToEnd(command: string, args: readonly string[], options: { env?: NodeJS.ProcessEnv; cwd?: string; timeoutMs: number }): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`${command} ${args.join(' ')} ended with ${code ?? signal}:\n${err}\n${out}`));
    });
  });
}

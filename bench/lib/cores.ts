// Splits this machine's cores between the server under test and its load generators.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';

export interface CorePlan {
  /** Cores of the server under test (main thread plus its GC and I/O helpers). */
  server: number[];
  /** One core per load generator process. */
  load: number[][];
  /** False when taskset is missing: processes then share every core. */
  pinned: boolean;
}

/** The cores this process may run on, as the kernel lists them. */
export function allowedCores(): number[] {
  try {
    const line = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (line) return parseCoreList(line);
  } catch {
    // Not Linux: fall back to the count.
  }
  return Array.from({ length: os.availableParallelism() }, (_, i) => i);
}

export function parseCoreList(text: string): number[] {
  const cores: number[] = [];
  for (const part of text.split(',')) {
    const [from, to] = part.split('-').map(Number);
    for (let core = from; core <= (to ?? from); core++) cores.push(core);
  }
  return cores;
}

export function hasTaskset(): boolean {
  return spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Two cores for the server, up to twelve single-core load generators (big answers take many to
 * keep each under 80% of its core), and two cores left for this orchestrator and whatever else
 * shares the machine.
 */
export function planCores(cores: readonly number[] = allowedCores().slice(0, os.availableParallelism()), pinned = hasTaskset()): CorePlan {
  if (cores.length < 3) return { server: [...cores], load: [[...cores]], pinned: false };
  const serverCount = cores.length >= 6 ? 2 : 1;
  const server = cores.slice(0, serverCount);
  const rest = cores.slice(serverCount);
  const loadCount = Math.max(1, Math.min(12, rest.length - 2));
  return { server, load: rest.slice(0, loadCount).map((core) => [core]), pinned };
}

/**
 * The command and arguments that run `command` on `cores` (unpinned without taskset). As root,
 * at a raised priority too: on a shared machine other work is otherwise scheduled onto the
 * measured cores and its time slices show up as latency spikes.
 */
export function pinnedCommand(cores: readonly number[], pinned: boolean, command: string, args: readonly string[]): [string, string[]] {
  const run: [string, string[]] = pinned ? ['taskset', ['-c', cores.join(','), command, ...args]] : [command, [...args]];
  return process.getuid?.() === 0 ? ['nice', ['-n', '-10', run[0], ...run[1]]] : run;
}

export interface DatabaseCorePlan extends CorePlan {
  /** Cores of the database server, apart from the server's and the load's. */
  database: number[];
}

/**
 * For a server of several processes on a database server: four cores for the server (one per
 * process at the most measured), three for the database, the rest but one for single-core load
 * generators. On a small machine everything shares every core, unpinned.
 */
export function planDatabaseCores(
  cores: readonly number[] = allowedCores().slice(0, os.availableParallelism()),
  pinned = hasTaskset(),
): DatabaseCorePlan {
  if (cores.length < 10) return { server: [...cores], database: [...cores], load: [[...cores]], pinned: false };
  const server = cores.slice(0, 4);
  const database = cores.slice(4, 7);
  const load = cores.slice(7, Math.min(cores.length - 1, 7 + 12)).map((core) => [core]);
  return { server, database, load, pinned };
}

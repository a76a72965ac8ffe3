// Builds the store console (console/, Vite) when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runAsCommand } from './build_command.mjs';
import { newest } from './web_build.mjs';

/**
 * The first '..' drops the file name, the second the scripts directory.
 */
const root = resolve(fileURLToPath(import.meta.url), '../..');
const consoleDir = join(root, 'console');
const builtMarker = join(consoleDir, 'dist', 'index.html');
/**
 * Paths relative to `consoleDir`; an input of the build left out here can change without
 * triggering a rebuild.
 */
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json'];

export function consoleBuildIsStale() {
  if (!existsSync(builtMarker)) return true;
  const built = statSync(builtMarker).mtimeMs;
  // `newest` gives 0 for a missing path, so a deleted entry does not count as newer.
  return SOURCES.some((source) => newest(join(consoleDir, source)) > built);
}

export function buildConsole({ force = false } = {}) {
  if (!force && !consoleBuildIsStale()) return;
  console.log('Building the store console...');
  // `status` is null when the build is killed by a signal, which also fails the test below.
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: consoleDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The console build failed; its output is above');
}

runAsCommand(import.meta.url, buildConsole);

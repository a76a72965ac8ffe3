// `npm start`: the browser builds (client and store console) when stale, then the API server that also serves them, on one port.
// package.json starts this with `exec`, so a signal sent to `npm start` reaches this process.
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { consoleBuildIsStale } from './console_build.mjs';
import { webBuildIsStale } from './web_build.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const main = join(root, 'server', 'src', 'main.ts');
const args = process.argv.slice(2);
let stoppedBy = null;

/**
 * Runs a build script in a process group of its own: a stop signal sent to this process is passed
 * to every process of the build (the bundler's workers too), which would otherwise go on building
 * with no one waiting for it. Resolves with the build's exit code.
 */
function build(script) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts', script)], { stdio: ['ignore', 'inherit', 'inherit'], detached: true });
    const pass = (signal) => {
      stoppedBy = signal;
      try {
        process.kill(-child.pid, signal);
      } catch {
        // The group has ended already.
      }
    };
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, pass);
    child.on('exit', (code) => {
      for (const signal of ['SIGINT', 'SIGTERM']) process.off(signal, pass);
      done(code ?? 1);
    });
  });
}

// A server pointed at another web build has no use for ours.
const builds = [
  !process.env.STATIC_DIR && webBuildIsStale() && 'web_build.mjs',
  !process.env.CONSOLE_DIR && consoleBuildIsStale() && 'console_build.mjs',
].filter(Boolean);
if (builds.length > 0) {
  // A build takes minutes: a wrong setting or a taken port is told before it, not after.
  const checked = spawnSync(process.execPath, ['--import', 'tsx', main, ...args, '--check-only'], { cwd: join(root, 'server'), stdio: 'inherit' });
  if (checked.status !== 0) process.exit(checked.status ?? 1);
  for (const script of builds) {
    const code = await build(script);
    if (stoppedBy !== null) process.exit(128 + constants.signals[stoppedBy]);
    if (code !== 0) process.exit(code);
  }
}
const server = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
  cwd: join(root, 'server'),
  // The channel closes when this process dies, however it dies, and the server then stops too.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
// Handled, not default: this process waits for the server's clean stop and exits with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

// `npm start`: the browser builds (client and store console) when stale, then the API server that also serves them, on one port.
// package.json starts this with `exec`, so a signal sent to `npm start` reaches this process.
import { spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildConsole, consoleBuildIsStale } from './console_build.mjs';
import { buildWeb, webBuildIsStale } from './web_build.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const main = join(root, 'server', 'src', 'main.ts');
const args = process.argv.slice(2);
// A server pointed at another web build has no use for ours.
const builds = [
  { wanted: !process.env.STATIC_DIR && webBuildIsStale(), build: buildWeb },
  { wanted: !process.env.CONSOLE_DIR && consoleBuildIsStale(), build: buildConsole },
].filter(({ wanted }) => wanted);
if (builds.length > 0) {
  // A build takes minutes: a wrong setting or a taken port is told before it, not after.
  const checked = spawnSync(process.execPath, ['--import', 'tsx', main, ...args, '--check-only'], { cwd: join(root, 'server'), stdio: 'inherit' });
  if (checked.status !== 0) process.exit(checked.status ?? 1);
  try {
    for (const { build } of builds) build();
  } catch (error) {
    // The build tool has printed its own account above.
    console.error(`${error.message}; see its output above (npm run build:web repeats the client's)`);
    process.exit(1);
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

// `npm start`: the browser builds (client and store console) when stale, then the API server that also serves them, on one port.
// package.json starts this with `exec`, so a signal sent to `npm start` reaches this process.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildConsole } from './console_build.mjs';
import { buildWeb } from './web_build.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
// A server pointed at another web build has no use for ours.
if (!process.env.STATIC_DIR) buildWeb();
if (!process.env.CONSOLE_DIR) buildConsole();
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: join(root, 'server'),
  // The channel closes when this process dies, however it dies, and the server then stops too.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
// Handled, not default: this process waits for the server's clean stop and exits with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

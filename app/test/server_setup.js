// Starts the real API server once for the client's tests: a free port and a fresh database.
const { spawn } = require('node:child_process');
const { mkdtempSync } = require('node:fs');
const { createServer } = require('node:net');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

// Every test registers its own shopper, far faster than any person: the limits have their own tests.
const LIMITS_OUT_OF_REACH = {
  HASH_QUEUE: '10000',
  REGISTRATIONS_PER_ADDRESS_HOUR: '1000000',
  REGISTRATIONS_PER_MINUTE: '1000000',
  ORDERS_PER_MINUTE: '1000000',
  ORDERS_PER_DAY: '1000000',
};

module.exports = async function startServer() {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'souq-client-test-'));
  const dbPath = join(folder, 'market.db');
  const server = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '../../server/src/main.ts')], {
    cwd: resolve(__dirname, '../../server'),
    // The cheapest password hashing the server accepts: every test registers and logs in a shopper.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, STATIC_DIR: join(dbPath, '..', 'no-web-build'), SCRYPT_COST: '10', ...LIMITS_OUT_OF_REACH },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  server.stderr.on('data', (chunk) => (errors += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the API server exited: ${errors}`);
    try {
      if ((await fetch(`${url}/api/homepage`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error(`the API server did not start: ${errors}`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
  process.env.EXPO_PUBLIC_API_URL = url;
  // Tests that play the store's part (a price changed, a product taken off sale) write here.
  process.env.API_TEST_DB_PATH = dbPath;
  globalThis.apiServer = server;
  globalThis.apiServerFolder = folder;
};

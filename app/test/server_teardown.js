const { rmSync } = require('node:fs');

/** Stops the test run's API server and removes its database folder. */
module.exports = async function stopServer() {
  const server = globalThis.apiServer;
  if (server && server.exitCode === null) {
    await new Promise((done) => {
      server.once('exit', done);
      server.kill('SIGTERM');
    });
  }
  if (globalThis.apiServerFolder) rmSync(globalThis.apiServerFolder, { recursive: true, force: true });
};

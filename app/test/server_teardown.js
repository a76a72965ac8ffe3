module.exports = async function stopServer() {
  const server = globalThis.apiServer;
  if (!server || server.exitCode !== null) return;
  await new Promise((done) => {
    server.once('exit', done);
    server.kill('SIGTERM');
  });
};

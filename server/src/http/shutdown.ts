import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** How long requests under way may run once stopping begins; their connections are closed after it. */
  graceMs: number;
  exit?: (code: number) => void;
}

/**
 * Stops the server cleanly on SIGTERM or SIGINT, or when the process that started it is gone:
 * no new connections, the requests under way answered (within `graceMs`), the database closed
 * by the app's own close hook, then exit 0. Call it before the app is ready: it adds a hook.
 */
export function stopOnSignals(app: FastifyInstance, { graceMs, exit = (code) => process.exit(code) }: ShutdownOptions): void {
  let stopping = false;
  const stop = (reason: string): void => {
    // Ctrl-C in a terminal reaches every process of the group, and `npm start` passes it on again.
    if (stopping) return;
    stopping = true;
    app.log.info({ reason }, 'shutting down');
    const bound = setTimeout(() => {
      app.log.warn({ graceMs }, 'requests still under way at the end of the grace period; closing their connections');
      app.server.closeAllConnections();
    }, graceMs);
    app.close().then(
      () => {
        clearTimeout(bound);
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  // A keep-alive connection whose request was under way would otherwise stay open until the bound.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) void reply.header('connection', 'close');
    done(null, payload);
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stop(signal));
  // Started with a channel by scripts/start.mjs: once that process has died, no signal would reach us.
  if (process.send !== undefined) process.on('disconnect', () => stop('parent exited'));
}

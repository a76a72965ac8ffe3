/*
 * Spreads 100 writers over 4 processes for the configured seconds and prints what
 * sharedFileWriters counted; passing or failing is decided inside that call.
 */
import { describe, it } from 'node:test';
import { sharedFileWriters } from '../test/robustness/concurrency';
import { soak } from './settings';

describe('concurrency, long form', () => {
  it(`keeps busy errors from 100 concurrent writers over ${soak.writersSeconds} s`, async () => {
    // At the default 60 s a writer would need about 16,667 operations a second to reach
    // opsPerWriter.
    const figures = await sharedFileWriters({ processes: 4, writers: 100, durationMs: soak.writersSeconds * 1000, opsPerWriter: 1_000_000 });
    console.log(
      `[concurrency] ${figures.writers} writers over ${figures.processes} processes on one file for ${Math.round(figures.ms / 1000)} s: ` +
        `${figures.requests} requests (${Math.round(figures.requests / (figures.ms / 1000))}/s), ${figures.orders} orders, ` +
        `${figures.serverErrors} server errors, ${figures.busyErrors} busy errors`,
    );
  });
});

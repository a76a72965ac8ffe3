/*
 * Drives mixed traffic over 100 connections for the configured minutes, then fails on an error or
 * timeout.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatLoad, mixedLoad } from '../test/robustness/load';
import { soak } from './settings';

describe('load', () => {
  it(`serves 100 connections of mixed traffic for ${soak.loadMinutes} min without an error or a timeout`, async () => {
    const figures = await mixedLoad({
      connections: 100,
      durationMs: soak.loadMinutes * 60_000,
      log: (line) => console.log(`[load] ${line}`),
    });
    // Printed before the assertions, so a failing run still shows its figures.
    console.log(formatLoad(figures));
    // Checked ahead of the count so that a failure shows the errors themselves.
    assert.deepEqual(figures.firstErrors, []);
    assert.equal(figures.errors, 0);
    assert.equal(figures.timeouts, 0);
  });
});

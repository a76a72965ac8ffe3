/*
 * Runs cartInterleavings and prints its figures. The check happens inside that call: the summary
 * line is reached only if it resolves, and a rejection fails the test.
 */
import { describe, it } from 'node:test';
import { cartInterleavings } from '../test/robustness/concurrency';
import { soak } from './settings';

describe('concurrency, long form', () => {
  it(`explains ${soak.sequences} scheduled sequences of add, remove and order by a one-at-a-time order`, async () => {
    const figures = await cartInterleavings({ sequences: soak.sequences });
    console.log(`[concurrency] ${figures.sequences} scheduled sequences (${figures.operations} operations) all explained by a sequential order, seed ${figures.seed}`);
  });
});

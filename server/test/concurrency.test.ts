/*
 * Runs four load scenarios from the concurrency helpers against a shop's carts and orders and
 * prints the figures they return. The first test also checks its figures here; the other three
 * pass when the helper's promise resolves, so a rejection from the helper is what fails them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cartBoundRace, cartInterleavings, orderRace, sharedFileWriters } from './robustness/concurrency';

describe('concurrency', () => {
  it('places exactly one order of a cart ordered 200 times at once, with the cart\'s lines', async () => {
    const figures = await orderRace({ rounds: 3, calls: 200 });
    // One entry per round, compared as a list and not as a sum: a round with two orders beside a
    // round with none also adds up to 3, but gives [2, 0, 1] and fails.
    assert.deepEqual(figures.placed, [1, 1, 1]);
    console.log(
      `[concurrency] ${figures.rounds} rounds × ${figures.calls} simultaneous make-order calls on one cart: ` +
        `orders placed per round ${figures.placed.join(',')}, ${figures.refused} refused as no longer in the cart`,
    );
  });

  it('adds no more new lines than a cart may hold when many arrive at once at its bound, each other one refused as a full cart', async () => {
    // The figures are only printed here, so a broken bound has to reject inside cartBoundRace to
    // fail this test.
    const figures = await cartBoundRace({ rounds: 3, calls: 40, bound: 6, room: 2 });
    console.log(
      `[concurrency] ${figures.rounds} rounds × ${figures.calls} simultaneous new lines for a cart of at most ${figures.bound}: ` +
        `${figures.added} added, ${figures.refused} refused as a full cart`,
    );
  });

  it('ends simultaneous add, remove and order on one cart in a state some one-at-a-time order gives', async () => {
    const figures = await cartInterleavings({ sequences: 6 });
    console.log(`[concurrency] ${figures.sequences} scheduled sequences (${figures.operations} operations) all explained by a sequential order, seed ${figures.seed}`);
  });

  it('lets writers in two processes share one database without a busy error reaching a client', async () => {
    const figures = await sharedFileWriters({ processes: 2, writers: 20, durationMs: 60_000, opsPerWriter: 10 });
    console.log(
      `[concurrency] ${figures.writers} writers over ${figures.processes} processes on one database: ${figures.requests} requests, ` +
        `${figures.orders} orders, ${figures.serverErrors} server errors, ${figures.busyErrors} busy errors (${Math.round(figures.ms)} ms)`,
    );
  });
});

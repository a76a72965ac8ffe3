/*
 * Races 200 make-order calls per round through orderRace and requires that each round placed
 * exactly one order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { orderRace } from '../test/robustness/concurrency';
import { soak } from './settings';

describe('concurrency, long form', () => {
  it(`places exactly one order per cart over ${soak.raceRounds} rounds of 200 simultaneous make-order calls`, async () => {
    const figures = await orderRace({ rounds: soak.raceRounds, calls: 200 });
    // Checked round by round: a total could hide a round with 0 orders behind one with 2.
    assert.ok(figures.placed.every((placed) => placed === 1));
    // The Set folds equal counts together, so 20 rounds of one order print as a single 1.
    console.log(
      `[concurrency] ${figures.rounds} rounds × ${figures.calls} simultaneous make-order calls: orders per round ` +
        `${[...new Set(figures.placed)].join(',')} every time, ${figures.refused} refused, slowest round ${Math.round(figures.slowestRoundMs)} ms`,
    );
  });
});

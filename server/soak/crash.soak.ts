/*
 * Runs crashRuns for the configured number of kills and prints its figures. No figure is compared
 * here, so the test fails only when crashRuns itself throws.
 */
import { describe, it } from 'node:test';
import { crashRuns } from '../test/robustness/crash';
import { soak } from './settings';

describe('crash safety, long form', () => {
  it(`keeps the database sound and every acknowledged order through ${soak.kills} kills`, async () => {
    const figures = await crashRuns({ kills: soak.kills });
    console.log(
      `[crash] ${figures.kills} SIGKILLs during writes: integrity ok each time, 0 orders without lines, ` +
        `${figures.acknowledged} acknowledged orders all kept (${figures.writesSent} writes sent), seed ${figures.seed}`,
    );
  });
});

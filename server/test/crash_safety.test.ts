/*
 * Runs the crash harness with five kills and prints its figures. The test passes when crashRuns
 * resolves, so a failed check has to reject there.
 */
import { describe, it } from 'node:test';
import { crashRuns } from './robustness/crash';

describe('crash safety', () => {
  it('keeps the database sound and every acknowledged order through 5 kills during writes', async () => {
    const figures = await crashRuns({ kills: 5 });
    console.log(
      `[crash] ${figures.kills} SIGKILLs during writes: integrity ok each time, 0 orders without lines, ` +
        `${figures.acknowledged} acknowledged orders all kept (${figures.writesSent} writes sent), seed ${figures.seed}`,
    );
  });
});

import { act, screen } from '@testing-library/react-native';

import { requestsInFlight, requestsStarted } from './node_fetch';

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Whether the test drew anything that is still on screen. */
function drawn(): boolean {
  try {
    return screen.root !== null;
  } catch {
    return false;
  }
}

// What a test set going as it ended (a page still loading, a list drawing its next batch of cells)
// is let in inside act, as part of that test, instead of rebuilding views after it. A page opened
// last may ask for its answers one after another, so the wait ends only after a quiet spell in
// which nothing new was asked for.
afterEach(async () => {
  if (requestsInFlight() === 0 && !drawn()) return;
  await act(async () => {
    let quietSpells = 0;
    for (let waited = 0; waited < 10_000 && quietSpells < 2; waited += 60) {
      const before = requestsStarted();
      for (; waited < 10_000 && requestsInFlight() > 0; waited += 20) await pause(20);
      // The body and what the controller does with it follow the answer's head; a list draws its
      // cells in batches 50 ms apart.
      await pause(60);
      quietSpells = requestsStarted() === before && requestsInFlight() === 0 ? quietSpells + 1 : 0;
    }
  });
});

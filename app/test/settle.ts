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
// is let in inside act, as part of that test, instead of rebuilding views after it. Each act scope
// waits until every answer has come in and a quiet spell has passed; React runs the work queued in
// a scope (a page whose code has just loaded mounting, and sending its requests) as the scope ends,
// so another scope follows for as long as the last one's end asked for something new.
afterEach(async () => {
  if (requestsInFlight() === 0 && !drawn()) return;
  for (let scopes = 0; scopes < 20; scopes += 1) {
    const before = requestsStarted();
    await act(async () => {
      for (let waited = 0; waited < 10_000 && requestsInFlight() > 0; waited += 20) await pause(20);
      // The body and what the controller does with it follow the answer; a list draws its cells
      // in batches 50 ms apart.
      await pause(60);
    });
    if (requestsStarted() === before && requestsInFlight() === 0) return;
  }
});

// A shopper's cart reads wait for that shopper's writes begun before them, and for no others.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { WritesInOrder } from '../src/cart/writes_in_order';

/**
 * The number in `write`, `read` and `nothing to wait for` is the shopper's user id; `release`
 * names the write it ends.
 */
type Step = ['write', string, number] | ['release', string] | ['read', string, number] | ['settled', string[]] | ['nothing to wait for', number];

/** Writes and reads by name; `settled` lists the reads settled by then, every other read still waits. */
const CASES: { name: string; steps: Step[] }[] = [
  { name: 'a read with no write under way does not wait', steps: [['nothing to wait for', 1]] },
  { name: 'a read waits for a write begun before it', steps: [['write', 'w', 1], ['read', 'r', 1], ['settled', []], ['release', 'w'], ['settled', ['r']]] },
  {
    name: 'a read does not wait for a write begun after it',
    steps: [['write', 'a', 1], ['read', 'r', 1], ['write', 'b', 1], ['release', 'a'], ['settled', ['r']]],
  },
  { name: 'once every write has ended, a read waits for nothing', steps: [['write', 'a', 1], ['write', 'b', 1], ['release', 'b'], ['release', 'a'], ['nothing to wait for', 1]] },
  {
    name: 'writes ending in another order than they began hold a read until both end',
    steps: [['write', 'a', 1], ['write', 'b', 1], ['read', 'r', 1], ['release', 'b'], ['settled', []], ['release', 'a'], ['settled', ['r']]],
  },
  {
    name: "another shopper's write holds no read",
    steps: [['write', 'a', 1], ['nothing to wait for', 2], ['write', 'b', 2], ['read', 'r1', 1], ['read', 'r2', 2], ['release', 'b'], ['settled', ['r2']], ['release', 'a'], ['settled', ['r1', 'r2']]],
  },
  {
    name: 'a write released twice ends once',
    steps: [['write', 'a', 1], ['release', 'a'], ['release', 'a'], ['write', 'b', 1], ['read', 'r', 1], ['release', 'a'], ['settled', []], ['release', 'b'], ['settled', ['r']]],
  },
];

describe('writes in order', () => {
  for (const { name, steps } of CASES) {
    it(name, async () => {
      const inOrder = new WritesInOrder();
      // A release stays in the map after use, so that a case can call the same one twice.
      const releases = new Map<string, () => void>();
      const done = new Set<string>();
      const reads: string[] = [];
      for (const step of steps) {
        if (step[0] === 'write') releases.set(step[1], inOrder.begin(step[2]));
        else if (step[0] === 'release') (releases.get(step[1]) as () => void)();
        else if (step[0] === 'nothing to wait for') assert.equal(inOrder.settled(step[1]), undefined);
        else if (step[0] === 'read') {
          const [, read, userId] = step;
          reads.push(read);
          // Not awaited: the release that settles it is a later step, so waiting here would hang
          // the case. The cast holds because the cases use `read` only where that shopper has a
          // write under way.
          void (inOrder.settled(userId) as Promise<void>).then(() => done.add(read));
        } else {
          // Promise callbacks run before the `setImmediate` one, so `done` then holds each read
          // whose wait has ended. Filtering `reads` keeps the order they began in, whatever order
          // they settled in. In the last case `r` must still be absent after the second release of
          // `a`, because `b` is under way.
          await new Promise((resolve) => setImmediate(resolve));
          assert.deepEqual(reads.filter((read) => done.has(read)), step[1]);
        }
      }
    });
  }
});

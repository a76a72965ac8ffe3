// A thread that writes through a connection of its own: its calls, its death, its close, and how
// the server's connection tells its writes from another writer's.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { sql } from '../src/db/database';
import { SqliteDatabase } from '../src/db/sqlite';
import { OtherWriters, WriterSpans } from '../src/db/sqlite_watch';
import { STAY_AWAKE_MS, WriterStopped, WriterThread } from '../src/db/sqlite_writer';

/**
 * Fresh for each test, so a `closed` or `late` file found in it can only come from that test's own
 * thread.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'souq-writer-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `stops` gets one `[error, unanswered]` pair for each `onStop`: its length tells how often a stop
 * was reported, the second number how many calls it left without an answer.
 */
function echoThread(stops: [unknown, number][] = []): WriterThread {
  return new WriterThread({
    entry: path.join(__dirname, 'robustness', 'echo_writer.ts'),
    data: { closedMark: path.join(dir, 'closed') },
    spans: new WriterSpans(),
    onStop: (error, unanswered) => stops.push([error, unanswered]),
  });
}

describe('writing thread', () => {
  it('answers each call with its own value or its own error', async () => {
    const thread = echoThread();
    try {
      const [value, refused, unknown] = await Promise.allSettled([thread.call('echo', [{ a: [1, 'ب'] }]), thread.call('refuse', ['no room']), thread.call('nothing', [])]);
      assert.deepEqual(value, { status: 'fulfilled', value: { a: [1, 'ب'] } });
      assert.equal(refused.status, 'rejected');
      assert.equal((refused as PromiseRejectedResult).reason.message, 'no room');
      // A plain structured clone of an `Error` between threads loses added properties such as
      // `code`, so the code is checked apart from the message.
      assert.equal((refused as PromiseRejectedResult).reason.code, 'E_REFUSED');
      assert.equal(unknown.status, 'rejected');
    } finally {
      await thread.close();
    }
  });

  it('answers the calls a dying thread took with a clear error, tells once, and starts another for the next call', async () => {
    const stops: [unknown, number][] = [];
    const thread = echoThread(stops);
    try {
      assert.equal(await thread.call('echo', [1]), 1);
      // Both calls are made before the first `await`, so the echo is already under way when `die`
      // ends the thread. It must fail too, which gives one stop with a count of 2, not two stops
      // with 1 each.
      const [died, after] = [thread.call('die', []), thread.call('echo', [2])];
      await assert.rejects(died, WriterStopped);
      await assert.rejects(after, WriterStopped);
      assert.equal(stops.length, 1);
      assert.equal(stops[0][1], 2, 'both calls under way are counted');
      assert.equal(await thread.call('echo', [3]), 3);
    } finally {
      await thread.close();
    }
    assert.equal(stops.length, 1, 'a close is no stop to report');
  });

  it('answers each call made while it works on another with its own value or error, in order', async () => {
    const thread = echoThread();
    try {
      const first = thread.call('slow', ['a']);
      await new Promise((resolve) => setImmediate(resolve));
      const meanwhile = [thread.call('echo', [1]), thread.call('refuse', ['full']), thread.call('slow', ['b']), thread.call('echo', [2])];
      const settled = await Promise.allSettled([first, ...meanwhile]);
      assert.deepEqual(
        settled.map((each) => (each.status === 'fulfilled' ? each.value : (each.reason as Error).message)),
        ['a', 1, 'full', 'b', 2],
      );
    } finally {
      await thread.close();
    }
  });

  it('answers a call made as the thread ends, before its end is seen here, as stopped, and never runs it on the next thread', async () => {
    const stops: [unknown, number][] = [];
    const thread = echoThread(stops);
    try {
      assert.equal(await thread.call('echo', [1]), 1);
      // A request handled in the same turn as the thread's end, before the thread's end is.
      const worker = (thread as unknown as { worker: Worker }).worker;
      let late: Promise<unknown> | undefined;
      // A prepended listener runs before those added earlier, so this call is made when the worker
      // is gone but `WriterThread` has not yet handled its exit. `worker` is read after the first
      // answer, when there is a running thread to listen to.
      worker.prependOnceListener('exit', () => {
        late = thread.call('mark', ['late']);
      });
      await assert.rejects(thread.call('die', []), WriterStopped);
      await assert.rejects(late as Promise<unknown>, WriterStopped);
      assert.equal(await thread.call('echo', [3]), 3);
      // The next thread has answered its echo by now, so a `mark` handed on to it ahead of that
      // echo would have left its file. Before the echo this check would prove nothing.
      assert.equal(fs.existsSync(path.join(dir, 'late')), false);
      // One stop, two calls: `die` and the late one, which counts although it was made after the
      // thread had ended.
      assert.deepEqual(stops.map(([, unanswered]) => unanswered), [2]);
    } finally {
      await thread.close();
    }
  });

  it('answers calls made one right after the answer to the last, and a close that follows one', async () => {
    const thread = echoThread();
    const seen: unknown[] = [];
    for (let i = 0; i < 40; i++) {
      // Every fifth call is refused, from i = 4 to i = 39, and the catch turns the rejection into
      // text so that the loop goes on. As 39 is the last, the close below follows right after a
      // refusal.
      seen.push(await thread.call(i % 5 === 4 ? 'refuse' : 'echo', [i]).catch((error: Error) => `refused ${error.message}`));
    }
    await thread.close();
    assert.deepEqual(seen, Array.from({ length: 40 }, (_, i) => (i % 5 === 4 ? `refused ${i}` : i)));
    assert.equal(fs.readFileSync(path.join(dir, 'closed'), 'utf8'), 'closed');
  });

  it('answers every call, in the order made, whether the thread is busy, awake or asleep when it comes', async () => {
    const thread = echoThread();
    // Before each call: nothing (same turn), a turn, the answer to the last call, or a wait long past the thread's stay awake.
    const gaps = ['none', 'turn', 'answer', 'sleep'] as const;
    const pause = { none: async () => undefined, turn: () => new Promise<void>((resolve) => setImmediate(resolve)), sleep: () => new Promise<void>((resolve) => setTimeout(resolve, STAY_AWAKE_MS * 5)) };
    const calls: Promise<unknown>[] = [];
    try {
      for (let i = 0; i < 120; i++) {
        // Every order of two gaps comes up: i and i / 4 walk the list at different paces.
        const gap = gaps[(i + Math.floor(i / 4)) % gaps.length];
        // `answer` has no entry in `pause` because it needs the list of calls. It first comes up
        // at i = 2 (2 + 0 = 2), when two calls have been made, so `at(-1)` finds one.
        if (gap === 'answer') await calls.at(-1);
        else await pause[gap]();
        calls.push(thread.call('place', [i]));
      }
      // Each answer pairs the argument with a number that goes up by one per call: call 0 gives
      // `[0, 1]`, call 119 gives `[119, 120]`. A call run out of turn would not match its pair.
      assert.deepEqual(await Promise.all(calls), Array.from({ length: 120 }, (_, i) => [i, i + 1]));
    } finally {
      await thread.close();
    }
  });

  it('answers the calls taken before it closes, runs its own close, and takes no more', async () => {
    const thread = echoThread();
    const taken = [thread.call('slow', ['a']), thread.call('slow', ['b']), thread.call('echo', ['c'])];
    // All three calls are still unanswered here, so the close has to let them finish before it
    // ends the thread.
    await thread.close();
    assert.deepEqual(await Promise.all(taken), ['a', 'b', 'c']);
    assert.equal(fs.readFileSync(path.join(dir, 'closed'), 'utf8'), 'closed');
    await assert.rejects(thread.call('echo', ['d']), WriterStopped);
  });
});

type Step = 'thread' | 'other' | 'asked' | 'answer' | 'later' | boolean;

/**
 * Each case: writes and looks in order; a boolean is a look and whether it must find another
 * writer. `asked`: the thread was asked for a transaction; `answer`: it runs an empty one.
 */
const CASES: { name: string; steps: Step[] }[] = [
  { name: "the thread's own writes, one after another, are no other writer's", steps: ['thread', true, 'thread', false, 'thread', false, 'asked', 'answer', false, false] },
  { name: 'a write between two of the thread\'s is found by the second', steps: ['thread', true, 'thread', false, 'other', 'thread', true] },
  { name: "a write just after the thread's is found once the thread answers", steps: ['thread', true, 'thread', 'other', false, 'asked', 'answer', true, false] },
  { name: 'a write while the thread is quiet is found at once', steps: ['thread', true, 'answer', false, 'other', true] },
  { name: 'a doubt the thread never answers counts as a write', steps: ['thread', true, 'thread', false, 'later', true] },
  { name: 'no thread at all: any move is another writer', steps: [false, 'other', true, false] },
];

describe("the server connection's look for other writers", () => {
  for (const { name, steps } of CASES) {
    it(name, async () => {
      const file = path.join(dir, 'watch.db');
      const main = SqliteDatabase.open(file);
      await main.exec('CREATE TABLE t (n INTEGER)');
      // A second connection in this process plays the thread, with no worker. `writingFor` ties
      // its commits to `main.ownWriter`; `other` is opened without it, so its commits reach the
      // watcher as a stranger's.
      const thread = SqliteDatabase.open(file, { writingFor: main.ownWriter });
      const other = SqliteDatabase.open(file);
      let asked = 0;
      main.ownWriter.asker = () => asked++;
      let clock = 0;
      // Time comes from the test's `clock`: 1 per step, 1001 for a `later` step, however long the
      // steps really take.
      const watcher = new OtherWriters(main.handle, 0, () => clock, main.ownWriter);
      const insert = sql('INSERT INTO t (n) VALUES (1)');
      try {
        // The steps share one watcher, and each look changes what the next one says. In the third
        // case the look after `other` answers false and leaves a doubt; the thread's empty
        // transaction settles it, so the next look answers true and the one after it false, the
        // write having been reported. In the five cases that begin with a thread write, that first
        // write is still taken for another's.
        for (const [index, step] of steps.entries()) {
          clock += 1;
          if (step === 'thread') await thread.transaction((tx) => tx.run(insert));
          else if (step === 'other') await other.run(insert);
          else if (step === 'asked') assert.ok(asked > 0, `step ${index}: the thread was asked`);
          else if (step === 'answer') await thread.transaction(async () => undefined);
          else if (step === 'later') clock += 1000;
          else assert.equal(watcher.wroteSinceLastLook(), step, `step ${index}`);
        }
      } finally {
        for (const db of [other, thread, main]) await db.close();
      }
    });
  }
});

describe("the server connection's writes beside the writing thread", () => {
  it('wait for its transaction to end with the event loop free, and keep it from beginning another until done', async () => {
    const file = path.join(dir, 'aside.db');
    const main = SqliteDatabase.open(file);
    await main.exec('CREATE TABLE t (n INTEGER)');
    const thread = SqliteDatabase.open(file, { writingFor: main.ownWriter });
    const insertN = sql<[number]>('INSERT INTO t (n) VALUES (?)');
    try {
      let finish!: () => void;
      const held = new Promise<void>((resolve) => (finish = resolve));
      // The callback stops at `held` with its row inserted, so the write lock is kept until
      // `finish()`. better-sqlite3 works synchronously: a server write that blocked on the lock
      // would leave `finish()` no turn to run in, and neither write could go on.
      const threadWrite = thread.transaction(async (tx) => {
        await tx.run(insertN, 1);
        await held;
      });
      // The thread is inside its transaction, holding the lock: the server's write must wait for it
      // without sleeping on this thread, which the thread's own work needs.
      const serverWrite = main.run(insertN, 2);
      await new Promise((resolve) => setImmediate(resolve));
      finish();
      await threadWrite;
      assert.equal(await serverWrite, 1);
      // Rowids follow the order of insertion here, so `[1, 2]` shows that the server's row went in
      // after the thread's.
      assert.deepEqual(
        (await main.all(sql<[], { n: number }>('SELECT n FROM t ORDER BY rowid'))).map((row) => row.n),
        [1, 2],
      );
    } finally {
      await thread.close();
      await main.close();
    }
  });

  it('keep the process alive while they wait, when nothing else would', async () => {
    const out = await new Promise<string>((resolve, reject) => {
      // Run in a process of its own, because the test runner has work that keeps its event loop
      // alive. A pending promise alone does not hold Node open.
      execFile(process.execPath, ['--import', 'tsx', path.join(__dirname, 'robustness', 'stand_aside_alone.ts')], (error, stdout, stderr) =>
        error ? reject(new Error(stderr || error.message)) : resolve(stdout),
      );
    });
    // The printed line is the proof: a child that ran out of work while waiting could exit without
    // this output.
    assert.equal(out, 'stood aside\n');
  });
});

import { Worker } from 'node:worker_threads';

/** How long writes gather after the first one before a checkpoint copies them all at once. */
export const CHECKPOINT_PAUSE_MS = 25;

// Plain JavaScript run on a thread of its own with its own connection to the file. A passive
// checkpoint never takes the write lock, so the server's connection goes on committing while the
// pages are copied and the file synced. Sleeping in Atomics.wait costs nothing while no one writes.
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const signal = new Int32Array(workerData.signal);
const WRITES = 0, STOP = 1;
const db = new Database(workerData.file, { fileMustExist: true });
try {
  const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
  // Writes made before the thread was up count too.
  let seen = 0;
  while (Atomics.load(signal, STOP) === 0) {
    Atomics.wait(signal, WRITES, seen);
    if (Atomics.load(signal, STOP) !== 0) break;
    Atomics.wait(signal, STOP, 0, workerData.pauseMs);
    if (Atomics.load(signal, STOP) !== 0) break;
    seen = Atomics.load(signal, WRITES);
    // Frames committed while copying are copied at once too: a log wholly copied starts over
    // from its beginning at the next write instead of growing.
    for (let round = 0; round < 3; round++) {
      const { busy, log, checkpointed } = checkpoint.get();
      if (busy !== 0 || log <= checkpointed) break;
    }
  }
} finally {
  db.close();
}
`;

/**
 * Copies the write-ahead log into the database file off the event loop: committed writes wake it,
 * and after a short pause it checkpoints everything written so far. The server's own connection
 * keeps its automatic checkpoint as the log's upper bound, which then finds little left to copy.
 */
export class Checkpointer {
  private readonly signal = new Int32Array(new SharedArrayBuffer(8));
  private readonly worker: Worker;
  private readonly ended: Promise<void>;

  constructor(file: string, pauseMs = CHECKPOINT_PAUSE_MS) {
    this.worker = new Worker(CHECKPOINTER, {
      eval: true,
      // Plain JavaScript: none of the parent's loaders.
      execArgv: [],
      workerData: { driver: require.resolve('better-sqlite3'), file, signal: this.signal.buffer, pauseMs },
    });
    // A process that never closes its database (a script, a test) may still exit.
    this.worker.unref();
    this.ended = new Promise((resolve) => {
      // A failed checkpoint costs only the log's length: the server's own checkpoint still bounds it.
      this.worker.once('error', () => undefined);
      this.worker.once('exit', () => resolve());
    });
  }

  /** After a commit: cheap enough for every one. */
  wrote(): void {
    Atomics.add(this.signal, 0, 1);
    Atomics.notify(this.signal, 0);
  }

  /** Ends the thread once its checkpoint under way, if any, is done. */
  async stop(): Promise<void> {
    // Held open until the thread is gone, so an exit does not cut its last checkpoint short.
    this.worker.ref();
    Atomics.store(this.signal, 1, 1);
    // Counted as a write too: a thread that looked at the stop flag just before it was set, and
    // has yet to wait for writes, then finds the count moved instead of sleeping for good.
    Atomics.add(this.signal, 0, 1);
    Atomics.notify(this.signal, 0);
    Atomics.notify(this.signal, 1);
    await this.ended;
  }
}

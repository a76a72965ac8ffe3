// Run as a process of its own by writer_thread.test.ts: the server's thread waits for the writing
// thread's transaction to end while nothing else in the process is under way.
import { Worker } from 'node:worker_threads';
import { WriterSpans } from '../../src/db/sqlite_watch';

const spans = new WriterSpans();
spans.opened();
// The writing thread ends its transaction a moment later (what `closed()` does, on the span
// counter at the start of the shared memory) and holds nothing of this process open itself.
new Worker(
  `const m = new Int32Array(require('node:worker_threads').workerData);
   Atomics.wait(m, 0, 1, 100);
   Atomics.add(m, 0, 1);
   Atomics.notify(m, 0);`,
  { eval: true, workerData: spans.memory.buffer },
).unref();
void spans.standAside().then((done) => {
  done();
  process.stdout.write('stood aside\n');
});

// A writing thread with kinds of write that answer, fail, hang or end the thread, for the tests of WriterThread.
import fs from 'node:fs';
import path from 'node:path';
import { serveWrites, writerData } from '../../src/db/sqlite_writer';

const { closedMark } = writerData<{ closedMark: string }>();
// How many `place` calls ran before, in the thread: tells the order the calls were run in.
let placed = 0;

serveWrites(
  {
    echo: async (value: unknown) => value,
    place: async (value: unknown) => [value, ++placed],
    refuse: async (message: string) => {
      throw Object.assign(new Error(message), { code: 'E_REFUSED' });
    },
    // In a worker thread process.exit ends the thread alone.
    die: async () => process.exit(3),
    slow: (value: unknown) => new Promise((resolve) => setTimeout(() => resolve(value), 20)),
    // Leaves a file beside the close mark: proof that the call ran.
    mark: async (name: string) => fs.writeFileSync(path.join(path.dirname(closedMark), name), name),
  },
  async () => fs.writeFileSync(closedMark, 'closed'),
  () => undefined,
);

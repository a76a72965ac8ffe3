// A writing thread with kinds of write that answer, fail, hang or end the thread, for the tests of WriterThread.
import fs from 'node:fs';
import { serveWrites, writerData } from '../../src/db/sqlite_writer';

const { closedMark } = writerData<{ closedMark: string }>();

serveWrites(
  {
    echo: async (value: unknown) => value,
    refuse: async (message: string) => {
      throw Object.assign(new Error(message), { code: 'E_REFUSED' });
    },
    // In a worker thread process.exit ends the thread alone.
    die: async () => process.exit(3),
    slow: (value: unknown) => new Promise((resolve) => setTimeout(() => resolve(value), 20)),
  },
  async () => fs.writeFileSync(closedMark, 'closed'),
  () => undefined,
);

import { parentPort, receiveMessageOnPort, Worker, workerData } from 'node:worker_threads';
import type { WriterSpans } from './sqlite_watch';

interface Call {
  id: number;
  kind: string;
  args: unknown[];
}

/** An error as it crosses between threads: what the error handler and the log read of it. */
interface SentError {
  name: string;
  message: string;
  stack?: string;
  code?: unknown;
  statusCode?: unknown;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SentError };
type ToWriter = { calls: Call[] } | { close: true } | { transaction: true };
interface FromWriter {
  replies: Reply[];
}

/** The writing thread ended before answering: the write may or may not have been committed. */
export class WriterStopped extends Error {
  constructor(why: string) {
    super(`the writing thread stopped before answering (${why})`);
    this.name = 'WriterStopped';
  }
}

// Plain JavaScript: the thread gets none of the parent's loaders, so it registers the TypeScript
// one itself when its module is TypeScript.
const BOOT = `
const { workerData } = require('node:worker_threads');
if (workerData.tsx !== null) require(workerData.tsx).register();
require(workerData.entry);
`;

export interface WriterThreadOptions {
  /** The module the thread runs: it calls `serveWrites` with its kinds of write. */
  entry: string;
  /** Handed to the module as `writerData()`. */
  data: unknown;
  /** Shared with the module's connection, which marks its write transactions in them. */
  spans: WriterSpans;
  /** The thread ended on its own: `error` if it threw, `unanswered` the calls it took with it. */
  onStop: (error: unknown, unanswered: number) => void;
}

/**
 * How long the writing thread stays awake after it has answered everything, looking for the next
 * calls. Waking a sleeping thread costs its sender tens of microseconds, more than most requests'
 * own work; under a steady stream of writes the next calls come well within this.
 */
export const STAY_AWAKE_MS = 1;

/**
 * A thread of its own that runs writes on a connection of its own, started by the first call.
 * Each call crosses as it is made, so the thread can begin on it while this one reads the next
 * request; the calls that queue up while the thread works are taken, and answered, together. A
 * thread that dies answers its calls under way with `WriterStopped`; the next call starts another.
 */
export class WriterThread {
  private worker: Worker | null = null;
  /** Moves after each message to the thread, which watches it while it stays awake. */
  private readonly posted = new Int32Array(new SharedArrayBuffer(4));
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  private lastId = 0;
  private closing: Promise<void> | null = null;

  constructor(private readonly options: WriterThreadOptions) {}

  /** Calls made and not yet answered. */
  get owed(): number {
    return this.pending.size;
  }

  call(kind: string, args: unknown[]): Promise<unknown> {
    if (this.closing !== null) return Promise.reject(new WriterStopped('closed'));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const worker = this.started();
      // Held open while answers are owed, so a process with nothing else to do still gets them.
      worker.ref();
      this.post(worker, { calls: [{ id, kind, args }] });
    });
  }

  /** Waits for the thread to commit and answer what was called before, and ends the thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const worker = this.worker;
      if (worker === null) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.ref();
      this.post(worker, { close: true });
      await exited;
    })();
    return this.closing;
  }

  private post(worker: Worker, message: ToWriter): void {
    // As JSON text: copying one string between threads costs far less than cloning the objects.
    worker.postMessage(JSON.stringify(message));
    // After the message is queued, so a thread that sees the count move finds the message there.
    Atomics.add(this.posted, 0, 1);
  }

  private started(): Worker {
    if (this.worker !== null) return this.worker;
    const { entry, data, spans } = this.options;
    spans.settle();
    const worker = new Worker(BOOT, {
      eval: true,
      execArgv: [],
      workerData: { entry, tsx: entry.endsWith('.ts') ? require.resolve('tsx/cjs/api') : null, data, posted: this.posted.buffer },
    });
    this.worker = worker;
    spans.asker = () => this.post(worker, { transaction: true });
    let failure: unknown = null;
    worker.on('message', (message: string) => this.received((JSON.parse(message) as FromWriter).replies));
    worker.on('error', (error) => {
      failure = error;
    });
    worker.once('exit', (code) => {
      if (this.worker === worker) {
        this.worker = null;
        spans.asker = null;
      }
      spans.settle();
      // Those posted as it ended are answered too, and dropped with it: none may run on the next thread once answered.
      const unanswered = [...this.pending.values()];
      this.pending.clear();
      const why = failure instanceof Error ? failure.message : `exit code ${code}`;
      for (const call of unanswered) call.reject(new WriterStopped(why));
      if (this.closing === null || failure !== null || unanswered.length > 0) this.options.onStop(failure ?? new WriterStopped(why), unanswered.length);
    });
    return worker;
  }

  private received(replies: Reply[]): void {
    for (const reply of replies) {
      const call = this.pending.get(reply.id);
      if (call === undefined) continue;
      this.pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(errorFrom(reply.error));
    }
    if (this.pending.size === 0 && this.closing === null) this.worker?.unref();
  }
}

function sentError(error: unknown): SentError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code, statusCode } = error as Error & { code?: unknown; statusCode?: unknown };
  return { name: error.name, message: error.message, stack: error.stack, code, statusCode };
}

function errorFrom(sent: SentError): Error {
  const error = new Error(sent.message) as Error & { code?: unknown; statusCode?: unknown };
  error.name = sent.name;
  if (sent.stack !== undefined) error.stack = sent.stack;
  if (sent.code !== undefined) error.code = sent.code;
  if (sent.statusCode !== undefined) error.statusCode = sent.statusCode;
  return error;
}

type Handler = (...args: never[]) => Promise<unknown>;

/** In the writing thread: what `WriterThreadOptions.data` held. */
export function writerData<T>(): T {
  return (workerData as { data: T }).data;
}

/**
 * In the writing thread: runs each call with the handler of its kind. The calls queued when the
 * thread takes one are taken with it, and `taken` runs once they all are (the cart's writes then
 * begin their shared transaction at once). The answers go back together as soon as every call
 * taken is answered, or at the next turn for those answered while slower ones run. On close, the
 * calls already taken are answered before `close` runs and the thread ends. `transaction`: asked
 * for a write transaction that begins after the asking.
 */
export function serveWrites(handlers: Record<string, Handler>, close: () => Promise<void>, transaction: () => void, taken: () => void = () => undefined): void {
  const port = parentPort;
  if (port === null) throw new Error('serveWrites runs in a worker thread');
  const posted = new Int32Array((workerData as { posted: SharedArrayBuffer }).posted);
  let replies: Reply[] = [];
  let scheduled = false;
  let closing = false;
  const underWay = new Set<Promise<void>>();
  const flush = () => {
    if (replies.length === 0) return;
    port.postMessage(JSON.stringify({ replies } satisfies FromWriter));
    replies = [];
    stayAwake();
  };
  const answer = (reply: Reply) => {
    replies.push(reply);
    if (!scheduled) {
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        flush();
      });
    }
  };
  /** Takes what is queued for the thread without waiting for the event loop; true if anything was. */
  const drain = (): boolean => {
    let any = false;
    for (let next = receiveMessageOnPort(port); next !== undefined; next = receiveMessageOnPort(port)) {
      received(next.message as string);
      any = true;
    }
    return any;
  };
  /** Takes `first` and whatever else is queued, then lets the work begin. */
  const take = (first: string | null) => {
    if (first !== null) received(first);
    drain();
    taken();
  };
  /**
   * Everything answered: watches for the next message for a while before going back to the
   * event loop, which would sleep until the sender woke it. A message that comes later still
   * wakes the loop as usual, so nothing waits on this.
   */
  const stayAwake = () => {
    if (closing || underWay.size > 0) return;
    // Read before draining: a message counted after this is seen to move it.
    const mark = Atomics.load(posted, 0);
    if (drain()) return taken();
    const until = performance.now() + STAY_AWAKE_MS;
    for (let spins = 1; Atomics.load(posted, 0) === mark; spins++) {
      if (spins % 64 === 0 && performance.now() >= until) return;
    }
    take(null);
  };
  const received = (text: string) => {
    const message = JSON.parse(text) as ToWriter;
    if ('transaction' in message) {
      transaction();
      return;
    }
    if ('close' in message) {
      closing = true;
      void Promise.allSettled([...underWay]).then(async () => {
        flush();
        await close();
        port.close();
      });
      return;
    }
    for (const { id, kind, args } of message.calls) {
      const handler = Object.hasOwn(handlers, kind) ? handlers[kind] : undefined;
      const done = (handler === undefined ? Promise.reject(new Error(`no write of kind ${kind}`)) : handler(...(args as never[]))).then(
        (value) => answer({ id, ok: true, value }),
        (error: unknown) => answer({ id, ok: false, error: sentError(error) }),
      );
      underWay.add(done);
      void done.finally(() => {
        underWay.delete(done);
        // The last one under way: its batch has committed, so its answers go back now rather than a turn later.
        if (underWay.size === 0) flush();
      });
    }
  };
  port.on('message', take);
}

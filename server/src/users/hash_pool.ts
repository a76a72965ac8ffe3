import { Worker } from 'node:worker_threads';
import { TryLater } from '../http/errors';

/** The hash queue is full: the request is answered "try later" rather than left waiting without bound. */
export class HashQueueFull extends TryLater {}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript, so the worker needs no TypeScript loader. scrypt runs synchronously on the
// worker's own thread, never on libuv's pool, which serves files and compression.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/**
 * Password hashes on worker threads of their own: at most `workers` at once (each scrypt at the
 * default cost holds 128 MiB), at most `queue` more waiting; beyond that `HashQueueFull`.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private closed = false;

  constructor(
    private readonly workers: number,
    private readonly queue: number,
  ) {}

  /** Hashes under way and waiting, for tests and figures. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((slot) => slot.busy !== null).length, waiting: this.waiting.length };
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('password hash pool is closed'));
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      const slot = this.freeSlot();
      if (slot) this.start(slot, pending);
      else if (this.waiting.length < this.queue) this.waiting.push(pending);
      else reject(new HashQueueFull());
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('password hash pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => slot.busy === null);
    if (idle) return idle;
    if (this.slots.length >= this.workers) return undefined;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: null };
    slot.worker.on('message', (message: { key?: Uint8Array; error?: string }) => this.finished(slot, message));
    slot.worker.on('error', (error) => this.lost(slot, error));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.busy = pending;
    // Held open while it works, so an awaited hash is never cut short; idle, it lets the process end.
    slot.worker.ref();
    slot.worker.postMessage(pending.job);
  }

  private finished(slot: Slot, message: { key?: Uint8Array; error?: string }): void {
    const pending = slot.busy;
    slot.busy = null;
    if (pending) {
      if (message.key) pending.resolve(Buffer.from(message.key));
      else pending.reject(new Error(message.error ?? 'password hash failed'));
    }
    const next = this.waiting.shift();
    if (next) this.start(slot, next);
    else slot.worker.unref();
  }

  /** A worker that died takes only its own job with it; the next hash starts a new one. */
  private lost(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    slot.busy?.reject(error);
    const next = this.waiting.shift();
    if (next) {
      const replacement = this.freeSlot();
      if (replacement) this.start(replacement, next);
      else this.waiting.unshift(next);
    }
  }
}

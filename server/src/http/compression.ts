import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Smaller answers go out as they are: the saving would not pay for the work and the extra headers. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Answers made per request: brotli's middle qualities give nearly all of the size for a fraction of the time. */
const PER_REQUEST_BROTLI = 4;
/** Kept answers are compressed once per encoding, so one step more is worth it. */
const KEPT_BROTLI = 5;
const GZIP_LEVEL = 6;

const brotliOptions = (quality: number, size: number): BrotliOptions => ({
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: quality,
    [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
    [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const gzipOptions: ZlibOptions = { level: GZIP_LEVEL };

/** An Accept-Encoding header's coding names and weights; a name not given takes `*`'s weight, else 0. */
function weights(header: string): { br: number; gzip: number } {
  const named = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let q = 1;
    for (const param of params) {
      const weight = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      // A weight we cannot read is not taken as consent.
      if (weight !== null) q = Math.min(1, Number(weight[1]) || 0);
      else if (/^\s*q\s*=/i.test(param)) q = 0;
    }
    named.set(coding === 'x-gzip' ? 'gzip' : coding, q);
  }
  const other = named.get('*') ?? 0;
  return { br: named.get('br') ?? other, gzip: named.get('gzip') ?? other };
}

// Clients send a handful of distinct headers; each is read once.
const chosenByHeader = new Map<string, Encoding | null>();
const CHOSEN_KEPT = 256;

/** The encoding to answer a request with, brotli on a tie, or null for the bytes as they are. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === '') return null;
  const known = chosenByHeader.get(header);
  if (known !== undefined) return known;
  const { br, gzip: gz } = weights(header);
  const chosen: Encoding | null = br > 0 && br >= gz ? 'br' : gz > 0 ? 'gzip' : null;
  if (chosenByHeader.size >= CHOSEN_KEPT) chosenByHeader.clear();
  chosenByHeader.set(header, chosen);
  return chosen;
}

function compressSync(body: Buffer, encoding: Encoding, brotliQuality = KEPT_BROTLI): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, brotliOptions(brotliQuality, body.length)) : gzipSync(body, gzipOptions);
}

/** Off the event loop, for answers made per request. */
function compressLater(body: Buffer, encoding: Encoding, then: (error: Error | null, compressed: Buffer) => void): void {
  if (encoding === 'br') brotliCompress(body, brotliOptions(PER_REQUEST_BROTLI, body.length), then);
  else gzip(body, gzipOptions, then);
}

/** Bytes ready to write with the headers that go with them. */
export interface PreparedAnswer {
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

// Kept bodies by identity, so an answer on its way out can reuse the copies its kept answer holds.
const keptByBody = new WeakMap<Buffer, KeptAnswer>();

/**
 * A JSON answer made once and sent many times, with its compressed copies, each made on the
 * first request that asks for that encoding and dropped with the answer.
 */
export class KeptAnswer implements PreparedAnswer {
  readonly headers: Readonly<Record<'content-type' | 'content-length', string>>;
  private readonly copies: Partial<Record<Encoding, PreparedAnswer>> = {};

  constructor(
    readonly body: Buffer,
    contentType: string,
  ) {
    this.headers = Object.freeze({ 'content-type': contentType, 'content-length': String(body.length) });
    keptByBody.set(body, this);
  }

  /** The kept answer whose body is this very buffer, if any still is. */
  static withBody(body: Buffer): KeptAnswer | undefined {
    return keptByBody.get(body);
  }

  /** What to send to a request whose Accept-Encoding is `header`. */
  for(header: string | undefined): PreparedAnswer {
    if (this.body.length < MIN_COMPRESSED_BYTES) return this;
    const encoding = chooseEncoding(header);
    if (encoding === null) return this;
    return (this.copies[encoding] ??= this.compressed(encoding));
  }

  private compressed(encoding: Encoding): PreparedAnswer {
    const body = compressSync(this.body, encoding);
    return Object.freeze({
      body,
      headers: Object.freeze({
        'content-type': this.headers['content-type'],
        'content-length': String(body.length),
        'content-encoding': encoding,
        vary: 'accept-encoding',
      }),
    });
  }
}

const FAILURE_START = Buffer.from('{"status":false');

function worthCompressing(request: FastifyRequest, reply: FastifyReply, body: Buffer): boolean {
  if (request.method !== 'GET' || !request.url.startsWith('/api/') || reply.statusCode !== 200) return false;
  if (body.length < MIN_COMPRESSED_BYTES || reply.hasHeader('content-encoding')) return false;
  // Refusals go out as they are, the same bytes whatever the request accepts.
  if (body.subarray(0, FAILURE_START.length).equals(FAILURE_START)) return false;
  return /^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''));
}

/**
 * Compresses large successful JSON answers to GET /api/* for requests that accept brotli or gzip.
 * A kept answer reuses its copies; any other is compressed for its request. A request without
 * Accept-Encoding costs a header read and gets the bytes as they were.
 */
export function registerCompression(app: FastifyInstance): void {
  // Callback form: an async hook would cost every answer a promise, compressed or not.
  app.addHook('onSend', (request, reply, payload, done) => {
    const header = request.headers['accept-encoding'];
    if (header === undefined || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (!worthCompressing(request, reply, body)) return done(null, payload);
    const kept = KeptAnswer.withBody(body);
    if (kept !== undefined) {
      const answer = kept.for(header);
      void reply.headers(answer.headers);
      return done(null, answer.body);
    }
    const encoding = chooseEncoding(header);
    if (encoding === null) return done(null, payload);
    compressLater(body, encoding, (error, compressed) => {
      if (error !== null) return done(error);
      void reply.headers({ 'content-encoding': encoding, vary: 'accept-encoding', 'content-length': String(compressed.length) });
      done(null, compressed);
    });
  });
}

// A bench-only front for the real server: it answers the store page with a generated list of any
// length (the real one stops at 1,000) and passes every other request through unchanged.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import zlib from 'node:zlib';

export interface GridServer {
  url: string;
  /** Bytes sent for the last store page answer made (compressed when the real server compresses). */
  answerBytes: () => number;
  stop: () => Promise<void>;
}

type Json = Record<string, unknown>;

// Hop-by-hop headers are the proxy's own on each side.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade']);

function headersOf(message: http.IncomingMessage): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(message.headers)) if (!HOP_HEADERS.has(name) && value !== undefined) out[name] = value;
  return out;
}

/** GET `path` from `upstream` as if `host` had been asked, so every address in the answer points at `host`. */
function getAs(upstream: URL, host: string, path: string, headers: http.OutgoingHttpHeaders): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: upstream.hostname, port: upstream.port, path, headers: { ...headers, host } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }));
      answer.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * The real answer for one store with its product entries repeated, each copy under new product and
 * option ids, until there are `count`: the same shape, member order and pictures as the real server's.
 */
export function widenStorePage(answer: Json, count: number): Json {
  const data = answer.data as Json;
  const template = data.products as Json[];
  if (!Array.isArray(template) || template.length === 0) throw new Error('the template store page has no products');
  const products = Array.from({ length: count }, (_, i) => {
    const source = template[i % template.length];
    const id = 1_000_000 + i;
    const options = (source.options as Json[]).map((option, k) => ({ ...option, option_id: id * 10 + k }));
    return { ...source, id, options };
  });
  return { ...answer, data: { ...data, products } };
}

// Brotli at the quality compression middleware uses for answers made on the fly.
const ENCODINGS: Record<string, { decode: (body: Buffer) => Buffer; encode: (body: Buffer) => Buffer }> = {
  br: {
    decode: (body) => zlib.brotliDecompressSync(body),
    encode: (body) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }),
  },
  gzip: { decode: (body) => zlib.gunzipSync(body), encode: (body) => zlib.gzipSync(body) },
  deflate: { decode: (body) => zlib.inflateSync(body), encode: (body) => zlib.deflateSync(body) },
};

export const CLIENT_HEADERS = { accept: 'application/json', 'accept-language': 'ar', app_version: '1.0.1', 'from-mobile-device': 'true' };

/** Starts the front on a free port; `products` entries in every store page answer. */
export async function startGridServer(upstreamUrl: string, products: number): Promise<GridServer> {
  const upstream = new URL(upstreamUrl);
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const answers = new Map<string, { headers: http.OutgoingHttpHeaders; body: Buffer }>();
  let lastBytes = Number.NaN;
  const plainGrid = readFileSync(join(__dirname, '../baselines/store_grid.html'));
  // Built once per store code and encoding from the real server's own answer, compressed as it compresses.
  const storePage = async (code: string, acceptEncoding: string) => {
    const key = `${code} ${acceptEncoding}`;
    const known = answers.get(key);
    if (known) return known;
    const real = await getAs(upstream, host, `/api/store-page/${code}`, { ...CLIENT_HEADERS, 'accept-encoding': acceptEncoding });
    if (real.status !== 200) throw new Error(`the real store page ${code} answered ${real.status}`);
    const encoding = String(real.headers['content-encoding'] ?? 'identity');
    const text = ENCODINGS[encoding]?.decode(real.body) ?? real.body;
    // The real server names its own origin in picture addresses; the page is this front's, and its
    // policy loads pictures only from its own origin, so they are named here (and passed through).
    const own = text.toString('utf8').split(JSON.stringify(upstream.origin).slice(1, -1)).join(`http://${host}`);
    const plain = Buffer.from(JSON.stringify(widenStorePage(JSON.parse(own) as Json, products)));
    const body = ENCODINGS[encoding]?.encode(plain) ?? plain;
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(real.headers)) if (!HOP_HEADERS.has(name) && name !== 'date' && value !== undefined) headers[name] = value;
    headers['content-length'] = body.length;
    const made = { headers, body };
    lastBytes = body.length;
    answers.set(key, made);
    return made;
  };

  server.on('request', (request, response) => {
    const path = request.url ?? '/';
    if (path.startsWith('/store_grid.html')) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': plainGrid.length });
      response.end(plainGrid);
      return;
    }
    const store = /^\/api\/store-page\/([^/?]+)/.exec(path);
    if (store && request.method === 'GET') {
      storePage(store[1], String(request.headers['accept-encoding'] ?? '')).then(
        ({ headers, body }) => {
          response.writeHead(200, headers);
          response.end(body);
        },
        (error: unknown) => {
          response.writeHead(502, { 'content-type': 'text/plain' });
          response.end(String(error));
        },
      );
      return;
    }
    // Everything else, the web build included, is the real server's answer as it is.
    const forwarded = http.request(
      { host: upstream.hostname, port: upstream.port, path, method: request.method, headers: { ...headersOf(request), host } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, headersOf(answer));
        answer.pipe(response);
      },
    );
    forwarded.on('error', (error) => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
    request.pipe(forwarded);
  });

  return {
    url: `http://${host}`,
    answerBytes: () => lastBytes,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

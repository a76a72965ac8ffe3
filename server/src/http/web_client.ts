import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendNotFound } from './errors';
import {
  BANNER_SIZES,
  FIRST_PAINT_ID,
  homePaint,
  preloadHint,
  PRODUCT_PICTURE_SIZES,
  productPaint,
  STORE_BANNER_SIZES,
  storePaint,
  type PaintedProduct,
} from './first_paint';
import { escapeAttribute, escapeText } from './html_text';
import { requestBaseUrl } from './public_url';
import { contentSecurityPolicy, inlineScriptHashes, type PagePolicy } from './security_headers';

export const WEB_BUILD_MISSING =
  'The web build of the client is missing. Build the app for the web, then reload this page.';

/** Build outputs named by their content (`index-<hash>.js`, `logo.<hash>.png`) never change. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.br|\.gz)?$/i;
/** Files the build ships compressed siblings of (the path may be the sibling's). */
const COMPRESSIBLE = /\.(js|css|html|json|ttf|svg|ico)(\.br|\.gz)?$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page shell and other unhashed files are checked each time, so a new build is picked up. */
export const REVALIDATE = 'no-cache';
/** How many main banners the home page's shell asks the browser to fetch at once. */
const PRELOADED_BANNERS = 1;
const HOMEPAGE_ANSWER = '/api/homepage';
export const CARRIED_ANSWER_ID = 'carried-answer';
/** Where the client's build (scripts/web_build.mjs) wants the hints; a shell without it is sent as it is. */
export const PRELOAD_HINTS = '<!--preload-hints-->';
/** Where the build wants the page's static first paint: just before the app's root element. */
export const FIRST_PAINT = '<!--first-paint-->';
/** Finished shells kept, the least recently sent dropped first: one per page address and host in use. */
const SHELL_VARIANTS = 256;

/**
 * Serves the client's browser build from the same origin as the API. Every page address of the
 * client (/stores/S101, /orders/5, an address the client does not know) gets index.html, so the
 * client opens it; store and product addresses get their page's title and picture in the shell.
 * Whether the build exists is checked per request, so building it needs no restart.
 * The build ships brotli and gzip siblings of its text files; they are sent as they are.
 */
export function registerWebClient(app: FastifyInstance, staticDir: string, policy: PagePolicy, minAppVersion: string): void {
  const shell = new PageShell(path.join(staticDir, 'index.html'), policy);

  void app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    wildcard: true,
    // The shell is ours to send: it carries per-request hints.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('cache-control', CONTENT_HASHED.test(file) ? IMMUTABLE : REVALIDATE);
      if (COMPRESSIBLE.test(file)) response.setHeader('vary', 'accept-encoding');
    },
  });

  // The home page's first picture is its largest paint: named in its shell, it downloads beside
  // the scripts instead of after them. The homepage answer rides in the shell too, so the first
  // render needs no round trip (a preload could not carry the app_version header it is judged by).
  app.get('/', async (request, reply) => {
    const home = await innerAnswer(app, request, HOMEPAGE_ANSWER);
    if (home === null) return shell.send(request, reply, {});
    const banners = bannerImages(home.body as HomepageBody);
    return shell.send(request, reply, {
      head: banners.map((href) => preloadHint(href, BANNER_SIZES)).join('') + carriedAnswer(HOMEPAGE_ANSWER, home.text, minAppVersion),
      paint: (logo) => homePaint(banners[0] ?? null, logo),
    });
  });
  app.get('/index.html', (request, reply) => shell.send(request, reply, {}));

  // A store or product address gets the same: its page's answer and largest picture in the head,
  // and the page drawn before any script, besides the title and preview a shared link shows.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isPageAddress(request)) return sendNotFound(reply);
    return shell.send(request, reply, (await catalogueShell(app, request, minAppVersion)) ?? {});
  });
}

/** Paths the build's files live under; a missing file there is a 404, never the page shell. */
const ASSET_PATHS = /^\/(api|media|console|_expo|assets|\.well-known)(\/|$)/;

function isPageAddress(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (ASSET_PATHS.test(pathname)) return false;
  // Files at the build's top (favicon.ico, metadata.json); a dot further down is part of an address.
  return !/^\/[^/]*\.[^/]*$/.test(pathname);
}

/** What a page's shell carries beyond the build's own; every member may be left out. */
interface ShellParts {
  /** Tags for the head: preload hints, the carried answer, a shared link's preview. */
  readonly head?: string;
  /** Replaces the shell's own title. */
  readonly title?: string;
  /** The page's static first paint, drawn around the build's logo. */
  readonly paint?: (logo: string | null) => string;
}

type Json = Record<string, unknown>;

/** A store or product address, with the API path its page asks for first (app/src/data/datasource/remote/). */
type CatalogueAddress =
  | { readonly kind: 'store'; readonly api: string; readonly dineIn: boolean }
  | { readonly kind: 'product'; readonly api: string };

/** The store or product page an address opens, or null for any other address. */
function catalogueAddress(pathname: string, query: URLSearchParams): CatalogueAddress | null {
  const store = /^\/stores\/([^/]+)\/?$/.exec(pathname);
  if (store) {
    let code: string;
    try {
      code = decodeURIComponent(store[1]);
    } catch {
      return null;
    }
    // Spelled again from its decoded text, so the code reaches the API as exactly one segment.
    const category = query.get('category');
    const filter = category === null || category === '' ? '' : `?store_category=${encodeURIComponent(category)}`;
    return { kind: 'store', api: `/api/store-page/${encodeURIComponent(code)}${filter}`, dineIn: Boolean(query.get('branch') || query.get('table')) };
  }
  // A whole number in its shortest form, as the client reads it.
  const product = /^\/products\/(0|[1-9]\d{0,14})\/?$/.exec(pathname);
  if (!product) return null;
  const cashier = query.get('cashier');
  return { kind: 'product', api: cashier ? `/api/get-product/${product[1]}/${encodeURIComponent(cashier)}` : `/api/get-product/${product[1]}` };
}

/** An API answer exactly as the client would receive it from this host; null unless a success. */
async function innerAnswer(app: FastifyInstance, request: FastifyRequest, url: string): Promise<{ text: string; body: Json } | null> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // The host this request is answered for, so the inner request builds the same addresses.
  // (Taken as written: a URL object would drop a default port the request named.)
  const base = requestBaseUrl(request, null);
  headers.host = base.slice(base.indexOf('//') + 2);
  const answer = await app.inject({ method: 'GET', url, headers });
  if (answer.statusCode !== 200) return null;
  try {
    const body: unknown = JSON.parse(answer.body);
    if (!isObject(body) || body.status !== true) return null;
    return { text: answer.body, body };
  } catch {
    return null;
  }
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/** Pictures are drawn from our own or another web address, never from anything else a row may hold. */
const webAddress = (value: unknown): string | undefined => (typeof value === 'string' && /^https?:\/\//.test(value) ? value : undefined);

/**
 * The shell of a store or product address: its title and a shared link's preview, the answer its
 * page asks for first (taken once by the client instead of asking), the hint for its largest
 * picture and its static first paint. Null when the address names no store or product.
 */
async function catalogueShell(app: FastifyInstance, request: FastifyRequest, minAppVersion: string): Promise<ShellParts | null> {
  const [pathname, search = ''] = request.url.split('?');
  const address = catalogueAddress(pathname, new URLSearchParams(search));
  if (address === null) return null;
  const answer = await innerAnswer(app, request, address.api);
  if (answer === null || !isObject(answer.body.data)) return null;
  const data = answer.body.data;
  const page = address.kind === 'store' ? data.store : data.product;
  if (!isObject(page)) return null;
  const title = address.kind === 'store' ? textOf(page.title) : textOf(page.name);
  if (title === undefined) return null;
  const image = webAddress(page.image);
  const head = [
    previewTags({ title, description: nonEmpty(page.description), image }),
    image === undefined ? '' : preloadHint(image, address.kind === 'store' ? STORE_BANNER_SIZES : PRODUCT_PICTURE_SIZES),
    carriedAnswer(address.api, answer.text, minAppVersion),
  ].join('');
  if (image === undefined) return { head, title };
  if (address.kind === 'product') {
    const product = { name: title, image, finalPrice: textOf(page.final_price), discountPrice: textOf(page.discount_price), description: textOf(page.description) ?? '' };
    return { head, title, paint: (logo) => productPaint(product, logo) };
  }
  const categories = Array.isArray(data.categories) ? data.categories.filter(isObject) : [];
  const chosen = new URLSearchParams(search).get('category');
  const category = chosen ? categories.find((entry) => String(entry.id) === chosen) : undefined;
  const store = {
    title,
    image,
    category: textOf(category?.name),
    products: paintedProducts(data.products),
    bannerOnly: address.dineIn,
  };
  return { head, title, paint: (logo) => storePaint(store, logo) };
}

/** The grid's first products, as far as each can be drawn; the first one that cannot ends the list. */
function paintedProducts(list: unknown): PaintedProduct[] {
  const painted: PaintedProduct[] = [];
  for (const entry of Array.isArray(list) ? list.slice(0, 8) : []) {
    const name = isObject(entry) ? textOf(entry.name) : undefined;
    const image = isObject(entry) ? webAddress(entry.image) : undefined;
    if (!isObject(entry) || name === undefined || image === undefined) break;
    painted.push({ name, image, finalPrice: textOf(entry.final_price), discountPrice: textOf(entry.discount_price) });
  }
  return painted;
}

/** What a shared link shows of its page before the page itself has run. */
interface PagePreview {
  readonly title: string;
  readonly description: string | undefined;
  readonly image: string | undefined;
}

function previewTags(preview: PagePreview): string {
  const tags: [string, string | undefined][] = [
    ['og:type', 'website'],
    ['og:title', preview.title],
    ['og:description', preview.description],
    ['og:image', preview.image],
    ['twitter:card', preview.image === undefined ? 'summary' : 'summary_large_image'],
  ];
  const meta = tags
    .filter((tag): tag is [string, string] => tag[1] !== undefined)
    .map(([property, content]) => `<meta property="${property}" content="${escapeAttribute(content)}">`);
  if (preview.description !== undefined) meta.push(`<meta name="description" content="${escapeAttribute(preview.description)}">`);
  return meta.join('');
}

interface HomepageBody {
  readonly data?: { readonly main_banners?: readonly { readonly image?: unknown }[] };
}

/** The first main banners' addresses. */
function bannerImages(body: HomepageBody): string[] {
  return (body.data?.main_banners ?? [])
    .slice(0, PRELOADED_BANNERS)
    .map((offer) => webAddress(offer.image))
    .filter((image): image is string => image !== undefined);
}

/**
 * An answer the client takes once instead of asking for it (app/src/platform/shell_answer.web.ts):
 * a data block, never run, so it needs no script permission. Every "<" is escaped, so nothing in
 * the catalogue's texts can close the element or open a comment. It was asked for without a
 * version, so it names the oldest app the server serves and the client applies that check itself.
 */
export function carriedAnswer(path: string, json: string, minAppVersion: string): string {
  return `<script type="application/json" id="${CARRIED_ANSWER_ID}" data-path="${escapeAttribute(path)}" data-min-app-version="${escapeAttribute(minAppVersion)}">${json.replace(/</g, '\\u003c')}</script>`;
}

interface ShellVariant {
  /** The policy naming this shell's own inline scripts. */
  readonly csp: string;
  readonly html: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/** index.html, reread when the build changes, with preload hints and the first paint where their markers are. */
class PageShell {
  private built: { mtimeMs: number; html: string; logo: string | null } = { mtimeMs: -1, html: '', logo: null };
  private readonly variants = new Map<string, ShellVariant>();

  constructor(
    private readonly file: string,
    private readonly policy: PagePolicy,
  ) {}

  send(request: FastifyRequest, reply: FastifyReply, parts: ShellParts): FastifyReply {
    const hints = parts.title === undefined ? (parts.head ?? '') : `<title>${escapeText(parts.title)}</title>${parts.head ?? ''}`;
    const variant = this.variant(hints, parts.title !== undefined, parts.paint);
    if (variant === null) return reply.code(404).type('text/plain; charset=utf-8').send(WEB_BUILD_MISSING);
    void reply
      .header('cache-control', REVALIDATE)
      .header('vary', 'accept-encoding')
      .header('content-security-policy', variant.csp)
      .type('text/html; charset=utf-8');
    const accepted = String(request.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(variant.br);
    if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(variant.gzip);
    return reply.send(variant.html);
  }

  private variant(hints: string, ownTitle: boolean, paintOf: ShellParts['paint']): ShellVariant | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.file);
    } catch {
      return null;
    }
    if (stat.mtimeMs !== this.built.mtimeMs) {
      this.built = { mtimeMs: stat.mtimeMs, html: fs.readFileSync(this.file, 'utf8'), logo: builtLogo(path.dirname(this.file)) };
      this.variants.clear();
    }
    const paint = paintOf === undefined ? '' : paintOf(this.built.logo);
    const key = `${hints}\u0000${paint}`;
    let variant = this.variants.get(key);
    if (variant === undefined) {
      const marked = this.built.html.includes(PRELOAD_HINTS);
      const shell = ownTitle && marked ? this.built.html.replace(/<title>[^<]*<\/title>/, '') : this.built.html;
      // Replaced by functions: a "$&" or "$'" in the catalogue's texts is text, not a replacement pattern.
      const painted = shell.replace(PRELOAD_HINTS, () => hints).replace(FIRST_PAINT, () => paint);
      const text = paint !== '' && shell.includes(FIRST_PAINT) ? scriptsAfterPaint(painted) : painted;
      const html = Buffer.from(text);
      variant = {
        csp: contentSecurityPolicy(this.policy, inlineScriptHashes(text)),
        html,
        br: brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }),
        gzip: gzipSync(html, { level: 9 }),
      };
    } else {
      this.variants.delete(key);
    }
    // Keyed by what the shell carries, which changes only with the catalogue, the page or the host
    // asked; the least recently sent goes first.
    this.variants.set(key, variant);
    for (const oldest of this.variants.keys()) {
      if (this.variants.size <= SHELL_VARIANTS) break;
      this.variants.delete(oldest);
    }
    return variant;
  }
}

/**
 * Starts the page's scripts once the static paint's first picture is on screen: fetched beside it
 * they would share the network with the one picture the shopper is waiting for. They start in the
 * build's order, as its deferred scripts would have run; at once if the picture fails, and a
 * second after the page was read at the latest.
 */
const AFTER_PAINT_LOADER = `(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    document.querySelectorAll('script[data-after-paint]').forEach(function (held) {
      var script = document.createElement('script');
      script.src = held.getAttribute('data-after-paint');
      script.async = false;
      document.body.appendChild(script);
    });
  }
  function afterItsFrame() {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  var picture = document.querySelector('#${FIRST_PAINT_ID} img[fetchpriority=high]');
  if (picture === null || picture.complete) return afterItsFrame();
  picture.addEventListener('load', afterItsFrame);
  picture.addEventListener('error', start);
  setTimeout(start, 1000);
})();`;

/** A painted page's shell: the build's deferred scripts are held, and the loader above starts them. */
function scriptsAfterPaint(html: string): string {
  const held = html.replace(/<script src="([^"]+)" defer><\/script>/g, (_, src: string) => `<script type="text/plain" data-after-paint="${src}"></script>`);
  return held === html ? html : held.replace('</body>', () => `<script>${AFTER_PAINT_LOADER}</script></body>`);
}

/** The address of the build's logo (its name carries its content's hash), or null when it has none. */
function builtLogo(staticDir: string): string | null {
  const folder = 'assets/assets/images';
  try {
    const name = fs.readdirSync(path.join(staticDir, folder)).find((file) => /^logo\.[0-9a-f]{32}\.png$/.test(file));
    return name === undefined ? null : `/${folder}/${name}`;
  } catch {
    return null;
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isSizedPicture, PICTURE_WIDTHS } from '../media/paths';
import { sendNotFound } from './errors';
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
/** The client's margin on each side of a main banner (app/src/view/widgets/homepage/custom_offers_card.tsx). */
const MAIN_BANNER_MARGIN = 12;
/** Where the client's build (scripts/web_build.mjs) wants the hints; a shell without it is sent as it is. */
export const PRELOAD_HINTS = '<!--preload-hints-->';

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
    const home = await homepageAnswer(app, request);
    if (home === null) return shell.send(request, reply, '');
    const hints = bannerImages(home.body).map((href) => preloadHint(href));
    return shell.send(request, reply, hints.join('') + carriedAnswer(HOMEPAGE_ANSWER, home.text, minAppVersion));
  });
  app.get('/index.html', (request, reply) => shell.send(request, reply, ''));

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isPageAddress(request)) return sendNotFound(reply);
    const preview = await pagePreview(app, request);
    return shell.send(request, reply, preview === null ? '' : previewTags(preview), preview?.title);
  });
}

/**
 * The hint names the same candidates and sizes as the client's <img> for the first main banner
 * (full width less its margins), so the browser picks the same variant for both and fetches it once.
 */
function preloadHint(href: string): string {
  const srcset = isSizedPicture(href) ? PICTURE_WIDTHS.map((width) => `${href}?w=${width} ${width}w`).join(', ') : null;
  const sizes = `calc(100vw - ${2 * MAIN_BANNER_MARGIN}px)`;
  return srcset === null
    ? `<link rel="preload" as="image" href="${escapeAttribute(href)}" fetchpriority="high">`
    : `<link rel="preload" as="image" imagesrcset="${escapeAttribute(srcset)}" imagesizes="${sizes}" fetchpriority="high">`;
}

/** Paths the build's files live under; a missing file there is a 404, never the page shell. */
const ASSET_PATHS = /^\/(api|media|console|_expo|assets)(\/|$)/;

function isPageAddress(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (ASSET_PATHS.test(pathname)) return false;
  // Files at the build's top (favicon.ico, metadata.json); a dot further down is part of an address.
  return !/^\/[^/]*\.[^/]*$/.test(pathname);
}

/** What a shared link shows of its page before the page itself has run. */
interface PagePreview {
  readonly title: string;
  readonly description: string | undefined;
  readonly image: string | undefined;
}

/** The API answer that a store or product address shows, or null for any other address. */
function previewAnswer(pathname: string, query: URLSearchParams): string | null {
  const store = /^\/stores\/([^/]+)\/?$/.exec(pathname);
  if (store) {
    // Spelled again from its decoded text, so the segment reaches the API as exactly one segment.
    try {
      return `/api/store-page/${encodeURIComponent(decodeURIComponent(store[1]))}`;
    } catch {
      return null;
    }
  }
  const product = /^\/products\/(\d{1,15})\/?$/.exec(pathname);
  if (!product) return null;
  const cashier = query.get('cashier');
  return cashier ? `/api/get-product/${product[1]}/${encodeURIComponent(cashier)}` : `/api/get-product/${product[1]}`;
}

/** The title, description and picture of a store or product page, read through the API itself. */
async function pagePreview(app: FastifyInstance, request: FastifyRequest): Promise<PagePreview | null> {
  const [pathname, search = ''] = request.url.split('?');
  const url = previewAnswer(pathname, new URLSearchParams(search));
  if (url === null) return null;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (request.headers.host !== undefined) headers.host = request.headers.host;
  const answer = await app.inject({ method: 'GET', url, headers });
  if (answer.statusCode !== 200) return null;
  try {
    const body = JSON.parse(answer.body) as { status?: unknown; data?: { store?: Record<string, unknown>; product?: Record<string, unknown> } };
    if (body.status !== true) return null;
    const page = url.startsWith('/api/store-page/') ? body.data?.store : body.data?.product;
    const title = page?.title ?? page?.name;
    if (typeof title !== 'string') return null;
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
    const image = text(page?.image);
    return { title, description: text(page?.description), image: image !== undefined && /^https?:\/\//.test(image) ? image : undefined };
  } catch {
    return null;
  }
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
  readonly status?: unknown;
  readonly data?: { readonly main_banners?: readonly { readonly image?: unknown }[] };
}

/** /api/homepage exactly as the client would receive it from this host; null unless a success. */
async function homepageAnswer(app: FastifyInstance, request: FastifyRequest): Promise<{ text: string; body: HomepageBody } | null> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // The host this request is answered for, so the inner request builds the same addresses.
  headers.host = new URL(requestBaseUrl(request, null)).host;
  const answer = await app.inject({ method: 'GET', url: HOMEPAGE_ANSWER, headers });
  if (answer.statusCode !== 200) return null;
  try {
    const body = JSON.parse(answer.body) as HomepageBody;
    return body !== null && typeof body === 'object' && body.status === true ? { text: answer.body, body } : null;
  } catch {
    return null;
  }
}

/** The first main banners' addresses. */
function bannerImages(body: HomepageBody): string[] {
  return (body.data?.main_banners ?? [])
    .slice(0, PRELOADED_BANNERS)
    .map((offer) => offer.image)
    .filter((image): image is string => typeof image === 'string' && /^https?:\/\//.test(image));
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

/** index.html, reread when the build changes, with preload hints where its marker is. */
class PageShell {
  private built = { mtimeMs: -1, html: '' };
  private readonly variants = new Map<string, ShellVariant>();

  constructor(
    private readonly file: string,
    private readonly policy: PagePolicy,
  ) {}

  /** `title`, when given, replaces the shell's own. */
  send(request: FastifyRequest, reply: FastifyReply, hints: string, title?: string): FastifyReply {
    const variant = this.variant(title === undefined ? hints : `<title>${escapeText(title)}</title>${hints}`, title !== undefined);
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

  private variant(hints: string, ownTitle: boolean): ShellVariant | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.file);
    } catch {
      return null;
    }
    if (stat.mtimeMs !== this.built.mtimeMs) {
      this.built = { mtimeMs: stat.mtimeMs, html: fs.readFileSync(this.file, 'utf8') };
      this.variants.clear();
    }
    let variant = this.variants.get(hints);
    if (variant === undefined) {
      const marked = this.built.html.includes(PRELOAD_HINTS);
      const shell = ownTitle && marked ? this.built.html.replace(/<title>[^<]*<\/title>/, '') : this.built.html;
      const text = shell.replace(PRELOAD_HINTS, hints);
      const html = Buffer.from(text);
      variant = {
        csp: contentSecurityPolicy(this.policy, inlineScriptHashes(text)),
        html,
        br: brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }),
        gzip: gzipSync(html, { level: 9 }),
      };
      // Keyed by the hints, which change only with the catalogue, the page or the host asked.
      if (this.variants.size >= 64) this.variants.clear();
      this.variants.set(hints, variant);
    }
    return variant;
  }
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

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
/** Where the build wants the home page's static first paint: just before the app's root element. */
export const FIRST_PAINT = '<!--first-paint-->';
export const FIRST_PAINT_ID = 'first-paint';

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
    const banners = bannerImages(home.body);
    const hints = banners.map((href) => preloadHint(href));
    return shell.send(request, reply, hints.join('') + carriedAnswer(HOMEPAGE_ANSWER, home.text, minAppVersion), undefined, banners[0] ?? null);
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
  const srcset = bannerSrcset(href);
  const sizes = BANNER_SIZES;
  return srcset === null
    ? `<link rel="preload" as="image" href="${escapeAttribute(href)}" fetchpriority="high">`
    : `<link rel="preload" as="image" imagesrcset="${escapeAttribute(srcset)}" imagesizes="${sizes}" fetchpriority="high">`;
}

const BANNER_SIZES = `calc(100vw - ${2 * MAIN_BANNER_MARGIN}px)`;

function bannerSrcset(href: string): string | null {
  return isSizedPicture(href) ? PICTURE_WIDTHS.map((width) => `${href}?w=${width} ${width}w`).join(', ') : null;
}

/**
 * The home page as the app will draw it, so the banner is painted before any script has run: the
 * app bar (its icons are glyphs of the icon font the head already loads) and the first main banner,
 * in the same boxes as the app's (app/src/view/widgets/custom_app_bar.tsx, the home screen and
 * custom_offers_card.tsx). It lies over the app's root until the app has drawn the same picture
 * (app/src/platform/first_paint.web.ts), so taking it away moves nothing. Taps fall through to the
 * app underneath. The styles are inline, which the page's policy already allows for react-native-web.
 */
function firstPaint(banner: string | null, logo: string | null): string {
  const side = MAIN_BANNER_MARGIN;
  // The app rounds the banner's slot to whole pixels and keeps 20 of it as the gap under the picture.
  const height = (unit: string) => `calc(${unit} - 20px)`;
  const style = [
    `#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:2147483647;background:#fff;direction:rtl;pointer-events:none;overflow:hidden;padding-top:env(safe-area-inset-top,0px)}`,
    `#${FIRST_PAINT_ID} .bar{position:relative;height:56px;box-sizing:border-box;display:flex;flex-direction:row;align-items:center;justify-content:space-between;padding:0 6px;background:#fff;box-shadow:0 2px 6px rgba(0,0,0,.12)}`,
    `#${FIRST_PAINT_ID} .icon{width:48px;height:48px;display:flex;align-items:center;justify-content:center;font:normal 28px/28px AppIcons;color:#1A202C}`,
    `#${FIRST_PAINT_ID} .logo{width:70px;height:32px;object-fit:contain}`,
    `#${FIRST_PAINT_ID} .banner{display:block;box-sizing:border-box;margin:12px ${side}px 0;width:calc(100% - ${2 * side}px);` +
      `height:${height(`100vw / 1.73`)};height:${height(`round(100vw / 1.73, 1px)`)};object-fit:cover;border-radius:14px}`,
  ].join('');
  const logoImage = logo === null ? '<span class="logo"></span>' : `<img class="logo" src="${escapeAttribute(logo)}" alt="">`;
  const bar = `<div class="bar"><span class="icon">&#xe8b6;</span>${logoImage}<span class="icon">&#xe5d2;</span></div>`;
  let picture = '';
  if (banner !== null) {
    const srcset = bannerSrcset(banner);
    const candidates = srcset === null ? '' : ` srcset="${escapeAttribute(srcset)}" sizes="${BANNER_SIZES}"`;
    picture = `<img class="banner" src="${escapeAttribute(banner)}"${candidates} alt="" fetchpriority="high">`;
  }
  return `<div id="${FIRST_PAINT_ID}" aria-hidden="true"><style>${style}</style>${bar}${picture}</div>`;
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

/** index.html, reread when the build changes, with preload hints and the first paint where their markers are. */
class PageShell {
  private built: { mtimeMs: number; html: string; logo: string | null } = { mtimeMs: -1, html: '', logo: null };
  private readonly variants = new Map<string, ShellVariant>();

  constructor(
    private readonly file: string,
    private readonly policy: PagePolicy,
  ) {}

  /**
   * `title`, when given, replaces the shell's own. `banner` is given for the home page only: its
   * static first paint is drawn around it (null when the home page has no main banner).
   */
  send(request: FastifyRequest, reply: FastifyReply, hints: string, title?: string, banner?: string | null): FastifyReply {
    const head = title === undefined ? hints : `<title>${escapeText(title)}</title>${hints}`;
    const variant = this.variant(head, title !== undefined, banner);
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

  private variant(hints: string, ownTitle: boolean, banner: string | null | undefined): ShellVariant | null {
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
    const paint = banner === undefined ? '' : firstPaint(banner, this.built.logo);
    const key = `${hints}\u0000${paint}`;
    let variant = this.variants.get(key);
    if (variant === undefined) {
      const marked = this.built.html.includes(PRELOAD_HINTS);
      const shell = ownTitle && marked ? this.built.html.replace(/<title>[^<]*<\/title>/, '') : this.built.html;
      // Replaced by functions: a "$&" or "$'" in the catalogue's texts is text, not a replacement pattern.
      const text = shell.replace(PRELOAD_HINTS, () => hints).replace(FIRST_PAINT, () => paint);
      const html = Buffer.from(text);
      variant = {
        csp: contentSecurityPolicy(this.policy, inlineScriptHashes(text)),
        html,
        br: brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }),
        gzip: gzipSync(html, { level: 9 }),
      };
      // Keyed by the hints, which change only with the catalogue, the page or the host asked.
      if (this.variants.size >= 64) this.variants.clear();
      this.variants.set(key, variant);
    }
    return variant;
  }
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

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

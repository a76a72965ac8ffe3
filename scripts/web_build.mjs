// Builds the browser bundle of the client when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { runAsCommand } from './build_command.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const app = join(root, 'app');
// Written once the whole build is done: the bundler writes index.html long before the shell is
// completed and the files compressed, so a build stopped in between must not pass for fresh.
export const builtMarker = join(app, '.expo', 'web-build-complete');
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];

export function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

export function webBuildIsStale() {
  if (!existsSync(builtMarker) || !existsSync(join(app, 'dist', 'index.html'))) return true;
  const built = statSync(builtMarker).mtimeMs;
  return SOURCES.some((source) => newest(join(app, source)) > built);
}

export function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the web client...');
  rmSync(builtMarker, { force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: 'inherit',
    // Tree shaking drops the unused exports of the libraries from the first page's scripts.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed; its output is above (npm run build:web runs it again)');
  const dist = join(app, 'dist');
  completeShell(dist);
  precompress(dist);
  mkdirSync(join(app, '.expo'), { recursive: true });
  writeFileSync(builtMarker, '');
}

/**
 * The page's head: it declares the fonts itself and preloads them, so they download beside the
 * scripts rather than once the scripts have run (a font's file name is its family name), and it
 * marks where the server puts its per-request preload hints (the home page's first picture) and
 * the home page's static first paint (just before the app's root, which the app's first render empties).
 */
function completeShell(dist) {
  const fonts = join(app, 'assets/fonts');
  const target = join(dist, 'assets/fonts');
  mkdirSync(target, { recursive: true });
  // The WOFF2 twins of the phones' TrueType files (app/scripts/subset_fonts.ts): smaller as sent.
  const faces = readdirSync(fonts)
    .filter((name) => name.endsWith('.woff2'))
    .map((name) => {
      const hash = createHash('md5').update(readFileSync(join(fonts, name))).digest('hex');
      const family = basename(name, '.woff2');
      const file = `${family}.${hash}.woff2`;
      copyFileSync(join(fonts, name), join(target, file));
      return { family, href: `/assets/fonts/${file}` };
    });
  const preloads = faces.map(({ href }) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`);
  // block: until a face arrives its text stays invisible rather than drawn in another face.
  const rules = faces.map(({ family, href }) => `@font-face{font-family:${family};src:url(${href}) format("woff2");font-display:block}`);
  const page = join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  // After the viewport's declaration: a preload's sizes read before it would be measured against
  // the default 980-pixel layout width, and fetch a picture wider than the phone shows.
  const viewport = /<meta name="viewport"[^>]*>/.exec(html);
  const hinted = viewport === null ? html.replace('<head>', `<head>${PRELOAD_HINTS}`) : html.replace(viewport[0], `${viewport[0]}${PRELOAD_HINTS}`);
  const head = deferSharedCode(hinted.replace('<div id="root">', `${FIRST_PAINT}<div id="root">`));
  writeFileSync(page, head.replace('</head>', `${preloads.join('')}<style id="app-fonts">${rules.join('')}</style></head>`));
}

/**
 * The chunk the lazy pages share is not needed for the first paint: the shell names it in a meta
 * element instead of a script, and the client fetches it before its first lazy page or view
 * (app/src/platform/shared_code.web.ts).
 */
export function deferSharedCode(html) {
  const tag = /<script src="([^"]*\/__common-[^"]*\.js)" defer><\/script>/;
  const found = html.match(tag);
  if (!found) return html;
  return html.replace(tag, '').replace('</head>', `<meta name="shared-code" content="${found[1]}"></head>`);
}

// Also in server/src/http/web_client.ts.
const PRELOAD_HINTS = '<!--preload-hints-->';
const FIRST_PAINT = '<!--first-paint-->';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.ttf', '.svg', '.ico']);

/** Brotli and gzip siblings of the text files, sent as they are to browsers that accept them. */
function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name))) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = gzipSync(body, { level: 9 });
    // Tiny files may not shrink; those go out as they are.
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
  }
}

runAsCommand(import.meta.url, buildWeb);
